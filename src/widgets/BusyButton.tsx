import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useTranslation } from '../i18n';
import { AppTheme, Colors } from '../theme/appTheme';
import { AppIcon, type IconName } from './AppIcon';

const theme = AppTheme.lightTheme();

export type BusyButtonProps = {
  label: string;
  /** While true the button is disabled and a small spinner stands in for its label. */
  isBusy: boolean;
  onPress: () => void;
  isDisabled?: boolean;
  /** "filled" is the brand-red primary button; "outlined" a white one with a grey border. */
  variant?: 'filled' | 'outlined';
  /** Background of a filled button (brand red unless given). */
  color?: string;
  /** Label, icon and spinner colour (white on filled, ink on outlined unless given). */
  textColor?: string;
  /** Icon name shown before the label. */
  icon?: IconName;
  /** Text shown beside the spinner while busy; by default the spinner stands alone. */
  busyLabel?: string;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * The app's action button. Its accessible name is always `label`, also while busy, so a
 * running action can be found and seen to be disabled.
 */
export function BusyButton({
  label,
  isBusy,
  onPress,
  isDisabled = false,
  variant = 'filled',
  color,
  textColor,
  icon,
  busyLabel,
  compact = false,
  style,
  labelStyle,
  testID,
}: BusyButtonProps) {
  const { t } = useTranslation();
  const isFilled = variant === 'filled';
  const inactive = isBusy || isDisabled;
  const fg = textColor ?? (isFilled ? '#FFFFFF' : Colors.ink);
  const bg = isFilled ? (color ?? Colors.brand) : '#FFFFFF';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: isBusy }}
      aria-disabled={inactive}
      aria-busy={isBusy}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        compact ? styles.compact : styles.regular,
        { backgroundColor: bg },
        isFilled ? null : styles.outlined,
        // A busy button keeps its colour so the white spinner stays visible.
        isDisabled && !isBusy ? styles.disabled : null,
        isBusy ? styles.busy : null,
        pressed && !inactive ? styles.pressed : null,
        style,
      ]}
    >
      <View style={styles.row}>
        {isBusy ? (
          <>
            <ActivityIndicator size={18} color={fg} accessibilityLabel={t('common.working')} />
            {busyLabel ? (
              <Text style={[styles.label, { color: fg }, labelStyle, styles.afterIcon]}>{busyLabel}</Text>
            ) : null}
          </>
        ) : (
          <>
            {icon ? <AppIcon name={icon} size={18} color={fg} /> : null}
            <Text style={[styles.label, { color: fg }, labelStyle, icon ? styles.afterIcon : null]}>
              {label}
            </Text>
          </>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: theme.filledButton.style.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  regular: { ...theme.filledButton.contentStyle, minHeight: 50 },
  compact: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 36 },
  outlined: { borderWidth: 1, borderColor: Colors.border },
  disabled: { opacity: 0.5 },
  busy: { opacity: 0.85 },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  // Wraps rather than being cut off when large text makes it wider than the button.
  label: { fontSize: theme.filledButton.labelStyle.fontSize, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  afterIcon: { marginLeft: 8 },
});
