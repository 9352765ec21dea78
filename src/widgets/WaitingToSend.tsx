import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { i18n, useTranslation } from '../i18n';
import { useIsSending } from '../hooks/useOutbox';
import { Outbox, type OutboxAction, type OutboxItem, type OutboxRefusal } from '../services/Outbox';
import { Colors } from '../theme/appTheme';
import { AppIcon } from './AppIcon';
import { BusyButton } from './BusyButton';

/** What a waiting action will do, in a sentence. */
export function waitingText(action: OutboxAction): string {
  switch (action.kind) {
    case 'pledge':
      return i18n.t('outbox.pledge', { hospital: action.hospitalName });
    case 'withdrawal':
      return i18n.t('outbox.withdrawal', { hospital: action.hospitalName });
    case 'request':
      return i18n.t('outbox.request', { patient: action.fields.patientName });
    case 'availability':
      return action.isAvailable ? i18n.t('outbox.available') : i18n.t('outbox.resting');
  }
}

/** What a waiting action will do once the wait the server asked for is over. */
function laterText(action: OutboxAction): string {
  switch (action.kind) {
    case 'pledge':
      return i18n.t('outbox.pledgeLater', { hospital: action.hospitalName });
    case 'withdrawal':
      return i18n.t('outbox.withdrawalLater', { hospital: action.hospitalName });
    case 'request':
      return i18n.t('outbox.requestLater', { patient: action.fields.patientName });
    case 'availability':
      return action.isAvailable ? i18n.t('outbox.availableLater') : i18n.t('outbox.restingLater');
  }
}

/** Why a kept item waits while the server asked it to: its words, else the time left; null when not held. */
export function holdText(item: OutboxItem, now: number = Date.now()): string | null {
  const ms = Outbox.heldFor(item, now);
  if (ms === 0) return null;
  return item.hold?.message ?? i18n.t('outbox.serverWait', { count: Math.ceil(ms / 60_000) });
}

/** A kept item in a sentence or two: what it will do, and why it waits when the server said. */
export function keptText(item: OutboxItem, now: number = Date.now()): string {
  const reason = holdText(item, now);
  return reason === null ? waitingText(item.action) : laterText(item.action) + ' ' + reason;
}

/** Why a waiting action did not go through, in the server's words where it gave any. */
export function refusalText({ item, message }: OutboxRefusal): string {
  const reason = message ?? i18n.t('outbox.refusedFallback');
  const action = item.action;
  switch (action.kind) {
    case 'pledge':
      return i18n.t('outbox.pledgeRefused', { hospital: action.hospitalName, reason });
    case 'withdrawal':
      return i18n.t('outbox.withdrawalRefused', { hospital: action.hospitalName, reason });
    case 'request':
      return i18n.t('outbox.requestRefused', { patient: action.fields.patientName, reason });
    case 'availability':
      return i18n.t('outbox.availabilityRefused', { reason });
  }
}

type Props = { item: OutboxItem; style?: StyleProp<ViewStyle> };

/**
 * An action kept on the phone until the server can be reached, with the way to call it off.
 * While it is on its way it says so and Cancel waits: the server may record it at any moment,
 * so only its answer can tell whether it went through.
 */
export function WaitingToSend({ item, style }: Props) {
  const { t } = useTranslation();
  const isSending = useIsSending(item.key);
  const [now, setNow] = useState(() => Date.now());
  const heldUntil = item.hold?.until;
  useEffect(() => {
    if (heldUntil === undefined) return undefined;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNow(Date.now());
    // The minutes left count down, and the card turns back when the wait is over.
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, [heldUntil]);
  const reason = isSending ? null : holdText(item, now);
  return (
    <View style={[styles.box, style]} accessibilityLiveRegion="polite" testID="waiting-to-send">
      <View style={styles.row}>
        <AppIcon name={isSending ? 'upload' : 'clock-outline'} size={20} color={Colors.amber} style={styles.icon} />
        <View style={styles.texts}>
          <Text style={styles.title}>{isSending ? t('outbox.sending') : t('outbox.waiting')}</Text>
          <Text style={styles.text}>{isSending ? t('outbox.sendingNote') : reason !== null ? laterText(item.action) : waitingText(item.action)}</Text>
          {reason !== null ? (
            <Text style={[styles.text, styles.reason]} testID="waiting-reason">
              {reason}
            </Text>
          ) : null}
        </View>
      </View>
      <BusyButton
        compact
        variant="outlined"
        textColor={Colors.slate}
        label={t('outbox.cancelLabel')}
        isBusy={isSending}
        onPress={() => void Outbox.cancel(item.key)}
        style={styles.cancel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFBEB', borderColor: '#FDE68A', borderWidth: 1, borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: 10, marginTop: 1 },
  texts: { flex: 1 },
  title: { color: '#92400E', fontWeight: '800', fontSize: 14 },
  text: { color: '#78350F', fontSize: 13, marginTop: 4, lineHeight: 19 },
  reason: { fontWeight: '700' },
  cancel: { marginTop: 10, alignSelf: 'flex-start' },
});
