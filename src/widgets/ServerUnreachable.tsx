import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { i18n, useTranslation } from '../i18n';
import { Colors } from '../theme/appTheme';
import { AppIcon } from './AppIcon';
import { BusyButton } from './BusyButton';

// Read when drawn, in the language in force.
export const UnreachableTexts = Object.freeze({
  get title() {
    return i18n.t('unreachable.title');
  },
  get body() {
    return i18n.t('unreachable.body');
  },
});

type Props = {
  /** Loads again; the button stays busy until it resolves. */
  onRetry: () => Promise<unknown> | void;
  style?: StyleProp<ViewStyle>;
};

/** Stands in for a list that could not be loaded, so a failure never reads as "nothing here". */
export function ServerUnreachable({ onRetry, style }: Props) {
  const { t } = useTranslation();
  const [isRetrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      // The screen usually replaces this widget once the answer is in; when it stays, it is usable again.
      setRetrying(false);
    }
  };
  return (
    <View style={[styles.box, style]} accessibilityRole="alert" testID="server-unreachable">
      <AppIcon name="cloud-off-outline" size={36} color={Colors.red} />
      <Text style={styles.title}>{UnreachableTexts.title}</Text>
      <Text style={styles.body}>{UnreachableTexts.body}</Text>
      <BusyButton label={t('unreachable.retry')} icon="refresh" isBusy={isRetrying} onPress={() => void retry()} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#FECACA',
    padding: 20,
    alignItems: 'center',
    marginBottom: 12,
  },
  title: { fontSize: 16, fontWeight: '800', color: Colors.red, marginTop: 8, textAlign: 'center' },
  body: { fontSize: 13, color: Colors.slate, marginTop: 6, textAlign: 'center', lineHeight: 19 },
  button: { marginTop: 14, alignSelf: 'stretch' },
});
