/*
 * Draws an outlined share button by handing its caller's props straight to BusyButton. It holds no
 * state of its own: the caller owns isBusy and must raise and drop it around the work that onPress
 * starts.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useTranslation } from '../i18n';
import { Colors } from '../theme/appTheme';
import { BusyButton } from './BusyButton';

/** "Share" for an approved request, busy while its link is made. */
export function ShareButton({ isBusy, onPress, style }: { isBusy: boolean; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  const { t } = useTranslation();
  return (
    <BusyButton
      variant="outlined"
      icon="share-variant"
      textColor={Colors.brand}
      label={t('share.button')}
      busyLabel={t('share.making')}
      isBusy={isBusy}
      onPress={onPress}
      style={style}
    />
  );
}
