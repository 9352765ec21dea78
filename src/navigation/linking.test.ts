/*
 * Checks both directions between web addresses and navigation state, then the filter that picks
 * the addresses a phone opens in the app. The path cases first store a session, because
 * stateFromPath builds a different stack for a donor, a patient and nobody, and then compare the
 * routes it returns. The state cases need no session, since pathFromState works from the state
 * alone.
 */
import { StorageService } from '../services/StorageService';
import { linking, pathFromState, phoneLinking, stateFromPath } from './linking';

/**
 * The app's own config, so the parsers in screenPaths run too: the expected ids are numbers such
 * as 42, not the text '42'.
 */
const options = linking.config;

/**
 * Clears the sign-in for every role, null included, so a row without a session does not depend on
 * the row before it.
 */
async function session(role: 'donor' | 'patient' | null) {
  StorageService._reset();
  await StorageService.init();
  await StorageService.clearAuth();
  if (role !== null) {
    await StorageService.setToken('tok');
    await StorageService.setUser({ id: 1, role });
  }
}

/**
 * Reduces a state to [name, params] pairs, with null where a route has no params. The state's
 * index is left out, so these rows check only which routes are stacked and in what order.
 */
const names = (path: string) => stateFromPath(path, options)?.routes.map((r) => [r.name, r.params ?? null]);

describe('what an address opens', () => {
  // In '/request/4.5' the id fails the digits-only pattern and becomes NaN, so only the home
  // opens. The request 9999999999999999 has 16 digits, one more than wholeId takes, so the form
  // opens without it.
  it.each<[string, 'donor' | 'patient' | null, unknown]>([
    ['/', null, [['Onboarding', null], ['Splash', null]]],
    ['/login', null, [['Login', null]]],
    ['/register', null, [['Register', null]]],
    ['/register', 'donor', [['DonorHome', null]]],
    ['/welcome', 'patient', [['SeekerHome', null]]],
    ['/', 'donor', [['DonorHome', null], ['Splash', null]]],
    ['/donor', 'donor', [['DonorHome', null]]],
    ['/seeker', 'donor', [['DonorHome', null]]],
    ['/request/42', 'donor', [['DonorHome', null], ['RequestDetail', { id: 42 }]]],
    ['/my-request/7', 'patient', [['SeekerHome', null], ['MyRequest', { id: 7 }]]],
    ['/request/abc', 'donor', [['DonorHome', null]]],
    ['/request/4.5', 'donor', [['DonorHome', null]]],
    ['/pledges', 'donor', [['DonorHome', null], ['MyPledges', null]]],
    ['/new-request', 'patient', [['SeekerHome', null], ['CreateRequest', null]]],
    ['/donate?initialGatewaySlug=trybit-crypto', 'patient', [['SeekerHome', null], ['Donate', { initialGatewaySlug: 'trybit-crypto' }]]],
    // Without a session, only the open screens open.
    ['/request/42', null, [['Login', null]]],
    ['/donor', null, [['Login', null]]],
    // A shared request's "I can donate": registration as a donor with the request kept...
    ['/register?role=donor&request=42', null, [['Register', { role: 'donor', request: 42 }]]],
    ['/login?request=42', null, [['Login', { request: 42 }]]],
    ['/register?role=admin&request=4.5', null, [['Register', null]]],
    ['/register?request=9999999999999999', null, [['Register', null]]],
    ['/login?role=donor&note=x', null, [['Login', null]]],
    ['/register?role=donor&request=42&lang=so', null, [['Register', { role: 'donor', request: 42, lang: 'so' }]]],
    ['/register?lang=fr', null, [['Register', null]]],
    // ...and a donor already signed in goes straight on to it (it leaves for the home if closed).
    ['/register?role=donor&request=42', 'donor', [['DonorHome', null], ['RequestDetail', { id: 42, isFromLink: true }]]],
    ['/register?role=donor&request=42', 'patient', [['SeekerHome', null]]],
    ['/register?role=donor&request=oops', 'donor', [['DonorHome', null]]],
  ])('%s with a %s session', async (path, role, expected) => {
    // Must finish first: stateFromPath asks for the session's home at the moment it is called.
    await session(role);
    expect(names(path)).toEqual(expected);
  });

  // Signed in on purpose: even with a home at hand, an unmatched path returns undefined before the
  // home is looked up.
  it('an address of no screen opens nothing of its own (the splash starts)', async () => {
    await session('donor');
    expect(stateFromPath('/nowhere/at/all', options)).toBeUndefined();
  });
});

describe('the address of a screen', () => {
  // A hidden parameter left in would show up as a query, such as ?__resultId=4. With MyRequest the
  // id 9 fills the path and nothing else remains.
  it.each([
    [{ routes: [{ name: 'DonorHome' }, { name: 'RequestDetail', params: { id: 42 } }] }, '/request/42'],
    [{ routes: [{ name: 'SeekerHome' }, { name: 'CreateRequest', params: { __resultId: '3' } }] }, '/new-request'],
    [{ routes: [{ name: 'SeekerHome' }, { name: 'MyRequest', params: { id: 9, __resultId: '4' } }] }, '/my-request/9'],
    [{ routes: [{ name: 'Login' }] }, '/login'],
    [{ routes: [{ name: 'Register', params: { role: 'donor', request: 42 } }] }, '/register?role=donor&request=42'],
    [{ routes: [{ name: 'DonorHome' }, { name: 'RequestDetail', params: { id: 42, isFromLink: true } }] }, '/request/42'],
  ])('%j is %s, without the app\'s bookkeeping', (state, path) => {
    // The index points at the last route, so the address is that of the top screen and not of the
    // home beneath it.
    expect(pathFromState({ index: state.routes.length - 1, ...state } as never, options)).toBe(path);
  });
});

describe('the addresses a phone opens in the app', () => {
  // The filter wants register or login right before the query, and a request of 1 to 15 digits in
  // it. In the app's own scheme, the second slash of :// serves as the slash before register.
  it.each([
    ['https://api.quenvaro.org/register?role=donor&request=42', true],
    ['quenvaro://register?role=donor&request=42', true],
    ['https://api.quenvaro.org/login?request=7', true],
    ['https://api.quenvaro.org/register?role=donor', false],
    ['https://api.quenvaro.org/register?request=abc', false],
    ['https://api.quenvaro.org/r/AbCdEfGhIjKlMnOpQrStUv', false],
    ['https://api.quenvaro.org/checkout/ref-1?request=42', false],
  ])('%s: %s', (url, opens) => {
    // A missing filter would give undefined, which fails the true and the false rows alike.
    expect(phoneLinking.filter?.(url)).toBe(opens);
  });
});
