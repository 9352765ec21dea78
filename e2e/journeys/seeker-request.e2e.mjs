// A seeker's road from end to end: the request form sends to a hospital, the home shows the
// request waiting for approval, the hospital approves it and the seeker's poll announces it;
// then the nearby-donor search around the browser's position widens with the radius slider.
import assert from 'node:assert/strict';

export const name = 'seeker request: sent, approved and announced; nearby donors widen with the radius';

const PATIENT = 'Journey Patient K.';
const NOTE = 'Ward 3, bed 12';
// About 43 km north of the Hargeisa donors: none within 30 km, several within 60.
const POSITION = { latitude: 9.95, longitude: 44.07 };

export async function run(t) {
  const { page } = t;
  // The home stays mounted (hidden) under a pushed screen, so look only at what is shown.
  const see = t.see;
  const gone = (text, timeout = 10_000) =>
    page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });

  await t.setPosition(POSITION.latitude, POSITION.longitude);
  const session = await t.storeSession(t.demo.seeker.login, t.demo.seeker.password);
  assert.equal(session.user.role, 'patient');

  await t.open('/');
  await see('Blood Seeker Portal', 15_000);
  await see('Welcome, ' + session.user.name, 15_000);
  await see('No active requests submitted yet');
  await t.shot('home');
  await t.axe('home');

  // The form, pre-filled from the stored user.
  await page.getByRole('button', { name: 'Request Blood From Hospital' }).click();
  await see('New Emergency Blood Need');
  await see('Blood Group Needed:', 15_000);
  const patient = page.getByLabel('Patient Name (or Initial)');
  assert.equal(await patient.inputValue(), session.user.name);
  assert.equal(await page.getByLabel('Emergency Contact Phone').inputValue(), String(session.user.phone));
  await patient.fill('  ' + PATIENT + ' ');
  await page.getByRole('radio', { name: 'A+', exact: true }).click();
  await page.getByRole('button', { name: 'More units' }).click();
  await see('3 Units');
  await page.getByRole('radio', { name: 'HIGH', exact: true }).click();
  await page.getByRole('button', { name: 'Select Hospital to Approve Request *' }).click();
  await page.getByRole('radio', { name: 'Hargeisa Group Hospital (Hargeisa)' }).waitFor();
  await t.axe('hospital sheet');
  await page.getByRole('radio', { name: 'Hargeisa Group Hospital (Hargeisa)' }).click();
  await see('Hargeisa Group Hospital (Hargeisa)');
  await page.getByLabel('Ward / Case Details (Optional)').fill(NOTE);
  await t.shot('form');
  await t.axe('form');

  await page.getByRole('button', { name: 'Send Request to Hospital' }).click();
  await see('Sent to Hospital!', 15_000);
  await t.shot('sent');
  await t.axe('sent');
  await page.getByRole('button', { name: 'OK, Got It' }).click();

  // The form closed with true: the home reloaded and shows the request waiting.
  await gone('New Emergency Blood Need');
  await see('⏳ Waiting for Hospital Approval', 15_000);
  await see('A+ • 3 Units');
  await see('Urgency: HIGH • Sent just now');
  await t.shot('waiting');
  await t.axe('waiting');

  const mine = await t.api('GET', '/requests/my', undefined, session.token);
  const request = mine.json.created_requests.find((r) => r.patient_name === PATIENT.trim() || r.status === 'pending');
  assert.ok(request, 'the request reached the server: ' + mine.text);
  assert.equal(request.units, 3);
  assert.equal(request.urgency, 'high');
  assert.equal(request.hospital_name, 'Hargeisa Group Hospital');

  // The hospital approves; the live stream opens the seeker's alert dialog within 2 s.
  t.hospital('approve', request.id);
  await see('🔔 Request Approved', 2_000).catch(() => {
    throw new Error('no approval dialog within 2 s of the approval');
  });
  await see('Hargeisa Group Hospital approved your request for A+ blood.');
  await t.shot('alert');
  await t.axe('alert');
  await page.getByRole('button', { name: 'OK, Got It' }).click();
  await gone('🔔 Request Approved');
  await see('✅ Approved • Matching Donors Alerted');
  await page.getByText('Urgency: HIGH • Sent ', { exact: false }).filter({ visible: true }).first().scrollIntoViewIfNeeded();
  await t.shot('approved');
  await t.axe('approved');
  const alerts = await t.api('GET', '/alerts', undefined, session.token);
  assert.equal(alerts.json.alerts.length, 0, 'the alert was marked read: ' + alerts.text);

  // My Requests lists it too.
  await page.getByRole('tab', { name: 'My Requests' }).click();
  await see('✅ Approved • Matching Donors Alerted');
  await see('Hargeisa Group Hospital');
  await t.shot('my-requests');
  await t.axe('my requests');

  // Nearby donors around the browser's position.
  await page.getByRole('tab', { name: 'Nearby Donors' }).click();
  await see('Nearby Blood Donors');
  await see('GPS Active: 9.950° N, 44.070° E', 15_000);
  await see('No Available Donors Found in this Radius', 15_000);
  await see('0 AVAILABLE DONORS NEARBY');
  await see('Radius: 30 km');
  // Located: the title-bar action is back to its icon.
  await page.getByLabel('Locating').waitFor({ state: 'hidden', timeout: 5_000 });
  await t.shot('nearby-30');
  await t.axe('nearby 30');

  // Drag the slider's thumb from 30 km to 60 km and let go.
  const slider = page.getByRole('slider', { name: 'Search radius' });
  const box = await slider.boundingBox();
  assert.ok(box, 'the slider is laid out');
  const thumb = 20; // the web slider's thumb size
  const xOf = (km) => box.x + thumb / 2 + ((km - 5) / 95) * (box.width - thumb);
  const y = box.y + box.height / 2;
  await page.mouse.move(xOf(30), y);
  await page.mouse.down();
  await page.mouse.move(xOf(45), y, { steps: 4 });
  await page.mouse.move(xOf(60), y, { steps: 4 });
  await page.mouse.up();
  await see('Radius: 60 km');
  await see('Donor #', 15_000);
  const header = await page.getByText(/\d+ AVAILABLE DONORS? NEARBY/).filter({ visible: true }).first().textContent();
  const count = Number(header.split(' ')[0]);
  assert.ok(count >= 2, 'donors appear within 60 km: ' + header);
  assert.equal(await page.getByRole('button', { name: 'Request Blood', exact: true }).count(), count);
  // Donors stay anonymous: no name or phone of a demo account on the page.
  const text = await page.locator('body').innerText();
  assert.ok(!text.includes('Hodan Yusuf') && !text.includes('252634000001'), 'no donor identity is shown');
  await t.shot('nearby-60');

  // A blood-group chip narrows the list; tapping it again shows every group.
  await page.getByRole('radio', { name: 'O+', exact: true }).click();
  await page.waitForFunction(
    () => [...document.querySelectorAll('[role="radio"][aria-label="O+"]')].some((e) => e.getAttribute('aria-checked') === 'true'),
    null,
    { timeout: 5_000 },
  );
  await see('Donor #', 15_000);
  const narrowed = Number(
    (await page.getByText(/\d+ AVAILABLE DONORS? NEARBY/).filter({ visible: true }).first().textContent()).split(' ')[0],
  );
  assert.ok(narrowed >= 1 && narrowed < count, `O+ narrows ${count} donors to ${narrowed}`);
  await t.shot('nearby-o-plus');
  await t.axe('nearby o plus');
  await page.getByRole('radio', { name: 'O+', exact: true }).click();
  await see(`${count} AVAILABLE DONORS NEARBY`, 15_000);
}
