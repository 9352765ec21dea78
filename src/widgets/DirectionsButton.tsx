/*
 * Draws an outlined button that builds a directions link for the place on each press and hands it
 * to the system. A failure ends in an error message on screen.
 */
import React from 'react';
import { Linking } from 'react-native';

import { useTranslation } from '../i18n';
import { MessageColors, showMessage } from '../navigation/Overlay';
import { Colors } from '../theme/appTheme';
import { BusyButton, type BusyButtonProps } from './BusyButton';
import { type Place, directionsUrl } from './directions';

/** Opens the platform's maps with the way to the place; says so when nothing could open it. */
export function DirectionsButton({ place, style }: { place: Place; style?: BusyButtonProps['style'] }) {
  const { t } = useTranslation();
  const open = async () => {
    try {
      // The await keeps a rejected open inside this try; returning the promise without it would
      // skip the catch, and `void open()` would leave the rejection unhandled.
      await Linking.openURL(directionsUrl(place));
    } catch {
      showMessage(t('directions.failed'), { color: MessageColors.error });
    }
  };
  return (
    <BusyButton
      variant="outlined"
      compact
      icon="directions"
      textColor={Colors.blue}
      style={style}
      label={t('directions.open')}
      isBusy={false}
      onPress={() => void open()}
    />
  );
}
