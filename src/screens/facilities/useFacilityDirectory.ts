// The facility directory as the screen shows it: the shared list (or the server's nearest-first
// list once asked for), narrowed by the search text, and calling a facility.
import { useState } from 'react';

import { fetchNearestFacilities } from '../../data/queries';
import { useReferenceLists } from '../../hooks/useReferenceLists';
import { i18n } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { LocationService } from '../../services/LocationService';
import { callNumber } from '../../widgets/callNumber';
import { closestBannerText, filterFacilities } from './facilityText';

export type FacilityDirectory = Readonly<{
  shown: readonly HospitalModel[];
  isLoading: boolean;
  isUnreachable: boolean;
  /** When the list shown was had, while the server cannot be reached; null when current. */
  lastUpdatedAt: number | null;
  isRefreshing: boolean;
  search: string;
  setSearch: (text: string) => void;
  /** Names the closest facility once the list was sorted from the phone's position. */
  banner: string | null;
  isSorting: boolean;
  sortByGps: () => Promise<void>;
  /** Asks the server again (pull to refresh, retry): the directory in its own order. */
  refresh: () => Promise<void>;
  call: (facility: HospitalModel) => Promise<void>;
}>;

type Sorted = Readonly<{
  list: readonly HospitalModel[];
  /** A list just sorted shows whole until the search text is edited again. */
  isFiltered: boolean;
}>;

export function useFacilityDirectory(): FacilityDirectory {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const { lists, isLoading, isUnreachable, lastUpdatedAt, reload } = useReferenceLists(['facilities'], { isAskedOnOpen: true });
  const [search, setSearchText] = useState('');
  const [sorted, setSorted] = useState<Sorted | null>(null);
  const [banner, setBanner] = useState<string | null>(null);
  const [isSorting, setIsSorting] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);

  const setSearch = (text: string) => {
    setSearchText(text);
    setSorted((s) => (s === null ? s : { ...s, isFiltered: true }));
  };

  const sortByGps = async () => {
    setIsSorting(true);
    try {
      const position = await LocationService.getCurrentLocation();
      const result = await fetchNearestFacilities(position.latitude, position.longitude);
      if (result.success === true && stillShown()) {
        setSorted({ list: result.facilities, isFiltered: false });
        // A reload that names no nearest facility keeps the banner it had.
        if (result.nearest !== null) setBanner(closestBannerText(result.nearest, position.fromGps));
      }
    } catch {
      // A failed reload leaves the lists as they were; nothing to report.
    }
    if (stillShown()) setIsSorting(false);
  };

  const refresh = async () => {
    setIsRefreshing(true);
    await reload({ isFresh: true });
    if (!stillShown()) return;
    setSorted(null);
    setIsRefreshing(false);
  };

  const call = (facility: HospitalModel) =>
    callNumber(facility.phone, {
      name: facility.name,
      failureText: i18n.t('facilities.couldNotDial', { phone: facility.phone }),
      overlays,
      isShown: stillShown,
    });

  const shown =
    sorted === null ? filterFacilities(lists.facilities, search) : sorted.isFiltered ? filterFacilities(sorted.list, search) : sorted.list;
  return { shown, isLoading, isUnreachable, lastUpdatedAt, isRefreshing, search, setSearch, banner, isSorting, sortByGps, refresh, call };
}
