/*
 * Shows the full list of requests and starts one reload when it mounts. The requests themselves
 * live in the dashboard's view, so this page keeps just a loading flag, and the reload's result
 * arrives as new props. That flag matters only while the list is empty: it separates "still
 * asking" from "nothing found" or "server unreachable".
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors } from '../../theme/appTheme';
import { LastUpdated } from '../../widgets/LastUpdated';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { RequestCard } from './RequestCard';
import type { DonorHomeActions, DonorHomeView } from './useDonorDashboard';

/** Every matching request, in the server's order, fetched afresh each time the page is shown. */
export function NeedsTab({ view, actions }: { view: DonorHomeView; actions: DonorHomeActions }) {
  const { t } = useTranslation();
  const { requests, isUnreachable } = view;
  // Starts true so that the first render, which happens before the effect runs, shows the spinner
  // and not a flash of the empty message.
  const [isLoading, setLoading] = useState(true);
  // Holds the function from the first render, so the effect can have an empty dependency list and
  // run on mount alone. With actions.reloadList as a dependency, a new function identity would
  // trigger another fetch.
  const shown = useRef(actions.reloadList);
  useEffect(() => {
    // Cleared on unmount, so a reload that settles after the donor has left the page does not set
    // state. Using finally ends the loading state after a failure as well as a success.
    let isAlive = true;
    void shown.current().finally(() => {
      if (isAlive) setLoading(false);
    });
    return () => {
      isAlive = false;
    };
  }, []);

  // Requests already in the view are shown at once while the reload runs; the spinner is for an
  // empty list.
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
      renderItem={({ item }) => <RequestCard request={item} onViewDetails={actions.viewDetails} onPledge={actions.pledge} />}
      contentContainerStyle={requests.length === 0 ? styles.emptyContent : styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={actions.refresh} colors={[Colors.brand]} />}
      ListHeaderComponent={view.lastUpdatedAt !== null ? <LastUpdated at={view.lastUpdatedAt} /> : null}
      initialNumToRender={6}
      windowSize={7}
      ListEmptyComponent={
        isUnreachable ? (
          <View style={styles.unreachable}>
            <ServerUnreachable onRetry={actions.reloadList} />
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
