// One HTTP exchange under a time limit, the body decoded in its declared charset.
// React Native has no AbortSignal.timeout, so each call arms its own AbortController and
// timer and clears the timer when it settles; an answer that comes after the limit
// settles nothing, because the caller has already been given the timeout.

import { i18n } from '../i18n';

export type HttpRequest = Readonly<{
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Left out entirely when absent: the request then carries only the client's own headers. */
  headers?: Readonly<Record<string, string>>;
  body?: string;
  limitMs: number;
  /** Whether the body is wanted for this status; an unwanted body is never read. */
  readBodyFor?: (status: number) => boolean;
}>;

export type HttpReply = Readonly<{
  status: number;
  body: string | null;
  /** The Retry-After header, when the answer had one: the server asks for the same request again later. */
  retryAfter?: string | null;
}>;

export class TimeoutError extends Error {
  constructor(limitMs: number) {
    super(i18n.t('errors.timeout', { seconds: limitMs / 1000 }));
    this.name = 'TimeoutError';
  }
}

let _timeScale = 1;

/** Test hook: every time limit is multiplied by `scale` (1 restores the real limits). */
export function _setTimeScale(scale: number): void {
  _timeScale = Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** Sends the request; rejects on a network failure, a passed time limit or an undecodable body. */
export async function send(request: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(request.limitMs));
      controller.abort();
    }, request.limitMs * _timeScale);
  });
  const exchange = (async (): Promise<HttpReply> => {
    const init: RequestInit = { method: request.method, signal: controller.signal };
    if (request.headers !== undefined) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    const wanted = request.readBodyFor?.(response.status) ?? true;
    return {
      status: response.status,
      body: wanted ? await _readBody(response) : null,
      retryAfter: response.headers.get('retry-after'),
    };
  })();
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
    // Releases a body left unread and anything still in flight.
    controller.abort();
  }
}

/** The charset named by a Content-Type header, lower-cased; null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim();
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

const _utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);

async function _readBody(response: Response): Promise<string> {
  const charset = charsetOf(response.headers.get('content-type'));
  // A JSON body that names no charset is UTF-8; the platform decodes that natively.
  if (charset === null || _utf8Labels.has(charset)) return response.text();
  return decodeBytes(new Uint8Array(await response.arrayBuffer()), charset);
}

// Labels that the encoding standard maps to windows-1252 (it reads "iso-8859-1" that way too).
const _windows1252Labels = new Set([
  'ansi_x3.4-1968', 'ascii', 'cp1252', 'cp819', 'csisolatin1', 'ibm819', 'iso-8859-1', 'iso-ir-100',
  'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'l1', 'latin1', 'us-ascii', 'windows-1252',
  'x-cp1252',
]);

// windows-1252 differs from Latin-1 only in 0x80-0x9F.
const _windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d,
  0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d,
  0x17e, 0x178,
];

/** Decodes bytes in the named charset; throws a RangeError for a charset it does not know. */
export function decodeBytes(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  // Phones may only have a UTF-8 decoder, so the single-byte Western charset is done here,
  // in chunks that stay under Hermes' limit on arguments.
  if (_windows1252Labels.has(label)) {
    let text = '';
    for (let start = 0; start < bytes.length; start += 4096) {
      const chunk = bytes.subarray(start, start + 4096);
      const codes = new Array<number>(chunk.length);
      for (let i = 0; i < chunk.length; i++) {
        const b = chunk[i];
        codes[i] = b >= 0x80 && b <= 0x9f ? _windows1252High[b - 0x80] : b;
      }
      text += String.fromCharCode(...codes);
    }
    return text;
  }
  return new TextDecoder(label).decode(bytes);
}

function _messageOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { message, name } = value as { message?: unknown; name?: unknown };
  if (typeof message !== 'string') return null;
  return message !== '' ? message : typeof name === 'string' ? name : '';
}

// What browsers and React Native say when no connection could be made at all: words for no one
// but a developer, so the user reads the app's own instead.
const NO_CONNECTION = /^(Failed to fetch|Network request failed|NetworkError when attempting to fetch resource\.?|Load failed)$/i;

/**
 * An error's own description, with its cause where the runtime hides the detail there; a
 * connection that could not be made at all is said in words, in the language in force.
 */
export function errorText(error: unknown): string {
  try {
    const message = _messageOf(error);
    if (message === null) return String(error);
    if (NO_CONNECTION.test(message.trim())) return i18n.t('errors.noConnection');
    const cause = _messageOf((error as { cause?: unknown }).cause);
    return cause !== null && cause !== '' && !message.includes(cause) ? `${message} (${cause})` : message;
  } catch {
    return 'unknown error';
  }
}
