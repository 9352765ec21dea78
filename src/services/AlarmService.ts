// Which fetched alerts are new, and the urgent alarm. No operation throws or rejects.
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
function extractNewAlerts(alerts: readonly JsonObject[]): JsonObject[] {
  const fresh: JsonObject[] = [];
  if (!Array.isArray(alerts)) return fresh;
  for (const alert of alerts) {
    if (!isJsonObject(alert)) continue;
    // 5 and "5" are the same alert.
    const id = textOf(alert['id']);
    if (id === '' || _seenAlertIds.has(id)) continue;
    _seenAlertIds.add(id);
    fresh.push(alert);
  }
  return fresh;
}

/** Sounds the alarm unless muted; `force` sounds it anyway (a test, or just unmuted). */
async function playUrgentAlarm({ force = false }: { force?: boolean } = {}): Promise<void> {
  // Read at each request, so a change of the setting counts at once.
  if (!force && StorageService.isAlarmMuted()) return;
  await playPlatformAlarm();
}

function stop(): Promise<void> {
  return stopPlatformAlarm();
}

/** Stores the setting only; callers start or stop the sound themselves. */
function setMuted(muted: boolean): Promise<void> {
  return StorageService.setAlarmMuted(muted);
}

export const AlarmService = {
  extractNewAlerts,
  playUrgentAlarm,
  stop,
  setMuted,
};
