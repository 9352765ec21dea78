import React, { type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTheme, NO_FONT_SCALE_CAP } from '../theme/appTheme';

const theme = AppTheme.lightTheme();

type Props = Omit<ComponentProps<typeof TextInput>, 'label'> & { label: string };

/**
 * A text field with its label above it. Paper's floating label is held to one line inside the
 * outline and is cut off when large text makes it wider than the field; this one wraps. The
 * field is still named by the label for assistive technology.
 */
export function FormTextField({ label, error, accessibilityLabel, ...field }: Props) {
  return (
    <View>
      <Text style={[styles.label, error === true ? styles.error : null]}>{label}</Text>
      <TextInput
        maxFontSizeMultiplier={NO_FONT_SCALE_CAP}
        {...field}
        error={error}
        accessibilityLabel={accessibilityLabel ?? label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', color: theme.input.labelColor, marginBottom: 6, marginLeft: 4 },
  error: { color: theme.input.errorColor },
});
