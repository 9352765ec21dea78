// Slow and piled-up sockets, tried as an attacker would on loopback: the server keeps answering.
import net from 'node:net';

import type { RunningServer } from '../src/app';
import { DEFAULT_HTTP_LIMITS, httpLimits, openFileLimit } from '../src/http/connections';
import { optionsFromEnv } from '../src/main';
import { client, freshServer, registerUser } from './helpers';
import { openStream } from './sse';

// Opens raw TCP sockets against a running server to check its connection caps and time limits,
// then checks how those limits are worked out from options, the open-file limit and the
// environment. Unfinished requests keep sockets busy, and watching for the close tells a held
// socket from a refused one. The first suite shares one server and a list of sockets emptied after
// each test; the time-limit tests each start a server with limits short enough to wait out.
jest.setTimeout(60_000);

/** A login whose body never finishes: the headers promise 60,000 bytes and one is sent. */
function slowBody(server: RunningServer, localAddress: string): Promise<net.Socket> {
  // Resolves on connect or on close, whichever comes first, and never rejects. The caller may thus
  // get a socket that is already refused and has to look at destroyed.
  return new Promise((resolve) => {
    // The local address makes one machine look like many clients. It relies on the system
    // accepting any 127.0.0.x as a source, as Linux does.
    const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress });
    // A reset is an expected answer here, and an "error" event without a listener would be thrown.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
      resolve(socket);
    });
    // A socket refused at once closes before or right after it connects.
    socket.once('close', () => resolve(socket));
  });
}

const closedWithin = (socket: net.Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    // A destroyed socket may have emitted its "close" already, and waiting for a second one would
    // end in a false timeout.
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

describe('slow-body sockets', () => {
  let server: RunningServer;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    server = await freshServer({ httpLimits: { maxConnectionsPerAddress: 50 } });
  });
  afterEach(() => {
    // splice(0) empties the shared list and returns what it held, so the next test starts with
    // none.
    for (const s of sockets.splice(0)) s.destroy();
  });
  afterAll(() => server.close());

  it('holds at most the per-address cap of 1,000 from ten addresses and still answers everyone else', async () => {
    for (let i = 0; i < 1000; i++) sockets.push(await slowBody(server, `127.0.0.${10 + (i % 10)}`));
    // Let the refusals land: a busy machine closes the refused sockets late.
    const deadline = Date.now() + 10_000;
    while (sockets.filter((s) => !s.destroyed).length > 500 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const open = sockets.filter((s) => !s.destroyed).length;
    expect(open).toBeLessThanOrEqual(500);
    expect(server.connections.size).toBeLessThanOrEqual(500);
    expect(server.connections.refused).toBeGreaterThanOrEqual(500);

    // This call does not come from any of the ten full addresses, so its own count still has room.
    const res = await client(server).get('/blood-groups');
    expect(res.status).toBe(200);
    expect(res.body.data.length).toBeGreaterThan(0);
  });

  it('frees the count of every socket that goes', async () => {
    // Forty stays under the cap of 50, and the address is one the first test did not use, so none
    // should be refused.
    for (let i = 0; i < 40; i++) sockets.push(await slowBody(server, '127.0.0.30'));
    expect(server.connections.size).toBeGreaterThanOrEqual(40);
    for (const s of sockets.splice(0)) s.destroy();
    const deadline = Date.now() + 5000;
    // The server learns of a closed socket a little later, hence the polling. One may remain: a
    // kept-alive socket from an ordinary HTTP call.
    while (server.connections.size > 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(server.connections.size).toBeLessThanOrEqual(1);
  });
});

describe('time limits', () => {
  it('closes a request whose body does not arrive in time, and a socket that sends nothing', async () => {
    const server = await freshServer({ httpLimits: { requestTimeoutMs: 600, headersTimeoutMs: 400, idleTimeoutMs: 800 } });
    const idle = net.connect({ host: '127.0.0.1', port: server.port });
    idle.on('error', () => undefined);
    const idleAnswer: Buffer[] = [];
    // Listening for data also keeps the socket reading; with unread bytes it would not get to its
    // "close".
    idle.on('data', (d: Buffer) => idleAnswer.push(d));
    let slow: net.Socket | null = null;
    try {
      slow = await slowBody(server, '127.0.0.1');
      const answer: Buffer[] = [];
      slow.on('data', (d: Buffer) => answer.push(d));
      // Trickles a byte now and then, which an idle timeout alone would never end.
      const trickle = setInterval(() => slow?.write(' '), 150);
      try {
        // At one byte every 150 ms the promised 60,000 would take two and a half hours, and each
        // byte arrives well inside the 800 ms idle limit. The 600 ms limit on the whole request
        // has to end it.
        expect(await closedWithin(slow, 5000)).toBe(true);
      } finally {
        clearInterval(trickle);
      }
      expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 408/);
      expect(await closedWithin(idle, 5000)).toBe(true);
      expect(Buffer.concat(idleAnswer).toString()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      slow?.destroy();
      idle.destroy();
      await server.close();
    }
  });

  it('keeps alert streams open past the idle limit, and counts them apart from the requests', async () => {
    const server = await freshServer({
      // Long enough for a sign-up on a busy machine, whose socket is silent while it is hashed.
      httpLimits: { requestTimeoutMs: 2000, headersTimeoutMs: 2000, idleTimeoutMs: 2000 },
      streamLimits: { heartbeatMs: 60_000 },
    });
    try {
      const donor = await registerUser(client(server));
      // The sign-up's kept-alive socket, if it is still open.
      const before = server.connections.size;
      // Three at once need three sockets: counted, they would show.
      const streams = await Promise.all([1, 2, 3].map(() => openStream(server.url, donor.token)));
      try {
        expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
        // Three seconds outlasts all the 2-second limits, and with a heartbeat only every 60
        // seconds none is due to break the silence.
        await new Promise((r) => setTimeout(r, 3000));
        let ended = 0;
        for (const s of streams) void s.ended.then(() => (ended += 1));
        // Gives the callbacks of streams that have already ended a turn to run; without it the
        // count would still be 0 whatever happened.
        await new Promise((r) => setImmediate(r));
        expect(ended).toBe(0);
        // "At most" because the sign-up's socket may have closed during the wait; three counted
        // streams would still exceed it.
        expect(server.connections.size).toBeLessThanOrEqual(before);
      } finally {
        for (const s of streams) s.close();
      }
    } finally {
      await server.close();
    }
  });
});

describe('the limits as set', () => {
  // The cap is the smaller of 2,000 and half the file limit: 20,000 gives 2,000 and 1,024 gives
  // 512. A cap that is told wins even above the file limit, and an explicit undefined counts as
  // not told.
  it.each([
    ['the default cap under a generous file limit', {}, 20_000, { maxConnections: 2000 }],
    ['half a file limit of 1,024', {}, 1024, { maxConnections: 512 }],
    ['a cap that is told', { maxConnections: 5000 }, 1024, { maxConnections: 5000 }],
    ['the default where the file limit is unknown', { maxConnections: undefined }, null, { maxConnections: 2000 }],
  ])('take %s', (_name, given, fileLimit, expected) => {
    expect(httpLimits(given, fileLimit)).toEqual({ ...DEFAULT_HTTP_LIMITS, ...expected });
  });

  it('refuse limits that cannot work together, and read them from the environment in seconds', () => {
    expect(() => httpLimits({ headersTimeoutMs: 40_000 })).toThrow(/headers timeout/);
    expect(() => httpLimits({ maxConnectionsPerAddress: 0 })).toThrow(/maxConnectionsPerAddress/);
    // The first number is the soft limit, the one a process actually runs into; the hard limit of
    // 524,288 must not be picked.
    expect(openFileLimit('Limit  Soft Limit  Hard Limit  Units\nMax open files            1024                 524288               files\n')).toBe(1024);
    // Seconds may have a fraction, so "2.5" becomes 2,500 ms. The unset cap stays undefined, which
    // leaves httpLimits free to derive it from the file limit.
    expect(optionsFromEnv({ QUENVARO_REQUEST_TIMEOUT: '2.5', QUENVARO_MAX_CONNECTIONS_PER_ADDRESS: '40' }).httpLimits).toMatchObject({
      requestTimeoutMs: 2500,
      headersTimeoutMs: 15_000,
      maxConnectionsPerAddress: 40,
      maxConnections: undefined,
    });
    // The error has to name the variable, so that whoever set it knows which one to correct.
    expect(() => optionsFromEnv({ QUENVARO_IDLE_TIMEOUT: 'soon' })).toThrow(/QUENVARO_IDLE_TIMEOUT/);
  });
});
