import { type JsonObject, type JsonValue, isJsonInteger, numberValue, textOf } from '../lib/json';
import { presentText } from './lenientText';

/**
 * One unread alert as the homes show it. Alerts are read leniently, as the dialogs always
 * did: any present value is shown as its text, and each screen has its own words for a
 * missing one (null here).
 */
export type AlertModel = Readonly<{
  /** The alert's id as text: 5 and "5" are the same alert. "" when it has none. */
  id: string;
  type: string | null;
  title: string | null;
  message: string | null;
  bloodGroup: string | null;
  hospitalName: string | null;
  requestId: number | null;
  /** Sounds unless the server said plainly `false`. */
  shouldPlayAlarm: boolean;
  /** For a match, why this donor: their group and how far they were from the hospital (null from older servers). */
  donorBloodGroup: string | null;
  distanceKm: number | null;
}>;

function _distanceOrNull(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const km = Number(textOf(value));
  return Number.isFinite(km) && km >= 0 ? km : null;
}

function fromJson(json: JsonObject): AlertModel {
  const requestId = json['request_id'];
  return Object.freeze({
    id: textOf(json['id']),
    type: presentText(json['type']),
    title: presentText(json['title']),
    message: presentText(json['message']),
    bloodGroup: presentText(json['blood_group']),
    hospitalName: presentText(json['hospital_name']),
    requestId: isJsonInteger(requestId) ? numberValue(requestId) : null,
    shouldPlayAlarm: json['play_alarm'] !== false,
    donorBloodGroup: presentText(json['donor_blood_group']),
    distanceKm: _distanceOrNull(json['distance_km']),
  });
}

// The record type and its constructors share one name, as callers read `AlertModel.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AlertModel = { fromJson };
