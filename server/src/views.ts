// The JSON objects the app reads, built from stored rows. Integers stay integers; distances,
// coordinates and amounts are written as reals.
import type { Kysely } from 'kysely';

import type { DB, DonorProfileRow, FacilityRow, UserRow } from './db/schema';
import { nextEligibleDate } from './domain';
import { type Real, real, roundedReal } from './json';

/**
 * In the views below null is a value the app is sent, while undefined marks a key to leave out.
 */
export type Json = Record<string, unknown>;

/**
 * Flags are stored as numbers, and 1 alone counts as true: 0, null and undefined all give false.
 */
const bool = (v: number | null | undefined) => v === 1;

/**
 * Gives both parts or nothing, so an id whose name was not found becomes null and not a
 * half-filled object.
 */
export function bloodGroupObject(id: number | null, name: string | null): Json | null {
  return id === null || name === null ? null : { id, name };
}

/**
 * Fields are listed one by one and not spread from the row, so a new column, or a private one such
 * as the password hash, does not reach the app unless it is added here.
 */
export async function userView(db: Kysely<DB>, user: UserRow): Promise<Json> {
  // A null id skips its query. An id without a row gives undefined, which the `?? null` further
  // down turns into null.
  const city = user.city_id === null ? undefined : await db.selectFrom('cities').select('name').where('id', '=', user.city_id).executeTakeFirst();
  const group =
    user.blood_group_id === null
      ? undefined
      : await db.selectFrom('blood_groups').select('name').where('id', '=', user.blood_group_id).executeTakeFirst();
  const hospital =
    user.nearest_hospital_id === null
      ? undefined
      : await db.selectFrom('facilities').select('name').where('id', '=', user.nearest_hospital_id).executeTakeFirst();
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    email: user.email,
    role: user.role,
    city_id: user.city_id,
    city: city?.name ?? null,
    city_name: city?.name ?? null,
    blood_group_id: user.blood_group_id,
    blood_group: bloodGroupObject(user.blood_group_id, group?.name ?? null),
    blood_group_name: group?.name ?? null,
    whatsapp_number: user.whatsapp_number,
    preferred_language: user.preferred_language,
    latitude: real(user.latitude),
    longitude: real(user.longitude),
    nearest_hospital_id: user.nearest_hospital_id,
    nearest_hospital_name: hospital?.name ?? null,
    facility_id: user.facility_id ?? undefined,
    created_at: user.created_at,
  };
}

/**
 * Cuts an ISO timestamp to its date: "2027-02-14T09:30:00.000Z" gives "2027-02-14". Without a
 * donation it gives words, so this is text to show and not a date to parse; `last_donation_date`
 * in the profile is the one that is null then.
 */
export function lastDonationText(profile: Pick<DonorProfileRow, 'last_donation_at'>): string {
  return profile.last_donation_at ? profile.last_donation_at.slice(0, 10) : 'Ready to donate';
}

/**
 * The blood group comes from the profile but the city from the user, so both rows must belong to
 * the same person. `isTexting` decides whether the texting choice is shown at all.
 */
export async function donorProfileView(db: Kysely<DB>, profile: DonorProfileRow, user: UserRow, intervalDays: number, isTexting = false): Promise<Json> {
  const group = await db.selectFrom('blood_groups').select('name').where('id', '=', profile.blood_group_id).executeTakeFirst();
  const city = user.city_id === null ? undefined : await db.selectFrom('cities').select('name').where('id', '=', user.city_id).executeTakeFirst();
  return {
    id: profile.id,
    user_id: profile.user_id,
    blood_group_id: profile.blood_group_id,
    blood_group: bloodGroupObject(profile.blood_group_id, group?.name ?? null),
    blood_group_name: group?.name ?? null,
    availability: profile.availability,
    is_available: profile.availability === 'available',
    travel_radius_km: profile.travel_radius_km,
    whatsapp_number: profile.whatsapp_number,
    is_verified: bool(profile.is_verified),
    confirmed_donations: profile.confirmed_donations,
    last_donation: lastDonationText(profile),
    last_donation_at: profile.last_donation_at,
    last_donation_date: profile.last_donation_at?.slice(0, 10) ?? null,
    next_eligible_date: nextEligibleDate(profile.last_donation_at, intervalDays),
    city_id: user.city_id,
    city_name: city?.name ?? null,
    updated_at: profile.updated_at,
    // Only where texts go out at all; older servers and servers without texts leave it out.
    sms_alerts: isTexting ? profile.sms_alerts !== 0 : undefined,
  };
}

/**
 * The city name is already on the row, so this needs no query. The distance is tested against
 * undefined and not for truth, so a facility 0 km away keeps its `distance_km`.
 */
export function facilityView(f: FacilityRow, distance?: number): Json {
  return {
    id: f.id,
    name: f.name,
    type: f.type,
    phone: f.phone,
    email: f.email,
    address: f.address,
    city: f.city_name,
    city_name: f.city_name,
    city_id: f.city_id,
    latitude: real(f.latitude),
    longitude: real(f.longitude),
    is_featured: bool(f.is_featured),
    distance_km: distance === undefined ? undefined : roundedReal(distance, 1),
  };
}

/**
 * Amounts are held in cents: 1250 becomes 12.5, marked as a real.
 */
export function money(cents: number): Real {
  return real(cents / 100);
}

/**
 * The same amount for reading, with two decimals kept: 1250 gives "$12.50" and 5 gives "$0.05".
 */
export function moneyText(cents: number): string {
  return '$' + (cents / 100).toFixed(2);
}
