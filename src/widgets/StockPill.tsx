/*
 * Draws a blood group and its stock level as a small coloured pill. The level picks both a colour
 * set from a fixed table and a translated word, and that word goes into the visible text and the
 * accessibility label alike.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import type { StockLevel } from '../models/StockNeed';

// Dark words on a pale ground, each pair above 4.5:1, so the level reads without its colour.
const PALETTE: Readonly<Record<StockLevel, { ground: string; ink: string; edge: string }>> = {
  critical: { ground: '#FDE7E9', ink: '#8A1020', edge: '#F4B4BC' },
  low: { ground: '#FFF3D6', ink: '#6B4400', edge: '#F0D08A' },
  ok: { ground: '#E4F3E6', ink: '#1B5E20', edge: '#A9D5AE' },
};

/** A blood group's stock level in words: "O- Critical". */
export function StockPill({ group, level }: { group: string; level: StockLevel }) {
  const { t } = useTranslation();
  const colours = PALETTE[level];
  // The key is built from the level, so each StockLevel needs its own text as well as a palette
  // row: "low" reads stock.level.low.
  const word = t(`stock.level.${level}`);
  return (
    <View
      style={[styles.pill, { backgroundColor: colours.ground, borderColor: colours.edge }]}
      accessible
      accessibilityLabel={t('stock.pillLabel', { group, level: word })}
    >
      <Text style={[styles.group, { color: colours.ink }]}>{group}</Text>
      <Text style={[styles.word, { color: colours.ink }]}>{word}</Text>
    </View>
  );
}

/**
 * The same object, not a copy, so the contrast test measures the very colours that are drawn.
 */
export const stockPalette = PALETTE;

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  group: { fontWeight: '900', fontSize: 12 },
  word: { fontWeight: '700', fontSize: 12 },
});
