import { useCallback, useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import type { AlertModel } from '../../models/AlertModel';
import { useStillShown } from '../../navigation/useStillShown';
import { AlarmService } from '../../services/AlarmService';
import { type AlertStreamHandle, AlertStreamService } from '../../services/AlertStreamService';
import { ApiService } from '../../services/ApiService';
import { NotificationService } from '../../services/NotificationService';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';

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
};

/**
 * The one alert path of both homes. A 15-second poll runs from mount to unmount (its ticks
 * never wait for an earlier poll), and the live stream wakes the same poll at once on each
 * event; whatever is shown and sounded comes from the alerts the server lists, never from the
 * event. The alert dialog belongs to the home and closes with it; any answer stops the alarm and
 * marks the alert read, a dialog closed because the home left does neither. At most one dialog is open;
 * AlarmService's synchronous seen set keeps a stream event and a tick that arrive together
 * from announcing the same alert twice. On phones both pause in the background, and an
 * immediate poll runs on coming back.
 *
 * Push notifications use the same path: a push that arrives while the app is open only wakes
 * the poll, and a tapped one shows its alert's dialog (alarm included) unless this home has
 * already opened it, even when a poll had seen the alert while another dialog was open.
 *
 * Returns the poll itself, for the end of every data load.
 */
export function useHomeAlerts<T>({ reloadList, ask, onAnswer }: Options<T>): () => Promise<void> {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const isDialogOpen = useRef(false);
  const latest = useRef({ reloadList, ask, onAnswer });
  useEffect(() => {
    latest.current = { reloadList, ask, onAnswer };
  });

  // Alerts this home is announcing or has shown: a tap and a poll never open one twice.
  const claimed = useRef(new Set<string>());

  const announce = useCallback(
    async (alert: AlertModel) => {
      if (alert.id !== '') {
        if (claimed.current.has(alert.id)) return;
        claimed.current.add(alert.id);
      }
      if (alert.shouldPlayAlarm) await AlarmService.playUrgentAlarm();
      await latest.current.reloadList();
      if (!stillShown() || isDialogOpen.current) {
        // Not shown after all: a tap on its notification may still open it.
        claimed.current.delete(alert.id);
        return;
      }
      isDialogOpen.current = true;
      let answer: T | null;
      try {
        answer = await latest.current.ask(alert, overlays);
      } finally {
        isDialogOpen.current = false;
      }
      if (answer === null) return;
      await AlarmService.stop();
      if (alert.id !== '') await ApiService.markAlertRead(alert.id);
      if (stillShown()) latest.current.onAnswer?.(answer, alert);
    },
    [overlays, stillShown],
  );

  const newestFreshAlert = useCallback(async (): Promise<AlertModel | null> => {
    if (!stillShown()) return null;
    const alerts = await ApiService.getAlerts();
    if (!stillShown() || alerts.length === 0) return null;
    const fresh = AlarmService.extractNewAlerts(alerts);
    return fresh[0] ?? null;
  }, [stillShown]);

  const pollAlerts = useCallback(async () => {
    const alert = await newestFreshAlert();
    if (alert !== null) await announce(alert);
  }, [newestFreshAlert, announce]);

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
          const alert = await newestFreshAlert();
          if (alert !== null) void announce(alert);
        } while (state.isAgain && stillShown());
      } finally {
        state.isRunning = false;
      }
    })();
  }, [newestFreshAlert, announce, stillShown]);

  /** The dialog of a tapped notification's alert, if the server still lists it as unread. */
  const openTapped = useCallback(
    async (alertId: string) => {
      if (!stillShown()) return;
      const alerts = await ApiService.getAlerts();
      if (!stillShown()) return;
      const alert = alerts.find((a) => a.id === alertId);
      if (alert === undefined) return;
      // Seen now, so a poll that comes next leaves it to this dialog.
      AlarmService.extractNewAlerts([alert]);
      await announce(alert);
    },
    [announce, stillShown],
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
    const pause = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
      stream?.close();
      stream = null;
    };
    start();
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
    };
  }, [pollAlerts, wake]);

  return pollAlerts;
}
