// Blood compatibility and distances: the two rules that decide who is alarmed.

export const BLOOD_GROUP_LABELS = ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'] as const;

/** Red-cell compatibility: ABO antigens of the donor must all be present in the recipient, and a Rh- recipient takes Rh- blood only. */
export function canGive(donor: string, recipient: string): boolean {
  const abo = (label: string) => label.replace(/[+-]$/, '');
  const antigens = (label: string) => (abo(label) === 'O' ? '' : abo(label));
  const donorAntigens = antigens(donor);
  const recipientAntigens = antigens(recipient);
  const aboOk = [...donorAntigens].every((a) => recipientAntigens.includes(a));
  const rhOk = donor.endsWith('-') || recipient.endsWith('+');
  return aboOk && rhOk;
}

export function canGiveTo(donor: string): string[] {
  return BLOOD_GROUP_LABELS.filter((recipient) => canGive(donor, recipient));
}

export function canReceiveFrom(recipient: string): string[] {
  return BLOOD_GROUP_LABELS.filter((donor) => canGive(donor, recipient));
}

// The app measures with the same sphere, so distances shown on both sides agree.
const EARTH_RADIUS_KM = 6378.137;

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1 * rad) * Math.cos(lat2 * rad);
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude box that holds every point within `radiusKm` of the centre (for SQL pre-filtering). */
export function boundingBox(lat: number, lon: number, radiusKm: number) {
  const dLat = (radiusKm / EARTH_RADIUS_KM) * (180 / Math.PI);
  const cos = Math.cos(lat * (Math.PI / 180));
  const dLon = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon };
}

/**
 * A donor's position as the public search measures it: snapped to a grid of about 1 km, so
 * distances from many chosen points cannot be combined into the donor's home address.
 */
export function publicPosition(lat: number, lon: number): [number, number] {
  return [Math.round(lat * 100) / 100, Math.round(lon * 100) / 100];
}

export const URGENCIES = ['critical', 'high', 'moderate'] as const;
export type Urgency = (typeof URGENCIES)[number];

/** How far from the hospital donors are alarmed when it approves a request. */
export const DEFAULT_RADIUS_KM: Record<Urgency, number> = { critical: 50, high: 30, moderate: 20 };

/** Approved requests stop being offered to donors after this long. */
export const REQUEST_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;

// Statuses as the app's request cards read them: "active" is the approved state.
export const STATUS = {
  pending: 'pending',
  active: 'active',
  declined: 'declined',
  fulfilled: 'fulfilled',
  cancelled: 'cancelled',
} as const;

/** The shortest wait between two whole-blood donations unless the server is told otherwise. */
export const DEFAULT_DONATION_INTERVAL_DAYS = 56;

/**
 * QUENVARO_DONATION_INTERVAL_DAYS as the server and the hospital tool both read it: unset means
 * the default, anything but a whole number of days from 1 to 366 is refused.
 */
export function donationIntervalSetting(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const days = /^\d{1,3}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(days >= 1 && days <= 366)) throw new Error('QUENVARO_DONATION_INTERVAL_DAYS must be a whole number of days from 1 to 366.');
  return days;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC calendar day (YYYY-MM-DD) on which a donor who gave at `lastDonationAt` may give again. */
export function nextEligibleDate(lastDonationAt: string | null, intervalDays: number): string | null {
  if (lastDonationAt === null) return null;
  const day = Date.parse(lastDonationAt.slice(0, 10) + 'T00:00:00Z');
  if (Number.isNaN(day)) return null;
  return new Date(day + intervalDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Donors whose last donation is earlier than this instant may give again at `now`. Eligibility
 * turns by calendar day, so a donor is eligible all of the day the app names as the next date.
 */
export function eligibleBefore(now: Date, intervalDays: number): string {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return new Date(today - (intervalDays - 1) * DAY_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A distance as people are told it: "less than 1 km" or "about N km"; the app rounds the same way. */
export function distanceText(km: number): string {
  return km < 1 ? 'less than 1 km' : `about ${Math.round(km)} km`;
}

/** Open and verified: offered in the app's lists of hospitals and able to take a new request. */
export function isTakingRequests(f: { closed_at: string | null; is_verified: number }): boolean {
  return f.closed_at === null && f.is_verified === 1;
}
