// Keyboard alone: a visitor opens and leaves the registration form's drop-down, then a donor
// signs in, opens a request from the needs list, pledges from the sheet and closes the
// confirmation, with Tab, arrows, Enter, Space and Escape only — no click.
// Every step also checks that the focused control shows a focus ring.
import assert from 'node:assert/strict';

export const name = 'accessibility: sign in, open a request, pledge and close the confirmation by keyboard';

/** What the focused element is called and whether a ring is drawn around it. */
function focusedInfo() {
  const el = document.activeElement;
  if (!el || el === document.body) return { name: '', role: '', ring: false };
  const style = getComputedStyle(el);
  const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  return { name, role: el.getAttribute('role') ?? el.tagName.toLowerCase(), ring };
}

export async function run(t) {
  const { page } = t;
  const see = t.see;

  // A request the donor can answer, approved by the hospital; the alert it raises is read
  // beforehand so the journey meets no alarm on its way.
  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    {
      blood_group_id: 2,
      units: 1,
      urgency: 'high',
      hospital_id: 1,
      patient_name: 'Keyboard Patient',
      contact_phone: '252634999998',
      clinical_note: 'Keyboard journey',
    },
    seeker.json.token,
  );
  assert.equal(created.json?.success, true, created.text);
  t.hospital('approve', created.json.request.id);
  const donor = await t.api('POST', '/auth/login', { login: t.demo.donor.login, password: t.demo.donor.password, country_id: null });
  t.secret(donor.json.token);
  for (const alert of (await t.api('GET', '/alerts', undefined, donor.json.token)).json.alerts) {
    await t.api('POST', `/alerts/${alert.id}/read`, {}, donor.json.token);
  }

  /** Presses Tab (or Shift+Tab) until the focus is on the control whose name matches. */
  async function tabTo(match, { back = false, max = 60 } = {}) {
    const seen = [];
    for (let i = 0; i < max; i++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const info = await page.evaluate(focusedInfo);
      seen.push(info.name.slice(0, 40));
      if (match.test(info.name)) {
        assert.ok(info.ring, `no visible focus ring on "${info.name}"`);
        return info;
      }
    }
    throw new Error(`Tab never reached ${match}; focus went through: ${seen.join(' | ')}`);
  }

  await t.open('/');
  await see('Join as Donor or Seeker', 15_000);

  // The registration form's drop-down: Enter opens its menu with the focus inside, the arrows
  // move through the entries, Escape closes it and gives the focus back to the field.
  await tabTo(/^Join as Donor or Seeker$/);
  await page.keyboard.press('Enter');
  await see('Hargeisa Group Hospital (Hargeisa)', 15_000);
  await tabTo(/^Your City, /);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem', null, { timeout: 5000 });
  const firstEntry = (await page.evaluate(focusedInfo)).name;
  await page.keyboard.press('ArrowDown');
  const nextEntry = await page.evaluate(focusedInfo);
  assert.equal(nextEntry.role, 'menuitem');
  assert.notEqual(nextEntry.name, firstEntry, 'the down arrow moves to the next entry');
  await t.axe('city menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'hidden', timeout: 5000 });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label')?.startsWith('Your City, ') === true, null, {
    timeout: 5000,
  });
  // Escape on the form is its back action.
  await page.keyboard.press('Escape');
  await see('Join as Donor or Seeker');

  await tabTo(/^I already have an account$/);
  await page.keyboard.press('Enter');
  await see('Client Sign In', 15_000);

  await tabTo(/^Mobile Number or Email$/);
  await page.keyboard.type(t.demo.donor.login);
  await tabTo(/^Password$/);
  await page.keyboard.type(t.demo.donor.password);
  await t.shot('login-focus');
  await page.keyboard.press('Enter');
  await see('Quenvaro Donor', 15_000);
  await see('Welcome back, ');

  // The bottom bar's Needs tab, then the first card's details.
  await tabTo(/^Needs$/);
  await page.keyboard.press('Enter');
  await see('Keyboard journey');
  await tabTo(/^View Details$/);
  await t.shot('needs-focus');
  await page.keyboard.press('Enter');
  await see('Emergency Need Details');
  await see('Keyboard journey');

  // The pledge sheet: focus moves into it, Escape closes it and gives the focus back.
  await tabTo(/^I Can Donate for This Request$/);
  await page.keyboard.press('Enter');
  await see('Pledge to Donate Blood');
  await page.waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]') !== null, null, { timeout: 5000 });
  await page.keyboard.press('Escape');
  await page.getByText('Pledge to Donate Blood').waitFor({ state: 'hidden', timeout: 5000 });
  assert.match((await page.evaluate(focusedInfo)).name, /^I Can Donate for This Request$/, 'the focus went back to the opener');

  // Again, this time through to the end; Space presses a button as Enter does.
  await page.keyboard.press('Space');
  await see('Pledge to Donate Blood');
  await page.waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]') !== null, null, { timeout: 5000 });
  assert.equal((await page.evaluate(focusedInfo)).name, 'Note for hospital staff (Optional)', 'the sheet focuses its first field');
  await tabTo(/^Confirm & Send Response$/);
  await t.shot('sheet-focus');
  await page.keyboard.press('Enter');
  await see('Response Recorded!', 15_000);
  // The confirmation takes the focus; Escape closes it as the back action does.
  await page.waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]') !== null, null, { timeout: 5000 });
  await t.shot('recorded-focus');
  await page.keyboard.press('Escape');
  await page.getByText('Response Recorded!').waitFor({ state: 'hidden', timeout: 10_000 });
  // The sheet that opened the confirmation is gone: the focus goes back to the pledge button.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Update My Pledge Note', null, {
    timeout: 5000,
  });
  // Closed without OK, the screen stays (as a tap outside leaves it); Escape again is Back.
  await see('Emergency Need Details');
  await page.keyboard.press('Escape');
  await page.getByText('Emergency Need Details').waitFor({ state: 'hidden', timeout: 10_000 });
  await see('Quenvaro Donor');

  const mine = await t.api('GET', '/requests/my', undefined, donor.json.token);
  assert.ok(
    mine.json.pledged_donations.some((p) => p.request_id === created.json.request.id),
    'the pledge reached the server: ' + mine.text,
  );
}
