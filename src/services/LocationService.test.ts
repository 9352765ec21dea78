/*
 * Checks that the device lookup ends in a position or a known substitute, however slowly or badly
 * the location provider behaves. The steps run in order: services check, permission check, prompt
 * if needed, cached position, fresh fix. Each has its own time limit, under an overall one.
 * getCurrentLocation falls back to fixed coordinates marked fromGps false, while
 * getPositionIfPermitted does not prompt and answers null. Before each test the mocks are set to a
 * path that succeeds, so a test overrides only the step it studies. Distance and city lookups are
 * checked apart, without the provider.
 */
import * as Location from 'expo-location';

import { LocationService } from './LocationService';

// Jest hoists this call above the imports, so the service and the test both get the mock. The
// factory has to supply the enums as well as the functions, since code reading
// Location.Accuracy.Low would otherwise fail on undefined.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const loc = jest.mocked(Location);

/**
 * These are the same coordinates the city lookup gives for Hargeisa and for unknown names. Only
 * fromGps tells a caller that the device did not supply them.
 */
const fallback = { latitude: 9.5624, longitude: 44.077, fromGps: false };
/**
 * canAskAgain separates a refusal that may be prompted again from a final one. granted is derived
 * from status so the two cannot disagree.
 */
const permission = (status: string, canAskAgain = true) =>
  ({
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  }) as Location.LocationPermissionResponse;
const granted = permission('granted');
const deniedOnce = permission('denied');
const deniedForEver = permission('denied', false);
const undetermined = permission('undetermined');

const position = (latitude: number, longitude: number) =>
  ({
    coords: { latitude, longitude, altitude: null, accuracy: 50 },
    timestamp: 0,
  }) as Location.LocationObject;
/**
 * With a promise that stays pending, only the service's own time limit can end the step.
 */
const never = <T>() => new Promise<T>(() => {});
/**
 * The delay starts when this is called. Wrapping it in mockImplementation therefore starts the
 * clock when the service reaches the step, while passing its result to mockReturnValue starts it
 * during setup.
 */
const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

/** Starts a call and reports whether (and with what) it has settled. */
function track<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can look at it between
  // clock advances. Awaiting the call directly under fake timers would hang, because nothing would
  // move the clock.
  const state: { isDone: boolean; value?: T } = { isDone: false };
  promise.then((value) => {
    state.isDone = true;
    state.value = value;
  });
  return state;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also removes implementations, leaving each mock returning undefined, so the defaults
  // below must come after it.
  jest.resetAllMocks();
  loc.hasServicesEnabledAsync.mockResolvedValue(true);
  loc.getForegroundPermissionsAsync.mockResolvedValue(granted);
  loc.requestForegroundPermissionsAsync.mockResolvedValue(granted);
  // Null means nothing is cached, which sends the default path on to the fresh fix at 9.9, 44.1.
  loc.getLastKnownPositionAsync.mockResolvedValue(null);
  loc.getCurrentPositionAsync.mockResolvedValue(position(9.9, 44.1));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('getCurrentLocation', () => {
  it('asks for a fresh low-accuracy fix when nothing is cached', async () => {
    await expect(LocationService.getCurrentLocation()).resolves.toEqual({
      latitude: 9.9,
      longitude: 44.1,
      fromGps: true,
    });
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Location.Accuracy.Low, distanceInterval: 0 }),
    );
  });

  it('answers the cached position, not a fresh one, when one is cached', async () => {
    loc.getLastKnownPositionAsync.mockResolvedValue(position(10.44, 45.01));
    await expect(LocationService.getCurrentLocation()).resolves.toEqual({
      latitude: 10.44,
      longitude: 45.01,
      fromGps: true,
    });
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('with location services off answers the fallback without asking for permission', async () => {
    loc.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(LocationService.getCurrentLocation()).resolves.toEqual(fallback);
    expect(loc.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('gives a services check that never answers 800 ms', async () => {
    loc.hasServicesEnabledAsync.mockReturnValue(never());
    const call = track(LocationService.getCurrentLocation());
    // Checking both 799 and 800 ms pins the limit exactly: a shorter one fails the first check and
    // a longer one the second. The async advance also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(799);
    expect(call.isDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toEqual({ isDone: true, value: fallback });
    expect(loc.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('gives up on a silent provider with real timers too', async () => {
    // This undoes the fake clock from beforeEach, so the test really waits for the services limit
    // of about 0.8 s, well within Jest's default timeout.
    jest.useRealTimers();
    loc.hasServicesEnabledAsync.mockReturnValue(never());
    await expect(LocationService.getCurrentLocation()).resolves.toEqual(fallback);
  });

  // The columns are the checked permission, the prompt's answer and the expected number of
  // prompts. In the last row the prompt would grant, so showing it by mistake would yield a GPS
  // position and fail the test.
  it.each([
    ['refused at the prompt', deniedOnce, deniedOnce, 1],
    ['refused for ever at the prompt', deniedOnce, deniedForEver, 1],
    ['refused for ever earlier (no prompt)', deniedForEver, granted, 0],
  ])('with permission %s answers the fallback', async (_case, checked, answered, prompts) => {
    loc.getForegroundPermissionsAsync.mockResolvedValue(checked);
    loc.requestForegroundPermissionsAsync.mockResolvedValue(answered);
    await expect(LocationService.getCurrentLocation()).resolves.toEqual(fallback);
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(prompts);
    expect(loc.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  it('asks when never asked before, and goes on once granted', async () => {
    loc.getForegroundPermissionsAsync.mockResolvedValue(undetermined);
    await expect(LocationService.getCurrentLocation()).resolves.toMatchObject({ fromGps: true });
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('counts a permission check that never answers as denied and prompts', async () => {
    loc.getForegroundPermissionsAsync.mockReturnValue(never());
    const call = track(LocationService.getCurrentLocation());
    await jest.advanceTimersByTimeAsync(800);
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    // Advancing by zero moves no time but lets the remaining promise steps settle: the granted
    // prompt, the empty cache and the fresh fix.
    await jest.advanceTimersByTimeAsync(0);
    expect(call.value).toMatchObject({ fromGps: true });
  });

  it('gives up on a prompt not answered within 1.5 s and drops its late answer', async () => {
    loc.getForegroundPermissionsAsync.mockResolvedValue(deniedOnce);
    loc.requestForegroundPermissionsAsync.mockImplementation(() => after(5000, granted));
    const call = track(LocationService.getCurrentLocation());
    await jest.advanceTimersByTimeAsync(1499);
    expect(call.isDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toEqual({ isDone: true, value: fallback });
    // The clock now stands at 6500 ms, past the grant at 5000 ms, so a service that still acted on
    // the late answer would have read the cache by now.
    await jest.advanceTimersByTimeAsync(5000); // the user grants it at last
    expect(loc.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  it('treats a fresh fix that never comes as a failure after 2 s', async () => {
    loc.getCurrentPositionAsync.mockReturnValue(never());
    const call = track(LocationService.getCurrentLocation());
    await jest.advanceTimersByTimeAsync(1999);
    expect(call.isDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toEqual({ isDone: true, value: fallback });
  });

  it('answers by 2.5 s however slow the steps, and starts no step after that', async () => {
    // Each step just inside its own limit: 700 + 700 + 1400 ms is past the overall limit.
    loc.hasServicesEnabledAsync.mockImplementation(() => after(700, true));
    loc.getForegroundPermissionsAsync.mockImplementation(() => after(700, deniedOnce));
    // The prompt starts at 1400 ms and would answer at 2800 ms, inside its own 1.5 s, so only the
    // overall limit can end the call at 2500 ms.
    loc.requestForegroundPermissionsAsync.mockImplementation(() => after(1400, granted));
    const call = track(LocationService.getCurrentLocation());
    await jest.advanceTimersByTimeAsync(2499);
    expect(call.isDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toEqual({ isDone: true, value: fallback });
    // This runs to 3500 ms, past the grant at 2800 ms, to show that the abandoned sequence does
    // not go on to the cache.
    await jest.advanceTimersByTimeAsync(1000);
    expect(loc.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  it('answers a cached position that comes late in its 600 ms', async () => {
    loc.getLastKnownPositionAsync.mockImplementation(() => after(599, position(1, 2)));
    const call = track(LocationService.getCurrentLocation());
    await jest.advanceTimersByTimeAsync(599);
    expect(call.value).toEqual({ latitude: 1, longitude: 2, fromGps: true });
  });

  // The fresh fix would succeed by default, so the row for the cached read shows that an error
  // there ends the lookup, unlike a null, which moves on to the fresh fix.
  it.each([
    'hasServicesEnabledAsync',
    'getForegroundPermissionsAsync',
    'getLastKnownPositionAsync',
    'getCurrentPositionAsync',
  ] as const)('answers the fallback when %s fails', async (step) => {
    loc[step].mockRejectedValue(new Error('provider error'));
    await expect(LocationService.getCurrentLocation()).resolves.toEqual(fallback);
  });

  it('answers the given fallback pair from the inner fetch', async () => {
    loc.hasServicesEnabledAsync.mockResolvedValue(false);
    // The arguments are latitude, then longitude. Values unlike the usual fallback prove that the
    // pair is passed through.
    await expect(LocationService._fetchGpsPosition(1.5, 2.5)).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
      fromGps: false,
    });
  });
});

describe('distances and cities', () => {
  // The names are destructured by position, so both lists must keep the same order. Each entry is
  // a latitude and longitude pair.
  const [hargeisa, berbera, jigjiga, borama, burco] = [
    'hargeisa',
    'berbera',
    'jigjiga',
    'borama',
    'burco',
  ].map((city) => LocationService.getCoordinatesForCity(city));
  const km = (a: readonly number[], b: readonly number[]) =>
    LocationService.calculateDistanceKm(a[0], a[1], b[0], b[1]);

  // Distances are expected in whole kilometres. Half the circumference at 20038 implies a radius
  // near 6378 km; 6371 km would give about 20015. Exactly opposite points are also where rounding
  // can break a haversine formula. Burco and Burao share coordinates, as do Baydhabo and Baidoa,
  // so a tie goes to the earlier table entry and reordering the table changes the displayed name.
  // Name lookup ignores case and outer spaces and accepts partial matches, yet an empty text gets
  // the default pair.
  it.each<[string, () => unknown, unknown]>([
    ['Hargeisa to Berbera', () => km(hargeisa, berbera), 142],
    ['Hargeisa to Jigjiga', () => km(hargeisa, jigjiga), 142],
    ['Hargeisa to Borama', () => km(hargeisa, borama), 107],
    ['Hargeisa to Burco', () => km(hargeisa, burco), 160],
    ['a point to itself', () => km(burco, burco), 0],
    ['opposite points: half the circumference', () => km([-83.82, -180], [83.82, 0]), 20038],
    [
      'nearest to Burco (before its twin Burao)',
      () => LocationService.getNearestCityName(9.5221, 45.5336),
      'Burco',
    ],
    [
      'nearest to Baidoa (Baydhabo first)',
      () => LocationService.getNearestCityName(3.1138, 43.6498),
      'Baydhabo',
    ],
    ['nearest to a point near Nairobi', () => LocationService.getNearestCityName(-1.3, 36.9), 'Nairobi'],
    ['"  BuRaO " ', () => LocationService.getCoordinatesForCity('  BuRaO '), [9.5221, 45.5336]],
    ['"hargeisa town"', () => LocationService.getCoordinatesForCity('hargeisa town'), [9.5624, 44.077]],
    [
      '"bur" (first key containing it)',
      () => LocationService.getCoordinatesForCity('bur'),
      [9.5221, 45.5336],
    ],
    ['"baidoa"', () => LocationService.getCoordinatesForCity('Baidoa'), [3.1138, 43.6498]],
    ['an empty text', () => LocationService.getCoordinatesForCity(''), [9.5624, 44.077]],
    ['a city outside the table', () => LocationService.getCoordinatesForCity('London'), [9.5624, 44.077]],
    ['no name', () => LocationService.getCoordinatesForCity(), [9.5624, 44.077]],
    ['null', () => LocationService.getCoordinatesForCity(null), [9.5624, 44.077]],
  ])('%s', (_case, compute, expected) => {
    expect(compute()).toEqual(expected);
  });
});

describe('getPositionIfPermitted', () => {
  it('answers the position when location is on and already permitted, cached first', async () => {
    await expect(LocationService.getPositionIfPermitted()).resolves.toEqual({ latitude: 9.9, longitude: 44.1, fromGps: true });
    loc.getLastKnownPositionAsync.mockResolvedValue(position(10.44, 45.01));
    await expect(LocationService.getPositionIfPermitted()).resolves.toEqual({ latitude: 10.44, longitude: 45.01, fromGps: true });
  });

  // Each row holds a function because the table is built before beforeEach runs; overrides made
  // directly in it would be wiped by the reset.
  it.each([
    ['location is off', () => loc.hasServicesEnabledAsync.mockResolvedValue(false)],
    ['permission was refused', () => loc.getForegroundPermissionsAsync.mockResolvedValue(deniedOnce)],
    ['permission was never asked', () => loc.getForegroundPermissionsAsync.mockResolvedValue(undetermined)],
    ['the provider throws', () => loc.getCurrentPositionAsync.mockRejectedValue(new Error('no fix'))],
  ])('answers null, without asking, when %s', async (_name, arrange) => {
    arrange();
    await expect(LocationService.getPositionIfPermitted()).resolves.toBeNull();
    expect(loc.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('gives up after the overall limit when every step is slow but within its own', async () => {
    // These three delays start together here, so the fresh fix is reached at about 700 ms. A 2 s
    // limit on that step would end near 2700 ms, so being done by 2600 ms points to the overall
    // limit.
    loc.hasServicesEnabledAsync.mockReturnValue(after(700, true));
    loc.getForegroundPermissionsAsync.mockReturnValue(after(700, granted));
    loc.getLastKnownPositionAsync.mockReturnValue(after(500, null));
    loc.getCurrentPositionAsync.mockReturnValue(never());
    const call = track(LocationService.getPositionIfPermitted());
    await jest.advanceTimersByTimeAsync(2400);
    expect(call.isDone).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(call).toEqual({ isDone: true, value: null });
  });
});
