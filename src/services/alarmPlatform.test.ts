/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Audio from 'expo-audio';
import type * as Haptics from 'expo-haptics';

import type * as AlarmPlatform from './alarmPlatform';
import type * as MethodChannel from './methodChannel';

/**
 * Just the parts of the audio player that alarmPlayer.ts uses; loop and volume are plain fields so
 * that tests can read what was assigned.
 */
type FakePlayer = { play: jest.Mock; pause: jest.Mock; seekTo: jest.Mock; loop: boolean; volume: number };

/** A fresh process with the app's own player serving the alarm channel. */
function startApp() {
  // The assertion mark is needed because the compiler cannot see that the callback below runs
  // before the return.
  let mods!: {
    platform: typeof AlarmPlatform;
    channel: typeof MethodChannel;
    audio: jest.Mocked<typeof Audio> & { __player: FakePlayer };
    haptics: jest.Mocked<typeof Haptics>;
  };
  // A private module registry gives each call its own cached player and audio mode flag, both
  // unset. All four modules must be required in the same callback, so that the test holds the very
  // mocks and channel that the alarm code uses. Loading alarmPlatform also registers the handler
  // on that channel.
  jest.isolateModules(() => {
    mods = {
      platform: require('./alarmPlatform'),
      channel: require('./methodChannel'),
      audio: require('expo-audio'),
      haptics: require('expo-haptics'),
    };
  });
  return { ...mods, player: mods.audio.__player };
}

describe('the alarm player behind the channel', () => {
  it('plays the shipped siren on a loop, in silent mode, after a heavy haptic tick', async () => {
    const { platform, audio, haptics, player } = startApp();
    await platform.playPlatformAlarm();

    expect(haptics.impactAsync).toHaveBeenCalledWith(haptics.ImpactFeedbackStyle.Heavy);
    // Jest numbers calls across all mocks with one counter, so a lower number means an earlier
    // call, even between different mocks.
    expect(haptics.impactAsync.mock.invocationCallOrder[0]).toBeLessThan(
      player.play.mock.invocationCallOrder[0],
    );
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ playsInSilentMode: true }),
    );
    // The mode has to be in place before the first sound, or that alarm could start under the
    // platform's default mode.
    expect(audio.setAudioModeAsync.mock.invocationCallOrder[0]).toBeLessThan(
      player.play.mock.invocationCallOrder[0],
    );
    expect(audio.createAudioPlayer).toHaveBeenCalledWith(require('../../assets/sounds/alarm.wav'));
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('stops and rewinds on "stopAlarm", and reuses one player for the next alarm', async () => {
    const { platform, audio, player } = startApp();
    await platform.playPlatformAlarm();
    await platform.stopPlatformAlarm();
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.seekTo).toHaveBeenCalledWith(0);
    await platform.playPlatformAlarm();
    expect(player.play).toHaveBeenCalledTimes(2);
    // The player is kept in a module variable and only paused by a stop, so the second alarm must
    // not build another.
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
  });

  it('"stopAlarm" when nothing ever sounded does nothing and touches no audio', async () => {
    const { platform, audio } = startApp();
    await expect(platform.stopPlatformAlarm()).resolves.toBeUndefined();
    // Stopping returns early while no player exists, rather than creating one just to pause it.
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
  });

  it('still plays when the audio mode cannot be set, and tries the mode again next time', async () => {
    const { platform, audio, player } = startApp();
    audio.setAudioModeAsync.mockRejectedValueOnce(new Error('session busy'));
    await platform.playPlatformAlarm();
    expect(player.play).toHaveBeenCalledTimes(1);
    await platform.playPlatformAlarm();
    // The flag is set only after a successful call, so the failed first attempt leads to a second
    // one. Had the first succeeded, the count would stay at one.
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(2);
  });

  it('answers an unknown method with an error rather than silence', async () => {
    const { platform, channel } = startApp();
    // Goes to the channel directly, because the platform functions would swallow the error. The
    // error class also comes from the isolated channel, since a copy loaded elsewhere would fail
    // the instance check.
    await expect(channel.invokeMethod(platform.alarmChannel, 'vibrate')).rejects.toBeInstanceOf(
      channel.MethodNotImplementedError,
    );
  });
});

describe('errors are swallowed', () => {
  it('a failing haptic still sounds the alarm and resolves', async () => {
    const { platform, haptics, audio, player } = startApp();
    // The haptic has its own try block in playPlatformAlarm, so its failure cannot skip the
    // playAlarm call.
    haptics.impactAsync.mockRejectedValueOnce(new Error('no haptics engine'));
    await expect(platform.playPlatformAlarm()).resolves.toBeUndefined();
    expect(audio.createAudioPlayer).toHaveBeenCalled();
    expect(player.play).toHaveBeenCalled();
  });

  it.each([
    [
      'the player cannot be made',
      (a: ReturnType<typeof startApp>) =>
        a.audio.createAudioPlayer.mockImplementationOnce(() => {
          // Thrown before the player variable is assigned, so it stays null and the next alarm
          // tries to create a player again.
          throw new Error('no audio');
        }),
    ],
    [
      'the platform refuses to play',
      (a: ReturnType<typeof startApp>) =>
        a.player.play.mockImplementationOnce(() => {
          // Here the player already exists and is kept; the next alarm calls play on the same
          // object.
          throw new DOMException('play() needs a user gesture', 'NotAllowedError');
        }),
    ],
  ])('when %s, play resolves and the next alarm sounds', async (_case, breakIt) => {
    const app = startApp();
    breakIt(app);
    await expect(app.platform.playPlatformAlarm()).resolves.toBeUndefined();
    await app.platform.playPlatformAlarm();
    // Counts only the plays that returned. When creation fails, play is reached once, giving one
    // return; when play itself throws, the results are throw then return, again one.
    expect(app.player.play.mock.results.map((r) => r.type).filter((t) => t === 'return')).toHaveLength(1);
  });

  it('a failing stop resolves', async () => {
    const { platform, player } = startApp();
    await platform.playPlatformAlarm();
    // The throw happens inside an async handler, so it becomes a rejection that stopPlatformAlarm
    // catches.
    player.pause.mockImplementationOnce(() => {
      throw new Error('player released');
    });
    player.seekTo.mockRejectedValueOnce(new Error('not loaded'));
    await expect(platform.stopPlatformAlarm()).resolves.toBeUndefined();
  });

  it('with no handler on the channel both calls resolve, and the call itself rejects', async () => {
    const { platform, channel, haptics } = startApp();
    // Takes away the handler that alarmPlatform registered while loading.
    channel.setMethodCallHandler(platform.alarmChannel, null);
    await expect(
      channel.invokeMethod(platform.alarmChannel, 'playAlarm', { type: 'urgent' }),
    ).rejects.toBeInstanceOf(channel.MissingChannelHandlerError);
    await expect(platform.playPlatformAlarm()).resolves.toBeUndefined();
    await expect(platform.stopPlatformAlarm()).resolves.toBeUndefined();
    // One tick only: the direct channel call skips the haptic, and stopping has none.
    expect(haptics.impactAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the shipped siren', () => {
  const wav: Buffer = require('fs').readFileSync(
    require('path').join(__dirname, '../../assets/sounds/alarm.wav'),
  );
  // Samples start after the 44-byte header and take two bytes each, low byte first, so sample 3 is
  // read at byte 50.
  const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));

  it('is a small 16-bit mono PCM WAV of a second or two at 22,050 Hz', () => {
    // Bytes 4 to 7 are skipped because they hold a size, not text.
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 16)).toBe('RIFFWAVEfmt ');
    // In order: the format tag (1 is PCM), the channel count, the sample rate and the bits per
    // sample.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 1, 22050, 16,
    ]);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    // The data size must fill the rest of the file; otherwise the samples above would include
    // bytes that are not sound.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    const seconds = samples.length / 22050;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(2);
  });

  it('is loud and loops without a click', () => {
    // The loudest sample must pass about 26,214 of a possible 32,767.
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.8 * 32767);
    // Across the seam the wave carries on as between any two neighbouring samples: same slope.
    const last = samples[samples.length - 1];
    // Compares the step over the loop point with the step right after it. With a last sample of
    // -300, a first of 0 and a second of 310, the steps are 300 and 310; the difference of 10 is
    // well under the limit of about 655.
    const seamStep = samples[0] - last;
    const nextStep = samples[1] - samples[0];
    expect(Math.abs(seamStep - nextStep)).toBeLessThan(0.02 * 32767);
  });
});
