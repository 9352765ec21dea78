/*
 * Draws a searchable list of facilities, with a dial button on those that have a phone number. The
 * screen keeps no state of its own: useFacilityDirectory owns the search text, the sorted list,
 * the banner and the busy flags, and hands back both values and actions. Typing, sorting, pulling
 * to refresh and dialling go through those actions, and the changed values come back on the next
 * render. FacilityCard then turns one facility into a row and leaves out the parts that have no
 * data.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';
import { AppTheme, Colors } from '../../theme/appTheme';
import { LastUpdated } from '../../widgets/LastUpdated';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { TitleBar } from '../../widgets/TitleBar';
import { decorativeIcon } from '../../widgets/decorativeIcon';
import { AppIcon } from '../../widgets/AppIcon';
import { DirectionsButton } from '../../widgets/DirectionsButton';
import { placeOf } from '../../widgets/directions';
import { StockPill } from '../../widgets/StockPill';
import { distanceText } from './facilityText';
import { useFacilityDirectory } from './useFacilityDirectory';

/**
 * Built once when the module loads and shared by all renders. It must stay above the stylesheet at
 * the bottom, which spreads theme.card while the module is still loading; declared after it, the
 * const would be read too early and throw.
 */
const theme = AppTheme.lightTheme();

/**
 * The fields a card may read. The id is not among them because the list builds its row keys from
 * the full model; a card that needs another field must have it added here first.
 */
type Facility = Pick<HospitalModel, 'name' | 'city' | 'address' | 'phone' | 'distanceKm' | 'latitude' | 'longitude' | 'needs'>;

/** The directory of verified hospitals and blood banks: search, nearest first, call. */
export function FacilitiesScreen() {
  const { t } = useTranslation();
  // sortByGps handles a failed position lookup or fetch itself, so the handlers below can drop its
  // promise with void. Both the title bar action and the outlined button start the same sort.
  const directory = useFacilityDirectory();
  // shown arrives already narrowed, so it must not be filtered again here. After a sort the whole
  // sorted list shows even if the search field still holds text; the next edit of that text
  // filters the sorted list, and a refresh goes back to the directory's own order, filtered by the
  // text.
  const { shown, search, isSorting, banner } = directory;

  // Until loading ends, a spinner replaces the search row and the list. Row keys join id and
  // index, so repeated ids still give distinct keys; a facility with id 7 that moves from first to
  // third goes from "7:0" to "7:2" and its row is mounted anew. An empty list means either an
  // unreachable server, which offers a retry, or no match. With keyboardShouldPersistTaps set to
  // "handled", a tap on a card's button works at once while the keyboard is open.
  return (
    <View style={styles.root}>
      <TitleBar title={t('facilities.title')}>
        <Appbar.Action
          accessibilityLabel={t('facilities.sortNearest')}
          icon={
            isSorting
              ? ({ size }) => <ActivityIndicator size={size - 4} color={theme.appBar.foreground} accessibilityLabel={t('facilities.sorting')} />
              : 'navigation-variant'
          }
          color={theme.appBar.foreground}
          onPress={() => void directory.sortByGps()}
        />
      </TitleBar>
      {directory.isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
        </View>
      ) : (
        <View style={styles.body}>
          <View style={styles.searchRow}>
            <TextInput
              {...theme.textInput}
              dense
              placeholder={t('facilities.search')}
              accessibilityLabel={t('facilities.search')}
              value={search}
              onChangeText={directory.setSearch}
              autoCorrect={false}
              style={[theme.input.style, styles.searchField]}
              left={<TextInput.Icon icon="magnify" color={Colors.slate} {...decorativeIcon} />}
              right={
                search !== '' ? (
                  <TextInput.Icon
                    icon="close-circle"
                    color={Colors.slate}
                    accessibilityLabel={t('facilities.clearSearch')}
                    onPress={() => directory.setSearch('')}
                  />
                ) : undefined
              }
            />
            <Button
              mode="outlined"
              icon="crosshairs-gps"
              onPress={() => void directory.sortByGps()}
              disabled={isSorting}
              textColor={Colors.brand}
              style={styles.nearest}
              accessibilityLabel={t('facilities.nearest')}
            >
              {t('facilities.nearest')}
            </Button>
          </View>
          {banner !== null ? (
            <View style={styles.banner} accessibilityRole="summary">
              <AppIcon name="map-marker" size={18} color={Colors.blue} />
              <Text style={styles.bannerText}>{banner}</Text>
            </View>
          ) : null}
          {directory.lastUpdatedAt !== null ? <LastUpdated at={directory.lastUpdatedAt} style={styles.lastUpdated} /> : null}
          <FlatList
            testID="facility-list"
            data={shown}
            keyExtractor={(item, index) => String(item.id) + ':' + index}
            renderItem={({ item }) => <FacilityCard facility={item} onCall={() => void directory.call(item)} />}
            ItemSeparatorComponent={Gap}
            contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.listContent}
            refreshing={directory.isRefreshing}
            onRefresh={() => void directory.refresh()}
            ListEmptyComponent={
              directory.isUnreachable ? (
                <ServerUnreachable onRetry={directory.refresh} style={styles.unreachable} />
              ) : (
                <Text style={styles.empty}>{t('facilities.empty')}</Text>
              )
            }
            keyboardShouldPersistTaps="handled"
          />
        </View>
      )}
    </View>
  );
}

/**
 * FlatList puts this between rows only, so the space above the first card and below the last comes
 * from listContent. Being declared at module level, it stays the same component across renders and
 * the separators are not remounted.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The card passes the phone number to onCall, but the list's handler ignores the argument and uses
 * the whole item, because the dialling step also needs the facility's name.
 */
function FacilityCard({ facility, onCall }: { facility: Facility; onCall: (phone: string) => void }) {
  const { t } = useTranslation();
  // 12.34 becomes "12.3", while a missing distance or one of 9000 and above becomes null and hides
  // the chip. The test below is against null, so a distance of 0 still shows, as "0.0".
  const distance = distanceText(facility.distanceKm);
  // The type check comes first so that a null or undefined address hides the line just as an empty
  // one does.
  const hasAddress = typeof facility.address === 'string' && facility.address !== '';
  // Decides both the printed number and the round button, so a card never offers a call without
  // showing the number it would dial.
  const hasPhone = facility.phone !== '';
  // A null place leaves out the directions button; the rest of the card does not depend on it.
  const place = placeOf(facility.name, facility.latitude, facility.longitude);
  return (
    <View style={styles.card}>
      <View style={styles.tile}>
        <Text style={styles.tileEmoji}>🏥</Text>
      </View>
      <View style={styles.cardText}>
        <View style={styles.nameRow}>
          <Text style={styles.name} testID="facility-name">
            {facility.name}
          </Text>
          <AppIcon
            name="check-decagram"
            size={16}
            color={Colors.green}
            accessibilityLabel={t('facilities.verified')}
          />
        </View>
        <View style={styles.cityRow}>
          <Text style={styles.city}>{facility.city}</Text>
          {distance !== null ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{t('common.km', { km: distance })}</Text>
            </View>
          ) : null}
        </View>
        {hasAddress ? (
          <Text style={styles.address}>
            {facility.address}
          </Text>
        ) : null}
        {hasPhone ? <Text style={styles.phone}>{facility.phone}</Text> : null}
        {facility.needs.length > 0 ? (
          <View style={styles.stock}>
            <Text style={styles.stockLabel}>{t('stock.levels')}</Text>
            {facility.needs.map((n) => (
              <StockPill key={n.bloodGroup} group={n.bloodGroup} level={n.level} />
            ))}
          </View>
        ) : null}
        {place !== null ? <DirectionsButton place={place} style={styles.directions} /> : null}
      </View>
      {hasPhone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('facilities.call', { name: facility.name })}
          onPress={() => onCall(facility.phone)}
          style={styles.callButton}
        >
          <AppIcon name="phone" size={20} color={Colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * emptyContainer grows to the list's full height so its message sits in the middle, and
 * unreachable stretches itself because that container would otherwise shrink it to its content. In
 * cardText, flex with minWidth 0 lets long names and addresses wrap instead of pushing the call
 * button out. The button is a circle because its radius of 21 is half its side of 42.
 */
const styles = StyleSheet.create({
  lastUpdated: { marginHorizontal: 16, marginTop: 8, marginBottom: 0 },
  root: { flex: 1, backgroundColor: Colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchField: { flex: 1 },
  nearest: { borderRadius: 12, borderColor: Colors.brand, marginTop: 6 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: Colors.paleBlue,
    borderWidth: 1,
    borderColor: '#BFDBFE',
  },
  bannerText: { flex: 1, color: Colors.blue, fontWeight: '700' },
  listContent: { paddingTop: 12, paddingBottom: 24 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { color: Colors.slate, textAlign: 'center' },
  unreachable: { alignSelf: 'stretch', marginHorizontal: 16 },
  gap: { height: 10 },
  card: { ...theme.card, flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: '#DCFCE7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 24 },
  cardText: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1, fontWeight: '800', color: Colors.ink, fontSize: 15 },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  city: { color: Colors.slate },
  chip: { backgroundColor: '#DCFCE7', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { color: Colors.green, fontSize: 12, fontWeight: '700' },
  address: { color: Colors.slate, fontSize: 13, marginTop: 2 },
  phone: { color: Colors.ink, fontSize: 13, marginTop: 2 },
  stock: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 6 },
  stockLabel: { color: Colors.slate, fontSize: 12, fontWeight: '700' },
  directions: { alignSelf: 'flex-start', marginTop: 8, borderRadius: 10 },
  callButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: Colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
