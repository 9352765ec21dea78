/*
 * Runs the settings service against a local test server and checks which configuration is in force
 * after good, bad, missing and late answers. The service keeps its configuration and loaded flag
 * in module variables, so each test begins by resetting them. Direct fetches show how one answer
 * is handled, while `init` shows whether the service still wants to ask. The count of received
 * requests tells a retry from a skipped load.
 */
import { refusedBaseUrl, signedInServer } from '../../test/apiServer';
import { AdmobConfig, AdmobService } from './AdmobService';
import { StorageService } from './StorageService';

const server = signedInServer();

// Without this, a load in one test would leave the flag set and the next test's `init` would send
// nothing.
beforeEach(() => {
  AdmobService._reset();
});

// Restored here rather than in the test that fakes them, so a failed expectation there cannot
// leave later tests on a stopped clock.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Also the unit expected when an answer omits `banner_unit_id` or sends null.
 */
const testUnit = 'ca-app-pub-3940256099942544/6300978111';
/**
 * The order matters: the expected triples below are read as donor home, seeker home, requests.
 */
const placements = () => ['donor_home', 'seeker_home', 'requests'].map((p) => AdmobService.isPlacementEnabled(p));

it('starts with the built-in test configuration', () => {
  expect(AdmobService.getConfig()).toStrictEqual({
    enabled: true,
    testMode: true,
    bannerUnitId: testUnit,
    placements: { donor_home: true, seeker_home: true, requests: true },
  });
  expect(placements()).toEqual([true, true, true]);
});

it('asks for the settings with no headers of its own, not even when signed in', async () => {
  await AdmobService.init();
  expect(server().received).toHaveLength(1);
  const [request] = server().received;
  expect(request.method).toBe('GET');
  expect(request.url).toBe('/api/v1/admob/settings');
  expect(request.headers).not.toHaveProperty('authorization');
  expect(request.headers).not.toHaveProperty('content-type');
  // Passes for an absent header or another value; only the JSON type is ruled out.
  expect(request.headers['accept']).not.toBe('application/json');
});

// Each row gives a name, the body, the parsed configuration and the placement triple. In the "only
// JSON true" row, `requests` parses as true yet its placement is off, because the string "true"
// leaves `enabled` false and that is checked first.
it.each([
  [
    'enabled only: partner texts on every placement',
    '{"success":true,"data":{"enabled":true}}',
    { enabled: true, testMode: false, bannerUnitId: testUnit, placements: {} },
    [true, true, true],
  ],
  ['data without "enabled": no banner anywhere', '{"success":true,"data":{"test_mode":true}}', { enabled: false, testMode: true, bannerUnitId: testUnit, placements: {} }, [false, false, false]],
  [
    'the donor home switched off',
    '{"success":true,"data":{"enabled":true,"test_mode":true,"banner_unit_id":"ca-app-pub-1/2","placements":{"donor_home":false}}}',
    { enabled: true, testMode: true, bannerUnitId: 'ca-app-pub-1/2', placements: { donor_home: false } },
    [false, true, true],
  ],
  [
    'only JSON true switches on',
    '{"success":true,"data":{"enabled":"true","placements":{"seeker_home":"yes","requests":true},"banner_unit_id":null,"app_id":null}}',
    { enabled: false, testMode: false, bannerUnitId: testUnit, placements: { seeker_home: false, requests: true } },
    [false, false, false],
  ],
  [
    'placements null: every placement on',
    '{"success":true,"data":{"enabled":true,"placements":null,"rewarded_unit_id":"r"}}',
    { enabled: true, testMode: false, bannerUnitId: testUnit, placements: {} },
    [true, true, true],
  ],
])('%s', async (_, body, config, expectedPlacements) => {
  server().reply(200, body);
  expect(await AdmobService.fetchBackendAdmobSettings()).toStrictEqual(config);
  expect(AdmobService.getConfig()).toStrictEqual(config);
  expect(placements()).toEqual(expectedPlacements);
  // Loaded once: a later init asks nothing.
  await AdmobService.init();
  expect(server().received).toHaveLength(1);
});

// The wrongly typed fields throw while the new configuration is being built, before it is
// assigned, so no part of such an answer takes effect.
it.each([
  ['status 500', 500, '{"success":true,"data":{"enabled":false}}'],
  ['success false', 200, '{"success":false,"data":{"enabled":false}}'],
  ['no data', 200, '{"success":true}'],
  ['data null', 200, '{"success":true,"data":null}'],
  ['data a list', 200, '{"success":true,"data":[]}'],
  ['a unit id that is a number', 200, '{"success":true,"data":{"enabled":false,"banner_unit_id":5}}'],
  ['placements a list', 200, '{"success":true,"data":{"enabled":false,"placements":["donor_home"]}}'],
  ['an app id that is an object', 200, '{"success":true,"data":{"enabled":false,"app_id":{}}}'],
  ['an HTML page', 200, '<html></html>'],
])('%s keeps the configuration in force and tries again at the next init', async (_, status, body) => {
  server().reply(status, body);
  // Identity, not equality: the default object itself must still be in force.
  expect(await AdmobService.fetchBackendAdmobSettings()).toBe(AdmobConfig.defaults);
  await AdmobService.init();
  // One request from the direct fetch and one from `init`, since a failure leaves the loaded flag
  // unset.
  expect(server().received).toHaveLength(2);
  expect(AdmobService.getConfig()).toBe(AdmobConfig.defaults);

  // Once loaded, a bad answer does not undo the server's settings either.
  server().reply(200, '{"success":true,"data":{"enabled":true,"placements":{"requests":false}}}');
  await AdmobService.init();
  const loaded = { enabled: true, testMode: false, bannerUnitId: testUnit, placements: { requests: false } };
  expect(AdmobService.getConfig()).toStrictEqual(loaded);
  server().reply(status, body);
  // Fetched directly because `init` would send nothing once loaded.
  expect(await AdmobService.fetchBackendAdmobSettings()).toStrictEqual(loaded);
});

it('an unreachable server leaves the default in force, and the next init tries again', async () => {
  await StorageService.setBaseUrl(await refusedBaseUrl());
  await AdmobService.init();
  expect(AdmobService.getConfig()).toBe(AdmobConfig.defaults);
  await StorageService.setBaseUrl(server().baseUrl);
  server().reply(200, '{"success":true,"data":{"enabled":false}}');
  await AdmobService.init();
  // The first attempt went to the refused address, so only the second is counted here.
  expect(server().received).toHaveLength(1);
  expect(placements()).toEqual([false, false, false]);
});

it('gives up after 5 seconds', async () => {
  // Never answers, so only the time limit can end the request.
  server().handle(() => {});
  // Faked before the fetch so that its limit runs on the fake clock; the three left real keep
  // network and promise work moving.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let settled = false;
  const pending = AdmobService.fetchBackendAdmobSettings().finally(() => {
    settled = true;
  });
  await server().receivedCount(1);
  jest.advanceTimersByTime(4999);
  // One real turn lets a too-early finish reach `settled` before it is checked.
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);
  // 4999 + 1 reaches the 5000 ms limit exactly.
  jest.advanceTimersByTime(1);
  expect(await pending).toBe(AdmobConfig.defaults);
});

it('a placement named like an object property is just not listed', async () => {
  server().reply(200, '{"success":true,"data":{"enabled":true,"placements":{"__proto__":false,"constructor":false}}}');
  await AdmobService.init();
  // Not in the answer, though every plain object inherits it: a lookup without the own-property
  // check would find a function, not true, and switch the placement off.
  expect(AdmobService.isPlacementEnabled('toString')).toBe(true);
  expect(AdmobService.isPlacementEnabled('__proto__')).toBe(false);
  expect(AdmobService.isPlacementEnabled('constructor')).toBe(false);
});
