// Pieces shared by the sign-in and registration forms.
import React, { useContext } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { AppTheme, NO_FONT_SCALE_CAP } from '../../theme/appTheme';

const theme = AppTheme.lightTheme();

/** Whether there is a screen below this one (false outside a navigator, as in component tests). */
export function useCanGoBack(): boolean {
  const navigation = useContext(NavigationContext);
  return navigation?.canGoBack() ?? false;
}

export const inputLook = theme.textInput;

export { decorativeIcon as decorative } from '../../widgets/decorativeIcon';
export { FormTextField } from '../../widgets/FormTextField';

export function FieldError({ message }: { message: string | null }) {
  if (message === null) return <View style={styles.fieldGap} />;
  return (
    <HelperText type="error" visible maxFontSizeMultiplier={NO_FONT_SCALE_CAP} style={{ color: theme.input.errorColor }}>
      {message}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  fieldGap: { height: 12 },
});
