/*
 * One tap hands the new value to AlarmService first, then redraws the switch, then stops or tests
 * the sound, and shows its message last. A home that left during a wait ends the sequence there.
 */
import { useCallback, useRef, useState } from 'react';

import { i18n } from '../../i18n';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { AlarmService } from '../../services/AlarmService';
import { StorageService } from '../../services/StorageService';

/** The title-bar alarm switch of both homes: muting stops a sound, unmuting plays a short test. */
export function useAlarmMute(): { isMuted: boolean; toggleAlarmMute: () => Promise<void> } {
  const stillShown = useStillShown();
  const [isMuted, setMuted] = useState(() => StorageService.isAlarmMuted());
  const current = useRef(isMuted);

  const toggleAlarmMute = useCallback(async () => {
    const next = !current.current;
    // Set before the first await, since the drawn state lags behind: two quick taps from unmuted
    // ask for true, then false.
    current.current = next;
    await AlarmService.setMuted(next);
    if (!stillShown()) return;
    setMuted(next);
    if (next) await AlarmService.stop();
    else await AlarmService.playTestAlarm();
    if (!stillShown()) return;
    if (next) showMessage(i18n.t('home.alarmMuted'), { color: MessageColors.neutral });
    else showMessage(i18n.t('home.alarmUnmuted'), { color: MessageColors.success });
  }, [stillShown]);

  return { isMuted, toggleAlarmMute };
}
