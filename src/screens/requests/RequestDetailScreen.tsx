/*
 * Draws one request, found by the route's id, with what a donor can do about it: pledge, call, get
 * directions and share. useRequestDetail supplies the request, its load state and the handlers, so
 * the component keeps no state of its own. While request is null only PendingState is shown; later
 * on, an unreachable server leaves the request up and adds the banner and the time of the last
 * update. A pledge waiting in the outbox is looked up separately, by request id, and shown above
 * the pledge button.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useWaitingAction } from '../../hooks/useOutbox';
import { useTranslation } from '../../i18n';
import { urgencyLabel } from '../../i18n/terms';
import { distanceText } from '../../models/DonorFacts';
import type { RootParamList } from '../../navigation/routes';
import { Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';
import { DirectionsButton } from '../../widgets/DirectionsButton';
import { ShareButton } from '../../widgets/ShareButton';
import { placeOf } from '../../widgets/directions';
import { LastUpdated } from '../../widgets/LastUpdated';
import { TitleBar } from '../../widgets/TitleBar';
import { WaitingToSend } from '../../widgets/WaitingToSend';
import { PendingState } from './PendingState';
import { useRequestDetail } from './useRequestDetail';
import { useShareRequest } from './useShareRequest';

type Props = NativeStackScreenProps<RootParamList, 'RequestDetail'>;

export { openRequestDetail } from './useRequestDetail';

/** One blood request in full, with the pledge and the call to the hospital. */
export function RequestDetailScreen({ route }: Props) {
  const { t } = useTranslation();
  // isFromLink may be absent from the route's params; comparing it with true turns that into
  // false, so the hook gets a plain boolean. A non-null lastUpdatedAt means the request shown
  // comes from an earlier answer.
  const { request, loadState, reload, lastUpdatedAt, isSubmitting, pledge, callHospital } = useRequestDetail(
    route.params.id,
    route.params.isFromLink === true,
  );
  // Matches on the kind and on the id, so a pledge waiting for another request does not show up
  // here.
  const waitingPledge = useWaitingAction((a) => a.kind === 'pledge' && a.requestId === route.params.id);
  // Takes the request as it is, null included, because hooks have to run before the early return
  // below: React needs the same ones on each render.
  const sharing = useShareRequest(request);

  // Only 'closed' passes a child. While loading the child is null, which PendingState turns into
  // its spinner, and 'unreachable' reaches it through the flag.
  if (request === null) {
    return (
      <View style={styles.root}>
        <TitleBar title={t('requestDetail.title')} hasBack />
        <PendingState isUnreachable={loadState === 'unreachable'} onRetry={reload}>
          {loadState === 'closed' ? (
            <View style={styles.closedBox}>
              <Text style={styles.closedTitle}>{t('requestDetail.closedTitle')}</Text>
              <Text style={styles.closedText}>{t('requestDetail.closedText')}</Text>
            </View>
          ) : null}
        </PendingState>
      </View>
    );
  }

  // An exact match: 'critical' gets the red banner and pill, while 'high' and even 'Critical' get
  // amber. The wording is not affected, as it comes from urgencyLabel.
  const isCritical = request.urgency === 'critical';
  // Null becomes an empty string, so one check hides the button for a missing and an empty number
  // alike; the clinical note below works the same way. The number is passed to callHospital
  // exactly as stored.
  const phone = request.hospitalPhone ?? '';
  // Null when the request has no coordinates, which leaves the directions button out.
  const place = placeOf(request.hospitalName, request.hospitalLatitude, request.hospitalLongitude);
  const note = request.clinicalNote ?? '';

  // Three pledge states are drawn independently: hasPledged brings the green box and the other
  // button label, waitingPledge adds the waiting entry, and isSubmitting makes the button busy.
  // The button itself stays in all of them, so a donor who has pledged can still change the note.
  // A distance of 0 is shown, since only null hides that line.
  return (
    <View style={styles.root}>
      <TitleBar title={t('requestDetail.title')} hasBack />
      <ConnectionBanner onRetry={reload} isStale={lastUpdatedAt !== null} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {lastUpdatedAt !== null ? <LastUpdated at={lastUpdatedAt} /> : null}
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
              {request.hospitalAddress !== null && request.hospitalAddress !== '' ? (
                <Text style={styles.address}>{request.hospitalAddress}</Text>
              ) : null}
            </View>
          </View>
          {place !== null ? <DirectionsButton place={place} style={styles.callButton} /> : null}
          {phone !== '' ? (
            <BusyButton
              variant="outlined"
              compact
              icon="phone"
              textColor={Colors.green}
              style={styles.callButton}
              label={t('requestDetail.call', { phone })}
              isBusy={false}
              onPress={() => callHospital(phone)}
            />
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

        {waitingPledge !== null ? (
          <WaitingToSend item={waitingPledge} style={styles.waiting} />
        ) : null}

        <BusyButton
          label={request.hasPledged ? t('requestDetail.updateNote') : t('requestDetail.pledge')}
          isBusy={isSubmitting}
          onPress={() => void pledge()}
          style={styles.primary}
        />
        {sharing.isOffered ? <ShareButton isBusy={sharing.isBusy} onPress={() => void sharing.share()} style={styles.share} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * banner sets no colours, because the red or amber pair is added while rendering. groupBadge has a
 * minimum width of 72 and not a fixed one, so a longer blood group widens it. hospitalTexts takes
 * the room left beside the icon, which makes a long name wrap inside the row. callButton serves
 * the directions button as well, and verified also styles the distance.
 */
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
  address: { fontSize: 13, color: Colors.slate, marginTop: 4 },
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
  waiting: { marginTop: 20 },
  share: { marginTop: 12 },
  closedBox: { alignSelf: 'stretch', borderWidth: 1, borderColor: Colors.border, borderRadius: 16, padding: 20, alignItems: 'center' },
  closedTitle: { fontSize: 16, fontWeight: '800', color: Colors.ink, textAlign: 'center' },
  closedText: { fontSize: 13, color: Colors.slate, marginTop: 6, textAlign: 'center', lineHeight: 19 },
  pledgedBox: { marginTop: 20, backgroundColor: '#DCFCE7', borderColor: '#BBF7D0', borderWidth: 1, borderRadius: 12, padding: 12 },
  pledgedTitle: { color: '#15803D', fontWeight: '800', fontSize: 14 },
  pledgedText: { color: '#166534', fontSize: 13, marginTop: 4, lineHeight: 19 },
});
