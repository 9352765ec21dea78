/*
 * Draws the notice about alert texts when useTextsNotice says it should be shown, and passes the
 * button press back to that hook. The decision and the dismissal both belong to the hook; this
 * component keeps no state.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { Colors } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';
import { useTextsNotice } from './useTextsNotice';

/** Said once on the donor's home: alert texts are on, and how to turn them off. */
export function TextsNotice() {
  const { t } = useTranslation();
  const notice = useTextsNotice();
  // Returning null, and not an empty card, means the style's top margin leaves no gap on the page
  // when there is nothing to say.
  if (!notice.isShown) return null;
  return (
    <View style={styles.card} role="status">
      <View style={styles.row}>
        <AppIcon name="message-text-outline" size={22} color={Colors.blue} />
        <Text style={styles.text}>{t('texts.notice')}</Text>
      </View>
      <Button mode="text" textColor={Colors.blue} style={styles.button} onPress={notice.dismiss}>
        {t('texts.noticeOk')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.paleBlue, borderRadius: 16, padding: 14, marginTop: 16, borderWidth: 1, borderColor: '#BFDBFE' },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  text: { flex: 1, color: '#1E3A8A', lineHeight: 20 },
  button: { alignSelf: 'flex-end', marginTop: 4 },
});
