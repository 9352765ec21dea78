// On the web every screen has an address: Back and Forward move through the app, a reload
// opens the same screen, and on a desktop browser a call button offers to copy the number.
import assert from 'node:assert/strict';

export const name = 'web addresses: Back and Forward stay in the app, a reload keeps the screen, calls can be copied';

export async function run(t) {
  const { page, see, context } = t;
  const path = () => new URL(page.url()).pathname;
  const shown = (text) => page.getByText(text, { exact: false }).filter({ visible: true }).first();

  // A request near the demo donor, approved, for the detail below.
  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Web Patient', contact_phone: '252634999001', clinical_note: '' },
    seeker.json.token,
  );
  assert.equal(created.status, 201, created.text);
  const requestId = created.json.request.id;
  t.hospital('approve', requestId);

  // Signed out: welcome → sign-in → registration, then Back and Forward.
  await t.open('/');
  await see('Join as Donor or Seeker', 15_000);
  assert.equal(path(), '/welcome');
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await see('Log In to Quenvaro');
  assert.equal(path(), '/login');
  await page.getByRole('link', { name: 'Register Now' }).click();
  await see('I want to register as:', 15_000);
  assert.equal(path(), '/register');
  await page.goBack();
  await shown('Log In to Quenvaro').waitFor();
  assert.equal(path(), '/login');
  await page.getByText('I want to register as:').filter({ visible: true }).waitFor({ state: 'hidden' });
  await page.goForward();
  await see('I want to register as:', 15_000);
  assert.equal(path(), '/register');
  // A reload mid-form comes back to the form, empty: nothing is sent again.
  await page.getByLabel('Full Name').fill('Half Typed');
  await page.reload();
  await see('I want to register as:', 15_000);
  assert.equal(path(), '/register');
  assert.equal(await page.getByLabel('Full Name').inputValue(), '');
  await page.goBack();
  await shown('Log In to Quenvaro').waitFor();
  await t.shot('login');

  // Sign in; the home, the detail, Back, Forward and a reload on the detail.
  await page.getByLabel('Mobile Number or Email').fill(t.demo.donor.login);
  await page.getByLabel('Password', { exact: true }).fill(t.demo.donor.password);
  await page.getByRole('button', { name: 'Log In to Quenvaro' }).click();
  await see('Quenvaro Donor', 15_000);
  assert.equal(path(), '/donor');
  // The approval's alert comes first.
  await page.getByRole('button', { name: 'Silence & Close' }).click({ timeout: 20_000 });
  await see('Hargeisa Group Hospital', 15_000);
  await page.getByRole('button', { name: 'View Details' }).filter({ visible: true }).first().click();
  await see('Emergency Need Details');
  assert.equal(path(), `/request/${requestId}`);
  await page.getByRole('button', { name: 'Directions' }).filter({ visible: true }).waitFor();
  await t.shot('detail');
  await page.goBack();
  await see('Nearby Matching Needs');
  assert.equal(path(), '/donor');
  await page.goForward();
  await see('Emergency Need Details');
  assert.equal(path(), `/request/${requestId}`);

  await page.reload();
  await see('Emergency Need Details', 15_000);
  await see('1 unit required', 15_000);
  assert.equal(path(), `/request/${requestId}`);
  await t.shot('detail-reloaded');
  await t.axe('reloaded detail');
  // The home is below the reloaded detail: the app's back arrow leads there.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await see('Nearby Matching Needs', 15_000);
  assert.equal(path(), '/donor');

  // The bottom tabs are in the history too: Back returns to the tab before, a reload keeps the tab.
  const tab = (label) => page.getByRole('tab', { name: label });
  await tab('Hospitals').click();
  await see('Verified Blood Banks & Hospitals');
  // Each hospital offers the way there: a maps page on the web, at its coordinates.
  await page.context().route('https://www.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'text/html', body: 'maps' }));
  const [maps] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Directions' }).first().click(),
  ]);
  await maps.waitForURL(/openstreetmap/);
  assert.match(maps.url(), /^https:\/\/www\.openstreetmap\.org\/directions\?to=-?\d+\.\d+%2C-?\d+\.\d+/);
  await maps.close();
  await t.shot('hospitals');
  await tab('Profile').click();
  await see('Account & Settings');
  assert.equal(new URL(page.url()).hash, '#profile');
  await page.goBack();
  await see('Verified Blood Banks & Hospitals');
  assert.equal(await tab('Hospitals').getAttribute('aria-selected'), 'true');
  await page.reload();
  await see('Verified Blood Banks & Hospitals', 15_000);
  await page.goBack();
  await see('Nearby Matching Needs');
  assert.equal(await tab('Home').getAttribute('aria-selected'), 'true');
  assert.equal(path(), '/donor');

  // A desktop browser cannot dial: the call button shows the number and copies it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.baseUrl });
  await page.getByRole('button', { name: 'View Details' }).filter({ visible: true }).first().click();
  await see('Emergency Need Details');
  await page.getByRole('button', { name: /^Call Hospital/ }).click();
  await see('Call Hargeisa Group Hospital');
  await t.shot('call-dialog');
  await t.axe('call dialog');
  await page.getByRole('button', { name: 'Copy Number' }).click();
  await see('Number copied: +252634410001');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '+252634410001');
}
