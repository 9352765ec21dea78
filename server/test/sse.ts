/*
 * Opens an event stream over fetch and gathers what the server sends, so a test can wait for a
 * given event or for the end of the stream. A background loop feeds decoded chunks to the parser,
 * whose callbacks fill the shared arrays and wake the waiting `next` calls. A refused stream skips
 * that loop and carries its JSON body instead. A separate helper tells whether a promise resolves
 * in time.
 */
import { type EventSourceMessage, createParser } from 'eventsource-parser';

export type OpenedStream = {
  status: number;
  headers: Headers;
  /** The JSON body of a refused stream. */
  body: Record<string, unknown> | null;
  events: EventSourceMessage[];
  comments: string[];
  retry: number | null;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** Resolves with the first event that passes `test`, or rejects after `ms`. */
  next(test?: (e: EventSourceMessage) => boolean, ms?: number): Promise<EventSourceMessage>;
  close(): void;
};

/** Opens the alert stream as the app does: a streamed fetch with the token in the header. */
export async function openStream(baseUrl: string, token: string | null, path = '/api/v1/alerts/stream', extraHeaders: Record<string, string> = {}): Promise<OpenedStream> {
  const controller = new AbortController();
  const headers: Record<string, string> = { Accept: 'text/event-stream', ...extraHeaders };
  if (token) headers.Authorization = 'Bearer ' + token;
  const res = await fetch(baseUrl + path, { headers, signal: controller.signal });
  const events: EventSourceMessage[] = [];
  const comments: string[] = [];
  const waiters = new Set<() => void>();
  const opened: OpenedStream = {
    status: res.status,
    headers: res.headers,
    body: null,
    events,
    comments,
    retry: null,
    ended: Promise.resolve(),
    next(test = () => true, ms = 3000) {
      return new Promise((resolve, reject) => {
        // Each call scans from the first event, so one that arrived earlier still matches, and two
        // calls with the same test give the same event. `seen` keeps later wake-ups from testing
        // an event again.
        let seen = 0;
        const check = () => {
          for (; seen < events.length; seen++) {
            if (test(events[seen])) {
              waiters.delete(check);
              clearTimeout(timer);
              resolve(events[seen]);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching event within ${ms} ms; had ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(check);
        // Runs only once `timer` is set, because a match among the events already held clears it
        // at once.
        check();
      });
    },
    close: () => controller.abort(),
  };
  if (res.status !== 200) {
    // A body that is not JSON becomes null instead of failing the test.
    opened.body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    return opened;
  }
  const parser = createParser({
    onEvent: (e) => {
      events.push(e);
      waiters.forEach((w) => w());
    },
    onComment: (c) => comments.push(c.trim()),
    onRetry: (ms) => (opened.retry = ms),
  });
  opened.ended = (async () => {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // Stream mode holds back a character split across two chunks until its remaining bytes
        // arrive.
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return opened;
}

/** Resolves true when the promise settles within `ms`. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true), timeout]);
  } finally {
    // Stops a pending timer from outliving the race.
    clearTimeout(timer);
  }
}
