// The copy of the query cache kept on the device, so the lists and details a user needs are there
// when the network is not: restored before the first screen, saved (throttled) as data comes in.
// Only the resources in KEPT_OFFLINE are kept, never the account (the token lives in its own
// store); the copy belongs to one server and one signed-in user, and is dropped when either
// changes. Nothing here throws.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { type DehydratedState, type Query } from '@tanstack/react-query';
import {
  type PersistedClient,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';

import { Session } from '../services/Session';
import { StorageService } from '../services/StorageService';
import { KEPT_OFFLINE } from './keys';
import { CACHE_AGE_LIMIT_MS, queryClient } from './queryClient';

/** The store key of the copy (beside the app's other keys in AsyncStorage / localStorage). */
export const DATA_CACHE_KEY = 'query_cache';

/**
 * The copy's size bound, in characters of its text. Phones' AsyncStorage reads a value of a
 * couple of megabytes at most and browsers give an origin about five in all, beside the session.
 */
export const DATA_CACHE_MAX_CHARS = 1_000_000;

/** Saves come at most this often: a burst of answers is written once. */
const SAVE_INTERVAL_MS = 1000;

/** Whose data the copy holds: a change of server or of signed-in user makes it another's. */
function ownerKey(): string {
  const user = Session.isSignedIn() ? Session.user() : null;
  return `${StorageService.getBaseUrl()}|${user?.id ?? ''}`;
}

function isKept(query: Query): boolean {
  return query.state.data !== undefined && KEPT_OFFLINE.has(String(query.queryKey[0]));
}

/**
 * The copy's text: the newest data first, the oldest left out until it fits the bound. A query
 * whose last fetch failed keeps its data and is written as a success, so an error (which has no
 * text form) is never restored in its place.
 */
function serialize(client: PersistedClient): string {
  // The server or the user changed since this save was asked for: nothing of theirs is written,
  // and what the cache holds is dropped.
  if (client.buster !== ownerKey()) {
    void Promise.resolve().then(forget);
    throw new Error('owner changed');
  }
  let queries: DehydratedState['queries'] = [...client.clientState.queries]
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
    .map((q) => ({ ...q, state: { ...q.state, status: 'success' as const, error: null, fetchFailureReason: null, fetchStatus: 'idle' as const } }));
  const textOf = (kept: DehydratedState['queries']) =>
    JSON.stringify({ ...client, clientState: { mutations: [], queries: kept } });
  let text = textOf(queries);
  while (text.length > DATA_CACHE_MAX_CHARS && queries.length > 0) {
    queries = queries.slice(0, -1);
    text = textOf(queries);
  }
  return text;
}

/** An unreadable copy counts as none (and is then removed). */
function deserialize(text: string): PersistedClient {
  try {
    return JSON.parse(text) as PersistedClient;
  } catch {
    return { timestamp: 0, buster: '', clientState: { mutations: [], queries: [] } };
  }
}

function _newPersister() {
  return createAsyncStoragePersister({ storage: AsyncStorage, key: DATA_CACHE_KEY, throttleTime: SAVE_INTERVAL_MS, serialize, deserialize });
}

// Made anew at each start, so no save still waiting from an earlier start is written.
let persister = _newPersister();

let _owner: string | null = null;
let _stopSaving: (() => void) | null = null;
let _stopWatching: (() => void) | null = null;

function _startSaving(owner: string): void {
  _stopSaving?.();
  _stopSaving = persistQueryClientSubscribe({
    queryClient,
    persister,
    buster: owner,
    dehydrateOptions: { shouldDehydrateQuery: isKept, shouldDehydrateMutation: () => false },
  });
}

/** Drops the memory cache and the device's copy, then saves anew for the current owner. */
async function forget(): Promise<void> {
  _owner = ownerKey();
  queryClient.clear();
  try {
    await persister.removeClient();
  } catch {
    // A store that cannot remove keeps a copy that the next start discards as another owner's.
  }
  if (_stopSaving !== null) _startSaving(_owner);
}

/**
 * Restores the copy into the cache (when it is the current owner's and younger than the age
 * limit), then keeps saving and watches the session for sign-out, sign-in and a server change.
 */
async function restore(): Promise<void> {
  stop();
  persister = _newPersister();
  _owner = ownerKey();
  try {
    await persistQueryClientRestore({ queryClient, persister, maxAge: CACHE_AGE_LIMIT_MS, buster: _owner });
  } catch {
    // An unreadable copy is removed by the restore; the app starts with an empty cache.
  }
  _startSaving(_owner);
  _stopWatching = Session.subscribe(() => {
    if (ownerKey() !== _owner) void forget();
  });
}

/** Stops saving and watching (tests, and a store being replaced). */
function stop(): void {
  _stopSaving?.();
  _stopSaving = null;
  _stopWatching?.();
  _stopWatching = null;
}

export const DataCache = { restore, forget, stop };
