import { i18n } from '../i18n';
import { JsonObject, readBool, readInt, readRealOfText, readText } from '../lib/json';

/** An available donor found around a point; the server hides who they are. */
export type NearbyDonorModel = Readonly<{
  id: number;
  bloodGroup: string;
  city: string;
  distanceKm: number;
  isVerified: boolean;
  confirmedDonations: number;
  lastDonation: string;
  /** False for a donor still waiting after a donation (true from servers that do not say). */
  isEligible: boolean;
  /** Searched by group: whether the donor has that group or one the patient can also receive. */
  match: 'exact' | 'compatible' | null;
}>;

function _match(text: string | null): NearbyDonorModel['match'] {
  return text === 'exact' || text === 'compatible' ? text : null;
}

/** Throws a JsonTypeError when a key holds a value of the wrong type. */
function fromJson(json: JsonObject): NearbyDonorModel {
  readInt(json, 'blood_group_id', null);
  readText(json, 'distance_label', null);
  readText(json, 'availability', null);
  return Object.freeze({
    id: readInt(json, 'id', 0),
    bloodGroup: readText(json, 'blood_group', 'O+'),
    city: readText(json, 'city', i18n.t('records.donorCityFallback')),
    distanceKm: readRealOfText(json, 'distance_km', 0.0),
    isVerified: readBool(json, 'is_verified', false),
    confirmedDonations: readInt(json, 'confirmed_donations', 0),
    lastDonation: readText(json, 'last_donation', i18n.t('records.readyToDonate')),
    isEligible: readBool(json, 'is_eligible', true),
    match: _match(readText(json, 'match', null)),
  });
}

// The record type and its constructors share one name, as callers read `NearbyDonorModel.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const NearbyDonorModel = { fromJson };
