import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { AppConfig } from '../../config';
import { i18n, useTranslation } from '../../i18n';
import { isJsonObject, textOf } from '../../lib/json';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { ErrorBox } from '../../widgets/ErrorBox';
import { ServerChoices, showServerSettingsDialog } from '../../widgets/ServerSettingsDialog';
import { TitleBar } from '../../widgets/TitleBar';
import { FieldError, decorative, inputLook, messageOr, useCanGoBack } from './formParts';

const theme = AppTheme.lightTheme();

/** The refusal shown to a staff account, in the language in force. */
export function portalMessage(): string {
  return i18n.t('login.portalOnly', { host: AppConfig.portalAddress });
}

/** The English refusal, as the tests read it. */
export const PORTAL_MESSAGE = i18n.t('login.portalOnly', { host: AppConfig.portalAddress, lng: 'en' });

export type LoginErrors = Readonly<{ identifier: string | null; password: string | null }>;

/** The form's rules, checked only when the login button is pressed. */
export function validateLogin(identifier: string, password: string): LoginErrors {
  return {
    identifier: identifier.trim() === '' ? i18n.t('login.identifierRequired') : null,
    // White space counts as content: a password is never trimmed.
    password: password === '' ? i18n.t('login.passwordRequired') : null,
  };
}

async function _showServerSettings(): Promise<void> {
  await showServerSettingsDialog({
    title: i18n.t('login.serverDialogTitle'),
    explanation: i18n.t('login.serverDialogExplanation'),
    chips: [ServerChoices.live, ServerChoices.localhost, ServerChoices.androidEmulator],
  });
}

export function LoginScreen() {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const canGoBack = useCanGoBack();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isBusy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({ identifier: null, password: null });

  const _handleLogin = async () => {
    const errors = validateLogin(identifier, password);
    setFieldErrors(errors);
    if (errors.identifier !== null || errors.password !== null) return;

    setBusy(true);
    setErrorMessage(null);
    const result = await ApiService.login(identifier.trim(), password);
    if (!stillShown()) return;
    setBusy(false);

    if (result.success !== true) {
      setErrorMessage(messageOr(result, t('login.failed')));
      return;
    }
    const user = isJsonObject(result.user) ? result.user : null;
    const role = textOf(user?.role).toLowerCase();
    if (user === null || (role !== 'donor' && role !== 'patient')) {
      await ApiService.logout();
      if (stillShown()) setErrorMessage(portalMessage());
      return;
    }
    showMessage(t('login.welcomeBack', { name: textOf(user.name) }), { color: MessageColors.success });
    Nav.clearAndShow(role === 'donor' ? 'DonorHome' : 'SeekerHome');
  };

  return (
    <View style={styles.root}>
      <TitleBar title={t('login.title')} hasBack={canGoBack}>
        <Appbar.Action
          icon="cog"
          color={theme.appBar.foreground}
          accessibilityLabel={t('login.serverSettings')}
          onPress={() => void _showServerSettings()}
        />
      </TitleBar>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.headerGap}>
            <View style={[theme.card, styles.header]}>
              <View style={styles.badge}>
                <Text style={styles.badgeEmoji}>🩸</Text>
              </View>
              <Text style={styles.headerTitle} accessibilityRole="header">
                {t('login.headerTitle')}
              </Text>
              <Text style={styles.headerSubtitle}>{t('login.headerSubtitle')}</Text>
            </View>
          </View>

          {errorMessage !== null ? <ErrorBox message={errorMessage} style={styles.errorBox} /> : null}

          <TextInput
            {...inputLook}
            label={t('login.identifier')}
            accessibilityLabel={t('login.identifier')}
            placeholder={t('login.identifierPlaceholder')}
            value={identifier}
            onChangeText={setIdentifier}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            error={fieldErrors.identifier !== null}
            left={<TextInput.Icon icon="account" {...decorative} />}
          />
          <FieldError message={fieldErrors.identifier} />

          <TextInput
            {...inputLook}
            label={t('login.password')}
            accessibilityLabel={t('login.password')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={isPasswordHidden}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            onSubmitEditing={() => void (isBusy ? undefined : _handleLogin())}
            error={fieldErrors.password !== null}
            left={<TextInput.Icon icon="lock" {...decorative} />}
            right={
              <TextInput.Icon
                icon={isPasswordHidden ? 'eye-off' : 'eye'}
                accessibilityLabel={isPasswordHidden ? t('login.showPassword') : t('login.hidePassword')}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
                forceTextInputFocus={false}
              />
            }
          />
          <FieldError message={fieldErrors.password} />

          <BusyButton
            label={t('login.submit')}
            isBusy={isBusy}
            onPress={() => void _handleLogin()}
            style={styles.loginButton}
          />

          <View style={styles.registerRow}>
            <Text style={styles.registerText}>{t('login.noAccount')}</Text>
            <Text style={styles.registerLink} accessibilityRole="link" onPress={() => Nav.push('Register')}>
              {t('login.registerNow')}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.screenBackground },
  content: { padding: 20, paddingBottom: 40, maxWidth: 560, width: '100%', alignSelf: 'center' },
  // The card's own margin is 0; the gap below it lives on a wrapper.
  headerGap: { marginBottom: 20 },
  header: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: Colors.paleRed,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  badgeEmoji: { fontSize: 34 },
  headerTitle: { fontSize: 22, fontWeight: '800', color: Colors.ink },
  headerSubtitle: { marginTop: 6, fontSize: 14, color: Colors.slate, textAlign: 'center' },
  errorBox: { marginBottom: 16 },
  loginButton: { marginTop: 12 },
  registerRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 24 },
  registerText: { color: Colors.slate, fontSize: 14 },
  registerLink: { color: Colors.brand, fontSize: 14, fontWeight: '700' },
});
