import React, { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors } from '../../theme/appTheme';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';

type Props = {
  isUnreachable: boolean;
  onRetry: () => Promise<unknown>;
  /** What stands in once the answer came but held nothing to show; none: still loading. */
  children?: ReactNode;
};

/** What a screen shows in place of its content: loading, the server out of reach, or why there is none. */
export function PendingState({ isUnreachable, onRetry, children }: Props) {
  const { t } = useTranslation();
  return (
    <View style={styles.centre}>
      {isUnreachable ? (
        <ServerUnreachable onRetry={onRetry} style={styles.stretch} />
      ) : (
        (children ?? <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  stretch: { alignSelf: 'stretch' },
});
