// The app's only client of the backend server: one operation per endpoint.
// No operation ever throws or rejects. Every failure (no connection, a passed time limit,
// a body that is not a JSON object, a value of the wrong type) resolves to the operation's
// fallback, so screens only ever read plain values.
import { AppConfig } from '../config';
import { i18n, languageOf, type LanguageCode } from '../i18n';
import { inAppLanguage } from '../i18n/serverMessages';
import {
  JsonObject,
  isJsonObject,
  parseJsonObject,
  readObject,
  readRecords,
  readText,
  real,
  realText,
  stringifyJson,
  textOf,
} from '../lib/json';
import { HttpRequest, _setTimeScale, errorText, send } from '../lib/http';
import { AccountAnswer } from '../models/AccountAnswer';
import { AlertModel } from '../models/AlertModel';
import { BloodGroupCompatibility } from '../models/BloodGroupCompatibility';
import { BloodRequestModel } from '../models/BloodRequestModel';
import { CityModel } from '../models/CityModel';
import { DonationOutcome } from '../models/DonationOutcome';
import { DonationRecordModel } from '../models/DonationRecordModel';
import { HospitalModel } from '../models/HospitalModel';
import { MyRequestsModel } from '../models/MyRequestsModel';
import { NearbyDonorModel } from '../models/NearbyDonorModel';
import { NearestFacilities } from '../models/NearestFacilities';
import { PaymentOptions } from '../models/PaymentOptions';
import { type AppRole, DonorProfileModel, SessionUser } from '../models/SessionUser';
import { SubmitOutcome } from '../models/SubmitOutcome';
import { ConnectionState } from './ConnectionState';
import { type HomeRoute, Session, type SessionParts } from './Session';
import { StorageService } from './StorageService';

export type RegistrationFields = Readonly<{
  name: string;
  phone: string;
  email: string | null;
  password: string;
  role: AppRole;
  cityId: number;
  bloodGroupId: number | null;
  whatsappNumber: string | null;
  latitude: number | null;
  longitude: number | null;
  nearestHospitalId: number | null;
}>;

export type BloodRequestFields = Readonly<{
  bloodGroupId: number;
  units: number;
  urgency: string;
  hospitalId: number | null;
  patientName: string;
  contactPhone: string;
  clinicalNote: string;
}>;

export type DonationFields = Readonly<{
  gateway: string;
  amount: number;
  donorName: string;
  email: string;
  phone: string;
  cryptocurrency: string | null;
  transactionReference: string | null;
  projectId: number | null;
}>;

export type NearbyDonorQuery = Readonly<{
  bloodGroupId?: number | null;
  latitude?: number | null;
  longitude?: number | null;
}>;

export type { NearestFacilities };

/** What the current-user call said, as stored: a part the answer lacked is null (the stored one is kept). */
export type CurrentUser = Readonly<{ user: SessionUser | null; donorProfile: DonorProfileModel | null }>;

/**
 * How an addition to the API went: done, refused with the server's words, not offered by this
 * server (404: an older server that lacks it), or no answer at all.
 */
export type OptionalOutcome = Readonly<{
  kind: 'done' | 'refused' | 'not-offered' | 'no-answer';
  message: string | null;
}>;

// Seconds each call may wait for the server's whole answer.
const limits = {
  login: 15,
  register: 15,
  getMe: 10,
  logout: 5,
  deleteAccount: 10,
  registerDevice: 10,
  unregisterDevice: 5,
  updateDonorProfile: 10,
  toggleAvailability: 10,
  setTextAlerts: 10,
  setAlertLimits: 10,
  getRequests: 10,
  getMyRequests: 10,
  createBloodRequest: 15,
  respondToRequest: 12,
  getAlerts: 10,
  getAlertHistory: 10,
  markAlertRead: 8,
  markAlertSeen: 8,
  getNearbyDonors: 10,
  getCities: 10,
  getBloodGroups: 10,
  getFacilities: 10,
  getNearestFacilities: 10,
  getPaymentGateways: 10,
  initiateDonation: 25,
  updateLocation: 10,
  setPreferredLanguage: 10,
  getDonationHistory: 10,
  checkServer: 10,
  cancelRequest: 12,
  withdrawPledge: 12,
  getProfile: 10,
  updateProfile: 12,
  shareRequest: 12,
} as const;


// ---------------------------------------------------------------------------------------
// Plumbing

function _headers({ auth = false }: { auth?: boolean } = {}): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const token = auth ? StorageService.getToken() : null;
  if (token !== null) headers['Authorization'] = 'Bearer ' + token;
  return headers;
}

type Call = Readonly<{
  method: HttpRequest['method'];
  path: string;
  auth: boolean;
  limit: keyof typeof limits;
  body?: JsonObject;
}>;

function _send(call: Call, readBodyFor: (status: number) => boolean) {
  return send({
    method: call.method,
    // Plain joining: the stored base URL is used exactly as typed.
    url: StorageService.getBaseUrl() + call.path,
    headers: _headers({ auth: call.auth }),
    body: call.body === undefined ? undefined : stringifyJson(call.body),
    limitMs: limits[call.limit] * 1000,
    readBodyFor,
  });
}

/**
 * Runs one exchange and records whether the server answered: an answer whose body cannot be
 * read as a JSON object did not come from the API (a captive portal, a wrong address).
 */
async function _recorded<T>(exchange: () => Promise<T>): Promise<T> {
  try {
    const result = await exchange();
    ConnectionState._record(true);
    return result;
  } catch (error) {
    ConnectionState._record(false);
    throw error;
  }
}

/** The status and the body as a JSON object, whatever the status; rejects on any failure. */
function _call(call: Call): Promise<Readonly<{ status: number; json: JsonObject }>> {
  return _recorded(async () => {
    const reply = await _send(call, () => true);
    return { status: reply.status, json: parseJsonObject(reply.body ?? '') };
  });
}

/** The body of a 200 answer as a JSON object; null, unread, for any other status. */
function _callOk(call: Call): Promise<JsonObject | null> {
  return _recorded(async () => {
    const reply = await _send(call, (status) => status === 200);
    return reply.status === 200 ? parseJsonObject(reply.body ?? '') : null;
  });
}

/** Sends the call and waits for the answer's status, which nobody reads. */
async function _callIgnoringAnswer(call: Call): Promise<void> {
  await _recorded(() => _send(call, () => false));
}

function _isSuccess(json: JsonObject): boolean {
  return json['success'] === true;
}

/** A failed call's message in the language in force, with what went wrong as the platform said it. */
function _failureText(key: 'errors.submitRequest' | 'errors.pledge', error: unknown): string {
  return i18n.t(key, { detail: errorText(error) });
}

function _query(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

/** Reads the whole session before any of it is stored, so a malformed answer stores nothing. */
function _sessionParts(json: JsonObject, user: JsonObject | null = readObject(json, 'user')): SessionParts {
  return { token: readText(json, 'token', null), user, donorProfile: readObject(json, 'donor_profile') };
}

// ---------------------------------------------------------------------------------------
// Account

/** How a sign-in went. Every message is ready to show, in the language in force. */
export type SignInOutcome = Readonly<
  | { kind: 'signed-in'; user: SessionUser; home: HomeRoute }
  /** The server said no (its words, or the app's own), or the account is not one the app serves. */
  | { kind: 'refused'; message: string }
  | { kind: 'no-answer'; message: string }
>;

/** How a registration went; `message` is the greeting on success, else what went wrong. */
export type RegistrationOutcome = Readonly<
  { kind: 'registered'; home: HomeRoute; message: string } | { kind: 'refused' | 'no-answer'; message: string }
>;

export type AccountDeletion = Readonly<{ kind: 'deleted' } | { kind: 'refused' | 'no-answer'; message: string }>;

function _noAnswer(error: unknown): Readonly<{ kind: 'no-answer'; message: string }> {
  return { kind: 'no-answer', message: i18n.t('errors.network', { detail: errorText(error) }) };
}

async function login(identifier: string, password: string): Promise<SignInOutcome> {
  try {
    const { status, json } = await _call({
      method: 'POST',
      path: '/auth/login',
      auth: false,
      limit: 'login',
      body: { login: identifier, password, country_id: null },
    });
    const answer = AccountAnswer.fromJson(json);
    if (status !== 200 || !answer.isSuccess) return { kind: 'refused', message: answer.message ?? i18n.t('login.failed') };
    const userJson = readObject(json, 'user');
    const user = userJson === null ? null : SessionUser.fromJson(userJson);
    const home = Session.homeOf(user?.appRole ?? null);
    if (user === null || home === null) {
      // Staff accounts sign in on the portal: nothing of theirs stays on the phone.
      await Session.clear();
      return { kind: 'refused', message: i18n.t('login.portalOnly', { host: AppConfig.portalAddress }) };
    }
    await Session.store(_sessionParts(json, userJson));
    return { kind: 'signed-in', user, home };
  } catch (error) {
    return _noAnswer(error);
  }
}

async function register(fields: RegistrationFields): Promise<RegistrationOutcome> {
  try {
    const { status, json } = await _call({
      method: 'POST',
      path: '/auth/register',
      auth: false,
      limit: 'register',
      body: {
        name: fields.name,
        phone: fields.phone,
        email: fields.email,
        password: fields.password,
        role: fields.role,
        city_id: fields.cityId,
        blood_group_id: fields.bloodGroupId,
        whatsapp_number: fields.whatsappNumber,
        // The language chosen on this device, so the server knows it; English unless Somali was chosen.
        preferred_language: languageOf(StorageService.getLanguage()),
        latitude: fields.latitude === null ? null : real(fields.latitude),
        longitude: fields.longitude === null ? null : real(fields.longitude),
        nearest_hospital_id: fields.nearestHospitalId,
      },
    });
    const answer = AccountAnswer.fromJson(json);
    // Only a created account carries a session; anything else is not an account to go home with.
    if (status !== 201 || !answer.isSuccess) return { kind: 'refused', message: answer.message ?? i18n.t('register.failed') };
    await Session.store(_sessionParts(json));
    const greeting = answer.message === null || answer.message === 'Account created! Welcome to Quenvaro.' ? i18n.t('register.created') : answer.message;
    return { kind: 'registered', home: Session.homeOf(fields.role), message: greeting };
  } catch (error) {
    return _noAnswer(error);
  }
}

/** Refreshes the stored session from the server; null when it could not be had (the stored one stays). */
async function getMe(): Promise<CurrentUser | null> {
  try {
    const json = await _callOk({ method: 'GET', path: '/auth/me', auth: true, limit: 'getMe' });
    if (json === null) return null;
    const answered = readObject(json, 'user');
    // A user whose role the app cannot serve is no account it can show: the stored one stays.
    const user = answered !== null && SessionUser.fromJson(answered).appRole !== null ? answered : null;
    const donorProfile = readObject(json, 'donor_profile');
    await Session.store({ token: null, user, donorProfile });
    return Object.freeze({
      user: user === null ? null : SessionUser.fromJson(user),
      donorProfile: donorProfile === null ? null : DonorProfileModel.fromJson(donorProfile),
    });
  } catch {
    return null;
  }
}

/** The details the profile form changes; a key left out keeps its value, "" clears the WhatsApp number. */
export type ProfileChanges = Readonly<{
  name?: string;
  whatsappNumber?: string;
  cityId?: number;
  nearestHospitalId?: number;
  bloodGroupId?: number;
}>;

/**
 * Whether this server lets the user edit their profile: 'offered' (and the stored session is
 * refreshed from its answer), 'not-offered' (404: an older server, the profile stays read-only),
 * or 'unknown' when it could not be asked.
 */
async function getProfile(): Promise<'offered' | 'not-offered' | 'unknown'> {
  try {
    const reply = await _recorded(() => _send({ method: 'GET', path: '/auth/profile', auth: true, limit: 'getProfile' }, (s) => s === 200));
    if (reply.status === 404) return 'not-offered';
    if (reply.status !== 200) return 'unknown';
    const parts = _sessionParts(parseJsonObject(reply.body ?? ''));
    if (parts.user === null) return 'unknown';
    await Session.store({ token: null, user: parts.user, donorProfile: parts.donorProfile });
    return 'offered';
  } catch {
    return 'unknown';
  }
}

/** Saves profile changes; the stored session takes the server's copy once it says they are saved. */
async function updateProfile(changes: ProfileChanges): Promise<OptionalOutcome> {
  const body: JsonObject = {};
  if (changes.name !== undefined) body['name'] = changes.name;
  if (changes.whatsappNumber !== undefined) body['whatsapp_number'] = changes.whatsappNumber;
  if (changes.cityId !== undefined) body['city_id'] = changes.cityId;
  if (changes.nearestHospitalId !== undefined) body['nearest_hospital_id'] = changes.nearestHospitalId;
  if (changes.bloodGroupId !== undefined) body['blood_group_id'] = changes.bloodGroupId;
  try {
    const reply = await _recorded(() =>
      _send({ method: 'PUT', path: '/auth/profile', auth: true, limit: 'updateProfile', body }, (status) => status !== 404),
    );
    if (reply.status === 404) return { kind: 'not-offered', message: null };
    let json: JsonObject;
    try {
      json = parseJsonObject(reply.body ?? '');
    } catch {
      return { kind: 'refused', message: null };
    }
    const message = typeof json['message'] === 'string' ? json['message'] : null;
    const parts = _sessionParts(json);
    if (reply.status !== 200 || !_isSuccess(json) || parts.user === null) return { kind: 'refused', message };
    await Session.store({ token: null, user: parts.user, donorProfile: parts.donorProfile });
    return { kind: 'done', message };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

async function logout(): Promise<void> {
  try {
    await _callIgnoringAnswer({ method: 'POST', path: '/auth/logout', auth: true, limit: 'logout' });
  } catch {
    // Signing out never depends on the server.
  }
  await Session.clear();
}

async function deleteAccount(): Promise<AccountDeletion> {
  try {
    const { status, json } = await _call({ method: 'DELETE', path: '/auth/account', auth: true, limit: 'deleteAccount' });
    const answer = AccountAnswer.fromJson(json);
    if (status !== 200 || !answer.isSuccess) return { kind: 'refused', message: answer.message ?? i18n.t('profile.deleteFailed') };
    await Session.clear();
    return { kind: 'deleted' };
  } catch (error) {
    return _noAnswer(error);
  }
}

// ---------------------------------------------------------------------------------------
// Push notifications

export type DevicePlatform = 'android' | 'ios';

/** What registering a phone for push came to; a server without devices (404) does not offer push. */
export type DeviceRegistration = 'registered' | 'not-offered' | 'failed';

async function registerDevice(token: string, platform: DevicePlatform): Promise<DeviceRegistration> {
  try {
    const { status, json } = await _call({ method: 'POST', path: '/devices', auth: true, limit: 'registerDevice', body: { token, platform } });
    if (status === 404) return 'not-offered';
    return status === 200 && _isSuccess(json) ? 'registered' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Asks the server to stop pushing to this phone; whatever it answers, the caller carries on. */
async function unregisterDevice(token: string, platform: DevicePlatform): Promise<void> {
  try {
    await _callIgnoringAnswer({ method: 'DELETE', path: '/devices', auth: true, limit: 'unregisterDevice', body: { token, platform } });
  } catch {
    // The server drops the phone with the sign-in anyway.
  }
}

async function updateDonorProfile(travelRadiusKm: number): Promise<boolean> {
  try {
    const { status, json } = await _call({
      method: 'PUT',
      path: '/donor/profile',
      auth: true,
      limit: 'updateDonorProfile',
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

async function toggleAvailability(): Promise<boolean> {
  try {
    const { status, json } = await _call({
      method: 'POST',
      path: '/donor/toggle-availability',
      auth: true,
      limit: 'toggleAvailability',
    });
    if (status !== 200 || !_isSuccess(json)) return false;
    const profile = StorageService.getDonorProfile();
    if (profile !== null) {
      // The server decides the new state; the stored profile follows it.
      await Session.store({ token: null, user: null, donorProfile: { ...profile, availability: json['availability'] ?? null } });
    }
    return true;
  } catch {
    return false;
  }
}

/** What became of a value sent: taken, refused by a server that does not offer it, or lost. */
export type LocationUpdate = 'sent' | 'not-offered' | 'failed';

/** Turns the donor's alert texts on or off; the stored profile follows the server's answer. */
async function setTextAlerts(isOn: boolean): Promise<LocationUpdate> {
  try {
    const { status, json } = await _call({ method: 'PUT', path: '/donor/sms', auth: true, limit: 'setTextAlerts', body: { enabled: isOn } });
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
    const reply = await _recorded(() =>
      _send({ method: 'PUT', path: '/donor/alert-settings', auth: true, limit: 'setAlertLimits', body }, (status) => status !== 404),
    );
    if (reply.status === 404) return { kind: 'not-offered', message: null };
    let json: JsonObject;
    try {
      json = parseJsonObject(reply.body ?? '');
    } catch {
      return { kind: 'refused', message: null };
    }
    const message = typeof json['message'] === 'string' && json['message'].trim() !== '' ? inAppLanguage(json['message']) : null;
    if (reply.status !== 200 || !_isSuccess(json)) return { kind: 'refused', message };
    const data = json['data'];
    const stored = StorageService.getDonorProfile();
    if (!isJsonObject(data) || stored === null) return { kind: 'refused', message: null };
    const limits: JsonObject = {};
    for (const key of _alertLimitKeys) if (key in data) limits[key] = data[key]!;
    const next = { ...stored, ...limits };
    if (DonorProfileModel.fromJson(next).alertLimits === null) return { kind: 'refused', message: null };
    await Session.store({ token: null, user: null, donorProfile: next });
    return { kind: 'done', message };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

async function updateLocation(latitude: number, longitude: number): Promise<LocationUpdate> {
  try {
    const { status } = await _call({
      method: 'PUT',
      path: '/donor/location',
      auth: true,
      limit: 'updateLocation',
      body: { latitude: real(latitude), longitude: real(longitude) },
    });
    if (status === 200) return 'sent';
    return status === 404 ? 'not-offered' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Tells the server the language chosen on the device, for the texts it writes itself (alerts). */
async function setPreferredLanguage(language: LanguageCode): Promise<LocationUpdate> {
  try {
    const { status } = await _call({
      method: 'PUT',
      path: '/auth/language',
      auth: true,
      limit: 'setPreferredLanguage',
      body: { preferred_language: language },
    });
    if (status === 200) return 'sent';
    return status === 404 ? 'not-offered' : 'failed';
  } catch {
    return 'failed';
  }
}

/** The donor's confirmed donations, newest first; null when they could not be had. */
async function getDonationHistory(): Promise<DonationRecordModel[] | null> {
  try {
    const json = await _callOk({ method: 'GET', path: '/donor/donations', auth: true, limit: 'getDonationHistory' });
    return json === null ? null : readRecords(json, 'data', DonationRecordModel.fromJson);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Requests, alerts and donors

async function getRequests(): Promise<BloodRequestModel[]> {
  try {
    const json = await _callOk({ method: 'GET', path: '/requests', auth: true, limit: 'getRequests' });
    return json === null ? [] : readRecords(json, 'data', BloodRequestModel.fromJson);
  } catch {
    return [];
  }
}

/** The seeker's own requests and the donor's pledges; none when they could not be had. */
async function getMyRequests(): Promise<MyRequestsModel> {
  try {
    const json = await _callOk({ method: 'GET', path: '/requests/my', auth: true, limit: 'getMyRequests' });
    return json === null ? MyRequestsModel.none : MyRequestsModel.fromJson(json);
  } catch {
    return MyRequestsModel.none;
  }
}

async function createBloodRequest(fields: BloodRequestFields): Promise<SubmitOutcome> {
  try {
    const { json } = await _call({
      method: 'POST',
      path: '/requests',
      auth: true,
      limit: 'createBloodRequest',
      body: {
        blood_group_id: fields.bloodGroupId,
        units: fields.units,
        urgency: fields.urgency,
        hospital_id: fields.hospitalId,
        patient_name: fields.patientName,
        contact_phone: fields.contactPhone,
        clinical_note: fields.clinicalNote,
      },
    });
    return SubmitOutcome.fromJson(json);
  } catch (error) {
    return SubmitOutcome.failed(_failureText('errors.submitRequest', error));
  }
}

async function respondToRequest(requestId: number, options: { note?: string } = {}): Promise<SubmitOutcome> {
  try {
    const { json } = await _call({
      method: 'POST',
      path: '/requests/' + String(requestId) + '/respond',
      auth: true,
      limit: 'respondToRequest',
      // No note is an empty one: staff see only what the donor wrote.
      body: { note: options.note ?? '' },
    });
    return SubmitOutcome.fromJson(json);
  } catch (error) {
    return SubmitOutcome.failed(_failureText('errors.pledge', error));
  }
}

async function _optional(call: Call): Promise<OptionalOutcome> {
  try {
    // A 404 is an older server's "no such route", whatever its body: it is never read.
    const reply = await _recorded(() => _send(call, (status) => status !== 404));
    if (reply.status === 404) return { kind: 'not-offered', message: null };
    let json: JsonObject;
    try {
      json = parseJsonObject(reply.body ?? '');
    } catch {
      return { kind: 'refused', message: null };
    }
    const message = typeof json['message'] === 'string' ? inAppLanguage(json['message']) : null;
    return { kind: reply.status === 200 && _isSuccess(json) ? 'done' : 'refused', message };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

/** The seeker calls off their own request. */
function cancelRequest(requestId: number): Promise<OptionalOutcome> {
  return _optional({ method: 'POST', path: '/requests/' + String(requestId) + '/cancel', auth: true, limit: 'cancelRequest' });
}

/** The donor takes back their pledge for a request. */
function withdrawPledge(requestId: number): Promise<OptionalOutcome> {
  return _optional({ method: 'DELETE', path: '/requests/' + String(requestId) + '/respond', auth: true, limit: 'withdrawPledge' });
}

/** The unread alerts, oldest first as the server lists them; none when they could not be had. */
async function getAlerts(): Promise<AlertModel[]> {
  // Polled every 15 s: without a session there is nothing to ask.
  if (StorageService.getToken() === null) return [];
  try {
    const json = await _callOk({ method: 'GET', path: '/alerts', auth: true, limit: 'getAlerts' });
    return json === null ? [] : readRecords(json, 'alerts', AlertModel.fromJson);
  } catch {
    return [];
  }
}

/** One page of past alerts, newest first; `nextBefore` names the next page (null after the last). */
export type AlertHistoryPage = Readonly<{
  alerts: readonly AlertModel[];
  nextBefore: string | null;
  /** False when the server lists only the unread alerts (it does not keep a history). */
  isFullHistory: boolean;
}>;

/**
 * Every alert, read or not, a page at a time from `before` (an alert id; the newest page
 * without it). A server that keeps no history answers with its unread list: that is shown as
 * it came. Null when no answer could be had.
 */
async function getAlertHistory(before: string | null = null): Promise<AlertHistoryPage | null> {
  if (StorageService.getToken() === null) return null;
  try {
    const query = _query(before === null ? [['all', '1']] : [['all', '1'], ['before', before]]);
    const { status, json } = await _call({ method: 'GET', path: '/alerts?' + query, auth: true, limit: 'getAlertHistory' });
    if (status === 404) return { alerts: [], nextBefore: null, isFullHistory: false };
    if (status !== 200) return null;
    const alerts = readRecords(json, 'alerts', AlertModel.fromJson);
    if (!('next_before' in json)) return { alerts, nextBefore: null, isFullHistory: false };
    const next = textOf(json['next_before'] ?? null);
    return { alerts, nextBefore: next === '' ? null : next, isFullHistory: true };
  } catch {
    return null;
  }
}

async function markAlertRead(alertId: string): Promise<void> {
  if (StorageService.getToken() === null) return;
  try {
    // The id comes from the server's answer: encoded, it can only name an alert.
    await _callIgnoringAnswer({
      method: 'POST',
      path: '/alerts/' + encodeURIComponent(alertId) + '/read',
      auth: true,
      limit: 'markAlertRead',
    });
  } catch {
    // Unread on the server just means it may be offered again.
  }
}

/** Tells the server an alert's dialog is open (no text about it then); an older server ignores it. */
async function markAlertSeen(alertId: string): Promise<void> {
  if (StorageService.getToken() === null) return;
  try {
    await _callIgnoringAnswer({
      method: 'POST',
      path: '/alerts/' + encodeURIComponent(alertId) + '/seen',
      auth: true,
      limit: 'markAlertSeen',
    });
  } catch {
    // Not told: at worst a text follows the alert.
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
    const json = await _callOk({ method: 'GET', path: '/donors/nearby?' + _query(params), auth: false, limit: 'getNearbyDonors' });
    return json === null ? [] : readRecords(json, 'data', NearbyDonorModel.fromJson);
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------
// Reference data and donations

async function _recordList<T>(path: string, limit: keyof typeof limits, fromJson: (json: JsonObject) => T): Promise<T[]> {
  try {
    const json = await _callOk({ method: 'GET', path, auth: false, limit });
    return json === null ? [] : readRecords(json, 'data', fromJson);
  } catch {
    return [];
  }
}

/** The cities the server serves; none when they could not be had. */
async function getCities(): Promise<CityModel[]> {
  try {
    const json = await _callOk({ method: 'GET', path: '/locations', auth: false, limit: 'getCities' });
    return json === null ? [] : CityModel.listOf(json);
  } catch {
    return [];
  }
}

function getBloodGroups(): Promise<BloodGroupCompatibility[]> {
  return _recordList('/blood-groups', 'getBloodGroups', BloodGroupCompatibility.fromJson);
}

function getFacilities(): Promise<HospitalModel[]> {
  return _recordList('/facilities', 'getFacilities', HospitalModel.fromJson);
}

async function getNearestFacilities(latitude: number, longitude: number): Promise<NearestFacilities> {
  try {
    const query = _query([
      ['latitude', realText(latitude)],
      ['longitude', realText(longitude)],
    ]);
    const json = await _callOk({ method: 'GET', path: '/facilities/nearest?' + query, auth: false, limit: 'getNearestFacilities' });
    return json === null ? NearestFacilities.failed() : NearestFacilities.fromJson(json);
  } catch (error) {
    return NearestFacilities.failed(errorText(error));
  }
}

/** The gateways and projects; the built-in gateways when the server's list cannot be had. */
async function getPaymentGateways(): Promise<PaymentOptions> {
  try {
    const json = await _callOk({ method: 'GET', path: '/payment-gateways', auth: false, limit: 'getPaymentGateways' });
    return json === null ? PaymentOptions.builtIn() : PaymentOptions.fromJson(json);
  } catch {
    return PaymentOptions.builtIn();
  }
}

/** Whatever the status, the answer's own words decide; no answer gives the network message. */
async function initiateDonation(fields: DonationFields): Promise<DonationOutcome> {
  try {
    const { json } = await _call({
      method: 'POST',
      path: '/donations/initiate',
      auth: true,
      limit: 'initiateDonation',
      body: {
        gateway: fields.gateway,
        amount: real(fields.amount),
        donor_name: fields.donorName,
        email: fields.email,
        phone: fields.phone,
        cryptocurrency: fields.cryptocurrency,
        transaction_reference: fields.transactionReference,
        project_id: fields.projectId,
      },
    });
    return DonationOutcome.fromJson(json);
  } catch (error) {
    return DonationOutcome.noAnswer(i18n.t('errors.donation', { detail: errorText(error) }));
  }
}

/** Asks the server once (a public list); true when the API answered with its JSON, whatever the status. */
async function checkServer(): Promise<boolean> {
  try {
    await _call({ method: 'GET', path: '/blood-groups', auth: false, limit: 'checkServer' });
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------
// Share links

/**
 * A request's public share link: made (its address, and the server's own text), not open (409:
 * not approved, or closed), refused (its words), not offered (404: an older server, or a request
 * this account may not share), or no answer.
 */
export type ShareLinkOutcome = Readonly<
  | { kind: 'made'; url: string; text: string | null }
  | { kind: 'not-open' | 'not-offered' }
  | { kind: 'refused' | 'no-answer'; message: string | null }
>;

async function shareRequest(requestId: number): Promise<ShareLinkOutcome> {
  const call: Call = { method: 'POST', path: '/requests/' + String(requestId) + '/share', auth: true, limit: 'shareRequest' };
  try {
    const reply = await _recorded(() => _send(call, (status) => status !== 404));
    if (reply.status === 404) return { kind: 'not-offered' };
    if (reply.status === 409) return { kind: 'not-open' };
    let json: JsonObject;
    try {
      json = parseJsonObject(reply.body ?? '');
    } catch {
      return { kind: 'refused', message: null };
    }
    const url = typeof json['url'] === 'string' ? json['url'] : '';
    // Only a web address goes into a text that strangers will tap.
    if (reply.status === 200 && _isSuccess(json) && /^https?:\/\/\S+$/.test(url)) {
      return { kind: 'made', url, text: typeof json['text'] === 'string' ? json['text'] : null };
    }
    return { kind: 'refused', message: typeof json['message'] === 'string' ? inAppLanguage(json['message']) : null };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

export const ApiService = {
  checkServer,
  login,
  register,
  getMe,
  getProfile,
  updateProfile,
  logout,
  deleteAccount,
  registerDevice,
  unregisterDevice,
  updateDonorProfile,
  toggleAvailability,
  setTextAlerts,
  setAlertLimits,
  updateLocation,
  setPreferredLanguage,
  getDonationHistory,
  getRequests,
  getMyRequests,
  createBloodRequest,
  respondToRequest,
  cancelRequest,
  withdrawPledge,
  getAlerts,
  getAlertHistory,
  markAlertRead,
  markAlertSeen,
  getNearbyDonors,
  getCities,
  getBloodGroups,
  getFacilities,
  getNearestFacilities,
  getPaymentGateways,
  initiateDonation,
  shareRequest,
  _headers,
  /** Test hook: scales every time limit (1 restores the real ones). */
  _setTimeScale,
};
