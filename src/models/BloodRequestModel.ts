import { i18n } from '../i18n';
import { JsonObject, readBool, readInt, readReal, readText } from '../lib/json';

/** A hospital-approved request for blood. */
export type BloodRequestModel = Readonly<{
  id: number;
  bloodGroup: string;
  units: number;
  urgency: string;
  hospitalName: string;
  hospitalPhone: string | null;
  /** Where the hospital is; null from a server that does not say. */
  hospitalAddress: string | null;
  hospitalLatitude: number | null;
  hospitalLongitude: number | null;
  city: string;
  radiusKm: number;
  distanceKm: number | null;
  clinicalNote: string | null;
  isCritical: boolean;
  /** The signed-in donor has pledged to donate for it. */
  hasPledged: boolean;
}>;

/** Throws a JsonTypeError when a key holds a value of the wrong type. */
function fromJson(json: JsonObject): BloodRequestModel {
  // Checked so that a malformed request fails the list, though the app does not keep them.
  readInt(json, 'blood_group_id', null);
  readText(json, 'expires_at', null);
  readText(json, 'created_at', null);
  const urgency = readText(json, 'urgency', 'high');
  return Object.freeze({
    id: readInt(json, 'id', 0),
    bloodGroup: readText(json, 'blood_group', 'O+'),
    units: readInt(json, 'units', 1),
    urgency,
    hospitalName: readText(json, 'hospital_name', i18n.t('records.hospitalFallback')),
    hospitalPhone: readText(json, 'hospital_phone', null),
    hospitalAddress: readText(json, 'hospital_address', null),
    hospitalLatitude: readReal(json, 'hospital_latitude', null),
    hospitalLongitude: readReal(json, 'hospital_longitude', null),
    city: readText(json, 'city', i18n.t('records.requestCityFallback')),
    radiusKm: readInt(json, 'radius_km', 20),
    distanceKm: readReal(json, 'distance_km', null),
    clinicalNote: readText(json, 'clinical_note', null),
    isCritical: urgency === 'critical',
    hasPledged: readBool(json, 'has_responded', false),
  });
}

// The record type and its constructors share one name, as callers read `BloodRequestModel.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BloodRequestModel = { fromJson };
