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
  /** The request's status now, as the server last said (null from older servers or without a request). */
  requestStatus: string | null;
  /** When the server wrote it, as it sent it (null when missing). */
  createdAt: string | null;
  /** Read already: only the history lists those. */
  isRead: boolean;
  /** A stock appeal's id, which "I'm coming" answers; null for every other alert. */
  appealId: number | null;
  /** The appealing hospital's phone (null when not sent). */
  hospitalPhone: string | null;
}>;

// Closed requests: a live call to act on one would send someone to a need that is gone.
const CLOSED_STATUSES = new Set(['declined', 'fulfilled', 'cancelled', 'expired']);
// News whose subject is the closing or the outcome itself: never shown as "closed since".
const CLOSING_NEWS = new Set(['request_cancelled', 'request_declined', 'request_fulfilled', 'donation_recorded', 'pledge_no_show']);

// What a donor's blood did, and the day they may give again: never an emergency, never the alarm.
const QUIET_TYPES = new Set(['donation_used', 'eligible_again']);

/** The alert asks for something on a request that has closed since it was written. */
export function isAboutClosedRequest(alert: AlertModel): boolean {
  return alert.requestStatus !== null && CLOSED_STATUSES.has(alert.requestStatus) && !CLOSING_NEWS.has(alert.type ?? '');
}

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
    shouldPlayAlarm: json['play_alarm'] !== false && !QUIET_TYPES.has(presentText(json['type']) ?? ''),
    donorBloodGroup: presentText(json['donor_blood_group']),
    distanceKm: _distanceOrNull(json['distance_km']),
    requestStatus: presentText(json['request_status']),
    createdAt: presentText(json['created_at']),
    isRead: json['is_read'] === true,
    appealId: isJsonInteger(json['appeal_id']) ? numberValue(json['appeal_id']) : null,
    hospitalPhone: presentText(json['hospital_phone']),
  });
}

// The record type and its constructors share one name, as callers read `AlertModel.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AlertModel = { fromJson };
