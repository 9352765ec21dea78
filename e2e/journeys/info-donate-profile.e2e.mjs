// A donor gives $25 in cryptocurrency and copies the deposit address from the invoice sheet,
// changes the alert radius and sees the server keep it, then signs out and lands on login.
import assert from 'node:assert/strict';

export const name = 'info: crypto donation invoice, radius kept by the server, sign-out';

export async function run(t) {
  const { page, context } = t;
  const visible = (text, exact = false) => page.getByText(text, { exact }).filter({ visible: true });
  const see = (text, timeout = 10_000) => visible(text).first().waitFor({ state: 'visible', timeout });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.baseUrl });

  const session = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  const token = session.token;
  const serverRadius = async () => {
    const me = await t.api('GET', '/auth/me', undefined, token);
    return Number(me.json.donor_profile.travel_radius_km);
  };

  await t.open('/');
  await see('Quenvaro Donor', 15_000);

  // Donate: the server's gateways, the crypto one chosen, $25 preset.
  await page.getByRole('tab', { name: 'Donate' }).click();
  await see('Support Platform Operations');
  await t.shot('donate-top');
  await t.axe('donate top');
  // The project drop-down opens in place.
  await page.getByRole('button', { name: 'Allocate to Project (Optional)' }).click();
  await page.getByRole('menu').waitFor();
  await t.axe('project menu');
  await page.getByRole('menuitem', { name: 'General Platform Operations (Default)' }).click();
  await page.getByRole('menu').waitFor({ state: 'hidden' });

  // A bank transfer is confirmed by hand: the reference is asked for, and "Done" clears it.
  await page.getByRole('radio', { name: 'Bank Transfer' }).click();
  await see('Beneficiary: Quenvaro Blood Aid Fund');
  await page.getByRole('button', { name: 'Submit Donation Reference' }).click();
  await see('Please provide a transaction reference, receipt #, or depositor name');
  await page.getByLabel('Transaction Reference / Hash / Receipt #').fill('SLIP-2024-118');
  await page.getByRole('button', { name: 'Submit Donation Reference' }).click();
  // Waiting for the staff, so not yet received.
  await see('Waiting for Review', 15_000);
  await see('will be confirmed by our staff');
  await see('What happens next');
  assert.equal(await page.getByText('Donation Received').count(), 0);
  await t.shot('thank-you');
  await t.axe('thank you');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Waiting for Review').waitFor({ state: 'hidden' });
  assert.equal(await page.getByLabel('Transaction Reference / Hash / Receipt #').inputValue(), '');
  assert.equal(await page.getByLabel('Custom Amount (USD)').inputValue(), '10');

  const gateways = (await t.api('GET', '/payment-gateways')).json.gateways;
  await see(`${gateways.length} active`);
  await page.getByRole('radio', { name: 'Cryptocurrency (USDT, BTC, ETH, SOL)' }).click();
  await see('Select Cryptocurrency:');
  await page.getByRole('radio', { name: '$25', exact: true }).click();
  assert.equal(await page.getByLabel('Custom Amount (USD)').inputValue(), '25');
  // The wallet's button names only an amount that would be sent.
  await page.getByRole('radio', { name: 'Waafi / Zaad' }).click();
  await page.getByLabel('Custom Amount (USD)').fill('-5');
  await see('The amount must be above zero');
  await see('Pay with Waafi / Zaad');
  await t.shot('amount-refused');
  await page.getByLabel('Custom Amount (USD)').fill(' 25 ');
  await see('Pay $25 with Waafi / Zaad');
  await page.getByRole('radio', { name: 'Cryptocurrency (USDT, BTC, ETH, SOL)' }).click();
  assert.equal(await page.getByLabel('Your Donor Name').inputValue(), session.user.name);
  await t.shot('donate-form');
  await t.axe('donate form');

  await page.getByRole('button', { name: 'Proceed to Instant Crypto Checkout' }).click();
  await see('Cryptocurrency Invoice Ready', 15_000);
  await see('$25 USD');
  await see('Send Exact (USDT_TRC20):');
  await see('25.00'); // the server's test rate for USDT is one dollar
  const address = (await page.getByTestId('deposit-address').innerText()).trim();
  assert.match(address, /^T[0-9A-Za-z]{33}$/, 'a 34-character TRC20 address');
  await t.shot('invoice');
  await t.axe('invoice');

  await page.getByRole('button', { name: 'Copy', exact: true }).filter({ visible: true }).click();
  await see('Address copied to clipboard!');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
  await t.shot('address-copied');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Cryptocurrency Invoice Ready').waitFor({ state: 'hidden' });

  // Profile: drag the radius slider; the server ends with the value shown.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await see('Account & Settings');
  await see(session.user.name);
  const before = await serverRadius();
  await see(`within ${Math.round(before)} km.`);
  const slider = page.getByRole('slider', { name: 'Emergency Notification Radius' });
  const box = await slider.boundingBox();
  const y = box.y + box.height / 2;
  // Grab the thumb where it stands, drag right in small steps to 40 km, then back to 35 km.
  const xFor = (km) => box.x + 10 + ((km - 5) / 45) * (box.width - 20);
  await page.mouse.move(xFor(before), y);
  await page.mouse.down();
  for (let km = before; km <= 40; km += 1) await page.mouse.move(xFor(km), y);
  await see('40 km', 2_000); // the value label over the thumb while dragged
  await t.shot('radius-dragging');
  await page.mouse.move(xFor(35), y, { steps: 5 });
  await page.mouse.up();
  const line = await visible(/^Receive notifications for hospital blood requests within \d+ km\.$/).first().innerText();
  const chosen = Number(line.match(/within (\d+) km/)[1]);
  assert.equal(chosen, 35, 'the drag ended at 35 km: ' + line);
  await t.shot('radius');
  await t.axe('radius');
  // Updates go one at a time; the last one to land is the value chosen.
  const deadline = Date.now() + 10_000;
  while ((await serverRadius()) !== chosen && Date.now() < deadline) await page.waitForTimeout(200);
  assert.equal(await serverRadius(), chosen, 'the server keeps the last value chosen');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('donor_profile')).travel_radius_km);
  assert.equal(Number(stored), chosen, 'the stored donor profile follows the server');

  // The terms, the server dialog (left unchanged) and the crypto entry.
  await page.getByRole('button', { name: 'Google Play & Privacy Terms' }).click();
  await see('Google Play Compliance & Privacy');
  await see('4. Right to Erasure:');
  await t.shot('compliance');
  await t.axe('compliance');
  await page.getByRole('button', { name: 'I Understand' }).click();
  await page.getByRole('button', { name: 'Backend Server Connection' }).click();
  await see('Backend API Base URL');
  assert.equal(await page.getByLabel('API Base URL').inputValue(), t.apiUrl);
  await t.shot('server-dialog');
  await t.axe('server dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Backend API Base URL').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Support via Trybit Crypto Gateway' }).click();
  await see('Select Cryptocurrency:');
  assert.ok(await page.getByRole('radio', { name: 'Cryptocurrency (USDT, BTC, ETH, SOL)' }).isChecked());
  await t.shot('crypto-entry');
  await t.axe('crypto entry');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await see('Account & Settings');

  // Deletion asks first; cancelling keeps the account.
  await page.getByRole('button', { name: 'Delete Account & Data' }).click();
  await see('Delete Account?');
  await t.shot('delete-question');
  await t.axe('delete question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Delete Account?').waitFor({ state: 'hidden' });
  assert.equal((await t.api('GET', '/auth/me', undefined, token)).status, 200);

  // Sign out: confirm, and only the login screen is left.
  await page.getByRole('button', { name: 'Sign Out' }).filter({ visible: true }).click();
  await see('Are you sure you want to sign out of Quenvaro?');
  await t.shot('sign-out-question');
  await t.axe('sign out question');
  await page.getByRole('button', { name: 'Sign Out' }).last().click();
  await see('Client Sign In', 15_000);
  assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('user_data')), null);
  const after = await t.api('GET', '/auth/me', undefined, token);
  assert.equal(after.status, 401, 'the server forgot the token');
  await t.shot('login');
  await t.axe('login');
}
