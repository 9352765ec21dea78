/*
 * Shows the logo, name, tagline and a spinner at start-up, while useSplashExit takes care of
 * leaving. The logo tile grows from nothing to full size in an animation of its own; the hook is
 * given nothing from it, so the animation does not decide when the screen ends.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import { Colors } from '../theme/appTheme';
import { useSplashExit } from './useSplashExit';

const logo = require('../../assets/images/quenvaro_logo.png');

export { SPLASH_WAIT_MS } from './useSplashExit';

export function SplashScreen() {
  const { t } = useTranslation();
  useSplashExit();
  // Made once by the initialiser, so a later render does not send the tile back to scale 0.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The back easing carries the scale a little above 1 before it settles there. A transform can
    // run on the native driver, which the web does not have.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 1200,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  return (
    <View style={styles.root} accessibilityLabel={t('splash.label')}>
      <Animated.View style={[styles.tile, { transform: [{ scale: progress }] }]}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </Animated.View>
      <Text style={styles.name}>Quenvaro</Text>
      <Text style={styles.tagline}>{t('splash.tagline')}</Text>
      <ActivityIndicator color="rgba(255,255,255,0.8)" size="small" style={styles.spinner} accessibilityLabel={t('splash.starting')} />
    </View>
  );
}

/**
 * The tile has both kinds of shadow: the shadow properties for iOS and elevation for Android.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.brand, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: {
    width: 132,
    height: 132,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  logo: { width: 96, height: 96 },
  name: { marginTop: 28, color: '#FFFFFF', fontSize: 36, fontWeight: '800', letterSpacing: 0.5 },
  tagline: { marginTop: 8, color: 'rgba(255,255,255,0.85)', fontSize: 16 },
  spinner: { marginTop: 36 },
});
