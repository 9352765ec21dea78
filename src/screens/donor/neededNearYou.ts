// Which facility near the donor is short of blood the donor can give: the home's "Needed near you".
import type { HospitalModel } from '../../models/HospitalModel';
import { canGive } from '../../models/DonorFacts';
import { type StockNeed, isShort } from '../../models/StockNeed';
import { LocationService } from '../../services/LocationService';

export type DonorPlace = Readonly<{
  bloodGroup: string;
  latitude: number;
  longitude: number;
  travelRadiusKm: number;
}>;

export type NeededNearYou = Readonly<{ facility: HospitalModel; need: StockNeed; km: number }>;

/**
 * The most pressing shortage within the donor's travel radius that the donor's blood suits:
 * critical before low, the donor's own group before one it is only compatible with, then the
 * nearest. Null when there is none (or the server said nothing about stock).
 */
export function neededNearYou(facilities: readonly HospitalModel[], donor: DonorPlace): NeededNearYou | null {
  const found: NeededNearYou[] = [];
  for (const facility of facilities) {
    if (facility.latitude === null || facility.longitude === null) continue;
    const needs = facility.needs.filter((n) => isShort(n.level) && canGive(donor.bloodGroup, n.bloodGroup));
    if (needs.length === 0) continue;
    const km = LocationService.calculateDistanceKm(donor.latitude, donor.longitude, facility.latitude, facility.longitude);
    if (km > donor.travelRadiusKm) continue;
    for (const need of needs) found.push({ facility, need, km });
  }
  const rank = (x: NeededNearYou) => (x.need.level === 'critical' ? 0 : 1);
  const isOwn = (x: NeededNearYou) => (x.need.bloodGroup === donor.bloodGroup ? 0 : 1);
  found.sort((a, b) => rank(a) - rank(b) || isOwn(a) - isOwn(b) || a.km - b.km);
  return found[0] ?? null;
}
