// Accounts: sign-in, registration, the signed-in user's profile, language and sign-out.
// Never throws: see core.ts.
import { AppConfig } from '../../config';
import { i18n, languageOf, type LanguageCode } from '../../i18n';
import { JsonObject, readObject, real } from '../../lib/json';
import { AccountAnswer } from '../../models/AccountAnswer';
import { type AppRole, DonorProfileModel, SessionUser } from '../../models/SessionUser';
import { type HomeRoute, Session } from '../Session';
import { StorageService } from '../StorageService';
import {
  type LocationUpdate,
  type OptionalOutcome,
  _call,
  _callIgnoringAnswer,
  _callOk,
  _callOptional,
  _isSuccess,
  _noAnswer,
  _sessionParts,
  _update,
} from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  login: 15,
  register: 15,
  getMe: 10,
  getProfile: 10,
  updateProfile: 12,
  logout: 5,
  deleteAccount: 10,
  setPreferredLanguage: 10,
} as const;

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

/** What the current-user call said, as stored: a part the answer lacked is null (the stored one is kept). */
export type CurrentUser = Readonly<{ user: SessionUser | null; donorProfile: DonorProfileModel | null }>;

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

async function login(identifier: string, password: string): Promise<SignInOutcome> {
  try {
    const { status, json } = await _call({
      method: 'POST',
      path: '/auth/login',
      auth: false,
      limit: limits.login,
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
      limit: limits.register,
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
    const json = await _callOk({ method: 'GET', path: '/auth/me', auth: true, limit: limits.getMe });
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
    const { status, json } = await _callOptional({ method: 'GET', path: '/auth/profile', auth: true, limit: limits.getProfile });
    if (status === 404) return 'not-offered';
    if (status !== 200 || json === null) return 'unknown';
    const parts = _sessionParts(json);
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
    const { status, json } = await _callOptional({ method: 'PUT', path: '/auth/profile', auth: true, limit: limits.updateProfile, body });
    if (status === 404) return { kind: 'not-offered', message: null };
    if (json === null) return { kind: 'refused', message: null };
    const message = typeof json['message'] === 'string' ? json['message'] : null;
    const parts = _sessionParts(json);
    if (status !== 200 || !_isSuccess(json) || parts.user === null) return { kind: 'refused', message };
    await Session.store({ token: null, user: parts.user, donorProfile: parts.donorProfile });
    return { kind: 'done', message };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

async function logout(): Promise<void> {
  try {
    await _callIgnoringAnswer({ method: 'POST', path: '/auth/logout', auth: true, limit: limits.logout });
  } catch {
    // Signing out never depends on the server.
  }
  await Session.clear();
}

async function deleteAccount(): Promise<AccountDeletion> {
  try {
    const { status, json } = await _call({ method: 'DELETE', path: '/auth/account', auth: true, limit: limits.deleteAccount });
    const answer = AccountAnswer.fromJson(json);
    if (status !== 200 || !answer.isSuccess) return { kind: 'refused', message: answer.message ?? i18n.t('profile.deleteFailed') };
    await Session.clear();
    return { kind: 'deleted' };
  } catch (error) {
    return _noAnswer(error);
  }
}

/** Tells the server the language chosen on the device, for the texts it writes itself (alerts). */
function setPreferredLanguage(language: LanguageCode): Promise<LocationUpdate> {
  return _update({ method: 'PUT', path: '/auth/language', auth: true, limit: limits.setPreferredLanguage, body: { preferred_language: language } });
}

export const AccountsApi = {
  login,
  register,
  getMe,
  getProfile,
  updateProfile,
  logout,
  deleteAccount,
  setPreferredLanguage,
};
