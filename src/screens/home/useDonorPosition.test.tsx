/*
 * Drives the donor position hook with fake timers, replacing the server call and the phone's
 * position lookup while distances are really calculated. Each test starts with a donor stored at
 * Hargeisa and a phone about a kilometre away, then changes the mocked position and moves the
 * clock to see what gets sent.
 */
import { AppState } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';

import { ApiService } from '../../services/ApiService';
import { LocationService, createLocationResult } from '../../services/LocationService';
import { StorageService } from '../../services/StorageService';
import { PositionRules, useDonorPosition } from './useDonorPosition';

jest.mock('../../services/ApiService', () => ({ ApiService: { updateLocation: jest.fn() } }));
// The rest of the module stays real, so the 3 km rule is tested against true distances.
jest.mock('../../services/LocationService', () => {
  const actual = jest.requireActual('../../services/LocationService');
  return { ...actual, LocationService: { ...actual.LocationService, getPositionIfPermitted: jest.fn() } };
});

const api = ApiService as jest.Mocked<typeof ApiService>;
const position = LocationService.getPositionIfPermitted as jest.Mock;

const HARGEISA = createLocationResult(9.5624, 44.077, true);
const NEAR_HARGEISA = createLocationResult(9.5624 + 0.01, 44.077, true); // about 1 km
const BERBERA = createLocationResult(10.4396, 45.0143, true);
const MOGADISHU = createLocationResult(2.0469, 45.3182, true);

/**
 * The hook starts its check without returning a promise, so these rounds let its chained awaits
 * (position, send, store) finish.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * A jump over several periods fires its ticks back to back, and the hook's running check turns
 * away those after the first.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const sent = () => api.updateLocation.mock.calls.map(([lat, lon]) => [lat, lon]);

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  StorageService._reset();
  await StorageService.init();
  await StorageService.setUser({ id: 1, role: 'donor', latitude: HARGEISA.latitude, longitude: HARGEISA.longitude });
  // Clearing mocks keeps their results, so a 'failed' or null from an earlier test has to be
  // overwritten here.
  api.updateLocation.mockResolvedValue('sent');
  position.mockResolvedValue(NEAR_HARGEISA);
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

afterEach(() => {
  jest.useRealTimers();
});

it('sends the position after a move of a few km, not before, and never more often than the limit', async () => {
  const onMoved = jest.fn();
  const { unmount } = renderHook(() => useDonorPosition(onMoved));
  await settle();
  // A kilometre from where the server has the donor: not worth telling.
  expect(position).toHaveBeenCalledTimes(1);
  expect(sent()).toEqual([]);

  position.mockResolvedValue(BERBERA);
  // The period is 300,000 ms from mount: 299,000 brings no tick, the last 1,000 does.
  await advance(PositionRules.checkEveryMs - 1000);
  expect(sent()).toEqual([]);
  await advance(1000);
  expect(sent()).toEqual([[BERBERA.latitude, BERBERA.longitude]]);
  expect(onMoved).toHaveBeenCalledTimes(1);
  expect(StorageService.getUser()).toMatchObject({ id: 1 });

  // Moving on at once waits for the next period; staying put sends nothing.
  position.mockResolvedValue(MOGADISHU);
  await advance(PositionRules.checkEveryMs / 2);
  expect(sent()).toHaveLength(1);
  await advance(PositionRules.checkEveryMs / 2);
  expect(sent()).toEqual([
    [BERBERA.latitude, BERBERA.longitude],
    [MOGADISHU.latitude, MOGADISHU.longitude],
  ]);
  // The phone is still in Mogadishu, now the last sent place, so the distance is 0.
  await advance(PositionRules.checkEveryMs * 3);
  expect(sent()).toHaveLength(2);

  unmount();
  // Far from Mogadishu, so a timer that outlived the unmount would send.
  position.mockResolvedValue(HARGEISA);
  await advance(PositionRules.checkEveryMs * 2);
  expect(sent()).toHaveLength(2);
});

it('remembers what was sent across a restart of the app, through the stored user', async () => {
  position.mockResolvedValue(BERBERA);
  const first = renderHook(() => useDonorPosition());
  await settle();
  expect(sent()).toHaveLength(1);
  first.unmount();

  // The phone has not left Berbera; starting from the old Hargeisa position would send a second
  // time.
  renderHook(() => useDonorPosition());
  await settle();
  expect(sent()).toHaveLength(1);
});

it('sends nothing without a permitted position, in the background, or again after a failure until the next period', async () => {
  position.mockResolvedValue(null);
  renderHook(() => useDonorPosition());
  await settle();
  expect(sent()).toEqual([]);

  position.mockResolvedValue(BERBERA);
  Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  await advance(PositionRules.checkEveryMs);
  // Still the one call from mount: in the background the check ends before it looks up the
  // position.
  expect(position).toHaveBeenCalledTimes(1);
  expect(sent()).toEqual([]);

  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  api.updateLocation.mockResolvedValue('failed');
  await advance(PositionRules.checkEveryMs);
  expect(sent()).toHaveLength(1);
  api.updateLocation.mockResolvedValue('sent');
  await advance(PositionRules.checkEveryMs);
  // The failed try counts as a call too. It left the known place at Hargeisa, so the same Berbera
  // position goes out again.
  expect(sent()).toHaveLength(2);
});

it('stops asking a server that does not offer it', async () => {
  position.mockResolvedValue(BERBERA);
  api.updateLocation.mockResolvedValue('not-offered');
  renderHook(() => useDonorPosition());
  await settle();
  expect(sent()).toHaveLength(1);
  await advance(PositionRules.checkEveryMs * 4);
  expect(sent()).toHaveLength(1);
  // The refusal clears the timer, so even the phone's position is no longer looked up.
  expect(position).toHaveBeenCalledTimes(1);
});
