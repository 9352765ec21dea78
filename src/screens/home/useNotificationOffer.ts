import { useCallback } from 'react';

import { i18n } from '../../i18n';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { NotificationService } from '../../services/NotificationService';

/**
 * Push notifications for a donor's home: the first time, one short explanation, then the
 * system prompt if the donor agrees. The answer is remembered either way, so no later start
 * asks again (the profile says how to turn them on). When they are allowed, this phone is
 * registered with the server. Returns the offer, for the end of the home's first load.
 */
export function useNotificationOffer(): () => Promise<void> {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();

  return useCallback(async () => {
    if (!NotificationService.isSupported()) return;
    if (await NotificationService.shouldExplain()) {
      if (!stillShown()) return;
      const isWanted = await overlays.confirm({
        title: i18n.t('push.offerTitle'),
        message: i18n.t('push.offerText'),
        confirmLabel: i18n.t('push.continue'),
        cancelLabel: i18n.t('push.notNow'),
      });
      await NotificationService.markAsked();
      if (!isWanted || !stillShown()) return;
      await NotificationService.requestPermission();
    }
    await NotificationService.registerDevice();
  }, [overlays, stillShown]);
}
