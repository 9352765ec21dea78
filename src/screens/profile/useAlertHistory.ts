import { useCallback, useEffect, useRef, useState } from 'react';

import { alertHistoryQuery, isOutOfReach, useServerData } from '../../data/queries';
import type { AlertModel } from '../../models/AlertModel';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService, type AlertHistoryPage } from '../../services/ApiService';

export type AlertHistory = Readonly<
  | { state: 'loading' }
  | { state: 'failed' }
  | {
      state: 'loaded';
      alerts: readonly AlertModel[];
      /** Where the next page starts; null after the last. */
      nextBefore: string | null;
      isFullHistory: boolean;
      isLoadingMore: boolean;
      /** The last "more" could not be had; the pages shown stay. */
      hasMoreFailed: boolean;
    }
>;

/** The older pages shown under one first page; a new first page starts them afresh. */
type Older = Readonly<{
  first: AlertHistoryPage;
  alerts: readonly AlertModel[];
  nextBefore: string | null;
  isLoadingMore: boolean;
  hasMoreFailed: boolean;
}>;

/** The signed-in user's past alerts, newest first, a page at a time. */
export function useAlertHistory(): {
  history: AlertHistory;
  reload: () => Promise<void>;
  loadMore: () => void;
  lastUpdatedAt: number | null;
} {
  const stillShown = useStillShown();
  // The first page: on opening, on Try Again, and when a new alert comes.
  const query = useServerData(alertHistoryQuery);
  // An empty first page from before says nothing offline: shown as not had.
  const first = query.data !== undefined && isOutOfReach(query, query.data.alerts.length === 0) ? undefined : query.data;
  const [older, setOlder] = useState<Older | null>(null);
  const shownOlder = first !== undefined && older !== null && older.first === first ? older : null;

  const history: AlertHistory =
    first === undefined
      ? query.isLoading
        ? { state: 'loading' }
        : { state: 'failed' }
      : {
          state: 'loaded',
          isFullHistory: first.isFullHistory,
          alerts: shownOlder === null ? first.alerts : shownOlder.alerts,
          nextBefore: shownOlder === null ? first.nextBefore : shownOlder.nextBefore,
          isLoadingMore: shownOlder?.isLoadingMore ?? false,
          hasMoreFailed: shownOlder?.hasMoreFailed ?? false,
        };
  const current = useRef(history);
  useEffect(() => {
    current.current = history;
  });

  const { refetch } = query;
  const reload = useCallback(() => refetch(), [refetch]);

  const loadMore = useCallback(() => {
    const shown = current.current;
    if (first === undefined || shown.state !== 'loaded' || shown.nextBefore === null || shown.isLoadingMore)
      return;
    const base: Older = {
      first,
      alerts: shown.alerts,
      nextBefore: shown.nextBefore,
      isLoadingMore: true,
      hasMoreFailed: false,
    };
    setOlder(base);
    void (async () => {
      const page = await ApiService.getAlertHistory(base.nextBefore);
      if (!stillShown()) return;
      setOlder((now) => {
        // A new first page came meanwhile: the older pages start again from it.
        if (now === null || now.first !== base.first) return now;
        if (page === null) return { ...now, isLoadingMore: false, hasMoreFailed: true };
        // An alert that came meanwhile can push one across the page edge: list it once.
        const seen = new Set(now.alerts.map((a) => a.id));
        return {
          ...now,
          alerts: [...now.alerts, ...page.alerts.filter((a) => !seen.has(a.id))],
          nextBefore: page.nextBefore,
          isLoadingMore: false,
        };
      });
    })();
  }, [first, stillShown]);

  return { history, reload, loadMore, lastUpdatedAt: query.lastUpdatedAt };
}
