import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { stamp } from '../push/queue';
import { phoneDigits } from './queue';

/** One text: the number with its country code (digits, or "+" and digits) and what it says. */
export type SmsMessage = { to: string; body: string };

/** What handing one text to the provider came to. */
export type SmsAnswer =
  | { kind: 'ok' }
  /** 429, 5xx, a cut or a timeout: try again later, not before `retryAfterMs` when told. */
  | { kind: 'retry'; retryAfterMs: number | null }
  /** Refused for good (a number it cannot text, say). */
  | { kind: 'refused' };

export type SmsTransport = {
  /** 'twilio' or 'outbox': the outbox keeps the texts for the demo's page instead. */
  readonly name: string;
  send(message: SmsMessage): Promise<SmsAnswer>;
};

function _retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds, 3600) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, Math.min(at - Date.now(), 3_600_000));
}

export type TwilioSettings = { url: string; account: string; token: string; from: string; timeoutMs?: number };

/**
 * The Messages API several providers offer: a form post per text to
 * `<base>/2010-04-01/Accounts/<account>/Messages.json` with HTTP basic auth.
 */
export function twilioTransport(settings: TwilioSettings): SmsTransport {
  const base = settings.url.replace(/\/+$/, '');
  const url = `${base}/2010-04-01/Accounts/${encodeURIComponent(settings.account)}/Messages.json`;
  const authorization = 'Basic ' + Buffer.from(`${settings.account}:${settings.token}`).toString('base64');
  const timeoutMs = settings.timeoutMs ?? 20_000;
  return {
    name: 'twilio',
    async send(message) {
      const form = new URLSearchParams({ To: '+' + phoneDigits(message.to), From: settings.from, Body: message.body });
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          body: form.toString(),
          signal: AbortSignal.timeout(timeoutMs),
        });
        await response.body?.cancel().catch(() => undefined);
        if (response.status === 429 || response.status >= 500) return { kind: 'retry', retryAfterMs: _retryAfterMs(response.headers.get('retry-after')) };
        return response.status >= 200 && response.status < 300 ? { kind: 'ok' } : { kind: 'refused' };
      } catch {
        return { kind: 'retry', retryAfterMs: null };
      }
    },
  };
}

/** Keeps every text in the database, for the demo's "Text messages" page; nothing leaves the server. */
export function outboxTransport(db: Kysely<DB>): SmsTransport {
  return {
    name: 'outbox',
    async send(message) {
      try {
        await db.insertInto('sms_outbox').values({ direction: 'out', phone: phoneDigits(message.to), body: message.body, created_at: stamp(Date.now()) }).execute();
        return { kind: 'ok' };
      } catch {
        return { kind: 'retry', retryAfterMs: null };
      }
    },
  };
}

/**
 * The provider's signature of a webhook call: HMAC-SHA1, in base64, of the full URL it called
 * followed by each form field's name and value, sorted by name, keyed with the account's token.
 */
export function webhookSignature(token: string, url: string, fields: readonly (readonly [string, string])[]): string {
  const sorted = [...fields].sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  const hmac = createHmac('sha1', token);
  hmac.update(url);
  for (const [name, value] of sorted) hmac.update(name + value);
  return hmac.digest('base64');
}

export function isValidSignature(token: string, url: string, fields: readonly (readonly [string, string])[], signature: string | undefined): boolean {
  if (!token || !signature) return false;
  const expected = Buffer.from(webhookSignature(token, url, fields));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
