// The reference lists (blood groups, facilities, cities) are the same for every screen and change
// rarely: asked for once, in parallel, reused by every screen that needs them, and kept on the
// device with the rest of the data layer. Each is kept per server: another address has other lists.
import { useQueries } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { queryKeys } from '../data/keys';
import { Unreachable } from '../data/queries';
import { queryClient } from '../data/queryClient';
import type { BloodGroupCompatibility } from '../models/BloodGroupCompatibility';
import type { CityModel } from '../models/CityModel';
import type { HospitalModel } from '../models/HospitalModel';
import { ApiService } from '../services/ApiService';
import { ConnectionState } from '../services/ConnectionState';
import { StorageService } from '../services/StorageService';

export type ReferenceLists = Readonly<{
  bloodGroups: readonly BloodGroupCompatibility[];
  facilities: readonly HospitalModel[];
  cities: readonly CityModel[];
}>;

export type ReferenceKind = keyof ReferenceLists;

const fetchers: { [K in ReferenceKind]: () => Promise<ReferenceLists[K]> } = {
  bloodGroups: () => ApiService.getBloodGroups(),
  facilities: () => ApiService.getFacilities(),
  cities: () => ApiService.getCities(),
};

const EMPTY: ReferenceLists = Object.freeze({ bloodGroups: [], facilities: [], cities: [] });

/** A list had is asked again after this (in the background, the kept one shown meanwhile). */
const REFERENCE_FRESH_MS = 60 * 60 * 1000;

function _optionsFor<K extends ReferenceKind>(kind: K, baseUrl: string) {
  return {
    queryKey: [...queryKeys.reference(kind), baseUrl] as const,
    queryFn: async (): Promise<ReferenceLists[K]> => {
      const list = await fetchers[kind]();
      // An empty list while no server answered keeps the one had before.
      if (list.length === 0 && !ConnectionState.hasServerAnswered()) throw new Unreachable();
      return list;
    },
    // An empty list is a failed call or a server with nothing yet, and a list kept through a failed
    // call is shown with its age: both are asked again next time (and when the server answers again).
    staleTime: (query: { state: { data: unknown; status: string } }) =>
      Array.isArray(query.state.data) && query.state.data.length > 0 && query.state.status !== 'error' ? REFERENCE_FRESH_MS : 0,
  };
}

/** The query of one list for the current server (for a screen that reads it on its own terms). */
export function referenceListQuery<K extends ReferenceKind>(kind: K) {
  return _optionsFor(kind, StorageService.getBaseUrl());
}

/** Whatever of the lists is kept for the current server, without asking. */
function kept(): ReferenceLists {
  const baseUrl = StorageService.getBaseUrl();
  const result: Record<string, unknown> = { ...EMPTY };
  for (const kind of Object.keys(fetchers) as ReferenceKind[]) {
    const data = queryClient.getQueryData(_optionsFor(kind, baseUrl).queryKey);
    if (data !== undefined) result[kind] = data;
  }
  return result as ReferenceLists;
}

/** The lists asked for, in parallel, from the cache where kept; never rejects (services do not). */
async function load(kinds: readonly ReferenceKind[], options: { isFresh?: boolean } = {}): Promise<ReferenceLists> {
  const baseUrl = StorageService.getBaseUrl();
  const lists = await Promise.all(
    kinds.map(async (kind) => {
      const query = _optionsFor(kind, baseUrl);
      try {
        return await queryClient.fetchQuery(options.isFresh === true ? { ...query, staleTime: 0 } : query);
      } catch {
        return queryClient.getQueryData(query.queryKey) ?? EMPTY[kind];
      }
    }),
  );
  const result: Record<string, unknown> = { ...EMPTY };
  kinds.forEach((kind, i) => {
    result[kind] = lists[i];
  });
  return result as ReferenceLists;
}

/** Forgets every list (a fresh app, in tests). */
function _reset(): void {
  for (const kind of Object.keys(fetchers) as ReferenceKind[]) queryClient.removeQueries({ queryKey: queryKeys.reference(kind) });
}

export const ReferenceListCache = { kept, load, _reset };

export type ReferenceListsState = Readonly<{
  lists: ReferenceLists;
  isLoading: boolean;
  /** Some list came back empty while the server could not be reached. */
  isUnreachable: boolean;
  /** When the lists shown were had, while the server cannot be reached; null when current. */
  lastUpdatedAt: number | null;
  /** Asks again; `isFresh` skips the cache (a pull to refresh). */
  reload: (options?: { isFresh?: boolean }) => Promise<ReferenceLists>;
}>;

/**
 * The lists a screen needs: drawn at once from the cache when kept, else loaded. `kinds` is read
 * at the first draw only. `isAskedOnOpen` asks again on every opening, the kept lists drawn
 * meanwhile (for a screen showing stock, which moves faster than the lists themselves).
 */
export function useReferenceLists(
  kinds: readonly ReferenceKind[],
  { isAskedOnOpen = false }: { isAskedOnOpen?: boolean } = {},
): ReferenceListsState {
  const [wanted] = useState(kinds);
  const baseUrl = StorageService.getBaseUrl();
  const results = useQueries({
    queries: wanted.map((kind) => ({ ..._optionsFor(kind, baseUrl), ...(isAskedOnOpen ? { staleTime: 0 } : null) })),
  });

  const lists: Record<string, unknown> = { ...EMPTY };
  let isLoading = false;
  let isUnreachable = false;
  let lastUpdatedAt: number | null = null;
  wanted.forEach((kind, i) => {
    const result = results[i];
    const list = (result.data ?? EMPTY[kind]) as readonly unknown[];
    lists[kind] = list;
    const isOffline = result.error instanceof Unreachable;
    if (list.length === 0 && (result.isPending || result.isFetching)) isLoading = true;
    else if (list.length === 0 && isOffline) isUnreachable = true;
    if (list.length > 0 && isOffline) lastUpdatedAt = Math.min(lastUpdatedAt ?? Infinity, result.dataUpdatedAt);
  });

  const reload = useCallback((options: { isFresh?: boolean } = {}) => load(wanted, options), [wanted]);
  return { lists: lists as ReferenceLists, isLoading, isUnreachable, lastUpdatedAt, reload };
}
