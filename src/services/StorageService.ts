// The device's preference store: the session (token, user, donor profile), three settings, and
// what the app knows about push notifications on this phone.
// Reads are served from what was loaded at init; writes update that copy at once and
// complete when the platform has persisted them. No operation throws.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { AppConfig } from '../config';
import { baseUrlProblemHere } from '../lib/baseUrl';
import { JsonObject, parseJson, stringifyJson } from '../lib/json';

export const StorageKeys = Object.freeze({
  token: 'auth_token',
  user: 'user_data',
  donorProfile: 'donor_profile',
  baseUrl: 'api_base_url',
  language: 'app_language',
  alarmMuted: 'alarm_muted',
  notificationsAsked: 'notifications_asked',
  pushToken: 'push_token',
  textsNoticeShown: 'texts_notice_shown',
  outbox: 'outbox',
});

const plainKeys = [
  StorageKeys.user,
  StorageKeys.donorProfile,
  StorageKeys.baseUrl,
  StorageKeys.language,
  StorageKeys.alarmMuted,
  StorageKeys.notificationsAsked,
  StorageKeys.pushToken,
  StorageKeys.textsNoticeShown,
  StorageKeys.outbox,
];

// The token is a secret: on phones it lives in the keychain / keystore, never in the plain store.
// The web has no secure store, so there it stays with the other keys.
const tokenIsSecure = Platform.OS === 'ios' || Platform.OS === 'android';

type Handle = { values: Map<string, string> };

let handle: Handle | null = null;

async function persistSet(key: string, value: string): Promise<void> {
  if (key === StorageKeys.token && tokenIsSecure) {
    await SecureStore.setItemAsync(key, value);
  } else {
    await AsyncStorage.setItem(key, value);
  }
}

async function persistRemove(key: string): Promise<void> {
  if (key === StorageKeys.token && tokenIsSecure) {
    await SecureStore.deleteItemAsync(key);
  } else {
    await AsyncStorage.removeItem(key);
  }
}

async function write(key: string, value: string | null): Promise<void> {
  const h = handle;
  if (!h) return;
  if (value === null) h.values.delete(key);
  else h.values.set(key, value);
  try {
    if (value === null) await persistRemove(key);
    else await persistSet(key, value);
  } catch {
    // The in-memory copy still holds the value for this run.
  }
}

function readObject(key: string): JsonObject | null {
  const text = handle?.values.get(key);
  if (text === undefined) return null;
  try {
    const value = parseJson(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

async function init(): Promise<void> {
  const values = new Map<string, string>();
  try {
    const keys = tokenIsSecure ? plainKeys : [...plainKeys, StorageKeys.token];
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, value] of pairs) {
      if (value !== null && value !== undefined) values.set(key, value);
    }
    if (tokenIsSecure) {
      let token = await SecureStore.getItemAsync(StorageKeys.token);
      // A token left in the plain store by an older build moves to the secure one.
      const legacy = await AsyncStorage.getItem(StorageKeys.token);
      if (legacy !== null) {
        if (token === null) {
          token = legacy;
          await SecureStore.setItemAsync(StorageKeys.token, legacy);
        }
        await AsyncStorage.removeItem(StorageKeys.token);
      }
      if (token !== null) values.set(StorageKeys.token, token);
    }
  } catch {
    // Whatever loaded is kept; the rest reads as defaults.
  }
  handle = { values };
}

function getToken(): string | null {
  return handle?.values.get(StorageKeys.token) ?? null;
}

function setToken(token: string): Promise<void> {
  return write(StorageKeys.token, token);
}

function getUser(): JsonObject | null {
  return readObject(StorageKeys.user);
}

function setUser(user: JsonObject): Promise<void> {
  return write(StorageKeys.user, stringifyJson(user));
}

function getDonorProfile(): JsonObject | null {
  return readObject(StorageKeys.donorProfile);
}

function setDonorProfile(profile: JsonObject | null): Promise<void> {
  return write(StorageKeys.donorProfile, profile === null ? null : stringifyJson(profile));
}

async function clearAuth(): Promise<void> {
  await write(StorageKeys.token, null);
  await write(StorageKeys.user, null);
  await write(StorageKeys.donorProfile, null);
  // What waits to be sent was the signed-out account's: it never goes out under another.
  await write(StorageKeys.outbox, null);
}

/** The outbox as stored (a JSON list); null when empty. */
function getOutbox(): string | null {
  return handle?.values.get(StorageKeys.outbox) ?? null;
}

function setOutbox(text: string | null): Promise<void> {
  return write(StorageKeys.outbox, text);
}

function getBaseUrl(): string {
  // An empty text typed into a settings dialog is stored as typed, and used as typed; an
  // address this build refuses (plain HTTP kept from a development build) is not used.
  const stored = handle?.values.get(StorageKeys.baseUrl);
  return stored === undefined || baseUrlProblemHere(stored) !== null ? AppConfig.defaultBaseUrl : stored;
}

function setBaseUrl(url: string): Promise<void> {
  return write(StorageKeys.baseUrl, url);
}

function getLanguage(): string {
  return handle?.values.get(StorageKeys.language) ?? 'en';
}

function setLanguage(code: string): Promise<void> {
  return write(StorageKeys.language, code);
}

function isAlarmMuted(): boolean {
  return handle?.values.get(StorageKeys.alarmMuted) === 'true';
}

function setAlarmMuted(muted: boolean): Promise<void> {
  return write(StorageKeys.alarmMuted, muted ? 'true' : 'false');
}

/** Whether the app has already explained push notifications and asked for them on this phone. */
function hasAskedNotifications(): boolean {
  return handle?.values.get(StorageKeys.notificationsAsked) === 'true';
}

function setAskedNotifications(): Promise<void> {
  return write(StorageKeys.notificationsAsked, 'true');
}

/** The push token this phone registered with the server, kept to remove it at sign-out. */
function getPushToken(): string | null {
  return handle?.values.get(StorageKeys.pushToken) ?? null;
}

function setPushToken(token: string | null): Promise<void> {
  return write(StorageKeys.pushToken, token);
}

/** Whether the home has already said, once, that alert texts are on and how to turn them off. */
function hasShownTextsNotice(): boolean {
  return handle?.values.get(StorageKeys.textsNoticeShown) === 'true';
}

function setShownTextsNotice(): Promise<void> {
  return write(StorageKeys.textsNoticeShown, 'true');
}

/** Test hook: forget the opened store, as at process start. */
function _reset(): void {
  handle = null;
}

export const StorageService = {
  init,
  getToken,
  setToken,
  getUser,
  setUser,
  getDonorProfile,
  setDonorProfile,
  hasShownTextsNotice,
  setShownTextsNotice,
  clearAuth,
  getOutbox,
  setOutbox,
  getBaseUrl,
  setBaseUrl,
  getLanguage,
  setLanguage,
  isAlarmMuted,
  setAlarmMuted,
  hasAskedNotifications,
  setAskedNotifications,
  getPushToken,
  setPushToken,
  _reset,
};
