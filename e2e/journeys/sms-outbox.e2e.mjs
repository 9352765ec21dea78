// Alerts by text, the whole loop in one browser: a request approved in the portal; the donor
// does not open the app, so after the delay the text appears on the portal's "Text messages"
// page (the demo's outbox); a reply "YES <code>" as that phone pledges; the board shows the
// pledge by text with the donors reached by way, and the seeker's app is told. Then the donor's
// own side: the home says once that texts are on, and the profile turns them off.
import assert from 'node:assert/strict';
import path from 'node:path';

import { axeFindings, shotsDir } from '../harness.mjs';

export const name = 'texts: unseen alert texted to the outbox, pledge by reply, seen on the board and by the seeker';

const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 412, height: 860 };

export async function run(t) {
  const visible = (page, text) => page.getByText(text, { exact: false }).filter({ visible: true }).first();
  const seeIn = (page, text, timeout = 15_000) => visible(page, text).waitFor({ state: 'visible', timeout });
  const shot = (page, label) => page.screenshot({ path: path.join(shotsDir, `sms-outbox-${label}.png`), fullPage: true });

  const seeker = await t.storeSession(t.demo.seeker.login, t.demo.seeker.password);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 2, urgency: 'critical', hospital_id: 1, patient_name: 'Ayan Texted-Patient', contact_phone: '252634555010', clinical_note: '' },
    seeker.token,
  );
  assert.equal(created.status, 201);
  const requestId = created.json.request.id;
  const donorPhone = t.demo.donor.login;

  const staffContext = await t.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  const donorContext = await t.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    const staff = await staffContext.newPage();
    await staff.goto(t.baseUrl + '/portal/login');
    await staff.getByLabel('Phone number or e-mail').fill(t.demo.hospital.login);
    await staff.getByLabel('Password').fill(t.demo.hospital.password);
    await staff.getByRole('button', { name: 'Sign in' }).click();
    await staff.getByRole('button', { name: `Approve and alert donors: request #${requestId}` }).click();
    await seeIn(staff, `Request #${requestId} approved:`);

    // The donor's app stays closed: after the delay the text is in the outbox.
    await staff.getByRole('link', { name: 'Text messages' }).click();
    const thread = staff.locator(`#phone-${donorPhone}`);
    for (let i = 0; i < 30 && !(await thread.isVisible()); i++) {
      await staff.waitForTimeout(500);
      await staff.reload();
    }
    const text = await thread.locator('.text-out').first().innerText();
    assert.match(text, /Hargeisa Group Hospital needs 2 units of O\+ blood \(critical\), (about \d+ km|less than 1 km) from you\. Reply YES (\d{4}) to pledge\./);
    assert.doesNotMatch(text, /Ayan|252634555010/);
    const code = /Reply YES (\d{4})/.exec(text)[1];
    await shot(staff, 'outbox');
    assert.deepEqual(await axeFindings(staff, 'the Text messages page'), []);

    await thread.getByLabel('Reply as this phone').fill(`yes ${code}`);
    await thread.getByRole('button', { name: `Send reply as +${donorPhone}` }).click();
    await seeIn(staff, `Replied “yes ${code}” as +${donorPhone}.`);
    await seeIn(staff, 'Thank you! Your pledge is recorded');
    await shot(staff, 'replied');

    await staff.goto(`${t.baseUrl}/portal/requests/${requestId}`);
    const card = staff.locator(`#request-${requestId}`);
    await card.getByText('by text', { exact: true }).waitFor();
    await card.getByText(/\d+ in the app · \d+ by push · \d+ by text/).waitFor();
    await shot(staff, 'board');

    // The seeker's app announces the pledge.
    await t.open('/');
    // Alerts come one at a time, oldest first: the approval, then the pledge.
    await seeIn(t.page, 'Hargeisa Group Hospital approved your request for O+ blood.', 25_000);
    await t.page.getByRole('button', { name: 'OK, Got It' }).click();
    await seeIn(t.page, 'pledged by text to donate for your O+ request at Hargeisa Group Hospital', 25_000);
    await t.shot('seeker');

    // The donor, opening the app at last: told once that texts are on, and the switch on the profile.
    const login = await t.api('POST', '/auth/login', { login: t.demo.donor.login, password: t.demo.donor.password });
    t.secret(login.json.token);
    assert.equal(login.json.donor_profile.sms_alerts, true);
    await donorContext.addInitScript((e) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, { auth_token: login.json.token, user_data: JSON.stringify(login.json.user), donor_profile: JSON.stringify(login.json.donor_profile) });
    const donor = await donorContext.newPage();
    await donor.goto(t.baseUrl + '/');
    await seeIn(donor, 'Alert texts are on: if you miss an alert in the app, we text it to you.');
    await shot(donor, 'donor-notice');
    await donor.getByRole('tab', { name: 'Profile' }).click();
    const toggle = donor.getByRole('switch', { name: 'Text me the alerts I miss in the app' });
    await toggle.scrollIntoViewIfNeeded();
    assert.equal(await toggle.isChecked(), true);
    await shot(donor, 'donor-profile-on');
    await toggle.click();
    await seeIn(donor, 'Off: alerts reach you only in the app.');
    assert.equal((await t.api('GET', '/auth/me', undefined, login.json.token)).json.donor_profile.sms_alerts, false);
    await shot(donor, 'donor-profile-off');
    assert.deepEqual(await axeFindings(donor, 'the profile with the texts switch'), []);
  } finally {
    await staffContext.close();
    await donorContext.close();
  }
}
