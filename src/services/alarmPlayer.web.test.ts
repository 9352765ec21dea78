/*
 * Drives the browser alarm handler against a fake Audio constructor that records every element it
 * makes. The tests share one loaded module and one list of elements, so their order matters: the
 * stop before any alarm must run first, while the list is still empty.
 */
import { handleAlarmCall } from './alarmPlayer.web';

jest.mock('expo-asset', () => ({ Asset: { fromModule: () => ({ uri: '/assets/alarm.wav' }) } }));

type FakeAudio = {
  src: string;
  loop: boolean;
  paused: boolean;
  currentTime: number;
  play: jest.Mock;
  pause: jest.Mock;
};
const made: FakeAudio[] = [];
/**
 * Read at each play call, so the same element can refuse once and be allowed later.
 */
let refusal: Error | null = null;

beforeAll(() => {
  (globalThis as { Audio?: unknown }).Audio = jest.fn((src: string) => {
    // Starts paused and away from zero, so that a currentTime of 0 after a stop proves a rewind.
    const el: FakeAudio = {
      src,
      loop: false,
      paused: true,
      currentTime: 0.7,
      play: jest.fn(() => {
        if (refusal) return Promise.reject(refusal);
        el.paused = false;
        return Promise.resolve();
      }),
      pause: jest.fn(() => {
        el.paused = true;
      }),
    };
    made.push(el);
    return el;
  });
});

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => process.on('unhandledRejection', onUnhandled));
afterEach(() => process.off('unhandledRejection', onUnhandled));
/**
 * Waits a full turn of the event loop, giving Node time to report a rejection that nobody handled.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

it('answers "stopAlarm" before any alarm without making a sound element', async () => {
  await expect(handleAlarmCall('stopAlarm', null)).resolves.toBeNull();
  expect(made).toHaveLength(0);
});

it('swallows a browser refusal, then plays the looping siren once allowed, and stops it', async () => {
  refusal = new DOMException('play() needs a user gesture', 'NotAllowedError');
  await expect(handleAlarmCall('playAlarm', { type: 'urgent' })).resolves.toBeNull();
  await settle();
  expect(unhandled).toEqual([]);

  refusal = null;
  await handleAlarmCall('playAlarm', { type: 'urgent' });
  // Still one element after two alarms: the refused one is reused.
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ src: '/assets/alarm.wav', loop: true, paused: false });

  await handleAlarmCall('stopAlarm', null);
  expect(made[0]).toMatchObject({ paused: true, currentTime: 0 });
});

it('rejects a method it does not know', async () => {
  await expect(handleAlarmCall('ring', null)).rejects.toThrow('ring');
});
