// The player behind the alarm channel on phones: the siren shipped with the app, looping through
// expo-audio (browsers use alarmPlayer.web.ts). It answers every call promptly (the app waits
// for the reply before closing an alert dialog), and "stopAlarm" is harmless when nothing sounds.
import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { MethodNotImplementedError } from './methodChannel';

const alarmSound: number = require('../../assets/sounds/alarm.wav');

let player: AudioPlayer | null = null;
let isAudioModeSet = false;

async function _prepareAudioMode(): Promise<void> {
  if (isAudioModeSet) return;
  try {
    // An urgent alarm must be heard with the ringer switched off and over other apps' audio.
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    isAudioModeSet = true;
  } catch {
    // Play anyway with the platform's default mode; try the mode again next time.
  }
}

function _player(): AudioPlayer {
  // Made on first use, so start-up never touches the audio system.
  if (player === null) {
    const created = createAudioPlayer(alarmSound);
    created.loop = true;
    created.volume = 1;
    player = created;
  }
  return player;
}

async function _start(): Promise<void> {
  await _prepareAudioMode();
  // Always ask: a browser that refused an earlier play (no user gesture yet) may still
  // report it as playing. Playing an already playing sound changes nothing.
  _player().play();
}

function _stop(): void {
  if (player === null) return;
  player.pause();
  // Rewind so the next alarm starts at the beginning of the siren; nobody waits for it.
  player.seekTo(0).catch(() => {});
}

export async function handleAlarmCall(method: string, _args: unknown): Promise<null> {
  switch (method) {
    case 'playAlarm':
      await _start();
      return null;
    case 'stopAlarm':
      _stop();
      return null;
    default:
      throw new MethodNotImplementedError(method);
  }
}
