/*
 * Draws a failure message beside an alert icon in a tinted box, marked as an alert and as a polite
 * live region. The icon gets no label, so it stays hidden from assistive technology and the
 * message alone carries the meaning. The caller's `style` comes after the box's own, so it wins
 * where both set a property.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../theme/appTheme';
import { AppIcon } from './AppIcon';

type Props = {
  message: string;
  style?: StyleProp<ViewStyle>;
};

/** A red-tinted box that reports a failure above a form. */
export function ErrorBox({ message, style }: Props) {
  return (
    <View style={[styles.box, style]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <AppIcon name="alert-circle" size={20} color={Colors.red} style={styles.icon} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FEF2F2',
    borderColor: '#FECACA',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  icon: { marginRight: 10, marginTop: 1 },
  text: { flex: 1, color: Colors.red, fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
