/*
 * Lists what a donor has pledged, one card per pledge with its state, a call button and a way to
 * withdraw. useMyPledges supplies the list, the load state and the actions; the screen turns that
 * into a pending view or the list and hands each card plain flags and callbacks. Each card asks
 * the outbox for itself whether a withdrawal of its request is still waiting to be sent, and shows
 * that in place of the button. The state's wording comes from statusText, which weighs the
 * hospital's record before the request's status.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useWaitingAction } from '../../hooks/useOutbox';
import { i18n, useTranslation } from '../../i18n';
import { whenText } from '../../lib/humanText';
import { urgencyLabel } from '../../i18n/terms';
import type { PledgeModel } from '../../models/MyRequestsModel';
import { AppTheme, Colors } from '../../theme/appTheme';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';
import { LastUpdated } from '../../widgets/LastUpdated';
import { TitleBar } from '../../widgets/TitleBar';
import { WaitingToSend } from '../../widgets/WaitingToSend';
import { PendingState } from '../requests/PendingState';
import { useMyPledges } from './useMyPledges';

const theme = AppTheme.lightTheme();

/**
 * as const keeps each value a literal type, so i18n.t gets a known key and not just any string.
 */
const STATUS_KEYS = {
  active: 'myPledges.status.active',
  pending: 'myPledges.status.pending',
  fulfilled: 'myPledges.status.fulfilled',
  declined: 'myPledges.status.declined',
  cancelled: 'myPledges.status.cancelled',
} as const;

/**
 * Picks one wording from two sources: outcome 'no_show' on an 'active' request reads as not come,
 * not as open. It uses i18n.t directly, since a plain function should not call the useTranslation
 * hook.
 */
function statusText(status: string, outcome: string | null): string {
  // What the hospital recorded says more than the request's state.
  if (outcome === 'donated') return i18n.t('myPledges.status.donated');
  if (outcome === 'no_show') return i18n.t('myPledges.status.noShow');
  // The status can be any string, so the cast lets it index the table; one that is not listed
  // gives undefined and reads as closed.
  const key = (STATUS_KEYS as Record<string, (typeof STATUS_KEYS)[keyof typeof STATUS_KEYS]>)[status];
  return key === undefined ? i18n.t('myPledges.status.closed') : i18n.t(key);
}

/** The donor's pledges, newest first, each with its hospital's number and a way to withdraw it. */
export function MyPledgesScreen() {
  const { t } = useTranslation();
  const { pledges, loadState, reload, lastUpdatedAt, busyRequestId, isWithdrawOffered, withdraw, callHospital } = useMyPledges();

  // Until loadState is 'shown' there is no list to draw, so PendingState takes the body. The key
  // joins id and position, so two pledges without an id stay apart as ':0' and ':1'. isBusy tests
  // for null first: otherwise, with nothing being withdrawn, a pledge whose requestId is null
  // would equal busyRequestId and look busy. The count line is left out for an empty list, where
  // the empty text stands centred instead.
  return (
    <View style={styles.root}>
      <TitleBar title={t('profile.pledgesTitle')} hasBack />
      {loadState === 'shown' ? <ConnectionBanner onRetry={reload} isStale={lastUpdatedAt !== null} /> : null}
      {loadState !== 'shown' ? (
        <PendingState isUnreachable={loadState === 'unreachable'} onRetry={reload} />
      ) : (
        <FlatList
          data={pledges}
          keyExtractor={(p, i) => String(p.id ?? '') + ':' + i}
          contentContainerStyle={pledges.length === 0 ? styles.emptyContent : styles.content}
          ListHeaderComponent={
            <>
              {lastUpdatedAt !== null ? <LastUpdated at={lastUpdatedAt} /> : null}
              {pledges.length > 0 ? (
                <Text style={styles.count}>
                  {isWithdrawOffered ? t('myPledges.count', { count: pledges.length }) : t('myPledges.countCall', { count: pledges.length })}
                </Text>
              ) : null}
            </>
          }
          ListEmptyComponent={<Text style={styles.empty}>{t('myPledges.empty')}</Text>}
          renderItem={({ item }) => (
            <PledgeCard
              pledge={item}
              isBusy={busyRequestId !== null && busyRequestId === item.requestId}
              canWithdraw={isWithdrawOffered && item.isWithdrawable}
              onWithdraw={() => void withdraw(item)}
              onCall={() => callHospital(item)}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Draws from its props and one lookup in the outbox. isBusy disables the button and shows its
 * spinner while a withdrawal is under way; a waiting item removes the button altogether, so the
 * same withdrawal cannot be started twice.
 */
function PledgeCard(props: {
  pledge: PledgeModel;
  isBusy: boolean;
  canWithdraw: boolean;
  onWithdraw: () => void;
  onCall: () => void;
}) {
  const { t } = useTranslation();
  const { pledge } = props;
  // A missing number becomes '' so that null and an empty string both hide the call button.
  const phone = pledge.hospitalPhone ?? '';
  const hospital = pledge.hospitalName ?? t('seekerRequests.hospitalFallback');
  const group = pledge.bloodGroup ?? t('seekerRequests.groupFallback');
  // Both the kind and the request id have to match, so another kind of waiting action for the same
  // request does not hide the button.
  const waiting = useWaitingAction((a) => a.kind === 'withdrawal' && a.requestId === pledge.requestId);
  // When units is null, unitsText is shown as it was sent, without the plural wording, which needs
  // a number to choose its form.
  return (
    <View style={styles.card} accessibilityLabel={t('myPledges.cardLabel', { group, hospital })}>
      <View style={styles.topRow}>
        <Text style={styles.group}>
          {pledge.units !== null
            ? t('myPledges.groupUnits', { group, count: pledge.units })
            : t('myPledges.groupUnitsAsSent', { group, units: pledge.unitsText })}
        </Text>
        <Text style={styles.urgency}>{urgencyLabel(pledge.urgency)}</Text>
      </View>
      <Text style={styles.hospital}>{hospital}</Text>
      <Text style={styles.meta}>{t('myPledges.meta', { status: statusText(pledge.status, pledge.outcome), when: whenText(pledge.createdAt ?? '', t('myPledges.recently')) })}</Text>
      {pledge.note !== null ? <Text style={styles.note}>{'“' + pledge.note + '”'}</Text> : null}
      <View style={styles.actions}>
        {phone !== '' ? (
          <Button mode="outlined" icon="phone" compact textColor={Colors.green} style={styles.action} onPress={props.onCall}>
            {t('myPledges.call')}
          </Button>
        ) : null}
        {props.canWithdraw && waiting === null ? (
          <Button
            mode="outlined"
            icon="undo-variant"
            compact
            textColor={Colors.red}
            style={styles.action}
            loading={props.isBusy}
            disabled={props.isBusy}
            accessibilityLabel={t('myPledges.withdrawAt', { hospital })}
            onPress={props.onWithdraw}
          >
            {t('myPledges.withdraw')}
          </Button>
        ) : null}
      </View>
      {waiting !== null ? <WaitingToSend item={waiting} style={styles.waiting} /> : null}
    </View>
  );
}

/**
 * emptyContent grows to the full height so that the empty text can be centred; content does not,
 * as its cards start at the top.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: 16, paddingBottom: 32 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: Colors.slate, fontSize: 15, textAlign: 'center' },
  count: { color: Colors.slate, fontWeight: '700', marginBottom: 10 },
  card: { ...theme.card, padding: 14, marginBottom: 12 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  group: { color: Colors.brand, fontWeight: '800', fontSize: 15 },
  urgency: { color: Colors.amber, fontWeight: '800', fontSize: 11 },
  hospital: { marginTop: 6, fontSize: 16, fontWeight: '700', color: Colors.ink },
  meta: { marginTop: 2, fontSize: 13, color: Colors.slate },
  note: { marginTop: 6, fontSize: 13, color: Colors.ink, fontStyle: 'italic' },
  actions: { flexDirection: 'row', gap: 8, marginTop: 10, flexWrap: 'wrap' },
  action: { borderRadius: 10 },
  waiting: { marginTop: 10 },
});
