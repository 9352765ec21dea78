import { useEffect, useState } from 'react';

import { useSession } from '../../services/Session';
import { StorageService } from '../../services/StorageService';

/**
 * Whether the home says, this once, that alert texts are on and how to turn them off: the first
 * time texts are on, it is noted as said and stays on show until dismissed or the page goes.
 */
export function useTextsNotice(): { isShown: boolean; dismiss: () => void } {
  const { donorProfile } = useSession();
  const isOn = donorProfile?.smsAlerts === true;
  const [isShown, setShown] = useState(() => isOn && !StorageService.hasShownTextsNotice());
  const shouldShow = isOn && !StorageService.hasShownTextsNotice();
  if (shouldShow && !isShown) setShown(true);
  useEffect(() => {
    if (isShown && !StorageService.hasShownTextsNotice()) void StorageService.setShownTextsNotice();
  }, [isShown]);
  return { isShown, dismiss: () => setShown(false) };
}
