// Blood stock from end to end: staff set O- to critical in one tap on the portal, an O- donor's
// home shows "Needed near you", staff ask O- donors to come, the donor answers "I'm coming" in
// the app, and the staff's board counts the answer without a reload.
import assert from 'node:assert/strict';
import path from 'node:path';

import { axeFindings, shotsDir } from '../harness.mjs';

export const name = 'stock: O- set critical in the portal, an O- donor sees it, staff appeal, the donor is coming';

const DESKTOP = { width: 1280, height: 900 };

export async function run(t) {
  const { page, see } = t;
  const phone = '2526390' + String(Date.now() % 100000).padStart(5, '0');
  const password = 'o-negative-1';
  t.secret(phone);
  t.secret(password);
  const registered = await t.api('POST', '/auth/register', {
    name: 'Idil Negative',
    phone,
    email: null,
    password,
    role: 'donor',
    city_id: 1,
    blood_group_id: 1,
    whatsapp_number: null,
    preferred_language: 'en',
    latitude: 9.565,
    longitude: 44.065,
    nearest_hospital_id: 1,
  });
  assert.equal(registered.status, 201, registered.text);
  t.secret(registered.json.token);
  await t.storeSession(phone, password);

  const context = await t.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  try {
    const staff = await context.newPage();
    const cspViolations = [];
    staff.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
    });
    await staff.goto(t.baseUrl + '/portal/login');
    await staff.getByLabel('Phone number or e-mail').fill(t.demo.hospital.login);
    await staff.getByLabel('Password').fill(t.demo.hospital.password);
    await staff.getByLabel('Password').press('Enter');
    await staff.waitForURL(/\/portal$/);
    await staff.getByRole('heading', { name: 'Blood stock' }).waitFor();

    // One tap: the level is set and the board says so.
    await staff.getByRole('button', { name: 'Set O- to critical' }).click();
    await staff.getByText('O- set to critical.').waitFor();
    assert.equal(await staff.getByRole('button', { name: 'Set O- to critical' }).getAttribute('aria-pressed'), 'true');
    await staff.screenshot({ path: path.join(shotsDir, 'stock-appeal-portal-critical.png'), fullPage: false });
    const findings = await axeFindings(staff, 'portal stock row');
    assert.deepEqual(findings, [], 'portal accessibility');

    // The O- donor's home shows the shortage, with the way there and the phone.
    await t.open('/');
    await see('Needed near you', 15_000);
    await see('Hargeisa Group Hospital is short of O- blood. Your O- can help.');
    await page.getByText('Call Hargeisa Group Hospital').first().waitFor();
    await t.shot('home-needed');
    await t.axe('home with the shortage card');

    // Browsers only let a page sound after the user touched it.
    await page.getByRole('tab', { name: 'Needs' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await see('Needed near you');

    await staff.getByRole('button', { name: 'Ask O- donors to come' }).click();
    await staff.getByText(/\d+ O- donors? asked to come\./).waitFor();
    await staff.waitForFunction(() => document.getElementById('board')?.getAttribute('data-live') === 'on', null, { timeout: 5000 });
    const appealLine = staff.locator('#stock-O- .appeal');
    assert.match(await appealLine.innerText(), /asked · 0 coming/);

    // The appeal reaches the donor's home (stream or poll) as its own dialog.
    await see('O- blood is short at Hargeisa Group Hospital', 20_000);
    await t.shot('appeal-dialog');
    await t.axe('appeal dialog');
    await page.getByRole('button', { name: "I'm coming" }).click();
    await see('Thank you. Hargeisa Group Hospital expects you.');
    await t.shot('coming-sent');

    // The staff's open board counts the answer by itself.
    await staff.waitForFunction(() => /asked · 1 coming/.test(document.querySelector('#stock-O- .appeal')?.textContent ?? ''), null, { timeout: 10_000 });
    await staff.screenshot({ path: path.join(shotsDir, 'stock-appeal-portal-coming.png'), fullPage: false });

    // Back to low: the appeal ends, and the home still names the shortage as low.
    await staff.getByRole('button', { name: 'Set O- to low' }).click();
    await staff.getByText('O- set to low.').waitFor();
    assert.equal(await staff.locator('#stock-O- .appeal').count(), 0, 'the appeal ended');
    assert.deepEqual(cspViolations, [], 'portal under its own Content-Security-Policy');

    // The directory names the level in words beside its colour.
    await page.getByRole('tab', { name: 'Hospitals' }).click();
    await page.getByLabel('O- blood: Low').first().waitFor();
    await t.shot('directory-pills');
    await t.axe('directory with stock pills');
  } finally {
    await context.close();
  }
}
