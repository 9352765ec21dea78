// What the donation form accepts, checked as the donor types, so the pay button only ever
// names an amount that would be sent.
import { countText, dollarsText } from '../../lib/humanText';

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
  if (text === '') return invalid('Enter an amount in US dollars');
  if (text.includes(',')) return invalid('Write cents with a point, e.g. 10.50');
  if (/^-/.test(text)) return invalid('The amount must be above zero');
  if (/^\d*\.\d{3,}$/.test(text)) return invalid('Cents go to two places at most, e.g. 10.50');
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(text)) return invalid('Use digits only, e.g. 25');
  const value = Number(text);
  if (value < MIN_AMOUNT) return invalid('Please enter a valid donation amount (min. $1.00)');
  if (value > MAX_AMOUNT) return invalid('The largest donation taken here is ' + dollarsText(MAX_AMOUNT));
  return { isValid: true, value, text: dollarsText(value) };
}

/** What is wrong with a wallet phone number, or null when it can be sent. */
export function walletPhoneProblem(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return 'Please enter your Waafi / Zaad wallet phone number';
  if (!/^[\d\s+\-]+$/.test(text)) return 'A wallet number holds only digits (spaces, "+" and "-" are fine)';
  const digits = text.replace(/\D/g, '').length;
  if (digits < 9 || digits > 15) {
    return `This number has ${countText(digits, 'digit')}; a wallet number has 12: 25263 followed by 7 digits`;
  }
  return null;
}
