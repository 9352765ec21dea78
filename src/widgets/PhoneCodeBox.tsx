/*
 * Draws the card where a user types the code texted to them or asks for another. State and
 * requests live in usePhoneConfirmation; this component shows the hook's values and calls its
 * actions. One busy value covers both actions: while either runs, both buttons are disabled, and
 * the value tells which one spins. Error and note are drawn independently under the field, each
 * when it is not null.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { usePhoneConfirmation } from '../hooks/usePhoneConfirmation';
import { useTranslation } from '../i18n';
import { AppTheme, Colors } from '../theme/appTheme';
import { AppIcon } from './AppIcon';
import { FormTextField } from './FormTextField';

const theme = AppTheme.lightTheme();

/** On both homes until the phone is confirmed: the texted code, and a way to have it sent again. */
export function PhoneCodeBox() {
  const { t } = useTranslation();
  const box = usePhoneConfirmation();
  // This return has to stay below the hooks: above them, their number would change between renders
  // once the phone is confirmed, which React does not allow.
  if (!box.isShown) return null;
  // '252634111222' becomes '+252634111222', a number already starting with '+' is kept, and an
  // empty one stays empty so that no lone '+' lands in the sentence.
  const phone = box.phone === '' ? '' : box.phone.startsWith('+') ? box.phone : '+' + box.phone;
  // The keyboard's submit key checks busy itself, since disabling the buttons does not reach the
  // field; without that a second confirm could start while one runs. The field takes up to 12
  // characters, so it does not enforce a six-digit code.
  return (
    <View style={styles.card} accessibilityLabel={t('phoneCheck.title')}>
      <View style={styles.row}>
        <AppIcon name="cellphone-message" size={22} color={Colors.brand} />
        <View style={styles.words}>
          <Text style={styles.title} accessibilityRole="header">
            {t('phoneCheck.title')}
          </Text>
          <Text style={styles.text}>{t(box.role === 'patient' ? 'phoneCheck.textSeeker' : 'phoneCheck.textDonor', { phone })}</Text>
        </View>
      </View>
      <FormTextField
        {...theme.textInput}
        label={t('phoneCheck.code')}
        accessibilityLabel={t('phoneCheck.code')}
        placeholder="123456"
        value={box.code}
        onChangeText={box.setCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        maxLength={12}
        error={box.isCodeRefused}
        onSubmitEditing={() => void (box.busy === null ? box.confirm() : undefined)}
        style={styles.field}
      />
      {box.error !== null ? (
        <Text style={styles.error} role="alert">
          {box.error}
        </Text>
      ) : null}
      {box.note !== null ? (
        <Text style={styles.note} role="status">
          {box.note}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button mode="text" textColor={Colors.brand} disabled={box.busy !== null} loading={box.busy === 'resend'} onPress={() => void box.resend()}>
          {t('phoneCheck.resend')}
        </Button>
        <Button mode="contained" buttonColor={Colors.brand} disabled={box.busy !== null} loading={box.busy === 'confirm'} onPress={() => void box.confirm()}>
          {t('phoneCheck.confirm')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFF7ED', borderRadius: 16, padding: 14, marginTop: 16, borderWidth: 1, borderColor: '#FED7AA' },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  words: { flex: 1 },
  title: { fontSize: 16, fontWeight: '800', color: Colors.ink },
  text: { marginTop: 4, color: '#7C2D12', lineHeight: 20 },
  field: { marginTop: 12 },
  error: { color: '#B91C1C', marginTop: 6 },
  note: { color: '#15803D', marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 10 },
});
