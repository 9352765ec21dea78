/*
 * Draws the form in which a donor confirms a pledge. The typed text lives in local state and
 * leaves only through onConfirm, so whoever opens the sheet does the sending and closing it. Going
 * away without a press on the button reports nothing.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { FormTextField } from '../../widgets/FormTextField';

const theme = AppTheme.lightTheme();

/** The pledge sheet: an optional note for the staff; confirming hands the typed text back. */
export function PledgeSheet({ hospitalName, onConfirm }: { hospitalName: string; onConfirm: (note: string) => void }) {
  const { t } = useTranslation();
  // Starts empty on each mount, so a donor changing an earlier note does not find it here. The
  // text is handed back exactly as typed, spaces and line breaks included; trimming is left to the
  // receiver.
  const [text, setText] = useState('');
  return (
    <View>
      <Text style={styles.sheetTitle}>{t('requestDetail.sheetTitle')}</Text>
      <Text style={styles.sheetText}>{t('requestDetail.sheetText', { hospital: hospitalName })}</Text>
      <FormTextField
        {...theme.textInput}
        label={t('requestDetail.noteLabel')}
        accessibilityLabel={t('requestDetail.noteLabel')}
        value={text}
        onChangeText={setText}
        placeholder={t('requestDetail.notePlaceholder')}
        multiline
        numberOfLines={2}
        style={[theme.input.style, styles.sheetInput]}
        contentStyle={theme.input.contentStyle}
      />
      <BusyButton label={t('requestDetail.confirm')} isBusy={false} onPress={() => onConfirm(text)} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { fontSize: 19, fontWeight: '800', color: Colors.ink },
  sheetText: { fontSize: 13, color: Colors.slate, marginTop: 6, lineHeight: 19 },
  sheetInput: { marginTop: 14, marginBottom: 16 },
});
