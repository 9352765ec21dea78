/*
 * Draws the sign-in form while useSignIn holds its state: the typed texts, the error per field,
 * the general error and the busy flag. Typing goes out through the hook's setters and comes back
 * as the fields' values; the button and the keyboard's submit key both end in form.submit, whose
 * outcome is seen in fieldErrors and errorMessage. An optional request from the route is handed
 * both to that hook and to the register link, so it survives whichever way the user goes on. The
 * server settings dialog and the password link work beside the form without touching its texts.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useTranslation } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import type { RootParamList } from '../../navigation/routes';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { ErrorBox } from '../../widgets/ErrorBox';
import { ServerChoices, useServerSettingsDialog } from '../../widgets/ServerSettingsDialog';
import { LanguageChoice } from '../../widgets/LanguageChoice';
import { PasswordField } from '../../widgets/PasswordField';
import { TitleBar } from '../../widgets/TitleBar';
import { FieldError, FormTextField, decorative, inputLook, useCanGoBack } from './formParts';
import { useSignIn } from './useSignIn';

/**
 * Read once while the module loads, and needed by the style sheet at the end as well as by the
 * component, so it has to stay above both. Being fixed to the light theme, the screen does not
 * follow a dark device setting.
 */
const theme = AppTheme.lightTheme();

/**
 * Ties route.params to the Login entry of RootParamList, so a change of that entry shows up here
 * as a type error.
 */
type Props = NativeStackScreenProps<RootParamList, 'Login'>;

/**
 * Partial lets the screen be drawn without a route; the optional chaining below then gives an
 * undefined request, which means a plain sign-in. Moves to other screens go through Nav, so the
 * navigation prop is not read.
 */
export function LoginScreen({ route }: Partial<Props>) {
  const { t } = useTranslation();
  // Decides whether the title bar offers a way back, because this screen can be the first one in
  // the stack as well as one opened from another.
  const canGoBack = useCanGoBack();
  // The hook has to run on each render, but what it returns is a function that opens the dialog
  // later, from the cog's press.
  const showServerSettings = useServerSettingsDialog();
  // A shared request's link, kept through sign-in and on to registration.
  const request = route?.params?.request;
  const form = useSignIn(request);
  // Null is the sign for no error, both for the box and for the fields. The checks compare with
  // null, so an empty string would still mark a field as wrong.
  const { fieldErrors, errorMessage, isBusy } = form;

  // The title and explanation are translated when the dialog opens, so they follow a language
  // changed on this screen. The caller drops the result with void, as nothing here waits for the
  // dialog.
  const _showServerSettings = () =>
    showServerSettings({
      title: t('login.serverDialogTitle'),
      explanation: t('login.serverDialogExplanation'),
      chips: [ServerChoices.live, ServerChoices.localhost, ServerChoices.androidEmulator],
    });

  // The keyboard's submit key has no disabled state of its own, so its handler checks isBusy to
  // keep a second sign-in from starting; the button gets isBusy as a prop. With
  // keyboardShouldPersistTaps set to handled, a first tap on a button or link works while the
  // keyboard is open instead of just closing it. The register link adds the donor role when a
  // request came along, and pushes no parameters otherwise.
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
          <LanguageChoice style={styles.languages} />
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

          <FormTextField
            {...inputLook}
            label={t('login.identifier')}
            accessibilityLabel={t('login.identifier')}
            placeholder={t('login.identifierPlaceholder')}
            value={form.identifier}
            onChangeText={form.setIdentifier}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            error={fieldErrors.identifier !== null}
            left={<TextInput.Icon icon="account" {...decorative} />}
          />
          <FieldError message={fieldErrors.identifier} />

          <PasswordField
            label={t('login.password')}
            value={form.password}
            onChangeText={form.setPassword}
            autoComplete="current-password"
            onSubmitEditing={() => void (isBusy ? undefined : form.submit())}
            isInvalid={fieldErrors.password !== null}
          />
          <FieldError message={fieldErrors.password} />
          <Text style={styles.forgotLink} accessibilityRole="link" onPress={() => Nav.push('ForgotPassword')}>
            {t('login.forgotPassword')}
          </Text>

          <BusyButton
            label={t('login.submit')}
            isBusy={isBusy}
            onPress={() => void form.submit()}
            style={styles.loginButton}
          />

          <View style={styles.registerRow}>
            <Text style={styles.registerText}>{t('login.noAccount')}</Text>
            <Text style={styles.registerLink} accessibilityRole="link" onPress={() => (request === undefined ? Nav.push('Register') : Nav.push('Register', { role: 'donor', request }))}>
              {t('login.registerNow')}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * root serves both the outer view and the keyboard view, since each needs flex 1 to pass the full
 * height down to the scroll view. The content column fills narrow displays and stops at 560: a
 * width of 400 gives 400, a width of 800 gives 560 in the centre. The badge is round because its
 * radius, 36, is half of its side, 72.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.screenBackground },
  content: { padding: 20, paddingBottom: 40, maxWidth: 560, width: '100%', alignSelf: 'center' },
  // The card's own margin is 0; the gap below it lives on a wrapper.
  headerGap: { marginBottom: 20 },
  languages: { alignSelf: 'center', marginBottom: 14 },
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
  forgotLink: { alignSelf: 'flex-end', color: Colors.brand, fontSize: 14, fontWeight: '600', marginTop: 4, paddingVertical: 6 },
  registerRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 24 },
  registerText: { color: Colors.slate, fontSize: 14 },
  registerLink: { color: Colors.brand, fontSize: 14, fontWeight: '700' },
});
