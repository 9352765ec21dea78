// A donation closes the loop: the donor pledges, the alarm said why they were chosen, the
// hospital's staff mark the pledge donated in the portal, and the donor's home then names the
// next date on which they may give, while their history lists the donation. The open home
// also tells the server when the phone has moved to another city.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const name = 'donor: marked donated in the portal, the home names the next date and the history lists it';

const BERBERA = { latitude: 10.4396, longitude: 45.0143 };

export async function run(t) {
  const page = t.page;
  const shot = (label) => page.screenshot({ path: path.join(tmpdir(), `quenvaro-donation-${label}.png`) });

  // A seeker's O+ request, approved by the staff of Hargeisa Group Hospital; the demo donor pledges.
  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  const staff = await t.api('POST', '/auth/login', { login: t.demo.hospital.login, password: t.demo.hospital.password, country_id: null });
  t.secret(seeker.json.token);
  t.secret(staff.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Hamda', contact_phone: '252634009999', clinical_note: '' },
    seeker.json.token,
  );
  const requestId = created.json.request.id;
  assert.equal((await t.api('POST', `/staff/requests/${requestId}/approve`, {}, staff.json.token)).status, 200);

  const session = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  assert.equal((await t.api('POST', `/requests/${requestId}/respond`, {}, session.token)).status, 201);

  // The phone is in Berbera now; the donor registered in Hargeisa.
  await t.setPosition(BERBERA.latitude, BERBERA.longitude);
  await t.open('/');

  // The alarm says why this donor: the blood that fits and how far it is.
  await t.see('Urgent: O+ blood needed', 20_000);
  await t.see('Your O+ blood can be given to an O+ patient.');
  await t.see('You are about 2 km away.');
  await shot('alert');
  await t.axe('alert-why');
  await page.getByRole('button', { name: 'Silence & Close' }).click();
  await t.see('You can donate now');

  // The open home told the server where the phone is, kept as the coarse position.
  let user = null;
  for (let i = 0; i < 40; i++) {
    user = (await t.api('GET', '/auth/me', undefined, session.token)).json.user;
    if (Math.abs(user.latitude - BERBERA.latitude) < 0.01) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  assert.deepEqual([user.latitude, user.longitude], [10.44, 45.01], 'the server follows the donor to Berbera');

  // The staff mark the pledge donated in the portal.
  const portal = await t.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const staffPage = await portal.newPage();
    await staffPage.goto(t.baseUrl + '/portal/login');
    await staffPage.locator('#login').fill(t.demo.hospital.login);
    await staffPage.locator('#password').fill(t.demo.hospital.password);
    await staffPage.keyboard.press('Enter');
    const donated = staffPage.getByRole('button', { name: `Donated: ${session.user.name}` });
    await donated.waitFor({ timeout: 15_000 });
    await donated.click();
    await staffPage.getByText(`Recorded: ${session.user.name} donated.`).waitFor();
  } finally {
    await portal.close();
  }

  // The donor's home, refreshed, names the next date and says why no alarms will come.
  const profile = (await t.api('GET', '/auth/me', undefined, session.token)).json.donor_profile;
  assert.match(profile.next_eligible_date, /^\d{4}-\d{2}-\d{2}$/);
  const written = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(profile.next_eligible_date + 'T12:00:00Z'),
  );
  const today = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(profile.last_donation_date + 'T12:00:00Z'),
  );
  // The open home is told of the donation at once; the donor reads the thanks and closes it.
  await t.see('Thank You: Donation Recorded', 15_000);
  await t.see('Hargeisa Group Hospital recorded your O+ blood donation. You can donate again from ' + written + '.');
  await page.getByRole('button', { name: 'OK, Got It' }).click();
  await page.getByText('Thank You: Donation Recorded').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await t.see('You can donate again from ' + written, 15_000);
  await t.see('no alarms will come until ' + written);
  await shot('home-next-date');
  await t.axe('home-next-date');

  // The history, from the profile, lists the donation with the hospital and the date.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('My Donations', { exact: true }).click();
  await t.see('1 donation confirmed', 15_000);
  await t.see(today);
  await t.see('Hargeisa Group Hospital • Hargeisa');
  await shot('history');
  await t.axe('history');
}
