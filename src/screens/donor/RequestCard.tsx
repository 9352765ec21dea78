/*
 * Draws one blood request as a card and reports presses to its owner through two callbacks. The
 * look follows the request model: urgency picks the pill's colours, hasPledged swaps the pledge
 * button for a disabled mark, and a measured distance picks the location wording. A pledge still
 * queued in the outbox is looked up separately and adds a waiting line at the bottom.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useWaitingAction } from '../../hooks/useOutbox';
import { i18n, useTranslation } from '../../i18n';
import { urgencyLabel } from '../../i18n/terms';
import type { BloodRequestModel } from '../../models/BloodRequestModel';
import { distanceText } from '../../models/DonorFacts';
import { AppTheme, Colors } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';
import { WaitingToSend } from '../../widgets/WaitingToSend';

/**
 * Read once at module load and shared by all cards, so the card's base style does not follow a
 * later theme change.
 */
const theme = AppTheme.lightTheme();

/**
 * Both callbacks take the whole model, so a list can hand the same two functions to each card
 * without wrapping them per item.
 */
type Props = {
  request: BloodRequestModel;
  onViewDetails: (request: BloodRequestModel) => void;
  onPledge: (request: BloodRequestModel) => void;
};

/** "Mogadishu • about 3 km away" when the server measured a distance, else the alert radius. */
export function locationLine(request: BloodRequestModel): string {
  // Compared with null and undefined, not tested for truthiness, because 0 is a valid distance. A
  // distance of 0 in Hargeisa gives "Hargeisa • less than 1 km away"; with no distance and a
  // radius of 35 the line is "Hargeisa • 35 km radius".
  const distance = request.distanceKm;
  // Uses the i18n object and not the hook, because this is a plain function that may also be
  // called outside a component.
  return distance !== null && distance !== undefined
    ? i18n.t('requestCard.away', { city: request.city, distance: distanceText(distance) })
    : i18n.t('requestCard.radius', { city: request.city, km: String(request.radiusKm) });
}


/** One matching blood request with its two actions (`_buildRequestCard`). */
export function RequestCard({ request, onViewDetails, onPledge }: Props) {
  const { t } = useTranslation();
  // Two looks only: critical requests are red and all others amber, whatever their urgency text
  // says. Text and background are chosen together so that the pair stays matched.
  const pill = request.isCritical
    ? { color: Colors.red, backgroundColor: Colors.paleRed }
    : { color: Colors.amber, backgroundColor: Colors.paleAmber };
  // Folds a missing note into the empty string, so the single test below leaves out the note line
  // in both cases.
  const note = request.clinicalNote ?? '';
  // Matching the request id as well as the kind keeps one queued pledge from marking each card in
  // the list. A null result means there is nothing waiting for this request.
  const waitingPledge = useWaitingAction((a) => a.kind === 'pledge' && a.requestId === request.id);
  // hasPledged is read in two places, the extra pill at the top and the button at the bottom, and
  // they must agree. The pledged button is disabled and has no onPress, so the card cannot send a
  // second pledge from that state. The waiting line depends on the outbox alone and appears under
  // either button.
  return (
    <View style={[theme.card, styles.card]}>
      <View style={styles.topRow}>
        <View style={styles.groupBadge}>
          <Text style={styles.groupText}>{request.bloodGroup}</Text>
        </View>
        <View style={styles.pills}>
          {request.hasPledged ? (
            <View style={[styles.pill, styles.pledgedPill]}>
              <Text style={[styles.pillText, styles.pledgedText]}>{t('requestCard.pledgedPill')}</Text>
            </View>
          ) : null}
          <View style={[styles.pill, { backgroundColor: pill.backgroundColor }]} testID="urgency-pill">
            <Text style={[styles.pillText, { color: pill.color }]}>{urgencyLabel(request.urgency)}</Text>
          </View>
        </View>
      </View>
      <Text style={styles.hospital}>{request.hospitalName}</Text>
      <View style={styles.locationRow}>
        <AppIcon name="map-marker-outline" size={15} color={Colors.slate} />
        <Text style={styles.location}>{locationLine(request)}</Text>
      </View>
      {note !== '' ? (
        <Text style={styles.note} numberOfLines={2} ellipsizeMode="tail">
          {note}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="outlined"
          style={[styles.action, styles.outlined]}
          textColor={Colors.ink}
          onPress={() => onViewDetails(request)}
        >
          {t('requestCard.details')}
        </Button>
        {request.hasPledged ? (
          // Pledged already: the detail is where the note can change; the card only says so.
          <Button mode="contained-tonal" style={styles.action} buttonColor="#DCFCE7" textColor="#15803D" icon="check" disabled>
            {t('requestCard.pledged')}
          </Button>
        ) : (
          <Button
            mode="contained"
            style={styles.action}
            buttonColor={Colors.brand}
            textColor="#FFFFFF"
            onPress={() => onPledge(request)}
          >
            {t('requestCard.pledge')}
          </Button>
        )}
      </View>
      {waitingPledge !== null ? (
        <WaitingToSend item={waitingPledge} style={styles.waiting} />
      ) : null}
    </View>
  );
}

/**
 * The pill radius of 999 is larger than half of any height the pill will have, which gives fully
 * rounded ends at each text size. flexShrink on location lets a long city name wrap inside the row
 * and not push past the card's edge. The pledged green appears both here and in the disabled
 * button's props, so change the two together.
 */
const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  groupBadge: { backgroundColor: Colors.paleRed, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6 },
  groupText: { color: Colors.brand, fontWeight: '800', fontSize: 16 },
  pills: { flexDirection: 'row', gap: 6 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pledgedPill: { backgroundColor: '#DCFCE7' },
  pledgedText: { color: '#15803D' },
  pillText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  hospital: { fontSize: 16, fontWeight: '700', color: Colors.ink },
  locationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  location: { marginLeft: 4, fontSize: 13, color: Colors.slate, flexShrink: 1 },
  note: { marginTop: 8, fontSize: 12, color: Colors.slate, lineHeight: 17 },
  // Side by side while both labels fit; with large text each takes a row of its own.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  action: { flexGrow: 1, flexBasis: 'auto', borderRadius: 10 },
  outlined: { borderColor: Colors.border },
  waiting: { marginTop: 12 },
});
