// Push notifications on this phone: permission, the urgent channel, the push token the server
// sends to, and the notifications the user taps. No operation throws or rejects: without push
// (the web, a refusal, a server that does not offer it) the app alerts through the live stream
// and the 15-second poll exactly as before.
import { Linking, Platform } from 'react-native';

import { i18n } from '../i18n';
import { ApiService, type DevicePlatform } from './ApiService';
import { notificationPlatform as platform } from './notificationPlatform';
import { StorageService } from './StorageService';

/** The Android channel urgent blood requests arrive on; the server names it in every push. */
export const URGENT_CHANNEL_ID = 'urgent-requests';
const ALARM_SOUND = 'alarm.wav';

/**
 * 'on': allowed. 'ask': never answered, so the system prompt can still be shown. 'off':
 * refused, so only the phone's settings can turn them on. 'unsupported': no push here.
 */
export type NotificationStatus = 'on' | 'ask' | 'off' | 'unsupported';

export type NotificationListener = {
  /** The user tapped the notification of this alert (its id as text). */
  onOpened: (alertId: string) => void;
  /** A push arrived while the app is open: the alert path should look now. */
  onReceived: () => void;
};

type Behavior = { shouldShowBanner: boolean; shouldShowList: boolean; shouldPlaySound: boolean; shouldSetBadge: boolean };
type NotificationLike = { request: { identifier?: string; content: { data?: unknown } } };

const _listeners = new Set<NotificationListener>();
// A tapped alert no home has taken yet (the app was started by the tap, or no home is shown).
let _pendingOpened: string | null = null;
// Responses already handled: the start-up read and the listener may report the same tap.
const _handledResponses = new Set<string>();
let _isConfigured = false;

function _devicePlatform(): DevicePlatform | null {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : null;
}

// Pushes of alerts the home's queue shows: a match alarms; a thank-you, a reminder or a stock appeal only tells.
const QUEUED_TYPES = new Set(['request_match', 'donation_used', 'eligible_again', 'stock_appeal']);

/** The alert id a push carries, as text; '' when it is not an alert the home's queue shows. */
export function alertIdOf(notification: NotificationLike | null | undefined): string {
  const data = notification?.request?.content?.data;
  if (typeof data !== 'object' || data === null) return '';
  const { alertId, type } = data as { alertId?: unknown; type?: unknown };
  if (typeof type !== 'string' || !QUEUED_TYPES.has(type)) return '';
  if (typeof alertId === 'number' && Number.isSafeInteger(alertId) && alertId > 0) return String(alertId);
  return typeof alertId === 'string' && /^\d{1,15}$/.test(alertId) ? alertId : '';
}

/**
 * How a push is presented while the app is open. The home's alerts are not: its alert path
 * already shows the dialog (and sounds the alarm for a match), and a second one on top would
 * only confuse.
 */
export function foregroundBehavior(notification: NotificationLike): Behavior {
  const isUrgent = alertIdOf(notification) !== '';
  return { shouldShowBanner: !isUrgent, shouldShowList: !isUrgent, shouldPlaySound: false, shouldSetBadge: false };
}

function _emit(each: (listener: NotificationListener) => void): void {
  for (const listener of [..._listeners]) {
    try {
      each(listener);
    } catch {
      // One home's trouble must not keep the tap from another.
    }
  }
}

function _handleResponse(response: { notification: NotificationLike } | null | undefined): void {
  if (!response) return;
  const alertId = alertIdOf(response.notification);
  if (alertId === '') return;
  const key = response.notification.request.identifier ?? 'alert:' + alertId;
  if (_handledResponses.has(key)) return;
  _handledResponses.add(key);
  if (_listeners.size === 0) _pendingOpened = alertId;
  else _emit((l) => l.onOpened(alertId));
}

async function _ensureChannel(): Promise<void> {
  if (platform === null || Platform.OS !== 'android') return;
  try {
    await platform.setNotificationChannelAsync(URGENT_CHANNEL_ID, {
      name: i18n.t('push.channelName'),
      description: i18n.t('push.channelDescription'),
      importance: platform.AndroidImportance.MAX,
      sound: ALARM_SOUND,
      vibrationPattern: [0, 600, 300, 600, 300, 600],
      enableVibrate: true,
      lockscreenVisibility: platform.AndroidNotificationVisibility.PUBLIC,
      audioAttributes: { usage: platform.AndroidAudioUsage.ALARM },
    });
  } catch {
    // Pushes then arrive on the default channel.
  }
}

/** Once at start: the foreground rule, the urgent channel, and the taps (also the one that started the app). */
function configure(): void {
  if (platform === null || _isConfigured) return;
  _isConfigured = true;
  try {
    platform.setNotificationHandler({ handleNotification: async (n) => foregroundBehavior(n) });
    platform.addNotificationResponseReceivedListener((response) => _handleResponse(response));
    platform.addNotificationReceivedListener((notification) => {
      if (alertIdOf(notification) !== '') _emit((l) => l.onReceived());
    });
  } catch {
    // No notification module on this build: the app alerts in the foreground only.
  }
  void _ensureChannel();
  void (async () => {
    try {
      _handleResponse(await platform.getLastNotificationResponseAsync());
      await platform.clearLastNotificationResponseAsync();
    } catch {
      // Nothing tapped, or nothing to read it with.
    }
  })();
}

function isSupported(): boolean {
  return platform !== null && _devicePlatform() !== null;
}

async function getStatus(): Promise<NotificationStatus> {
  if (platform === null || !isSupported()) return 'unsupported';
  try {
    const permission = await platform.getPermissionsAsync();
    if (permission.granted) return 'on';
    return permission.status === 'undetermined' && permission.canAskAgain ? 'ask' : 'off';
  } catch {
    return 'unsupported';
  }
}

/** True when the explanation should be shown before the system prompt: never answered here yet. */
async function shouldExplain(): Promise<boolean> {
  return !StorageService.hasAskedNotifications() && (await getStatus()) === 'ask';
}

/** Remembers that the user has been asked, whatever they said, so no start asks again. */
function markAsked(): Promise<void> {
  return StorageService.setAskedNotifications();
}

/** Shows the system prompt; true when notifications are now allowed. */
async function requestPermission(): Promise<boolean> {
  if (platform === null || !isSupported()) return false;
  await markAsked();
  try {
    const permission = await platform.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: false },
    });
    return permission.granted;
  } catch {
    return false;
  }
}

/**
 * Registers this phone's push token with the server when notifications are allowed. Returns
 * what came of it; 'off' when they are not allowed (nothing is sent).
 */
async function registerDevice(): Promise<'registered' | 'not-offered' | 'failed' | 'off'> {
  const devicePlatform = _devicePlatform();
  if (platform === null || devicePlatform === null || StorageService.getToken() === null) return 'off';
  if ((await getStatus()) !== 'on') return 'off';
  await _ensureChannel();
  let token: string;
  try {
    token = (await platform.getExpoPushTokenAsync()).data;
  } catch {
    return 'failed';
  }
  if (typeof token !== 'string' || token === '') return 'failed';
  const result = await ApiService.registerDevice(token, devicePlatform);
  if (result === 'registered') await StorageService.setPushToken(token);
  return result;
}

/** Before sign-out or account deletion: the server stops pushing to this phone. */
async function unregisterDevice(): Promise<void> {
  const token = StorageService.getPushToken();
  const devicePlatform = _devicePlatform();
  if (token === null || devicePlatform === null) return;
  await ApiService.unregisterDevice(token, devicePlatform);
  await StorageService.setPushToken(null);
}

/** Listens for taps and foreground pushes; a tap no one had taken yet is handed over at once. */
function subscribe(listener: NotificationListener): () => void {
  _listeners.add(listener);
  const pending = _pendingOpened;
  _pendingOpened = null;
  if (pending !== null) {
    try {
      listener.onOpened(pending);
    } catch {
      // As for any tap.
    }
  }
  return () => {
    _listeners.delete(listener);
  };
}

/** The phone's settings page for this app, where a refusal can be undone. */
async function openSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // No settings page to open.
  }
}

/** Test hook: as at process start. */
function _reset(): void {
  _listeners.clear();
  _pendingOpened = null;
  _handledResponses.clear();
  _isConfigured = false;
}

export const NotificationService = {
  configure,
  isSupported,
  getStatus,
  shouldExplain,
  markAsked,
  requestPermission,
  registerDevice,
  unregisterDevice,
  subscribe,
  openSettings,
  _reset,
};
