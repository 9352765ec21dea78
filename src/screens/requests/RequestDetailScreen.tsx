import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { i18n, useTranslation } from '../../i18n';
import type { BloodRequestModel } from '../../models/BloodRequestModel';
import { distanceText } from '../../models/DonorFacts';
import { Nav } from '../../navigation/Nav';
import type { RootParamList } from '../../navigation/routes';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { TitleBar } from '../../widgets/TitleBar';
import { callNumber } from '../../widgets/callNumber';
import { urgencyLabel } from '../../i18n/terms';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';

const theme = AppTheme.lightTheme();

/** The note the pledge sheet starts with, in English; the sheet shows it in the language in force. */
export const DEFAULT_PLEDGE_NOTE = i18n.t('requestDetail.defaultNote', { lng: 'en' });

type Props = NativeStackScreenProps<RootParamList, 'RequestDetail'>;

// The request the list just showed, handed to the detail so it opens at once. The route itself
// holds only the id, so a reload or a shared address opens the same request from the server.
let _handedOver: BloodRequestModel | null = null;

/** Opens the detail of a request the screen already holds; resolves once it has closed. */
export async function openRequestDetail(request: BloodRequestModel): Promise<void> {
  _handedOver = request;
  await Nav.pushForResult('RequestDetail', { id: request.id });
}

type LoadState = 'loading' | 'shown' | 'closed' | 'unreachable';

/** One blood request in full, with the pledge and the call to the hospital. */
export function RequestDetailScreen({ route }: Props) {
  const { t } = useTranslation();
  const id = route.params.id;
  const stillShown = useStillShown();
  const [handedOver] = useState(() => (_handedOver !== null && _handedOver.id === id ? _handedOver : null));
  const [current, setCurrent] = useState<BloodRequestModel | null>(handedOver);
  const [loadState, setLoadState] = useState<LoadState>(handedOver === null ? 'loading' : 'shown');

  // Always asked afresh: the pledge state (and whether the request is still open) may have changed.
  const load = useCallback(async () => {
    const list = await ApiService.getRequests();
    if (!stillShown()) return;
    const found = list.find((r) => r.id === id);
    if (found !== undefined) {
      setCurrent(found);
      setLoadState('shown');
    } else if (handedOver === null) {
      setLoadState(list.length === 0 && !ConnectionState.hasServerAnswered() ? 'unreachable' : 'closed');
    }
  }, [id, handedOver, stillShown]);

  const firstLoad = useRef(load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  if (current === null || loadState !== 'shown') {
    return (
      <View style={styles.root}>
        <TitleBar title={t('requestDetail.title')} hasBack />
        <View style={styles.centre}>
          {loadState === 'unreachable' ? (
            <ServerUnreachable onRetry={load} style={styles.stretch} />
          ) : loadState === 'closed' ? (
            <View style={styles.closedBox}>
              <Text style={styles.closedTitle}>{t('requestDetail.closedTitle')}</Text>
              <Text style={styles.closedText}>{t('requestDetail.closedText')}</Text>
            </View>
          ) : (
            <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
          )}
        </View>
      </View>
    );
  }
  return <RequestDetailBody request={current} onPledged={load} />;
}

function RequestDetailBody({ request, onPledged }: { request: BloodRequestModel; onPledged: () => Promise<void> }) {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [isSubmitting, setSubmitting] = useState(false);

  const isCritical = request.urgency === 'critical';
  const phone = request.hospitalPhone ?? '';
  const note = request.clinicalNote ?? '';

  const makeCall = (number: string) =>
    callNumber(number, { name: request.hospitalName, failureText: i18n.t('requestDetail.couldNotDial', { number }), isShown: stillShown, overlays });

  const submitPledge = async () => {
    const typed = await overlays.sheet<string>((close) => (
      <PledgeSheet hospitalName={request.hospitalName} onConfirm={(text) => close(text)} />
    ));
    if (typed === undefined) return;
    setSubmitting(true);
    const result = await ApiService.respondToRequest(request.id, { note: typed.trim() });
    if (!stillShown()) return;
    setSubmitting(false);
    // A pledge the server did not take must not read as recorded: the donor would head to the
    // hospital unannounced. It gets its own title and keeps the screen open for another try.
    const isRecorded = result.kind === 'recorded';
    const text = result.message ?? (isRecorded ? i18n.t('requestDetail.recordedText') : i18n.t('donorHome.pledgeFailed'));
    const isOk = await overlays.dialog<boolean>((close) => (
      <>
        <Dialog.Title>{isRecorded ? i18n.t('requestDetail.recordedTitle') : i18n.t('requestDetail.notRecordedTitle')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" onPress={() => close(true)}>
            {i18n.t('common.ok')}
          </Button>
        </Dialog.Actions>
      </>
    ));
    // Tapping outside keeps the screen; OK leaves it (unless it was already left).
    if (isRecorded && isOk === true && stillShown()) Nav.pop();
    else if (isRecorded && stillShown()) void onPledged();
  };

  return (
    <View style={styles.root}>
      <TitleBar title={t('requestDetail.title')} hasBack />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View
          testID="urgency-banner"
          style={[
            styles.banner,
            isCritical
              ? { backgroundColor: '#FEF2F2', borderColor: '#FCA5A5' }
              : { backgroundColor: '#FFFBEB', borderColor: '#FDE68A' },
          ]}
        >
          <View style={styles.groupBadge}>
            <Text style={styles.groupText}>{request.bloodGroup}</Text>
          </View>
          <View style={styles.bannerRight}>
            <View style={[styles.urgencyPill, { backgroundColor: isCritical ? Colors.red : Colors.amber }]}>
              <Text style={styles.urgencyText}>{t('requestDetail.urgency', { level: urgencyLabel(request.urgency) })}</Text>
            </View>
            <Text style={styles.units}>{t('requestDetail.unitsRequired', { count: request.units })}</Text>
          </View>
        </View>

        <View style={styles.hospitalBox}>
          <View style={styles.hospitalRow}>
            <View style={styles.hospitalIcon}>
              <Text style={styles.hospitalEmoji}>🏥</Text>
            </View>
            <View style={styles.hospitalTexts}>
              <Text style={styles.hospitalName}>{request.hospitalName}</Text>
              <Text style={styles.verified}>{t('requestDetail.verified', { city: request.city })}</Text>
              {request.distanceKm !== null ? (
                <Text style={styles.verified}>{t('requestDetail.youAreAway', { distance: distanceText(request.distanceKm) })}</Text>
              ) : null}
            </View>
          </View>
          {phone !== '' ? (
            <Button
              mode="outlined"
              icon="phone"
              textColor={Colors.green}
              style={styles.callButton}
              onPress={() => void makeCall(phone)}
            >
              {t('requestDetail.call', { phone })}
            </Button>
          ) : null}
        </View>

        {note !== '' ? (
          <View>
            <Text style={styles.sectionHead}>{t('requestDetail.clinical')}</Text>
            <View style={styles.noteBox}>
              <Text style={styles.noteText}>{note}</Text>
            </View>
          </View>
        ) : null}

        <View style={styles.notice}>
          <Text style={styles.noticeEmoji}>🔒</Text>
          <Text style={styles.noticeText}>{t('requestDetail.notice')}</Text>
        </View>

        {request.hasPledged ? (
          <View style={styles.pledgedBox} testID="pledged-box">
            <Text style={styles.pledgedTitle}>{t('requestDetail.pledgedTitle')}</Text>
            <Text style={styles.pledgedText}>
              {t('requestDetail.pledgedText', { hospital: request.hospitalName })}
            </Text>
          </View>
        ) : null}

        <BusyButton
          label={request.hasPledged ? t('requestDetail.updateNote') : t('requestDetail.pledge')}
          isBusy={isSubmitting}
          onPress={() => void submitPledge()}
          style={styles.primary}
        />
      </ScrollView>
    </View>
  );
}

/** The pledge sheet: a note for the staff, pre-filled; confirming hands the typed text back. */
function PledgeSheet({ hospitalName, onConfirm }: { hospitalName: string; onConfirm: (note: string) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState<string>(() => i18n.t('requestDetail.defaultNote'));
  return (
    <View>
      <Text style={styles.sheetTitle}>{t('requestDetail.sheetTitle')}</Text>
      <Text style={styles.sheetText}>
        {t('requestDetail.sheetText', { hospital: hospitalName })}
      </Text>
      <TextInput
        {...theme.textInput}
        label={t('requestDetail.noteLabel')}
        accessibilityLabel={t('requestDetail.noteLabel')}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={2}
        style={[theme.input.style, styles.sheetInput]}
        contentStyle={theme.input.contentStyle}
      />
      <BusyButton label={t('requestDetail.confirm')} isBusy={false} onPress={() => onConfirm(text)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  banner: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 18, padding: 16 },
  groupBadge: {
    backgroundColor: Colors.brand,
    borderRadius: 16,
    minWidth: 72,
    height: 72,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupText: { color: '#FFFFFF', fontSize: 28, fontWeight: '900' },
  bannerRight: { flex: 1, alignItems: 'flex-end' },
  urgencyPill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  urgencyText: { color: '#FFFFFF', fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  units: { marginTop: 8, fontSize: 15, fontWeight: '700', color: Colors.ink },
  hospitalBox: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 16,
    padding: 14,
    backgroundColor: '#FFFFFF',
  },
  hospitalRow: { flexDirection: 'row', alignItems: 'center' },
  hospitalIcon: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: '#DCFCE7',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  hospitalEmoji: { fontSize: 22 },
  hospitalTexts: { flex: 1 },
  hospitalName: { fontSize: 16, fontWeight: '800', color: Colors.ink },
  verified: { fontSize: 13, color: Colors.green, marginTop: 2, fontWeight: '600' },
  callButton: { marginTop: 12, borderColor: '#BBF7D0', borderRadius: 10 },
  sectionHead: { fontSize: 15, fontWeight: '800', color: Colors.ink, marginTop: 20, marginBottom: 8 },
  noteBox: { borderWidth: 1, borderColor: Colors.border, borderRadius: 12, padding: 14, backgroundColor: '#FFFFFF' },
  noteText: { fontSize: 14, color: Colors.ink, lineHeight: 20 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 20,
    backgroundColor: Colors.surface,
    borderRadius: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  noticeEmoji: { fontSize: 16, marginRight: 8 },
  noticeText: { flex: 1, fontSize: 12, color: Colors.slate, lineHeight: 18 },
  primary: { marginTop: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  stretch: { alignSelf: 'stretch' },
  closedBox: { alignSelf: 'stretch', borderWidth: 1, borderColor: Colors.border, borderRadius: 16, padding: 20, alignItems: 'center' },
  closedTitle: { fontSize: 16, fontWeight: '800', color: Colors.ink, textAlign: 'center' },
  closedText: { fontSize: 13, color: Colors.slate, marginTop: 6, textAlign: 'center', lineHeight: 19 },
  pledgedBox: { marginTop: 20, backgroundColor: '#DCFCE7', borderColor: '#BBF7D0', borderWidth: 1, borderRadius: 12, padding: 12 },
  pledgedTitle: { color: '#15803D', fontWeight: '800', fontSize: 14 },
  pledgedText: { color: '#166534', fontSize: 13, marginTop: 4, lineHeight: 19 },
  dialogText: { fontSize: 15, color: Colors.ink, lineHeight: 22 },
  sheetTitle: { fontSize: 19, fontWeight: '800', color: Colors.ink },
  sheetText: { fontSize: 13, color: Colors.slate, marginTop: 6, lineHeight: 19 },
  sheetInput: { marginTop: 14, marginBottom: 16 },
});
