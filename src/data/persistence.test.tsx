/*
 * Runs the real data cache, query client and session over a replaced ApiService, and checks which
 * query data reaches AsyncStorage and which comes back from it. A typical case fetches queries,
 * waits for the throttled save, then restarts or changes the owner and looks again. The set-up
 * must sign in before it restores, because restore records the server and user the copy belongs to
 * and starts the saving.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test/render';
import { BloodRequestModel } from '../models/BloodRequestModel';
import { HospitalModel } from '../models/HospitalModel';
import { MyRequestsModel } from '../models/MyRequestsModel';
import { RequestDetailScreen } from '../screens/requests/RequestDetailScreen';
import { ApiService } from '../services/ApiService';
import { ConnectionState } from '../services/ConnectionState';
import { Session } from '../services/Session';
import { StorageService } from '../services/StorageService';
import { queryKeys } from './keys';
import { DATA_CACHE_KEY, DATA_CACHE_MAX_CHARS, DataCache } from './persistence';
import { fetchNearestFacilities, meQuery, mineQuery, nearbyDonorsQuery, needsQuery, paymentOptionsQuery } from './queries';
import { PaymentOptions } from '../models/PaymentOptions';
import { queryClient } from './queryClient';

jest.mock('../navigation/Nav');
jest.mock('../services/ApiService', () => ({
  ApiService: {
    getRequests: jest.fn(),
    getMyRequests: jest.fn(),
    getMe: jest.fn(),
    respondToRequest: jest.fn(),
    getNearbyDonors: jest.fn(),
    getNearestFacilities: jest.fn(),
    getPaymentGateways: jest.fn(),
  },
}));
const api = ApiService as unknown as Record<string, jest.Mock>;

const TOKEN = 'tok-5f1d9c0b7e2a4c13';
const request = BloodRequestModel.fromJson({
  id: 77,
  blood_group: 'B+',
  units: 2,
  urgency: 'critical',
  hospital_name: 'Hargeisa Group Hospital',
  hospital_phone: '+252 63 444 5566',
  city: 'Hargeisa',
});

async function signIn() {
  StorageService._reset();
  await AsyncStorage.clear();
  await StorageService.init();
  await StorageService.setBaseUrl('http://127.0.0.1:9/api/v1');
  await Session.store({ token: TOKEN, user: { id: 5, name: 'Amina Warsame', role: 'donor', phone: '252634000001' }, donorProfile: null });
}

/** The stored copy once it holds `text` (saves are throttled). */
async function blobWith(text: string): Promise<string> {
  let blob = '';
  // A missing copy reads as an empty text and fails the check, so waitFor tries again. Its limit
  // is raised because the default of one second is no longer than the save interval.
  await waitFor(
    async () => {
      blob = (await AsyncStorage.getItem(DATA_CACHE_KEY)) ?? '';
      expect(blob).toContain(text);
    },
    { timeout: 4000 },
  );
  return blob;
}

/** As a fresh start of the app: an empty memory cache, then the copy restored. */
async function restart() {
  // Stopped first, since clearing while saving is on would queue a save of the emptied cache over
  // the copy about to be restored.
  DataCache.stop();
  queryClient.clear();
  await DataCache.restore();
}

/**
 * Records the lost server before it returns, because the queries throw Unreachable for an empty
 * fallback only when ConnectionState says no server answered; otherwise [] would count as a real
 * empty list.
 */
function unreachable<T>(fallback: T) {
  return async () => {
    ConnectionState._record(false);
    return fallback;
  };
}

beforeEach(async () => {
  // clearAllMocks forgets calls but keeps implementations, so the answers are set again below;
  // otherwise an unreachable one from an earlier case would live on.
  jest.clearAllMocks();
  ConnectionState._record(true);
  queryClient.clear();
  await signIn();
  api.getRequests.mockResolvedValue([request]);
  api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [], pledged_donations: [] }));
  api.getMe.mockResolvedValue({ user: Session.user(), donorProfile: null });
  await DataCache.restore();
});

afterEach(() => {
  DataCache.stop();
  jest.useRealTimers();
});

describe('the data kept on the device', () => {
  it('is back after a restart with no server: the request detail shows with its age', async () => {
    await queryClient.fetchQuery(needsQuery);
    await blobWith('Hargeisa Group Hospital');

    api.getRequests.mockImplementation(unreachable([]));
    // Restarted on the real clock; only then does the time jump, so the restored data is ten
    // minutes old when the screen opens.
    await restart();
    // Ten minutes later, and the server is gone.
    jest.useFakeTimers({ now: Date.now() + 10 * 60_000, doNotFake: ['nextTick', 'setImmediate'] });
    const props = { route: { key: 'd', name: 'RequestDetail', params: { id: 77 } } } as unknown as React.ComponentProps<typeof RequestDetailScreen>;
    renderScreen(<RequestDetailScreen {...props} />, { isCacheKept: true });
    await act(async () => {});
    await act(async () => {});
    expect(api.getRequests).toHaveBeenCalled();
    expect(screen.getByText('Hargeisa Group Hospital')).toBeOnTheScreen();
    // An age is given only when there is data and the last fetch ended in Unreachable, so this
    // line shows that the failed fetch left the restored data in place.
    expect(screen.getByText('Last updated 10 minutes ago')).toBeOnTheScreen();
    expect(screen.queryByText("Can't reach the server")).not.toBeOnTheScreen();
  });

  it('never holds the token or the account, only the resources kept offline', async () => {
    await Promise.all([queryClient.fetchQuery(needsQuery), queryClient.fetchQuery(mineQuery), queryClient.fetchQuery(meQuery)]);
    const blob = await blobWith('Hargeisa Group Hospital');
    expect(blob).not.toContain(TOKEN);
    expect(blob).not.toContain('Amina Warsame');
    // The first key element is what isKept tests: needs and mine both reduce to 'requests', and
    // the 'account' of meQuery must be absent.
    const kept = (JSON.parse(blob) as { clientState: { queries: { queryKey: string[] }[] } }).clientState.queries.map((q) => q.queryKey[0]);
    expect(new Set(kept)).toEqual(new Set(['requests']));
  });

  it('keeps the payment options but no search: neither the donors near a point nor its nearest facilities', async () => {
    api.getNearbyDonors.mockResolvedValue([{ id: 4242, bloodGroup: 'O-', city: 'Borama', distanceKm: 1.5 }]);
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: null, facilities: [{ id: 9, name: 'Borama Nearest Clinic' }], message: null });
    api.getPaymentGateways.mockResolvedValue(
      PaymentOptions.fromJson({ success: true, gateways: [{ slug: 'bank', name: 'Kept Bank Transfer' }], projects: [] }),
    );
    await queryClient.fetchQuery(nearbyDonorsQuery({ latitude: 9.9, longitude: 43.2, radiusKm: 30, bloodGroupId: null }));
    // A failure would come back as a value, not a rejection, so the length proves that the search
    // was answered before its absence from the copy is checked.
    expect((await fetchNearestFacilities(9.9, 43.2)).facilities).toHaveLength(1);
    await queryClient.fetchQuery(paymentOptionsQuery);
    await queryClient.fetchQuery(needsQuery);
    await blobWith('Kept Bank Transfer');
    const blob = await blobWith('Hargeisa Group Hospital');
    expect(blob).not.toContain('Borama');
    const kept = (JSON.parse(blob) as { clientState: { queries: { queryKey: string[] }[] } }).clientState.queries;
    expect(kept.map((q) => q.queryKey.join('/')).sort()).toEqual(['reference/payment-options', 'requests/needs']);
  });

  // Both changes alter the owner key: its user part goes from 5 to empty, or from 5 to 6. The
  // session watch sees the difference and calls forget.
  it.each([
    ['signing out', () => Session.clear()],
    ['another user signing in', () => Session.store({ token: 'tok-other', user: { id: 6, name: 'Other', role: 'donor' }, donorProfile: null })],
  ])('is dropped on %s, from memory and from the device', async (_, change) => {
    await queryClient.fetchQuery(needsQuery);
    await blobWith('Hargeisa Group Hospital');
    await act(change);
    // The watch does not wait for forget, so the removal is polled for; the memory cache is
    // cleared before that removal begins.
    await waitFor(async () => expect(await AsyncStorage.getItem(DATA_CACHE_KEY)).toBeNull());
    expect(queryClient.getQueryData(queryKeys.needs)).toBeUndefined();
    // A restart brings nothing back.
    await restart();
    expect(queryClient.getQueryData(queryKeys.needs)).toBeUndefined();
  });

  it('is not restored for another server', async () => {
    await queryClient.fetchQuery(needsQuery);
    await blobWith('Hargeisa Group Hospital');
    // Saving and watching end before the address changes, so what is tested is the restore's own
    // check: the user is still 5, but the copy's buster names the old server.
    DataCache.stop();
    await StorageService.setBaseUrl('http://127.0.0.1:10/api/v1');
    await restart();
    expect(queryClient.getQueryData(queryKeys.needs)).toBeUndefined();
  });

  it('is not restored once older than the age limit, and is restored a day before it', async () => {
    await queryClient.fetchQuery(needsQuery);
    await blobWith('Hargeisa Group Hospital');
    const savedAt = Date.now();
    // Six days falls inside the limit and eight outside. The restore in between fills the cache
    // before saving starts, so it does not itself give the copy a newer timestamp.
    jest.useFakeTimers({ now: savedAt + 6 * 24 * 3600_000, doNotFake: ['nextTick', 'setImmediate'] });
    await restart();
    expect(queryClient.getQueryData(queryKeys.needs)).toHaveLength(1);
    jest.setSystemTime(savedAt + 8 * 24 * 3600_000);
    await restart();
    expect(queryClient.getQueryData(queryKeys.needs)).toBeUndefined();
  });

  it('keeps within its size bound by leaving out the oldest data', async () => {
    // 600 names of over 2000 characters make more than 1,200,000, above the 1,000,000 bound.
    // Queries are dropped whole, so the facilities list goes entirely rather than being shortened.
    const bigName = 'x'.repeat(2000);
    const facilities = Array.from({ length: 600 }, (_, i) => HospitalModel.fromJson({ id: i + 1, name: `${bigName}${i}`, city: 'Hargeisa' }));
    // Dated a minute back so that it sorts after the needs and is the first to be cut.
    queryClient.setQueryData(queryKeys.reference('facilities'), facilities, { updatedAt: Date.now() - 60_000 });
    await queryClient.fetchQuery(needsQuery);
    const blob = await blobWith('Hargeisa Group Hospital');
    expect(blob.length).toBeLessThanOrEqual(DATA_CACHE_MAX_CHARS);
    expect(blob).not.toContain(bigName);
  });
});
