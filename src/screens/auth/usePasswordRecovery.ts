/*
 * Runs password recovery in two steps, each a hook holding one form's state and its submit. The
 * first sends the trimmed phone number and, once a code is sent, hands that number to the next
 * screen through navigation params, as the hooks share no state. The second checks phone, code and
 * new password, sends them, and ends at sign-in. In both, the answer is ignored if the screen has
 * gone by the time it arrives, and a failure leaves the user on the form with a message.
 */
import { useState } from 'react';

import { i18n } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';

/**
 * The anchors demand exactly six digits, so callers strip white space first: "123 456" passes as
 * "123456", while "12345" fails.
 */
export const CODE = /^\d{6}$/;
/**
 * Counted on the text as typed, spaces included: five characters are refused, six pass.
 */
const MIN_PASSWORD = 6;

/** Where asking for a code ended: nothing yet, a notice to read here, or a problem. */
export type ForgotNotice = Readonly<{ kind: 'info' | 'error'; message: string }> | null;

/** The phone step: asks for a reset code, then opens the code step with the number. */
export function useForgotPassword() {
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [notice, setNotice] = useState<ForgotNotice>(null);
  const [isBusy, setBusy] = useState(false);

  const submit = async () => {
    // Trimmed once, so the number the code was requested for is the same one the next screen
    // receives.
    const number = phone.trim();
    setPhoneError(number === '' ? i18n.t('recovery.phoneRequired') : null);
    if (number === '') return;
    setBusy(true);
    setNotice(null);
    const outcome = await ApiService.forgotPassword(number);
    // Must come straight after the wait: a user who has left gets no message and is not pushed to
    // the code step.
    if (!stillShown()) return;
    setBusy(false);
    // Only `sent` leaves the screen. The other outcomes fill `notice`, and a refusal without its
    // own message falls back to the general failure text.
    switch (outcome.kind) {
      case 'sent':
        showMessage(outcome.message, { color: MessageColors.success });
        Nav.push('ResetPassword', { phone: number });
        return;
      case 'ask-coordinator':
        setNotice({ kind: 'info', message: outcome.message });
        return;
      case 'not-offered':
        setNotice({ kind: 'info', message: i18n.t('recovery.notOffered') });
        return;
      case 'refused':
        setNotice({ kind: 'error', message: outcome.message ?? i18n.t('recovery.failed') });
        return;
      case 'no-answer':
        setNotice({ kind: 'error', message: i18n.t('recovery.failed') });
    }
  };

  return { phone, setPhone, phoneError, notice, isBusy, submit };
}

export type ResetErrors = Readonly<{ phone: string | null; code: string | null; password: string | null }>;

/**
 * Checks all three fields in one go, so every problem shows at once; null means the field is fine.
 */
export function validateReset(phone: string, code: string, password: string): ResetErrors {
  return {
    phone: phone.trim() === '' ? i18n.t('recovery.phoneRequired') : null,
    code: CODE.test(code.replace(/\s/g, '')) ? null : i18n.t('recovery.codeRequired'),
    password: password.length < MIN_PASSWORD ? i18n.t('recovery.passwordTooShort') : null,
  };
}

/** The code step: sets the new password, then back to a fresh sign-in form with the good news. */
export function useResetPassword(initialPhone: string) {
  const stillShown = useStillShown();
  const [phone, setPhone] = useState(initialPhone);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<ResetErrors>({ phone: null, code: null, password: null });
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isBusy, setBusy] = useState(false);

  const submit = async () => {
    const found = validateReset(phone, code, password);
    setErrors(found);
    if (found.phone !== null || found.code !== null || found.password !== null) return;
    setBusy(true);
    setErrorMessage(null);
    // Phone and code go out in the same cleaned form that was validated, the password exactly as
    // typed.
    const outcome = await ApiService.resetPassword(phone.trim(), code.replace(/\s/g, ''), password);
    if (!stillShown()) return;
    setBusy(false);
    if (outcome.kind === 'done') {
      showMessage(i18n.t('recovery.resetDone'), { color: MessageColors.success });
      Nav.clearAndShow('Login');
      return;
    }
    // The fields keep their contents for another try. Only a refusal can bring its own text;
    // outcomes other than `not-offered` and `refused` get the general one.
    setErrorMessage(
      outcome.kind === 'not-offered' ? i18n.t('recovery.notOffered') : outcome.kind === 'refused' ? (outcome.message ?? i18n.t('recovery.resetFailed')) : i18n.t('recovery.resetFailed'),
    );
  };

  return { phone, setPhone, code, setCode, password, setPassword, errors, errorMessage, isBusy, submit };
}
