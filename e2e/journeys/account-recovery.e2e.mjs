// A forgotten password recovered by text, and a new account's phone confirmed, with phone
// confirmation on: the codes are read from the demo's outbox on the portal's "Text messages"
// page, as a phone would read its texts.
import assert from 'node:assert/strict';
import path from 'node:path';

import { axeFindings, shotsDir } from '../harness.mjs';

export const name = 'account: forgot password by texted code, then a new seeker confirms their phone on the home';

/**
 * The checks further down that a fresh registration comes back with phone_verified false, and that
 * its blood request gets a 403, rest on this setting.
 */
export const serverEnv = { QUENVARO_VERIFY_PHONES: '1' };

const DESKTOP = { width: 1280, height: 900 };

/**
 * Two accounts share one staff window on the outbox: the demo seeker resets a password, then a
 * newly registered seeker confirms a phone. The reset is real, so once it succeeds
 * t.demo.seeker.password no longer signs in on this server.
 */
export async function run(t) {
  const { page, see } = t;
  const seekerPhone = t.demo.seeker.login;
  const newPassword = 'recovered-pass-1';
  t.secret(newPassword);

  // The portal's outbox, read as staff: the latest text to a number.
  const staffContext = await t.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  // Staff get a browser context of their own, so the portal session and the app's sessions never
  // mix and the localStorage.clear() calls below leave it alone.
  const staff = await staffContext.newPage();
  await staff.goto(t.baseUrl + '/portal/login');
  await staff.getByLabel('Phone number or e-mail').fill(t.demo.hospital.login);
  await staff.getByLabel('Password').fill(t.demo.hospital.password);
  await staff.getByRole('button', { name: 'Sign in' }).click();
  // The pattern ends right after /portal, so /portal/login does not match and the wait lasts until
  // the sign-in has gone through.
  await staff.waitForURL(/\/portal\/?$/);
  // Every code texted to a number so far, oldest first (the page lists a thread oldest first).
  const codesTextedTo = async (phone, pattern, atLeast = 1) => {
    // Polls by loading the page afresh, since a text may be written after the app has moved on: up
    // to 40 rounds with 300 ms between them, so at least 12 seconds before it gives up.
    for (let i = 0; i < 40; i++) {
      await staff.goto(t.baseUrl + '/portal/texts');
      const thread = staff.locator(`#phone-${phone}`);
      // isVisible answers at once instead of waiting, so a number with no thread yet leads to
      // another round, not a failure.
      if (await thread.isVisible()) {
        // The pattern needs the code as its first group; texts of another kind give undefined and
        // are filtered out. Leave off the g flag, as exec would then carry its position from one
        // text to the next.
        const codes = (await thread.locator('.text-out').allInnerTexts()).map((x) => pattern.exec(x)?.[1]).filter(Boolean);
        if (codes.length >= atLeast) return codes;
      }
      await staff.waitForTimeout(300);
    }
    throw new Error('no code texted to ' + phone);
  };
  // Settles for the first round that shows any code, so it suits a number awaiting its first one.
  // After a resend, ask codesTextedTo for two.
  const codeTextedTo = async (phone, pattern) => (await codesTextedTo(phone, pattern)).at(-1);

  try {
    // The sign-in screen's link opens the phone step.
    await t.open('/login');
    await see('Client Sign In', 15_000);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await see('Forgot your password?');
    await t.shot('forgot');
    await t.axe('forgot password');
    await page.getByRole('button', { name: 'Text Me a Code' }).click();
    await see('Please enter your mobile number');
    await page.getByLabel('Mobile Number', { exact: true }).fill(seekerPhone);
    await page.getByRole('button', { name: 'Text Me a Code' }).click();

    // The code step says where the code went.
    await see(`Enter the code we sent to ${seekerPhone} and choose a new password.`, 15_000);
    const code = await codeTextedTo(seekerPhone, /code to set a new password is (\d{6})/);
    t.secret(code);
    // Picks a code that is sure to be wrong: 000000, or 111111 in the case where the real one is
    // 000000.
    await page.getByLabel('Code from the text').fill(code === '000000' ? '111111' : '000000');
    await page.getByLabel('New Password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Set New Password' }).click();
    await see('This code is not right for this number, or it has expired.', 15_000);
    await t.shot('wrong-code');
    await t.axe('new password, code refused');
    // Only the code is typed again: the new password is still in its field, and one wrong try has
    // not used up the real code.
    await page.getByLabel('Code from the text').fill(code);
    await page.getByRole('button', { name: 'Set New Password' }).click();

    // Back at a fresh sign-in, with the news; the old password is gone, the new one works.
    await see('Your password is changed. Please sign in with your new password.', 15_000);
    await see('Client Sign In');
    await t.shot('reset-done');
    // count() does not wait, so it must follow the texts above, which show that the sign-in screen
    // is up.
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
    assert.equal((await t.api('POST', '/auth/login', { login: seekerPhone, password: t.demo.seeker.password })).status, 401);
    await page.getByLabel('Mobile Number or Email').fill(seekerPhone);
    await page.getByLabel('Password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Log In to Quenvaro' }).click();
    await see('Welcome back', 15_000);
    await page.evaluate(() => localStorage.clear());

    // A new seeker: the home asks for the texted code, and requests wait for it.
    const phone = '2526399' + String(Date.now() % 100000).padStart(5, '0');
    const password = 'new-seeker-1';
    // The number is 2526399 plus the clock's last five digits, padded with zeros: a time ending in
    // 00042 gives 252639900042.
    t.secret(phone);
    t.secret(password);
    const registered = await t.api('POST', '/auth/register', {
      name: 'Idil Newcomer', phone, email: null, password, role: 'patient', city_id: 1, blood_group_id: null,
      whatsapp_number: null, preferred_language: 'en', latitude: 9.5624, longitude: 44.077, nearest_hospital_id: 1,
    });
    assert.equal(registered.status, 201);
    assert.equal(registered.json.user.phone_verified, false);
    // The same body is sent before and after the confirmation, so the change from 403 to 201 comes
    // from the phone alone.
    const request = { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Idil Patient', contact_phone: '252634555011', clinical_note: '' };
    const refused = await t.api('POST', '/requests', request, registered.json.token);
    assert.equal(refused.status, 403);
    assert.match(refused.json.message, /confirm your phone number first/);

    const context = await t.browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    try {
      const home = await context.newPage();
      await home.goto(t.baseUrl + '/login');
      await home.getByLabel('Mobile Number or Email').fill(phone);
      await home.getByLabel('Password', { exact: true }).fill(password);
      await home.getByRole('button', { name: 'Log In to Quenvaro' }).click();
      // Matches part of a text and skips hidden copies; first() keeps several matches from failing
      // the strict locator.
      const seeOnHome = (text) => home.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
      await seeOnHome(`Enter the code we sent to +${phone}. Until then, you cannot send a blood request.`);
      await home.screenshot({ path: path.join(shotsDir, 'account-recovery-code-box-first.png') });
      // The code itself is not used: this waits until the first text is in the outbox before
      // another is asked for.
      await codeTextedTo(phone, /confirm this phone number is (\d{6})/);
      await home.getByRole('button', { name: 'Resend' }).click();
      await seeOnHome('A new code is on its way by text.');
      await home.getByRole('button', { name: 'Resend' }).click();
      await seeOnHome('A code was sent a moment ago. Please wait');
      await home.screenshot({ path: path.join(shotsDir, 'account-recovery-code-box.png') });
      await home.waitForTimeout(450);
      assert.deepEqual(await axeFindings(home, 'the code box on the seeker home'), []);
      // The newest code is the one that counts.
      const latest = (await codesTextedTo(phone, /confirm this phone number is (\d{6})/, 2)).at(-1);
      // Asking for at least two codes keeps the poll from returning while only the first text is
      // there, which would hand over the older code.
      await home.getByLabel('Code from the text').fill(latest);
      await home.getByRole('button', { name: 'Confirm' }).click();
      await seeOnHome('Your phone number is confirmed.');
      await home.getByText('Confirm your phone number').waitFor({ state: 'hidden' });
      await home.screenshot({ path: path.join(shotsDir, 'account-recovery-confirmed.png') });
      // The token is the one from registration, so the confirmation counts without a new sign-in.
      const sent = await t.api('POST', '/requests', request, registered.json.token);
      assert.equal(sent.status, 201);

      // A new donor's home says why no alarms come yet.
      const donorPhone = '2526398' + String(Date.now() % 100000).padStart(5, '0');
      t.secret(donorPhone);
      const donor = await t.api('POST', '/auth/register', {
        name: 'Warsan Newdonor', phone: donorPhone, email: null, password, role: 'donor', city_id: 1, blood_group_id: 2,
        whatsapp_number: null, preferred_language: 'en', latitude: 9.5624, longitude: 44.077, nearest_hospital_id: 1,
      });
      assert.equal(donor.status, 201);
      // Drops the seeker's session while a page of the app's origin is still loaded, so that
      // /login opens signed out.
      await home.evaluate(() => localStorage.clear());
      await home.goto(t.baseUrl + '/login');
      await home.getByLabel('Mobile Number or Email').fill(donorPhone);
      await home.getByLabel('Password', { exact: true }).fill(password);
      await home.getByRole('button', { name: 'Log In to Quenvaro' }).click();
      await seeOnHome(`Enter the code we sent to +${donorPhone}. Until then, no alarms reach you.`);
      await home.screenshot({ path: path.join(shotsDir, 'account-recovery-donor-box.png') });
    } finally {
      await context.close();
    }
  } finally {
    // Closed last, because the codes for the new seeker are read through it too.
    await staffContext.close();
  }
}
