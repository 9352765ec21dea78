// Lists stay current whatever screen the app was loaded on, and staff see a withdrawal: the
// seeker reloads the page on the request form, sends, goes back, and the home lists the new
// request; a donor pledges to it and withdraws, and the open staff board shows the pledge as
// withdrawn with its time.
import assert from 'node:assert/strict';

export const name = 'requests live: sent after a reload on the form is listed at once; staff see a withdrawal on the open board';

export async function run(t) {
  const { page, see } = t;
  await t.storeSession(t.demo.seeker.login, t.demo.seeker.password);

  await t.open('/new-request');
  await see('New Emergency Blood Need', 15_000);
  await page.reload();
  await see('Blood Group Needed:', 15_000);
  await page.getByLabel('Patient Name (or Initial)').fill('Reloaded Patient');
  await page.getByRole('radio', { name: 'O+', exact: true }).click();
  await page.getByRole('button', { name: 'Select Hospital to Approve Request *' }).click();
  await page.getByRole('radio', { name: 'Hargeisa Group Hospital (Hargeisa)' }).click();
  await page.getByRole('button', { name: 'Send Request to Hospital' }).click();
  await see('Sent to Hospital!', 15_000);
  await page.getByRole('button', { name: 'OK, Got It' }).click();
  await page.getByText('New Emergency Blood Need').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 10_000 });
  // No Refresh: the home lists it on its own.
  await see('⏳ Waiting for Hospital Approval', 5_000);
  await t.shot('listed-after-reload');

  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  const mine = await t.api('GET', '/requests/my', undefined, seeker.json.token);
  const requestId = mine.json.created_requests.find((r) => r.patient_name === 'Reloaded Patient').id;
  t.hospital('approve', requestId);

  const staffContext = await t.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const staff = await staffContext.newPage();
    await staff.goto(t.baseUrl + '/portal');
    await staff.getByLabel('Phone number or e-mail').fill(t.demo.hospital.login);
    await staff.getByLabel('Password').fill(t.demo.hospital.password);
    await staff.getByRole('button', { name: 'Sign in' }).click();
    const card = staff.locator(`#request-${requestId}`);
    await card.waitFor({ timeout: 10_000 });

    const donor = await t.api('POST', '/auth/login', { login: t.demo.donor.login, password: t.demo.donor.password, country_id: null });
    t.secret(donor.json.token);
    assert.equal((await t.api('POST', `/requests/${requestId}/respond`, {}, donor.json.token)).status, 201);
    await card.getByText(donor.json.user.name).waitFor({ timeout: 10_000 });
    assert.equal((await t.api('DELETE', `/requests/${requestId}/respond`, undefined, donor.json.token)).status, 200);

    // The board refreshes itself: the pledge stays as a line that says it was withdrawn.
    await card.locator('.outcome-withdrawn').waitFor({ timeout: 10_000 });
    assert.match(await card.locator('.outcome-withdrawn').innerText(), /^Withdrawn · .+ \(pledged .+\)$/);
    assert.match(await card.locator('h4').innerText(), /\(0\)/);
    await card.screenshot({ path: await t.shot('board-withdrawn') });
  } finally {
    await staffContext.close();
  }
}
