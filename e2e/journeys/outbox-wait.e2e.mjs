// A pledge the server will not take yet (429 with Retry-After): it waits as long as the server
// asked, in the server's words, also through a reload, and is not tried again before that; then
// it goes out and is recorded.
import assert from 'node:assert/strict';

export const name = 'outbox: a pledge the server asks to wait for is not tried again before the wait ends, through a reload';

const WAIT_S = 30;

export async function run(t) {
  const { page, see } = t;

  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Wait Patient', contact_phone: '252634999013', clinical_note: '' },
    seeker.json.token,
  );
  const requestId = created.json.request.id;
  t.hospital('approve', requestId);

  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await see('View & Donate', 20_000);
  await page.getByRole('button', { name: 'View & Donate' }).click();
  await see('Emergency Need Details');

  // The first send is limited; the ones after it reach the server.
  const respond = `**/api/v1/requests/${requestId}/respond`;
  const tries = [];
  await page.route(respond, async (route) => {
    tries.push(Date.now());
    if (tries.length > 1) return route.continue();
    return route.fulfill({
      status: 429,
      contentType: 'application/json',
      headers: { 'Retry-After': String(WAIT_S) },
      body: JSON.stringify({ success: false, message: 'Too many pledges from your account. Please wait 1 minute and try again.' }),
    });
  });

  await page.getByRole('button', { name: 'I Can Donate for This Request' }).click();
  await page.getByRole('button', { name: 'Confirm & Send Response' }).click();
  await see('Waiting to send', 20_000);
  await see('Your pledge to Hargeisa Group Hospital will be sent later.');
  await see('Too many pledges from your account. Please wait 1 minute and try again.');
  assert.equal(await page.getByText('when the connection returns', { exact: false }).filter({ visible: true }).count(), 0);
  await t.shot('held');
  await t.axe('request detail, pledge held by the server');

  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('outbox'))) ?? '[]');
  assert.equal(stored.length, 1, JSON.stringify(stored));
  assert.ok(Date.parse(stored[0].hold.until) - tries[0] > (WAIT_S - 3) * 1000, JSON.stringify(stored));

  // A restart keeps the wait: the card is back with the server's words, and nothing is sent.
  await page.reload();
  await see('Too many pledges from your account. Please wait 1 minute and try again.', 20_000);
  // Past the 20-second round the outbox used to try again on.
  await page.waitForTimeout(Math.max(0, tries[0] + 22_000 - Date.now()));
  assert.equal(tries.length, 1, 'tried again before the wait ended');

  // The wait over, it goes out once and is recorded.
  await page.getByTestId('waiting-to-send').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: (WAIT_S + 25) * 1000 });
  assert.equal(tries.length, 2);
  assert.ok(tries[1] - tries[0] >= (WAIT_S - 1) * 1000, `sent again after ${tries[1] - tries[0]} ms`);
  await t.shot('sent');
  const mine = await t.api('GET', '/requests/my', undefined, donor.token);
  assert.equal(mine.json.pledged_donations.filter((p) => p.request_id === requestId).length, 1, mine.text);
  await page.unroute(respond);
}
