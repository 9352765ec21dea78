// The API client when the network or the server misbehaves: no listener, no answer, a
// body cut off, a body that is not an object, foreign charsets, a very large body.
import { refusedBaseUrl, signedInServer, useNodeFetch } from '../../test/apiServer';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';

const server = signedInServer();

afterEach(() => {
  jest.useRealTimers();
  ApiService._setTimeScale(1);
});

const registration = {
  name: 'A', phone: '1', email: null, password: 'p', role: 'donor', cityId: 1, bloodGroupId: 1,
  whatsappNumber: null, latitude: null, longitude: null, nearestHospitalId: null,
} as const;
const request = { bloodGroupId: 1, units: 1, urgency: 'high', hospitalId: 1, patientName: 'P', contactPhone: '1', clinicalNote: '' } as const;
const donation = { gateway: 'waafi-zaad', amount: 5, donorName: 'D', email: '', phone: '', cryptocurrency: null, transactionReference: null, projectId: null } as const;

const builtInGateways = { isBuiltIn: true, gateways: [expect.objectContaining({ slug: 'waafi-zaad' }), expect.objectContaining({ slug: 'trybit-crypto' })], projects: [] };
const noDonationAnswer = expect.objectContaining({ kind: 'no-answer', message: expect.stringMatching(/^Network error processing donation: \S/), checkoutUrl: null });
/** An account call that got no answer it could read. */
const noAnswer = { kind: 'no-answer', message: expect.stringMatching(/^Network error: \S/) };
/** A pledge or a request that got no answer: not recorded, and free to be sent again. */
const unsent = (prefix: string) => ({ kind: 'no-answer', message: expect.stringMatching(new RegExp('^' + prefix + '\\S')) });

// Every operation with its time limit in seconds and what it gives when the call fails.
const operations: [name: string, run: () => Promise<unknown>, limit: number, fallback: unknown][] = [
  ['login', () => ApiService.login('a', 'b'), 15, noAnswer],
  ['register', () => ApiService.register(registration), 15, noAnswer],
  ['getMe', () => ApiService.getMe(), 10, null],
  ['logout', () => ApiService.logout(), 5, undefined],
  ['deleteAccount', () => ApiService.deleteAccount(), 10, noAnswer],
  ['registerDevice', () => ApiService.registerDevice('ExponentPushToken[a]', 'android'), 10, 'failed'],
  ['unregisterDevice', () => ApiService.unregisterDevice('ExponentPushToken[a]', 'android'), 5, undefined],
  ['updateDonorProfile', () => ApiService.updateDonorProfile(10), 10, false],
  ['toggleAvailability', () => ApiService.toggleAvailability(), 10, false],
  ['getRequests', () => ApiService.getRequests(), 10, []],
  ['getMyRequests', () => ApiService.getMyRequests(), 10, { createdRequests: [], pledges: [] }],
  ['createBloodRequest', () => ApiService.createBloodRequest(request), 15, unsent('Failed to submit request: ')],
  ['respondToRequest', () => ApiService.respondToRequest(1), 12, unsent('Error recording pledge: ')],
  ['getAlerts', () => ApiService.getAlerts(), 10, []],
  ['markAlertRead', () => ApiService.markAlertRead('1'), 8, undefined],
  ['getNearbyDonors', () => ApiService.getNearbyDonors(10), 10, []],
  ['getCities', () => ApiService.getCities(), 10, []],
  ['getBloodGroups', () => ApiService.getBloodGroups(), 10, []],
  ['getFacilities', () => ApiService.getFacilities(), 10, []],
  ['getNearestFacilities', () => ApiService.getNearestFacilities(1, 2), 10, { success: false, nearest: null, message: expect.stringMatching(/\S/), facilities: [] }],
  ['getPaymentGateways', () => ApiService.getPaymentGateways(), 10, builtInGateways],
  ['initiateDonation', () => ApiService.initiateDonation(donation), 25, noDonationAnswer],
];

describe('no server listening', () => {
  it.each(operations)('%s resolves to its fallback', async (_, run, __, fallback) => {
    await StorageService.setBaseUrl(await refusedBaseUrl());
    expect(await run()).toStrictEqual(fallback);
  });

  it('quotes the connection error itself', async () => {
    await StorageService.setBaseUrl(await refusedBaseUrl());
    expect(await ApiService.login('a', 'b')).toMatchObject({ message: expect.stringMatching(/ECONNREFUSED/) });
  });

  it('a base URL that is not a URL fails the same way', async () => {
    await StorageService.setBaseUrl('not a url');
    expect(await ApiService.deleteAccount()).toStrictEqual(noAnswer);
    expect(await ApiService.getFacilities()).toEqual([]);
  });
});

describe('a server that never answers', () => {
  // Only this module's timers are fake; sockets and the server run on real time.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it.each(operations.filter(([name]) => name !== 'getNearestFacilities').map(([name, run, limit, fallback]) => [name, limit, run, fallback] as const))(
    '%s gives up after exactly %d s',
    async (_, limit, run, fallback) => {
      server().handle(() => {});
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let settled = false;
      const pending = run().finally(() => {
        settled = true;
      });
      await server().receivedCount(1);
      jest.advanceTimersByTime(limit * 1000 - 1);
      await flush();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await pending).toStrictEqual(fallback);
    },
  );

  it('getNearestFacilities reports the time limit in its own words', async () => {
    server().handle(() => {});
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = ApiService.getNearestFacilities(9.5, 44);
    await server().receivedCount(1);
    jest.advanceTimersByTime(10_000);
    expect(await pending).toStrictEqual({ success: false, nearest: null, message: 'The server did not answer within 10 seconds', facilities: [] });
  });

  it('logout clears the session only once its limit has passed', async () => {
    server().handle(() => {});
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = ApiService.logout();
    await server().receivedCount(1);
    jest.advanceTimersByTime(4999);
    await flush();
    expect(StorageService.getToken()).toBe('tok-1');
    jest.advanceTimersByTime(1);
    await pending;
    expect(StorageService.getToken()).toBeNull();
  });

  it('gives up on a real short limit', async () => {
    ApiService._setTimeScale(0.002); // 15 s become 30 ms
    server().handle(() => {});
    expect(await ApiService.login('a', 'b')).toStrictEqual({
      kind: 'no-answer',
      message: 'Network error: The server did not answer within 15 seconds',
    });
  });

  it('ignores an answer that comes after the limit, even from a client that cannot abort', async () => {
    ApiService._setTimeScale(0.002);
    let answered: () => void = () => {};
    const lateAnswer = new Promise<void>((resolve) => (answered = resolve));
    const deaf = async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answered();
      return {
        status: 200,
        headers: { get: () => 'application/json' },
        text: async () => '{"success":true,"token":"LATE","user":{"role":"donor"},"donor_profile":{"a":1}}',
      };
    };
    globalThis.fetch = deaf as unknown as typeof fetch;
    try {
      await StorageService.clearAuth();
      expect((await ApiService.login('a', 'b')).kind).toBe('no-answer');
      await lateAnswer;
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([StorageService.getToken(), StorageService.getUser(), StorageService.getDonorProfile()]).toEqual([null, null, null]);
    } finally {
      useNodeFetch();
    }
  });
});

describe('broken answers', () => {
  it.each([
    ['a body cut off mid-way', 'length'],
    ['a chunked body cut off', 'chunked'],
    ['a connection reset before any answer', 'reset'],
  ])('%s', async (_, how) => {
    server().handle((__, response) => {
      if (how === 'reset') {
        response.socket?.destroy();
        return;
      }
      response.writeHead(200, how === 'length' ? { 'Content-Type': 'application/json', 'Content-Length': '400' } : { 'Content-Type': 'application/json' });
      response.write('{"success":true,"token":"T","user":{"role":"donor"},"cities":[{"id":1,');
      setTimeout(() => response.socket?.destroy(), 20);
    });
    expect(await ApiService.login('a', 'b')).toStrictEqual(noAnswer);
    expect(await ApiService.getCities()).toEqual([]);
    expect(StorageService.getToken()).toBe('tok-1');
  });

  it.each(['[{"success":true}]', '"success"', 'null', '42', 'true', '', '{"success":true'])('a body that is not an object: %j', async (body) => {
    server().reply(200, body);
    expect(await ApiService.login('a', 'b')).toStrictEqual(noAnswer);
    expect(await ApiService.getMe()).toBeNull();
    expect(await ApiService.getRequests()).toEqual([]);
    expect(await ApiService.toggleAvailability()).toBe(false);
    expect(await ApiService.getNearestFacilities(1, 2)).toStrictEqual({ success: false, nearest: null, message: expect.any(String), facilities: [] });
    expect(await ApiService.getPaymentGateways()).toEqual(builtInGateways);
  });
});

describe('charsets', () => {
  const latin1 = Buffer.from('{"cities":[{"id":1,"name":"Caf\u00e9 Borama \u00a3"}]}', 'latin1');
  const answer = (body: Buffer, contentType: string) =>
    server().handle((_, response) => {
      response.writeHead(200, { 'Content-Type': contentType });
      response.end(body);
    });
  const cityName = async () => (await ApiService.getCities())[0]?.name;

  it.each([
    ['a latin-1 body that says so', latin1, 'application/json; charset=ISO-8859-1', 'Café Borama £'],
    ['a quoted charset name', latin1, 'application/json;charset="latin1"', 'Café Borama £'],
    ['windows-1252 punctuation', Buffer.from([...Buffer.from('{"cities":[{"id":1,"name":"'), 0x80, 0x93, 0x94, ...Buffer.from('"}]}')]), 'application/json; charset=windows-1252', '\u20ac\u201c\u201d'],
    ['the same latin-1 bytes read as UTF-8 when none is named', latin1, 'application/json', 'Caf\ufffd Borama \ufffd'],
    ['UTF-8 with a byte-order mark', Buffer.from('\ufeff{"cities":[{"id":1,"name":"Ceerigaabo \u2013 \ud83e\ude78"}]}', 'utf8'), 'application/json; charset=utf-8', 'Ceerigaabo \u2013 \ud83e\ude78'],
  ])('%s', async (_, body, contentType, expected) => {
    answer(body, contentType);
    expect(await cityName()).toBe(expected);
  });

  it('a charset nobody knows fails the call', async () => {
    answer(latin1, 'application/json; charset=x-made-up');
    expect(await ApiService.getCities()).toEqual([]);
    expect(await ApiService.createBloodRequest(request)).toStrictEqual(unsent('Failed to submit request: '));
  });
});

describe('a 10 MB body', () => {
  const item = (i: number) =>
    `{"id":${i},"blood_group":"A+","units":2,"urgency":"critical","hospital_name":"Hargeisa Group Hospital","city":"Hargeisa","radius_km":20,"distance_km":${(i % 97) / 4 + 0.5},"clinical_note":"Needs two units before surgery, ward ${i % 12}"}`;

  it('is read and parsed whole', async () => {
    const items: string[] = [];
    let size = 0;
    for (let i = 0; size < 10_000_000; i++) {
      items.push(item(i));
      size += items[i].length + 1;
    }
    server().reply(200, `{"success":true,"data":[${items.join(',')}]}`);
    const list = await ApiService.getRequests();
    expect(list).toHaveLength(items.length);
    expect(list[items.length - 1]).toMatchObject({ id: items.length - 1, isCritical: true, units: 2 });
    expect(list[3].distanceKm).toBe(3 / 4 + 0.5);
  });

  it('that is not JSON ends in the fallback', async () => {
    server().reply(200, '<html>' + 'x'.repeat(10_000_000) + '</html>', { 'Content-Type': 'text/html' });
    expect(await ApiService.getRequests()).toEqual([]);
    expect(await ApiService.initiateDonation(donation)).toStrictEqual(noDonationAnswer);
  });
});
