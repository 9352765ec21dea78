// The whole network in three browsers: a seeker sends a request from the app; the hospital's
// staff see it arrive in the portal without reloading and approve it with the keyboard; the
// donor's alarm dialog opens and the donor pledges; the staff see the pledge with the donor's
// phone and mark it donated; the seeker's app announces the approval.
import assert from 'node:assert/strict';
import path from 'node:path';

import { axeFindings, shotsDir } from '../harness.mjs';

export const name = 'network: seeker request, portal approval, donor pledge, donation recorded';

// Typed by the seeker and shown by the portal as text, never as markup.
const PATIENT = 'Amina <script>alert(1)</script>';
const NOTE = 'Theatre 2, after the caesarean';
const PLEDGE_NOTE = 'Leaving now, 20 minutes away';
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 412, height: 860 };

/** A context of its own with a session written into the app's store, as the runner's storeSession does. */
async function appContext(t, login, password) {
  const res = await t.api('POST', '/auth/login', { login, password, country_id: null });
  assert.equal(res.json?.success, true, `sign-in of the ${login} account`);
  t.secret(res.json.token);
  const context = await t.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const entries = { auth_token: res.json.token, user_data: JSON.stringify(res.json.user) };
  if (res.json.donor_profile) entries.donor_profile = JSON.stringify(res.json.donor_profile);
  await context.addInitScript((e) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  return { context, session: res.json };
}

/** The harness's axe-core check (WCAG A and AA) on a page of another context. */
async function assertAccessible(page, where) {
  assert.deepEqual(await axeFindings(page, where), [], `accessibility of ${where}`);
}

function watchErrors(page, label, errors) {
  page.on('pageerror', (err) => errors.push(`[${label}] ${String(err?.stack ?? err)}`));
}

export async function run(t) {
  const seekerPage = t.page;
  const errors = [];
  const visible = (page, text) => page.getByText(text, { exact: false }).filter({ visible: true }).first();
  const seeIn = (page, text, timeout = 10_000) => visible(page, text).waitFor({ state: 'visible', timeout });
  const shot = (page, label) => page.screenshot({ path: path.join(shotsDir, `network-portal-${label}.png`) });

  const staffContext = await t.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  const donor = await appContext(t, t.demo.donor.login, t.demo.donor.password);
  try {
    // Staff sign in with the keyboard alone: skip link, the identifier, the password, Enter.
    const staff = await staffContext.newPage();
    watchErrors(staff, 'staff', errors);
    await staff.goto(t.baseUrl + '/portal');
    await staff.getByRole('heading', { name: 'Hospital staff sign in' }).waitFor();
    assert.equal(new URL(staff.url()).pathname, '/portal/login');
    await assertAccessible(staff, 'the sign-in page');
    await staff.keyboard.press('Tab');
    await staff.keyboard.press('Tab');
    assert.equal(await staff.evaluate(() => document.activeElement?.id), 'login');
    await staff.keyboard.type(t.demo.hospital.login);
    await staff.keyboard.press('Tab');
    await staff.keyboard.type(t.demo.hospital.password);
    await staff.keyboard.press('Enter');
    await seeIn(staff, 'Signed in as Hargeisa Group Hospital Staff.');
    await seeIn(staff, 'No request is waiting for approval.');

    // The donor's app is open on the home, touched once so that it may sound.
    const donorPage = await donor.context.newPage();
    watchErrors(donorPage, 'donor', errors);
    await donorPage.goto(t.baseUrl + '/');
    await seeIn(donorPage, 'Hello, ' + donor.session.user.name, 15_000);
    await donorPage.getByRole('tab', { name: 'Needs' }).click();
    await donorPage.getByRole('tab', { name: 'Home' }).click();

    // The seeker sends an O+ request from the app.
    const seekerSession = await t.storeSession(t.demo.seeker.login, t.demo.seeker.password);
    await t.open('/');
    await seeIn(seekerPage, 'Welcome, ' + seekerSession.user.name, 15_000);
    await seekerPage.getByRole('button', { name: 'Request Blood From Hospital' }).click();
    await seeIn(seekerPage, 'Blood Group Needed:', 15_000);
    await seekerPage.getByLabel('Patient Name (or Initial)').fill(PATIENT);
    await seekerPage.getByRole('radio', { name: 'O+', exact: true }).click();
    await seekerPage.getByRole('radio', { name: 'CRITICAL', exact: true }).click();
    await seekerPage.getByRole('button', { name: 'Select Hospital to Approve Request *' }).click();
    await seekerPage.getByRole('radio', { name: 'Hargeisa Group Hospital (Hargeisa)' }).click();
    await seekerPage.getByLabel('Ward / Case Details (Optional)').fill(NOTE);
    await seekerPage.getByRole('button', { name: 'Send Request to Hospital' }).click();
    await seeIn(seekerPage, 'Sent to Hospital!', 15_000);
    await seekerPage.getByRole('button', { name: 'OK, Got It' }).click();
    await seeIn(seekerPage, '⏳ Waiting for Hospital Approval', 15_000);

    // It appears on the open board by itself, the patient's name as plain text.
    await seeIn(staff, PATIENT, 15_000);
    const card = staff.locator('article', { hasText: PATIENT });
    const requestId = Number((await card.getAttribute('id')).replace('request-', ''));
    assert.ok(requestId > 0, 'the card names its request');
    assert.equal(
      await staff.locator('script', { hasText: 'alert(1)' }).count(),
      0,
      'the name did not become a script',
    );
    await seeIn(staff, NOTE);
    assert.equal(
      await card.getByRole('link', { name: String(seekerSession.user.phone) }).getAttribute('href'),
      `tel:${seekerSession.user.phone}`,
    );
    // Critical: 50 km is preselected.
    const radius = staff.getByLabel(`Alert radius for request #${requestId}`);
    assert.equal(await radius.inputValue(), '50');
    await shot(staff, 'pending-desktop');
    await assertAccessible(staff, 'the board with a pending request');

    // Approve with the keyboard: the radius, then Tab to the button and Enter.
    await radius.focus();
    await staff.keyboard.press('Tab');
    assert.equal(
      await staff.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      `Approve and alert donors: request #${requestId}`,
    );
    await staff.keyboard.press('Enter');
    await seeIn(staff, `Request #${requestId} approved:`);
    await seeIn(staff, 'within 50 km');
    await seeIn(staff, 'No donor has pledged yet.');

    // Both phones hear of it within one poll: the donor's alarm dialog and the seeker's announcement.
    await donorPage
      .getByText('Urgent: O+ blood needed', { exact: false })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await seeIn(seekerPage, '🔔 Request Approved', 20_000);
    await seeIn(seekerPage, 'Hargeisa Group Hospital approved your request for O+ blood.');
    await t.shot('seeker-approved');
    await seekerPage.getByRole('button', { name: 'OK, Got It' }).click();
    await seeIn(seekerPage, '✅ Approved • Matching Donors Alerted');

    // The donor pledges from the alert, which opens the request itself.
    await donorPage.getByRole('button', { name: 'View & Donate' }).click();
    await seeIn(donorPage, 'Emergency Need Details');
    await seeIn(donorPage, 'CRITICAL URGENCY');
    await donorPage.getByRole('button', { name: 'I Can Donate for This Request' }).click();
    await seeIn(donorPage, 'Pledge to Donate Blood');
    await donorPage.getByLabel('Note for hospital staff (Optional)').fill(PLEDGE_NOTE);
    await donorPage.getByRole('button', { name: 'Confirm & Send Response' }).click();
    await seeIn(donorPage, 'Response Recorded!', 15_000);

    // The pledge appears on the board by itself, with the donor's phone to call.
    await seeIn(staff, PLEDGE_NOTE, 15_000);
    const pledge = staff.locator('li.pledge', { hasText: PLEDGE_NOTE });
    await pledge.getByText(donor.session.user.name, { exact: true }).waitFor();
    const phone = String(donor.session.user.phone);
    assert.equal(await pledge.getByRole('link', { name: phone }).getAttribute('href'), `tel:${phone}`);
    await shot(staff, 'pledge-desktop');
    await staff.setViewportSize(PHONE);
    await shot(staff, 'pledge-phone');
    await assertAccessible(staff, 'the board with a pledge, phone-sized');
    await staff.setViewportSize(DESKTOP);

    await pledge.getByRole('button', { name: `Donated: ${donor.session.user.name}` }).click();
    await seeIn(staff, `Recorded: ${donor.session.user.name} donated.`);
    await staff.locator('li.pledge', { hasText: PLEDGE_NOTE }).locator('.outcome-donated').waitFor();
    const marked = staff.locator('li.pledge', { hasText: PLEDGE_NOTE });
    assert.equal(await marked.getByRole('button', { name: /^(Donated|Did not come):/ }).count(), 0, 'the outcome is recorded once');
    // What is left to say about it: the blood was sent to a patient.
    assert.equal(await marked.getByRole('button', { name: /^Sent to a patient: donation #\d+ of / }).count(), 1);
    await shot(staff, 'donated-desktop');

    const me = await t.api('GET', '/auth/me', undefined, donor.session.token);
    assert.equal(
      me.json.donor_profile.confirmed_donations,
      donor.session.donor_profile.confirmed_donations + 1,
      'the donation counts on the profile',
    );

    // Signing out ends the session: the board is out of reach again.
    await staff.getByRole('button', { name: 'Sign out' }).click();
    await seeIn(staff, 'You are signed out.');
    await staff.goto(t.baseUrl + '/portal');
    await staff.getByRole('heading', { name: 'Hospital staff sign in' }).waitFor();
    if (errors.length) throw new Error('uncaught error in a page:\n' + errors.join('\n'));
  } finally {
    await staffContext.close();
    await donor.context.close();
  }
}
