/*
 * Wraps the shared form text field for secrets: the value and its validity belong to the parent,
 * and only whether the characters are hidden is kept here. The eye button flips that one flag,
 * which drives the masking, the icon and the button's spoken label together, so they cannot
 * disagree. Capitalising and autocorrection are off because either could change what was typed
 * behind the mask.
 */
import React, { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { AppTheme } from '../theme/appTheme';
import { FormTextField } from './FormTextField';
import { decorativeIcon } from './decorativeIcon';

const theme = AppTheme.lightTheme();

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Tells the password manager whether to fill a saved password or offer to save a new one. */
  autoComplete: 'current-password' | 'new-password';
  isInvalid: boolean;
  onSubmitEditing?: () => void;
};

/** A password field, hidden until its eye button shows it. */
export function PasswordField({ label, value, onChangeText, autoComplete, isInvalid, onSubmitEditing }: Props) {
  const { t } = useTranslation();
  // Starts hidden on each mount; a new value from the parent does not reset it.
  const [isHidden, setHidden] = useState(true);
  return (
    <FormTextField
      {...theme.textInput}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={isHidden}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      onSubmitEditing={onSubmitEditing}
      error={isInvalid}
      left={<TextInput.Icon icon="lock" {...decorativeIcon} />}
      right={
        <TextInput.Icon
          icon={isHidden ? 'eye-off' : 'eye'}
          accessibilityLabel={isHidden ? t('login.showPassword') : t('login.hidePassword')}
          onPress={() => setHidden((hidden) => !hidden)}
          forceTextInputFocus={false}
        />
      }
    />
  );
}
