import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { AlertModel } from '../../models/AlertModel';
import type { Close } from '../../navigation/Overlay';
import { Colors } from '../../theme/appTheme';

export type AppealAnswer = 'coming' | 'silence';

/** A hospital short of a blood group asks the donor to come: "I'm coming" or "Not now". */
export function AppealAlert({ alert, reasons, close }: { alert: AlertModel; reasons: readonly string[]; close: Close<AppealAnswer> }) {
  const { t } = useTranslation();
  const hospital = alert.hospitalName ?? t('stock.theHospital');
  const group = alert.bloodGroup ?? '';
  return (
    <>
      <Dialog.Title style={styles.title}>{alert.title ?? t('stock.appealTitle', { group, hospital })}</Dialog.Title>
      <Dialog.Content>
        {group !== '' ? (
          <View style={styles.highlight}>
            <Text style={styles.highlightText}>{t('stock.appealHighlight', { group, hospital })}</Text>
          </View>
        ) : null}
        {reasons.map((reason) => (
          <Text key={reason} style={styles.reasonText}>
            {'• ' + reason}
          </Text>
        ))}
        {alert.message !== null ? <Text style={styles.text}>{alert.message}</Text> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={Colors.slate} onPress={() => close('silence')}>
          {t('stock.appealNotNow')}
        </Button>
        <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" onPress={() => close('coming')}>
          {t('stock.appealComing')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.brand, fontWeight: '800' },
  highlight: { backgroundColor: Colors.paleRed, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 12 },
  highlightText: { color: Colors.brand, fontWeight: '800', fontSize: 15 },
  text: { fontSize: 15, color: Colors.ink, lineHeight: 22, marginTop: 8 },
  reasonText: { fontSize: 14, color: Colors.ink, fontWeight: '600', lineHeight: 21 },
});
