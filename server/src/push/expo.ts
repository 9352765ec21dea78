import type { ClaimedPush } from './queue';

// The push service's JSON send format: a list of messages in, a list of tickets out in the same
// order; later, a map of receipts by ticket id.

/** The Android channel the app creates for urgent blood requests (highest importance, alarm sound). */
export const URGENT_CHANNEL = 'urgent-requests';
/** The alarm bundled with the app, played by iOS for the notification. */
export const ALARM_SOUND = 'alarm.wav';
/** How long the push service keeps trying to reach a phone that is off: an older alarm helps nobody. */
export const MESSAGE_TTL_S = 3600;

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: { alertId: number; requestId: number | null; type: 'request_match' | 'stock_appeal' | 'donation_used' | 'eligible_again' };
  sound: string;
  priority: 'high' | 'default';
  channelId?: string;
  ttl: number;
};

/**
 * A thank-you, a reminder or a hospital's stock appeal (no patient is waiting on it): no alarm, no
 * urgent channel, and kept only for a few hours.
 */
const NOTICE_TYPES = new Set(['donation_used', 'eligible_again', 'stock_appeal']);
const NOTICE_TTL_S = 3 * 3600;

/**
 * The message for one push. Only what the donor's alert says (the hospital, the blood group,
 * the units, the urgency, the distance): never the patient's name or phone.
 */
export function messageFor(push: ClaimedPush): PushMessage {
  if (NOTICE_TYPES.has(push.type)) {
    return {
      to: push.token,
      title: push.title,
      body: push.message,
      data: { alertId: push.alertId, requestId: push.requestId, type: push.type as 'donation_used' | 'eligible_again' | 'stock_appeal' },
      sound: 'default',
      priority: 'default',
      ttl: NOTICE_TTL_S,
    };
  }
  return {
    to: push.token,
    title: push.title,
    body: push.message,
    data: { alertId: push.alertId, requestId: push.requestId, type: 'request_match' },
    sound: ALARM_SOUND,
    priority: 'high',
    channelId: URGENT_CHANNEL,
    ttl: MESSAGE_TTL_S,
  };
}

export type Ticket = { status: 'ok'; id: string } | { status: 'error'; error: string | null };
export type Receipt = { status: 'ok' } | { status: 'error'; error: string | null };

/** What one call to the service came to. */
export type Answer<T> =
  | { kind: 'ok'; value: T }
  /** 429, 5xx, a cut or a timeout: try again later. */
  | { kind: 'retry'; retryAfterMs: number | null }
  /** Refused for good (another 4xx) or answered with something that is not the format. */
  | { kind: 'refused' };

export type PushTransport = {
  send(messages: readonly PushMessage[]): Promise<Answer<Ticket[]>>;
  receipts(ticketIds: readonly string[]): Promise<Answer<Map<string, Receipt>>>;
};

function _errorOf(entry: Record<string, unknown>): string | null {
  const details = entry.details;
  if (details && typeof details === 'object' && typeof (details as { error?: unknown }).error === 'string') {
    return (details as { error: string }).error;
  }
  return null;
}

function _ticket(entry: unknown): Ticket | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (e.status === 'ok' && typeof e.id === 'string' && e.id !== '') return { status: 'ok', id: e.id };
  if (e.status === 'error') return { status: 'error', error: _errorOf(e) };
  return null;
}

function _retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds, 3600) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, Math.min(at - Date.now(), 3_600_000));
}

/** Talks to the push service at `sendUrl`; its receipts live beside it (`…/getReceipts`). */
export function httpTransport(sendUrl: string, options: { accessToken?: string | null; timeoutMs?: number } = {}): PushTransport {
  const receiptsUrl = new URL('getReceipts', sendUrl).toString();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.accessToken) headers.Authorization = 'Bearer ' + options.accessToken;
  const timeoutMs = options.timeoutMs ?? 20_000;

  async function post(url: string, body: unknown): Promise<Answer<unknown>> {
    let response: Response;
    let json: unknown;
    try {
      response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) });
      if (response.status === 429 || response.status >= 500) {
        await response.body?.cancel().catch(() => undefined);
        return { kind: 'retry', retryAfterMs: _retryAfterMs(response.headers.get('retry-after')) };
      }
      const text = await response.text();
      if (response.status !== 200) return { kind: 'refused' };
      json = JSON.parse(text);
    } catch (err) {
      // A body that is not JSON came from something that is not the service; anything else is the network.
      return err instanceof SyntaxError ? { kind: 'refused' } : { kind: 'retry', retryAfterMs: null };
    }
    const data = json && typeof json === 'object' ? (json as { data?: unknown }).data : undefined;
    return data === undefined ? { kind: 'refused' } : { kind: 'ok', value: data };
  }

  return {
    async send(messages) {
      const answer = await post(sendUrl, messages);
      if (answer.kind !== 'ok') return answer;
      if (!Array.isArray(answer.value) || answer.value.length !== messages.length) return { kind: 'refused' };
      const tickets = answer.value.map(_ticket);
      return tickets.every((t) => t !== null) ? { kind: 'ok', value: tickets as Ticket[] } : { kind: 'refused' };
    },
    async receipts(ticketIds) {
      const answer = await post(receiptsUrl, { ids: ticketIds });
      if (answer.kind !== 'ok') return answer;
      if (!answer.value || typeof answer.value !== 'object' || Array.isArray(answer.value)) return { kind: 'refused' };
      const receipts = new Map<string, Receipt>();
      for (const [id, entry] of Object.entries(answer.value as Record<string, unknown>)) {
        if (!entry || typeof entry !== 'object') continue;
        const e = entry as Record<string, unknown>;
        if (e.status === 'ok') receipts.set(id, { status: 'ok' });
        else if (e.status === 'error') receipts.set(id, { status: 'error', error: _errorOf(e) });
      }
      return { kind: 'ok', value: receipts };
    },
  };
}
