import { useState } from 'react';

import { i18n } from '../i18n';
import { MessageColors, showMessage } from '../navigation/Overlay';
import { useStillShown } from '../navigation/useStillShown';
import { ApiService } from '../services/ApiService';
import { useSession } from '../services/Session';

const CODE = /^\d{6}$/;

/**
 * The signed-in user's unconfirmed phone: shown while the server says it waits for its texted
 * code. Confirming stores the server's copy of the user, which hides the box by itself.
 */
export function usePhoneConfirmation() {
  const stillShown = useStillShown();
  const { user } = useSession();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Only a refused code marks the field; a refused resend is about the texts, not what was typed.
  const [isCodeRefused, setCodeRefused] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState<'confirm' | 'resend' | null>(null);

  const confirm = async () => {
    const typed = code.replace(/\s/g, '');
    if (!CODE.test(typed)) {
      setError(i18n.t('phoneCheck.codeRequired'));
      setCodeRefused(true);
      return;
    }
    setBusy('confirm');
    setError(null);
    setNote(null);
    const outcome = await ApiService.verifyPhone(typed);
    if (!stillShown()) return;
    setBusy(null);
    if (outcome.kind === 'done') {
      showMessage(i18n.t('phoneCheck.confirmed'), { color: MessageColors.success });
      return;
    }
    setError(outcome.kind === 'refused' && outcome.message !== null ? outcome.message : i18n.t('phoneCheck.failed'));
    setCodeRefused(outcome.kind === 'refused');
  };

  const resend = async () => {
    setBusy('resend');
    setError(null);
    setCodeRefused(false);
    setNote(null);
    const outcome = await ApiService.resendPhoneCode();
    if (!stillShown()) return;
    setBusy(null);
    if (outcome.kind === 'done') setNote(i18n.t('phoneCheck.resent'));
    // A 429 is no refusal, but its words say how long to wait.
    else setError(outcome.kind !== 'not-offered' && outcome.message !== null ? outcome.message : i18n.t('phoneCheck.failed'));
  };

  return {
    isShown: user !== null && !user.isPhoneVerified,
    phone: user?.phone ?? '',
    role: user?.appRole ?? null,
    code,
    setCode,
    error,
    isCodeRefused,
    note,
    busy,
    confirm,
    resend,
  };
}
