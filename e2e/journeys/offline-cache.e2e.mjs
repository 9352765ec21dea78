// The network goes and the app is started again: what the donor last saw is drawn from the
// device's copy, with its age, instead of an empty box. The app's own files are served from the
// build as an installed app has them; only the API is gone.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { distDir } from '../harness.mjs';

export const name = 'offline: the needs list and an opened request are there after a restart with no server, with their age, the banner and a Retry';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.ttf': 'font/ttf', '.ico': 'image/x-icon', '.mp3': 'audio/mpeg', '.wav': 'audio/wav' };

/** Serves the app's files from the build, as a phone has them installed; the API is left alone. */
async function installApp(page, origin) {
  await page.context().route(`${origin}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.continue();
    let file = path.join(distDir, decodeURIComponent(url.pathname));
    if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(distDir, 'index.html');
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

export async function run(t) {
  const { page, see } = t;
  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 2, urgency: 'critical', hospital_id: 1, patient_name: 'Offline Patient', contact_phone: '252634999004', clinical_note: 'Theatre 3 at noon' },
    seeker.json.token,
  );
  const requestId = created.json.request.id;
  t.hospital('approve', requestId);

  await t.setPosition(9.5655, 44.068);
  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  // The approval's alert opens the request itself: the donor has now seen its detail.
  await see('View & Donate', 20_000);
  await page.getByRole('button', { name: 'View & Donate' }).click();
  await see('Theatre 3 at noon', 15_000);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await see('Nearby Matching Needs');
  await see('Hargeisa Group Hospital');
  // Saves are throttled to one a second.
  await page.waitForFunction(() => (localStorage.getItem('query_cache') ?? '').includes('Theatre 3 at noon'), null, { timeout: 10_000 });
  const stored = await page.evaluate(() => localStorage.getItem('query_cache'));
  assert.ok(!stored.includes(donor.token), 'the kept copy holds the token');

  // The server goes; the app is started afresh from its installed files.
  await installApp(page, t.server.url);
  await t.server.stop();
  await page.reload();
  await see('Quenvaro Donor', 15_000);
  await see('Hargeisa Group Hospital', 15_000);
  await see('Last updated', 20_000);
  await see("Can't reach the server: new alerts cannot arrive until it answers again.");
  assert.equal(await page.getByTestId('server-unreachable').filter({ visible: true }).count(), 0, 'the home says it has nothing');
  await t.shot('home-offline');
  await t.axe('donor home, offline with the kept list');

  await page.getByRole('tab', { name: 'Needs' }).click();
  await see('Last updated', 20_000);
  await see('Hargeisa Group Hospital');
  await t.shot('needs-offline');

  // The request's own address, opened afresh with no server: the detail and the hospital's phone.
  await page.goto(`${t.server.url}/request/${requestId}`);
  await see('Emergency Need Details', 15_000);
  await see('Theatre 3 at noon', 15_000);
  await see('Last updated', 20_000);
  assert.ok((await page.getByRole('button', { name: /Call/ }).filter({ visible: true }).count()) > 0, 'no way to call the hospital');
  // The detail says the connection is lost, beside the age, and offers to ask again.
  const banner = page.getByTestId('connection-banner').filter({ visible: true });
  await banner.waitFor({ timeout: 20_000 });
  await see("Can't reach the server: new alerts cannot arrive until it answers again.");
  assert.equal(await page.getByTestId('server-unreachable').filter({ visible: true }).count(), 0, 'the detail says it has nothing');
  await t.shot('detail-offline');
  await t.axe('request detail, offline');

  // Retry with the server still gone: the detail stays as it was, under the banner.
  await banner.getByRole('button', { name: 'Retry' }).click();
  await see('Theatre 3 at noon');
  await banner.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 20_000 });
  assert.ok(await banner.getByRole('button', { name: 'Retry' }).isEnabled(), 'Retry stays busy after the answer');

  // The server returns, and meanwhile the donor pledged from another phone. Calls are held back
  // until Retry so the poll cannot bring the answer first: the Retry itself must.
  await page.context().route(`${t.server.url}/api/**`, (route) => route.abort('connectionrefused'));
  await t.server.restart();
  const pledged = await t.api('POST', `/requests/${requestId}/respond`, { note: 'From my other phone' }, donor.token);
  assert.equal(pledged.status, 201, 'the pledge from another phone');
  await page.context().unroute(`${t.server.url}/api/**`);
  await banner.getByRole('button', { name: 'Retry' }).click();
  await see('✓ You pledged to donate for this request', 20_000);
  await page.getByTestId('connection-banner').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 20_000 });
  assert.equal(await page.getByText('Last updated', { exact: false }).filter({ visible: true }).count(), 0, 'the fresh detail shows an age');
  await t.shot('detail-retried');

  // Back online: the home's next answer takes the age away, and the detail is current again.
  await page.goto(`${t.server.url}/`);
  await see('Hargeisa Group Hospital', 15_000);
  await page.getByTestId('connection-banner').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByText('Last updated', { exact: false }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByRole('button', { name: 'View Details' }).filter({ visible: true }).first().click();
  await see('Theatre 3 at noon', 15_000);
  assert.equal(await page.getByText('Last updated', { exact: false }).filter({ visible: true }).count(), 0, 'a current detail shows an age');
  await t.shot('detail-online');

  // Signing out leaves nothing of the donor's on the device.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Sign Out' }).filter({ visible: true }).last().click();
  await see('Sign In', 15_000);
  await page.waitForFunction(() => !(localStorage.getItem('query_cache') ?? '').includes('Theatre 3'), null, { timeout: 10_000 });
}
