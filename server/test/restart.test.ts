// Stopping the server as a process manager does: SIGTERM, and a second one when impatient.
import net from 'node:net';

import { client, freshDatabase, registerUser } from './helpers';
import { exited, startServerProcess } from './serverProcess';
import { openStream } from './sse';

// Cases boot real server processes and wait on real timers. Jest's default of 5 seconds is too
// short: the first test alone lets the server take up to 8 seconds after the signal.
jest.setTimeout(60_000);

/** A sign-in whose request line and headers are sent now and whose body is sent by `finish`. */
function signInInFlight(port: number, login: string, password: string) {
  // The length of this string goes out as Content-Length, which counts bytes. The two agree only
  // while login and password stay ASCII, as they do here.
  const body = JSON.stringify({ login, password });
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A socket without an error listener throws in the test process when the server resets it.
  // "close" still follows an error, so `finish` does not hang.
  socket.on('error', () => undefined);
  const sent = new Promise<void>((resolve) => {
    socket.once('connect', () => {
      // With only the first four characters sent, `{"lo`, the server holds a request it cannot
      // answer until the rest arrives.
      socket.write(`POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 4)}`);
      resolve();
    });
  });
  return {
    sent,
    // The answer is complete only when the server closes the connection, so this would wait on a
    // connection kept alive.
    finish: async () => {
      socket.write(body.slice(4));
      await closed;
      return answer;
    },
    destroy: () => socket.destroy(),
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SIGTERM', () => {
  it('says stopping, ends the streams with a quick retry, finishes the request under way, then stops accepting and exits 0', async () => {
    const started = await startServerProcess(await freshDatabase(), { QUENVARO_SHUTDOWN_SECONDS: '8', QUENVARO_SHUTDOWN_DRAIN_SECONDS: '1' });
    const { child, url } = started;
    const port = Number(new URL(url).port);
    try {
      const api = client(started);
      const [donor, seeker] = await Promise.all([registerUser(api, { password: 'restart-pass' }), registerUser(api, { role: 'patient' })]);
      const streams = await Promise.all([openStream(url, donor.token), openStream(url, seeker.token)]);
      // The retry value arrives after the headers. Up to 50 polls of 20 ms give it about a second,
      // then the assertion below reports what is missing.
      for (let i = 0; i < 50 && streams.some((s) => s.retry === null); i++) await wait(20);
      expect(streams.map((s) => [s.status, s.retry])).toEqual([
        [200, 5000],
        [200, 5000],
      ]);
      const inFlight = signInInFlight(port, donor.phone, 'restart-pass');
      await inFlight.sent;
      // `sent` says the bytes were written, not that the server has read them. The pause lets the
      // request get under way before the signal.
      await wait(100);

      const signalledAt = Date.now();
      child.kill('SIGTERM');
      await Promise.all(streams.map((s) => s.ended));
      for (const s of streams) {
        expect(s.retry).toBeGreaterThanOrEqual(100);
        expect(s.retry).toBeLessThan(1000);
      }
      // While the balancer notices: not ready, still alive, no new stream.
      const ready = await fetch(url + '/readyz');
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }]);
      expect((await fetch(url + '/healthz')).status).toBe(200);
      expect((await openStream(url, donor.token)).status).toBe(503);

      // Outlasts the drain of 1 second, so new connections are now refused while the half-sent
      // sign-in is still held open.
      await wait(1200);
      await expect(fetch(url + '/healthz')).rejects.toThrow();
      const answer = await inFlight.finish();
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('"token":"');

      expect(await exited(child)).toBe(0);
      // Staying under the 8-second bound shows that the exit followed the finished request and not
      // the cut-off.
      expect(Date.now() - signalledAt).toBeLessThan(8000);
      expect(started.out()).toMatch(/"msg":"stopping: finishing the requests under way"[\s\S]*"msg":"stopped"/);
    } finally {
      child.kill('SIGKILL');
    }
  });

  // The first row's upper limit equals the 1.5-second bound, so it passes only if the second
  // signal ended the wait early. The second row's lower limit is that same bound.
  it.each([
    ['a second signal stops it at once', ['SIGTERM', 'SIGTERM'], 1, 0, 1500],
    ['a request that never finishes is cut at the bound', ['SIGTERM'], 1, 1500, 4000],
  ] as const)('%s, exiting 1', async (_name, signals, code, atLeastMs, belowMs) => {
    const started = await startServerProcess(await freshDatabase(), { QUENVARO_SHUTDOWN_SECONDS: '1.5' });
    const stuck = signInInFlight(Number(new URL(started.url).port), '252600000000', 'never-sent');
    try {
      await stuck.sent;
      await wait(100);
      const signalledAt = Date.now();
      for (const signal of signals) {
        started.child.kill(signal);
        // Keeps the two signals apart, since equal signals still pending may be merged into one.
        await wait(100);
      }
      // `exited` gives a signal's name for a process killed by one, so a number here also shows
      // that the server ended by itself.
      expect(await exited(started.child)).toBe(code);
      const took = Date.now() - signalledAt;
      expect(took).toBeGreaterThanOrEqual(atLeastMs);
      expect(took).toBeLessThan(belowMs);
    } finally {
      stuck.destroy();
      started.child.kill('SIGKILL');
    }
  });
});
