// Text at 200 %, as a phone set to its largest font scale draws it: every font size doubled on the
// phone-sized page (icons keep their size, as on a phone). Onboarding, the registration form and
// its hospital menu, both homes and the request detail are measured: no text may be cut off, run out of a box that
// clips it, or overlap another.
import assert from 'node:assert/strict';

export const name = 'accessibility: text at 200 % on the registration form, the homes and the request detail';

export async function run(t) {
  const { page } = t;
  const see = t.see;
  const found = [];
  const measure = async (where) => found.push(...(await t.textAt200(where)));

  // The registration form, scrolled through so every part of it is laid out and measured.
  await t.open('/');
  await see('Join as Donor or Seeker', 15_000);
  await measure('onboarding');
  await t.shot('onboarding');
  await page.getByRole('button', { name: 'Join as Donor or Seeker' }).click();
  await see('I want to register as:', 15_000);
  await see('Hargeisa Group Hospital (Hargeisa)');
  await measure('registration form');
  await t.shot('register');
  // Its hospital menu, whose entries are the longest texts of the form.
  await page.getByRole('button', { name: /^Assigned Hospital/ }).click();
  await page.getByRole('menuitem').first().waitFor();
  await measure('hospital menu');
  await t.shot('hospital-menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });

  // A request the donor sees; its alert is read first so no dialog covers the screens.
  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    {
      blood_group_id: 2,
      units: 2,
      urgency: 'critical',
      hospital_id: 1,
      patient_name: 'Large Text Patient',
      contact_phone: '252634999997',
      clinical_note: 'Emergency surgery, theatre 2',
    },
    seeker.json.token,
  );
  assert.equal(created.json?.success, true, created.text);
  t.hospital('approve', created.json.request.id);

  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  for (const alert of (await t.api('GET', '/alerts', undefined, donor.token)).json.alerts) {
    await t.api('POST', `/alerts/${alert.id}/read`, {}, donor.token);
  }
  await t.open('/');
  await see('Quenvaro Donor', 15_000);
  await see('Hello, ' + donor.user.name, 15_000);
  await see('Hargeisa Group Hospital', 15_000);
  await measure('donor home');
  await t.shot('donor-home');

  await page.getByRole('tab', { name: 'Needs' }).click();
  await page.getByRole('button', { name: 'View Details' }).first().click();
  await see('Emergency Need Details');
  await see('Emergency surgery, theatre 2');
  await measure('request detail');
  await t.shot('detail');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await see('Quenvaro Donor');

  // The seeker's home: the session swapped in the store, then a reload.
  for (const alert of (await t.api('GET', '/alerts', undefined, seeker.json.token)).json.alerts) {
    await t.api('POST', `/alerts/${alert.id}/read`, {}, seeker.json.token);
  }
  await page.evaluate(
    ({ token, user }) => {
      localStorage.clear();
      localStorage.setItem('auth_token', token);
      localStorage.setItem('user_data', user);
    },
    { token: seeker.json.token, user: JSON.stringify(seeker.json.user) },
  );
  await page.reload();
  await see('Blood Seeker Portal', 15_000);
  await see('Welcome, ' + seeker.json.user.name, 15_000);
  await see('Approved • Matching Donors Alerted', 15_000);
  await measure('seeker home');
  await t.shot('seeker-home');

  assert.deepEqual(found, [], 'text cut off or overlapping at 200 %');
}
