import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useStillShown } from '../../navigation/useStillShown';
import { type NotificationStatus, NotificationService } from '../../services/NotificationService';

/**
 * Whether this phone's notifications are on, read again when the app comes back to the
 * foreground (the donor may have just changed them in the phone's settings). Null until known.
 */
export function useNotificationStatus() {
  const stillShown = useStillShown();
  const [status, setStatus] = useState<NotificationStatus | null>(null);

  const refresh = useCallback(async () => {
    const next = await NotificationService.getStatus();
    if (stillShown()) setStatus(next);
    if (next === 'on') void NotificationService.registerDevice();
  }, [stillShown]);

  // Read once on opening; the state is set only after the answer, never within the effect.
  const initialRead = useRef(refresh);
  useEffect(() => {
    void initialRead.current();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void initialRead.current();
    });
    return () => subscription.remove();
  }, []);

  const turnOn = useCallback(async () => {
    if (await NotificationService.requestPermission()) await NotificationService.registerDevice();
    await refresh();
  }, [refresh]);

  return { status, turnOn, openSettings: NotificationService.openSettings };
}
