import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { LocationService } from '../../services/LocationService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { TitleBar } from '../../widgets/TitleBar';
import { callNumber } from '../../widgets/callNumber';
import { decorativeIcon } from '../../widgets/decorativeIcon';
import { AppIcon } from '../../widgets/AppIcon';

const theme = AppTheme.lightTheme();

type Facility = Pick<HospitalModel, 'name' | 'city' | 'address' | 'phone' | 'distanceKm'>;

// Distances at or beyond this are placeholders for "unknown", not real kilometres.
const farAwayKm = 9000;

/** The distance to one decimal ("2.0"), or null when unknown or a placeholder. */
export function distanceText(distanceKm: number | null | undefined): string | null {
  if (typeof distanceKm !== 'number' || !Number.isFinite(distanceKm) || distanceKm >= farAwayKm) return null;
  return distanceKm.toFixed(1);
}

export function closestBannerText(nearest: Facility): string {
  const distance = distanceText(nearest.distanceKm);
  return distance === null
    ? i18n.t('facilities.closest', { name: nearest.name })
    : i18n.t('facilities.closestAway', { name: nearest.name, km: distance });
}

/** Case-insensitive match on the name, then the city; an empty query keeps everything. */
export function filterFacilities<T extends Facility>(all: readonly T[], text: string): readonly T[] {
  const query = text.toLowerCase().trim();
  if (query === '') return all;
  return all.filter((f) => f.name.toLowerCase().includes(query) || f.city.toLowerCase().includes(query));
}

/** The directory of verified hospitals and blood banks: search, nearest first, call. */
export function FacilitiesScreen() {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const [full, setFull] = useState<readonly HospitalModel[]>([]);
  const [shown, setShown] = useState<readonly HospitalModel[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSorting, setIsSorting] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [isUnreachable, setUnreachable] = useState(false);

  const _fetchFacilities = useCallback(async () => {
    const list = await ApiService.getFacilities();
    if (!stillShown()) return;
    setFull(list);
    setShown(filterFacilities(list, search));
    setUnreachable(list.length === 0 && !ConnectionState.hasServerAnswered());
    setIsLoading(false);
  }, [stillShown, search]);

  const firstLoad = useRef(_fetchFacilities);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const _onSearch = (text: string) => {
    setSearch(text);
    setShown(filterFacilities(full, text));
  };

  const _sortByGps = async () => {
    setIsSorting(true);
    try {
      const position = await LocationService.getCurrentLocation();
      const result = await ApiService.getNearestFacilities(position.latitude, position.longitude);
      if (result.success === true && stillShown()) {
        const facilities = result.facilities ?? [];
        setFull(facilities);
        setShown(facilities);
        const nearest = result.nearest ?? null;
        // A reload that names no nearest facility keeps the banner it had.
        if (nearest !== null) setBanner(closestBannerText(nearest));
      }
    } catch {
      // A failed reload leaves the lists as they were; nothing to report.
    }
    if (stillShown()) setIsSorting(false);
  };

  const _callHospital = (facility: Facility) =>
    callNumber(facility.phone, {
      name: facility.name,
      failureText: i18n.t('facilities.couldNotDial', { phone: facility.phone }),
      isShown: stillShown,
    });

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
          onPress={() => void _sortByGps()}
        />
      </TitleBar>
      {isLoading ? (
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
              onChangeText={_onSearch}
              autoCorrect={false}
              style={[theme.input.style, styles.searchField]}
              left={<TextInput.Icon icon="magnify" color={Colors.slate} {...decorativeIcon} />}
              right={
                search !== '' ? (
                  <TextInput.Icon
                    icon="close-circle"
                    color={Colors.slate}
                    accessibilityLabel={t('facilities.clearSearch')}
                    onPress={() => _onSearch('')}
                  />
                ) : undefined
              }
            />
            <Button
              mode="outlined"
              icon="crosshairs-gps"
              onPress={() => void _sortByGps()}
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
          <FlatList
            data={shown}
            keyExtractor={(item, index) => String(item.id) + ':' + index}
            renderItem={({ item }) => <FacilityCard facility={item} onCall={() => void _callHospital(item)} />}
            ItemSeparatorComponent={Gap}
            contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.listContent}
            ListEmptyComponent={
              isUnreachable ? (
                <ServerUnreachable onRetry={_fetchFacilities} style={styles.unreachable} />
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

function Gap() {
  return <View style={styles.gap} />;
}

function FacilityCard({ facility, onCall }: { facility: Facility; onCall: (phone: string) => void }) {
  const { t } = useTranslation();
  const distance = distanceText(facility.distanceKm);
  const hasAddress = typeof facility.address === 'string' && facility.address !== '';
  const hasPhone = facility.phone !== '';
  return (
    <View style={styles.card}>
      <View style={styles.tile}>
        <Text style={styles.tileEmoji}>🏥</Text>
      </View>
      <View style={styles.cardText}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1} testID="facility-name">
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
          <Text style={styles.address} numberOfLines={1}>
            {facility.address}
          </Text>
        ) : null}
        {hasPhone ? <Text style={styles.phone}>{facility.phone}</Text> : null}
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

const styles = StyleSheet.create({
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
  callButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: Colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
