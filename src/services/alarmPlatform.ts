// The only code that talks to the alarm channel. Neither operation ever rejects: a missing or
// failing player leaves the app silent but fully working.
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import { handleAlarmCall } from './alarmPlayer';
import { invokeMethod, setMethodCallHandler } from './methodChannel';

export const alarmChannel = 'com.quenvaro.app/alarm';

// No separate native player exists: this app serves the channel with its own.
setMethodCallHandler(alarmChannel, handleAlarmCall);

/** One strong vibration tick, then the channel's "playAlarm". */
export async function playPlatformAlarm(): Promise<void> {
  try {
    await impactAsync(ImpactFeedbackStyle.Heavy);
  } catch {
    // A phone without a vibration motor must still sound the alarm.
  }
  try {
    await invokeMethod(alarmChannel, 'playAlarm', { type: 'urgent' });
  } catch {
    // No player, or the platform refused (a browser before any user gesture).
  }
}

/** The channel's "stopAlarm"; harmless when nothing sounds. */
export async function stopPlatformAlarm(): Promise<void> {
  try {
    await invokeMethod(alarmChannel, 'stopAlarm');
  } catch {
    // Nothing to stop, or no player on this platform.
  }
}
