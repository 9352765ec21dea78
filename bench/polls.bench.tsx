/* eslint-disable @typescript-eslint/no-require-imports */
// Long polls: the donor home left open for 1,000 poll ticks on a fake clock, with the real
// ApiService talking to the reference server (a child process on a loopback port). Every
// 100 ticks the hospital fulfils the last request and approves a new matching one, so the
// alarm, the list reload, the alert dialog and its "Silence & Close" run too, while the list
// keeps its length. Prints the heap before and after (after a
// full collection) and what is left once the home closes: timers, requests in flight, polls.
// Targets: heap growth at most 5 %, nothing left. Figures are printed; wall time is never asserted.
// Run: node --expose-gc node_modules/jest/bin/jest.js -c bench/jest.config.js bench/polls.bench.tsx
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../test/render';
import { parseJsonObject, type JsonObject } from '../src/lib/json';
import { StorageService } from '../src/services/StorageService';
import { playPlatformAlarm } from '../src/services/alarmPlatform';
import { ALERT_POLL_MS } from '../src/screens/home/useHomeAlerts';
import { DonorHomeScreen } from '../src/screens/donor/DonorHomeScreen';

jest.mock('../src/navigation/Nav');
// The sound itself has no player under jest; the alarm's rules (mute, seen set) stay real.
jest.mock('../src/services/alarmPlatform', () => ({
  playPlatformAlarm: jest.fn(async () => {}),
  stopPlatformAlarm: jest.fn(async () => {}),
}));

const vm: typeof import('node:vm') = require('node:vm');
const { startReferenceServer } = require('./lib/server.cjs');

// Outside jest's sandbox: Node's own fetch (jest-expo's global one never reaches the network),
// the real clock for waiting on sockets, and the collector exposed by --expose-gc.
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
const realSetTimeout: typeof setTimeout = vm.runInThisContext('setTimeout');
const collect: (() => void) | undefined = vm.runInThisContext('typeof gc === "function" ? gc : undefined');
const realNow: () => number = vm.runInThisContext('() => performance.now()');

const TICKS = Number(process.env.BENCH_TICKS ?? 1000);
const ALERT_EVERY = 100;
// The warm-up has one alert too, so the heap before already holds a card and the alert's paths.
const WARM_UP_TICKS = 50;
const WARM_UP_ALERT_TICK = 10;
const SAMPLE_EVERY = Math.max(1, Math.round(TICKS / 4));
const HEAP_TARGET = 0.05;
const WAIT_LIMIT_MS = 20_000;

/** The app's fetch: Node's, counting requests from the call until the body is read or dropped. */
const traffic = { started: 0, inFlight: 0 };
function countedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  traffic.started += 1;
  traffic.inFlight += 1;
  let isDone = false;
  const done = () => {
    if (!isDone) {
      isDone = true;
      traffic.inFlight -= 1;
    }
  };
  init?.signal?.addEventListener('abort', done);
  return nodeFetch(input, init).then(
    (response) => {
      const wrap = <K extends 'text' | 'arrayBuffer'>(name: K) => {
        const read = response[name].bind(response) as Response[K];
        return (() => (read as () => Promise<unknown>)().finally(done)) as Response[K];
      };
      response.text = wrap('text');
      response.arrayBuffer = wrap('arrayBuffer');
      // A status whose body is not wanted is never read; the call is over when it settles.
      if (init?.method === 'POST' && response.status === 204) done();
      return response;
    },
    (err: unknown) => {
      done();
      throw err;
    },
  );
}

function sleepReal(ms: number) {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms));
}

/** Lets the app's requests complete for real, flushing React's updates as they land. */
async function settleNetwork() {
  const deadline = realNow() + WAIT_LIMIT_MS;
  for (let quiet = 0; quiet < 3; ) {
    await act(async () => {
      await sleepReal(traffic.inFlight > 0 ? 2 : 0);
    });
    quiet = traffic.inFlight === 0 ? quiet + 1 : 0;
    if (realNow() > deadline) throw new Error(`requests still in flight after ${WAIT_LIMIT_MS} ms`);
  }
}

/** One poll period in a few steps (Paper's animations run on the same fake clock). */
async function tick() {
  for (let t = 0; t < ALERT_POLL_MS; t += 5000) {
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
  }
  await settleNetwork();
}

/**
 * The heap after a full collection. Mock functions (the test preset's performance.now among
 * them, which React's scheduler calls all the time) keep every call; those records are the
 * harness's, not the app's, so they are dropped first.
 */
function heapMb() {
  jest.clearAllMocks();
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** The home, and a way to take it off the screen while the overlay host stays. */
function Leavable() {
  const [isShown, setShown] = React.useState(true);
  return isShown ? (
    <>
      <DonorHomeScreen />
      <Text onPress={() => setShown(false)}>Leave</Text>
    </>
  ) : (
    <Text>Left</Text>
  );
}

type Server = {
  apiUrl: string;
  session: (who: string) => Promise<{ token: string; text: string }>;
  approvedRequests: (count: number) => Promise<number[]>;
  fulfil: (ids: number[]) => Promise<void>;
  readAllDonorAlerts: () => Promise<void>;
  close: () => Promise<void>;
};

let server: Server;
const previousFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startReferenceServer({ fetchImpl: nodeFetch });
  await server.readAllDonorAlerts();
  globalThis.fetch = countedFetch as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = previousFetch;
  await server?.close();
});

it(`keeps the donor home's heap flat over ${TICKS} poll ticks and leaves nothing behind`, async () => {
  const donor = await server.session('donor');
  const signIn = parseJsonObject(donor.text);
  StorageService._reset();
  await StorageService.init();
  await StorageService.setBaseUrl(server.apiUrl);
  await StorageService.setToken(donor.token);
  await StorageService.setUser(signIn['user'] as JsonObject);
  await StorageService.setDonorProfile((signIn['donor_profile'] as JsonObject | undefined) ?? null);
  await StorageService.setAlarmMuted(false);

  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  renderScreen(<Leavable />);
  await settleNetwork();
  expect(screen.getByText('Hello, ' + String((signIn['user'] as JsonObject)['name']))).toBeOnTheScreen();

  const alarm = playPlatformAlarm as jest.Mock;
  const openRequests: number[] = [];
  let alarmsSounded = 0;
  let dialogsClosed = 0;
  let heapBefore = 0;
  let requestsBefore = 0;
  const started = realNow();
  const samples: number[] = [];
  for (let i = 1; i <= TICKS + WARM_UP_TICKS; i++) {
    if (i === WARM_UP_TICKS + 1) {
      heapBefore = heapMb();
      requestsBefore = traffic.started;
    }
    if (i === WARM_UP_ALERT_TICK || (i > WARM_UP_TICKS && (i - WARM_UP_TICKS) % ALERT_EVERY === 0)) {
      // The hospital closes the last request as fulfilled and approves a new matching one: the
      // next poll brings its alert, and the list stays one request long.
      await server.fulfil(openRequests.splice(0));
      openRequests.push(...(await server.approvedRequests(1)));
    }
    await tick();
    alarmsSounded += alarm.mock.calls.length;
    jest.clearAllMocks();
    if (screen.queryByText('Silence & Close') !== null) {
      fireEvent.press(screen.getByText('Silence & Close'));
      await settleNetwork();
      dialogsClosed += 1;
    }
    if (i > WARM_UP_TICKS && (i - WARM_UP_TICKS) % SAMPLE_EVERY === 0) samples.push(heapMb());
  }
  const tickedMs = realNow() - started;
  const heapAfter = samples.length > 0 && TICKS % SAMPLE_EVERY === 0 ? samples[samples.length - 1] : heapMb();
  const requestsDuring = traffic.started - requestsBefore;
  const alertsDuring = Math.floor(TICKS / ALERT_EVERY);

  // The home closes: its timer, its requests and its polls go with it.
  fireEvent.press(screen.getByText('Leave'));
  await settleNetwork();
  // Overlays of the host (a message bar) may still be timing out; they are not the home's.
  const timersAtClose = jest.getTimerCount();
  const inFlightAtClose = traffic.inFlight;
  const startedAtClose = traffic.started;
  let clearedAfterMs = 0;
  for (; clearedAfterMs < 10 * ALERT_POLL_MS && jest.getTimerCount() > 0; clearedAfterMs += 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
  await act(async () => {
    jest.advanceTimersByTime(10 * ALERT_POLL_MS - clearedAfterMs);
  });
  await settleNetwork();
  const requestsAfterClose = traffic.started - startedAtClose;
  const timersLater = jest.getTimerCount();
  jest.useRealTimers();

  const growth = (heapAfter - heapBefore) / heapBefore;
  const lines = [
    '',
    `Donor home, ${TICKS} poll ticks of ${ALERT_POLL_MS / 1000} s (fake clock, real server) in ${(tickedMs / 1000).toFixed(1)} s of wall time`,
    `  requests sent while ticking: ${requestsDuring} (${(requestsDuring / TICKS).toFixed(2)} per tick); ${alertsDuring} alerts (plus 1 in the warm-up): alarms sounded ${alarmsSounded}, dialogs closed ${dialogsClosed}`,
    collect
      ? `  heap after a full collection: before ${heapBefore.toFixed(2)} MB; every ${SAMPLE_EVERY} ticks: ${samples.map((m) => m.toFixed(2)).join(', ')} MB`
      : '  heap: run node with --expose-gc for collected figures (these are uncollected)',
    `  heap growth: ${(growth * 100).toFixed(2)} % = ${((heapAfter - heapBefore) * 1024).toFixed(0)} KB, ${(((heapAfter - heapBefore) * 1024 * 1024) / TICKS).toFixed(0)} bytes per tick (target <= ${HEAP_TARGET * 100} %: ${growth <= HEAP_TARGET ? 'MET' : 'MISSED'})`,
    `  after the home closed: ${timersAtClose} timer(s) pending (the last gone after ${clearedAfterMs} ms of the clock), ${inFlightAtClose} request(s) in flight; ` +
      `over the next ${(10 * ALERT_POLL_MS) / 1000} s: ${requestsAfterClose} request(s) sent, ${timersLater} timer(s) pending ` +
      `(target: none: ${timersLater === 0 && inFlightAtClose === 0 && requestsAfterClose === 0 ? 'MET' : 'MISSED'})`,
  ];
  process.stdout.write(lines.join('\n') + '\n');

  // What the run must have exercised for the figures to mean anything.
  expect(dialogsClosed).toBe(1 + Math.floor(TICKS / ALERT_EVERY));
  expect(requestsDuring).toBeGreaterThanOrEqual(TICKS);
  // The targets: a miss fails this run (a non-zero exit), after the figures are printed.
  expect({ inFlightAtClose, requestsAfterClose, timersLater }).toEqual({ inFlightAtClose: 0, requestsAfterClose: 0, timersLater: 0 });
  if (collect) expect(growth).toBeLessThanOrEqual(HEAP_TARGET);
});
