/*
 * Draws the form that asks for a phone number and requests a code for it. The values, errors and
 * sending live in useForgotPassword, and this component only shows them and passes input back. A
 * user who already has a code goes straight to ResetPassword with empty parameters.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import { BusyButton } from '../../widgets/BusyButton';
import { ErrorBox } from '../../widgets/ErrorBox';
import { PhoneField } from '../../widgets/PhoneField';
import { FieldError } from './formParts';
import { RecoveryFrame, recoveryStyles as styles } from './RecoveryFrame';
import { useForgotPassword } from './usePasswordRecovery';

/** The first step of a forgotten password: the number the code is texted to. */
export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  // The keyboard's submit key and the button both end in form.submit. The phone field is told
  // nothing of isBusy, so its handler checks it and a second submit during a request does nothing.
  const form = useForgotPassword();
  // A notice has one kind at a time, so the error box and the information box never show together.
  return (
    <RecoveryFrame title={t('recovery.forgotTitle')} heading={t('recovery.forgotHeading')} text={t('recovery.forgotText')}>
      {form.notice?.kind === 'error' ? <ErrorBox message={form.notice.message} style={styles.box} /> : null}
      {form.notice?.kind === 'info' ? (
        <View style={styles.info} role="status">
          <Text style={styles.infoText}>{form.notice.message}</Text>
        </View>
      ) : null}
      <PhoneField
        label={t('recovery.phone')}
        placeholder={t('recovery.phonePlaceholder')}
        value={form.phone}
        onChangeText={form.setPhone}
        onSubmitEditing={() => void (form.isBusy ? undefined : form.submit())}
        isInvalid={form.phoneError !== null}
      />
      <FieldError message={form.phoneError} />
      <BusyButton label={t('recovery.sendCode')} isBusy={form.isBusy} onPress={() => void form.submit()} style={styles.button} />
      <Text style={styles.link} accessibilityRole="link" onPress={() => Nav.push('ResetPassword', {})}>
        {t('recovery.haveCode')}
      </Text>
    </RecoveryFrame>
  );
}
