// The donor's own settings (availability, radius, texts, alert limits, position), their
// donation history, and the donors near a seeker. Never throws: see core.ts.
import { JsonObject, isJsonObject, readObject, readRecords, real, realText } from '../../lib/json';
import { inAppLanguage } from '../../i18n/serverMessages';
import { DonationRecordModel } from '../../models/DonationRecordModel';
import { NearbyDonorModel } from '../../models/NearbyDonorModel';
import { DonorProfileModel } from '../../models/SessionUser';
import { SubmitOutcome } from '../../models/SubmitOutcome';
import { Session } from '../Session';
import { StorageService } from '../StorageService';
import { type LocationUpdate, type OptionalOutcome, _call, _callOk, _callOptional, _isSuccess, _query, _update, _write } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  updateDonorProfile: 10,
  toggleAvailability: 10,
  setTextAlerts: 10,
  setAlertLimits: 10,
  updateLocation: 10,
  getDonationHistory: 10,
  getNearbyDonors: 10,
} as const;

export type NearbyDonorQuery = Readonly<{
  bloodGroupId?: number | null;
  latitude?: number | null;
  longitude?: number | null;
}>;

async function updateDonorProfile(travelRadiusKm: number): Promise<boolean> {
  try {
    const { status, json } = await _call({
      method: 'PUT',
      path: '/donor/profile',
      auth: true,
      limit: limits.updateDonorProfile,
      body: { travel_radius_km: travelRadiusKm, whatsapp_number: null, blood_group_id: null, city_id: null },
    });
    const profile = readObject(json, 'donor_profile');
    if (status !== 200 || profile === null) return false;
    await Session.store({ token: null, user: null, donorProfile: profile });
    return true;
  } catch {
    return false;
  }
}

/**
 * Flips the donor's availability, saying how it went: recorded (the stored profile follows the
 * server), refused in the server's words, or no answer (nothing heard, or a server error).
 */
async function sendAvailabilityToggle(sending: Readonly<{ idempotencyKey?: string }> = {}): Promise<SubmitOutcome> {
  try {
    const answer = await _write({
      method: 'POST',
      path: '/donor/toggle-availability',
      auth: true,
      limit: limits.toggleAvailability,
      idempotencyKey: sending.idempotencyKey,
    });
    if (answer.kind !== 'done' || answer.json === null) {
      const message = answer.json === null ? null : SubmitOutcome.fromJson(answer.json).message;
      return answer.kind === 'refused'
        ? Object.freeze({ kind: 'refused', message })
        : Object.freeze(answer.wait === null ? { kind: 'no-answer', message } : { kind: 'no-answer', message, wait: answer.wait });
    }
    const profile = StorageService.getDonorProfile();
    if (profile !== null) {
      // The server decides the new state; the stored profile follows it.
      await Session.store({ token: null, user: null, donorProfile: { ...profile, availability: answer.json['availability'] ?? null } });
    }
    return Object.freeze({ kind: 'recorded', message: null });
  } catch {
    return Object.freeze({ kind: 'no-answer', message: null });
  }
}

async function toggleAvailability(sending: Readonly<{ idempotencyKey?: string }> = {}): Promise<boolean> {
  return (await sendAvailabilityToggle(sending)).kind === 'recorded';
}

/** Turns the donor's alert texts on or off; the stored profile follows the server's answer. */
async function setTextAlerts(isOn: boolean): Promise<LocationUpdate> {
  try {
    const { status, json } = await _call({ method: 'PUT', path: '/donor/sms', auth: true, limit: limits.setTextAlerts, body: { enabled: isOn } });
    if (status === 404) return 'not-offered';
    const profile = readObject(json, 'donor_profile');
    if (status !== 200 || profile === null) return 'failed';
    await Session.store({ token: null, user: null, donorProfile: profile });
    return 'sent';
  } catch {
    return 'failed';
  }
}

/** What the donor asks for: quiet hours from/to (both null for none), most alerts a week (0: no limit). */
export type AlertLimitsChange = Readonly<{ quietStart: number | null; quietEnd: number | null; alertsPerWeek: number }>;

const _alertLimitKeys = ['quiet_start', 'quiet_end', 'alerts_per_week', 'max_alerts_per_week'] as const;

/**
 * Saves the donor's alert limits; the stored profile takes the limits the server says are now
 * in force. A success whose limits cannot be read stores nothing and counts as refused.
 */
async function setAlertLimits(change: AlertLimitsChange): Promise<OptionalOutcome> {
  const body: JsonObject = { quiet_start: change.quietStart, quiet_end: change.quietEnd, alerts_per_week: change.alertsPerWeek };
  try {
    const { status, json } = await _callOptional({ method: 'PUT', path: '/donor/alert-settings', auth: true, limit: limits.setAlertLimits, body });
    if (status === 404) return { kind: 'not-offered', message: null };
    if (json === null) return { kind: 'refused', message: null };
    const message = typeof json['message'] === 'string' && json['message'].trim() !== '' ? inAppLanguage(json['message']) : null;
    if (status !== 200 || !_isSuccess(json)) return { kind: 'refused', message };
    const data = json['data'];
    const stored = StorageService.getDonorProfile();
    if (!isJsonObject(data) || stored === null) return { kind: 'refused', message: null };
    const inForce: JsonObject = {};
    for (const key of _alertLimitKeys) if (key in data) inForce[key] = data[key]!;
    const next = { ...stored, ...inForce };
    if (DonorProfileModel.fromJson(next).alertLimits === null) return { kind: 'refused', message: null };
    await Session.store({ token: null, user: null, donorProfile: next });
    return { kind: 'done', message };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

function updateLocation(latitude: number, longitude: number): Promise<LocationUpdate> {
  return _update({ method: 'PUT', path: '/donor/location', auth: true, limit: limits.updateLocation, body: { latitude: real(latitude), longitude: real(longitude) } });
}

/** The donor's confirmed donations, newest first; null when they could not be had. */
async function getDonationHistory(): Promise<DonationRecordModel[] | null> {
  try {
    const json = await _callOk({ method: 'GET', path: '/donor/donations', auth: true, limit: limits.getDonationHistory });
    return json === null ? null : readRecords(json, 'data', DonationRecordModel.fromJson);
  } catch {
    return null;
  }
}

async function getNearbyDonors(radiusKm: number, options: NearbyDonorQuery = {}): Promise<NearbyDonorModel[]> {
  try {
    const params: [string, string][] = [['radius_km', realText(radiusKm)]];
    if (options.latitude !== undefined && options.latitude !== null) params.push(['latitude', realText(options.latitude)]);
    if (options.longitude !== undefined && options.longitude !== null) params.push(['longitude', realText(options.longitude)]);
    if (options.bloodGroupId !== undefined && options.bloodGroupId !== null) {
      params.push(['blood_group_id', String(options.bloodGroupId)]);
    }
    const json = await _callOk({ method: 'GET', path: '/donors/nearby?' + _query(params), auth: false, limit: limits.getNearbyDonors });
    return json === null ? [] : readRecords(json, 'data', NearbyDonorModel.fromJson);
  } catch {
    return [];
  }
}

export const DonorsApi = {
  updateDonorProfile,
  toggleAvailability,
  sendAvailabilityToggle,
  setTextAlerts,
  setAlertLimits,
  updateLocation,
  getDonationHistory,
  getNearbyDonors,
};
