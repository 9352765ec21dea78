import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Colors } from '../../theme/appTheme';

type Props = {
  title: string;
  /** The blood group and hospital, on red; none when the alert names no group. */
  highlight: string | null;
  /** The quiet answer on the left, and the one the alert asks for, filled, on the right. */
  dismiss: { label: string; onPress: () => void };
  act: { label: string; onPress: () => void };
  children?: ReactNode;
};

/** How an alert that asks the donor to come is laid out: title, highlight, its own content, two answers. */
export function AlertDialogLayout({ title, highlight, dismiss, act, children }: Props) {
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        {highlight !== null ? (
          <View style={styles.highlight}>
            <Text style={styles.highlightText}>{highlight}</Text>
          </View>
        ) : null}
        {children}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={Colors.slate} onPress={dismiss.onPress}>
          {dismiss.label}
        </Button>
        <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" onPress={act.onPress}>
          {act.label}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Why this donor was alerted, one bullet a reason; nothing when there is none. */
export function AlertReasons({ reasons, label, style }: { reasons: readonly string[]; label?: string; style?: StyleProp<ViewStyle> }) {
  if (reasons.length === 0) return null;
  return (
    <View style={style} accessibilityLabel={label}>
      {reasons.map((reason) => (
        <Text key={reason} style={styles.reasonText}>
          {'• ' + reason}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.brand, fontWeight: '800' },
  highlight: { backgroundColor: Colors.paleRed, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 12 },
  highlightText: { color: Colors.brand, fontWeight: '800', fontSize: 15 },
  reasonText: { fontSize: 14, color: Colors.ink, fontWeight: '600', lineHeight: 21 },
});
