import { JsonObject, readObject, readRecords } from '../lib/json';
import { HospitalModel } from './HospitalModel';

/** The facilities nearest to a position, closest first, and the one the server names closest. */
export type NearestFacilities = Readonly<{
  success: boolean;
  /** null when the server named none. */
  nearest: HospitalModel | null;
  facilities: readonly HospitalModel[];
  /** What went wrong when the answer could not be read; null otherwise. */
  message: string | null;
}>;

/** Throws a JsonTypeError when a key holds a value of the wrong type (a facility included). */
function fromJson(json: JsonObject): NearestFacilities {
  const facilities = readRecords(json, 'data', HospitalModel.fromJson);
  const nearest = readObject(json, 'nearest_hospital');
  return Object.freeze({
    success: true,
    nearest: nearest === null ? null : HospitalModel.fromJson(nearest),
    facilities: Object.freeze(facilities),
    message: null,
  });
}

/** None to show; `message` says why when something went wrong on the way. */
function failed(message: string | null = null): NearestFacilities {
  return Object.freeze({ success: false, nearest: null, facilities: Object.freeze([]), message });
}

// The record type and its readers share one name, as callers read `NearestFacilities.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const NearestFacilities = { fromJson, failed };
