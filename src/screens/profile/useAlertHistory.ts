import { useCallback, useRef, useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { AlertModel } from '../../models/AlertModel';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';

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

/** The signed-in user's past alerts, newest first, a page at a time. */
export function useAlertHistory(): { history: AlertHistory; reload: () => void; loadMore: () => void } {
  const stillShown = useStillShown();
  const [history, setHistory] = useState<AlertHistory>({ state: 'loading' });
  const current = useRef(history);
  const show = useCallback((next: AlertHistory) => {
    current.current = next;
    setHistory(next);
  }, []);

  // The first page again: on opening, on Try Again, and when a new alert comes.
  const load = useLoad(
    () => ApiService.getAlertHistory(null),
    (page) =>
      show(
        page === null
          ? { state: 'failed' }
          : { state: 'loaded', ...page, isLoadingMore: false, hasMoreFailed: false },
      ),
  );

  const reload = useCallback(() => {
    show({ state: 'loading' });
    void load();
  }, [load, show]);

  const loadMore = useCallback(() => {
    const shown = current.current;
    if (shown.state !== 'loaded' || shown.nextBefore === null || shown.isLoadingMore) return;
    show({ ...shown, isLoadingMore: true, hasMoreFailed: false });
    void (async () => {
      const page = await ApiService.getAlertHistory(shown.nextBefore);
      if (!stillShown()) return;
      const now = current.current;
      if (now.state !== 'loaded') return;
      if (page === null) {
        show({ ...now, isLoadingMore: false, hasMoreFailed: true });
        return;
      }
      // An alert that came meanwhile can push one across the page edge: list it once.
      const seen = new Set(now.alerts.map((a) => a.id));
      show({ ...now, alerts: [...now.alerts, ...page.alerts.filter((a) => !seen.has(a.id))], nextBefore: page.nextBefore, isLoadingMore: false });
    })();
  }, [show, stillShown]);

  return { history, reload, loadMore };
}
