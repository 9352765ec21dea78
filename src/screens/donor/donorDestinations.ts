/*
 * Defines the donor's destinations once and derives their key type from the same list, so the data
 * and the type cannot drift apart.
 */
import type { Destination, DestinationKey } from '../home/HomeFrame';

/** The donor home's pages, in the bottom bar's order. */
export const donorDestinations = [
  { key: 'home', label: 'home.tabs.home', icon: 'home-outline', focusedIcon: 'home' },
  { key: 'needs', label: 'home.tabs.needs', icon: 'alarm-light-outline', focusedIcon: 'alarm-light' },
  { key: 'hospitals', label: 'home.tabs.hospitals', icon: 'hospital-box-outline', focusedIcon: 'hospital-box' },
  { key: 'donate', label: 'home.tabs.donate', icon: 'hand-heart-outline', focusedIcon: 'hand-heart' },
  { key: 'profile', label: 'home.tabs.profile', icon: 'account-outline', focusedIcon: 'account' },
] as const satisfies readonly Destination[];

/**
 * Works because "as const" keeps each key as a literal; with plain strings this union would lose
 * its checking of page names.
 */
export type DonorDestination = DestinationKey<typeof donorDestinations>;
