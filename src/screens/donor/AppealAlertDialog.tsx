/*
 * Turns a hospital's appeal into a dialog body whose two buttons each pass one answer to close,
 * which askDonorAlert hands back to its caller.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTranslation } from '../../i18n';
import type { AlertModel } from '../../models/AlertModel';
import type { Close } from '../../navigation/Overlay';
import { Colors } from '../../theme/appTheme';
import { AlertDialogLayout, AlertReasons } from './AlertDialogLayout';

/**
 * Both values also belong to DonorAlertAnswer, so askDonorAlert can pass its own wider close
 * function here.
 */
export type AppealAnswer = 'coming' | 'silence';

/** A hospital short of a blood group asks the donor to come: "I'm coming" or "Not now". */
export function AppealAlert({ alert, reasons, close }: { alert: AlertModel; reasons: readonly string[]; close: Close<AppealAnswer> }) {
  const { t } = useTranslation();
  const hospital = alert.hospitalName ?? t('stock.theHospital');
  // A missing group becomes an empty string, which fits into the title text and also leaves out
  // the red highlight below, so no line with a blank group appears.
  const group = alert.bloodGroup ?? '';
  return (
    <AlertDialogLayout
      title={alert.title ?? t('stock.appealTitle', { group, hospital })}
      highlight={group !== '' ? t('stock.appealHighlight', { group, hospital }) : null}
      dismiss={{ label: t('stock.appealNotNow'), onPress: () => close('silence') }}
      act={{ label: t('stock.appealComing'), onPress: () => close('coming') }}
    >
      <AlertReasons reasons={reasons} />
      {alert.message !== null ? <Text style={styles.text}>{alert.message}</Text> : null}
    </AlertDialogLayout>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, color: Colors.ink, lineHeight: 22, marginTop: 8 },
});
