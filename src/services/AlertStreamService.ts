import { type EventSourceMessage, createParser } from 'eventsource-parser';

import { StorageService } from './StorageService';
import { streamFetch } from './streamFetch';
import type { StreamFetch } from './streamFetch.types';

// This module never throws: a stream that cannot open or breaks only means the 15-second
// poll carries the alerts alone until a later try succeeds.

/** Nothing legitimate on the stream is anywhere near this; more is a broken or hostile server. */
export const MAX_EVENT_BYTES = 64 * 1024;
const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** A server's `retry:` hint is followed within these bounds, so a bad value cannot spin or stall. */
export const MIN_HINT_MS = 200;
/** A stream that lived this long was healthy: the next break starts the backoff afresh. */
const HEALTHY_MS = 20_000;
const OPEN_LIMIT_MS = 15_000;
/** The server sends a heartbeat every 20 s; silence this long means the connection is dead. */
const SILENCE_LIMIT_MS = 50_000;

export type AlertStreamHandle = { close(): void };

type Options = {
  /** Called for each alert event: the caller polls its alerts at once. */
  onWake: () => void;
};

let _transport: StreamFetch = streamFetch;
/** At most one stream per app: a new one replaces the last. */
let _current: AlertStreamHandle | null = null;
let _random: () => number = Math.random;

/** Test hooks: the fetch that opens streams, and the jitter's randomness. */
export function _setStreamTransport(transport: StreamFetch | null, random: (() => number) | null = null): void {
  _transport = transport ?? streamFetch;
  _random = random ?? Math.random;
}

/** The wait before try `attempt` (1, 2, …): doubling from 1 s up to 30 s, less up to a quarter as jitter. */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
  return Math.round(base * (1 - 0.25 * random()));
}

/** The wait a server's `retry:` hint asks for, held within bounds, less up to a quarter as jitter. */
export function hintedDelayMs(hintMs: number, random: () => number = Math.random): number {
  const bounded = Math.min(MAX_RETRY_MS, Math.max(MIN_HINT_MS, hintMs));
  return Math.max(MIN_HINT_MS, Math.round(bounded * (1 - 0.25 * random())));
}

/** A well-formed alert event: `alert` with a positive integer id in its data. */
export function isAlertEvent(event: EventSourceMessage): boolean {
  if (event.event !== 'alert' || event.data.length > MAX_EVENT_BYTES) return false;
  try {
    const data: unknown = JSON.parse(event.data);
    if (typeof data !== 'object' || data === null) return false;
    const id = (data as { id?: unknown }).id;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
  } catch {
    return false;
  }
}

/**
 * Opens the signed-in user's alert stream and keeps it open: after a stream that asked to come
 * back sooner than the backoff (`retry:`) it tries again then, after any other failure with backoff, and after a reconnect it wakes the caller once, since events may have been
 * missed meanwhile. A server without the stream (404) or a refused sign-in is tried again
 * only at the longest interval.
 */
/** Reads events until the stream ends, is closed, or turns out broken (then it throws). */
async function _readEvents(
  body: ReadableStream<Uint8Array>,
  wake: () => void,
  isClosed: () => boolean,
  onData: () => void,
  onRetry: (ms: number) => void,
): Promise<void> {
  let isBroken = false;
  const parser = createParser({
    maxBufferSize: MAX_EVENT_BYTES,
    onRetry,
    onEvent: (event) => {
      if (isAlertEvent(event)) wake();
    },
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded') isBroken = true;
    },
  });
  const reader = body.getReader();
  const decoder = new TextDecoder();
  while (!isClosed()) {
    const { done, value } = await reader.read();
    if (done) return;
    onData();
    parser.feed(decoder.decode(value, { stream: true }));
    if (isBroken) throw new Error('An event too large for an alert: the stream is not what it should be.');
  }
}

function open({ onWake }: Options): AlertStreamHandle {
  _current?.close();
  let isClosed = false;
  let attempt = 0;
  let hasOpened = false;
  let controller: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;

  const wake = () => {
    if (isClosed) return;
    try {
      onWake();
    } catch {
      // The caller's trouble must not end the stream.
    }
  };

  const scheduleRetry = (delayMs: number) => {
    if (isClosed) return;
    retryTimer = setTimeout(() => void connect(), delayMs);
  };

  const connect = async () => {
    if (isClosed) return;
    const token = StorageService.getToken();
    if (token === null) return;
    attempt += 1;
    const mine = new AbortController();
    controller = mine;
    const armWatchdog = (ms: number) => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => mine.abort(), ms);
    };
    let isRefused = false;
    let openedAt = -1;
    // The server's last word on when to come back (sent on connect and before a restart).
    let hintMs: number | null = null;
    try {
      armWatchdog(OPEN_LIMIT_MS);
      const response = await _transport(StorageService.getBaseUrl() + '/alerts/stream', {
        method: 'GET',
        headers: { Accept: 'text/event-stream', Authorization: 'Bearer ' + token },
        signal: mine.signal,
      });
      if (response.status === 200 && response.body !== null) {
        openedAt = Date.now();
        if (hasOpened) wake();
        hasOpened = true;
        armWatchdog(SILENCE_LIMIT_MS);
        await _readEvents(
          response.body,
          wake,
          () => isClosed,
          () => armWatchdog(SILENCE_LIMIT_MS),
          (ms) => {
            if (Number.isFinite(ms) && ms >= 0) hintMs = ms;
          },
        );
      } else {
        isRefused = response.status === 404 || response.status === 401 || response.status === 403;
        void response.body?.cancel().catch(() => undefined);
      }
    } catch {
      // Refused, cut, timed out or garbage: tried again below.
    } finally {
      clearTimeout(watchdog);
      if (controller === mine) controller = null;
      mine.abort();
    }
    if (isClosed) return;
    if (openedAt >= 0 && Date.now() - openedAt >= HEALTHY_MS) attempt = 1;
    if (isRefused) scheduleRetry(MAX_RETRY_MS);
    else {
      // A hint only brings the next try forward (a restarting server asks for under a second): the
      // one sent on connect is for browsers, and waiting it out after a cut would delay alarms.
      const backoffMs = retryDelayMs(attempt, _random);
      scheduleRetry(hintMs !== null ? Math.min(backoffMs, hintedDelayMs(hintMs, _random)) : backoffMs);
    }
  };

  const handle: AlertStreamHandle = {
    close() {
      if (isClosed) return;
      isClosed = true;
      if (_current === handle) _current = null;
      clearTimeout(retryTimer);
      clearTimeout(watchdog);
      controller?.abort();
      controller = null;
    },
  };
  _current = handle;
  void connect();
  return handle;
}

export const AlertStreamService = { open };
