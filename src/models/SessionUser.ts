import { JsonObject, JsonValue, isJsonNumber, isJsonObject, numberValue, textOf } from '../lib/json';

/** The two kinds of account the app serves; staff accounts use the portal. */
export type AppRole = 'donor' | 'patient';

/**
 * The signed-in person as stored after sign-in. Read leniently: the stored copy comes from
 * older app versions too, so a value of the wrong type falls back instead of failing.
 */
export type SessionUser = Readonly<{
  id: number | null;
  /** "" when the server gave none; screens choose their own fallback name. */
  name: string;
  phone: string;
  email: string | null;
  /** The role lowercased, "" when missing; `appRole` is set only for a role the app serves. */
  role: string;
  appRole: AppRole | null;
  latitude: number | null;
  longitude: number | null;
  nearestHospitalId: number | null;
  cityId: number | null;
  bloodGroupId: number | null;
  whatsappNumber: string | null;
  /** Days a donor waits between donations, as this server counts them; null from an older server. */
  donationIntervalDays: number | null;
  /** False only when the server says the phone still waits for its texted code; older servers never do. */
  isPhoneVerified: boolean;
}>;

/** The wait the app assumes when the server does not say. */
export const DEFAULT_DONATION_INTERVAL_DAYS = 56;

/** A DonorProfile as stored; only what the screens show or send. */
export type DonorProfileModel = Readonly<{
  /** The group's name ("O+" when the profile names none). */
  bloodGroup: string;
  availability: string;
  isAvailable: boolean;
  travelRadiusKm: number | null;
  /** Alert texts on or off; null where the server sends no texts (the switch is not shown). */
  smsAlerts: boolean | null;
  /** Only a server that says so makes a donor verified. */
  isVerified: boolean;
  /** The server tells the next eligible date, so it keeps a donation history to show. */
  hasDonationHistory: boolean;
  /**
   * When the donor may give again, as the server said: a day (YYYY-MM-DD), 'now' for no wait,
   * null when it does not say (an older server) or says it in a form that cannot be read.
   */
  nextEligibleDay: string | null;
  /** The donor's own limits on match alerts; null where the server does not offer them. */
  alertLimits: AlertLimits | null;
}>;

/** Quiet hours (whole hours, both null for none) and the most alerts a week (0: no limit). */
export type AlertLimits = Readonly<{
  quietStart: number | null;
  quietEnd: number | null;
  alertsPerWeek: number;
  maxAlertsPerWeek: number;
}>;

function _hour(value: JsonValue | undefined): number | null {
  const hour = _int(value);
  return hour !== null && hour >= 0 && hour <= 23 ? hour : null;
}

/**
 * Read all or nothing: limits shown half-read could tell the donor they are never disturbed
 * when they are, so an answer with any part unreadable hides them instead.
 */
function _alertLimits(json: JsonObject): AlertLimits | null {
  const max = _int(json['max_alerts_per_week']);
  const perWeek = _int(json['alerts_per_week']);
  if (max === null || max < 1 || max > 1000 || perWeek === null || perWeek < 0 || perWeek > max) return null;
  const noQuiet = json['quiet_start'] === null && json['quiet_end'] === null;
  const start = _hour(json['quiet_start']);
  const end = _hour(json['quiet_end']);
  if (!noQuiet && (start === null || end === null || start === end)) return null;
  return Object.freeze({ quietStart: noQuiet ? null : start, quietEnd: noQuiet ? null : end, alertsPerWeek: perWeek, maxAlertsPerWeek: max });
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function _nextEligibleDay(json: JsonObject): string | null {
  if (!('next_eligible_date' in json)) return null;
  const value = json['next_eligible_date'];
  if (value === null) return 'now';
  const day = _text(value).slice(0, 10);
  return DAY.test(day) ? day : null;
}

function _text(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** A JSON integer only (the parser gives exact integers as numbers; 2.0 stays a real). */
function _int(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A number, or a decimal text as older servers stored coordinates. */
function _coordinate(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const text = _text(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function _number(value: JsonValue | undefined): number | null {
  if (!isJsonNumber(value)) return null;
  const n = numberValue(value);
  return Number.isFinite(n) ? n : null;
}

function _intervalDays(value: JsonValue | undefined): number | null {
  const days = _int(value);
  return days !== null && days >= 1 && days <= 366 ? days : null;
}

function appRoleOf(role: string): AppRole | null {
  const lower = role.toLowerCase();
  return lower === 'donor' || lower === 'patient' ? lower : null;
}

function userFromJson(json: JsonObject): SessionUser {
  const role = _text(json['role']).toLowerCase();
  const email = _text(json['email']);
  return Object.freeze({
    id: _int(json['id']),
    name: _text(json['name']),
    phone: _text(json['phone']),
    email: email === '' ? null : email,
    role,
    appRole: appRoleOf(role),
    latitude: _coordinate(json['latitude']),
    longitude: _coordinate(json['longitude']),
    nearestHospitalId: _int(json['nearest_hospital_id']),
    cityId: _int(json['city_id']),
    bloodGroupId: _int(json['blood_group_id']),
    whatsappNumber: _text(json['whatsapp_number']) === '' ? null : _text(json['whatsapp_number']),
    donationIntervalDays: _intervalDays(json['donation_interval_days']),
    isPhoneVerified: json['phone_verified'] !== false,
  });
}

function profileFromJson(json: JsonObject): DonorProfileModel {
  const group = json['blood_group'];
  const groupName =
    isJsonObject(group) && group['name'] !== undefined && group['name'] !== null
      ? textOf(group['name'])
      : json['blood_group_name'] !== undefined && json['blood_group_name'] !== null
        ? textOf(json['blood_group_name'])
        : 'O+';
  const availability = _text(json['availability']);
  return Object.freeze({
    bloodGroup: groupName,
    availability,
    isAvailable: availability === 'available',
    travelRadiusKm: _number(json['travel_radius_km']),
    smsAlerts: typeof json['sms_alerts'] === 'boolean' ? json['sms_alerts'] : null,
    isVerified: json['is_verified'] === true,
    hasDonationHistory: 'next_eligible_date' in json,
    nextEligibleDay: _nextEligibleDay(json),
    alertLimits: _alertLimits(json),
  });
}

// The record types and their readers share one name, as callers read `SessionUser.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const SessionUser = { fromJson: userFromJson, appRoleOf };
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const DonorProfileModel = { fromJson: profileFromJson };
