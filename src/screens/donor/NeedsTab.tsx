import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import type { BloodRequestModel } from '../../models/BloodRequestModel';
import { Colors } from '../../theme/appTheme';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { RequestCard } from './RequestCard';

type Props = {
  requests: readonly BloodRequestModel[];
  /** The list is empty because the server could not be asked. */
  isUnreachable: boolean;
  onRefresh: () => void;
  /** Fetches the list again; called each time the page comes on display. */
  onShown: () => Promise<void>;
  onViewDetails: (request: BloodRequestModel) => void;
  onPledge: (request: BloodRequestModel) => void;
};

/** Every matching request, in the server's order (`_buildRequestsTab`), fetched afresh when shown. */
export function NeedsTab({ requests, isUnreachable, onRefresh, onShown, onViewDetails, onPledge }: Props) {
  const { t } = useTranslation();
  const [isLoading, setLoading] = useState(true);
  const shown = useRef(onShown);
  useEffect(() => {
    let isAlive = true;
    void shown.current().finally(() => {
      if (isAlive) setLoading(false);
    });
    return () => {
      isAlive = false;
    };
  }, []);

  if (requests.length === 0 && isLoading) {
    return (
      <View style={styles.empty}>
        <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
      </View>
    );
  }
  return (
    <FlatList
      data={requests}
      keyExtractor={(r, i) => `${r.id}-${i}`}
      renderItem={({ item }) => <RequestCard request={item} onViewDetails={onViewDetails} onPledge={onPledge} />}
      contentContainerStyle={requests.length === 0 ? styles.emptyContent : styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} colors={[Colors.brand]} />}
      initialNumToRender={6}
      windowSize={7}
      ListEmptyComponent={
        isUnreachable ? (
          <View style={styles.unreachable}>
            <ServerUnreachable onRetry={onShown} />
          </View>
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{t('needs.empty')}</Text>
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 28 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unreachable: { flex: 1, justifyContent: 'center', padding: 16 },
  emptyText: { fontSize: 15, color: Colors.slate, textAlign: 'center' },
});
