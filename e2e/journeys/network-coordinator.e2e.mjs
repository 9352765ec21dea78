// A coordinator runs the network from the portal's forms, texts off: the first one made with
// the tool sets a password through /portal/invite; adds a hospital (an error first, shown on
// the page); invites its staff, whose code is shown once; the staff member takes it up and
// approves a seeker's request; the coordinator resets and then disables them (their open board
// is signed out each time), closes the hospital (the app no longer offers it) and reads it all
// in the list of changes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { axeFindings, root, shotsDir } from '../harness.mjs';

export const name = 'network: coordinator adds a hospital, invites, resets and disables staff, closes the hospital';

// Codes are shown on the page rather than texted.
export const serverEnv = { QUENVARO_SMS_PROVIDER: 'off' };

const DESKTOP = { width: 1280, height: 900 };
/**
 * Used for the coordinator's page at the very end, which is resized to this width rather than
 * opened in a context of its own.
 */
const PHONE = { width: 412, height: 860 };
const COORDINATOR = { phone: '252630000001', name: 'Amina Warsame', password: 'coordinator-1' };
/**
 * The two passwords must differ: after the reset the journey expects the first to be refused and
 * the second to be accepted.
 */
const STAFF = { phone: '252634000100', name: 'Hodan Ali', password: 'hodan-pass-1', newPassword: 'hodan-pass-2' };

/**
 * Runs the admin tool as a child process and waits for it to end. It gets the environment of the
 * server under test, so both work from the same settings, and utf8 makes the output a string that
 * the caller can search.
 */
function admin(t, ...args) {
  const out = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'adminTool.ts'), ...args], {
    cwd: root,
    env: t.server.env,
    encoding: 'utf8',
  });
  // A process that could not be started has a null status, so this strict comparison fails for
  // that case as well as for a non-zero exit.
  assert.equal(out.status, 0, `admin ${args[0]}: ${out.stderr || out.stdout}`);
  return out.stdout;
}

/**
 * Comparing with an empty list, rather than checking a count, puts the findings themselves into
 * the failure message.
 */
async function assertAccessible(page, where) {
  assert.deepEqual(await axeFindings(page, where), [], `accessibility of ${where}`);
}

export async function run(t) {
  const errors = [];
  // Hidden matches are filtered out before the first is taken; otherwise a hidden copy earlier in
  // the page could be picked and the wait would time out.
  const seeIn = (page, text, timeout = 10_000) => page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
  const shot = (page, label) => page.screenshot({ path: path.join(shotsDir, `network-coordinator-${label}.png`), fullPage: true });
  // Goes to the invite page by itself, so it works from wherever the page stands. It returns after
  // the click without checking the outcome; the caller's next step has to wait for that.
  const setPassword = async (page, phone, code, password) => {
    await page.goto(t.baseUrl + '/portal/invite');
    await page.getByLabel('Phone number').fill(phone);
    await page.getByLabel('Invitation code').fill(code);
    await page.getByLabel('New password').fill(password);
    await page.getByRole('button', { name: 'Set password' }).click();
  };
  // Does not navigate: the page must be showing the sign-in form, or be about to, since the first
  // fill waits for its field. Nothing is asserted here, so the same helper serves sign-ins that
  // should succeed and those that should be refused.
  const signIn = async (page, phone, password) => {
    await page.getByLabel('Phone number or e-mail').fill(phone);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
  };
  for (const secret of [COORDINATOR.password, STAFF.password, STAFF.newPassword]) t.secret(secret);

  const made = admin(t, 'create-admin', '--phone', COORDINATOR.phone, '--name', COORDINATOR.name);
  // If the tool prints no such line, exec gives null and the journey stops here, before any
  // browser context is opened.
  const firstCode = /One-time code: ([A-Z0-9-]+)/.exec(made)[1];
  t.secret(firstCode);

  // Two contexts keep separate cookies, so coordinator and staff member can be signed in at the
  // same time and the effect of one on the other can be seen.
  const coordinatorContext = await t.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  const staffContext = await t.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  try {
    const boss = await coordinatorContext.newPage();
    // Errors thrown by page scripts do not fail a step by themselves. They are gathered under a
    // label, from before the first navigation, and checked at the end.
    boss.on('pageerror', (err) => errors.push(`[coordinator] ${err}`));
    await setPassword(boss, COORDINATOR.phone, firstCode, COORDINATOR.password);
    await seeIn(boss, `Your password is set, ${COORDINATOR.name}. Please sign in.`);
    await signIn(boss, COORDINATOR.phone, COORDINATOR.password);
    await seeIn(boss, `Signed in as ${COORDINATOR.name}, coordinator.`);
    await boss.getByRole('heading', { name: 'Hospitals' }).waitFor();

    // A hospital: a wrong phone number first, told on the form with what was typed kept.
    await boss.getByRole('link', { name: 'Add a hospital' }).click();
    await boss.getByRole('heading', { name: 'Add a hospital' }).waitFor();
    await assertAccessible(boss, 'the new hospital form');
    await boss.getByLabel('Name').fill('Hope Hospital');
    await boss.getByLabel('City').selectOption({ label: 'Hargeisa' });
    await boss.getByLabel('Address (optional)').fill('Road 1, Jigjiga Yar');
    // Four digits, under the minimum of nine, so the form must come back with the error.
    await boss.getByLabel('Phone number').fill('2526');
    await boss.getByLabel('Latitude (optional)').fill('9.571');
    await boss.getByLabel('Longitude (optional)').fill('44.061');
    await boss.getByRole('button', { name: 'Add the hospital' }).click();
    await seeIn(boss, 'Please give a phone number of 9 to 15 digits');
    assert.equal(await boss.getByLabel('Name').inputValue(), 'Hope Hospital');
    await shot(boss, 'hospital-error');
    // Only the phone is corrected, the other fields being kept. The plus sign and spaces are
    // accepted: the number has 12 digits, within 9 to 15.
    await boss.getByLabel('Phone number').fill('+252 63 441 0099');
    await boss.getByRole('button', { name: 'Add the hospital' }).click();
    await seeIn(boss, 'Added hospital #');
    const hospitalRow = boss.locator('tr[id^="hospital-"]', { hasText: 'Hope Hospital' });
    // A row id such as hospital-12 becomes the number 12, which the strict comparison with the
    // API's ids below depends on.
    const hospitalId = Number((await hospitalRow.getAttribute('id')).replace('hospital-', ''));
    // Asks the API afresh on each call, so the same check serves before and after the closing.
    const offered = async () => (await t.api('GET', '/facilities')).json.data.some((f) => f.id === hospitalId);
    assert.equal(await offered(), true, 'the new hospital is offered in the app');

    // Its first member of staff: the code is shown once.
    await boss.getByLabel('Name', { exact: true }).fill(STAFF.name);
    await boss.locator('#invite-phone').fill(STAFF.phone);
    await boss.getByLabel('Hospital', { exact: true }).selectOption({ label: 'Hope Hospital (Hargeisa)' });
    await boss.getByRole('button', { name: 'Send the invitation' }).click();
    await boss.getByRole('heading', { name: `Invitation for ${STAFF.name}` }).waitFor();
    const code = (await boss.locator('#one-time-code').innerText()).trim();
    t.secret(code);
    // Three groups of four capitals or digits from 2 to 9, such as K7QM-2XRT-9HPA; a 0 or 1 would
    // fail.
    assert.match(code, /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await assertAccessible(boss, 'the page with the code');
    await shot(boss, 'invitation-code');
    await boss.getByRole('link', { name: 'Back to the network' }).click();
    assert.equal(await boss.getByText(code).count(), 0, 'the code is not shown again');
    await seeIn(boss, 'invited');

    // The staff member takes it up and approves a seeker's request.
    const staff = await staffContext.newPage();
    staff.on('pageerror', (err) => errors.push(`[staff] ${err}`));
    await setPassword(staff, STAFF.phone, code, STAFF.password);
    await signIn(staff, STAFF.phone, STAFF.password);
    await seeIn(staff, `Signed in as ${STAFF.name}.`);
    const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
    t.secret(seeker.json.token);
    const sent = await t.api(
      'POST',
      '/requests',
      { blood_group_id: 2, units: 1, urgency: 'critical', hospital_id: hospitalId, patient_name: 'Ayan First-Request', contact_phone: '252634555011' },
      seeker.json.token,
    );
    assert.equal(sent.status, 201);
    const requestId = sent.json.request.id;
    // The staff page has not been reloaded since sign-in, so the request must reach the open board
    // by itself, hence a longer wait than the default 10 seconds.
    await seeIn(staff, 'Ayan First-Request', 15_000);
    await staff.getByRole('button', { name: `Approve and alert donors: request #${requestId}` }).click();
    await seeIn(staff, `Request #${requestId} approved:`);

    // Reset: the staff member's open board is signed out at its next step; the new code works.
    await boss.reload();
    await boss.getByRole('link', { name: `Manage ${STAFF.name}` }).click();
    await boss.getByRole('heading', { name: STAFF.name }).waitFor();
    await assertAccessible(boss, "a member of staff's page");
    await shot(boss, 'staff-member');
    await boss.getByRole('button', { name: `Reset ${STAFF.name}'s sign-in` }).click();
    await boss.getByRole('heading', { name: `Sign-in reset for ${STAFF.name}` }).waitFor();
    const resetCode = (await boss.locator('#one-time-code').innerText()).trim();
    t.secret(resetCode);
    await staff.goto(t.baseUrl + '/portal');
    await staff.getByRole('heading', { name: 'Hospital staff sign in' }).waitFor();
    // The password was right until the reset, so its refusal shows that the reset ended the old
    // password as well as the open session.
    await signIn(staff, STAFF.phone, STAFF.password);
    await seeIn(staff, 'Invalid phone number / e-mail or password.');
    await setPassword(staff, STAFF.phone, resetCode, STAFF.newPassword);
    await signIn(staff, STAFF.phone, STAFF.newPassword);
    await seeIn(staff, `Signed in as ${STAFF.name}.`);

    // Disable: signed out at once, and no sign-in again.
    await boss.goto(t.baseUrl + '/portal/network');
    await boss.getByRole('link', { name: `Manage ${STAFF.name}` }).click();
    await boss.getByRole('button', { name: `Disable ${STAFF.name}` }).click();
    await seeIn(boss, `Disabled ${STAFF.name}: every sign-in of theirs has ended.`);
    await staff.reload();
    await staff.getByRole('heading', { name: 'Hospital staff sign in' }).waitFor();
    // This is the current password, so the refusal comes from the disabled account and not from a
    // wrong entry.
    await signIn(staff, STAFF.phone, STAFF.newPassword);
    await seeIn(staff, 'disabled');

    // Close the hospital: kept, but no longer offered in the app.
    await boss.getByRole('link', { name: 'Edit Hope Hospital' }).click();
    await boss.getByRole('button', { name: 'Close the hospital' }).click();
    await seeIn(boss, 'Hope Hospital is closed');
    // Asked only after the page has confirmed the closing, so the answer cannot predate it.
    assert.equal(await offered(), false, 'a closed hospital is not offered');
    await seeIn(boss, 'closed hospital: #' + hospitalId);
    for (const change of ['added hospital', `invited staff of hospital #${hospitalId}`, 'reset sign-in of staff', 'disabled staff']) {
      await seeIn(boss, change);
    }
    await assertAccessible(boss, 'the network page');
    await shot(boss, 'network-desktop');
    // The page is resized without a reload, so the narrow layout is checked with the same content
    // as the wide one.
    await boss.setViewportSize(PHONE);
    await shot(boss, 'network-phone');
    await assertAccessible(boss, 'the network page, phone-sized');
    // Thrown inside the try, so the contexts are still closed when a page error fails the journey.
    if (errors.length) throw new Error('uncaught error in a page:\n' + errors.join('\n'));
  } finally {
    await coordinatorContext.close();
    await staffContext.close();
  }
}
