import React from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { BloodRequestModel } from '../../models/BloodRequestModel';
import { Colors } from '../../theme/appTheme';
import { RequestCard } from './RequestCard';

type Props = {
  requests: readonly BloodRequestModel[];
  onRefresh: () => void;
  onViewDetails: (request: BloodRequestModel) => void;
  onPledge: (request: BloodRequestModel) => void;
};

/** Every matching request, in the server's order (`_buildRequestsTab`). */
export function NeedsTab({ requests, onRefresh, onViewDetails, onPledge }: Props) {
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
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No active blood requests at the moment.</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 28 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: Colors.slate, textAlign: 'center' },
});
