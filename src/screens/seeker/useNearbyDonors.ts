import { useCallback, useEffect, useRef, useState } from 'react';

import { i18n } from '../../i18n';
import { useReferenceLists } from '../../hooks/useReferenceLists';
import type { NearbyDonorModel } from '../../models/NearbyDonorModel';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { LocationService } from '../../services/LocationService';

export const RADIUS_MIN_KM = 5;
export const RADIUS_MAX_KM = 100;
export const INITIAL_RADIUS_KM = 30;

// Used only if the location service itself fails; it normally answers with its own fallback.
const regionalCentre = { latitude: 9.5624, longitude: 44.077 };

/** The hemisphere letters stay N and E whatever the sign: the numbers carry it. */
export function gpsLabel(latitude: number, longitude: number): string {
  return i18n.t('nearby.gpsActive', { latitude: latitude.toFixed(3), longitude: longitude.toFixed(3) });
}

type SearchParams = { latitude: number | null; longitude: number | null; radius: number; bloodGroupId: number | null };

/**
 * The nearby-donor search: where the phone is, the radius and blood group chosen, and the donors
 * the newest search found. The blood groups come from the shared reference lists.
 */
export function useNearbyDonors() {
  const stillShown = useStillShown();
  const { lists } = useReferenceLists(['bloodGroups']);
  const [isLoading, setLoading] = useState(true);
  const [isLocating, setLocating] = useState(false);
  const [donors, setDonors] = useState<readonly NearbyDonorModel[]>([]);
  const [isUnreachable, setUnreachable] = useState(false);
  const [radius, setRadius] = useState(INITIAL_RADIUS_KM);
  const [selectedGroup, setSelectedGroup] = useState<number | null>(null);
  const [locationLabel, setLocationLabel] = useState<string>(() => i18n.t('nearby.detecting'));
  // What the next search sends; updated at once so a search started right after a change uses it.
  const search = useRef<SearchParams>({ latitude: null, longitude: null, radius: INITIAL_RADIUS_KM, bloodGroupId: null });
  const latestSearch = useRef(0);

  const fetchDonors = useCallback(async () => {
    setLoading(true);
    const searchId = ++latestSearch.current;
    const { bloodGroupId, latitude, longitude, radius: radiusKm } = search.current;
    const list = await ApiService.getNearbyDonors(radiusKm, {
      bloodGroupId: bloodGroupId ?? undefined,
      latitude: latitude ?? undefined,
      longitude: longitude ?? undefined,
    });
    // Only the newest search may fill the list: an older answer arriving late would show
    // donors for a radius or blood group that is no longer selected.
    if (!stillShown() || searchId !== latestSearch.current) return;
    setDonors(list);
    setUnreachable(list.length === 0 && !ConnectionState.hasServerAnswered());
    setLoading(false);
  }, [stillShown]);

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
    search.current = { ...search.current, latitude, longitude };
    setLocationLabel(label);
    setLocating(false);
    await fetchDonors();
  }, [stillShown, fetchDonors]);

  useEffect(() => {
    // Once per showing of this destination; the blood groups load beside it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void locateAndSearch();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectGroup = useCallback(
    (id: number | null) => {
      search.current = { ...search.current, bloodGroupId: id };
      setSelectedGroup(id);
      void fetchDonors();
    },
    [fetchDonors],
  );

  /** A chip tapped again clears the choice. */
  const toggleGroup = useCallback(
    (id: number) => selectGroup(search.current.bloodGroupId === id ? null : id),
    [selectGroup],
  );

  const changeRadius = useCallback((value: number) => {
    search.current = { ...search.current, radius: value };
    setRadius(value);
  }, []);

  const releaseRadius = useCallback(
    (value: number) => {
      changeRadius(value);
      void fetchDonors();
    },
    [changeRadius, fetchDonors],
  );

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
