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
});

/** The resources a user needs when the network is gone; only these are kept on the device. */
export const KEPT_OFFLINE: ReadonlySet<string> = new Set(['requests', 'reference']);
