/*
 * Lets a seeker look through nearby donors by radius and blood group and start a blood request.
 * The screen keeps no state of its own: useNearbyDonors supplies the position label, filters,
 * results and flags, and each control calls back into it, so a change returns as a new render.
 * Small exported helpers turn a donor's raw values into the texts on the card. Donors appear by
 * number, not by name, and both the card button and the empty page's button lead to the same
 * request form without passing a donor along.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import type { NearbyDonorModel } from '../../models/NearbyDonorModel';
import { dateText } from '../../lib/humanText';
import { Nav } from '../../navigation/Nav';
import { Colors } from '../../theme/appTheme';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { TitleBar } from '../../widgets/TitleBar';
import { AppIcon } from '../../widgets/AppIcon';
import { Choice } from '../../widgets/Choice';
import { AppSlider } from '../../widgets/AppSlider';
import { RADIUS_MAX_KM, RADIUS_MIN_KM, useNearbyDonors } from './useNearbyDonors';

export { gpsLabel, RADIUS_MAX_KM, RADIUS_MIN_KM } from './useNearbyDonors';

/**
 * The slider moves in steps of this size between the two limits taken from the hook.
 */
const RADIUS_STEP_KM = 5;

/**
 * The count is handed to the translation, which picks the singular or plural: 1 reads "DONOR",
 * while 0 and 2 read "DONORS".
 */
export function donorCountHeader(count: number): string {
  return i18n.t('nearby.count', { count });
}

/**
 * Anchored at the start but not at the end, so a bare date and a full timestamp both match, and
 * whatever follows the day is ignored.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The donor's status in words: the day of the last donation when the server sends one (it
 * sends a bare date), "Ready to donate" for its no-donation text, any other text as sent.
 */
export function donorStatusText(lastDonation: string, now: Date = new Date()): string {
  // Trimmed first, because a leading space would keep the anchored pattern from matching and the
  // date would be shown as raw text.
  const day = DAY.exec(lastDonation.trim());
  if (day !== null) {
    // A calendar day, read in the phone's own zone so it is not shifted by one.
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    // now decides whether the year is written: seen from December 2026, 2026-12-01 gives "1 Dec"
    // and 2024-11-02 gives "2 Nov 2024". The month was lowered by one above because Date counts
    // months from 0.
    return i18n.t('nearby.lastDonated', { date: dateText(date, now) });
  }
  const text = lastDonation.trim();
  // The server's English sentence is compared exactly, then replaced by the app's own translation;
  // a blank text gets the same wording. Something unknown such as "Resting" passes through
  // untranslated rather than being hidden.
  return text === '' || text === 'Ready to donate' ? i18n.t('records.readyToDonate') : text;
}

export function distancePill(distanceKm: number): string {
  // One decimal is kept, so 3.04 reads "3.0 km away". A distance of 0, or a value that is not
  // above it, reads "Nearby" instead of showing a number.
  return distanceKm > 0 ? i18n.t('nearby.away', { km: distanceKm.toFixed(1) }) : i18n.t('nearby.nearby');
}

/** Available donors around the phone, optionally of one blood group, without their identities. */
export function NearbyDonorsScreen() {
  const { t } = useTranslation();
  // Call this once, here, and pass values down: the filters, header and list must all describe the
  // same search. wantedGroup and selectedGroup are different forms of the choice: the chips
  // compare selectedGroup with group ids, while the cards take wantedGroup as the text to print.
  const nearby = useNearbyDonors();
  // radius changes while the thumb is dragged, before a search has used it. changeRadius runs on
  // each move and updates the label; releaseRadius runs when the thumb is let go and starts the
  // search. Swapping the two handlers would send a request for every step of a drag.
  const { donors, isUnreachable, isLocating, radius, selectedGroup } = nearby;

  // The order of the body's branches matters. Loading comes first, so an empty list is not
  // reported as "no donors" while an answer is pending. Unreachable is tested before empty, since
  // a failed request says nothing about who is nearby; for the same reason the header then avoids
  // a count of 0. Donors already held stay listed even when the server is unreachable. The header
  // counts eligible donors only, so three cards with one still waiting read as 2. Keys join id and
  // position, so a repeated id does not clash.
  return (
    <View style={styles.root}>
      <TitleBar title={t('nearby.title')}>
        {/* Keyed apart: one action would cross-fade and keep the old icon, invisible, in its tree. */}
        <Appbar.Action
          key={isLocating ? 'locating' : 'located'}
          icon={isLocating ? LocatingIcon : 'crosshairs-gps'}
          accessibilityLabel={t('nearby.refreshLocation')}
          color={Colors.ink}
          onPress={() => void nearby.locateAndSearch()}
        />
      </TitleBar>

      <View style={styles.filters}>
        <View style={styles.locationRow}>
          <AppIcon name="navigation" size={18} color={Colors.brand} />
          <Text style={styles.locationLabel}>
            {nearby.locationLabel}
          </Text>
          <Text style={styles.radiusLabel}>{t('nearby.radius', { km: Math.round(radius) })}</Text>
        </View>
        <AppSlider
          accessibilityLabel={t('nearby.searchRadius')}
          valueText={(km) => t('common.km', { km: Math.round(km) })}
          style={styles.slider}
          minimumValue={RADIUS_MIN_KM}
          maximumValue={RADIUS_MAX_KM}
          step={RADIUS_STEP_KM}
          value={radius}
          minimumTrackTintColor={Colors.brand}
          maximumTrackTintColor="#FECACA"
          thumbTintColor={Colors.brand}
          onValueChange={nearby.changeRadius}
          onSlidingComplete={nearby.releaseRadius}
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="radiogroup"
          accessibilityLabel={t('nearby.bloodGroup')}
        >
          <GroupChip label={t('nearby.allGroups')} isSelected={selectedGroup === null} onPress={() => nearby.selectGroup(null)} />
          {nearby.bloodGroups.map((g) => (
            <GroupChip key={g.id} label={g.name} isSelected={selectedGroup === g.id} onPress={() => nearby.toggleGroup(g.id)} />
          ))}
        </ScrollView>
      </View>

      <View style={styles.header}>
        <Text style={styles.headerCount}>
          {isUnreachable && donors.length === 0 ? t('nearby.notKnown') : donorCountHeader(donors.filter((d) => d.isEligible).length)}
        </Text>
        <Text style={styles.headerNote}>{t('nearby.sorted')}</Text>
      </View>

      {nearby.isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('nearby.searching')} />
        </View>
      ) : donors.length === 0 && isUnreachable ? (
        <View style={styles.unreachable}>
          <ServerUnreachable onRetry={nearby.search} />
        </View>
      ) : donors.length === 0 ? (
        <EmptyState />
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={donors}
          keyExtractor={(d, index) => `${d.id}-${index}`}
          renderItem={({ item }) => (
            <DonorCard donor={item} wantedGroup={nearby.wantedGroup} />
          )}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void nearby.search()} colors={[Colors.brand]} tintColor={Colors.brand} />
          }
        />
      )}
    </View>
  );
}

// The bar is white, so the busy indicator takes the brand colour.
function LocatingIcon({ size }: { size: number }) {
  // Passed to the bar as a component instead of an icon name, so it can be a live spinner. It is
  // drawn 4 smaller than the size the bar hands in, and its label announces the locating state.
  const { t } = useTranslation();
  return <ActivityIndicator size={size - 4} color={Colors.brand} accessibilityLabel={t('nearby.locating')} />;
}

/**
 * Holds no selection itself; the parent decides which chip is checked. "All Groups" is wired to
 * selectGroup(null), so tapping it again searches again, whereas a group chip uses toggleGroup, so
 * a second tap clears it.
 */
function GroupChip({ label, isSelected, onPress }: { label: string; isSelected: boolean; onPress: () => void }) {
  // The fill, the check icon and the white text all depend on isSelected and must change together,
  // or the label would be white on white.
  return (
    <Choice label={label} isChecked={isSelected} onPress={onPress} style={[styles.chip, isSelected ? styles.chipSelected : null]}>
      {isSelected ? <AppIcon name="check" size={14} color="#FFFFFF" /> : null}
      <Text style={[styles.chipText, isSelected ? styles.chipTextSelected : null]}>{label}</Text>
    </Choice>
  );
}

/** How a listed donor fits the searched group, and whether they may give now; nothing to say is null. */
export function donorTags(donor: NearbyDonorModel, wantedGroup: string | null): string[] {
  // Stays empty when nothing applies, and the card then leaves out the whole tag row. The fit
  // comes first and the waiting mark last, so the order on the card is fixed.
  const tags: string[] = [];
  // Without a wanted group there is nothing to match exactly, so the mark is dropped. A compatible
  // donor in that case still gets a tag below, only without the group's name.
  if (donor.match === 'exact' && wantedGroup !== null) tags.push(i18n.t('nearby.exactMatch'));
  if (donor.match === 'compatible') {
    tags.push(wantedGroup === null ? i18n.t('nearby.compatible') : i18n.t('nearby.compatibleWith', { group: wantedGroup }));
  }
  // Independent of the match: an O- donor found for A+ who may not give yet gets both "Compatible
  // with A+" and "Not yet eligible".
  if (!donor.isEligible) tags.push(i18n.t('nearby.notEligible'));
  return tags;
}

function DonorCard({ donor, wantedGroup }: { donor: NearbyDonorModel; wantedGroup: string | null }) {
  const { t } = useTranslation();
  // A donor has one match value, so there are at most two tags and their texts differ. That is
  // what lets the text itself serve as the React key below.
  const tags = donorTags(donor, wantedGroup);
  // The grey style is chosen by comparing texts, so this must use the same translation key as
  // donorTags. If one of them changes alone, the waiting tag silently takes the red style of the
  // others.
  const waiting = t('nearby.notEligible');
  // The city is cut to one line and may shrink, which leaves room for the distance pill beside it.
  // The label on the verified icon is what tells a screen reader about the mark, since there is no
  // visible text for it.
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <View style={styles.groupCircle}>
          <Text style={styles.groupCircleText}>{donor.bloodGroup}</Text>
        </View>
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text style={styles.donorName}>{t('nearby.donorNumber', { id: donor.id })}</Text>
            {donor.isVerified ? (
              <AppIcon name="check-decagram" size={16} color="#2563EB" label={t('nearby.verifiedDonor')} />
            ) : null}
          </View>
          <View style={styles.cityRow}>
            <AppIcon name="map-marker" size={14} color={Colors.slate} />
            <Text style={styles.city} numberOfLines={1}>
              {donor.city}
            </Text>
            <View style={styles.distancePill}>
              <Text style={styles.distanceText}>{distancePill(donor.distanceKm)}</Text>
            </View>
          </View>
          <Text style={styles.record}>{t('nearby.record', { count: donor.confirmedDonations, status: donorStatusText(donor.lastDonation) })}</Text>
          {tags.length > 0 ? (
            <View style={styles.tagRow}>
              {tags.map((tag) => (
                <View key={tag} style={[styles.tag, tag === waiting ? styles.tagWaiting : null]}>
                  <Text style={[styles.tagText, tag === waiting ? styles.tagWaitingText : null]}>{tag}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.cardBottom}>
        <View style={styles.privacy}>
          <AppIcon name="shield-check" size={14} color={Colors.blue} />
          <Text style={styles.privacyText}>{t('nearby.privacy')}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('nearby.requestBlood')}
          onPress={() => Nav.push('CreateRequest')}
          style={({ pressed }) => [styles.requestButton, pressed ? styles.pressed : null]}
        >
          <AppIcon name="send" size={14} color="#FFFFFF" />
          <Text style={styles.requestButtonText}>{t('nearby.requestBlood')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shown only after a search that reached the server and found nobody. It offers a request as the
 * way forward, because a seeker with no donors listed has no card button to press.
 */
function EmptyState() {
  const { t } = useTranslation();
  // A ScrollView rather than a plain View, so the button can still be reached when large text or a
  // small phone makes the content taller than the space.
  return (
    <ScrollView contentContainerStyle={styles.empty}>
      <View style={styles.emptyCircle}>
        <Text style={styles.emptyEmoji}>📍</Text>
      </View>
      <Text style={styles.emptyTitle}>{t('nearby.emptyTitle')}</Text>
      <Text style={styles.emptyText}>{t('nearby.emptyText')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('nearby.broadcast')}
        onPress={() => Nav.push('CreateRequest')}
        style={({ pressed }) => [styles.broadcast, pressed ? styles.pressed : null]}
      >
        <Text style={styles.broadcastEmoji}>🆘</Text>
        <Text style={styles.broadcastText}>{t('nearby.broadcast')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Variant styles such as chipSelected, tagWaiting and pressed hold just the differences and come
 * second in their style arrays, because later entries win. Circles need a radius of half their
 * side: 26 for 52 and 36 for 72. The empty page uses flexGrow instead of flex, so its content is
 * centred when short and can still grow and scroll when long.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  filters: { backgroundColor: '#FFFFFF', borderBottomWidth: 1, borderBottomColor: Colors.border, paddingHorizontal: 16, paddingVertical: 10 },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  locationLabel: { flex: 1, color: Colors.ink, fontSize: 13, fontWeight: '600' },
  radiusLabel: { color: Colors.brand, fontWeight: '800', fontSize: 13 },
  slider: { width: '100%', height: 36, marginTop: 4 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipSelected: { backgroundColor: Colors.brand, borderColor: Colors.brand },
  chipText: { color: Colors.ink, fontWeight: '600', fontSize: 13 },
  chipTextSelected: { color: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 6 },
  headerCount: { color: Colors.slate, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  headerNote: { color: Colors.slate, fontSize: 11 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: Colors.border, padding: 14, marginBottom: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  groupCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#FEF2F2',
    borderWidth: 2,
    borderColor: '#FCA5A5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupCircleText: { color: Colors.brand, fontWeight: '900', fontSize: 16 },
  cardBody: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  donorName: { fontWeight: '800', fontSize: 15, color: Colors.ink },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  city: { color: Colors.slate, fontSize: 13, flexShrink: 1 },
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  tag: { backgroundColor: '#FEE2E2', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginRight: 6, marginTop: 2 },
  tagText: { color: Colors.brand, fontSize: 11, fontWeight: '700' },
  tagWaiting: { backgroundColor: '#E5E7EB' },
  tagWaitingText: { color: '#374151' },
  distancePill: { backgroundColor: '#DCFCE7', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 4 },
  distanceText: { color: '#15803D', fontSize: 11, fontWeight: '700' },
  record: { color: Colors.slate, fontSize: 12, marginTop: 4 },
  divider: { height: 1, backgroundColor: Colors.border, marginVertical: 10 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  privacy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.paleBlue,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  privacyText: { color: Colors.blue, fontSize: 11, fontWeight: '700' },
  requestButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Colors.brand,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  requestButtonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  pressed: { opacity: 0.8 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unreachable: { flex: 1, justifyContent: 'center', padding: 16 },
  emptyCircle: { width: 72, height: 72, borderRadius: 36, backgroundColor: Colors.paleRed, alignItems: 'center', justifyContent: 'center' },
  emptyEmoji: { fontSize: 32 },
  emptyTitle: { marginTop: 14, fontWeight: '800', fontSize: 16, color: Colors.ink, textAlign: 'center' },
  emptyText: { marginTop: 8, color: Colors.slate, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  broadcast: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Colors.brand,
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  broadcastEmoji: { fontSize: 16 },
  broadcastText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
});
