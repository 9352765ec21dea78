/*
 * Lays out the donor's dashboard page from a ready-made view and a set of actions. Data comes down
 * through view, and presses go back up through actions, so a toggle or a pledge changes the page
 * once a new view is passed in. The exceptions are the queued availability change, which is read
 * from the outbox hook here, and the test alarm, which is started directly on AlarmService. The
 * phone code box, the texts notice and the nearby-shortage card are placed between the hero and
 * the request list, and the last two may render nothing.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Switch } from 'react-native-paper';

import { useWaitingAction } from '../../hooks/useOutbox';
import { useTranslation } from '../../i18n';
import { alarmHint } from '../../models/DonorFacts';
import { AlarmService } from '../../services/AlarmService';
import { WaitingToSend } from '../../widgets/WaitingToSend';
import { Colors } from '../../theme/appTheme';
import { AdmobBannerWidget } from '../../widgets/AdmobBannerWidget';
import { LastUpdated } from '../../widgets/LastUpdated';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { GradientBox } from '../../widgets/GradientBox';
import { NeededNearYou } from './NeededNearYou';
import { RequestCard } from './RequestCard';
import { TextsNotice } from './TextsNotice';
import { AppIcon } from '../../widgets/AppIcon';
import { PhoneCodeBox } from '../../widgets/PhoneCodeBox';
import type { DonorDestination } from './donorDestinations';
import type { DonorHomeActions, DonorHomeView } from './useDonorDashboard';

/**
 * Shared by the hero at the top and the support banner further down, so a change here recolours
 * both. The const assertion keeps it a readonly pair of literal strings.
 */
export const HERO_GRADIENT = ['#881337', '#4C0519'] as const;
/**
 * Upper limit on the request cards on this page; the "see all" button leads to the full list. With
 * 6 requests the first 4 are shown, and with 3 all 3 are, since slice stops at the end of the
 * array.
 */
const HOME_NEEDS_SHOWN = 4;

/** The dashboard's own ways out: to another page, the donate screen, the guidelines. */
export type DonorTabActions = DonorHomeActions &
  Readonly<{
    /**
     * Switches the page inside the home frame, whereas the screen that supplies these actions
     * makes the next two push a new screen on the navigator.
     */
    selectDestination: (key: DonorDestination) => void;
    openDonate: () => void;
    openGuidelines: () => void;
  }>;

/**
 * The view supplies what is drawn and actions what a press does, so the page can be rendered with
 * any plain objects of these shapes.
 */
type Props = { view: DonorHomeView; actions: DonorTabActions };

/** The donor's dashboard page (`_buildHomeTab`); it holds no state of its own. */
export function DonorHomeTab({ view, actions }: Props) {
  const { t } = useTranslation();
  // Only the fields used more than once, or deep in the layout, are pulled out; the rest are read
  // from view where they are needed, so both come from the same snapshot.
  const { requests, bloodGroupLabel, isAvailable } = view;
  // Looks for a queued change of availability. A non-null result puts a waiting line below the
  // switch, so the donor can see that the change has not been sent yet; null leaves the line out.
  // The kind test keeps queued pledges from showing up here, as those belong to their own request
  // cards.
  const waitingStatus = useWaitingAction((a) => a.kind === 'availability');
  // The request area has three outcomes, tested in this order: no requests and an unreachable
  // server gives the retry box, no requests otherwise gives the "all clear" box, and anything else
  // gives cards. The unreachable test must come first, or a failed load would tell the donor that
  // nobody needs blood. Requests already held stay visible when the server cannot be reached. Card
  // keys join id and index, so two entries with the same id still get different keys. While
  // availability is busy a spinner replaces the switch, which prevents a second toggle.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      // Pull-to-refresh works even when the page is shorter than the screen.
      alwaysBounceVertical
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={actions.refresh} colors={[Colors.brand]} />
      }
    >
      <GradientBox colors={HERO_GRADIENT} style={styles.hero}>
        <View style={styles.heroTop}>
          <View style={styles.heroNames}>
            <Text style={styles.hello}>
              {t('donorHome.hello', { name: view.displayName })}
            </Text>
            <Text style={styles.heroSub}>{t('donorHome.registered')}</Text>
          </View>
          <View style={styles.groupBadge}>
            <Text style={styles.groupBadgeText}>{bloodGroupLabel}</Text>
          </View>
        </View>
        <View style={styles.heroDivider} />
        {view.eligibilityLine ? (
          <View style={styles.eligibilityRow}>
            <AppIcon
              name={view.restingLine ? 'calendar-clock' : 'check-circle-outline'}
              size={18}
              color="#FFFFFF"
            />
            <Text style={styles.eligibilityText}>{view.eligibilityLine}</Text>
          </View>
        ) : null}
        <View style={styles.availabilityRow}>
          <View style={[styles.dot, { backgroundColor: isAvailable ? Colors.green : '#9CA3AF' }]} />
          <Text style={styles.availabilityText}>
            {isAvailable ? t('donorHome.ready') : t('donorHome.resting')}
          </Text>
          {view.isAvailabilityBusy ? (
            <ActivityIndicator
              size="small"
              color="#FFFFFF"
              accessibilityLabel={t('donorHome.updatingAvailability')}
              style={styles.busy}
            />
          ) : (
            <Switch
              value={isAvailable}
              onValueChange={actions.toggleAvailability}
              color={Colors.green}
              accessibilityLabel={t('donorHome.availability')}
            />
          )}
        </View>
        {waitingStatus !== null ? (
          <WaitingToSend item={waitingStatus} style={styles.waiting} />
        ) : null}
        <View style={styles.alarmRow}>
          <Text style={styles.alarmHint}>
            {view.restingLine ?? alarmHint(bloodGroupLabel)}
          </Text>
          <Button
            mode="contained-tonal"
            compact
            icon="volume-high"
            buttonColor="rgba(255,255,255,0.18)"
            textColor="#FFFFFF"
            labelStyle={styles.testLabel}
            onPress={() => {
              // The sound is started and not waited for, so the button shows no progress; void
              // marks the result as deliberately unused. This calls the service directly, without
              // passing through actions, because the test changes nothing in the dashboard's view.
              void AlarmService.playTestAlarm();
            }}
          >
            {t('donorHome.testAlarm')}
          </Button>
        </View>
      </GradientBox>
      <PhoneCodeBox />
      <TextsNotice />
      <NeededNearYou isResting={view.restingLine !== null} />

      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>{t('donorHome.needsHeading')}</Text>
        <Button compact textColor={Colors.brand} onPress={() => actions.selectDestination('needs')}>
          {t('donorHome.seeAll')}
        </Button>
      </View>

      {view.lastUpdatedAt !== null ? <LastUpdated at={view.lastUpdatedAt} /> : null}
      {requests.length === 0 && view.isUnreachable ? (
        <ServerUnreachable onRetry={actions.reloadList} />
      ) : requests.length === 0 ? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyEmoji}>✅</Text>
          <Text style={styles.emptyTitle}>{t('donorHome.emptyTitle')}</Text>
          <Text style={styles.emptyText}>{t('donorHome.emptyText')}</Text>
        </View>
      ) : (
        requests
          .slice(0, HOME_NEEDS_SHOWN)
          .map((r, i) => (
            <RequestCard
              key={`${r.id}-${i}`}
              request={r}
              onViewDetails={actions.viewDetails}
              onPledge={actions.pledge}
            />
          ))
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('donorHome.supportLabel')}
        onPress={actions.openDonate}
      >
        <GradientBox colors={HERO_GRADIENT} style={styles.support}>
          <View style={styles.supportIcon}>
            <Text style={styles.supportEmoji}>💝</Text>
          </View>
          <View style={styles.supportTexts}>
            <Text style={styles.supportTitle}>
              {t('donorHome.support')}
              {/* A space, so the two lines read as two words when the text is read whole. */}
              {' '}
            </Text>
            <Text style={styles.supportSub}>{t('donorHome.supportSub')}</Text>
          </View>
          <AppIcon name="arrow-right" size={22} color="#FFFFFF" />
        </GradientBox>
      </Pressable>

      <AdmobBannerWidget placement="donor_home" marginTop={12} marginBottom={12} />

      <Text style={styles.resourcesHead}>{t('donorHome.resources')}</Text>
      <View style={styles.tiles}>
        <ResourceTile
          emoji="🏥"
          title={t('donorHome.hospitalsTile')}
          subtitle={t('donorHome.hospitalsTileSub')}
          onPress={() => actions.selectDestination('hospitals')}
        />
        <View style={styles.tileGap} />
        <ResourceTile
          emoji="🔬"
          title={t('donorHome.matrixTile')}
          subtitle={t('donorHome.matrixTileSub')}
          onPress={actions.openGuidelines}
        />
      </View>
    </ScrollView>
  );
}

/** `_buildResourceTile`: the whole tile is the tap target. */
function ResourceTile({
  emoji,
  title,
  subtitle,
  onPress,
}: {
  /**
   * Decorative text drawn above the title; like the other strings it arrives ready to show, so
   * translation is the caller's task.
   */
  emoji: string;
  title: string;
  subtitle: string;
  /**
   * The caller decides where the tile leads: the hospitals tile selects another destination within
   * the frame, while the matrix tile opens the guidelines.
   */
  onPress: () => void;
}) {
  // No accessibilityLabel is set, so a screen reader takes the button's name from the texts inside
  // it. The width comes from the tile style and not from the content, which is why the parent must
  // lay tiles out in a row.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.tile}>
      <Text style={styles.tileEmoji}>{emoji}</Text>
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={styles.tileSub}>{subtitle}</Text>
    </Pressable>
  );
}

/**
 * Several sizes depend on each other. The dot is a circle because its radius of 5 is half its 10
 * by 10 size. The two tiles each have flex 1 with a fixed 12 gap between them, so a 300 wide row
 * gives (300 - 12) / 2 = 144 to each, whatever their text. The minimum height of availabilityRow
 * keeps the row from collapsing when the small spinner takes the switch's place, and flex 1 on the
 * hero texts makes long names wrap and leave room for the group badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 28 },
  hero: { borderRadius: 20, padding: 18 },
  heroTop: { flexDirection: 'row', alignItems: 'center' },
  heroNames: { flex: 1, marginRight: 12 },
  hello: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
  heroSub: { color: 'rgba(255,255,255,0.8)', fontSize: 13, marginTop: 2 },
  groupBadge: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    minWidth: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
  },
  groupBadgeText: { color: Colors.brand, fontSize: 26, fontWeight: '900' },
  heroDivider: { height: 1, backgroundColor: 'rgba(255,255,255,0.2)', marginVertical: 14 },
  eligibilityRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  eligibilityText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14, marginLeft: 8, flex: 1 },
  availabilityRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  waiting: { marginTop: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  availabilityText: { flex: 1, color: '#FFFFFF', fontWeight: '800', fontSize: 13, letterSpacing: 0.4 },
  busy: { marginRight: 12 },
  alarmRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  alarmHint: { flex: 1, color: 'rgba(255,255,255,0.85)', fontSize: 12, lineHeight: 17, marginRight: 8 },
  testLabel: { fontSize: 12, fontWeight: '700' },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 22,
    marginBottom: 8,
  },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: Colors.ink },
  emptyBox: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 20,
    alignItems: 'center',
    marginBottom: 12,
  },
  emptyEmoji: { fontSize: 32 },
  emptyTitle: { fontSize: 15, fontWeight: '700', color: Colors.ink, marginTop: 8, textAlign: 'center' },
  emptyText: { fontSize: 13, color: Colors.slate, marginTop: 6, textAlign: 'center', lineHeight: 19 },
  support: { borderRadius: 18, padding: 16, flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  supportIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  supportEmoji: { fontSize: 22 },
  supportTexts: { flex: 1 },
  supportTitle: { color: '#FFFFFF', fontWeight: '800', fontSize: 16 },
  supportSub: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 },
  resourcesHead: { fontSize: 17, fontWeight: '800', color: Colors.ink, marginTop: 4, marginBottom: 10 },
  tiles: { flexDirection: 'row' },
  tileGap: { width: 12 },
  tile: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingVertical: 18,
    alignItems: 'center',
  },
  tileEmoji: { fontSize: 30 },
  tileTitle: { fontSize: 15, fontWeight: '800', color: Colors.ink, marginTop: 6 },
  tileSub: { fontSize: 12, color: Colors.slate, marginTop: 2 },
});
