/*
 * Shows which blood groups the chosen one can give to and receive from, followed by advice cards
 * for donors. The selected chip is the only local state: it picks one entry of compatibilityTable,
 * whose two lists feed the two MatrixPanels. The cards depend on the session instead, which
 * supplies the number of days put into their texts. Both kinds of built-in English text pass
 * through a lookup that swaps them for catalogue entries just before display.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  BloodGroupLabel,
  bloodGroupOrder,
  compatibilityTable,
  donorGuidelines,
} from '../../models/BloodGroupMatrix';
import { i18n, useTranslation } from '../../i18n';
import { DEFAULT_DONATION_INTERVAL_DAYS } from '../../models/SessionUser';
import { useSession } from '../../services/Session';
import { Colors } from '../../theme/appTheme';
import { GradientBox } from '../../widgets/GradientBox';
import { TitleBar } from '../../widgets/TitleBar';
import { Choice, ChoiceGroup } from '../../widgets/Choice';

// The built-in texts of the matrix and the guidelines, by their English words, as catalogue keys.
// A text without a key here is shown as written.
const matrixKeys = {
  'All Blood Types (Universal Donor)': 'guidelines.universalDonor',
  'All Blood Types (Universal Recipient)': 'guidelines.universalRecipient',
  'O- only': 'guidelines.onlyOMinus',
  'AB+ only': 'guidelines.onlyABPlus',
} as const;
/**
 * These keys must equal the titles in donorGuidelines letter for letter. A title reworded on one
 * side only falls back to its built-in text, and the session's number of days is then not filled
 * in.
 */
const guidelineKeys = {
  'Body Weight & Age': 'weight',
  'Interval Between Donations': 'interval',
  'Hydration & Nutrition': 'hydration',
  'Safety & Clinical Setting': 'safety',
} as const;

/**
 * 'O- only' has a key and is translated, while a bare group such as 'A+' has none and comes back
 * unchanged. Using i18n.t rather than the hook lets this be called inside a map.
 */
function matrixLine(line: string): string {
  const key = (matrixKeys as Record<string, (typeof matrixKeys)[keyof typeof matrixKeys]>)[line];
  return key === undefined ? line : i18n.t(key);
}

/**
 * The title serves as the lookup key, so callers must pass the built-in English one, not a
 * translation. 'Hydration & Nutrition' gives the id 'hydration' and so the entry
 * 'guidelines.items.hydration.title'. The days go to every translated body, not just the
 * interval's.
 */
function guidelineTexts(title: string, body: string, days: number): { title: string; body: string } {
  const id = (guidelineKeys as Record<string, (typeof guidelineKeys)[keyof typeof guidelineKeys]>)[title];
  if (id === undefined) return { title, body };
  return { title: i18n.t(`guidelines.items.${id}.title`), body: i18n.t(`guidelines.items.${id}.body`, { days }) };
}

/** The compatibility matrix and the donor guidelines; everything here is built in. */
export function GuidelinesScreen() {
  const { t } = useTranslation();
  const [selected, setSelected] = useState<BloodGroupLabel>('O+');
  // Derived on each render rather than stored, so the panels cannot lag behind the selected chip.
  const entry = compatibilityTable[selected];
  // The interval the server alarms by, so the guide and the alarms never disagree.
  const { user } = useSession();
  // Covers both a missing user and a user without an interval. A stored 84 stays 84; a 0 would
  // pass through as well, because ?? replaces only null and undefined.
  const days = user?.donationIntervalDays ?? DEFAULT_DONATION_INTERVAL_DAYS;

  return (
    <View style={styles.root}>
      <TitleBar title={t('guidelines.title')} hasBack />
      <ScrollView contentContainerStyle={styles.body}>
        <GradientBox style={styles.header}>
          <Text style={styles.heading}>{t('guidelines.heading')}</Text>
          <Text style={styles.subheading}>{t('guidelines.subheading')}</Text>
          <ChoiceGroup label={t('guidelines.bloodType')} style={styles.chips}>
            {bloodGroupOrder.map((label) => {
              // One flag drives the checked state, the fill and the text colour, so a selected
              // chip turns white with brand-coloured text in a single step.
              const isSelected = label === selected;
              return (
                <Choice
                  key={label}
                  label={label}
                  isChecked={isSelected}
                  onPress={() => setSelected(label)}
                  style={[styles.chip, isSelected ? styles.chipOn : styles.chipOff]}
                >
                  <Text style={[styles.chipText, { color: isSelected ? Colors.brand : Colors.white }]}>
                    {label}
                  </Text>
                </Choice>
              );
            })}
          </ChoiceGroup>
        </GradientBox>

        <View style={styles.panels}>
          <MatrixPanel side="give" lines={entry.give} />
          <MatrixPanel side="receive" lines={entry.receive} />
        </View>

        <Text style={styles.sectionTitle}>{t('guidelines.section')}</Text>
        <View style={styles.cards}>
          {donorGuidelines.map((g) => {
            const texts = guidelineTexts(g.title, g.body, days);
            // The key is the built-in title, not the translated one, so a card keeps its identity
            // when the language changes.
            return _buildGuidelineCard(g.emoji, texts.title, texts.body, g.title);
          })}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The style is held as a name because styles is declared further down and cannot be read yet when
 * this object is built. The const assertion keeps the names literal, which lets MatrixPanel index
 * styles and call t with them under type checking.
 */
const sides = {
  give: { label: 'guidelines.give', title: 'guidelines.giveTitle', lead: '✓ ', tint: Colors.green, style: 'givePanel' },
  receive: { label: 'guidelines.receive', title: 'guidelines.receiveTitle', lead: '← ', tint: Colors.blue, style: 'receivePanel' },
} as const;

/** One side of the matrix: the groups one can give to, or receive from. */
function MatrixPanel({ side, lines }: { side: keyof typeof sides; lines: readonly string[] }) {
  const { t } = useTranslation();
  const { label, title, lead, tint, style } = sides[side];
  // The mark sits in its own Text to take the tint, with the line as a plain string beside it; the
  // tests rely on that split to read the line alone. Each line is also its row's key, so a list
  // must not repeat a line.
  return (
    <View style={[styles.panel, styles[style]]} accessibilityLabel={t(label)}>
      <Text style={[styles.panelTitle, { color: tint }]}>{t(title)}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.panelLine}>
          <Text style={{ color: tint }}>{lead}</Text>
          {matrixLine(line)}
        </Text>
      ))}
    </View>
  );
}

/**
 * Called as a plain function, not rendered as a component, so the key has to go on the View it
 * returns.
 */
function _buildGuidelineCard(emoji: string, title: string, body: string, key: string) {
  return (
    <View key={key} style={styles.card}>
      <Text style={styles.cardEmoji}>{emoji}</Text>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardBody}>{body}</Text>
      </View>
    </View>
  );
}

/**
 * givePanel and receivePanel are looked up by the names held in sides, so renaming one means
 * changing both places. The panels share the row equally through flex 1. cardBody's line height
 * works out at 14 * 1.4 = 19.6 and has to follow its font size by hand.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  body: { padding: 16, paddingBottom: 32 },
  header: { borderRadius: 20, padding: 20 },
  heading: { color: Colors.white, fontSize: 20, fontWeight: '800' },
  subheading: { color: 'rgba(255,255,255,0.8)', marginTop: 6, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, minWidth: 52, alignItems: 'center' },
  chipOn: { backgroundColor: Colors.white },
  chipOff: { backgroundColor: 'rgba(255,255,255,0.15)' },
  chipText: { fontWeight: '800', fontSize: 15 },
  panels: { flexDirection: 'row', gap: 12, marginTop: 16 },
  panel: { flex: 1, borderRadius: 16, padding: 14, borderWidth: 1 },
  givePanel: { backgroundColor: '#F0FDF4', borderColor: '#BBF7D0' },
  receivePanel: { backgroundColor: Colors.paleBlue, borderColor: '#BFDBFE' },
  panelTitle: { fontWeight: '800', marginBottom: 8 },
  panelLine: { color: Colors.ink, marginTop: 4, fontWeight: '600' },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: Colors.ink, marginTop: 24, marginBottom: 12 },
  cards: { gap: 10 },
  card: {
    flexDirection: 'row',
    gap: 14,
    padding: 14,
    borderRadius: 16,
    backgroundColor: '#F1F5F9',
    borderWidth: 1,
    borderColor: Colors.border,
  },
  cardEmoji: { fontSize: 30 },
  cardText: { flex: 1 },
  cardTitle: { fontWeight: '800', color: Colors.ink, marginBottom: 4 },
  cardBody: { color: Colors.slate, lineHeight: 14 * 1.4, fontSize: 14 },
});
