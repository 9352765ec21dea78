/*
 * Draws a single request, looked up by the route's id, with its data and actions coming from
 * useMyRequest. Until a request is there, only the title bar and PendingState are drawn; after
 * that the same request feeds the status pill, the rows of times, the hospital card and the
 * buttons at the bottom. Which buttons appear follows from its state: sharing for an active one,
 * resending for a declined one, cancelling for an open one.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useTranslation } from '../../i18n';
import { parseTime, relativeTimeText, dateText } from '../../lib/humanText';
import { urgencyLabel } from '../../i18n/terms';
import type { RootParamList } from '../../navigation/routes';
import { AppTheme, Colors } from '../../theme/appTheme';
import { Nav } from '../../navigation/Nav';
import { BusyButton } from '../../widgets/BusyButton';
import { ShareButton } from '../../widgets/ShareButton';
import { draftOf, offerDraft } from './resendDraft';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';
import { LastUpdated } from '../../widgets/LastUpdated';
import { TitleBar } from '../../widgets/TitleBar';
import { groupAndUnitsText, statusPillOf } from '../seeker/SeekerRequestCard';
import { PendingState } from './PendingState';
import { useMyRequest } from './useMyRequest';
import { useShareRequest } from './useShareRequest';

/**
 * Read once at module load, because the stylesheet at the bottom is built then too and spreads
 * theme.card into its own card.
 */
const theme = AppTheme.lightTheme();

type Props = NativeStackScreenProps<RootParamList, 'MyRequest'>;

/** "2 hours ago" for a time that has passed, the date for one still ahead; null when unreadable. */
function timeText(iso: string | null, now: Date): string | null {
  // A null time is passed on as an empty string, so parseTime alone decides what counts as
  // unreadable.
  const time = parseTime(iso ?? '');
  if (time === null) return null;
  // A time counts as ahead only when it is more than 60,000 ms past now. With now at 12:00:00,
  // 12:00:45 still gets the relative text and 12:01:30 gets the date, so a createdAt stamped by a
  // slightly faster clock is not shown as a future date.
  return time.getTime() > now.getTime() + 60_000 ? dateText(time, now) : relativeTimeText(time, now);
}

/** One of the seeker's own requests: where it stands, its hospital, pledges and times, and cancelling it. */
export function MyRequestScreen({ route }: Props) {
  const { t } = useTranslation();
  // loadState matters only while request is null. Once there is a request, a non-null
  // lastUpdatedAt is what marks it as stale, for the banner and the LastUpdated line alike.
  const { request, loadState, reload, lastUpdatedAt, isCancelling, isCancelOffered, cancel, callHospital } = useMyRequest(route.params.id);
  // Only an approved request still open has a public link to pass on.
  const shareable =
    request !== null && request.status === 'active' && request.bloodGroup !== null
      ? { id: route.params.id, bloodGroup: request.bloodGroup, hospitalName: request.hospitalName, urgency: request.urgency }
      : null;
  // Called above the early return because React needs the same hooks in the same order on each
  // render; it is therefore handed null until a shareable request arrives.
  const sharing = useShareRequest(shareable);

  // Only 'missing' passes a text as the child. In other states the child is null, which
  // PendingState replaces with its spinner unless isUnreachable is set.
  if (request === null) {
    return (
      <View style={styles.root}>
        <TitleBar title={t('myRequest.title')} hasBack />
        <PendingState isUnreachable={loadState === 'unreachable'} onRetry={reload}>
          {loadState === 'missing' ? <Text style={styles.missing}>{t('myRequest.missing')}</Text> : null}
        </PendingState>
      </View>
    );
  }

  // One clock reading for all the rows, so they are judged against the same moment. It is taken
  // while rendering, so "2 hours ago" moves on only when the screen renders again.
  const now = new Date();
  const pill = statusPillOf(request);
  const hospital = request.hospitalName ?? t('seekerRequests.hospitalFallback');
  const phone = request.hospitalPhone ?? '';
  const note = request.clinicalNote ?? '';
  // Null shows as a dash, but zero is not null and goes through the pledged text with a count of
  // 0.
  const pledges = request.responsesCount;
  // Pairs of label and value in display order; a null value drops its row. The label doubles as
  // the React key, so the translated labels must differ from each other. The expiry is left out
  // once the request is no longer open, even when it is readable.
  const times: [string, string | null][] = [
    [t('myRequest.sent'), timeText(request.createdAt, now)],
    [t('myRequest.approved'), timeText(request.approvedAt, now)],
    [t('myRequest.offeredUntil'), request.isOpen ? timeText(request.expiresAt, now) : null],
    [t('myRequest.closed'), timeText(request.closedAt, now)],
  ];
  return (
    <View style={styles.root}>
      <TitleBar title={t('myRequest.title')} hasBack />
      <ConnectionBanner onRetry={reload} isStale={lastUpdatedAt !== null} />
      <ScrollView contentContainerStyle={styles.content}>
        {lastUpdatedAt !== null ? <LastUpdated at={lastUpdatedAt} /> : null}
        <View style={[styles.pill, { backgroundColor: pill.background }]}>
          <Text style={[styles.pillText, { color: pill.color }]}>{pill.label}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.group}>{groupAndUnitsText(request)}</Text>
          <Text style={styles.meta}>{t('myRequest.urgency', { level: urgencyLabel(request.urgency) })}</Text>
          <Row label={t('myRequest.patient')} value={request.patientName ?? '—'} />
          <Row label={t('myRequest.contact')} value={request.contactPhone ?? '—'} />
          <Row label={t('myRequest.pledges')} value={pledges !== null ? t('myRequest.pledged', { count: pledges }) : '—'} />
          {times.map(([label, value]) => (value === null ? null : <Row key={label} label={label} value={value} />))}
          {request.declineReason !== null ? <Row label={t('myRequest.declineReason')} value={request.declineReason} /> : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.hospital}>{'🏥 ' + hospital}</Text>
          <Text style={styles.meta}>{request.city ?? ''}</Text>
          {phone !== '' ? (
            <Button
              mode="outlined"
              icon="phone"
              textColor={Colors.green}
              style={styles.call}
              onPress={() => callHospital(phone, hospital)}
            >
              {t('requestDetail.call', { phone })}
            </Button>
          ) : null}
        </View>

        {note !== '' ? (
          <View style={styles.card}>
            <Text style={styles.label}>{t('myRequest.caseDetails')}</Text>
            <Text style={styles.value}>{note}</Text>
          </View>
        ) : null}

        {shareable !== null && sharing.isOffered ? <ShareButton isBusy={sharing.isBusy} onPress={() => void sharing.share()} /> : null}

        {request.status === 'declined' ? (
          <BusyButton
            label={t('myRequest.resend')}
            icon="send"
            isBusy={false}
            onPress={() => {
              // The draft has to be in place before the route is pushed, since the push itself
              // carries no parameters.
              offerDraft(draftOf(request));
              Nav.push('CreateRequest');
            }}
          />
        ) : null}
        {request.isOpen ? (
          isCancelOffered ? (
            <BusyButton label={t('myRequest.cancel')} icon="close-circle-outline" color={Colors.red} isBusy={isCancelling} onPress={() => void cancel()} />
          ) : (
            <Text style={styles.hint}>{t('myRequest.callToCancel')}</Text>
          )
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * One line of the request card. The value may shrink and wrap while the label keeps its width, so
 * a long name does not push the label out.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  missing: { color: Colors.slate, fontSize: 15, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { fontSize: 13, fontWeight: '800' },
  card: { ...theme.card, padding: 14, gap: 6 },
  group: { fontSize: 20, fontWeight: '900', color: Colors.brand },
  meta: { fontSize: 13, color: Colors.slate },
  hospital: { fontSize: 16, fontWeight: '800', color: Colors.ink },
  call: { marginTop: 8, borderColor: '#BBF7D0', borderRadius: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginTop: 4 },
  label: { fontSize: 13, color: Colors.slate, fontWeight: '600' },
  value: { fontSize: 14, color: Colors.ink, flexShrink: 1, textAlign: 'right' },
  hint: { fontSize: 13, color: Colors.slate, textAlign: 'center', lineHeight: 19 },
});
