// This phone's push registration. Never throws: see core.ts.
import { _call, _callIgnoringAnswer, _isSuccess } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  registerDevice: 10,
  unregisterDevice: 5,
} as const;

export type DevicePlatform = 'android' | 'ios';

/** What registering a phone for push came to; a server without devices (404) does not offer push. */
export type DeviceRegistration = 'registered' | 'not-offered' | 'failed';

async function registerDevice(token: string, platform: DevicePlatform): Promise<DeviceRegistration> {
  try {
    const { status, json } = await _call({ method: 'POST', path: '/devices', auth: true, limit: limits.registerDevice, body: { token, platform } });
    if (status === 404) return 'not-offered';
    return status === 200 && _isSuccess(json) ? 'registered' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Asks the server to stop pushing to this phone; whatever it answers, the caller carries on. */
async function unregisterDevice(token: string, platform: DevicePlatform): Promise<void> {
  try {
    await _callIgnoringAnswer({ method: 'DELETE', path: '/devices', auth: true, limit: limits.unregisterDevice, body: { token, platform } });
  } catch {
    // The server drops the phone with the sign-in anyway.
  }
}

export const DevicesApi = {
  registerDevice,
  unregisterDevice,
};
