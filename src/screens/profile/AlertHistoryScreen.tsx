/*
 * Draws the alert history in one of three forms, chosen by history.state: a spinner, an error with
 * a retry button, or a list. The data and the actions come from useAlertHistory; the screen itself
 * keeps no state and passes reload and loadMore straight to its buttons and banner. Each loaded
 * alert goes to AlertRow, which turns it into a card with one spoken label. Paging hangs on
 * nextBefore: while it is not null, the list ends with a button for older alerts.
 */
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { whenText } from '../../lib/humanText';
import type { AlertModel } from '../../models/AlertModel';
import { AppTheme, Colors } from '../../theme/appTheme';
import { ErrorBox } from '../../widgets/ErrorBox';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';
import { LastUpdated } from '../../widgets/LastUpdated';
import { TitleBar } from '../../widgets/TitleBar';
import { useAlertHistory } from './useAlertHistory';

const theme = AppTheme.lightTheme();

/** Every alert this user received, newest first, read and unread, a page at a time. */
export function AlertHistoryScreen() {
  const { t } = useTranslation();
  // A lastUpdatedAt that is not null marks the list as stale: it sets isStale on the banner and
  // puts a LastUpdated line above the first row. With null, neither appears.
  const { history, reload, loadMore, lastUpdatedAt } = useAlertHistory();
  // The banner needs the loaded state, because the failed state has its own retry button. In the
  // list, the footer checks hasMoreFailed and nextBefore separately, so after a failed older page
  // the error and the button can stand together and the user can ask again. The button is disabled
  // while isLoadingMore, which keeps a second press from requesting the same page twice. The
  // header note appears when isFullHistory is false, even above an empty list.
  return (
    <View style={styles.page}>
      <TitleBar title={t('alerts.historyTitle')} hasBack />
      {history.state === 'loaded' ? <ConnectionBanner onRetry={reload} isStale={lastUpdatedAt !== null} /> : null}
      {history.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Colors.brand} accessibilityLabel={t('alerts.historyLoading')} />
        </View>
      ) : history.state === 'failed' ? (
        <View style={styles.content}>
          <ErrorBox message={t('alerts.historyFailed')} />
          <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" style={styles.button} onPress={reload}>
            {t('alerts.historyTryAgain')}
          </Button>
        </View>
      ) : (
        <FlatList
          contentContainerStyle={styles.content}
          data={history.alerts}
          keyExtractor={(a, i) => (a.id === '' ? `at-${i}` : a.id)}
          ListHeaderComponent={
            <>
              {lastUpdatedAt !== null ? <LastUpdated at={lastUpdatedAt} /> : null}
              {history.isFullHistory ? null : <Text style={styles.note}>{t('alerts.historyOnlyUnread')}</Text>}
            </>
          }
          ListEmptyComponent={<Text style={styles.empty}>{t('alerts.historyEmpty')}</Text>}
          renderItem={({ item }) => <AlertRow alert={item} />}
          ListFooterComponent={
            <>
              {history.hasMoreFailed ? <ErrorBox message={t('alerts.historyFailed')} /> : null}
              {history.nextBefore !== null ? (
                <Button mode="outlined" textColor={Colors.brand} style={styles.button} loading={history.isLoadingMore} disabled={history.isLoadingMore} onPress={loadMore}>
                  {t('alerts.historyMore')}
                </Button>
              ) : null}
            </>
          }
        />
      )}
    </View>
  );
}

/**
 * One card in the list. The outer View is a single accessible element, so a screen reader speaks
 * one sentence such as "Unread alert: Alert 12, 2 hours ago" instead of stopping at the title,
 * pill, message and time in turn. The message is not part of that sentence.
 */
function AlertRow({ alert }: { alert: AlertModel }) {
  const { t } = useTranslation();
  const title = alert.title ?? t('alerts.untitled');
  // Worked out during render, so a relative time such as "2 hours ago" is as fresh as the row's
  // last render.
  const when = whenText(alert.createdAt, t('myPledges.recently'));
  // The same word fills the pill and the spoken label, so the read state does not depend on colour
  // alone.
  const state = alert.isRead ? t('alerts.read') : t('alerts.unread');
  return (
    <View style={[theme.card, styles.row]} accessible accessibilityLabel={t('alerts.itemLabel', { state, title, when })}>
      <View style={styles.topRow}>
        <Text style={styles.title}>{title}</Text>
        <View style={[styles.pill, alert.isRead ? styles.pillRead : styles.pillUnread]}>
          <Text style={[styles.pillText, alert.isRead ? styles.pillTextRead : styles.pillTextUnread]}>{state}</Text>
        </View>
      </View>
      {alert.message !== null ? <Text style={styles.message}>{alert.message}</Text> : null}
      <Text style={styles.when}>{when}</Text>
    </View>
  );
}

/**
 * In the style arrays above, later entries win: pill and pillText hold the shared shape, and the
 * Read or Unread variant adds just the colours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  note: { fontSize: 13, color: Colors.slate, marginBottom: 10 },
  empty: { fontSize: 15, color: Colors.slate, textAlign: 'center', marginTop: 40 },
  row: { padding: 14, marginBottom: 10 },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '800', color: Colors.ink },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillUnread: { backgroundColor: Colors.paleRed },
  pillRead: { backgroundColor: Colors.border },
  pillText: { fontSize: 12, fontWeight: '700' },
  pillTextUnread: { color: Colors.brand },
  pillTextRead: { color: Colors.ink },
  message: { fontSize: 14, color: Colors.ink, lineHeight: 20, marginTop: 6 },
  when: { fontSize: 12, color: Colors.slate, marginTop: 6 },
  button: { marginTop: 12, borderRadius: 10 },
});
