import { useCallback, useState } from 'react';

import { mineQuery, useServerData } from '../../data/queries';
import { i18n } from '../../i18n';
import type { OwnRequestModel } from '../../models/MyRequestsModel';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { callNumber } from '../../widgets/callNumber';
import { useAskedAction } from './useAskedAction';

export type MyRequestLoad = 'loading' | 'shown' | 'missing' | 'unreachable';

export type MyRequestState = Readonly<{
  /** Set only while `loadState` is "shown". */
  request: OwnRequestModel | null;
  loadState: MyRequestLoad;
  reload: () => Promise<void>;
  /** When the request shown was had, while the server cannot be reached; null when current. */
  lastUpdatedAt: number | null;
  isCancelling: boolean;
  /** False once the server answered 404: it does not take cancellations from the app. */
  isCancelOffered: boolean;
  /** Asks first; then cancels and says how it went. */
  cancel: () => Promise<void>;
  callHospital: (phone: string, hospital: string) => void;
}>;

/** One of the seeker's own requests, looked up in their list, and calling it off. */
export function useMyRequest(id: number): MyRequestState {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const { busyKey, run: askThenRun } = useAskedAction<number>();
  const [isCancelOffered, setCancelOffered] = useState(true);

  const mine = useServerData(mineQuery);
  const reload = mine.refetch;
  const request: OwnRequestModel | null = mine.data?.createdRequests.find((r) => r.id === id) ?? null;
  const loadState: MyRequestLoad =
    request !== null
      ? 'shown'
      : mine.isFetching || mine.isLoading
        ? 'loading'
        : mine.isUnreachable || mine.lastUpdatedAt !== null
          ? 'unreachable'
          : 'missing';

  const cancel = useCallback(async () => {
    if (request === null) return;
    const kind = await askThenRun(
      id,
      {
        title: i18n.t('myRequest.cancelTitle'),
        message: i18n.t('myRequest.cancelText', { hospital: request.hospitalName ?? i18n.t('myRequest.theHospital') }),
        confirmLabel: i18n.t('myRequest.cancel'),
        cancelLabel: i18n.t('myRequest.keep'),
        isDestructive: true,
      },
      () => ApiService.cancelRequest(id),
      { done: i18n.t('myRequest.cancelled'), refused: i18n.t('myRequest.cancelFailed'), noAnswer: i18n.t('myRequest.cancelUnreachable') },
    );
    // A refusal may mean the request changed meanwhile (fulfilled, closed): shown as it is now.
    if (kind === 'done' || kind === 'refused') await reload();
    else if (kind === 'not-offered') setCancelOffered(false);
  }, [id, request, askThenRun, reload]);

  const callHospital = useCallback(
    (phone: string, hospital: string) =>
      void callNumber(phone, { name: hospital, failureText: i18n.t('requestDetail.couldNotDial', { number: phone }), isShown: stillShown, overlays }),
    [stillShown, overlays],
  );

  return {
    request: loadState === 'shown' ? request : null,
    loadState,
    reload,
    lastUpdatedAt: request !== null ? mine.lastUpdatedAt : null,
    isCancelling: busyKey !== null,
    isCancelOffered,
    cancel,
    callHospital,
  };
}
