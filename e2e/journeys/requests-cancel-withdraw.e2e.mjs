// Real states of requests and pledges: the donor pledges from a card (which then says so),
// withdraws from the profile (the seeker is told), pledges again; the seeker opens the
// request, sees its pledges and cancels it; the donor is told it is no longer needed.
import assert from 'node:assert/strict';

export const name = 'requests: pledged card, withdraw from the profile, the seeker cancels and the donor is told';

export async function run(t) {
  const { page, see, browser } = t;

  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 2, urgency: 'high', hospital_id: 1, patient_name: 'Cancel Patient', contact_phone: '252634999002', clinical_note: 'Ward 2' },
    seeker.json.token,
  );
  const requestId = created.json.request.id;
  t.hospital('approve', requestId);

  // The donor pledges from the card; the card then says so.
  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await see('Quenvaro Donor', 15_000);
  // The approval's alert first: it opens the request itself.
  await see('View & Donate', 20_000);
  await page.getByRole('button', { name: 'View & Donate' }).click();
  await see('Emergency Need Details');
  assert.equal(new URL(page.url()).pathname, `/request/${requestId}`);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await see('Nearby Matching Needs');

  await page.getByRole('button', { name: 'I Can Donate' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Yes, I Can Donate' }).click();
  await see('✓ YOU PLEDGED', 15_000);
  assert.equal(await page.getByRole('button', { name: 'I Can Donate' }).filter({ visible: true }).count(), 0);
  await t.shot('pledged-card');
  await t.axe('pledged card');
  await page.getByRole('button', { name: 'View Details' }).filter({ visible: true }).first().click();
  await see('You pledged to donate for this request');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

  // Withdraw from the profile.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My Pledges' }).click();
  await see('1 pledge', 15_000);
  await t.shot('my-pledges');
  await t.axe('my pledges');
  // On a bad connection: the first try finds none, the second meets a proxy's HTML 502, the
  // third is held on its way, then goes through.
  const respond = `**/api/v1/requests/${requestId}/respond`;
  const keys = [];
  let release = () => {};
  const held = new Promise((resolve) => (release = resolve));
  let isHeld = false;
  await page.route(respond, async (route) => {
    if (route.request().method() !== 'DELETE') return route.continue();
    keys.push(route.request().headers()['idempotency-key']);
    if (keys.length === 1) return route.abort('internetdisconnected');
    if (keys.length === 2) {
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>' });
    }
    isHeld = true;
    await held;
    return route.continue();
  });
  await page.getByRole('button', { name: 'Withdraw pledge at Hargeisa Group Hospital' }).click();
  await page.getByRole('button', { name: 'Withdraw', exact: true }).filter({ visible: true }).last().click();
  await see('Waiting to send', 15_000);
  await see('Withdrawing your pledge to Hargeisa Group Hospital: it will be sent when the connection returns.');
  await t.shot('withdrawal-waiting');
  // The proxy's page refuses nothing: still waiting, under the same key.
  for (let i = 0; i < 90 && keys.length < 2; i++) await page.waitForTimeout(500);
  assert.equal(keys.length >= 2, true, `the outbox tried again: ${keys.length}`);
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('Not Sent', { exact: true }).filter({ visible: true }).count(), 0);
  await see('Waiting to send');
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('outbox'))) ?? '[]');
  assert.deepEqual(kept.map((item) => [item.action.kind, item.key]), [['withdrawal', keys[0]]]);
  // On its way: it says so, and Cancel waits for the answer.
  for (let i = 0; i < 90 && !isHeld; i++) await page.waitForTimeout(500);
  assert.ok(isHeld, 'the third try was sent');
  await see('It is on its way to the server and can no longer be cancelled.', 5_000);
  assert.equal(await page.getByRole('button', { name: 'Cancel sending' }).filter({ visible: true }).first().isDisabled(), true);
  await t.shot('withdrawal-sending');
  release();
  await see('You have not pledged to any request yet.', 20_000);
  await page.unroute(respond);
  assert.equal(await page.evaluate(() => localStorage.getItem('outbox')), null);
  assert.ok(keys.length === 3 && keys.every((k) => k === keys[0]), JSON.stringify(keys));
  const seekerAlerts = await t.api('GET', '/alerts', undefined, seeker.json.token);
  const withdrew = seekerAlerts.json.alerts.filter((a) => a.type === 'donor_withdrew' && a.request_id === requestId);
  assert.equal(withdrew.length, 1, seekerAlerts.text);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

  // Pledge again (through the API), then the seeker cancels in a browser of their own.
  const again = await t.api('POST', `/requests/${requestId}/respond`, { note: 'Back on' }, donor.token);
  assert.equal(again.status, 201, again.text);

  const seekerContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await seekerContext.addInitScript(
      (s) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('auth_token', s.token);
        localStorage.setItem('user_data', JSON.stringify(s.user));
      },
      seeker.json,
    );
    const sp = await seekerContext.newPage();
    await sp.goto(t.baseUrl + '/');
    const sSee = (text, timeout = 15_000) => sp.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ timeout });
    await sSee('Blood Seeker Portal');
    // Its alerts are announced first; acknowledge them all.
    for (;;) {
      const ok = sp.getByRole('button', { name: 'OK, Got It' });
      if (!(await ok.first().isVisible().catch(() => false))) {
        await sp.waitForTimeout(1500);
        if (!(await ok.first().isVisible().catch(() => false))) break;
      }
      await ok.first().click();
    }
    await sp.getByRole('tab', { name: 'My Requests' }).click();
    await sp.getByRole('button', { name: /O\+ • 2 Units/ }).filter({ visible: true }).first().click();
    await sSee('My Blood Request');
    await sSee('1 donor pledged');
    assert.equal(new URL(sp.url()).pathname, `/my-request/${requestId}`);
    await sp.screenshot({ path: '/tmp/requests-cancel-withdraw-seeker-request.png' });
    await sp.getByRole('button', { name: 'Cancel Request' }).click();
    await sSee('Cancel This Request?');
    await sp.getByRole('button', { name: 'Cancel Request' }).last().click();
    await sSee('Cancelled by You');
    assert.equal(await sp.getByRole('button', { name: 'Cancel Request' }).count(), 0);
    await sp.screenshot({ path: '/tmp/requests-cancel-withdraw-seeker-cancelled.png' });
  } finally {
    await seekerContext.close();
  }

  // The donor is told, and the request leaves the list.
  await see('Blood No Longer Needed', 25_000);
  assert.equal(await page.getByRole('button', { name: 'View & Donate' }).filter({ visible: true }).count(), 0);
  await t.shot('donor-told');
  await t.axe('cancelled notice');
  await page.getByRole('button', { name: 'OK, Got It' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await see('No nearby matching requests right now', 15_000);
  const staff = await t.api('GET', '/requests/my', undefined, seeker.json.token);
  assert.equal(staff.json.created_requests.find((r) => r.id === requestId).status, 'cancelled');
}
