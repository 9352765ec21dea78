import { useCallback, useEffect, useMemo, useState } from 'react';

import { i18n } from '../../i18n';
import type { MyRequestsModel, OwnRequestModel } from '../../models/MyRequestsModel';
import { Nav } from '../../navigation/Nav';
import { useStillShown } from '../../navigation/useStillShown';
import { AdmobService } from '../../services/AdmobService';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { LiveChanges } from '../../services/LiveChanges';
import { useSession } from '../../services/Session';
import { alertNotice } from '../home/alertNotice';
import { useHomeAlerts } from '../home/useHomeAlerts';

/** What the seeker's pages show, ready to draw. */
export type SeekerHomeView = Readonly<{
  displayName: string;
  requests: readonly OwnRequestModel[];
  /** The list is empty because the server could not be asked. */
  isUnreachable: boolean;
}>;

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
  const [isLoading, setLoading] = useState(true);
  const [generation, setGeneration] = useState(0);
  const [requests, setRequests] = useState<readonly OwnRequestModel[]>([]);
  // An empty list the server could not be asked for: shown as such, never as "no requests".
  const [isListUnreachable, setListUnreachable] = useState(false);

  const showList = useCallback((result: MyRequestsModel) => {
    const list = result.createdRequests;
    setRequests(list);
    setListUnreachable(list.length === 0 && !ConnectionState.hasServerAnswered());
  }, []);

  const reloadList = useCallback(async () => {
    const result = await ApiService.getMyRequests();
    if (stillShown()) showList(result);
  }, [stillShown, showList]);

  const pollAlerts = useHomeAlerts<true>({
    reloadList,
    ask: async (alert, overlays) => {
      const notice = alertNotice(
        alert.title ?? i18n.t('seekerHome.alertTitleFallback'),
        alert.message ?? i18n.t('seekerHome.alertMessageFallback'),
      );
      return (await overlays.confirm(notice)) ? true : null;
    },
    closedTitleFallback: () => i18n.t('seekerHome.alertTitleFallback'),
  });

  // Sent from a form this home did not open (Nearby Donors, or a page reloaded on the form).
  useEffect(
    () =>
      LiveChanges.subscribe((change) => {
        if (change === 'request-sent') void reloadList();
      }),
    [reloadList],
  );

  const fetchRequestsThenPoll = useCallback(async () => {
    const result = await ApiService.getMyRequests();
    if (stillShown()) {
      showList(result);
      setLoading(false);
      // Destination screens start afresh after every load.
      setGeneration((g) => g + 1);
    }
    await pollAlerts();
  }, [stillShown, pollAlerts, showList]);

  const load = useCallback(async () => {
    setLoading(true);
    await fetchRequestsThenPoll();
  }, [fetchRequestsThenPoll]);

  useEffect(() => {
    void AdmobService.init();
    // The first load: the screen starts busy, and every state change comes after the fetch.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchRequestsThenPoll();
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
    isUnreachable: isListUnreachable,
  };

  return { isLoading, generation, view, actions, pollAlerts };
}
