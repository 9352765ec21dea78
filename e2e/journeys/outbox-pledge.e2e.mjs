// A pledge on a connection that drops: the first send reaches the server but its answer is
// lost, and the sends after it find no connection at all. The donor sees the pledge waiting to
// send; when the connection is back it goes out again with the same key, and the server has
// recorded it once. Then, with the server stopped, a second pledge waits and is called off.
import assert from 'node:assert/strict';

export const name = 'outbox: a pledge whose answer was lost waits to send, is sent when the connection returns, and is recorded once';

export async function run(t) {
  const { page, see } = t;
  const absent = async (text) =>
    assert.equal(await page.getByText(text, { exact: false }).filter({ visible: true }).count(), 0, `"${text}" is on show`);

  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Outbox Patient', contact_phone: '252634999003', clinical_note: '' },
    seeker.json.token,
  );
  const requestId = created.json.request.id;
  t.hospital('approve', requestId);

  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await see('Quenvaro Donor', 15_000);
  await see('View & Donate', 20_000);
  await page.getByRole('button', { name: 'View & Donate' }).click();
  await see('Emergency Need Details');

  // The pledge's first send arrives and is recorded; the answer never comes back. Every send
  // after it meets no connection until the route is let go.
  const respond = `**/api/v1/requests/${requestId}/respond`;
  const keys = [];
  await page.route(respond, async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (keys.length === 1) await route.fetch();
    await route.abort('internetdisconnected');
  });

  await page.getByRole('button', { name: 'I Can Donate for This Request' }).click();
  await page.getByLabel('Note for hospital staff (Optional)').fill('On my way');
  await page.getByRole('button', { name: 'Confirm & Send Response' }).click();
  await see('Waiting to send', 20_000);
  await see('Your pledge to Hargeisa Group Hospital will be sent when the connection returns.');
  await absent('Pledge Not Recorded');
  await t.shot('waiting');
  await t.axe('request detail, pledge waiting to send');

  // Kept on the device under its key.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('outbox'))) ?? '[]');
  assert.equal(stored.length, 1, JSON.stringify(stored));
  assert.equal(stored[0].action.kind, 'pledge');
  assert.ok(keys[0] && stored[0].key === keys[0], `the first try carried the kept key: ${keys[0]} / ${stored[0].key}`);

  // The connection is back: the next answer from the server sends it, and the screen shows the pledge.
  await page.unroute(respond);
  await page.getByTestId('waiting-to-send').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 45_000 });
  await see('You pledged to donate for this request', 20_000);
  await t.shot('sent');
  assert.equal(await page.evaluate(() => localStorage.getItem('outbox')), null);

  // Every try carried the same key; the server holds one pledge of this donor.
  assert.ok(keys.length >= 1 && keys.every((k) => k === keys[0]), JSON.stringify(keys));
  const mine = await t.api('GET', '/requests/my', undefined, donor.token);
  const pledges = mine.json.pledged_donations.filter((p) => p.request_id === requestId);
  assert.equal(pledges.length, 1, mine.text);
  assert.equal(pledges[0].note, 'On my way');
  const staff = await t.api('POST', '/auth/login', { login: t.demo.hospital.login, password: t.demo.hospital.password, country_id: null });
  t.secret(staff.json.token);
  const board = await t.api('GET', `/staff/requests/${requestId}`, undefined, staff.json.token);
  assert.equal(board.status, 200, board.text);
  assert.equal(board.json.data.responses_count, 1, board.text);

  // With the server gone, a pledge from a card waits on it, and Cancel calls it off.
  const second = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Second Patient', contact_phone: '252634999004', clinical_note: '' },
    seeker.json.token,
  );
  t.hospital('approve', second.json.request.id);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await see('Nearby Matching Needs');
  await page.getByRole('button', { name: 'Refresh' }).click();
  for (;;) {
    const later = page.getByRole('button', { name: 'Later' });
    if (!(await later.first().isVisible().catch(() => false))) break;
    await later.first().click();
  }
  await page.getByRole('button', { name: 'I Can Donate' }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await t.server.stop();
  await page.getByRole('button', { name: 'I Can Donate' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Yes, I Can Donate' }).click();
  await see('Waiting to send', 20_000);
  await t.shot('card-waiting');
  await page.getByRole('button', { name: 'Cancel sending' }).filter({ visible: true }).first().click();
  await absent('Waiting to send');
  assert.equal(await page.evaluate(() => localStorage.getItem('outbox')), null);
  await t.server.restart();
}
