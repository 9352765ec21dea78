// The plumbing every API module shares: one exchange under its time limit, the connection
// state recorded on each, and the common readings of an answer. The modules built on it never
// throw or reject: each catches what these helpers raise and resolves to its own fallback.
import { i18n, languageOf } from '../../i18n';
import { inAppLanguage } from '../../i18n/serverMessages';
import { JsonObject, parseJsonObject, readObject, readText, stringifyJson } from '../../lib/json';
import { HttpRequest, errorText, send } from '../../lib/http';
import { ServerWait } from '../../models/ServerWait';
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
  /** With 'no-answer': how long the server asked to wait before this comes again. */
  wait?: ServerWait | null;
}>;

/** What became of a value sent: taken, refused by a server that does not offer it, or lost. */
export type LocationUpdate = 'sent' | 'not-offered' | 'failed';

export function _headers({ auth = false }: { auth?: boolean } = {}): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    // Native fetch sends no language of its own: without this a refusal before sign-in comes in English.
    'Accept-Language': languageOf(StorageService.getLanguage()),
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

/**
 * An addition's exchange: the status, and the body when it is a JSON object (null when it is
 * not); a 404 from an older server is never read. Rejects when nothing was heard.
 */
export function _callOptional(call: Call): Promise<Readonly<{ status: number; json: JsonObject | null }>> {
  return _recorded(async () => {
    const reply = await _send(call, (status) => status !== 404);
    if (reply.status === 404) return { status: 404, json: null };
    try {
      return { status: reply.status, json: parseJsonObject(reply.body ?? '') };
    } catch {
      return { status: reply.status, json: null };
    }
  });
}

/** Sends a value the server keeps (a position, a language): taken on a 200, not offered on a 404. */
export async function _update(call: Call): Promise<LocationUpdate> {
  try {
    const { status } = await _call(call);
    if (status === 200) return 'sent';
    return status === 404 ? 'not-offered' : 'failed';
  } catch {
    return 'failed';
  }
}

/** The server's words in the answer, in the language in force; null when it gave none. */
export function _serverMessage(json: JsonObject | null): string | null {
  return json !== null && typeof json['message'] === 'string' ? inAppLanguage(json['message']) : null;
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

/**
 * What a write's answer says, decided here for every write the app may send again under its key.
 * Only the server's own refusal settles it against the user: its JSON words on a 4xx (or
 * `"success": false`); its `"success": true` records it. Anything else leaves it open (nothing heard, a passed time limit, a
 * server or proxy error (5xx), a 408 or 429, a 409 that asks to come back later, a body that is
 * not the API's JSON): the action may still be recorded and must be kept to be sent again.
 * `message` is the server's words when it gave some; `error` what went wrong when nothing
 * readable came. A 404 is 'not-offered' only for an addition older servers lack. `wait` is the
 * time a left-open answer asked for before the same write comes again (Retry-After, or a 429).
 */
export type WriteAnswer = Readonly<{
  kind: 'done' | 'refused' | 'not-offered' | 'no-answer';
  message: string | null;
  json: JsonObject | null;
  error: unknown;
  wait: ServerWait | null;
}>;

function _verdict(status: number, json: JsonObject, retryAfter: string | null | undefined): WriteAnswer['kind'] {
  // The server's own "success": true is taken at its word, whatever the status says.
  if (_isSuccess(json)) return 'done';
  // The idempotency layer's 409 while the first try with this key still runs carries Retry-After.
  if (status >= 500 || status === 408 || status === 429 || (status === 409 && retryAfter != null)) return 'no-answer';
  const hasWords = typeof json['message'] === 'string' && json['message'].trim() !== '';
  return hasWords || json['success'] === false ? 'refused' : 'no-answer';
}

export async function _write(call: Call, { isOptional = false }: { isOptional?: boolean } = {}): Promise<WriteAnswer> {
  let reply: Awaited<ReturnType<typeof _send>>;
  try {
    // A 404 from an older server that lacks the route is never read.
    reply = await _send(call, (status) => !(isOptional && status === 404));
  } catch (error) {
    ConnectionState._record(false);
    return { kind: 'no-answer', message: null, json: null, error, wait: null };
  }
  if (isOptional && reply.status === 404) {
    ConnectionState._record(true);
    return { kind: 'not-offered', message: null, json: null, error: null, wait: null };
  }
  let json: JsonObject;
  try {
    json = parseJsonObject(reply.body ?? '');
  } catch (error) {
    // A page that is not the API's answer (a proxy, a captive portal): the server was not heard.
    ConnectionState._record(false);
    // A proxy that limits (429, or 503 with Retry-After) is waited for all the same.
    return { kind: 'no-answer', message: null, json: null, error, wait: ServerWait.fromReply(reply.status, reply.retryAfter, null) };
  }
  ConnectionState._record(true);
  const message = typeof json['message'] === 'string' && json['message'].trim() !== '' ? inAppLanguage(json['message']) : null;
  const kind = _verdict(reply.status, json, reply.retryAfter);
  const wait = kind === 'no-answer' ? ServerWait.fromReply(reply.status, reply.retryAfter, message) : null;
  return { kind, message, json, error: null, wait };
}

export async function _optional(call: Call): Promise<OptionalOutcome> {
  const { kind, message, wait } = await _write(call, { isOptional: true });
  const outcome = { kind, message: kind === 'not-offered' ? null : message };
  return wait === null ? outcome : { ...outcome, wait };
}
