// Opening and closing a home again and again leaves no timer behind, and a closed home calls
// no service however long the clock runs on.
import React from 'react';
import { AlertModel } from '../../src/models/AlertModel';
import { DonorProfileModel, SessionUser } from '../../src/models/SessionUser';
import { Session } from '../../src/services/Session';
import { act } from '@testing-library/react-native';

import { BloodRequestModel } from '../../src/models/BloodRequestModel';
import { MyRequestsModel } from '../../src/models/MyRequestsModel';
import { ApiService } from '../../src/services/ApiService';
import { DonorHomeScreen } from '../../src/screens/donor/DonorHomeScreen';
import { SeekerHomeScreen } from '../../src/screens/seeker/SeekerHomeScreen';
import { StorageService } from '../../src/services/StorageService';
import { renderScreen } from '../render';

jest.mock('../../src/navigation/Nav');
jest.mock('../../src/services/ApiService', () => ({
  ApiService: {
    getMe: jest.fn(),
    getRequests: jest.fn(),
    getMyRequests: jest.fn(),
    getAlerts: jest.fn(),
    getFacilities: jest.fn(async () => []),
    markAlertRead: jest.fn(async () => {}),
    markAlertSeen: jest.fn(),
    toggleAvailability: jest.fn(async () => true),
    respondToRequest: jest.fn(async () => ({ kind: 'recorded', message: null })),
  },
}));
jest.mock('../../src/services/AdmobService', () => jest.requireActual('./admobMock'));
jest.mock('../../src/services/alarmPlatform', () => ({
  playPlatformAlarm: jest.fn(async () => {}),
  stopPlatformAlarm: jest.fn(async () => {}),
}));

const api = ApiService as jest.Mocked<typeof ApiService>;
const CYCLES = 100;
const POLL_MS = 15_000;

const requests = [1, 2, 3].map((id) =>
  BloodRequestModel.fromJson({
    id,
    blood_group: 'A+',
    units: 2,
    hospital_name: `Hospital ${id}`,
    city: 'Hargeisa',
  }),
);

let alertId = 0;

beforeEach(async () => {
  // Promise jobs are not timers: they stay real, so only timers are counted.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  jest.clearAllMocks();
  StorageService._reset();
  await StorageService.init();
  api.getMe.mockImplementation(async () => {
    const user = { name: 'Amina', role: 'donor' };
    const donorProfile = { availability: 'available' };
    await Session.store({ token: null, user, donorProfile });
    return { user: SessionUser.fromJson(user), donorProfile: DonorProfileModel.fromJson(donorProfile) };
  });
  api.getRequests.mockResolvedValue(requests);
  api.getMyRequests.mockResolvedValue(
    MyRequestsModel.fromJson({ created_requests: [{ status: 'pending', blood_group: 'O+' }], pledged_donations: [] }),
  );
  // Every other open announces an alert, so some cycles close a home with its dialog up.
  api.getAlerts.mockImplementation(async () =>
    alertId++ % 2 === 0 ? [AlertModel.fromJson({ id: `t-${alertId}`, title: 'Alert' })] : [],
  );
});

afterEach(() => {
  jest.useRealTimers();
});

async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Lets what was already running finish: the test renderer's stand-in for native animations ends
 * each one on a 16 ms timer. One second is far below the 15 s poll, whose timer must be gone.
 */
async function drain() {
  for (let t = 0; t < 1000; t += 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
  await settle();
}

const calls = () => Object.values(api).reduce((n, fn) => n + ((fn as jest.Mock).mock?.calls.length ?? 0), 0);

describe.each([
  ['DonorHomeScreen', () => <DonorHomeScreen />],
  ['SeekerHomeScreen', () => <SeekerHomeScreen />],
])('%s', (_name, home) => {
  it(`leaves the timer count where it was after each of ${CYCLES} open/close cycles`, async () => {
    const baseline = jest.getTimerCount();
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const view = renderScreen(home());
      await settle();
      // The load has run and the 15 s poll is armed.
      expect(jest.getTimerCount()).toBeGreaterThan(baseline);
      view.unmount();
      await drain();
      expect({ cycle, timers: jest.getTimerCount() }).toEqual({ cycle, timers: baseline });
    }
    expect(api.getAlerts.mock.calls.length).toBeGreaterThanOrEqual(CYCLES);
    // A hundred full renders take a few seconds on a busy machine.
  }, 120_000);

  it('polls while open, and calls no service once closed however long the clock runs', async () => {
    const view = renderScreen(home());
    await settle();
    const polls = api.getAlerts.mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    await settle();
    expect(api.getAlerts.mock.calls.length).toBe(polls + 1);

    view.unmount();
    await settle();
    const before = calls();
    for (let i = 0; i < 8; i++) {
      await act(async () => {
        jest.advanceTimersByTime(POLL_MS);
      });
    }
    await settle();
    expect(calls()).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('makes no further call when it closes while its first load still waits', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Whichever call the home makes first is held until after it has closed.
    const first = _name === 'DonorHomeScreen' ? api.getMe : api.getMyRequests;
    first.mockImplementationOnce((async () => {
      await held;
      return null;
    }) as never);
    const view = renderScreen(home());
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    view.unmount();
    const before = calls();
    answer();
    await settle();
    await drain();
    expect(calls()).toBe(before);
  });
});
