/*
 * Checks how NotificationService handles permission, the push token and taps, with the
 * notification module and the server's device calls mocked. The mocks play the phone: a test sets
 * what the permission read or the token fetch answers, then looks at the value returned, the calls
 * made and what StorageService kept. Tap and push handlers are taken from the calls configure()
 * made and run by hand. Service and storage hold module-level state, so both are reset before each
 * test.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ApiService } from './ApiService';
import { NotificationService, alertIdOf, foregroundBehavior } from './NotificationService';
import { StorageService } from './StorageService';

jest.mock('./ApiService', () => ({
  ApiService: { registerDevice: jest.fn(async () => 'registered'), unregisterDevice: jest.fn(async () => {}) },
}));

const n = Notifications as jest.Mocked<typeof Notifications>;
const api = ApiService as jest.Mocked<typeof ApiService>;
type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * granted is derived from status, so the two cannot disagree. getStatus looks at granted first,
 * then needs both 'undetermined' and canAskAgain for 'ask'.
 */
const permission = (status: string, canAskAgain = true) => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as unknown as Permission;
const push = (identifier: string, data: unknown) => ({ request: { identifier, content: { data } } });
const tap = (identifier: string, data: unknown) => ({ notification: push(identifier, data), actionIdentifier: 'default' });

// clearAllMocks forgets calls but keeps answers set with mockResolvedValue, so the permission
// answer is set again at the end. _reset also lowers the configured flag; without it a second
// configure() would return at once and leave no handler calls to read.
beforeEach(async () => {
  jest.clearAllMocks();
  NotificationService._reset();
  StorageService._reset();
  await StorageService.init();
  await StorageService.setToken('session-token');
  await StorageService.setPushToken(null);
  n.getPermissionsAsync.mockResolvedValue(permission('denied', false));
});

describe('permission', () => {
  // The refused row names no result, so the default 'off' fills in.
  it.each([
    ['allowed', permission('granted'), 'on'],
    ['never answered', permission('undetermined'), 'ask'],
    ['refused', permission('denied', false)],
    ['undetermined but not askable (a policy)', permission('undetermined', false), 'off'],
  ])('%s', async (_, answer, expected = 'off') => {
    n.getPermissionsAsync.mockResolvedValue(answer);
    expect(await NotificationService.getStatus()).toBe(expected);
  });

  it('reads a failing module as unsupported instead of throwing', async () => {
    n.getPermissionsAsync.mockRejectedValue(new Error('no native module'));
    expect(await NotificationService.getStatus()).toBe('unsupported');
    // registerDevice goes on only when the status is 'on', so 'unsupported' comes back as 'off'
    // here.
    expect(await NotificationService.registerDevice()).toBe('off');
  });

  it('explains once: after any answer, no later start asks again', async () => {
    n.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    expect(await NotificationService.shouldExplain()).toBe(true);
    await NotificationService.markAsked();
    expect(await NotificationService.shouldExplain()).toBe(false);
    // Dropping the memory and loading the store again stands for a new start. The permission still
    // reads undetermined, so only the saved answer can make this false.
    StorageService._reset();
    await StorageService.init();
    expect(await NotificationService.shouldExplain()).toBe(false);
  });

  it('registers nothing after a refusal at the system prompt, and does not throw', async () => {
    n.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    n.requestPermissionsAsync.mockResolvedValue(permission('denied', false));
    expect(await NotificationService.requestPermission()).toBe(false);
    // The prompt and the permission read are separate mocks, so the refusal has to be set on the
    // read too; otherwise registerDevice would stop at 'ask'.
    n.getPermissionsAsync.mockResolvedValue(permission('denied', false));
    expect(await NotificationService.registerDevice()).toBe('off');
    expect(n.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(api.registerDevice).not.toHaveBeenCalled();
    expect(StorageService.hasAskedNotifications()).toBe(true);
  });
});

describe('the push token', () => {
  beforeEach(() => {
    n.getPermissionsAsync.mockResolvedValue(permission('granted'));
  });

  // The token saved at registration is the one unregisterDevice reads back, and saving null
  // afterwards makes the second call return before it reaches the server.
  it('is registered when allowed and removed with the same body before sign-out', async () => {
    expect(await NotificationService.registerDevice()).toBe('registered');
    expect(api.registerDevice).toHaveBeenCalledWith('ExponentPushToken[jest-phone-0001]', 'ios');
    expect(StorageService.getPushToken()).toBe('ExponentPushToken[jest-phone-0001]');

    await NotificationService.unregisterDevice();
    expect(api.unregisterDevice).toHaveBeenCalledWith('ExponentPushToken[jest-phone-0001]', 'ios');
    expect(StorageService.getPushToken()).toBeNull();
    // Nothing left to remove.
    await NotificationService.unregisterDevice();
    expect(api.unregisterDevice).toHaveBeenCalledTimes(1);
  });

  // The rows stop registerDevice at different steps: the server's answer, the token fetch, and the
  // session check that comes before both. The Once answers are used up by the row's single call,
  // so they do not reach the next row.
  it.each([
    ['a server without devices', async () => api.registerDevice.mockResolvedValueOnce('not-offered'), 'not-offered'],
    ['no token from the push service', async () => n.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline')), 'failed'],
    ['no one signed in', async () => StorageService.clearAuth(), 'off'],
  ] as const)('with %s resolves without keeping a token', async (_, arrange, expected) => {
    await arrange();
    expect(await NotificationService.registerDevice()).toBe(expected);
    expect(StorageService.getPushToken()).toBeNull();
  });
});

describe('pushes the app receives', () => {
  const urgent = { alertId: 42, requestId: 7, type: 'request_match' };

  // An empty id means the home's queue will not show the alert, so the banner must. For example
  // '42; drop' fails the digits-only pattern, gives '' and a banner, while 42 gives '42' and none.
  it.each([
    ['an urgent alert', urgent, '42'],
    ['an id as text', { ...urgent, alertId: '43' }, '43'],
    ['a thank-you, shown by the home as well', { alertId: 44, type: 'donation_used' }, '44'],
    ['a reminder, shown by the home as well', { alertId: 45, type: 'eligible_again' }, '45'],
    ['a hospital\'s stock appeal, shown by the home as well', { alertId: 46, type: 'stock_appeal' }, '46'],
    ['another kind of push', { alertId: 42, type: 'news' }, ''],
    ['a broken id', { ...urgent, alertId: '42; drop' }, ''],
    ['no data', undefined, ''],
  ])('%s: its alert id, and nothing shown or sounded in the foreground when urgent', (_, data, id) => {
    expect(alertIdOf(push('x', data))).toBe(id);
    const behavior = foregroundBehavior(push('x', data));
    expect(behavior.shouldPlaySound).toBe(false);
    expect(behavior.shouldShowBanner).toBe(id === '');
  });

  it('sets the foreground rule at start, and on Android the urgent channel with the alarm sound', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      NotificationService.configure();
      const handler = n.setNotificationHandler.mock.calls[0][0]!;
      await expect(handler.handleNotification(push('a', urgent) as never)).resolves.toMatchObject({ shouldPlaySound: false, shouldShowBanner: false, shouldShowList: false });
      expect(n.setNotificationChannelAsync).toHaveBeenCalledWith(
        'urgent-requests',
        expect.objectContaining({ importance: n.AndroidImportance.MAX, sound: 'alarm.wav', audioAttributes: { usage: n.AndroidAudioUsage.ALARM } }),
      );
    } finally {
      os.restore();
    }
  });

  it('hands each tap to the homes once, and keeps one that came before any home for the first', async () => {
    n.getLastNotificationResponseAsync.mockResolvedValue(tap('first', urgent) as never);
    NotificationService.configure();
    // configure() does not hand back its start-up read, so these turns of the microtask queue let
    // it finish. The tap has to be handled while no home listens, or it would not be kept as
    // pending.
    await Promise.resolve();
    await Promise.resolve();
    const onTap = n.addNotificationResponseReceivedListener.mock.calls[0][0];
    const onPush = n.addNotificationReceivedListener.mock.calls[0][0];

    const home = { onOpened: jest.fn(), onReceived: jest.fn() };
    const unsubscribe = NotificationService.subscribe(home);
    expect(home.onOpened.mock.calls).toEqual([['42']]);
    expect(n.clearLastNotificationResponseAsync).toHaveBeenCalled();

    // The listener reports the start-up tap again, then a new one, then one not ours.
    onTap(tap('first', urgent) as never);
    // Repeats are told by the push identifier, not by the alert id, and this identifier is new.
    onTap(tap('second', { ...urgent, alertId: 44 }) as never);
    onTap(tap('third', { type: 'news' }) as never);
    expect(home.onOpened.mock.calls).toEqual([['42'], ['44']]);

    onPush(push('p', urgent) as never);
    onPush(push('q', { type: 'news' }) as never);
    expect(home.onReceived).toHaveBeenCalledTimes(1);

    unsubscribe();
    // With the only home gone this tap is kept as pending, so the count stays at two.
    onTap(tap('fourth', { ...urgent, alertId: 45 }) as never);
    expect(home.onOpened).toHaveBeenCalledTimes(2);
  });
});
