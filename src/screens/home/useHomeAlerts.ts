import { useCallback, useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import { i18n } from '../../i18n';
import { Handover } from '../../navigation/handover';
import { type AlertModel, isAboutClosedRequest } from '../../models/AlertModel';
import { useStillShown } from '../../navigation/useStillShown';
import { AlarmService } from '../../services/AlarmService';
import { type AlertStreamHandle, AlertStreamService } from '../../services/AlertStreamService';
import { ApiService } from '../../services/ApiService';
import { LiveChanges } from '../../services/LiveChanges';
import { NotificationService } from '../../services/NotificationService';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { alertNotice } from './alertNotice';

export const ALERT_POLL_MS = 15_000;

export type OwnedOverlays = ReturnType<typeof useOwnedOverlays>;

type Options<T> = {
  /** Fetches the screen's request list again after a new alert; checks still-shown itself. */
  reloadList: () => Promise<void>;
  /**
   * Asks the home's question about one alert through the overlays given (they close with the
   * home); resolves with the answer, or null when the dialog closed without one.
   */
  ask: (alert: AlertModel, overlays: OwnedOverlays) => Promise<T | null>;
  /** What the home does with the answer, once the dialog closed while it is still shown. */
  onAnswer?: (answer: T, alert: AlertModel) => void;
  /** The title of a closed request's notice when its alert has none. */
  closedTitleFallback: () => string;
};

/** Oldest first: ids are counted up by the server; ones that are not numbers keep their order. */
function _byAge(a: AlertModel, b: AlertModel): number {
  const x = Number(a.id);
  const y = Number(b.id);
  return Number.isFinite(x) && Number.isFinite(y) ? x - y : 0;
}

/** What a closed request's alert says instead of its call to act. */
function _closedNotice(alert: AlertModel, fallbackTitle: string) {
  const status = alert.requestStatus;
  const line =
    status === 'cancelled'
      ? i18n.t('alerts.closedCancelled')
      : status === 'declined'
        ? i18n.t('alerts.closedDeclined')
        : status === 'fulfilled'
          ? i18n.t('alerts.closedFulfilled')
          : i18n.t('alerts.closedOther');
  const message = alert.message === null ? line : alert.message + '\n\n' + line;
  return alertNotice(i18n.t('alerts.closedTitle', { title: alert.title ?? fallbackTitle }), message);
}

/**
 * The one alert path of both homes. A 15-second poll runs from mount to unmount (its ticks
 * never wait for an earlier poll), and the live stream wakes the same poll at once on each
 * event; whatever is shown and sounded comes from the alerts the server lists, never from the
 * event. Every unread alert is shown, oldest first, one dialog at a time: alerts that come while
 * a dialog is open wait in a queue, and each urgent one sounds the alarm when its own dialog
 * opens. Before the next dialog the list is asked again, so a waiting alert shows the request
 * as it is now (a closed one as closed, without the alarm), and one no longer listed (read
 * elsewhere, or no longer offered) is dropped. Any answer stops the alarm and marks the alert
 * read; a dialog closed because the home left does neither, and it and the waiting alerts are
 * handed out again to the next home. AlarmService's synchronous seen set keeps a stream event
 * and a tick that arrive together from queueing the same alert twice. On phones both pause in
 * the background, and an immediate poll runs on coming back.
 *
 * Push notifications use the same path: a push that arrives while the app is open only wakes
 * the poll, and a tapped one is shown next (alarm included) unless this home has already
 * opened it.
 *
 * Returns the poll itself, for the end of every data load.
 */
export function useHomeAlerts<T>({ reloadList, ask, onAnswer, closedTitleFallback }: Options<T>): () => Promise<void> {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const isDialogOpen = useRef(false);
  const latest = useRef({ reloadList, ask, onAnswer, closedTitleFallback });
  useEffect(() => {
    latest.current = { reloadList, ask, onAnswer, closedTitleFallback };
  });

  // Alerts this home has opened: a tap and a poll never open one twice.
  const opened = useRef(new Set<string>());
  // Handed out by the seen set, not shown yet; oldest first.
  const waiting = useRef<AlertModel[]>([]);

  /** Takes a fresh list: waiting alerts get the server's latest word, new ones join the queue. */
  const take = useCallback((alerts: readonly AlertModel[]) => {
    const listed = new Map(alerts.map((a) => [a.id, a]));
    const kept: AlertModel[] = [];
    const dropped: string[] = [];
    for (const a of waiting.current) {
      const now = listed.get(a.id);
      if (now === undefined) dropped.push(a.id);
      else kept.push(now);
    }
    // Should it be listed again (a failed poll lists nothing), it is new again.
    AlarmService.forgetAlerts(dropped);
    const fresh = AlarmService.extractNewAlerts(alerts).filter((a) => !opened.current.has(a.id));
    waiting.current = [...kept, ...fresh].sort(_byAge);
    // The alert's subject changed on the server: open screens load their data again.
    if (fresh.length > 0) LiveChanges.notify('alert');
  }, []);

  /** Shows one alert and waits for its answer; false when the home left meanwhile. */
  const show = useCallback(
    async (alert: AlertModel): Promise<boolean> => {
      opened.current.add(alert.id);
      const isClosed = isAboutClosedRequest(alert);
      if (alert.shouldPlayAlarm && !isClosed) await AlarmService.playUrgentAlarm();
      await latest.current.reloadList();
      const forget = () => {
        // Closed because the home left: unread, and shown by the next home.
        opened.current.delete(alert.id);
        AlarmService.forgetAlerts([alert.id]);
        return false;
      };
      if (!stillShown()) return forget();
      // Seen now, answered or not: the server sends no text about it.
      void ApiService.markAlertSeen(alert.id);
      if (isClosed) {
        // Not dismissible: only its button closes it while the home is shown.
        const isRead = await overlays.confirm(_closedNotice(alert, latest.current.closedTitleFallback()));
        if (!isRead || !stillShown()) return forget();
        await AlarmService.stop();
        await ApiService.markAlertRead(alert.id);
        return stillShown();
      }
      const answer = await latest.current.ask(alert, overlays);
      if (answer === null) return forget();
      await AlarmService.stop();
      await ApiService.markAlertRead(alert.id);
      if (!stillShown()) return false;
      latest.current.onAnswer?.(answer, alert);
      return true;
    },
    [overlays, stillShown],
  );

  /** Opens the waiting alerts one after another, asking the server again between two. */
  const drain = useCallback(async () => {
    if (isDialogOpen.current) return;
    isDialogOpen.current = true;
    try {
      while (stillShown()) {
        const next = waiting.current.shift();
        if (next === undefined) break;
        if (opened.current.has(next.id)) continue;
        if (!(await show(next))) break;
        if (waiting.current.length === 0 || !stillShown()) continue;
        const alerts = await ApiService.getAlerts();
        if (stillShown()) take(alerts);
      }
    } finally {
      isDialogOpen.current = false;
    }
  }, [show, stillShown, take]);

  const fetchAndTake = useCallback(async (): Promise<boolean> => {
    if (!stillShown()) return false;
    const alerts = await ApiService.getAlerts();
    if (!stillShown()) return false;
    take(alerts);
    return waiting.current.length > 0;
  }, [stillShown, take]);

  const pollAlerts = useCallback(async () => {
    if (await fetchAndTake()) await drain();
  }, [fetchAndTake, drain]);

  // Stream events coalesce: one poll at a time, and one more if events came during it.
  const waking = useRef({ isRunning: false, isAgain: false });
  const wake = useCallback(() => {
    const state = waking.current;
    if (state.isRunning) {
      state.isAgain = true;
      return;
    }
    state.isRunning = true;
    void (async () => {
      try {
        do {
          state.isAgain = false;
          if (await fetchAndTake()) void drain();
        } while (state.isAgain && stillShown());
      } finally {
        state.isRunning = false;
      }
    })();
  }, [fetchAndTake, drain, stillShown]);

  /** The tapped notification's alert comes next, if the server still lists it as unread. */
  const openTapped = useCallback(
    async (alertId: string) => {
      if (!stillShown()) return;
      const alerts = await ApiService.getAlerts();
      if (!stillShown()) return;
      const alert = alerts.find((a) => a.id === alertId);
      if (alert === undefined || opened.current.has(alert.id)) return;
      take(alerts);
      // Seen now, so a poll that comes next leaves it to this queue; it goes first.
      AlarmService.extractNewAlerts([alert]);
      waiting.current = [alert, ...waiting.current.filter((a) => a.id !== alert.id)];
      await drain();
    },
    [drain, stillShown, take],
  );

  useEffect(
    () => NotificationService.subscribe({ onOpened: (alertId) => void openTapped(alertId), onReceived: wake }),
    [openTapped, wake],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    let stream: AlertStreamHandle | null = null;
    const start = () => {
      if (timer !== null) return;
      timer = setInterval(() => void pollAlerts(), ALERT_POLL_MS);
      stream = AlertStreamService.open({ onWake: wake });
    };
    // Starts once the home is drawn.
    let cancelStart = () => {};
    const pause = () => {
      cancelStart();
      if (timer !== null) clearInterval(timer);
      timer = null;
      stream?.close();
      stream = null;
    };
    cancelStart = Handover.whenShown(start);
    // A browser tab keeps both: the web has no push to fall back on.
    const subscription =
      Platform.OS === 'web'
        ? null
        : AppState.addEventListener('change', (state) => {
            if (state === 'active' && timer === null) {
              start();
              void pollAlerts();
            } else if (state === 'background') {
              pause();
            }
          });
    return () => {
      pause();
      subscription?.remove();
      // Never shown here: the next home hands them out again.
      AlarmService.forgetAlerts(waiting.current.map((a) => a.id));
      waiting.current = [];
    };
  }, [pollAlerts, wake]);

  return pollAlerts;
}
