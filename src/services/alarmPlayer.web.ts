// The player behind the alarm channel in browsers: the shipped siren on a looping audio element.
// expo-audio's web player leaves the promise of the element's play() unhandled, so a browser's
// refusal (no user gesture yet) or a stop during start-up would surface as an uncaught error;
// here both are a quiet "not now". Like the phone player, it answers at once and never waits
// for the sound to load, and "stopAlarm" is harmless when nothing sounds.
import { Asset } from 'expo-asset';

import { MethodNotImplementedError } from './methodChannel';

const alarmSound: number = require('../../assets/sounds/alarm.wav');

let audio: HTMLAudioElement | null = null;

function _audio(): HTMLAudioElement {
  // Made on first use, so loading the page fetches no sound.
  if (audio === null) {
    const created = new Audio(Asset.fromModule(alarmSound).uri);
    created.loop = true;
    created.preload = 'auto';
    audio = created;
  }
  return audio;
}

function _start(): void {
  _audio()
    .play()
    .catch(() => {
      // Refused until the user has interacted with the page, or interrupted by a stop.
    });
}

function _stop(): void {
  if (audio === null) return;
  audio.pause();
  audio.currentTime = 0;
}

export async function handleAlarmCall(method: string, _args: unknown): Promise<null> {
  switch (method) {
    case 'playAlarm':
      _start();
      return null;
    case 'stopAlarm':
      _stop();
      return null;
    default:
      throw new MethodNotImplementedError(method);
  }
}
