/*
 * Draws a card that tells a donor which blood a hospital is short of and offers ways to respond.
 * Everything comes in through props: the card keeps no state and fetches nothing, so its parent
 * decides when it appears and what a call does. Names, groups and distance are slotted into
 * translated sentences, while the level goes to the pill beside the title. The two action buttons
 * appear independently, depending on whether there is a place and a phone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import type { StockLevel } from '../models/StockNeed';
import { distanceText } from '../models/DonorFacts';
import { Colors } from '../theme/appTheme';
import { BusyButton } from './BusyButton';
import { DirectionsButton } from './DirectionsButton';
import type { Place } from './directions';
import { StockPill } from './StockPill';

type Props = Readonly<{
  hospitalName: string;
  /**
   * Goes into both the pill and the sentence, while donorGroup goes into the sentence alone. The
   * card shows both as given and does not compare them, so the match has to be made before it is
   * drawn.
   */
  group: string;
  donorGroup: string;
  level: StockLevel;
  km: number;
  /**
   * Null leaves the directions button out; the phone button does not depend on it.
   */
  place: Place | null;
  /**
   * An empty string, not null, means no phone and hides the button. The number itself is not shown
   * or dialled here: that is left to onCall.
   */
  phone: string;
  onCall: () => void;
}>;

/** "Hargeisa Group Hospital is short of O- blood. Your O- can help.", with the way there and its phone. */
export function NeededNearYouCard({ hospitalName, group, donorGroup, level, km, place, phone, onCall }: Props) {
  const { t } = useTranslation();
  return (
    <View style={styles.card} accessibilityRole="summary" testID="needed-near-you">
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          {t('stock.neededTitle')}
        </Text>
        <StockPill group={group} level={level} />
      </View>
      <Text style={styles.line}>{t('stock.neededLine', { hospital: hospitalName, group, donorGroup })}</Text>
      <Text style={styles.distance}>{t('stock.neededDistance', { distance: distanceText(km) })}</Text>
      <View style={styles.actions}>
        {place !== null ? <DirectionsButton place={place} style={styles.button} /> : null}
        {phone !== '' ? (
          <BusyButton
            variant="outlined"
            compact
            icon="phone"
            textColor={Colors.green}
            style={styles.button}
            label={t('stock.callHospital', { name: hospitalName })}
            isBusy={false}
            onPress={onCall}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#F4B4BC',
    borderLeftWidth: 6,
    borderLeftColor: Colors.brand,
    padding: 14,
    marginTop: 14,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, fontWeight: '800', color: Colors.ink, flexShrink: 1 },
  line: { fontSize: 14, color: Colors.ink, marginTop: 8, lineHeight: 20 },
  distance: { fontSize: 12, color: Colors.slate, marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  button: { borderRadius: 10 },
});
