// Sign-in: a hospital account is turned away to the portal with nothing stored; the server
// settings dialog stores a base URL that the next call uses; a donor signs in.
import assert from 'node:assert/strict';

export const name = 'account: hospital sign-in refused, server URL dialog, donor sign-in';

export async function run(t) {
  const { page } = t;
  const see = t.see;
  const stored = () =>
    page.evaluate(() => ({
      token: localStorage.getItem('auth_token'),
      user: localStorage.getItem('user_data'),
      profile: localStorage.getItem('donor_profile'),
      baseUrl: localStorage.getItem('api_base_url'),
    }));
  const fillAndLogIn = async (login, password) => {
    await page.getByLabel('Mobile Number or Email').fill(login);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Log In to Quenvaro' }).click();
  };
  for (const a of Object.values(t.demo)) {
    t.secret(a.login);
    t.secret(a.password);
  }

  await t.open('/');
  await see('Join as Donor or Seeker', 15_000);
  // "I already have an account" pushes the login screen: back returns to onboarding.
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await see('Client Mobile App', 15_000);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Client Mobile App').waitFor({ state: 'hidden' });
  await see('Join as Donor or Seeker');
  // "Skip" replaces onboarding: the login screen is then the bottom of the stack.
  await page.getByRole('button', { name: 'Skip' }).click();
  await see('Client Mobile App', 15_000);
  assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  await see('Exclusively for Blood Donors and Seekers');
  await t.shot('login');
  await t.axe('login');

  // (3) A hospital account: the portal message, and nothing of the session stored.
  await fillAndLogIn(t.demo.hospital.login, t.demo.hospital.password);
  // The server that serves this build has the portal: the message points at it.
  await see('Hospitals, staff, and administrators must sign in via ' + t.baseUrl + '/portal.', 15_000);
  await t.shot('portal-message');
  await t.axe('portal message');
  assert.deepEqual(await stored(), { token: null, user: null, profile: null, baseUrl: null });
  await see('Client Sign In');

  // The password eye toggles masking.
  const passwordField = page.getByLabel('Password', { exact: true });
  assert.equal(await passwordField.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  assert.notEqual(await passwordField.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Hide password' }).click();

  // (4) The server dialog: a chip only fills the field, Cancel keeps the URL in force.
  await page.getByRole('button', { name: 'Server Settings' }).click();
  await see('Server API URL');
  const urlField = page.getByLabel('API Base URL');
  assert.equal(await urlField.inputValue(), t.apiUrl);
  await page.getByText('localhost:8000', { exact: true }).click();
  assert.equal(await urlField.inputValue(), 'http://127.0.0.1:8000/api/v1');
  await t.shot('server-dialog');
  await t.axe('server dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  assert.equal((await stored()).baseUrl, null);

  // Save a URL where nothing listens: the next sign-in goes there and fails.
  const deadUrl = 'http://127.0.0.1:1/api/v1';
  await page.getByRole('button', { name: 'Server Settings' }).click();
  assert.equal(await urlField.inputValue(), t.apiUrl);
  await urlField.fill('  ' + deadUrl + '  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Server API URL').waitFor({ state: 'hidden' });
  assert.equal((await stored()).baseUrl, deadUrl);
  await fillAndLogIn(t.demo.donor.login, t.demo.donor.password);
  await see('Network error: ', 15_000);
  await t.shot('wrong-server');
  assert.equal((await stored()).token, null);

  // Put the right URL back, and the donor gets in.
  await page.getByRole('button', { name: 'Server Settings' }).click();
  await urlField.fill(t.apiUrl);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Server API URL').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Log In to Quenvaro' }).click();
  await see('Quenvaro Donor', 15_000);
  await see('Welcome back, ');
  await t.shot('donor-home');
  await t.axe('donor home');
  const after = await stored();
  assert.ok(after.token);
  t.secret(after.token);
  assert.equal(JSON.parse(after.user).role, 'donor');
  assert.equal(after.baseUrl, t.apiUrl);
}
