import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { NearbySearch } from '../../data/keys';
import { nearbyDonorsQuery, Unreachable } from '../../data/queries';
import { i18n } from '../../i18n';
import { useReferenceLists } from '../../hooks/useReferenceLists';
import type { NearbyDonorModel } from '../../models/NearbyDonorModel';
import { useStillShown } from '../../navigation/useStillShown';
import { LocationService } from '../../services/LocationService';

export const RADIUS_MIN_KM = 5;
export const RADIUS_MAX_KM = 100;
export const INITIAL_RADIUS_KM = 30;

const NO_DONORS: readonly NearbyDonorModel[] = Object.freeze([]);

// Used only if the location service itself fails; it normally answers with its own fallback.
const regionalCentre = { latitude: 9.5624, longitude: 44.077 };

/** The hemisphere letters stay N and E whatever the sign: the numbers carry it. */
export function gpsLabel(latitude: number, longitude: number): string {
  return i18n.t('nearby.gpsActive', { latitude: latitude.toFixed(3), longitude: longitude.toFixed(3) });
}

/**
 * The nearby-donor search: where the phone is, the radius and blood group chosen, and the donors
 * the current search found. Each search is a query of its own (point, radius, group), so an
 * older answer arriving late fills only its own entry, never the list shown. The blood groups
 * come from the shared reference lists.
 */
export function useNearbyDonors() {
  const stillShown = useStillShown();
  const { lists } = useReferenceLists(['bloodGroups']);
  const [isLocating, setLocating] = useState(false);
  const [radius, setRadius] = useState(INITIAL_RADIUS_KM);
  const [locationLabel, setLocationLabel] = useState<string>(() => i18n.t('nearby.detecting'));
  const [selectedGroup, setSelectedGroup] = useState<number | null>(null);
  // What is searched for; null until the phone has been located once. The ref is read by steps
  // that continue after a wait.
  const [searched, setSearched] = useState<NearbySearch | null>(null);
  const latestSearch = useRef<NearbySearch | null>(null);
  // The next search's filters, updated at once so a search started right after a change uses them.
  const filters = useRef({ radiusKm: INITIAL_RADIUS_KM, bloodGroupId: null as number | null });
  // A search asked for again with the same filters shows the spinner as a new one does.
  const [isSearchingAgain, setSearchingAgain] = useState(false);

  const query = useQuery({
    ...nearbyDonorsQuery(searched ?? { latitude: 0, longitude: 0, radiusKm: 0, bloodGroupId: null }),
    enabled: searched !== null,
  });
  const { refetch } = query;

  const searchAgain = useCallback(async () => {
    setSearchingAgain(true);
    await refetch();
    if (stillShown()) setSearchingAgain(false);
  }, [refetch, stillShown]);

  /** Searches with the filters as they are now; the search already shown is asked again. */
  const searchAt = useCallback(
    (point: { latitude: number; longitude: number } | null) => {
      const shown = latestSearch.current;
      const base = point ?? shown;
      if (base === null) return;
      const next: NearbySearch = { latitude: base.latitude, longitude: base.longitude, ...filters.current };
      const isSame =
        shown !== null &&
        shown.latitude === next.latitude &&
        shown.longitude === next.longitude &&
        shown.radiusKm === next.radiusKm &&
        shown.bloodGroupId === next.bloodGroupId;
      if (isSame) {
        void searchAgain();
        return;
      }
      latestSearch.current = next;
      setSearched(next);
    },
    [searchAgain],
  );

  const fetchDonors = useCallback(async () => {
    if (latestSearch.current !== null) await searchAgain();
  }, [searchAgain]);

  const locateAndSearch = useCallback(async () => {
    setLocating(true);
    setLocationLabel(i18n.t('nearby.detectingGps'));
    let latitude = regionalCentre.latitude;
    let longitude = regionalCentre.longitude;
    let label: string = i18n.t('nearby.regionalCentre');
    try {
      const position = await LocationService.getCurrentLocation();
      latitude = position.latitude;
      longitude = position.longitude;
      // The default city stands in when location is off or refused: say so, not "GPS Active".
      label = position.fromGps ? gpsLabel(latitude, longitude) : i18n.t('nearby.gpsOff');
    } catch {
      // Keep the regional centre.
    }
    if (!stillShown()) return;
    setLocationLabel(label);
    setLocating(false);
    searchAt({ latitude, longitude });
  }, [stillShown, searchAt]);

  useEffect(() => {
    // Once per showing of this destination; the blood groups load beside it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void locateAndSearch();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectGroup = useCallback(
    (id: number | null) => {
      filters.current = { ...filters.current, bloodGroupId: id };
      setSelectedGroup(id);
      searchAt(null);
    },
    [searchAt],
  );

  /** A chip tapped again clears the choice. */
  const toggleGroup = useCallback(
    (id: number) => selectGroup(filters.current.bloodGroupId === id ? null : id),
    [selectGroup],
  );

  const changeRadius = useCallback((value: number) => setRadius(value), []);

  const releaseRadius = useCallback(
    (value: number) => {
      setRadius(value);
      filters.current = { ...filters.current, radiusKm: value };
      searchAt(null);
    },
    [searchAt],
  );

  const donors = query.data ?? NO_DONORS;
  const isLoading = searched === null || query.isLoading || (isSearchingAgain && query.isFetching);
  const isUnreachable = query.data === undefined && !query.isFetching && query.error instanceof Unreachable;

  const bloodGroups = lists.bloodGroups;
  return {
    isLoading,
    isLocating,
    donors,
    isUnreachable,
    bloodGroups,
    radius,
    selectedGroup,
    /** The name of the group searched for, null for all groups. */
    wantedGroup: bloodGroups.find((g) => g.id === selectedGroup)?.name ?? null,
    locationLabel,
    search: fetchDonors,
    locateAndSearch,
    selectGroup,
    toggleGroup,
    changeRadius,
    releaseRadius,
  };
}
