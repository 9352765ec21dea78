// Every query key of the app's server data, per resource, so a change can name exactly what it
// makes stale. The first element is the resource: invalidating it reaches every query under it.

export const queryKeys = Object.freeze({
  /** The open requests matching the signed-in donor: the needs list and each detail read it. */
  needs: ['requests', 'needs'] as const,
  /** The signed-in user's own requests and pledges, as one answer. */
  mine: ['requests', 'mine'] as const,
  /** The signed-in account as the server has it (kept in the session store). */
  me: ['account', 'me'] as const,
  /** Whether the server takes profile edits from the app. */
  profileOffer: ['account', 'profile-offer'] as const,
  alertHistory: ['alerts', 'history'] as const,
  donationHistory: ['donations', 'history'] as const,
  reference: (kind: 'bloodGroups' | 'facilities' | 'cities') => ['reference', kind] as const,
  paymentOptions: ['reference', 'payment-options'] as const,
  /** One nearby-donor search: the point, the radius and the blood group (null for all). */
  nearbyDonors: (search: NearbySearch) =>
    ['donors', 'nearby', search.latitude, search.longitude, search.radiusKm, search.bloodGroupId] as const,
  /** The facilities nearest one point, closest first. */
  nearestFacilities: (latitude: number, longitude: number) => ['facilities', 'nearest', latitude, longitude] as const,
});

export type NearbySearch = Readonly<{ latitude: number; longitude: number; radiusKm: number; bloodGroupId: number | null }>;

/**
 * The resources a user needs when the network is gone; only these are kept on the device. Search
 * answers ('donors', 'facilities' near a point) are not: they belong to one place and one set of
 * filters, go stale as donors move, and name other people's whereabouts.
 */
export const KEPT_OFFLINE: ReadonlySet<string> = new Set(['requests', 'reference']);
