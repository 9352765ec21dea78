/* eslint-disable @typescript-eslint/no-require-imports */
import type AsyncStorage from '@react-native-async-storage/async-storage';
import type * as Haptics from 'expo-haptics';

import type { JsonObject } from '../lib/json';
import type * as AlarmPlatform from './alarmPlatform';
import type * as AlarmServiceModule from './AlarmService';
import type * as MethodChannel from './methodChannel';
import type * as StorageModule from './StorageService';

/** A fresh process: empty seen set, unopened store, the channel served by a recorder. */
async function startApp() {
  let mods!: {
    AlarmService: typeof AlarmServiceModule.AlarmService;
    StorageService: typeof StorageModule.StorageService;
    platform: typeof AlarmPlatform;
    channel: typeof MethodChannel;
    haptics: jest.Mocked<typeof Haptics>;
    storage: typeof AsyncStorage;
  };
  jest.isolateModules(() => {
    mods = {
      AlarmService: require('./AlarmService').AlarmService,
      StorageService: require('./StorageService').StorageService,
      platform: require('./alarmPlatform'),
      channel: require('./methodChannel'),
      haptics: require('expo-haptics'),
      storage: require('@react-native-async-storage/async-storage'),
    };
  });
  await mods.StorageService.init();
  const calls: string[] = [];
  const player = jest.fn(async (method: string, args: unknown) => {
    calls.push(method + ' ' + JSON.stringify(args));
    return null;
  });
  mods.channel.setMethodCallHandler(mods.platform.alarmChannel, player);
  mods.haptics.impactAsync.mockImplementation(async () => {
    calls.push('haptic');
  });
  return { ...mods, calls };
}

const ids = (alerts: JsonObject[]) => alerts.map((a) => a['id']);

describe('extractNewAlerts', () => {
  it('hands each alert out once, comparing ids as text, in input order', async () => {
    const { AlarmService } = await startApp();
    const batch: JsonObject[] = [{ id: 5, title: 'first' }, { id: '5', title: 'again' }, { id: 6 }];
    const fresh = AlarmService.extractNewAlerts(batch);
    expect(fresh).toEqual([batch[0], batch[2]]);
    expect(AlarmService.extractNewAlerts(batch)).toEqual([]);
    expect(ids(AlarmService.extractNewAlerts([{ id: 7 }, { id: '6' }, { id: 8 }]))).toEqual([7, 8]);
  });

  it('never hands out or records alerts without an id', async () => {
    const { AlarmService } = await startApp();
    const noIds: JsonObject[] = [{}, { id: '' }, { id: null }, { title: 'x' }];
    expect(AlarmService.extractNewAlerts(noIds)).toEqual([]);
    expect(ids(AlarmService.extractNewAlerts([{ id: null }, { id: 1 }, { id: '' }]))).toEqual([1]);
  });

  it('keeps seen ids across sign-out, and forgets them after a restart', async () => {
    const first = await startApp();
    expect(first.AlarmService.extractNewAlerts([{ id: 42 }])).toHaveLength(1);
    await first.StorageService.clearAuth();
    expect(first.AlarmService.extractNewAlerts([{ id: '42' }])).toEqual([]);

    const restarted = await startApp();
    expect(restarted.AlarmService.extractNewAlerts([{ id: 42 }])).toHaveLength(1);
  });
});

describe('playUrgentAlarm, stop and setMuted', () => {
  it.each([
    [false, false, ['haptic', 'playAlarm {"type":"urgent"}']],
    [false, true, ['haptic', 'playAlarm {"type":"urgent"}']],
    [true, false, []],
    [true, true, ['haptic', 'playAlarm {"type":"urgent"}']],
  ])('muted %s, force %s → %j', async (isMuted, force, expected) => {
    const app = await startApp();
    await app.StorageService.setAlarmMuted(isMuted);
    await app.AlarmService.playUrgentAlarm({ force });
    expect(app.calls).toEqual(expected);
  });

  it('reads the mute setting at each request', async () => {
    const app = await startApp();
    await app.AlarmService.setMuted(true);
    await app.AlarmService.playUrgentAlarm();
    expect(app.calls).toEqual([]);
    await app.AlarmService.setMuted(false);
    await app.AlarmService.playUrgentAlarm();
    expect(app.calls).toEqual(['haptic', 'playAlarm {"type":"urgent"}']);
  });

  it('stores the mute setting without starting or stopping any sound', async () => {
    const app = await startApp();
    await app.AlarmService.setMuted(true);
    expect(app.calls).toEqual([]);
    await expect(app.storage.getItem('alarm_muted')).resolves.toBe('true');
  });

  it('stop asks the player to stop, muted or not', async () => {
    const app = await startApp();
    await app.AlarmService.setMuted(true);
    await app.AlarmService.stop();
    expect(app.calls).toEqual(['stopAlarm null']);
  });

  it('stays silent but resolves when the platform has no alarm player', async () => {
    const app = await startApp();
    app.channel.setMethodCallHandler(app.platform.alarmChannel, null);
    await expect(app.AlarmService.playUrgentAlarm({ force: true })).resolves.toBeUndefined();
    await expect(app.AlarmService.stop()).resolves.toBeUndefined();
    expect(app.calls).toEqual(['haptic']);
  });
});

describe('playTestAlarm', () => {
  afterEach(() => jest.useRealTimers());

  it('sounds while muted, stops by itself after the test time, and leaves the mute setting alone', async () => {
    const app = await startApp();
    await app.AlarmService.setMuted(true);
    jest.useFakeTimers();
    const changes = jest.fn();
    app.AlarmService.onTestChange(changes);
    await app.AlarmService.playTestAlarm();
    expect(app.calls).toEqual(['haptic', 'playAlarm {"type":"urgent"}']);
    expect(app.AlarmService.isTestSounding()).toBe(true);

    await jest.advanceTimersByTimeAsync(4_999);
    expect(app.calls).not.toContain('stopAlarm null');
    await jest.advanceTimersByTimeAsync(1);
    expect(app.calls.at(-1)).toBe('stopAlarm null');
    expect(app.AlarmService.isTestSounding()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(app.StorageService.isAlarmMuted()).toBe(true);
    await expect(app.storage.getItem('alarm_muted')).resolves.toBe('true');
  });

  it('stops at once by stop, and then the timer stops nothing more', async () => {
    const app = await startApp();
    jest.useFakeTimers();
    await app.AlarmService.playTestAlarm();
    await app.AlarmService.stop();
    expect(app.AlarmService.isTestSounding()).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(app.calls.filter((c) => c === 'stopAlarm null')).toHaveLength(1);
    expect(app.StorageService.isAlarmMuted()).toBe(false);
  });

  it('a real alarm during a test keeps sounding after the test time', async () => {
    const app = await startApp();
    jest.useFakeTimers();
    await app.AlarmService.playTestAlarm();
    await jest.advanceTimersByTimeAsync(2_000);
    await app.AlarmService.playUrgentAlarm();
    expect(app.AlarmService.isTestSounding()).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(app.calls).not.toContain('stopAlarm null');
  });

  it('a muted real alarm does not cut a test short or keep it going', async () => {
    const app = await startApp();
    await app.AlarmService.setMuted(true);
    jest.useFakeTimers();
    await app.AlarmService.playTestAlarm();
    await app.AlarmService.playUrgentAlarm();
    expect(app.AlarmService.isTestSounding()).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(app.calls.at(-1)).toBe('stopAlarm null');
  });
});
