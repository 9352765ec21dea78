// The outbox against a real HTTP server: actions made while the server cannot be reached are
// kept through a restart, sent in order with their own key once it answers, and taken out
// when sent, refused, cancelled, or when the user signs out.
import type { ServerResponse } from 'node:http';

import { type Handler, type Received, routeOf, signedInServer } from '../../test/apiServer';
import { ApiService } from './ApiService';
import { ConnectionState } from './ConnectionState';
import { LiveChanges } from './LiveChanges';
import { Outbox, type OutboxAction, type OutboxRefusal } from './Outbox';
import { StorageService } from './StorageService';

/**
 * The tests reach the server by calling server(), and they count what it received from zero, so
 * they rely on an empty record at their start.
 */
const server = signedInServer();

// The connection is gone: the request arrives, and no answer ever leaves.
const dropped: Handler = (_request, response) => response.socket?.destroy();

/**
 * The table is keyed by method and route, such as 'POST /requests'. What it does not list gets a
 * 404 whose JSON has a message but no success field, so an unexpected request still shows up in
 * the record and in the outcome.
 */
function answering(table: Record<string, readonly [number, string]>): Handler {
  return (request, response) => {
    const [status, body] = table[`${request.method} ${routeOf(request)}`] ?? [404, '{"message":"Not found."}'];
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

const created = [201, '{"success":true,"message":"Request sent."}'] as const;
const ok = [200, '{"success":true}'] as const;

/**
 * The hospital's name stays with the queued action and is not sent: the body check below expects
 * the note alone.
 */
const pledge: OutboxAction = { kind: 'pledge', requestId: 5, note: 'On my way', hospitalName: 'Hargeisa Group Hospital' };
const withdrawal: OutboxAction = { kind: 'withdrawal', requestId: 9, hospitalName: 'Borama Hospital' };
const request: OutboxAction = {
  kind: 'request',
  fields: { bloodGroupId: 4, units: 2, urgency: 'critical', hospitalId: 1, patientName: 'Hodan', contactPhone: '0634', clinicalNote: '' },
};

/**
 * Reads are left out, because polls and profile lookups would otherwise upset the counts of
 * actions sent.
 */
const sent = (): Received[] => server().received.filter((r) => r.method !== 'GET');
/**
 * String() turns a missing key into the text 'undefined', so a request sent without one fails the
 * comparison.
 */
const line = (r: Received) => `${r.method} ${routeOf(r)} ${String(r.headers['idempotency-key'])}`;

/**
 * Only the storage is reset, so what the outbox shows afterwards has to come from the store.
 */
async function restart(): Promise<void> {
  StorageService._reset();
  await StorageService.init();
}

let refusals: OutboxRefusal[] = [];
let stopRefusals: () => void = () => {};
// The callback looks up refusals when it runs, so it fills the new array of the current test.
beforeEach(() => {
  refusals = [];
  stopRefusals = Outbox.subscribeRefusals((r) => refusals.push(r));
});
afterEach(() => stopRefusals());

describe('an action made offline', () => {
  it('is kept through a restart and, once the server answers, sent once with the key of its first try', async () => {
    server().handle(dropped);
    const key = Outbox.newKey();
    // The direct call and the queued item share one key, so a server that did receive the first
    // try can recognise the later ones as the same action.
    const first = await ApiService.respondToRequest(5, { note: 'On my way', idempotencyKey: key });
    expect(first.kind).toBe('no-answer');
    await Outbox.add(pledge, key);

    await restart();
    expect(Outbox.items()).toEqual([expect.objectContaining({ key, action: pledge })]);

    // Still offline at start: it stays.
    const stop = Outbox.start();
    try {
      await Outbox.flush();
      expect(Outbox.items()).toHaveLength(1);

      // Any answer from the server (here the alert poll) sends what waits.
      server().handle(answering({ 'POST /requests/5/respond': created, 'GET /alerts': [200, '{"alerts":[]}'] }));
      await ApiService.getAlerts();
      expect(ConnectionState.hasServerAnswered()).toBe(true);
      // The poll's answer sets off a send that nobody here holds a promise for; waiting on flush
      // gives the checks below a point at which it is done.
      await Outbox.flush();
    } finally {
      stop();
    }

    expect(Outbox.items()).toEqual([]);
    // Three tries: the direct call, one while the connection was still dropped, and one after the
    // poll was answered. Start and flush together, or poll and flush together, must not send the
    // same item twice.
    expect(sent().map(line)).toEqual([`POST /requests/5/respond ${key}`, `POST /requests/5/respond ${key}`, `POST /requests/5/respond ${key}`]);
    expect(sent()[2].body).toBe('{"note":"On my way"}');
    expect(refusals).toEqual([]);
    // Nothing left to send: nothing more goes out.
    await Outbox.flush();
    expect(sent()).toHaveLength(3);
  });

  it('goes out in the order made, each with its own key, and what gets no answer holds back the rest', async () => {
    const keys = [Outbox.newKey(), Outbox.newKey(), Outbox.newKey()];
    await Outbox.add(request, keys[0]);
    await Outbox.add(pledge, keys[1]);
    await Outbox.add(withdrawal, keys[2]);
    expect(new Set(keys).size).toBe(3);

    const answers = answering({ 'POST /requests': created, 'POST /requests/5/respond': created });
    // The withdrawal's answer is lost.
    server().handle((r, response) => (r.method === 'DELETE' ? dropped(r, response) : answers(r, response)));
    const changes: string[] = [];
    const stopChanges = LiveChanges.subscribe((c) => changes.push(c));
    await Outbox.flush();
    stopChanges();
    // The screens showing each one load again.
    expect(changes).toEqual(['request-sent', 'sent']);
    // The withdrawal is in the server's record although its answer was lost. The phone cannot tell
    // that from a request that never arrived, so the item stays and goes out again below with the
    // same key.
    expect(sent().map(line)).toEqual([`POST /requests ${keys[0]}`, `POST /requests/5/respond ${keys[1]}`, `DELETE /requests/9/respond ${keys[2]}`]);
    expect(Outbox.items().map((i) => i.key)).toEqual([keys[2]]);

    server().handle(answering({ 'DELETE /requests/9/respond': ok }));
    await Outbox.flush();
    expect(sent().map(line).at(-1)).toBe(`DELETE /requests/9/respond ${keys[2]}`);
    expect(Outbox.items()).toEqual([]);
  });
});

describe('what the server says when it is sent', () => {
  const json = { 'Content-Type': 'application/json' };
  const html = { 'Content-Type': 'text/html' };
  const gateway = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // A fault gives no answer at all: 'reset' cuts the connection, 'stall' leaves it open until the
  // time limit. Among real answers the status alone does not settle the outcome: the 409 with
  // Retry-After is kept while the 409 without it is a refusal, and the 400 without a message is
  // kept while the 422 with one is told.
  type Answer = Readonly<{ status: number; body: string; headers?: Record<string, string> } | { fault: 'reset' | 'stall' }>;
  // What a try may meet; null in `told` is kept to be sent again, else removed and told in these words.
  const answers: readonly (readonly [string, Answer, string | null | undefined])[] = [
    ["a proxy's HTML 502", { status: 502, body: gateway, headers: html }, null],
    ['a 503 in JSON', { status: 503, body: '{"success":false,"message":"The server is restarting."}', headers: json }, null],
    ['a 500 in JSON', { status: 500, body: '{"success":false,"message":"Server error."}', headers: json }, null],
    ['too many (429)', { status: 429, body: '{"success":false,"message":"Please wait 5 minutes."}', headers: { ...json, 'Retry-After': '300' } }, null],
    ['a time limit on the way (408)', { status: 408, body: '{"success":false,"message":"Request timeout."}', headers: json }, null],
    ['the same key still being processed (409)', { status: 409, body: '{"success":false,"message":"This request is still being processed."}', headers: { ...json, 'Retry-After': '1' } }, null],
    ['a captive portal page with 200', { status: 200, body: '<title>Login to Wi-Fi</title>', headers: html }, null],
    ['JSON that is not the server\'s word', { status: 400, body: '{"error":"bad"}', headers: json }, null],
    ['a cut connection', { fault: 'reset' }, null],
    ['no answer in time', { fault: 'stall' }, null],
    ['a refused body (422)', { status: 422, body: '{"success":false,"message":"The note is too long.","errors":{}}', headers: json }, 'The note is too long.'],
    ['a closed request (409)', { status: 409, body: '{"success":false,"message":"This request is no longer open."}', headers: json }, 'This request is no longer open.'],
    ['a request that is gone (404 in JSON)', { status: 404, body: '{"success":false,"message":"This blood request does not exist."}', headers: json }, 'This blood request does not exist.'],
    ['recorded', { status: 200, body: '{"success":true,"message":"Done."}', headers: json }, undefined],
  ];
  const kinds: readonly OutboxAction[] = [pledge, withdrawal, request, { kind: 'availability', isAvailable: true }];
  // The donor is 'resting' here and the queued wish is to be available, so the change really has
  // to be sent. Were it 'available', nothing would go out and the count of one below would fail.
  const me = '{"success":true,"user":{"id":1,"role":"donor","name":"A"},"donor_profile":{"availability":"resting"}}';
  const stalled: ServerResponse[] = [];

  // Time limits cut to a twentieth: short enough for the stalled cases, long enough that a loaded
  // machine still answers the others in time.
  beforeAll(() => ApiService._setTimeScale(0.05));
  // The scale belongs to the shared ApiService, so it is put back for the tests that follow.
  afterAll(() => ApiService._setTimeScale(1));
  // Stalled responses are not ended by the handler, so their connections are closed here.
  // splice(0) empties the list while handing over its entries, and the next case starts with none.
  afterEach(() => {
    for (const r of stalled.splice(0)) r.socket?.destroy();
  });

  // Pairs the four kinds of action with the fourteen answers, 56 cases, since the rules for
  // keeping and refusing are meant to hold whatever is being sent.
  const cases = kinds.flatMap((action) => answers.map(([name, answer, told]) => [action.kind, name, action, answer, told] as const));
  it.each(cases)('%s meets %s', async (_kind, _name, action, answer, told) => {
    const item = await Outbox.add(action);
    server().handle((r, response) => {
      // Reads get a good answer in each case, so the fault meets the action itself and not the
      // profile lookup an availability change makes first.
      if (r.method === 'GET') {
        response.writeHead(200, json);
        response.end(me);
      } else if ('fault' in answer) {
        if (answer.fault === 'reset') response.socket?.destroy();
        else stalled.push(response);
      } else {
        response.writeHead(answer.status, answer.headers);
        response.end(answer.body);
      }
    });
    await Outbox.flush();
    // One flush makes one try, also when the item is kept: trying again is left to a later flush.
    expect(sent()).toHaveLength(1);
    expect(sent()[0].headers['idempotency-key']).toBe(item.key);
    if (told === null) {
      expect(Outbox.items()).toEqual([expect.objectContaining({ key: item.key, action: item.action })]);
      // Held back only when the server asked for a wait.
      const isAskedToWait = 'status' in answer && (answer.status === 429 || answer.headers?.['Retry-After'] !== undefined);
      // The shortest wait in the table is the one second of the 409, measured on the real clock,
      // so this check has to run within that second.
      expect(Outbox.heldFor(Outbox.items()[0]) > 0).toBe(isAskedToWait);
      expect(refusals).toEqual([]);
    } else {
      // Here told is either the words of a refusal or undefined, which stands for success: the
      // item goes and nobody is told anything.
      expect(Outbox.items()).toEqual([]);
      // An older server's 404 on a withdrawal says only that it takes none.
      const words = told !== undefined && action.kind === 'withdrawal' && 'status' in answer && answer.status === 404 ? null : told;
      expect(refusals).toEqual(told === undefined ? [] : [{ item, message: words }]);
    }
  });

  // The 404 from an empty table has no success field. For a withdrawal the item is still taken out
  // instead of waiting for a better answer, and the null message marks that there are no words to
  // show.
  it('a withdrawal an older server does not take (404): told without words, and taken out', async () => {
    const item = await Outbox.add(withdrawal);
    server().handle(answering({}));
    await Outbox.flush();
    expect(Outbox.items()).toEqual([]);
    expect(refusals).toEqual([{ item, message: null }]);
  });
});

describe('a wait the server asks for', () => {
  const json = { 'Content-Type': 'application/json' };
  // A whole second, because the HTTP date form used below drops milliseconds; with a fraction, the
  // date 90 seconds ahead would come out short.
  const T0 = Date.parse('2026-03-01T10:00:00Z');
  // The clock alone is faked: the HTTP exchanges run on real timers.
  const clockOnly: Parameters<typeof jest.useFakeTimers>[0] = {
    now: T0,
    doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'],
  };
  afterEach(() => jest.useRealTimers());

  // Only the pledge's route is limited. Anything else would be accepted, so an item wrongly sent
  // from behind the held one would show in the record and vanish from the list.
  function limited(retryAfter: string | null, message = 'Please wait 5 minutes.'): Handler {
    return (r, response) => {
      const headers = retryAfter === null ? json : { ...json, 'Retry-After': retryAfter };
      if (r.method === 'POST' && routeOf(r) === '/requests/5/respond') {
        response.writeHead(429, headers);
        response.end(JSON.stringify({ success: false, message }));
      } else {
        response.writeHead(201, json);
        response.end(created[1]);
      }
    };
  }

  it('holds the item and those behind it until then, through a restart, and then sends them in order', async () => {
    jest.useFakeTimers(clockOnly);
    const first = await Outbox.add(pledge);
    const behind = await Outbox.add(request);
    server().handle(limited('300'));
    await Outbox.flush();
    expect(sent().map(line)).toEqual([`POST /requests/5/respond ${first.key}`]);
    // The hold is stored as a moment, not as a remaining time, so a restart neither lengthens nor
    // shortens it: 299 seconds later 1,000 ms are left.
    expect(Outbox.items()[0].hold).toEqual({ until: new Date(T0 + 300_000).toISOString(), message: 'Please wait 5 minutes.' });

    await restart();
    jest.setSystemTime(T0 + 299_000);
    expect(Outbox.heldFor(Outbox.items()[0])).toBe(1_000);
    await Outbox.flush();
    // Nothing tried, neither the held item nor the one behind it.
    expect(sent()).toHaveLength(1);

    server().handle(answering({ 'POST /requests/5/respond': created, 'POST /requests': created }));
    // Exactly at the named moment the hold is over; no further millisecond is needed.
    jest.setSystemTime(T0 + 300_000);
    await Outbox.flush();
    expect(sent().map(line).slice(1)).toEqual([`POST /requests/5/respond ${first.key}`, `POST /requests ${behind.key}`]);
    expect(Outbox.items()).toEqual([]);
  });

  // The faked clock stands still during the exchange, so the remaining time can be compared
  // exactly. A header that is missing or unreadable means one minute, but a readable date in the
  // past means no wait: 0, not a negative number and not the minute.
  it.each([
    ['a count of seconds', '120', 120_000],
    ['a date', new Date(T0 + 90_000).toUTCString(), 90_000],
    ['a day: bounded to an hour', '86400', 3_600_000],
    ['no time named', null, 60_000],
    ['a time that cannot be read', 'soon', 60_000],
    ['a date already past', new Date(T0 - 90_000).toUTCString(), 0],
  ])('a 429 with %s holds it that long', async (_name, retryAfter, ms) => {
    jest.useFakeTimers(clockOnly);
    await Outbox.add(pledge);
    server().handle(limited(retryAfter));
    await Outbox.flush();
    expect(Outbox.heldFor(Outbox.items()[0])).toBe(ms);
  });

  it('a try that then gets no answer at all lifts the hold, and its words go with it', async () => {
    jest.useFakeTimers(clockOnly);
    // The third argument sets a hold at the time of adding, in seconds. Moving the clock by 1,000
    // ms ends it, so the flush below does try the item.
    await Outbox.add(pledge, Outbox.newKey(), { seconds: 1, message: 'This request is still being processed.' });
    jest.setSystemTime(T0 + 1_000);
    server().handle(dropped);
    await Outbox.flush();
    expect(sent()).toHaveLength(1);
    // A hold left in place would go on showing the server's old words although the latest try
    // heard nothing from it.
    expect(Outbox.items()[0].hold).toBeUndefined();
  });

  it('once started, tries again when the wait ends, not on the 20-second round', async () => {
    // Unlike clockOnly, this fakes setTimeout and setInterval too, so the rounds can be run
    // through quickly. setImmediate and nextTick stay real.
    jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
    const item = await Outbox.add(pledge, Outbox.newKey(), { seconds: 45, message: null });
    server().handle(answering({ 'POST /requests/5/respond': created }));
    const stop = Outbox.start();
    try {
      await jest.advanceTimersByTimeAsync(40_000);
      // Two 20-second rounds passed: nothing went out while it was held.
      expect(sent()).toHaveLength(0);
      // This brings the time to 45.1 seconds: past the end of the hold, but well before the next
      // round at 60, so only a try timed to the hold itself can send now.
      await jest.advanceTimersByTimeAsync(5_100);
      jest.useRealTimers();
      // The send was started by a timer, so the test first waits for the request to arrive; the
      // flush after it lets the answer be dealt with before the list is checked.
      await server().receivedCount(1);
      await Outbox.flush();
    } finally {
      stop();
    }
    expect(sent().map(line)).toEqual([`POST /requests/5/respond ${item.key}`]);
    expect(Outbox.items()).toEqual([]);
  });
});

describe('an availability change', () => {
  const donor = (availability: string) => `{"success":true,"user":{"id":1,"role":"donor","name":"A"},"donor_profile":{"availability":"${availability}"}}`;

  // The outbox asks the server for the donor's present state before sending. If a first try had
  // arrived and only its answer was lost, repeating a toggle could undo the wish.
  it('is sent only when the server is not already where the donor wanted it', async () => {
    await StorageService.setDonorProfile({ availability: 'resting' });
    const item = await Outbox.add({ kind: 'availability', isAvailable: true });
    server().handle(
      answering({ 'GET /auth/me': [200, donor('resting')], 'POST /donor/toggle-availability': [200, '{"success":true,"availability":"available"}'] }),
    );
    await Outbox.flush();
    expect(sent().map(line)).toEqual([`POST /donor/toggle-availability ${item.key}`]);
    // The saved profile started as 'resting', so this value was taken over from the server's
    // exchange.
    expect(StorageService.getDonorProfile()).toMatchObject({ availability: 'available' });

    // A second wish that the server already meets (the first try had arrived) sends nothing.
    await Outbox.add({ kind: 'availability', isAvailable: true });
    // The toggle route is left out of this table: a needless send would get a 404 and raise the
    // count below from one to two.
    server().handle(answering({ 'GET /auth/me': [200, donor('available')] }));
    await Outbox.flush();
    expect(sent()).toHaveLength(1);
    expect(Outbox.items()).toEqual([]);
  });

  it('replaces a change still waiting: only the latest wish counts', async () => {
    await Outbox.add({ kind: 'availability', isAvailable: false });
    await Outbox.add(pledge);
    await Outbox.add({ kind: 'availability', isAvailable: true });
    // The newer wish does not take the old one's place in the queue: it stands behind the pledge,
    // which was added between them.
    expect(Outbox.items().map((i) => i.action)).toEqual([pledge, { kind: 'availability', isAvailable: true }]);
  });
});

describe('taking items out', () => {
  it('Cancel takes one out unsent', async () => {
    const kept = await Outbox.add(request);
    const cancelled = await Outbox.add(pledge);
    await Outbox.cancel(cancelled.key);
    server().handle(answering({ 'POST /requests': created }));
    await Outbox.flush();
    expect(sent().map(line)).toEqual([`POST /requests ${kept.key}`]);
  });

  // Once a request may have reached the server, dropping the item would hide an action that
  // perhaps took effect, so cancel answers false for it. The item behind it has not left the phone
  // and can still go.
  it('the item on its way cannot be cancelled, and one cancelled behind it is not sent', async () => {
    const first = await Outbox.add(pledge);
    const second = await Outbox.add(request);
    let release: () => void = () => {};
    const answers = answering({ 'POST /requests/5/respond': created, 'POST /requests': created });
    // The handler only stores how to answer, which keeps the first item on its way until release()
    // is called.
    server().handle((r, response) => {
      release = () => answers(r, response);
    });
    // Not awaited yet, since the flush cannot finish before the answer is released.
    const flushed = Outbox.flush();
    await server().receivedCount(1);
    expect(Outbox.sendingKey()).toBe(first.key);
    expect(await Outbox.cancel(first.key)).toBe(false);
    expect(await Outbox.cancel(second.key)).toBe(true);
    release();
    await flushed;
    expect(Outbox.sendingKey()).toBeNull();
    // The second item was in the queue when the flush began, so the flush must notice that it has
    // been cancelled before going on to it.
    expect(sent().map(line)).toEqual([`POST /requests/5/respond ${first.key}`]);
    expect(Outbox.items()).toEqual([]);
  });

  it('signing out empties it, also after a restart', async () => {
    await Outbox.add(pledge);
    await Outbox.add(request);
    const changes = jest.fn();
    const stop = Outbox.subscribe(changes);
    await ApiService.logout();
    stop();
    expect(Outbox.items()).toEqual([]);
    expect(changes).toHaveBeenCalled();
    await restart();
    expect(Outbox.items()).toEqual([]);
    await Outbox.flush();
    // The sign-out call is the only action on record: the waiting items were sent neither before
    // it nor by the flush after the restart.
    expect(sent().map(routeOf)).toEqual(['/auth/logout']);
  });

  it('leaves out what it cannot read from the store', async () => {
    const item = await Outbox.add(pledge);
    const stored = JSON.parse(StorageService.getOutbox() ?? '[]') as unknown[];
    // One entry has the right shape but a text where the request's number belongs, and one is not
    // an object. Both are skipped singly, so the good entry after them survives.
    await StorageService.setOutbox(JSON.stringify([{ key: 'x', queuedAt: '', action: { kind: 'pledge', requestId: 'five' } }, 7, ...stored]));
    expect(Outbox.items()).toEqual([item]);
    // When the text as a whole cannot be parsed, the list reads as empty instead of throwing.
    await StorageService.setOutbox('not json');
    expect(Outbox.items()).toEqual([]);
  });
});
