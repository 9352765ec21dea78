/*
 * Fixes the seeker home's pages as literal data, checked against `Destination` by `satisfies`
 * without widening the array to that type, and derives the key type from the same array.
 */
import type { Destination, DestinationKey } from '../home/HomeFrame';

/** The seeker home's pages, in the bottom bar's order. */
export const seekerDestinations = [
  { key: 'request', label: 'home.tabs.request', icon: 'alarm-light-outline', focusedIcon: 'alarm-light' },
  { key: 'nearby', label: 'home.tabs.nearby', icon: 'navigation-outline', focusedIcon: 'navigation' },
  { key: 'my-requests', label: 'home.tabs.myRequests', icon: 'clipboard-list-outline', focusedIcon: 'clipboard-list' },
  { key: 'hospitals', label: 'home.tabs.hospitals', icon: 'hospital-box-outline', focusedIcon: 'hospital-box' },
  { key: 'profile', label: 'home.tabs.profile', icon: 'account-outline', focusedIcon: 'account' },
] as const satisfies readonly Destination[];

/**
 * Follows the array, so a page added or removed there needs no second edit here.
 */
export type SeekerDestination = DestinationKey<typeof seekerDestinations>;
