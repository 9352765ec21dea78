// A card donation opens the hosted checkout in a new tab that cannot reach back into the app,
// even though the tab is only pointed at the page after the server has answered.
import assert from 'node:assert/strict';

export const name = 'info: card donation opens the hosted checkout in its own tab';

export async function run(t) {
  await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await t.page.getByRole('tab', { name: 'Donate' }).click({ timeout: 15_000 });
  await t.page.getByText('Card Payment (Visa / Mastercard)').click({ timeout: 15_000 });
  await t.page.getByText('$25').first().click();
  const opened = t.context.waitForEvent('page', { timeout: 30_000 });
  await t.page.getByRole('button', { name: 'Proceed to Card Checkout' }).click();
  const tab = await opened;
  await tab.waitForURL(/\/checkout\//, { timeout: 30_000 });
  assert.equal(await tab.evaluate(() => window.opener), null);
  await tab.getByText('Amount: $25.00').waitFor({ timeout: 10_000 });
  await tab.screenshot({ path: (await t.shot('form')).replace('-form.png', '-checkout.png') });
  // The app stays where it was, the form filled in.
  await t.see('Proceed to Card Checkout');
}
