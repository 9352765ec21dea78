// The console watch of the browser journeys (e2e/leaks.cjs): what it must find, and what it must let pass.
/* eslint-disable @typescript-eslint/no-require-imports */
const { findLeaks, isPhoneLike, secretsIn, typedWatcher } = require('../../e2e/leaks.cjs') as {
  findLeaks: (lines: string[], secrets: Iterable<string>) => string[];
  isPhoneLike: (text: unknown) => boolean;
  secretsIn: (line: string, secrets: Iterable<string>) => string[];
  typedWatcher: (bindingName: string) => void;
};

const token = 'q7Hk2LmP9xWz4Rt8';
const password = 'demo1234';
const phone = '252634000001';
/**
 * The last entry keeps its typed separators on purpose: its digits are 252634990555, the run that
 * the last "finds" row logs without any spaces or plus sign.
 */
const secrets = [token, password, phone, '+252 63 4990 555'];

describe('the console leak detector', () => {
  it.each([
    ['a token in a request log', `[donor] log: GET /alerts Authorization: Bearer ${token}`],
    ['a password in a JSON body', `[login] debug: {"login":"x","password":"${password}"}`],
    ['a phone number as stored', `[register] log: user {"phone":"${phone}"}`],
    ['a phone number grouped with spaces', '[register] log: calling +252 63 400 0001'],
    ['a phone number grouped with dashes and brackets', '[x] warn: (252) 634-000-001'],
    ['a typed number without its separators', '[seeker] log: contact 252634990555'],
  ])('finds %s', (_label, line) => {
    // The harmless line rides along so that the result proves two things: the offending line comes
    // back whole and unchanged, and its neighbour is left out.
    expect(findLeaks([line, '[x] log: harmless'], secrets)).toEqual([line]);
  });

  it.each([
    ['other digits', '[x] log: rendered 2526 items in 340 ms'],
    ['part of a phone number only', '[x] log: code 634000'],
    ['an unrelated token-like text', '[x] log: Bearer abcdefghijklmnop'],
  ])('lets %s pass', (_label, line) => {
    // The code 634000 sits inside 252634000001, so a partial run of digits must not count as a
    // hit. The Bearer row passes because its text is none of the known secrets.
    expect(secretsIn(line, secrets)).toEqual([]);
  });

  it('never looks for secrets shorter than 6 characters', () => {
    // Both values do occur in the line, so only their lengths, 5 and 2, keep them out of the
    // result.
    expect(findLeaks(['[x] log: id 12345 ok'], ['12345', 'ok'])).toEqual([]);
  });

  it.each([
    ['252634000001', true],
    ['+252 63 4990 555', true],
    ['(063) 411-1222', true],
    ['12345', false],
    ['25263400000112345', false],
    ['demo1234', false],
    ['', false],
  ])('reads %j as a phone number: %s', (text, expected) => {
    expect(isPhoneLike(text)).toBe(expected);
  });
});

describe('the typed-value watcher', () => {
  type Target = { type: string; value: string };
  type Listener = (event: { target: Target }) => void;
  // Filled once, when the watcher is installed in beforeAll, and kept for every case; only the
  // reported values are emptied between tests.
  const listeners: Record<string, Listener[]> = {};
  const reported: string[] = [];
  const g = globalThis as unknown as { document?: unknown; window?: unknown };
  // Read while the describe block is being set up, before beforeAll puts the fakes in place, so
  // afterAll can restore the real values.
  const saved = { document: g.document, window: g.window };
  const fire = (type: string, target: Target) => {
    for (const listener of listeners[type] ?? []) listener({ target });
  };

  beforeAll(() => {
    jest.useFakeTimers();
    g.document = {
      addEventListener: (type: string, listener: Listener, capture: boolean) => {
        // A capturing listener on the document still hears an event whose bubbling a field's own
        // handler stops.
        expect(capture).toBe(true);
        (listeners[type] ??= []).push(listener);
      },
    };
    g.window = { __typed: (value: string) => reported.push(value) };
    typedWatcher('__typed');
  });

  afterAll(() => {
    jest.useRealTimers();
    g.document = saved.document;
    g.window = saved.window;
  });

  beforeEach(() => {
    // Emptied in place, because the fake binding on window pushes into this same array.
    reported.length = 0;
  });

  it.each([
    ['a password field', { type: 'password', value: 'hostile-pass-1' }, ['hostile-pass-1']],
    ['a phone number in a text field', { type: 'text', value: '+252 63 4990 555' }, ['+252 63 4990 555']],
    ['a name', { type: 'text', value: 'Amina Warsame' }, []],
    ['an amount', { type: 'text', value: '25' }, []],
    ['an empty field', { type: 'password', value: '' }, []],
  ])('reports %s only when it is a secret', (_label, target, expected) => {
    fire('input', target);
    // Moves the fake clock past the typing pause, which therefore has to end within 300 ms.
    jest.advanceTimersByTime(300);
    expect(reported).toEqual(expected);
  });

  it('reports a password typed key by key once, when typing pauses, and not its prefixes', () => {
    const field = { type: 'password', value: '' };
    for (const key of 'secret12') {
      field.value += key;
      fire('input', field);
      // Eight keys at 50 ms make 400 ms in all, longer than the pause, yet nothing is reported:
      // each key has to start the wait again.
      jest.advanceTimersByTime(50);
    }
    expect(reported).toEqual([]);
    jest.advanceTimersByTime(300);
    expect(reported).toEqual(['secret12']);
  });

  it.each(['change', 'focusout'])('reports at once on %s', (type) => {
    const field = { type: 'tel', value: '252634990104' };
    // Leaves a report waiting, so the next event has to both send the value at once and cancel the
    // one still due.
    fire('input', field);
    fire(type, field);
    expect(reported).toEqual(['252634990104']);
    // The pending report of the input was dropped.
    jest.advanceTimersByTime(1000);
    expect(reported).toEqual(['252634990104']);
  });
});
