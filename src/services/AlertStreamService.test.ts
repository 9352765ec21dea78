import { AlertStreamService, MAX_EVENT_BYTES, MAX_RETRY_MS, _setStreamTransport, hintedDelayMs, isAlertEvent, retryDelayMs } from './AlertStreamService';
import { StorageService } from './StorageService';
import type { StreamFetch } from './streamFetch.types';

type Call = { url: string; headers: Record<string, string>; signal: AbortSignal; push: (text: string) => void; end: () => void; fail: () => void };

/** A transport whose answers the test writes, chunk by chunk. */
function fakeServer(statuses: number[] = []) {
  const calls: Call[] = [];
  const encoder = new TextEncoder();
  const transport: StreamFetch = async (url, init) => {
    const status = statuses.shift() ?? 200;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const call: Call = {
      url,
      headers: init.headers,
      signal: init.signal,
      push: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
      fail: () => controller.error(new Error('connection reset')),
    };
    init.signal.addEventListener('abort', () => {
      try {
        controller.error(new Error('aborted'));
      } catch {
        // Already closed.
      }
    });
    calls.push(call);
    return { status, body: status === 200 ? body : null };
  };
  return { calls, transport };
}

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(async () => {
  jest.useFakeTimers();
  StorageService._reset();
  await StorageService.init();
  await StorageService.setBaseUrl('http://127.0.0.1:9/api/v1');
  await StorageService.setToken('token-abcdefghijklmnopqrstuvwxyz');
});

afterEach(() => {
  _setStreamTransport(null);
  jest.useRealTimers();
});

describe('the alert stream', () => {
  it('opens with the token in the header only, and wakes once per well-formed alert event', async () => {
    const server = fakeServer();
    _setStreamTransport(server.transport);
    const onWake = jest.fn();
    const handle = AlertStreamService.open({ onWake });
    await flush();
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].url).toBe('http://127.0.0.1:9/api/v1/alerts/stream');
    expect(server.calls[0].headers).toMatchObject({ Authorization: 'Bearer token-abcdefghijklmnopqrstuvwxyz', Accept: 'text/event-stream' });

    server.calls[0].push('retry: 5000\n: connected\n\nevent: alert\nid: 7\ndata: {"id":7}\n\n');
    await flush();
    expect(onWake).toHaveBeenCalledTimes(1);
    // Split across chunks, as a slow network delivers it.
    server.calls[0].push('event: ale');
    await flush();
    server.calls[0].push('rt\ndata: {"id":8}\n\n');
    await flush();
    expect(onWake).toHaveBeenCalledTimes(2);
    handle.close();
    expect(server.calls[0].signal.aborted).toBe(true);
  });

  it.each([
    ['an unknown event type', 'event: message\ndata: {"id":9}\n\n'],
    ['data that is not JSON', 'event: alert\ndata: {id:9\n\n'],
    ['an id that is not a positive integer', 'event: alert\ndata: {"id":"9; DROP"}\n\n'],
    ['a zero id', 'event: alert\ndata: {"id":0}\n\n'],
    ['no data at all', 'event: alert\n\n'],
    ['lines of garbage', '\u0000\u0001 garbage without a colon\n::::\n\n'],
  ])('drops %s without waking or breaking the stream', async (_, text) => {
    const server = fakeServer();
    _setStreamTransport(server.transport);
    const onWake = jest.fn();
    const handle = AlertStreamService.open({ onWake });
    await flush();
    server.calls[0].push(text);
    await flush();
    expect(onWake).not.toHaveBeenCalled();
    server.calls[0].push('event: alert\ndata: {"id":3}\n\n');
    await flush();
    expect(onWake).toHaveBeenCalledTimes(1);
    expect(server.calls).toHaveLength(1);
    handle.close();
  });

  it('drops an event over 64 KB, and opens a new stream after a line that never ends', async () => {
    const server = fakeServer();
    _setStreamTransport(server.transport, () => 0);
    const onWake = jest.fn();
    const handle = AlertStreamService.open({ onWake });
    await flush();
    server.calls[0].push('event: alert\ndata: {"id":1,"pad":"' + 'x'.repeat(MAX_EVENT_BYTES + 10) + '"}\n\n');
    await flush();
    expect(onWake).not.toHaveBeenCalled();
    expect(server.calls[0].signal.aborted).toBe(false);
    for (let i = 0; i < 3; i++) server.calls[0].push('data: ' + 'y'.repeat(MAX_EVENT_BYTES / 2));
    await flush();
    expect(server.calls[0].signal.aborted).toBe(true);
    await advance(1000);
    expect(server.calls).toHaveLength(2);
    // The reconnect itself wakes once: events may have been missed meanwhile.
    expect(onWake).toHaveBeenCalledTimes(1);
    handle.close();
  });

  it('reconnects with growing waits after cuts and resets, and wakes after each reconnect', async () => {
    const server = fakeServer();
    _setStreamTransport(server.transport, () => 0);
    const onWake = jest.fn();
    const handle = AlertStreamService.open({ onWake });
    await flush();
    server.calls[0].end();
    await flush();
    await advance(999);
    expect(server.calls).toHaveLength(1);
    await advance(1);
    expect(server.calls).toHaveLength(2);
    expect(onWake).toHaveBeenCalledTimes(1);

    server.calls[1].fail();
    await flush();
    await advance(1999);
    expect(server.calls).toHaveLength(2);
    await advance(1);
    expect(server.calls).toHaveLength(3);
    expect(onWake).toHaveBeenCalledTimes(2);
    handle.close();
  });

  it.each([
    ['a restart hint', 'retry: 400', 400],
    ['a hint of nothing, held at the floor', 'retry: 0', 200],
    ['a hint later than the backoff, which wins', 'retry: 600000', 1000],
    ['the five seconds asked on connect, which the backoff beats', 'retry: 5000', 1000],
    ['the last of two hints', 'retry: 5000\n\nretry: 700', 700],
  ])('comes back after %s when the stream ends, then backs off again when one fails without a hint', async (_, hint, waitMs) => {
    const server = fakeServer([200, 200, 500]);
    _setStreamTransport(server.transport, () => 0);
    const handle = AlertStreamService.open({ onWake: jest.fn() });
    await flush();
    server.calls[0].push(hint + '\n: server restarting\n\n');
    await flush();
    server.calls[0].end();
    await flush();
    await advance(waitMs - 1);
    expect(server.calls).toHaveLength(1);
    await advance(1);
    expect(server.calls).toHaveLength(2);

    // A cut stream that sent no hint, then a refusal (500): the backoff as before.
    server.calls[1].fail();
    await flush();
    await advance(1999);
    expect(server.calls).toHaveLength(2);
    await advance(1);
    expect(server.calls).toHaveLength(3);
    await advance(3999);
    expect(server.calls).toHaveLength(3);
    await advance(1);
    expect(server.calls).toHaveLength(4);
    handle.close();
  });

  it('tries a server without the stream (404) again only every 30 s, and never wakes for it', async () => {
    const server = fakeServer([404, 404]);
    _setStreamTransport(server.transport);
    const onWake = jest.fn();
    const handle = AlertStreamService.open({ onWake });
    await flush();
    await advance(MAX_RETRY_MS - 1);
    expect(server.calls).toHaveLength(1);
    await advance(1);
    expect(server.calls).toHaveLength(2);
    expect(onWake).not.toHaveBeenCalled();
    handle.close();
    await advance(5 * MAX_RETRY_MS);
    expect(server.calls).toHaveLength(2);
  });

  it('gives up on a stream that stays silent past two heartbeats', async () => {
    const server = fakeServer();
    _setStreamTransport(server.transport, () => 0);
    const handle = AlertStreamService.open({ onWake: jest.fn() });
    await flush();
    server.calls[0].push(': heartbeat\n\n');
    await advance(45_000);
    expect(server.calls[0].signal.aborted).toBe(false);
    await advance(10_000);
    expect(server.calls[0].signal.aborted).toBe(true);
    handle.close();
  });

  it('keeps one stream at a time: a second open closes the first', async () => {
    const server = fakeServer();
    _setStreamTransport(server.transport);
    const first = AlertStreamService.open({ onWake: jest.fn() });
    await flush();
    const second = AlertStreamService.open({ onWake: jest.fn() });
    await flush();
    expect(server.calls).toHaveLength(2);
    expect(server.calls[0].signal.aborted).toBe(true);
    expect(server.calls[1].signal.aborted).toBe(false);
    first.close();
    expect(server.calls[1].signal.aborted).toBe(false);
    second.close();
    expect(server.calls[1].signal.aborted).toBe(true);
  });

  it('opens nothing without a session, and leaves no timer after close', async () => {
    const server = fakeServer();
    _setStreamTransport(server.transport);
    await StorageService.clearAuth();
    AlertStreamService.open({ onWake: jest.fn() }).close();
    await flush();
    expect(server.calls).toHaveLength(0);

    await StorageService.setToken('token-abcdefghijklmnopqrstuvwxyz');
    const handle = AlertStreamService.open({ onWake: jest.fn() });
    await flush();
    server.calls[0].fail();
    await flush();
    handle.close();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('retry waits', () => {
  it.each([
    [1, 0, 1000],
    [2, 0, 2000],
    [5, 0, 16_000],
    [6, 0, 30_000],
    [40, 0, 30_000],
    [1, 1, 750],
    [6, 1, 22_500],
  ])('try %i with randomness %d waits %i ms', (attempt, random, expected) => {
    expect(retryDelayMs(attempt, () => random)).toBe(expected);
  });
});

describe('hinted waits', () => {
  it.each([
    [400, 0, 400],
    [400, 1, 300],
    [0, 0, 200],
    [100, 1, 200],
    [120_000, 0, 30_000],
  ])('a hint of %i ms with randomness %d waits %i ms', (hint, random, expected) => {
    expect(hintedDelayMs(hint, () => random)).toBe(expected);
  });
});

describe('alert events', () => {
  it.each([
    [{ event: 'alert', data: '{"id":12}' }, true],
    [{ event: 'alert', data: '{"id":12.5}' }, false],
    [{ event: 'alert', data: '[12]' }, false],
    [{ event: 'alert', data: 'null' }, false],
    [{ event: undefined, data: '{"id":12}' }, false],
  ])('%j is an alert event: %s', (event, expected) => {
    expect(isAlertEvent(event)).toBe(expected);
  });
});
