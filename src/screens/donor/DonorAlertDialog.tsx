import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { i18n, useTranslation } from '../../i18n';
import type { AlertModel } from '../../models/AlertModel';
import { distanceText, matchReason } from '../../models/DonorFacts';
import type { Close } from '../../navigation/Overlay';
import { Colors } from '../../theme/appTheme';
import { alertNotice } from '../home/alertNotice';
import { AlertDialogLayout, AlertReasons } from './AlertDialogLayout';
import { AppealAlert } from './AppealAlertDialog';
import type { OwnedOverlays } from '../home/useHomeAlerts';

export type DonorAlertAnswer = 'silence' | 'view' | 'coming';

/** Why this donor was alarmed, as far as the alert says: the blood that fits and the distance. */
export function alertReasons(alert: AlertModel): string[] {
  const reasons: string[] = [];
  if (alert.donorBloodGroup !== null && alert.bloodGroup !== null) reasons.push(matchReason(alert.donorBloodGroup, alert.bloodGroup));
  if (alert.distanceKm !== null) reasons.push(i18n.t('donorHome.reasonDistance', { distance: distanceText(alert.distanceKm) }));
  return reasons;
}

type NewsTitle = 'donorHome.cancelledFallback' | 'alerts.outcomeFallback' | 'alerts.journeyFallback' | 'alerts.eligibleFallback';

// Alerts that tell the donor what happened, with the title used when the server sends none.
const NEWS_TITLES: Readonly<Record<string, NewsTitle>> = {
  request_cancelled: 'donorHome.cancelledFallback',
  donation_recorded: 'alerts.outcomeFallback',
  pledge_no_show: 'alerts.outcomeFallback',
  donation_used: 'alerts.journeyFallback',
  eligible_again: 'alerts.eligibleFallback',
};
// A thank-you and a reminder need nothing more than an "OK".
const THANKS = new Set(['donation_used', 'eligible_again']);

/**
 * The donor's question about one alert: a match asks to view or silence; a cancelled request or
 * a pledge's outcome is news, not a call to act, so it only tells. Null when the dialog closed without an answer.
 */
export async function askDonorAlert(alert: AlertModel, overlays: OwnedOverlays): Promise<DonorAlertAnswer | null> {
  const newsTitle = NEWS_TITLES[alert.type ?? ''];
  if (newsTitle !== undefined) {
    const title = alert.title ?? i18n.t(newsTitle);
    const notice = THANKS.has(alert.type ?? '') ? alertNotice(title, alert.message ?? '', i18n.t('common.ok')) : alertNotice(title, alert.message ?? '');
    return (await overlays.confirm(notice)) ? 'silence' : null;
  }
  if (alert.type === 'stock_appeal' && alert.appealId !== null) {
    const reply = await overlays.dialog<DonorAlertAnswer>((close) => <AppealAlert alert={alert} reasons={alertReasons(alert)} close={close} />, {
      dismissible: false,
    });
    return reply ?? null;
  }
  const answer = await overlays.dialog<DonorAlertAnswer>((close) => <MatchAlert alert={alert} close={close} />, {
    dismissible: false,
  });
  return answer ?? null;
}

/** The urgent alert: both buttons silence the alarm and mark the alert read. */
function MatchAlert({ alert, close }: { alert: AlertModel; close: Close<DonorAlertAnswer> }) {
  const { t } = useTranslation();
  const hospital = alert.hospitalName ?? t('donorHome.alertHospitalFallback');
  const bloodGroup = alert.bloodGroup ?? '';
  return (
    <AlertDialogLayout
      title={t('donorHome.alertTitle', { title: alert.title ?? t('donorHome.alertTitleFallback') })}
      highlight={bloodGroup !== '' ? t('donorHome.alertHighlight', { group: bloodGroup, hospital }) : null}
      dismiss={{ label: t('donorHome.alertSilence'), onPress: () => close('silence') }}
      act={{ label: t('donorHome.alertView'), onPress: () => close('view') }}
    >
      <AlertReasons reasons={alertReasons(alert)} label={t('donorHome.whyAlerted')} style={styles.reasons} />
      <Text style={styles.text}>{alert.message ?? t('donorHome.alertMessageFallback')}</Text>
    </AlertDialogLayout>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, color: Colors.ink, lineHeight: 22 },
  reasons: { marginBottom: 10 },
});
