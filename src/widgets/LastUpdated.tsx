import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { i18n, useTranslation } from '../i18n';
import { Colors } from '../theme/appTheme';
import { AppIcon } from './AppIcon';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Last updated 10 minutes ago": how old the data shown is, in words of the language in force. */
export function lastUpdatedText(at: number, now: number): string {
  const age = Math.max(0, now - at);
  if (age < MINUTE) return i18n.t('lastUpdated.justNow');
  if (age < HOUR) return i18n.t('lastUpdated.minutes', { count: Math.floor(age / MINUTE) });
  if (age < DAY) return i18n.t('lastUpdated.hours', { count: Math.floor(age / HOUR) });
  return i18n.t('lastUpdated.days', { count: Math.floor(age / DAY) });
}

/** Over data the server could not be asked for afresh: what it is and how old. Ages as it shows. */
export function LastUpdated({ at, style }: { at: number; style?: StyleProp<ViewStyle> }) {
  useTranslation();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), MINUTE / 2);
    return () => clearInterval(timer);
  }, [at]);
  return (
    <View
      style={[styles.strip, style]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      testID="last-updated"
    >
      <AppIcon name="cloud-off-outline" size={16} color={Colors.slate} />
      <Text style={styles.text}>{lastUpdatedText(at, now)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#F1F5F9',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
  },
  text: { fontSize: 13, color: Colors.slate, flexShrink: 1 },
});
