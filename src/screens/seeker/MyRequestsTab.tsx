import React from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import type { OwnRequestModel } from '../../models/MyRequestsModel';
import { Colors } from '../../theme/appTheme';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { SeekerRequestCard } from './SeekerRequestCard';

type Props = {
  requests: readonly OwnRequestModel[];
  /** The list is empty because the server could not be asked. */
  isUnreachable: boolean;
  onRetry: () => Promise<void>;
  onOpenRequest: (id: number) => void;
  onRefresh: () => void;
};

/** Every request the seeker has sent, in the server's order. */
export function MyRequestsTab({ requests, isUnreachable, onRetry, onOpenRequest, onRefresh }: Props) {
  const { t } = useTranslation();
  if (requests.length === 0 && isUnreachable) {
    return (
      <View style={styles.unreachable}>
        <ServerUnreachable onRetry={onRetry} />
      </View>
    );
  }
  if (requests.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{t('seekerRequests.empty')}</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={requests}
      // The server's objects carry no guaranteed key; the position is stable within one list.
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <SeekerRequestCard request={item} onOpen={onOpenRequest} />}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} colors={[Colors.brand]} tintColor={Colors.brand} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: 16, paddingBottom: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unreachable: { flex: 1, justifyContent: 'center', padding: 16 },
  emptyText: { color: Colors.slate, fontSize: 15, textAlign: 'center' },
});
