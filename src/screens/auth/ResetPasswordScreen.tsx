/*
 * Lets a user set a new password with a code sent to their phone. The number usually arrives as a
 * route parameter; without it, the screen asks for it in an extra field. The recovery hook holds
 * the values, errors and submission, while the screen draws them and passes input back. The link
 * at the bottom replaces this screen with ForgotPassword.
 */
import React from 'react';
import { Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { TextInput } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import type { RootParamList } from '../../navigation/routes';
import { BusyButton } from '../../widgets/BusyButton';
import { ErrorBox } from '../../widgets/ErrorBox';
import { PasswordField } from '../../widgets/PasswordField';
import { PhoneField } from '../../widgets/PhoneField';
import { RecoveryFrame, recoveryStyles as styles } from './RecoveryFrame';
import { FieldError, FormTextField, decorative, inputLook } from './formParts';
import { useResetPassword } from './usePasswordRecovery';

type Props = NativeStackScreenProps<RootParamList, 'ResetPassword'>;

/** The second step: the texted code and the new password. */
export function ResetPasswordScreen({ route }: Props) {
  const { t } = useTranslation();
  // An empty string covers both missing parameters and a missing phone. The phone field below
  // depends on this value and not on the typed one; otherwise it would vanish at the first digit
  // entered.
  const sentTo = route.params?.phone ?? '';
  const form = useResetPassword(sentTo);
  // The keyboard's submit key does not go through the button, so it checks isBusy itself; without
  // that check, a second press during a running request would call submit again.
  return (
    <RecoveryFrame
      title={t('recovery.resetTitle')}
      heading={t('recovery.resetHeading')}
      text={sentTo === '' ? t('recovery.resetTextNoPhone') : t('recovery.resetText', { phone: sentTo })}
    >
      {form.errorMessage !== null ? <ErrorBox message={form.errorMessage} style={styles.box} /> : null}
      {sentTo === '' ? (
        <>
          <PhoneField
            label={t('recovery.phone')}
            placeholder={t('recovery.phonePlaceholder')}
            value={form.phone}
            onChangeText={form.setPhone}
            isInvalid={form.errors.phone !== null}
          />
          <FieldError message={form.errors.phone} />
        </>
      ) : null}
      <FormTextField
        {...inputLook}
        label={t('recovery.code')}
        accessibilityLabel={t('recovery.code')}
        placeholder="123456"
        value={form.code}
        onChangeText={form.setCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        maxLength={12}
        error={form.errors.code !== null}
        left={<TextInput.Icon icon="message-text-outline" {...decorative} />}
      />
      <FieldError message={form.errors.code} />
      <PasswordField
        label={t('recovery.newPassword')}
        value={form.password}
        onChangeText={form.setPassword}
        autoComplete="new-password"
        onSubmitEditing={() => void (form.isBusy ? undefined : form.submit())}
        isInvalid={form.errors.password !== null}
      />
      <FieldError message={form.errors.password} />
      <BusyButton
        label={t('recovery.setPassword')}
        isBusy={form.isBusy}
        onPress={() => void form.submit()}
        style={styles.button}
      />
      <Text style={styles.link} accessibilityRole="link" onPress={() => Nav.replace('ForgotPassword')}>
        {t('recovery.newCode')}
      </Text>
    </RecoveryFrame>
  );
}
