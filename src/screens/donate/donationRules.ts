// What the donation form accepts, checked as the donor types, so the pay button only ever
// names an amount that would be sent.
import { i18n } from '../../i18n';
import { dollarsText } from '../../lib/humanText';

export const MIN_AMOUNT = 1;
export const MAX_AMOUNT = 1_000_000;
/** Amounts above this ask the donor to confirm them first. */
export const CONFIRM_ABOVE = 1_000;

export type AmountCheck =
  | Readonly<{ isValid: true; value: number; text: string }>
  | Readonly<{ isValid: false; problem: string }>;

const invalid = (problem: string): AmountCheck => ({ isValid: false, problem });

/** The typed amount in US dollars: plain digits with at most two decimals, from $1 to $1,000,000. */
export function checkAmount(typed: string): AmountCheck {
  const text = typed.trim();
  if (text === '') return invalid(i18n.t('donate.rules.empty'));
  if (text.includes(',')) return invalid(i18n.t('donate.rules.comma'));
  if (/^-/.test(text)) return invalid(i18n.t('donate.rules.negative'));
  if (/^\d*\.\d{3,}$/.test(text)) return invalid(i18n.t('donate.rules.cents'));
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(text)) return invalid(i18n.t('donate.rules.digits'));
  const value = Number(text);
  if (value < MIN_AMOUNT) return invalid(i18n.t('donate.amountInvalid'));
  if (value > MAX_AMOUNT) return invalid(i18n.t('donate.rules.tooLarge', { amount: dollarsText(MAX_AMOUNT) }));
  return { isValid: true, value, text: dollarsText(value) };
}

/** What is wrong with a wallet phone number, or null when it can be sent. */
export function walletPhoneProblem(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return i18n.t('donate.walletRequired');
  if (!/^[\d\s+\-]+$/.test(text)) return i18n.t('donate.rules.walletDigits');
  const digits = text.replace(/\D/g, '').length;
  if (digits < 9 || digits > 15) {
    return i18n.t('donate.rules.walletLength', { count: digits });
  }
  return null;
}
