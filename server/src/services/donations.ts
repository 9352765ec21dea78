/*
 * Takes a gift from form to stored row, then shows it on a small HTML checkout page. Amounts are
 * held as whole US cents and turned into dollars or coins only for display or for the payer.
 * initiateDonation gathers the field problems first, then inserts one donations row whose status
 * depends on the gateway and on test mode. The row's reference is the link between the steps: the
 * checkout functions find the gift by it alone, and a simulated payment moves the same row from
 * pending to completed.
 */
import type { Context } from '../context';
import { nowIso } from '../db/migrate';
import type { DonationRow } from '../db/schema';
import { FieldProblems, notFound, unprocessable } from '../http/errors';
import type { GiftBody } from '../routes/donations';
import { newReference } from '../security';
import { type Json, money, moneyText } from '../views';
import { CRYPTO_GATEWAY, readSettings } from './reference';
import type { AuthUser } from './accounts';

// The gateways' stated minimum, and a ceiling well above any one gift we expect.
export const MIN_AMOUNT_CENTS = 100;
/**
 * The last underscore splits off the cents: 1,000,000 cents, or $10,000.
 */
export const MAX_AMOUNT_CENTS = 10_000_00;

/**
 * A code added here also needs an entry in CRYPTO_DECIMALS and in TEST_RATES_USD. Without a rate
 * the amount comes out as "NaN"; without decimals it is rounded to whole coins.
 */
export const CRYPTOCURRENCIES = ['USDT_TRC20', 'BTC', 'ETH', 'SOL', 'TON'] as const;

// Fixed rates for trying the server out: a real deployment sets its own.
export const TEST_RATES_USD: Readonly<Record<string, number>> = { USDT_TRC20: 1, BTC: 65000, ETH: 3200, SOL: 150, TON: 6.5 };
const CRYPTO_DECIMALS: Record<string, number> = { USDT_TRC20: 2, BTC: 8, ETH: 6, SOL: 4, TON: 4 };

/**
 * Dollars divided by dollars per coin, rounded to the coin's own number of decimals. At the test
 * rates 2500 cents is 25 / 65000 BTC, giving "0.00038462", and "25.00" in USDT_TRC20. The result
 * stays text so that trailing zeros survive.
 */
export function cryptoAmount(amountCents: number, code: string, ratesUsd: Readonly<Record<string, number>> = TEST_RATES_USD): string {
  return (amountCents / 100 / ratesUsd[code]).toFixed(CRYPTO_DECIMALS[code]);
}

/**
 * Rates as configured: "BTC=97000,ETH=3400,…", US dollars per coin, one for every currency
 * offered, so no gift is ever worked out at a rate nobody set.
 */
export function cryptoRatesSetting(text: string): Record<string, number> {
  const rates: Record<string, number> = {};
  // Empty pieces are dropped, so a trailing comma does no harm. When a code appears twice, the
  // later rate wins.
  for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    // Only plain decimals match: no sign, exponent or thousands separator. "BTC=97,000" is split
    // at its comma first, and the piece "000" then fails here.
    const m = /^([A-Z0-9_]+)\s*=\s*(\d+(?:\.\d+)?)$/.exec(part);
    const code = m?.[1] ?? '';
    // A rate of 0 matches the pattern but is refused here, since cryptoAmount divides by it.
    if (!m || !(CRYPTOCURRENCIES as readonly string[]).includes(code) || !(Number(m[2]) > 0)) {
      throw new Error(`QUENVARO_CRYPTO_RATES: "${part}" is not CODE=US dollars per coin, with CODE one of ${CRYPTOCURRENCIES.join(', ')}.`);
    }
    rates[code] = Number(m[2]);
  }
  const missing = CRYPTOCURRENCIES.filter((c) => !(c in rates));
  if (missing.length > 0) throw new Error(`QUENVARO_CRYPTO_RATES has no rate for ${missing.join(', ')}.`);
  return rates;
}

/**
 * Leaves out the donor's name, e-mail and phone, and turns the stored 0 or 1 of is_test_mode into
 * a boolean.
 */
function _donationView(d: DonationRow): Json {
  return {
    id: d.id,
    reference: d.reference,
    gateway: d.gateway_slug,
    amount: money(d.amount_cents),
    currency: d.currency,
    status: d.status,
    project_id: d.project_id,
    cryptocurrency: d.cryptocurrency,
    is_test_mode: d.is_test_mode === 1,
    created_at: d.created_at,
  };
}

/** Records a gift and answers with what the chosen gateway needs next. */
export async function initiateDonation(ctx: Context, auth: AuthUser, body: GiftBody): Promise<Json> {
  const f = new FieldProblems();
  const slug = body.gateway;
  const { amount } = body;
  const donorName = body.donor_name;
  const email = body.email ?? '';
  const phone = body.phone ?? '';
  const crypto = body.cryptocurrency ?? null;
  const reference = body.transaction_reference ?? null;
  const projectId = body.project_id ?? null;

  // With crypto switched off the lookup is skipped, and the donor gets the same answer as for an
  // unknown or inactive gateway.
  const isOffered = slug !== CRYPTO_GATEWAY || ctx.settings.isCryptoOffered;
  const gateway =
    !isOffered
      ? undefined
      : await ctx.db.selectFrom('payment_gateways').selectAll().where('slug', '=', slug).where('is_active', '=', 1).executeTakeFirst();
  if (!gateway) f.reject('gateway', 'This payment gateway is not available.');
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) f.reject('email', 'Please enter a valid e-mail address');
  // Spaces, plus signs and hyphens are ignored for the digit count only; the number is stored as
  // typed.
  if (gateway?.slug === 'waafi-zaad' && !/^\d{9,15}$/.test(phone.replace(/[\s+\-]/g, ''))) {
    f.reject(
      'phone',
      phone.trim() === '' ? 'Please enter your Waafi / Zaad wallet phone number' : 'A Waafi / Zaad wallet number has 9 to 15 digits (e.g. 25263XXXXXXX)',
    );
  }
  if (gateway?.slug === CRYPTO_GATEWAY && !(CRYPTOCURRENCIES as readonly string[]).includes(crypto ?? '')) {
    f.reject('cryptocurrency', 'Please choose one of: ' + CRYPTOCURRENCIES.join(', '));
  }
  // Staff confirm these gifts by hand, so they need something to match the transfer against. An
  // unavailable gateway skips this check and adds no second problem.
  if (gateway && gateway.is_automatic !== 1 && reference === null) {
    f.reject('transaction_reference', 'Please provide a transaction reference, receipt #, or depositor name');
  }
  if (projectId !== null && !(await ctx.db.selectFrom('projects').select('id').where('id', '=', projectId).where('is_active', '=', 1).executeTakeFirst())) {
    f.reject('project_id', 'Please choose a valid project');
  }
  // The gateway! assertions below rely on this call not returning once a problem has been
  // recorded.
  f.done();

  // Rounding absorbs floating-point error: 19.99 * 100 is slightly under 1999, and cutting it off
  // would lose a cent. The minimum is checked on the rounded cents.
  const amountCents = Math.round(amount * 100);
  if (amountCents < MIN_AMOUNT_CENTS) throw unprocessable('Please enter a valid donation amount (min. $1.00)');
  // Outside demo mode no payment is ever pretended, whatever the stored setting says.
  const isTestMode = ctx.settings.isDemo && (await readSettings(ctx, 'donations')).test_mode !== false;
  // A currency sent along with any other gateway is discarded, which also leaves crypto_amount
  // null.
  const code = gateway!.slug === CRYPTO_GATEWAY ? crypto : null;
  const now = nowIso();
  // Manual gateways wait for staff. Only a waafi-zaad gift in test mode is completed at once;
  // other automatic gifts start as pending.
  const status = gateway!.is_automatic !== 1 ? 'pending_review' : gateway!.slug === 'waafi-zaad' && isTestMode ? 'completed' : 'pending';
  const donation = await ctx.db
    .insertInto('donations')
    .values({
      reference: newReference('QD'),
      user_id: auth.id,
      gateway_slug: gateway!.slug,
      amount_cents: amountCents,
      currency: 'USD',
      donor_name: donorName,
      email,
      phone,
      cryptocurrency: code,
      crypto_amount: code ? cryptoAmount(amountCents, code, ctx.settings.cryptoRatesUsd) : null,
      transaction_reference: gateway!.is_automatic !== 1 ? reference : null,
      project_id: projectId,
      status,
      is_test_mode: isTestMode ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();

  const base = { success: true, donation: _donationView(donation), reference: donation.reference, amount: money(amountCents), status, is_test_mode: isTestMode };
  const checkoutUrl = ctx.settings.publicUrl + '/checkout/' + encodeURIComponent(donation.reference);
  const amountText = moneyText(amountCents);
  switch (gateway!.slug) {
    case CRYPTO_GATEWAY:
      return {
        ...base,
        message: `Send exactly ${donation.crypto_amount} ${code} to the deposit address to complete your ${amountText} gift.`,
        cryptocurrency: code,
        crypto_amount: donation.crypto_amount,
        deposit_address: ctx.settings.depositAddress,
        checkout_url: checkoutUrl,
      };
    case 'sifalo-pay':
      return { ...base, message: `Complete your ${amountText} gift on the card checkout page.`, checkout_url: checkoutUrl };
    case 'waafi-zaad':
      return {
        ...base,
        message: isTestMode
          ? `Test mode: the ${amountText} payment request to ${phone} was approved. Thank you for supporting Quenvaro!`
          : `Your ${amountText} gift (reference ${donation.reference}) is recorded as pending. No payment request was sent to ${phone}: this server is not connected to Waafi / Zaad, so nothing has been charged.`,
      };
    // Reached by each gateway without its own case, so the wording depends on whether staff must
    // confirm the transfer.
    default:
      return gateway!.is_automatic !== 1
        ? { ...base, message: `Thank you! Your ${amountText} gift (reference ${donation.reference}) will be confirmed by our staff once the transfer arrives.` }
        : { ...base, message: `Thank you! Your ${amountText} gift was recorded.` };
  }
}

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again. Both quote
 * marks are covered, which makes the result fit for quoted attributes too.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

async function _donationByReference(ctx: Context, reference: string): Promise<DonationRow> {
  const row = await ctx.db.selectFrom('donations').selectAll().where('reference', '=', reference).executeTakeFirst();
  if (!row) throw notFound('No such checkout.');
  return row;
}

/** The hosted checkout page of a card or crypto gift; in test mode it can simulate the payment. */
export async function checkoutPage(ctx: Context, reference: string, notice = ''): Promise<string> {
  const d = await _donationByReference(ctx, reference);
  // Must stay the same as the condition in simulatePayment, or the button would be offered for a
  // payment that is then refused.
  const isOpen = ctx.settings.isDemo && d.status === 'pending' && d.is_test_mode === 1;
  const amount = moneyText(d.amount_cents);
  const what = d.cryptocurrency ? `${escapeHtml(d.crypto_amount ?? '')} ${escapeHtml(d.cryptocurrency)} (${amount})` : amount;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenvaro checkout</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1f2937}
h1{color:#9B1B21;font-size:1.4rem}.box{border:1px solid #e5e7eb;border-radius:12px;padding:1rem}
.test{background:#fef3c7;padding:.5rem .75rem;border-radius:8px}button{background:#9B1B21;color:#fff;border:0;border-radius:8px;padding:.75rem 1rem;font-size:1rem;width:100%}</style>
</head><body>
<h1>Quenvaro donation checkout</h1>
${d.is_test_mode === 1 ? '<p class="test">🧪 Test mode: no real payment is taken.</p>' : ''}
<div class="box"><p>Reference: <strong>${escapeHtml(d.reference)}</strong></p><p>Amount: <strong>${what}</strong></p>
<p>Status: <strong id="status">${escapeHtml(d.status)}</strong></p></div>
${notice ? `<p>${escapeHtml(notice)}</p>` : ''}
${isOpen ? `<form method="post" action="/checkout/${encodeURIComponent(d.reference)}/simulate"><button type="submit">Simulate successful payment</button></form>` : ''}
</body></html>`;
}

export async function simulatePayment(ctx: Context, reference: string): Promise<string> {
  const d = await _donationByReference(ctx, reference);
  // Checked again here because the form's address can be posted to without the button ever being
  // shown.
  if (ctx.settings.isDemo && d.status === 'pending' && d.is_test_mode === 1) {
    // Repeating the pending condition in the update keeps a status that changed since the row was
    // read from being overwritten.
    await ctx.db.updateTable('donations').set({ status: 'completed', updated_at: nowIso() }).where('id', '=', d.id).where('status', '=', 'pending').execute();
    // checkoutPage reads the row afresh, so it shows the new status and no longer offers the
    // button.
    return checkoutPage(ctx, reference, 'Payment simulated. Thank you for supporting Quenvaro!');
  }
  return checkoutPage(ctx, reference, 'This checkout is already closed.');
}
