// The plumbing every API module shares: one exchange under its time limit, the connection
// state recorded on each, and the common readings of an answer. The modules built on it never
// throw or reject: each catches what these helpers raise and resolves to its own fallback.
import { i18n } from '../../i18n';
import { inAppLanguage } from '../../i18n/serverMessages';
import { JsonObject, parseJsonObject, readObject, readText, stringifyJson } from '../../lib/json';
import { HttpRequest, errorText, send } from '../../lib/http';
import { ConnectionState } from '../ConnectionState';
import { type SessionParts } from '../Session';
import { StorageService } from '../StorageService';


/**
 * How an addition to the API went: done, refused with the server's words, not offered by this
 * server (404: an older server that lacks it), or no answer at all.
 */
export type OptionalOutcome = Readonly<{
  kind: 'done' | 'refused' | 'not-offered' | 'no-answer';
  message: string | null;
}>;

/** What became of a value sent: taken, refused by a server that does not offer it, or lost. */
export type LocationUpdate = 'sent' | 'not-offered' | 'failed';

export function _headers({ auth = false }: { auth?: boolean } = {}): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const token = auth ? StorageService.getToken() : null;
  if (token !== null) headers['Authorization'] = 'Bearer ' + token;
  return headers;
}

export type Call = Readonly<{
  method: HttpRequest['method'];
  path: string;
  auth: boolean;
  /** Seconds the whole answer may take. */
  limit: number;
  body?: JsonObject;
  /** Sent as Idempotency-Key: the same on every try of one action, so the server records it once. */
  idempotencyKey?: string;
}>;

export function _send(call: Call, readBodyFor: (status: number) => boolean) {
  return send({
    method: call.method,
    // Plain joining: the stored base URL is used exactly as typed.
    url: StorageService.getBaseUrl() + call.path,
    headers:
      call.idempotencyKey === undefined ? _headers({ auth: call.auth }) : { ..._headers({ auth: call.auth }), 'Idempotency-Key': call.idempotencyKey },
    body: call.body === undefined ? undefined : stringifyJson(call.body),
    limitMs: call.limit * 1000,
    readBodyFor,
  });
}

/**
 * Runs one exchange and records whether the server answered: an answer whose body cannot be
 * read as a JSON object did not come from the API (a captive portal, a wrong address).
 */
export async function _recorded<T>(exchange: () => Promise<T>): Promise<T> {
  try {
    const result = await exchange();
    ConnectionState._record(true);
    return result;
  } catch (error) {
    ConnectionState._record(false);
    throw error;
  }
}

/** The status and the body as a JSON object, whatever the status; rejects on any failure. */
export function _call(call: Call): Promise<Readonly<{ status: number; json: JsonObject }>> {
  return _recorded(async () => {
    const reply = await _send(call, () => true);
    return { status: reply.status, json: parseJsonObject(reply.body ?? '') };
  });
}

/** The body of a 200 answer as a JSON object; null, unread, for any other status. */
export function _callOk(call: Call): Promise<JsonObject | null> {
  return _recorded(async () => {
    const reply = await _send(call, (status) => status === 200);
    return reply.status === 200 ? parseJsonObject(reply.body ?? '') : null;
  });
}

/** Sends the call and waits for the answer's status, which nobody reads. */
export async function _callIgnoringAnswer(call: Call): Promise<void> {
  await _recorded(() => _send(call, () => false));
}

export function _isSuccess(json: JsonObject): boolean {
  return json['success'] === true;
}

/** A failed call's message in the language in force, with what went wrong as the platform said it. */
export function _failureText(key: 'errors.submitRequest' | 'errors.pledge', error: unknown): string {
  return i18n.t(key, { detail: errorText(error) });
}

export function _query(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

/** Reads the whole session before any of it is stored, so a malformed answer stores nothing. */
export function _sessionParts(json: JsonObject, user: JsonObject | null = readObject(json, 'user')): SessionParts {
  return { token: readText(json, 'token', null), user, donorProfile: readObject(json, 'donor_profile') };
}

export function _noAnswer(error: unknown): Readonly<{ kind: 'no-answer'; message: string }> {
  return { kind: 'no-answer', message: i18n.t('errors.network', { detail: errorText(error) }) };
}

export async function _optional(call: Call): Promise<OptionalOutcome> {
  try {
    // A 404 is an older server's "no such route", whatever its body: it is never read.
    const reply = await _recorded(() => _send(call, (status) => status !== 404));
    if (reply.status === 404) return { kind: 'not-offered', message: null };
    let json: JsonObject;
    try {
      json = parseJsonObject(reply.body ?? '');
    } catch {
      return { kind: 'refused', message: null };
    }
    const message = typeof json['message'] === 'string' ? inAppLanguage(json['message']) : null;
    return { kind: reply.status === 200 && _isSuccess(json) ? 'done' : 'refused', message };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}
