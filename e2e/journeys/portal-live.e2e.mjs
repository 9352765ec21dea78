// The hospital's live view: an approved request's card in the portal changes within a second of
// the donor seeing the alarm and of the donor pledging, carried by the board's event stream
// under the portal's own Content-Security-Policy; "Alert more donors now" sends another wave.
import assert from 'node:assert/strict';
import path from 'node:path';

import { axeFindings, shotsDir } from '../harness.mjs';

export const name = 'portal live: the funnel moves within a second of the donor seeing and pledging';

const DESKTOP = { width: 1280, height: 900 };

export async function run(t) {
  // Success is asserted before the token is read, so a refused sign-in stops here with the
  // server's own text rather than later as a call with no token.
  const login = async (account) => {
    const res = await t.api('POST', '/auth/login', { login: account.login, password: account.password, country_id: null });
    assert.equal(res.json?.success, true, 'sign-in ' + res.text);
    t.secret(res.json.token);
    return res.json.token;
  };
  const seeker = await login(t.demo.seeker);
  const donor = await login(t.demo.donor);
  const staffToken = await login(t.demo.hospital);

  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'moderate', hospital_id: 1, patient_name: 'Live Patient', contact_phone: '252634888888', clinical_note: '' },
    seeker,
  );
  // The id ties the steps together: the approval, the portal page, the funnel selector and the
  // donor's calls all use it. The approval has to come before the donor's alert is looked up
  // below.
  const id = created.json.request.id;
  const approved = await t.api('POST', `/staff/requests/${id}/approve`, {}, staffToken);
  assert.equal(approved.status, 200, approved.text);

  const context = await t.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  try {
    const staff = await context.newPage();
    const cspViolations = [];
    // Attached before the first navigation, so messages from the sign-in page are collected as
    // well as those from the live page. The list is only checked at the end.
    staff.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
    });
    await staff.goto(t.baseUrl + '/portal/login');
    await staff.getByLabel('Phone number or e-mail').fill(t.demo.hospital.login);
    await staff.getByLabel('Password').fill(t.demo.hospital.password);
    await staff.getByLabel('Password').press('Enter');
    // The pattern is anchored at the end, so /portal/login does not match and the wait lasts until
    // the sign-in has led to /portal. Going on sooner could cut the sign-in short.
    await staff.waitForURL(/\/portal$/);
    await staff.goto(`${t.baseUrl}/portal/requests/${id}`);
    // Nothing is changed until the board reports its stream as on; a change made earlier could
    // miss the stream, and the one-second limit would then measure the connection instead.
    await staff.waitForFunction(() => document.getElementById('board')?.getAttribute('data-live') === 'on', null, { timeout: 5000 });
    const funnel = staff.locator(`[data-funnel="${id}"]`);
    assert.match(await funnel.innerText(), /0 saw it · 0 pledged/);

    // Each change must reach the page well inside the 5 s timer: only the stream can do that.
    const within = async (change, text, what) => {
      // The clock starts before the change, but the 1000 ms limit only starts once the change has
      // been answered. A call of 300 ms followed by 400 ms of waiting returns 700, while only the
      // 400 counts against the limit.
      const started = Date.now();
      await change();
      // The callback runs inside the page and cannot see this scope, so the selector and text are
      // passed in as an argument. While the element is missing the result is undefined, and
      // polling goes on.
      await staff
        .waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent.includes(want), [`[data-funnel="${id}"]`, text], { timeout: 1000 })
        .catch(() => {
          throw new Error(`the board did not show "${text}" within 1 s of ${what}`);
        });
      return Date.now() - started;
    };
    const alerts = await t.api('GET', '/alerts', undefined, donor);
    const alert = alerts.json.alerts.find((a) => a.request_id === id);
    assert.ok(alert, 'the demo donor was alerted in the first wave');
    // Seen comes before pledged, so each count is awaited on its own and a failure names the step
    // that did not arrive.
    const seenMs = await within(() => t.api('POST', `/alerts/${alert.id}/read`, undefined, donor), '1 saw it', 'the donor seeing the alert');
    const pledgedMs = await within(() => t.api('POST', `/requests/${id}/respond`, { note: 'On my way' }, donor), '1 pledged', 'the pledge');
    await staff.getByText('On my way', { exact: false }).waitFor({ timeout: 1000 });
    process.stdout.write(`     board updated ${seenMs} ms after the alert was seen, ${pledgedMs} ms after the pledge\n`);
    await staff.screenshot({ path: path.join(shotsDir, 'portal-live-funnel.png'), fullPage: true });

    // Staff ask for more donors; the notice says how many were reached.
    await staff.getByRole('button', { name: `Alert more donors now: request #${id}` }).click();
    await staff.getByRole('status').filter({ hasText: `Request #${id}:` }).first().waitFor({ timeout: 5000 });
    await staff.screenshot({ path: path.join(shotsDir, 'portal-live-more.png'), fullPage: true });

    assert.deepEqual(await axeFindings(staff, 'the live request page'), [], 'accessibility of the live request page');
    // Checked last, so it covers everything the page did, including the extra wave; a failure
    // prints the blocked messages.
    assert.deepEqual(cspViolations, [], 'nothing blocked by the portal CSP');
  } finally {
    // Runs when an assertion throws too, so this extra context does not outlive the journey.
    await context.close();
  }
}
