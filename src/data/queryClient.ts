// The one cache of the app's server data. The API client never throws and answers for itself
// (its own time limits, its own fallbacks), so the library is told to always run a query and not
// to retry: a failed fetch keeps the last data, and the next focus, reconnect or alert asks again.
import { QueryClient, focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { ConnectionState } from '../services/ConnectionState';
import { LiveChanges, type LiveChange } from '../services/LiveChanges';
import { queryKeys } from './keys';

/** Data older than this is not restored from the device. */
export const CACHE_AGE_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      retry: false,
      // The app has a handful of keys: what a closed screen showed stays for the next one (and the
      // device's copy) without a timer per query.
      gcTime: Infinity,
      staleTime: 0,
    },
  },
});

/** What each live change makes stale; open screens showing it fetch again. */
const staleAfter: Readonly<Record<LiveChange, readonly (readonly string[])[]>> = {
  // An approval, a pledge or a donation recorded: the lists, the account's eligibility, the histories;
  // a stock appeal: the facilities' stock.
  alert: [
    queryKeys.needs,
    queryKeys.mine,
    queryKeys.me,
    queryKeys.alertHistory,
    queryKeys.donationHistory,
    queryKeys.reference('facilities'),
  ],
  'request-sent': [queryKeys.mine],
  // A pledge, withdrawal or availability change kept while offline went out.
  sent: [queryKeys.needs, queryKeys.mine, queryKeys.me],
};

function invalidateFor(change: LiveChange): void {
  for (const queryKey of staleAfter[change]) void queryClient.invalidateQueries({ queryKey });
}

let isWired = false;

/** Feeds the library the app's own signals: focus, the server answering again, live changes. */
export function wireDataLayer(): void {
  if (isWired) return;
  isWired = true;
  // The server answering again is the app's "online": the device may have a network and no server.
  onlineManager.setEventListener((setOnline) => {
    setOnline(ConnectionState.hasServerAnswered());
    return ConnectionState.subscribe(() => setOnline(ConnectionState.hasServerAnswered()));
  });
  // The library's own refetch on reconnect is off in this network mode. Here, once the server
  // answers again, what screens show from before (their last fetch found no server) asks afresh.
  // Only those: a query fetched fine is left alone, so a send refused by a proxy on and off cannot
  // set answer and failure chasing each other through every open screen.
  let hadAnswered = ConnectionState.hasServerAnswered();
  ConnectionState.subscribe(() => {
    const hasAnswered = ConnectionState.hasServerAnswered();
    if (hasAnswered && !hadAnswered) {
      void queryClient.refetchQueries(
        { type: 'active', predicate: (query) => query.state.error?.name === 'Unreachable' },
        { cancelRefetch: false },
      );
    }
    hadAnswered = hasAnswered;
  });
  // The browser's page visibility is the library's own default; a phone reports it through AppState.
  if (Platform.OS !== 'web') {
    focusManager.setEventListener((setFocused) => {
      const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
      return () => subscription?.remove();
    });
  }
  LiveChanges.subscribe(invalidateFor);
}

wireDataLayer();
