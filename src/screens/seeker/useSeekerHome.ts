import { useCallback, useEffect, useMemo, useState } from 'react';

import { isOutOfReach, mineQuery, useServerData } from '../../data/queries';
import { queryClient } from '../../data/queryClient';
import { i18n } from '../../i18n';
import { Handover } from '../../navigation/handover';
import type { OwnRequestModel } from '../../models/MyRequestsModel';
import { Nav } from '../../navigation/Nav';
import { useStillShown } from '../../navigation/useStillShown';
import { AdmobService } from '../../services/AdmobService';
import { useSession } from '../../services/Session';
import { alertNotice } from '../home/alertNotice';
import { useHomeAlerts } from '../home/useHomeAlerts';

/** What the seeker's pages show, ready to draw. */
export type SeekerHomeView = Readonly<{
  displayName: string;
  requests: readonly OwnRequestModel[];
  /** The list is empty because the server could not be asked. */
  isUnreachable: boolean;
  /** When the list shown was had, while the server cannot be reached; null when current. */
  lastUpdatedAt: number | null;
}>;

const NO_REQUESTS: readonly OwnRequestModel[] = Object.freeze([]);

/** A failed fetch is the query's state, shown by the screen; the load goes on. */
function noProblem(): void {}

/** What the seeker's pages can do. */
export type SeekerHomeActions = Readonly<{
  refresh: () => void;
  reloadList: () => Promise<void>;
  openRequest: (id: number) => void;
  requestBlood: () => void;
}>;

/**
 * The seeker home's data: the signed-in seeker (from the session), their requests, and the one
 * alert path, whose news is told with a one-button notice. Still-shown checks live here.
 */
export function useSeekerHome() {
  const stillShown = useStillShown();
  const { user } = useSession();
  const [generation, setGeneration] = useState(0);
  const mine = useServerData(mineQuery);
  const requests = mine.data?.createdRequests ?? NO_REQUESTS;
  // The whole page waits for the first load only when there is no list from before to show.
  const [isLoading, setLoading] = useState(() => mine.data === undefined);
  const { refetch: reloadList } = mine;

  const pollAlerts = useHomeAlerts<true>({
    // The alert itself made the list stale: its fetch is joined rather than started again.
    reloadList: mine.fetchOrJoin,
    ask: async (alert, overlays) => {
      const notice = alertNotice(
        alert.title ?? i18n.t('seekerHome.alertTitleFallback'),
        alert.message ?? i18n.t('seekerHome.alertMessageFallback'),
      );
      return (await overlays.confirm(notice)) ? true : null;
    },
    closedTitleFallback: () => i18n.t('seekerHome.alertTitleFallback'),
  });

  // A request sent from a form this home did not open (Nearby Donors, a page reloaded on the
  // form) makes the list stale through the data layer, which fetches it again.
  /** `since`: data fetched since then is current (the home's own first fetch, beneath the splash). */
  const fetchRequestsThenPoll = useCallback(async (since?: number) => {
    // An open screen's own fetch is joined, not repeated.
    const fresh = since === undefined ? {} : { staleTime: Date.now() - since };
    await queryClient.fetchQuery({ ...mineQuery, ...fresh }).catch(noProblem);
    if (stillShown()) {
      setLoading(false);
      // Destination screens start afresh after every load.
      setGeneration((g) => g + 1);
    }
    await pollAlerts();
  }, [stillShown, pollAlerts]);

  const load = useCallback(async () => {
    setLoading(queryClient.getQueryData(mineQuery.queryKey) === undefined);
    await fetchRequestsThenPoll();
  }, [fetchRequestsThenPoll]);

  useEffect(() => {
    const mountedAt = Date.now();
    return Handover.whenShown(() => {
      void AdmobService.init();
      // The first load: the screen starts busy, and every state change comes after the fetch.
      void fetchRequestsThenPoll(mountedAt);
    });
    // Once, when the home opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const requestBlood = useCallback(async () => {
    const isSent = await Nav.pushForResult<boolean>('CreateRequest');
    if (isSent === true && stillShown()) void load();
  }, [stillShown, load]);

  // Listed again on return: the seeker may have cancelled it.
  const openRequest = useCallback(
    async (id: number) => {
      await Nav.pushForResult('MyRequest', { id });
      if (stillShown()) void reloadList();
    },
    [stillShown, reloadList],
  );

  const actions: SeekerHomeActions = useMemo(
    () => ({
      refresh: () => void load(),
      reloadList,
      openRequest: (id) => void openRequest(id),
      requestBlood: () => void requestBlood(),
    }),
    [load, reloadList, openRequest, requestBlood],
  );

  const name = user?.name ?? '';
  const view: SeekerHomeView = {
    displayName: name === '' ? i18n.t('seekerHome.seekerFallbackName') : name,
    requests,
    isUnreachable: isOutOfReach(mine, requests.length === 0),
    lastUpdatedAt: requests.length > 0 ? mine.lastUpdatedAt : null,
  };

  return { isLoading, generation, view, actions, pollAlerts };
}
