import { useState } from 'react';

import { i18n } from '../../i18n';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { showHomeAfterSignIn } from '../../navigation/requestLink';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';

export type LoginErrors = Readonly<{ identifier: string | null; password: string | null }>;

/** The form's rules, checked only when the login button is pressed. */
export function validateLogin(identifier: string, password: string): LoginErrors {
  return {
    identifier: identifier.trim() === '' ? i18n.t('login.identifierRequired') : null,
    // White space counts as content: a password is never trimmed.
    password: password === '' ? i18n.t('login.passwordRequired') : null,
  };
}

/**
 * The sign-in form's state and its one flow: check the fields, ask the server, then greet and
 * go home (on to `request` when a shared request's link led here), or show why not. An earlier
 * error stays until a valid press sends again.
 */
export function useSignIn(request?: number) {
  const stillShown = useStillShown();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({ identifier: null, password: null });

  const submit = async () => {
    const errors = validateLogin(identifier, password);
    setFieldErrors(errors);
    if (errors.identifier !== null || errors.password !== null) return;

    setBusy(true);
    setErrorMessage(null);
    const outcome = await ApiService.login(identifier.trim(), password);
    if (!stillShown()) return;
    setBusy(false);
    if (outcome.kind !== 'signed-in') {
      setErrorMessage(outcome.message);
      return;
    }
    showMessage(i18n.t('login.welcomeBack', { name: outcome.user.name }), { color: MessageColors.success });
    showHomeAfterSignIn(outcome.home, request);
  };

  return { identifier, setIdentifier, password, setPassword, isBusy, errorMessage, fieldErrors, submit };
}
