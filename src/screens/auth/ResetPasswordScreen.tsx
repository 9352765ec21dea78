import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { TextInput } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import type { RootParamList } from '../../navigation/routes';
import { BusyButton } from '../../widgets/BusyButton';
import { ErrorBox } from '../../widgets/ErrorBox';
import { PasswordField } from '../../widgets/PasswordField';
import { PhoneField } from '../../widgets/PhoneField';
import { TitleBar } from '../../widgets/TitleBar';
import { recoveryStyles as styles } from './ForgotPasswordScreen';
import { FieldError, FormTextField, decorative, inputLook } from './formParts';
import { useResetPassword } from './usePasswordRecovery';

type Props = NativeStackScreenProps<RootParamList, 'ResetPassword'>;

/** The second step: the texted code and the new password. */
export function ResetPasswordScreen({ route }: Props) {
  const { t } = useTranslation();
  const sentTo = route.params?.phone ?? '';
  const form = useResetPassword(sentTo);
  return (
    <View style={styles.root}>
      <TitleBar title={t('recovery.resetTitle')} hasBack />
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading} accessibilityRole="header">
            {t('recovery.resetHeading')}
          </Text>
          <Text style={styles.text}>{sentTo === '' ? t('recovery.resetTextNoPhone') : t('recovery.resetText', { phone: sentTo })}</Text>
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
          <BusyButton label={t('recovery.setPassword')} isBusy={form.isBusy} onPress={() => void form.submit()} style={styles.button} />
          <Text style={styles.link} accessibilityRole="link" onPress={() => Nav.replace('ForgotPassword')}>
            {t('recovery.newCode')}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}
