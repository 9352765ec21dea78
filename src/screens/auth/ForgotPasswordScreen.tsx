import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { ErrorBox } from '../../widgets/ErrorBox';
import { PhoneField } from '../../widgets/PhoneField';
import { TitleBar } from '../../widgets/TitleBar';
import { FieldError } from './formParts';
import { useForgotPassword } from './usePasswordRecovery';

const theme = AppTheme.lightTheme();

/** The first step of a forgotten password: the number the code is texted to. */
export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const form = useForgotPassword();
  return (
    <View style={styles.root}>
      <TitleBar title={t('recovery.forgotTitle')} hasBack />
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading} accessibilityRole="header">
            {t('recovery.forgotHeading')}
          </Text>
          <Text style={styles.text}>{t('recovery.forgotText')}</Text>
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
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export const recoveryStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.screenBackground },
  content: { padding: 20, paddingBottom: 40, maxWidth: 560, width: '100%', alignSelf: 'center' },
  heading: { fontSize: 22, fontWeight: '800', color: Colors.ink, marginBottom: 8 },
  text: { fontSize: 15, color: Colors.slate, lineHeight: 22, marginBottom: 18 },
  box: { marginBottom: 16 },
  info: { backgroundColor: Colors.paleBlue, borderRadius: 12, padding: 14, marginBottom: 16, borderWidth: 1, borderColor: '#BFDBFE' },
  infoText: { color: '#1E3A8A', lineHeight: 20 },
  button: { marginTop: 12 },
  link: { color: Colors.brand, fontSize: 14, fontWeight: '700', textAlign: 'center', marginTop: 22 },
});
const styles = recoveryStyles;
