/*
 * Draws the seeker's dashboard from the view and actions it is given and keeps no state of its
 * own. Shortcuts either switch the home's destination or push a separate page, while sending,
 * refreshing and opening requests go back through the actions. The lower part shows the newest
 * requests, an empty message or a retry box. The retry box needs both an empty list and an
 * unreachable server, so requests already loaded stay visible when the connection drops. Requests
 * waiting to be sent are drawn outside that choice and can appear with any of the three.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import { AlarmService } from '../../services/AlarmService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { AdmobBannerWidget } from '../../widgets/AdmobBannerWidget';
import { GradientBox } from '../../widgets/GradientBox';
import { LastUpdated } from '../../widgets/LastUpdated';
import { PhoneCodeBox } from '../../widgets/PhoneCodeBox';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { SeekerRequestCard } from './SeekerRequestCard';
import { WaitingRequests } from './WaitingRequests';
import { AppIcon, type IconName } from '../../widgets/AppIcon';
import type { SeekerDestination } from './seekerDestinations';
import type { SeekerHomeActions, SeekerHomeView } from './useSeekerHome';

/**
 * Supplies the card look that the tiles and the empty box extend in the styles below.
 */
const theme = AppTheme.lightTheme();

/**
 * The largest number of cards on the dashboard. Five requests show the first three, and two show
 * both, since slice stops at the end of a shorter list. The order is the one the view delivers;
 * nothing is sorted here.
 */
const PREVIEW_COUNT = 3;

/** The dashboard's shortcuts to the other pages besides what the home does. */
export type SeekerTabActions = SeekerHomeActions & Readonly<{ selectDestination: (key: SeekerDestination) => void }>;

/** The seeker's dashboard: the way to send a request, shortcuts and the newest requests. */
export function SeekerRequestTab({ view, actions }: { view: SeekerHomeView; actions: SeekerTabActions }) {
  const { t } = useTranslation();
  // displayName is printed as it comes, so the "Seeker" fallback for a nameless user has to be
  // settled before the view reaches this page.
  const { displayName, requests, isUnreachable } = view;
  const { selectDestination } = actions;
  // Built on each render, so the titles follow the current language. The first two entries change
  // the selected destination inside the home, whereas the last opens a page through Nav. Titles
  // also serve as React keys for the tiles, so no two may be the same.
  const shortcuts = [
    { emoji: '📍', title: t('seekerTab.nearbyTile'), subtitle: t('seekerTab.nearbyTileSub'), onPress: () => selectDestination('nearby') },
    { emoji: '🏥', title: t('seekerTab.hospitalsTile'), subtitle: t('seekerTab.hospitalsTileSub'), onPress: () => selectDestination('hospitals') },
    { emoji: '💝', title: t('seekerTab.supportTile'), subtitle: t('seekerTab.supportTileSub'), onPress: () => Nav.push('Donate') },
  ];
  // refreshing stays false: a pull merely triggers actions.refresh, and this control does not show
  // how long the reload takes. "View All" appears from the first request on, even when the preview
  // already shows the whole list. The cards use their index as key, because a request's id can be
  // null.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      // Pull-to-refresh works even when the page is shorter than the screen.
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={actions.refresh} colors={[Colors.brand]} tintColor={Colors.brand} />}
    >
      <GradientBox colors={['#0369A1', '#0C4A6E']} style={styles.hero}>
        <Text style={styles.welcome}>{t('seekerTab.welcome', { name: displayName })}</Text>
        <Text style={styles.heroText}>{t('seekerTab.heroText')}</Text>
        <View style={styles.heroButtons}>
          <HeroButton label={t('seekerTab.requestBlood')} emoji="🆘" background={Colors.red} color="#FFFFFF" onPress={actions.requestBlood} />
          <HeroButton
            label={t('seekerTab.findDonors')}
            icon="navigation"
            background="#FFFFFF"
            color="#0369A1"
            onPress={() => selectDestination('nearby')}
          />
          <HeroButton
            label={t('seekerTab.testAlarm')}
            icon="volume-high"
            background="rgba(255,255,255,0.16)"
            color="#FFFFFF"
            onPress={() => void AlarmService.playTestAlarm()}
          />
        </View>
      </GradientBox>
      <PhoneCodeBox />

      <View style={styles.howBox}>
        <Text style={styles.howTitle}>{t('seekerTab.howTitle')}</Text>
        <Text style={styles.howText}>
          {t('seekerTab.howText')}
        </Text>
      </View>

      <View style={styles.tiles}>
        {shortcuts.map((s) => (
          <Pressable
            key={s.title}
            accessibilityRole="button"
            accessibilityLabel={`${s.title}, ${s.subtitle}`}
            onPress={s.onPress}
            style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
          >
            <Text style={styles.tileEmoji}>{s.emoji}</Text>
            <Text style={styles.tileTitle}>{`${s.title} `}</Text>
            <Text style={styles.tileSubtitle}>{s.subtitle}</Text>
          </Pressable>
        ))}
      </View>

      <AdmobBannerWidget placement="seeker_home" marginTop={12} marginBottom={12} />

      <View style={styles.headingRow}>
        <Text style={styles.heading}>{t('seekerTab.heading')}</Text>
        {requests.length > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('seekerTab.viewAll')} onPress={() => selectDestination('my-requests')} hitSlop={8}>
            <Text style={styles.viewAll}>{t('seekerTab.viewAll')}</Text>
          </Pressable>
        ) : null}
      </View>

      {view.lastUpdatedAt !== null ? <LastUpdated at={view.lastUpdatedAt} /> : null}
      <WaitingRequests />
      {requests.length === 0 && isUnreachable ? (
        <ServerUnreachable onRetry={actions.reloadList} />
      ) : requests.length === 0 ? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyEmoji}>📋</Text>
          <Text style={styles.emptyTitle}>{t('seekerTab.emptyTitle')}</Text>
          <Text style={styles.emptyText}>{t('seekerTab.emptyText')}</Text>
        </View>
      ) : (
        requests.slice(0, PREVIEW_COUNT).map((r, i) => <SeekerRequestCard key={i} request={r} onOpen={actions.openRequest} />)
      )}
    </ScrollView>
  );
}

/**
 * What a hero button needs. Both pictures are optional and independent: with neither, the label
 * stands alone, and with both, the emoji comes first.
 */
type HeroButtonProps = {
  label: string;
  /**
   * Drawn as text in its own colours, so the color below does not reach it.
   */
  emoji?: string;
  icon?: IconName;
  background: string;
  /**
   * Shared by the label and the icon, so it has to stand out against background.
   */
  color: string;
  /**
   * Runs on each press; the button neither waits for a result nor blocks a second press.
   */
  onPress: () => void;
};

/**
 * The label is also set as the accessible name, so a screen reader announces the words without the
 * emoji. Background and text colour come from the caller and are merged over the shared style; the
 * pressed style comes last and changes just the opacity.
 */
function HeroButton({ label, emoji, icon, background, color, onPress }: HeroButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.heroButton, { backgroundColor: background }, pressed ? styles.pressed : null]}
    >
      {emoji ? <Text style={styles.heroEmoji}>{emoji}</Text> : null}
      {icon ? <AppIcon name={icon} size={18} color={color} /> : null}
      <Text style={[styles.heroButtonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * flexGrow lets the content fill the screen when there is little to show. The hero buttons wrap
 * onto new lines, and maxWidth together with the label's flexShrink keeps a long translation
 * inside the box. The tiles start from a basis of 0 and grow equally, so three tiles get equal
 * widths whatever the length of their texts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  hero: { borderRadius: 20, padding: 20 },
  welcome: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
  heroText: { color: '#E0F2FE', fontSize: 14, lineHeight: 20, marginTop: 8 },
  heroButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  heroButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 11,
    maxWidth: '100%',
  },
  heroEmoji: { fontSize: 16 },
  heroButtonText: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  pressed: { opacity: 0.8 },
  howBox: {
    marginTop: 16,
    borderRadius: 14,
    padding: 14,
    backgroundColor: '#F0F9FF',
    borderWidth: 1,
    borderColor: '#BAE6FD',
  },
  howTitle: { fontWeight: '700', color: '#0C4A6E', fontSize: 14 },
  howText: { marginTop: 6, color: '#0369A1', fontSize: 13, lineHeight: 19 },
  tiles: { flexDirection: 'row', gap: 10, marginTop: 16 },
  tile: { ...theme.card, flex: 1, flexBasis: 0, padding: 12, alignItems: 'center' },
  tileEmoji: { fontSize: 24 },
  tileTitle: { marginTop: 6, fontWeight: '700', color: Colors.ink, fontSize: 13, textAlign: 'center' },
  tileSubtitle: { marginTop: 2, color: Colors.slate, fontSize: 11, textAlign: 'center' },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4, marginBottom: 10 },
  heading: { fontSize: 17, fontWeight: '800', color: Colors.ink },
  viewAll: { color: Colors.brand, fontWeight: '700', fontSize: 14 },
  emptyBox: { ...theme.card, padding: 24, alignItems: 'center' },
  emptyEmoji: { fontSize: 32 },
  emptyTitle: { marginTop: 8, fontWeight: '700', color: Colors.ink, fontSize: 15, textAlign: 'center' },
  emptyText: { marginTop: 4, color: Colors.slate, fontSize: 13, textAlign: 'center', lineHeight: 19 },
});
