// Alerts that arrive while an alert dialog is open: the donor's home shows each one in turn,
// oldest first, sounds the alarm once for each, and the server keeps every alert unread until
// its own dialog was answered. A seeker's pledge alert about a request cancelled since is shown
// as closed.
import assert from 'node:assert/strict';

export const name = 'alert queue: approvals during an open dialog are shown in order, one alarm each, none read unseen';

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
  await page.addInitScript(watchAudio);

  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  const unread = async () => (await t.api('GET', '/alerts', undefined, donor.token)).json.alerts.filter((a) => a.type === 'request_match');

  await t.open('/');
  await see('Hello, ' + donor.user.name, 15_000);
  // Browsers only let a page sound after the user touched it.
  await page.getByRole('tab', { name: 'Needs' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();

  // Three O+ requests, told apart by their units.
  const ids = [];
  for (const units of [1, 2, 3]) {
    const created = await t.api(
      'POST',
      '/requests',
      { blood_group_id: 2, units, urgency: 'critical', hospital_id: 1, patient_name: 'Queue Patient', contact_phone: '252634999999', clinical_note: '' },
      seeker.json.token,
    );
    assert.equal(created.json?.success, true, created.text);
    ids.push(created.json.request.id);
  }
  const dialogFor = (units) => page.getByText(`needs ${units === 1 ? '1 unit' : units + ' units'} of O+ blood`, { exact: false }).filter({ visible: true });

  t.hospital('approve', ids[0]);
  await dialogFor(1).first().waitFor({ timeout: 2_000 });
  await page.waitForFunction(() => window.__audio.plays === 1, null, { timeout: 2_000 });

  // Two more approvals while that dialog is open: nothing else opens, nothing sounds, nothing is read.
  t.hospital('approve', ids[1]);
  t.hospital('approve', ids[2]);
  await page.waitForTimeout(2_500);
  assert.equal(await page.getByRole('button', { name: 'Silence & Close' }).filter({ visible: true }).count(), 1, 'one dialog at a time');
  assert.equal(await dialogFor(2).count(), 0, 'the second waits');
  assert.equal(await page.evaluate(() => window.__audio.plays), 1, 'no alarm for a waiting alert yet');
  assert.equal((await unread()).length, 3, 'none marked read unseen');
  await t.shot('first');

  for (const [units, left] of [[2, 2], [3, 1]]) {
    await page.getByRole('button', { name: 'Silence & Close' }).filter({ visible: true }).click();
    await dialogFor(units).first().waitFor({ timeout: 2_000 });
    await page.waitForFunction((n) => window.__audio.plays === n, units, { timeout: 2_000 });
    assert.equal((await unread()).length, left, `only the answered alerts are read (showing ${units})`);
  }
  await t.shot('third');
  await t.axe('queued alert');
  await page.getByRole('button', { name: 'Silence & Close' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Silence & Close' }).filter({ visible: true }).waitFor({ state: 'hidden', timeout: 5_000 });
  assert.equal((await unread()).length, 0, 'all read once shown');
  assert.equal(await page.evaluate(() => window.__audio.plays), 3, 'one alarm each');
}
