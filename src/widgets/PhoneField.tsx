/*
 * A controlled field: the text goes out through onChangeText as typed and comes back as value,
 * with no formatting or checking of the number here. The parent judges it and passes isInvalid,
 * which only sets the field's error state.
 */
import React from 'react';
import { TextInput } from 'react-native-paper';

import { AppTheme } from '../theme/appTheme';
import { FormTextField } from './FormTextField';
import { decorativeIcon } from './decorativeIcon';

const theme = AppTheme.lightTheme();

type Props = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  isInvalid: boolean;
  /**
   * Optional; it is handed to the field unchanged, so the parent decides what submitting means.
   */
  onSubmitEditing?: () => void;
};

/** A phone number field: the phone keypad, and the number the device knows offered to fill it. */
export function PhoneField({ label, placeholder, value, onChangeText, isInvalid, onSubmitEditing }: Props) {
  return (
    <FormTextField
      {...theme.textInput}
      label={label}
      accessibilityLabel={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType="phone-pad"
      autoComplete="tel"
      onSubmitEditing={onSubmitEditing}
      error={isInvalid}
      left={<TextInput.Icon icon="phone" {...decorativeIcon} />}
    />
  );
}
