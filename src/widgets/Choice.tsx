// One option of a set where one is chosen (blood group, amount, language, urgency...). Spoken as a
// radio button that is checked or not on every platform; a bare "selected" state belongs to tabs.
import React, { type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from '../theme/appTheme';

type ChoiceProps = {
  label: string;
  isChecked: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
  children?: ReactNode;
};

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export function Choice({ label, isChecked, onPress, style, disabled, testID, children }: ChoiceProps) {
  // The browser presses a radio with Space as well as Enter; react-native-web only knows Enter.
  const onKeyDown =
    Platform.OS === 'web'
      ? (e: KeyEvent) => {
          const key = e.key ?? e.nativeEvent?.key;
          if ((key === ' ' || key === 'Spacebar') && disabled !== true) {
            e.preventDefault?.();
            onPress();
          }
        }
      : undefined;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: isChecked, disabled: disabled === true }}
      aria-checked={isChecked}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={style}
      {...(onKeyDown ? { onKeyDown } : null)}
    >
      {children}
    </Pressable>
  );
}

/** Holds a set of choices and names it, so a screen reader says what is being chosen. */
export function ChoiceGroup({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}

/** A choice drawn as a chip: the outlined pill the forms use for short options. */
export function ChoiceChip({
  label,
  text,
  isChecked,
  onPress,
  style,
  textStyle,
}: {
  label: string;
  /** What the chip shows, when it is more than its name (a symbol before it). */
  text?: ReactNode;
  isChecked: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Choice label={label} isChecked={isChecked} onPress={onPress} style={[chipStyles.chip, style]}>
      <Text style={[chipStyles.text, textStyle]}>{text ?? label}</Text>
    </Choice>
  );
}

const chipStyles = StyleSheet.create({
  chip: { minHeight: 32, borderRadius: 8, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 5, justifyContent: 'center' },
  text: { fontSize: 14, lineHeight: 20 },
});

/** A choice drawn as a tile: one of a few equal buttons sharing a row (an amount, a language). */
export function ChoiceTile({ label, isChecked, onPress }: { label: string; isChecked: boolean; onPress: () => void }) {
  return (
    <Choice label={label} isChecked={isChecked} onPress={onPress} style={[tileStyles.tile, isChecked ? tileStyles.tileOn : null]}>
      <Text style={[tileStyles.text, isChecked ? tileStyles.textOn : null]}>{label}</Text>
    </Choice>
  );
}

const tileStyles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  tileOn: { backgroundColor: Colors.paleRed, borderColor: Colors.brand },
  text: { fontWeight: '700', color: Colors.ink },
  textOn: { color: Colors.brand },
});
