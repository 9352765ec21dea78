import { i18n } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';

type Facility = Pick<HospitalModel, 'name' | 'city' | 'distanceKm'>;

// Distances at or beyond this are placeholders for "unknown", not real kilometres.
const farAwayKm = 9000;

/** The distance to one decimal ("2.0"), or null when unknown or a placeholder. */
export function distanceText(distanceKm: number | null | undefined): string | null {
  if (typeof distanceKm !== 'number' || !Number.isFinite(distanceKm) || distanceKm >= farAwayKm) return null;
  return distanceKm.toFixed(1);
}

/** Without a GPS fix the list was sorted from the default city: no distance is claimed then. */
export function closestBannerText(nearest: Facility, isFromGps = true): string {
  if (!isFromGps) return i18n.t('facilities.closestNoGps', { name: nearest.name });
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
