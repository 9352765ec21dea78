import { useEffect } from 'react';

import { i18n } from '../../i18n';
import { showMessage } from '../../navigation/Overlay';
import { useSession } from '../../services/Session';
import { StorageService } from '../../services/StorageService';

/** Says once, on the home, that alert texts are on and how to turn them off. */
export function useTextsNotice(): void {
  const { donorProfile } = useSession();
  const isOn = donorProfile?.smsAlerts === true;
  useEffect(() => {
    if (!isOn || StorageService.hasShownTextsNotice()) return;
    void StorageService.setShownTextsNotice();
    showMessage(i18n.t('texts.notice'), { durationMs: 10_000 });
  }, [isOn]);
}
