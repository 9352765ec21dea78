import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { whenText } from '../../lib/humanText';
import { urgencyLabel } from '../../i18n/terms';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { AppTheme, Colors } from '../../theme/appTheme';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { TitleBar } from '../../widgets/TitleBar';
import { callNumber } from '../../widgets/callNumber';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';

const theme = AppTheme.lightTheme();

function textAt(pledge: JsonObject, key: string, fallback: string): string {
  const value: JsonValue | undefined = pledge[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

const STATUS_KEYS = {
  active: 'myPledges.status.active',
  pending: 'myPledges.status.pending',
  fulfilled: 'myPledges.status.fulfilled',
  declined: 'myPledges.status.declined',
  cancelled: 'myPledges.status.cancelled',
} as const;

function statusText(status: string): string {
  const key = (STATUS_KEYS as Record<string, (typeof STATUS_KEYS)[keyof typeof STATUS_KEYS]>)[status];
  return key === undefined ? i18n.t('myPledges.status.closed') : i18n.t(key);
}

/** The pledges that can still be taken back: any but a met need. */
export function isWithdrawable(pledge: JsonObject): boolean {
  return textAt(pledge, 'status', '').toLowerCase() !== 'fulfilled';
}

type LoadState = 'loading' | 'shown' | 'unreachable';

/** The donor's pledges, newest first, each with its hospital's number and a way to withdraw it. */
export function MyPledgesScreen() {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [pledges, setPledges] = useState<readonly JsonObject[]>([]);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const [busyId, setBusyId] = useState<number | null>(null);
  // The server answered 404: it does not take withdrawals from the app.
  const [isWithdrawOffered, setWithdrawOffered] = useState(true);

  const load = useCallback(async () => {
    const mine = await ApiService.getMyRequests();
    if (!stillShown()) return;
    const list = Array.isArray(mine['pledged_donations']) ? mine['pledged_donations'].filter(isJsonObject) : [];
    setPledges(list);
    setLoadState(list.length === 0 && !ConnectionState.hasServerAnswered() ? 'unreachable' : 'shown');
  }, [stillShown]);

  const firstLoad = useRef(load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const withdraw = async (pledge: JsonObject) => {
    const requestId = Number(textAt(pledge, 'request_id', ''));
    if (!Number.isInteger(requestId)) return;
    const hospital = textAt(pledge, 'hospital_name', i18n.t('myRequest.theHospital'));
    const isSure = await overlays.dialog<boolean>((close) => (
      <>
        <Dialog.Title style={styles.dialogTitle}>{i18n.t('myPledges.withdrawTitle')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{i18n.t('myPledges.withdrawText', { hospital })}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Colors.slate} onPress={() => close(false)}>
            {i18n.t('myPledges.keep')}
          </Button>
          <Button mode="contained" buttonColor={Colors.red} textColor="#FFFFFF" onPress={() => close(true)}>
            {i18n.t('myPledges.withdraw')}
          </Button>
        </Dialog.Actions>
      </>
    ));
    if (isSure !== true || !stillShown()) return;
    setBusyId(requestId);
    const outcome = await ApiService.withdrawPledge(requestId);
    if (!stillShown()) return;
    setBusyId(null);
    switch (outcome.kind) {
      case 'done':
        showMessage(outcome.message ?? i18n.t('myPledges.withdrawn'), { color: MessageColors.success });
        await load();
        return;
      case 'not-offered':
        setWithdrawOffered(false);
        return;
      case 'refused':
        showMessage(outcome.message ?? i18n.t('myPledges.withdrawFailed'), { color: MessageColors.error });
        return;
      default:
        showMessage(i18n.t('myPledges.withdrawUnreachable'), { color: MessageColors.error });
    }
  };

  return (
    <View style={styles.root}>
      <TitleBar title={t('profile.pledgesTitle')} hasBack />
      {loadState === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
        </View>
      ) : loadState === 'unreachable' ? (
        <View style={styles.centre}>
          <ServerUnreachable onRetry={load} style={styles.stretch} />
        </View>
      ) : (
        <FlatList
          data={pledges}
          keyExtractor={(p, i) => textAt(p, 'id', '') + ':' + i}
          contentContainerStyle={pledges.length === 0 ? styles.emptyContent : styles.content}
          ListHeaderComponent={
            pledges.length > 0 ? (
              <Text style={styles.count}>
                {isWithdrawOffered ? t('myPledges.count', { count: pledges.length }) : t('myPledges.countCall', { count: pledges.length })}
              </Text>
            ) : null
          }
          ListEmptyComponent={<Text style={styles.empty}>{t('myPledges.empty')}</Text>}
          renderItem={({ item }) => (
            <PledgeCard
              pledge={item}
              isBusy={busyId !== null && String(busyId) === textAt(item, 'request_id', '')}
              canWithdraw={isWithdrawOffered && isWithdrawable(item)}
              onWithdraw={() => void withdraw(item)}
              onCall={(phone) =>
                void callNumber(phone, {
                  name: textAt(item, 'hospital_name', i18n.t('myRequest.theHospital')),
                  failureText: i18n.t('requestDetail.couldNotDial', { number: phone }),
                  isShown: stillShown,
                  overlays,
                })
              }
            />
          )}
        />
      )}
    </View>
  );
}

function PledgeCard(props: {
  pledge: JsonObject;
  isBusy: boolean;
  canWithdraw: boolean;
  onWithdraw: () => void;
  onCall: (phone: string) => void;
}) {
  const { t } = useTranslation();
  const { pledge } = props;
  const status = textAt(pledge, 'status', '').toLowerCase();
  const phone = textAt(pledge, 'hospital_phone', '');
  const units = Number(textAt(pledge, 'units', '1'));
  const hospital = textAt(pledge, 'hospital_name', t('seekerRequests.hospitalFallback'));
  return (
    <View style={styles.card} accessibilityLabel={t('myPledges.cardLabel', { group: textAt(pledge, 'blood_group', t('seekerRequests.groupFallback')), hospital })}>
      <View style={styles.topRow}>
        <Text style={styles.group}>
          {Number.isInteger(units)
            ? t('myPledges.groupUnits', { group: textAt(pledge, 'blood_group', t('seekerRequests.groupFallback')), count: units })
            : t('myPledges.groupUnitsAsSent', { group: textAt(pledge, 'blood_group', t('seekerRequests.groupFallback')), units: textAt(pledge, 'units', '') })}
        </Text>
        <Text style={styles.urgency}>{urgencyLabel(textAt(pledge, 'urgency', 'high'))}</Text>
      </View>
      <Text style={styles.hospital}>{hospital}</Text>
      <Text style={styles.meta}>{t('myPledges.meta', { status: statusText(status), when: whenText(textAt(pledge, 'created_at', ''), t('myPledges.recently')) })}</Text>
      {textAt(pledge, 'note', '') !== '' ? <Text style={styles.note}>{'“' + textAt(pledge, 'note', '') + '”'}</Text> : null}
      <View style={styles.actions}>
        {phone !== '' ? (
          <Button mode="outlined" icon="phone" compact textColor={Colors.green} style={styles.action} onPress={() => props.onCall(phone)}>
            {t('myPledges.call')}
          </Button>
        ) : null}
        {props.canWithdraw ? (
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
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  stretch: { alignSelf: 'stretch' },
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
  dialogTitle: { fontWeight: '800', color: Colors.ink },
  dialogText: { fontSize: 15, color: Colors.ink, lineHeight: 22 },
});
