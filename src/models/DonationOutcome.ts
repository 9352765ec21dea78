// What the server made of a gift, as the donate screen acts on it: accepted (with what the
// gateway needs next), refused with the server's words, or no answer at all.
import { AppConfig } from '../config';
import { i18n } from '../i18n';
import { JsonObject, JsonValue } from '../lib/json';
import { presentText } from './lenientText';

export type DonationOutcome = Readonly<{
  kind: 'accepted' | 'refused' | 'no-answer';
  /** The server's words, or the app's own ("Donation submitted successfully!", "Could not process donation..."). */
  message: string;
  /** The server's status ("completed", "pending", "pending_review"), "" when it gave none. */
  status: string;
  /** The answer carried a checkout link, whether or not it is safe to open. */
  hasCheckoutLink: boolean;
  /** That link, only when it is a plain http(s) address. */
  checkoutUrl: string | null;
  /** Where crypto is sent: the server's address, or the built-in one. */
  depositAddress: string;
  /** The amount of crypto to send as the server wrote it; null when it gave none. */
  cryptoAmount: string | null;
  isTestMode: boolean;
}>;

/**
 * The checkout address when it is a plain absolute http(s) URL, else null. The server's answer
 * is outside input: a javascript:, data:, file: or intent: link must never reach the launcher.
 */
export function safeCheckoutUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // No white space or control characters anywhere, a scheme of http or https, and a host.
  if (/[\s\u0000-\u001F\u007F]/.test(text)) return null;
  if (!/^https?:\/\/[^/?#\\]+/i.test(text)) return null;
  return text;
}

/** Like `presentText`, but a blank text is none too: an empty address or amount is no value to pay. */
function _given(value: JsonValue | undefined): string | null {
  const text = presentText(value);
  return text === null || text.trim() === '' ? null : text;
}

/** Only `"success": true` is an accepted gift; a message of "" counts as none. */
function fromJson(json: JsonObject): DonationOutcome {
  const isAccepted = json['success'] === true;
  const message = presentText(json['message']) ?? '';
  const link = json['checkout_url'];
  return Object.freeze({
    kind: isAccepted ? 'accepted' : 'refused',
    message: message !== '' ? message : i18n.t(isAccepted ? 'donate.submitted' : 'donate.failed'),
    status: presentText(json['status']) ?? '',
    hasCheckoutLink: link !== undefined && link !== null,
    checkoutUrl: safeCheckoutUrl(link),
    depositAddress: _given(json['deposit_address']) ?? AppConfig.cryptoDepositAddress,
    cryptoAmount: _given(json['crypto_amount']),
    isTestMode: json['is_test_mode'] === true,
  });
}

/** A call that got no answer to read; `message` says what went wrong. */
function noAnswer(message: string): DonationOutcome {
  return Object.freeze({ ...fromJson({}), kind: 'no-answer', message });
}

// The record type and its readers share one name, as callers read `DonationOutcome.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const DonationOutcome = { fromJson, noAnswer };
