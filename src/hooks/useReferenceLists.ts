// The reference lists (blood groups, facilities, cities) are the same for every screen and change
// rarely: asked for once, in parallel, and reused by every screen that needs them.
import { useCallback, useEffect, useRef, useState } from 'react';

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

// Kept per server: another address has other lists.
let cacheBaseUrl: string | null = null;
let cache: Partial<ReferenceLists> = {};
let inFlight: Partial<{ [K in ReferenceKind]: Promise<ReferenceLists[K]> }> = {};

function _forCurrentServer(): void {
  const baseUrl = StorageService.getBaseUrl();
  if (baseUrl !== cacheBaseUrl) {
    cacheBaseUrl = baseUrl;
    cache = {};
    inFlight = {};
  }
}

function _load<K extends ReferenceKind>(kind: K, isFresh: boolean): Promise<ReferenceLists[K]> {
  const kept = cache[kind] as ReferenceLists[K] | undefined;
  if (kept !== undefined && !isFresh) return Promise.resolve(kept);
  const pending = inFlight[kind] as Promise<ReferenceLists[K]> | undefined;
  if (pending !== undefined) return pending;
  const server = cacheBaseUrl;
  const promise = fetchers[kind]().then((list) => {
    if (cacheBaseUrl === server) {
      delete inFlight[kind];
      // An empty list is a failed call or a server with nothing yet: asked again next time.
      if (list.length > 0) cache = { ...cache, [kind]: list };
    }
    return list;
  });
  inFlight = { ...inFlight, [kind]: promise };
  return promise;
}

/** Whatever of the lists is kept for the current server, without asking. */
function kept(): ReferenceLists {
  _forCurrentServer();
  return { ...EMPTY, ...cache };
}

/** The lists asked for, in parallel, from the cache where kept; never rejects (services do not). */
async function load(kinds: readonly ReferenceKind[], options: { isFresh?: boolean } = {}): Promise<ReferenceLists> {
  _forCurrentServer();
  const lists = await Promise.all(kinds.map((kind) => _load(kind, options.isFresh === true)));
  const result: Record<string, unknown> = { ...EMPTY };
  kinds.forEach((kind, i) => {
    result[kind] = lists[i];
  });
  return result as ReferenceLists;
}

function _reset(): void {
  cacheBaseUrl = null;
  cache = {};
  inFlight = {};
}

export const ReferenceListCache = { kept, load, _reset };

export type ReferenceListsState = Readonly<{
  lists: ReferenceLists;
  isLoading: boolean;
  /** Some list came back empty while the server could not be reached. */
  isUnreachable: boolean;
  /** Asks again; `isFresh` skips the cache (a pull to refresh). */
  reload: (options?: { isFresh?: boolean }) => Promise<ReferenceLists>;
}>;

/**
 * The lists a screen needs: drawn at once from the cache when kept, else loaded. `kinds` is read
 * at the first draw only.
 */
export function useReferenceLists(kinds: readonly ReferenceKind[]): ReferenceListsState {
  const [wanted] = useState(kinds);
  const [state, setState] = useState(() => {
    const lists = kept();
    return { lists, isLoading: wanted.some((k) => lists[k].length === 0), isUnreachable: false };
  });
  const isShown = useRef(true);

  const reload = useCallback(
    async (options: { isFresh?: boolean } = {}) => {
      const lists = await load(wanted, options);
      if (isShown.current) {
        const isEmpty = wanted.some((k) => lists[k].length === 0);
        setState({ lists, isLoading: false, isUnreachable: isEmpty && !ConnectionState.hasServerAnswered() });
      }
      return lists;
    },
    [wanted],
  );

  useEffect(() => {
    isShown.current = true;
    void reload();
    return () => {
      isShown.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}
