// A donor browses the verified facilities, narrows them by typing, reloads them nearest first
// from a set position, and opens the blood compatibility guide from the home tab.
import assert from 'node:assert/strict';

export const name = 'info: facilities search and nearest first, guidelines from the donor home';

const BERBERA = { latitude: 10.4396, longitude: 45.0143 };

export async function run(t) {
  const { page } = t;
  // The home stays mounted under a pushed screen, so look only at what is shown.
  const visible = (text, exact = false) => page.getByText(text, { exact }).filter({ visible: true });
  const see = (text, timeout = 10_000) => visible(text).first().waitFor({ state: 'visible', timeout });
  const names = () => page.getByTestId('facility-name').filter({ visible: true }).allInnerTexts();

  const directory = await t.api('GET', '/facilities');
  const all = directory.json.data.map((f) => f.name);
  assert.ok(all.length >= 10, 'the server is seeded with facilities');

  await t.setPosition(BERBERA.latitude, BERBERA.longitude);
  await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await see('Quenvaro Donor', 15_000);

  await page.getByRole('tab', { name: 'Hospitals' }).click();
  await see('Verified Blood Banks & Hospitals');
  await see(all[0]);
  // Virtualised: the first cards are drawn in the server's order.
  const first = await names();
  assert.deepEqual(first, all.slice(0, first.length));
  await t.shot('list');
  await t.axe('list');

  // Instant search: a city typed in capitals with spaces around it, then part of a name.
  const search = page.getByPlaceholder('Search hospital or city...');
  await search.fill('  MOGADISHU ');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="facility-name"]').length === 3);
  assert.deepEqual(await names(), ['Banadir Hospital Blood Bank', 'Madina Hospital', 'Digfeer (Kestrin) Hospital']);
  await search.fill('neurology');
  await see('Hargeisa Neurology & General Hospital');
  assert.deepEqual(await names(), ['Hargeisa Neurology & General Hospital']);
  await t.shot('search');
  await t.axe('search');
  await search.fill('no such place');
  await see('No healthcare facilities match your search.');
  await page.getByRole('button', { name: 'Clear search' }).click();
  assert.equal(await search.inputValue(), '');
  await see(all[0]);

  // Nearest first from Berbera: the server's order, and the banner names the closest one.
  const nearest = await t.api('GET', `/facilities/nearest?latitude=${BERBERA.latitude}&longitude=${BERBERA.longitude}`);
  const closest = nearest.json.nearest_hospital;
  assert.equal(closest.name, 'Berbera Regional Hospital');
  const km = Number(closest.distance_km).toFixed(1);
  await page.getByRole('button', { name: 'Nearest', exact: true }).click();
  await see(`📍 Closest Facility: ${closest.name} (${km} km away)`);
  const sorted = await names();
  assert.deepEqual(sorted, nearest.json.data.map((f) => f.name).slice(0, sorted.length));
  assert.equal(await visible(`${km} km`, true).count(), 1, 'the closest card shows its distance chip');
  // The reload is over: the button is usable again.
  await page.waitForFunction(() => document.querySelector('[aria-label="Nearest"]')?.getAttribute('aria-disabled') !== 'true');
  await t.shot('nearest');
  await t.axe('nearest');

  // The title-bar action does the same and keeps the banner.
  await page.getByRole('button', { name: 'Sort by Nearest (GPS)' }).click();
  await see(`📍 Closest Facility: ${closest.name}`);

  // Guidelines from the donor home's resource tile.
  await page.getByRole('tab', { name: 'Home' }).click();
  await see('Donor Resources');
  await visible('Blood Matrix').first().click();
  await see('Blood Guide & Compatibility');
  await see('Can Give Blood To:');
  const panelLines = async (label) =>
    (await page.getByLabel(label).innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '').slice(1);
  const give = () => panelLines('Can Give Blood To');
  const receive = () => panelLines('Can Receive From');
  assert.ok(await page.getByRole('radio', { name: 'O+', exact: true }).isChecked());
  assert.deepEqual(await give(), ['✓ O+', '✓ A+', '✓ B+', '✓ AB+']);
  assert.deepEqual(await receive(), ['← O+', '← O-']);
  await t.shot('guidelines');
  await t.axe('guidelines');
  await page.getByRole('radio', { name: 'AB+', exact: true }).click();
  assert.deepEqual(await give(), ['✓ AB+ only']);
  assert.deepEqual(await receive(), ['← All Blood Types (Universal Recipient)']);
  await see('Safety & Clinical Setting');
  await visible('⏱️', true).first().scrollIntoViewIfNeeded();
  await t.shot('guidelines-ab-plus');
  await t.axe('guidelines ab plus');

  // Back to the home, which was left running underneath.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await see('Donor Resources');
}
