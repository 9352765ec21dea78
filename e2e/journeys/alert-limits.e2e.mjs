// A donor sets quiet hours and a weekly number of alerts on the profile: the server keeps them,
// and the profile shows them after a reload.
import assert from 'node:assert/strict';

export const name = 'profile: a donor sets quiet hours and the most alerts a week';

export async function run(t) {
  const { page, see } = t;
  await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
  await see('Alert Limits');
  // This server alarms at any hour and without a weekly cap unless the donor chooses.
  await see('No quiet hours: an alert may come at any hour.');
  await see('Critical requests still reach you at any hour');
  const section = page.getByTestId('alert-limits');
  await section.scrollIntoViewIfNeeded();
  await t.shot('none');

  await page.getByRole('switch', { name: 'Quiet hours: no alarm' }).click();
  await page.getByRole('button', { name: 'To: one hour later' }).click();
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'More alerts a week' }).click();
  await section.scrollIntoViewIfNeeded();
  await t.shot('changed');
  await t.axe('alert limits');
  await page.getByRole('button', { name: 'Save Alert Limits' }).click();
  await see('Your alert limits were saved.');
  await page.getByRole('button', { name: 'Save Alert Limits' }).waitFor({ state: 'detached', timeout: 10_000 });
  await section.scrollIntoViewIfNeeded();
  await t.shot('saved');

  const me = await t.api('GET', '/auth/me', undefined, await page.evaluate(() => localStorage.getItem('auth_token')));
  assert.equal(me.json.donor_profile.quiet_start, 22);
  assert.equal(me.json.donor_profile.quiet_end, 8);
  assert.equal(me.json.donor_profile.alerts_per_week, 4);

  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
  await see('Alert Limits');
  await page.getByLabel('From: 22:00').filter({ visible: true }).waitFor({ timeout: 10_000 });
  await page.getByLabel('To: 08:00').filter({ visible: true }).waitFor({ timeout: 10_000 });
  await page.getByLabel('Most alerts a week: 4').filter({ visible: true }).waitFor({ timeout: 10_000 });
}
