import React, { ReactNode } from 'react';
import { Platform, StyleProp, View, ViewStyle } from 'react-native';

import { Colors } from '../theme/appTheme';

type Props = {
  /** CSS-style gradient colours, first to last. */
  colors?: readonly string[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const brandGradient = [Colors.brand, '#6B0F14'] as const;

/**
 * A box on a diagonal gradient. The browser and the new renderer both draw CSS gradients,
 * so no native gradient module is needed; the first colour is the solid fallback.
 */
export function GradientBox({ colors = brandGradient, style, children }: Props) {
  const image = `linear-gradient(135deg, ${colors.join(', ')})`;
  const gradient = (
    Platform.OS === 'web' ? { backgroundImage: image } : { experimental_backgroundImage: image }
  ) as ViewStyle;
  return <View style={[{ backgroundColor: colors[0] }, gradient, style]}>{children}</View>;
}
