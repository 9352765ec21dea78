import { useCallback, useEffect, useRef } from 'react';

import type { JsonObject } from '../../lib/json';
import { useStillShown } from '../../navigation/useStillShown';
import { AlarmService } from '../../services/AlarmService';
import { ApiService } from '../../services/ApiService';

export const ALERT_POLL_MS = 15_000;

type Options = {
  /** Fetches the screen's request list again after a new alert; checks still-shown itself. */
  reloadList: () => Promise<void>;
  /** Shows the screen's alert dialog and resolves once the user closed it. */
  showAlertDialog: (alert: JsonObject) => Promise<void>;
};

/**
 * The home screens' alert poll: a 15-second periodic timer from mount to unmount whose ticks
 * never wait for an earlier poll, plus the poll itself for the end of every data load.
 * At most one alert dialog is open per screen; AlarmService's synchronous seen set keeps
 * overlapping polls from announcing the same alert twice.
 */
export function useAlertPolling({ reloadList, showAlertDialog }: Options): () => Promise<void> {
  const stillShown = useStillShown();
  const isDialogOpen = useRef(false);
  const latest = useRef({ reloadList, showAlertDialog });
  useEffect(() => {
    latest.current = { reloadList, showAlertDialog };
  });

  const pollAlerts = useCallback(async () => {
    if (!stillShown()) return;
    const alerts = await ApiService.getAlerts();
    if (!stillShown() || alerts.length === 0) return;
    const fresh = AlarmService.extractNewAlerts(alerts);
    if (fresh.length === 0) return;
    const alert = fresh[0];
    if (alert.play_alarm !== false) await AlarmService.playUrgentAlarm();
    await latest.current.reloadList();
    if (!stillShown() || isDialogOpen.current) return;
    isDialogOpen.current = true;
    try {
      await latest.current.showAlertDialog(alert);
    } finally {
      isDialogOpen.current = false;
    }
  }, [stillShown]);

  useEffect(() => {
    const timer = setInterval(() => {
      void pollAlerts();
    }, ALERT_POLL_MS);
    return () => clearInterval(timer);
  }, [pollAlerts]);

  return pollAlerts;
}
