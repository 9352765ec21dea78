// The app's only client of the backend server: one operation per endpoint, gathered from the
// per-resource modules under ./api. No operation ever throws or rejects. Every failure (no
// connection, a passed time limit, a body that is not a JSON object, a value of the wrong type)
// resolves to the operation's fallback, so screens only ever read plain values.
//
// Screens and their tests reach the server through this one object (and mock this one path):
// a new operation goes into its resource's module and appears here by itself.
import { _setTimeScale } from '../lib/http';
import { AccountsApi } from './api/accounts';
import { AlertsApi } from './api/alerts';
import { AppealsApi } from './api/appeals';
import { _headers } from './api/core';
import { DevicesApi } from './api/devices';
import { DonationsApi } from './api/donations';
import { DonorsApi } from './api/donors';
import { RecoveryApi } from './api/recovery';
import { ReferenceApi } from './api/reference';
import { RequestsApi } from './api/requests';

export type { LocationUpdate, OptionalOutcome } from './api/core';
export type {
  AccountDeletion,
  CurrentUser,
  ProfileChanges,
  RegistrationFields,
  RegistrationOutcome,
  SignInOutcome,
} from './api/accounts';
export type { AlertHistoryPage } from './api/alerts';
export type { DeviceRegistration, DevicePlatform } from './api/devices';
export type { DonationFields } from './api/donations';
export type { AlertLimitsChange, NearbyDonorQuery } from './api/donors';
export type { NearestFacilities } from './api/reference';
export type { ForgotOutcome } from './api/recovery';
export type { BloodRequestFields, Sending, ShareLinkOutcome } from './api/requests';

export const ApiService = {
  ...ReferenceApi,
  ...AccountsApi,
  ...DevicesApi,
  ...DonorsApi,
  ...RequestsApi,
  ...AlertsApi,
  ...AppealsApi,
  ...DonationsApi,
  ...RecoveryApi,
  _headers,
  /** Test hook: scales every time limit (1 restores the real ones). */
  _setTimeScale,
};
