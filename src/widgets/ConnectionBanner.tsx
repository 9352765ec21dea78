import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useServerAnswered } from '../hooks/useServerAnswered';
import { useTranslation } from '../i18n';
import { useStillShown } from '../navigation/useStillShown';
import { Colors } from '../theme/appTheme';

type Props = {
  /** Asks the server again; the button stays busy until it resolves. */
  onRetry: () => Promise<unknown> | void;
  /** The data under the banner is from before (the screen's own fetch failed): shown even if another call got through since. */
  isStale?: boolean;
};

/**
 * While the server does not answer, alarms cannot arrive and what a screen shows may be old: say
 * so across the top until the next answer, with a way to ask again now.
 */
export function ConnectionBanner({ onRetry, isStale = false }: Props) {
  const { t } = useTranslation();
  const hasAnswered = useServerAnswered();
  const stillShown = useStillShown();
  const [isRetrying, setRetrying] = useState(false);
  if (hasAnswered && !isStale) return null;
  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      if (stillShown()) setRetrying(false);
    }
  };
  return (
    <View style={styles.offline} accessibilityRole="alert" testID="connection-banner">
      <Text style={styles.offlineText}>{t('home.offline')}</Text>
      <Button compact textColor="#FFFFFF" loading={isRetrying} disabled={isRetrying} onPress={() => void retry()}>
        {t('unreachable.retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: Colors.red,
  },
  offlineText: { flex: 1, color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
