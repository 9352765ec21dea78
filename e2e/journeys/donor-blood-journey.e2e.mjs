// Where the blood went: the hospital's staff mark a recorded donation "Sent to a patient" in
// the portal, the donor's open home shows the thank-you as a plain notice with "OK" and no
// alarm, and My Donations shows the donation's journey. The harness sets the message window to
// the whole day, so the message goes at once.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const name = 'donor: a donation marked sent to a patient in the portal thanks the donor and shows in My Donations';

function watchAudio() {
  const seen = { plays: 0 };
  window.__audio = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    seen.plays += 1;
    return play.apply(this, args);
  };
}

export async function run(t) {
  const { page, see } = t;
  const shot = (label) => page.screenshot({ path: path.join(tmpdir(), `quenvaro-journey-${label}.png`) });
  await page.addInitScript(watchAudio);

  // A donation recorded through the staff API: request, approval, the demo donor's pledge, donated.
  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  const staff = await t.api('POST', '/auth/login', { login: t.demo.hospital.login, password: t.demo.hospital.password, country_id: null });
  t.secret(seeker.json.token);
  t.secret(staff.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Journey Patient', contact_phone: '252634009998', clinical_note: '' },
    seeker.json.token,
  );
  const requestId = created.json.request.id;
  assert.equal((await t.api('POST', `/staff/requests/${requestId}/approve`, {}, staff.json.token)).status, 200);
  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  assert.equal((await t.api('POST', `/requests/${requestId}/respond`, {}, donor.token)).status, 201);
  const detail = await t.api('GET', `/staff/requests/${requestId}`, undefined, staff.json.token);
  const pledge = detail.json.data.pledges.find((p) => p.donor_name === donor.user.name);
  assert.equal((await t.api('POST', `/staff/pledges/${pledge.id}/donated`, {}, staff.json.token)).status, 200);
  // What the donor had so far is read already, so the home opens on a quiet queue.
  for (const a of (await t.api('GET', '/alerts', undefined, donor.token)).json.alerts) {
    await t.api('POST', `/alerts/${a.id}/read`, {}, donor.token);
  }

  await t.open('/');
  await see('Hello, ' + donor.user.name, 15_000);
  // Browsers only let a page sound after the user touched it: an alarm would be heard.
  await page.getByRole('tab', { name: 'Needs' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();

  // The staff mark the blood given to a patient.
  const portal = await t.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const staffPage = await portal.newPage();
    await staffPage.goto(t.baseUrl + '/portal/login');
    await staffPage.locator('#login').fill(t.demo.hospital.login);
    await staffPage.locator('#password').fill(t.demo.hospital.password);
    await staffPage.keyboard.press('Enter');
    await staffPage.getByRole('link', { name: 'Donations' }).click();
    const mark = staffPage.getByRole('button', { name: new RegExp(`^Sent to a patient: donation #\\d+ of ${donor.user.name}$`) });
    await mark.waitFor({ timeout: 15_000 });
    await mark.click();
    await staffPage.getByText('sent to a patient. The donor will get a thank-you message.').waitFor();
    await staffPage.screenshot({ path: path.join(tmpdir(), 'quenvaro-journey-portal.png') });
  } finally {
    await portal.close();
  }

  // The donor's home shows the thanks, without the alarm, and "OK" closes it.
  const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', timeZone: 'Africa/Mogadishu' }).format(new Date());
  await see('🔔 Your Blood Reached a Patient', 20_000);
  await see(`Your blood given on ${day} reached a patient at Hargeisa Group Hospital. Thank you.`);
  await shot('thanks');
  await t.axe('journey-thanks');
  assert.equal(await page.evaluate(() => window.__audio.plays), 0, 'no alarm for a thank-you');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Your Blood Reached a Patient').waitFor({ state: 'hidden' });
  const unread = (await t.api('GET', '/alerts', undefined, donor.token)).json.alerts.filter((a) => a.type === 'donation_used');
  assert.equal(unread.length, 0, 'read once answered');

  // My Donations shows where the blood went.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('My Donations', { exact: true }).click();
  await see('1 donation confirmed', 15_000);
  await page.getByLabel('Journey: Sent to a patient').waitFor();
  await shot('history');
  await t.axe('journey-history');
}
