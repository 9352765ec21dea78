// A new donor's road: fresh start, the three onboarding pages, the registration form with
// the browser's position near Hargeisa verified by Auto-Detect, then the donor home.
import assert from 'node:assert/strict';

export const name = 'account: onboarding, then a donor registers near Hargeisa and lands on the donor home';

// About 1 km from Hargeisa's centre.
const POSITION = { latitude: 9.5655, longitude: 44.068 };

export async function run(t) {
  const { page } = t;
  const see = t.see;
  const phone = '25263' + String(Date.now()).slice(-7);
  const password = 'donor-pass-1';
  t.secret(password);
  // The current page's bar is 24 wide, the others 8.
  const dotWidths = () =>
    page.evaluate(() =>
      [0, 1, 2].map(
        (i) => document.querySelector(`[data-testid="page-dot-${i}"]`)?.getBoundingClientRect().width,
      ),
    );

  await t.setPosition(POSITION.latitude, POSITION.longitude);
  await t.open('/');
  await see('Join as Donor or Seeker', 15_000);
  await see('Save Lives Through Blood Donation');
  assert.deepEqual(await dotWidths(), [24, 8, 8]);
  await t.shot('onboarding-1');
  await t.axe('onboarding 1');

  // Swipe through the pages; the indicator follows.
  const pages = page.getByTestId('onboarding-pages');
  // Swipe (a sideways wheel) to page 3 and back; the indicator marks the page on show.
  await pages.hover();
  for (const [index, title, shot] of [
    [1, 'Instant SOS Blood Alerts', 'onboarding-2'],
    [2, 'Multi-Gateway & Crypto Support', 'onboarding-3'],
    [1, 'Instant SOS Blood Alerts', null],
    [0, 'Save Lives Through Blood Donation', null],
  ]) {
    const from = await pages.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
    await page.mouse.wheel((index - from) * 412, 0);
    await page.waitForFunction(
      (i) => document.querySelector(`[data-testid="page-dot-${i}"]`)?.getBoundingClientRect().width === 24,
      index,
    );
    await see(title);
    await page.waitForTimeout(400); // let the 300 ms animation settle
    assert.deepEqual(
      await dotWidths(),
      [0, 1, 2].map((i) => (i === index ? 24 : 8)),
    );
    if (shot) {
      await t.shot(shot);
      await t.axe(shot.replace('-', ' '));
    }
  }

  await page.getByRole('button', { name: 'Join as Donor or Seeker' }).click();
  await see('I want to register as:', 15_000);
  await see('Hargeisa Group Hospital (Hargeisa)');
  await t.shot('register-empty');
  await t.axe('register empty');

  // Validation runs on press only.
  await page.getByRole('button', { name: 'Register as Blood Donor' }).click();
  await see('Please enter your name');
  await see('Please enter phone number');
  await see('Password must be at least 6 characters');
  // No blood group is chosen for the donor.
  await see('Please select your blood group');
  await t.shot('register-invalid');
  await t.axe('register invalid');

  await page.getByLabel('Full Name').fill('  Journey Donor A. ');
  await page.getByLabel('Mobile Phone Number').fill(phone);
  await page.getByRole('radio', { name: 'A+', exact: true }).click();
  await page.getByLabel('Password (min. 6 characters)').fill(password);

  await page.getByRole('button', { name: 'Auto-Detect' }).click();
  await see('📍 Verified nearest: ', 15_000);
  await t.shot('register-verified');
  await t.axe('register verified');

  // The server's list replaced the hospitals; pick one from the drop-down.
  await page.getByRole('button', { name: 'Assigned Hospital / Blood Bank' }).click();
  const sarevo = page.getByRole('menuitem', { name: /^Sarevo Hospital \(Hargeisa\) • [\d.]+ km away$/ });
  await sarevo.waitFor({ state: 'visible' });
  await page.waitForTimeout(400); // the menu fades in
  await t.shot('register-hospitals');
  await t.axe('register hospitals');
  await sarevo.click();
  await see('Sarevo Hospital (Hargeisa) •');

  await page.getByRole('button', { name: 'Register as Blood Donor' }).click();
  await see('Quenvaro Donor', 15_000);
  await see('Account created! Welcome to Quenvaro.');
  await t.shot('donor-home');
  await t.axe('donor home');

  // The account exists with what was chosen, and the session is stored.
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('auth_token'),
    user: localStorage.getItem('user_data'),
  }));
  assert.ok(stored.token);
  t.secret(stored.token);
  const user = JSON.parse(stored.user);
  assert.equal(user.name, 'Journey Donor A.');
  assert.equal(user.role, 'donor');
  const signIn = await t.api('POST', '/auth/login', { login: phone, password, country_id: null });
  assert.equal(signIn.json?.success, true, signIn.text);
  t.secret(signIn.json.token);
  assert.equal(signIn.json.user.role, 'donor');

  // Back leaves the app: nothing of onboarding or the form is left under the home.
  assert.equal(await page.getByText('I want to register as:').count(), 0);
  assert.equal(await page.getByText('Join as Donor or Seeker').count(), 0);
}
