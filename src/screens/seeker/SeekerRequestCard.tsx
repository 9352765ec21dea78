/*
 * Turns one request model into the card the seeker sees. Small functions work out the texts and
 * the status pill from the model, and the component lays them out, so the wording can be tested
 * without rendering. They call i18n.t directly because hooks work only inside components. The line
 * about alerted donors appears just for an active request with a count above zero, and a missing
 * number of coming donors is shown there as 0.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { whenText } from '../../lib/humanText';
import type { OwnRequestModel } from '../../models/MyRequestsModel';
import { urgencyLabel } from '../../i18n/terms';
import { i18n, useTranslation } from '../../i18n';
import { AppTheme, Colors } from '../../theme/appTheme';

const theme = AppTheme.lightTheme();

/** "A+ • 1 Unit", "O- • 4 Units"; a count the server wrote oddly is shown as it came. */
export function groupAndUnitsText(request: OwnRequestModel): string {
  const group = request.bloodGroup ?? i18n.t('seekerRequests.groupFallback');
  // Null units mean the count could not be read as a number, so the original text is used without
  // choosing a plural. Otherwise the count picks the form: 1 gives "1 Unit" and 4 gives "4 Units".
  return request.units === null
    ? i18n.t('seekerRequests.groupUnitsAsSent', { group, units: request.unitsText })
    : i18n.t('seekerRequests.groupUnits', { group, count: request.units });
}

/** "Sent 2 hours ago"; a time that cannot be read is shown as it came. */
export function sentText(request: OwnRequestModel, now: Date = new Date()): string {
  // A missing time becomes an empty string, which selects the "Recently" fallback. Text such as
  // "some day" is its own fallback, so it comes out as "Sent some day".
  const raw = request.createdAt ?? '';
  return i18n.t('seekerRequests.sent', { when: whenText(raw, raw === '' ? i18n.t('seekerRequests.sentFallback') : raw, now) });
}

export type StatusPill = Readonly<{ label: string; color: string; background: string }>;

/** The pill that tells the seeker where a request stands. */
export function statusPillOf(request: OwnRequestModel): StatusPill {
  const status = request.status;
  if (status === 'pending') {
    return { label: i18n.t('seekerRequests.pending'), color: '#92400E', background: '#FEF3C7' };
  }
  if (status === 'active') {
    // A count the server did not send is treated as 0, so the pill speaks of alerted donors and
    // not of "0 Donors Responded".
    const responses = request.responsesCount ?? 0;
    const label =
      responses > 0
        ? i18n.t('seekerRequests.approvedResponded', { count: responses })
        : i18n.t('seekerRequests.approvedAlerted');
    return { label, color: '#15803D', background: '#DCFCE7' };
  }
  if (status === 'fulfilled') return { label: i18n.t('seekerRequests.fulfilled'), color: '#1E40AF', background: '#DBEAFE' };
  if (status === 'cancelled') return { label: i18n.t('seekerRequests.cancelled'), color: '#475569', background: '#F1F5F9' };
  // Everything not matched above ends here, both "declined" and words this app does not know, such
  // as "expired". A new server status therefore reads as closed until it gets its own branch.
  return { label: i18n.t('seekerRequests.closed'), color: '#991B1B', background: '#FEE2E2' };
}

/** One of the seeker's own requests, as the server listed it; tapping it opens the request. */
export function SeekerRequestCard({ request, onOpen }: { request: OwnRequestModel; onOpen?: (id: number) => void }) {
  const { t } = useTranslation();
  const pill = statusPillOf(request);
  // The id can be null. The card is then disabled, as it is when no onOpen is given, because there
  // is nothing to open.
  const id = request.id;
  const urgency = urgencyLabel(request.urgency);
  const hospitalName = request.hospitalName ?? t('seekerRequests.hospitalFallback');
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      disabled={onOpen === undefined || id === null}
      accessibilityRole="button"
      accessibilityHint={t('seekerRequests.opensRequest')}
      onPress={() => {
        // The disabled flag already stops such a press, but the type checker cannot know that; the
        // check narrows id to a number.
        if (id !== null) onOpen?.(id);
      }}
    >
      <View style={styles.topRow}>
        <View style={styles.groupBadge}>
          <Text style={styles.groupText}>{groupAndUnitsText(request)}</Text>
        </View>
        <View style={[styles.pill, { backgroundColor: pill.background }]}>
          <Text style={[styles.pillText, { color: pill.color }]}>
            {pill.label}
          </Text>
        </View>
      </View>
      <Text style={styles.hospital}>{hospitalName}</Text>
      <Text style={styles.meta}>{t('seekerRequests.meta', { urgency, sent: sentText(request) })}</Text>
      {request.status === 'active' && request.donorsAlerted !== null && request.donorsAlerted > 0 ? (
        <Text style={styles.reach}>
          {t('seekerRequests.alertedComing', { alerted: request.donorsAlerted, coming: request.donorsComing ?? 0 })}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The shared card style is spread first, so the padding and margin after it win. flexShrink lets a
 * long pill label give way beside the group badge instead of running out of the row.
 */
const styles = StyleSheet.create({
  card: { ...theme.card, padding: 14, marginBottom: 12 },
  pressed: { opacity: 0.85 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  groupBadge: { backgroundColor: Colors.paleRed, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  groupText: { color: Colors.brand, fontWeight: '800', fontSize: 13 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 1 },
  pillText: { fontSize: 12, fontWeight: '700' },
  hospital: { marginTop: 10, fontSize: 16, fontWeight: '700', color: Colors.ink },
  meta: { marginTop: 4, fontSize: 13, color: Colors.slate },
  reach: { marginTop: 4, fontSize: 13, fontWeight: '600', color: Colors.ink },
});
