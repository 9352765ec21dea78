/*
 * Draws a small sponsored card for one placement, or nothing when the user closed it or the
 * configuration switches it off. The settings come from AdmobService through synchronous reads;
 * the component neither fetches them nor subscribes to changes, so the service must be initialised
 * elsewhere for the server's settings to count. Test mode changes only the title and subtitle, and
 * the rest of the card is the same in both modes.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { AdmobService } from '../services/AdmobService';
import { Colors } from '../theme/appTheme';
import { AppIcon } from './AppIcon';

type Props = {
  /** Placement key the server can switch off, e.g. "donor_home". */
  placement: string;
  /**
   * The margins sit on the card itself, so a card that is closed or switched off leaves no gap in
   * its home.
   */
  marginTop?: number;
  marginBottom?: number;
  marginHorizontal?: number;
};

/**
 * Characters of the banner unit shown in the test subtitle; `slice` returns a shorter unit whole.
 */
const UNIT_PREVIEW_LENGTH = 18;

/**
 * The sponsored partner card, drawn by the app itself from fixed texts: no ad network is
 * contacted. It reads the slot configuration at every draw, so a configuration fetched
 * meanwhile shows at the next redraw. Closing it lasts as long as this card lives.
 */
export function AdmobBannerWidget({ placement, marginTop = 12, marginBottom = 12, marginHorizontal = 0 }: Props) {
  // Both hooks stay above the early returns: React needs the same hooks in the same order at every
  // render, and closing the card would otherwise change their number.
  const { t } = useTranslation();
  // Each mounted card has its own flag, so closing one placement leaves the others open.
  const [isDismissed, setDismissed] = useState(false);
  if (isDismissed) return null;
  const config = AdmobService.getConfig();
  // Two switches must both be on: `enabled` covers every placement, the second check this one
  // alone. With `enabled` true and donor_home false, the donor's card is absent and the seeker's
  // is drawn.
  if (!config.enabled || !AdmobService.isPlacementEnabled(placement)) return null;

  const title = config.testMode ? t('sponsored.testTitle') : t('sponsored.title');
  // Only the test text names a unit, and the translation adds the dots after it.
  const subtitle = config.testMode
    ? t('sponsored.testSubtitle', { unit: config.bannerUnitId.slice(0, UNIT_PREVIEW_LENGTH) })
    : t('sponsored.subtitle');

  // The margins come after `styles.card` in the array, so they would win over any margin set
  // there. No text has a line limit, so long translations and large fonts wrap instead of being
  // cut.
  return (
    <View style={[styles.card, { marginTop, marginBottom, marginHorizontal }]} accessibilityLabel={t('sponsored.label')}>
      <View style={styles.header}>
        <View style={styles.sponsoredTag}>
          <Text style={styles.sponsoredText}>{t('sponsored.tag')}</Text>
        </View>
        <Text style={styles.headerText}>
          {t('sponsored.header')}
        </Text>
        <IconButton
          icon="close"
          size={16}
          iconColor={Colors.slate}
          style={styles.close}
          accessibilityLabel={t('common.close')}
          onPress={() => setDismissed(true)}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.body}>
        <View style={styles.iconBox}>
          <AppIcon name="hospital-building" size={22} color={Colors.green} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>
            {title}
          </Text>
          <Text style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
        <View style={styles.partnerTag}>
          <Text style={styles.partnerText}>{t('sponsored.partner')}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Only `headerText` and `texts` flex: they take the free width and push the close button and
 * partner tag to the right edge. `close` zeroes the margin Paper gives an IconButton, which would
 * make the header taller, and `overflow` keeps the children inside the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 2, paddingVertical: 2 },
  sponsoredTag: { backgroundColor: '#F1F5F9', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, marginRight: 8 },
  sponsoredText: { fontSize: 9, fontWeight: '800', color: Colors.slate, letterSpacing: 0.6 },
  headerText: { flex: 1, fontSize: 11, color: Colors.slate },
  close: { margin: 0 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border },
  body: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: '#DCFCE7',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 14, fontWeight: '700', color: Colors.ink },
  subtitle: { fontSize: 12, color: Colors.slate, marginTop: 2 },
  partnerTag: { backgroundColor: Colors.paleRed, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  partnerText: { fontSize: 11, fontWeight: '700', color: Colors.brand },
});
