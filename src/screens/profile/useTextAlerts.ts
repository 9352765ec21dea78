import { useState } from 'react';

import { i18n } from '../../i18n';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { useSession } from '../../services/Session';

/**
 * The donor's alert texts switch: shown only where the server texts at all (its profile says
 * on or off); a server that answers 404 does not offer it, and the switch goes away.
 */
export function useTextAlerts() {
  const stillShown = useStillShown();
  const { donorProfile } = useSession();
  const [isOffered, setIsOffered] = useState(true);
  const [wanted, setWanted] = useState<boolean | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const stored = donorProfile?.smsAlerts ?? null;
  const isOn = wanted ?? stored ?? false;

  const toggle = async () => {
    if (isBusy || stored === null) return;
    const next = !isOn;
    setWanted(next);
    setIsBusy(true);
    const outcome = await ApiService.setTextAlerts(next);
    if (!stillShown()) return;
    setIsBusy(false);
    setWanted(null);
    if (outcome === 'not-offered') setIsOffered(false);
    else if (outcome === 'failed') showMessage(i18n.t('texts.failed'), { color: MessageColors.error });
  };

  return { isShown: isOffered && stored !== null, isOn, isBusy, toggle };
}
