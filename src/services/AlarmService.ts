// Which fetched alerts are new, the urgent alarm and its test. No operation throws or rejects.
import { isJsonObject, JsonObject, textOf } from '../lib/json';
import { playPlatformAlarm, stopPlatformAlarm } from './alarmPlatform';
import { StorageService } from './StorageService';

// Alert ids (as text) already handed out during this run. Never cleared: an alert seen before
// sign-out stays seen for the next user of this run; a restart starts afresh.
const _seenAlertIds = new Set<string>();

/**
 * The alerts not seen before, in input order, now recorded as seen. Check and record happen
 * with no wait in between, so overlapping polls never hand out the same alert twice.
 */
function extractNewAlerts<T extends JsonObject>(alerts: readonly T[]): T[] {
  const fresh: T[] = [];
  if (!Array.isArray(alerts)) return fresh;
  for (const alert of alerts) {
    if (!isJsonObject(alert as unknown)) continue;
    // 5 and "5" are the same alert.
    const id = textOf(alert['id']);
    if (id === '' || _seenAlertIds.has(id)) continue;
    _seenAlertIds.add(id);
    fresh.push(alert);
  }
  return fresh;
}

/** Makes alerts new again: handed out but never shown, they are handed out by a later poll. */
function forgetAlerts(ids: readonly string[]): void {
  for (const id of ids) _seenAlertIds.delete(id);
}

/** How long a test of the alarm sounds before it stops by itself. */
export const TEST_ALARM_MS = 5_000;

// The timer that ends a test of the alarm; null while no test sounds.
let _testTimer: ReturnType<typeof setTimeout> | null = null;
const _testListeners = new Set<() => void>();

function _setTestTimer(timer: ReturnType<typeof setTimeout> | null): void {
  if (_testTimer !== null) clearTimeout(_testTimer);
  _testTimer = timer;
  for (const listener of [..._testListeners]) listener();
}

/** Sounds the alarm unless muted; `force` sounds it anyway. It loops until stopped. */
async function playUrgentAlarm({ force = false }: { force?: boolean } = {}): Promise<void> {
  // Read at each request, so a change of the setting counts at once.
  if (!force && StorageService.isAlarmMuted()) return;
  // A real alarm that arrives during a test must not end with the test.
  if (_testTimer !== null) _setTestTimer(null);
  await playPlatformAlarm();
}

/**
 * Sounds the alarm as a test, whatever the mute setting (which it leaves alone), and stops it
 * after `durationMs` unless it is stopped sooner.
 */
async function playTestAlarm(durationMs: number = TEST_ALARM_MS): Promise<void> {
  await playPlatformAlarm();
  _setTestTimer(
    setTimeout(() => {
      _setTestTimer(null);
      void stopPlatformAlarm();
    }, durationMs),
  );
}

/** Whether a test of the alarm is sounding now. */
function isTestSounding(): boolean {
  return _testTimer !== null;
}

/** Calls `listener` whenever a test starts or ends; returns the unsubscribe. */
function onTestChange(listener: () => void): () => void {
  _testListeners.add(listener);
  return () => {
    _testListeners.delete(listener);
  };
}

function stop(): Promise<void> {
  if (_testTimer !== null) _setTestTimer(null);
  return stopPlatformAlarm();
}

/** Stores the setting only; callers start or stop the sound themselves. */
function setMuted(muted: boolean): Promise<void> {
  return StorageService.setAlarmMuted(muted);
}

export const AlarmService = {
  extractNewAlerts,
  forgetAlerts,
  playUrgentAlarm,
  playTestAlarm,
  isTestSounding,
  onTestChange,
  stop,
  setMuted,
};
