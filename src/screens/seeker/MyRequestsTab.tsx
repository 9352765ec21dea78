/*
 * Turns the view and actions handed in by the parent into one of three layouts: a retry page, an
 * empty page or the list itself. The tab keeps no state, so what it shows follows the view, while
 * retrying, pulling to refresh and opening a card go back out through the actions. WaitingRequests
 * is placed in all three layouts, so it is there whether or not the server's list has entries.
 */
import React from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors } from '../../theme/appTheme';
import { LastUpdated } from '../../widgets/LastUpdated';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { SeekerRequestCard } from './SeekerRequestCard';
import { WaitingRequests } from './WaitingRequests';
import type { SeekerHomeActions, SeekerHomeView } from './useSeekerHome';

/** Every request the seeker has sent, in the server's order. */
export function MyRequestsTab({ view, actions }: { view: SeekerHomeView; actions: SeekerHomeActions }) {
  const { t } = useTranslation();
  const { requests, isUnreachable } = view;
  // Both conditions matter: when the server cannot be reached but requests still has entries, the
  // list below stays on screen instead of the retry page.
  if (requests.length === 0 && isUnreachable) {
    return (
      <View style={styles.unreachable}>
        <WaitingRequests />
        <ServerUnreachable onRetry={actions.reloadList} />
      </View>
    );
  }
  if (requests.length === 0) {
    return (
      <View style={styles.page}>
        <View style={styles.waiting}>
          <WaitingRequests />
        </View>
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('seekerRequests.empty')}</Text>
        </View>
      </View>
    );
  }
  // refreshing is fixed at false, so the pull control does not follow the refresh it starts. A
  // null lastUpdatedAt leaves that line out of the header.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={requests}
      // The server's objects carry no guaranteed key; the position is stable within one list.
      keyExtractor={(_, index) => String(index)}
      ListHeaderComponent={
        <>
          {view.lastUpdatedAt !== null ? <LastUpdated at={view.lastUpdatedAt} /> : null}
          <WaitingRequests />
        </>
      }
      renderItem={({ item }) => <SeekerRequestCard request={item} onOpen={actions.openRequest} />}
      refreshControl={<RefreshControl refreshing={false} onRefresh={actions.refresh} colors={[Colors.brand]} tintColor={Colors.brand} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: 16, paddingBottom: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unreachable: { flex: 1, justifyContent: 'center', padding: 16 },
  waiting: { paddingHorizontal: 16, paddingTop: 16 },
  emptyText: { color: Colors.slate, fontSize: 15, textAlign: 'center' },
});
