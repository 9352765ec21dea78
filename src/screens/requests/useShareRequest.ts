import { useCallback, useState } from 'react';

import { i18n } from '../../i18n';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { ShareService } from '../../services/ShareService';

/** What the text says about the request; each value as the screen shows it. */
export type SharedRequest = Readonly<{ id: number; bloodGroup: string; hospitalName: string | null; urgency: string }>;

/** The ready text in the app's language: the server's wording, with the link it made. */
export function shareTextOf(request: SharedRequest, url: string): string {
  const level = request.urgency.toLowerCase();
  const urgency = level === 'critical' || level === 'high' || level === 'moderate' ? i18n.t(`share.urgency.${level}`) : request.urgency;
  return i18n.t('share.text', {
    group: request.bloodGroup,
    hospital: request.hospitalName ?? i18n.t('share.theHospital'),
    urgency,
    url,
  });
}

export type ShareRequestState = Readonly<{
  /** False once this server answered that it makes no share link for this request (404). */
  isOffered: boolean;
  isBusy: boolean;
  /** Asks for the link, then opens the share sheet (or copies), and says how it went. */
  share: () => Promise<void>;
}>;

/** The Share button's link and its sheet, for an approved request the screen shows. */
export function useShareRequest(request: SharedRequest | null): ShareRequestState {
  const stillShown = useStillShown();
  const [isOffered, setOffered] = useState(true);
  const [isBusy, setBusy] = useState(false);

  const share = useCallback(async () => {
    if (request === null || isBusy) return;
    setBusy(true);
    const outcome = await ApiService.shareRequest(request.id);
    if (!stillShown()) return;
    setBusy(false);
    switch (outcome.kind) {
      case 'made':
        break;
      case 'not-offered':
        setOffered(false);
        return;
      case 'not-open':
        showMessage(i18n.t('share.notOpen'), { color: MessageColors.error });
        return;
      case 'refused':
        showMessage(outcome.message ?? i18n.t('share.failed'), { color: MessageColors.error });
        return;
      case 'no-answer':
        showMessage(i18n.t('share.failed'), { color: MessageColors.error });
        return;
    }
    const result = await ShareService.shareText(shareTextOf(request, outcome.url), i18n.t('share.sheetTitle'));
    if (!stillShown()) return;
    if (result === 'copied') showMessage(i18n.t('share.copied'), { color: MessageColors.success });
    else if (result === 'failed') showMessage(i18n.t('share.notShared'), { color: MessageColors.error });
  }, [request, isBusy, stillShown]);

  return { isOffered, isBusy, share };
}
