import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useQuery } from '@tanstack/react-query';

import { isOutOfReach, meQuery, needsQuery, useServerData } from '../../data/queries';
import { queryClient } from '../../data/queryClient';
import { i18n } from '../../i18n';
import { Handover } from '../../navigation/handover';
import type { AlertModel } from '../../models/AlertModel';
import type { BloodRequestModel } from '../../models/BloodRequestModel';
import { eligibilityOf, eligibilityText, restingExplanation } from '../../models/DonorFacts';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { AdmobService } from '../../services/AdmobService';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { Outbox } from '../../services/Outbox';
import { Session, useSession } from '../../services/Session';
import { useDonorPosition } from '../home/useDonorPosition';
import { useHomeAlerts } from '../home/useHomeAlerts';
import { useNotificationOffer } from '../home/useNotificationOffer';
import { openRequestDetail } from '../requests/RequestDetailScreen';
import { askDonorAlert, type DonorAlertAnswer } from './DonorAlertDialog';

/** What the donor's pages show, ready to draw. */
export type DonorHomeView = Readonly<{
  displayName: string;
  bloodGroupLabel: string;
  isAvailable: boolean;
  isAvailabilityBusy: boolean;
  requests: readonly BloodRequestModel[];
  /** The list is empty because the server could not be asked. */
  isUnreachable: boolean;
  /** When the list shown was had, while the server cannot be reached; null when current. */
  lastUpdatedAt: number | null;
  /** "You can donate now" or the next date; null when the server does not say. */
  eligibilityLine: string | null;
  /** Why no alarms come while the donor waits after a donation. */
  restingLine: string | null;
}>;

/** What the donor's pages can do. */
export type DonorHomeActions = Readonly<{
  refresh: () => void;
  /** Fetches the list again (the unreachable state's Retry, and each showing of Needs). */
  reloadList: () => Promise<void>;
  toggleAvailability: () => void;
  viewDetails: (request: BloodRequestModel) => void;
  pledge: (request: BloodRequestModel) => void;
}>;

const NO_REQUESTS: readonly BloodRequestModel[] = Object.freeze([]);

/** A failed fetch is the query's state, shown by the screen; the load goes on. */
function noProblem(): void {}

type Options = {
  /** The alerted request is not named: the donor is shown every need instead. */
  onShowNeeds: () => void;
};

/**
 * The donor home's data: the signed-in donor and their profile (from the session, refreshed at
 * each load), the matching requests, the availability switch, the quick pledge, and the one
 * alert path. Every wait is followed by a still-shown check here, so the screen only draws.
 */
export function useDonorDashboard({ onShowNeeds }: Options) {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const { user, donorProfile } = useSession();
  const [generation, setGeneration] = useState(0);
  const [isAvailabilityBusy, setAvailabilityBusy] = useState(false);
  // The account is refreshed into the session (read from there); the list is read from the cache.
  useQuery(meQuery);
  const needs = useServerData(needsQuery);
  const requests = needs.data ?? NO_REQUESTS;
  // The whole page waits for the first load only when there is no list from before to show.
  const [isLoading, setLoading] = useState(() => needs.data === undefined);
  const latestOnShowNeeds = useRef(onShowNeeds);
  useEffect(() => {
    latestOnShowNeeds.current = onShowNeeds;
  });

  const requestsRef = useRef(requests);
  useEffect(() => {
    requestsRef.current = requests;
  });

  const { refetch: reloadList } = needs;

  // The list is fetched again once a detail closes: the donor may have pledged there.
  const openDetails = useCallback(
    async (request: BloodRequestModel | number) => {
      if (typeof request === 'number') await Nav.pushForResult('RequestDetail', { id: request });
      else await openRequestDetail(request);
      if (stillShown()) void reloadList();
    },
    [stillShown, reloadList],
  );

  // "View & Donate" opens the alerted request itself; Needs only when the alert names none.
  const viewAlertedRequest = useCallback(
    (alert: AlertModel) => {
      const requestId = alert.requestId;
      if (requestId === null || requestId <= 0) {
        latestOnShowNeeds.current();
        return;
      }
      void openDetails(requestsRef.current.find((r) => r.id === requestId) ?? requestId);
    },
    [openDetails],
  );

  // "I'm coming" to a hospital's appeal: the hospital counts it; a refusal says why.
  const answerAppeal = useCallback(
    async (alert: AlertModel) => {
      if (alert.appealId === null) return;
      const hospital = alert.hospitalName ?? i18n.t('stock.theHospital');
      const result = await ApiService.answerAppeal(alert.appealId);
      if (!stillShown()) return;
      if (result.kind === 'done') showMessage(i18n.t('stock.comingSent', { hospital }), { color: MessageColors.success });
      else if (result.kind === 'refused') showMessage(result.message ?? i18n.t('stock.comingEnded', { hospital }), { color: MessageColors.neutral });
      else showMessage(i18n.t('stock.comingFailed', { hospital }), { color: MessageColors.error });
    },
    [stillShown],
  );

  const pollAlerts = useHomeAlerts<DonorAlertAnswer>({
    // The alert itself made the list stale: its fetch is joined rather than started again.
    reloadList: needs.fetchOrJoin,
    ask: askDonorAlert,
    closedTitleFallback: () => i18n.t('donorHome.alertTitleFallback'),
    onAnswer: (answer, alert) => {
      if (answer === 'view') viewAlertedRequest(alert);
      if (answer === 'coming') void answerAppeal(alert);
    },
  });

  useDonorPosition(() => void reloadList());

  /** `since`: data fetched since then is current (the home's own first fetch, beneath the splash). */
  const load = useCallback(async (since?: number) => {
    setLoading(queryClient.getQueryData(needsQuery.queryKey) === undefined);
    const fresh = since === undefined ? {} : { staleTime: Date.now() - since };
    // Both at once (an open screen's own fetch is joined, not repeated). The session keeps what
    // the server says of the donor; a failed call leaves the stored one.
    await Promise.all([
      queryClient.fetchQuery({ ...meQuery, ...fresh }).catch(noProblem),
      queryClient.fetchQuery({ ...needsQuery, ...fresh }).catch(noProblem),
    ]);
    if (!stillShown()) return;
    setLoading(false);
    // Destination screens start afresh after every load.
    setGeneration((g) => g + 1);
    await pollAlerts();
  }, [pollAlerts, stillShown]);

  const toggleAvailability = useCallback(async () => {
    setAvailabilityBusy(true);
    const wasAvailable = Session.donorProfile()?.isAvailable === true;
    const key = Outbox.newKey();
    const isFlipped = await ApiService.toggleAvailability({ idempotencyKey: key });
    const isUnanswered = !isFlipped && !ConnectionState.hasServerAnswered();
    if (isUnanswered) await Outbox.add({ kind: 'availability', isAvailable: !wasAvailable }, key);
    if (!stillShown()) return;
    if (isUnanswered) {
      // Kept: the home shows it waiting, with its Cancel.
    } else if (isFlipped) {
      if (Session.donorProfile()?.isAvailable === true) {
        showMessage(i18n.t('donorHome.nowAvailable'), { color: MessageColors.success });
      } else {
        showMessage(i18n.t('donorHome.nowResting'), { color: MessageColors.neutral });
      }
    } else {
      // The switch springs back; say why instead of leaving the donor to guess.
      showMessage(i18n.t('donorHome.statusFailed'), { color: MessageColors.error });
    }
    setAvailabilityBusy(false);
  }, [stillShown]);

  const quickPledge = useCallback(
    async (request: BloodRequestModel) => {
      const isWilling = await overlays.confirm({
        title: i18n.t('donorHome.pledgeTitle'),
        message: i18n.t('donorHome.pledgeQuestion', {
          hospital: request.hospitalName,
          group: request.bloodGroup,
          count: request.units,
        }),
        confirmLabel: i18n.t('donorHome.pledgeConfirm'),
        cancelLabel: i18n.t('common.cancel'),
      });
      if (!isWilling) return;
      const key = Outbox.newKey();
      const result = await ApiService.respondToRequest(request.id, { idempotencyKey: key });
      if (result.kind === 'no-answer') {
        // Kept on the phone: the card shows it waiting until it is sent.
        await Outbox.add({ kind: 'pledge', requestId: request.id, note: '', hospitalName: request.hospitalName }, key, result.wait);
        return;
      }
      if (!stillShown()) return;
      // The server's words either way, but a refused pledge is not shown as a success.
      const isRecorded = result.kind === 'recorded';
      // The card then shows the pledge.
      if (isRecorded) void reloadList();
      showMessage(
        result.message ??
          (isRecorded ? i18n.t('donorHome.pledgeRecorded') : i18n.t('donorHome.pledgeFailed')),
        { color: isRecorded ? MessageColors.success : MessageColors.error },
      );
    },
    [overlays, stillShown, reloadList],
  );

  // Once: the poll timer runs in useHomeAlerts. Notifications are offered after the first
  // load, so never over an alert's dialog.
  const offerNotifications = useNotificationOffer();
  const initialLoad = useRef(async (since: number) => {
    await load(since);
    if (stillShown()) await offerNotifications();
  });
  useEffect(() => {
    const mountedAt = Date.now();
    return Handover.whenShown(() => {
      void AdmobService.init();
      void initialLoad.current(mountedAt);
    });
  }, []);

  const actions: DonorHomeActions = useMemo(
    () => ({
      refresh: () => void load(),
      reloadList,
      toggleAvailability: () => void toggleAvailability(),
      viewDetails: (request) => void openDetails(request),
      pledge: (request) => void quickPledge(request),
    }),
    [load, reloadList, toggleAvailability, openDetails, quickPledge],
  );

  const eligibility = eligibilityOf(donorProfile, new Date());
  const name = user?.name ?? '';
  const view: DonorHomeView = {
    displayName: name === '' ? i18n.t('common.donorFallbackName') : name,
    bloodGroupLabel: donorProfile?.bloodGroup ?? 'O+',
    isAvailable: donorProfile?.isAvailable ?? false,
    isAvailabilityBusy,
    requests,
    isUnreachable: isOutOfReach(needs, requests.length === 0),
    lastUpdatedAt: requests.length > 0 ? needs.lastUpdatedAt : null,
    eligibilityLine: eligibility === null ? null : eligibilityText(eligibility, i18n.language),
    restingLine: eligibility === null ? null : restingExplanation(eligibility, i18n.language),
  };

  return { isLoading, generation, view, actions, pollAlerts };
}
