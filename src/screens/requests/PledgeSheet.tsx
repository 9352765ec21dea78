import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { i18n, useTranslation } from '../../i18n';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { FormTextField } from '../../widgets/FormTextField';

const theme = AppTheme.lightTheme();

/** The pledge sheet: a note for the staff, pre-filled; confirming hands the typed text back. */
export function PledgeSheet({ hospitalName, onConfirm }: { hospitalName: string; onConfirm: (note: string) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState<string>(() => i18n.t('requestDetail.defaultNote'));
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
