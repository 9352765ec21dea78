// The queries of the app's server data. Each wraps a never-throw API call: an empty or missing
// answer while the server could not be reached becomes a thrown `Unreachable`, so the library
// keeps what it had instead of replacing it with the call's fallback.
import { queryOptions, useQuery, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { BloodRequestModel } from '../models/BloodRequestModel';
import type { DonationRecordModel } from '../models/DonationRecordModel';
import type { MyRequestsModel } from '../models/MyRequestsModel';
import { NearestFacilities } from '../models/NearestFacilities';
import type { NearbyDonorModel } from '../models/NearbyDonorModel';
import type { PaymentOptions } from '../models/PaymentOptions';
import { ApiService, type AlertHistoryPage, type CurrentUser } from '../services/ApiService';
import { ConnectionState } from '../services/ConnectionState';
import { type NearbySearch, queryKeys } from './keys';
import { queryClient } from './queryClient';

/** The server gave no answer; the data shown, if any, is what it said last. */
export class Unreachable extends Error {
  constructor() {
    super('unreachable');
    this.name = 'Unreachable';
  }
}

/** The server answered, but not with the data (a refusal, a broken answer). */
export class NotHad extends Error {
  constructor() {
    super('not had');
    this.name = 'NotHad';
  }
}

function _noAnswer(): Error {
  return ConnectionState.hasServerAnswered() ? new NotHad() : new Unreachable();
}

/** A list that came back empty while no server answered is no list at all. */
function _list<T>(list: T[]): T[] {
  if (list.length === 0 && !ConnectionState.hasServerAnswered()) throw new Unreachable();
  return list;
}

function _present<T>(answer: T | null): T {
  if (answer === null) throw _noAnswer();
  return answer;
}

export const needsQuery = queryOptions<readonly BloodRequestModel[]>({
  queryKey: queryKeys.needs,
  queryFn: async () => _list(await ApiService.getRequests()),
});

export const mineQuery = queryOptions<MyRequestsModel>({
  queryKey: queryKeys.mine,
  queryFn: async () => {
    const answer = await ApiService.getMyRequests();
    if (answer.createdRequests.length === 0 && answer.pledges.length === 0 && !ConnectionState.hasServerAnswered()) {
      throw new Unreachable();
    }
    return answer;
  },
});

/** The account refreshed from the server; the session store keeps it as a side effect. */
export const meQuery = queryOptions<CurrentUser>({
  queryKey: queryKeys.me,
  queryFn: async () => _present(await ApiService.getMe()),
});

/** Whether the server takes profile edits; "unknown" (no answer) is not kept, so it is asked again. */
export const profileOfferQuery = queryOptions<'offered' | 'not-offered'>({
  queryKey: queryKeys.profileOffer,
  queryFn: async () => {
    const answer = await ApiService.getProfile();
    if (answer === 'unknown') throw _noAnswer();
    return answer;
  },
});

export const alertHistoryQuery = queryOptions<AlertHistoryPage>({
  queryKey: queryKeys.alertHistory,
  queryFn: async () => _present(await ApiService.getAlertHistory(null)),
});

export const donationHistoryQuery = queryOptions<readonly DonationRecordModel[]>({
  queryKey: queryKeys.donationHistory,
  queryFn: async () => _present(await ApiService.getDonationHistory()),
});

/**
 * The gateways and projects. The app's own gateways stand in for a list the server could not be
 * asked for: thrown here, so a list had before is kept, and chosen by the screen when none was.
 */
export const paymentOptionsQuery = queryOptions<PaymentOptions>({
  queryKey: queryKeys.paymentOptions,
  queryFn: async () => {
    const answer = await ApiService.getPaymentGateways();
    if (answer.isBuiltIn && !ConnectionState.hasServerAnswered()) throw new Unreachable();
    return answer;
  },
});

// Searches are not kept on the device; in memory, a search left behind goes after a while.
const SEARCH_KEPT_MS = 5 * 60_000;

export function nearbyDonorsQuery(search: NearbySearch) {
  return queryOptions<readonly NearbyDonorModel[]>({
    queryKey: queryKeys.nearbyDonors(search),
    queryFn: async () =>
      _list(
        await ApiService.getNearbyDonors(search.radiusKm, {
          bloodGroupId: search.bloodGroupId ?? undefined,
          latitude: search.latitude,
          longitude: search.longitude,
        }),
      ),
    gcTime: SEARCH_KEPT_MS,
  });
}

function nearestFacilitiesQuery(latitude: number, longitude: number) {
  return queryOptions<NearestFacilities>({
    queryKey: queryKeys.nearestFacilities(latitude, longitude),
    queryFn: async () => {
      const answer = await ApiService.getNearestFacilities(latitude, longitude);
      // A failed answer is not kept as if it were the list.
      if (answer.success !== true) throw _noAnswer();
      return answer;
    },
    gcTime: SEARCH_KEPT_MS,
  });
}

/**
 * The facilities nearest a point, asked each time (the same ask under way is joined); never
 * rejects: a failure is `NearestFacilities.failed()`.
 */
export async function fetchNearestFacilities(latitude: number, longitude: number): Promise<NearestFacilities> {
  try {
    return await queryClient.fetchQuery(nearestFacilitiesQuery(latitude, longitude));
  } catch {
    return NearestFacilities.failed();
  }
}

/** One query as a screen reads it. */
export type ServerData<T> = Readonly<{
  /** What the server said last (restored from the device, or fetched now). */
  data: T | undefined;
  /** Nothing to show yet and a fetch is under way. */
  isLoading: boolean;
  /** A fetch is under way, whether or not there is data to show meanwhile. */
  isFetching: boolean;
  /** Nothing to show: the server could not be reached. */
  isUnreachable: boolean;
  /** Nothing to show: the server answered without the data. */
  isFailed: boolean;
  /** When the data shown was had, while the server cannot be reached; null when it is current. */
  lastUpdatedAt: number | null;
  /** Asks the server again; resolves once it answered or failed. */
  refetch: () => Promise<void>;
  /** As `refetch`, but a fetch already under way (one a live change started) is waited for instead. */
  fetchOrJoin: () => Promise<void>;
}>;

/**
 * Nothing to show while the server is out of reach: no data, or an empty list from before (which
 * says nothing useful offline, so the screen says it cannot reach the server instead).
 */
export function isOutOfReach(data: ServerData<unknown>, isEmpty: boolean): boolean {
  return data.isUnreachable || (isEmpty && data.lastUpdatedAt !== null);
}

function serverDataOf<T>(
  result: UseQueryResult<T>,
  refetch: () => Promise<void>,
  fetchOrJoin: () => Promise<void>,
): ServerData<T> {
  const isUnreachableError = result.error instanceof Unreachable;
  const hasData = result.data !== undefined;
  return {
    data: result.data,
    isLoading: !hasData && (result.isFetching || result.isPending),
    isFetching: result.isFetching,
    isUnreachable: !hasData && !result.isFetching && isUnreachableError,
    isFailed: !hasData && !result.isFetching && result.isError && !isUnreachableError,
    lastUpdatedAt: hasData && isUnreachableError ? result.dataUpdatedAt : null,
    refetch,
    fetchOrJoin,
  };
}

/** Reads a query for a screen: fetched when the screen opens (the cache drawn meanwhile). */
export function useServerData<T>(options: UseQueryOptions<T, Error, T, readonly unknown[]>): ServerData<T> {
  const result = useQuery(options);
  const { refetch: refetchQuery } = result;
  const refetch = useCallback(async () => {
    await refetchQuery();
  }, [refetchQuery]);
  const fetchOrJoin = useCallback(async () => {
    await refetchQuery({ cancelRefetch: false });
  }, [refetchQuery]);
  return serverDataOf(result, refetch, fetchOrJoin);
}
