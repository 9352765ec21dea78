// The urgent alarm really sounds in the browser: "Test Alarm" starts the shipped siren looping,
// its decoded signal is loud, Stop or a few seconds end the test, and muting silences it;
// unmuting sounds it again as a test.
import assert from 'node:assert/strict';

export const name = 'the urgent alarm sounds in the browser and stops';

/**
 * Watches every media element the page plays: each one gets an analyser between it and the
 * speakers, so the test can tell a siren that sounds from an element that merely says "playing".
 */
function watchMediaPlayback() {
  const played = [];
  const probes = new Map();
  window.__alarmAudio = { played, probes };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!played.includes(this)) {
      played.push(this);
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      ctx.createMediaElementSource(this).connect(analyser);
      analyser.connect(ctx.destination);
      probes.set(this, { ctx, analyser });
    }
    return play.apply(this, args);
  };
}

/** What each played element is doing now: source, paused, position, loop and signal level. */
function readPlayback() {
  return window.__alarmAudio.played.map((el) => {
    const { ctx, analyser } = window.__alarmAudio.probes.get(el);
    const buf = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(buf);
    const rms = Math.sqrt(buf.reduce((sum, x) => sum + x * x, 0) / buf.length);
    return {
      src: el.currentSrc,
      isPaused: el.paused,
      time: el.currentTime,
      isLooping: el.loop,
      rms,
      audio: ctx.state,
    };
  });
}

async function waitForSound(page, isSounding) {
  await page.waitForFunction(
    (wanted) => {
      const el = window.__alarmAudio.played[0];
      return el !== undefined && (wanted ? !el.paused && el.currentTime > 0.2 : el.paused);
    },
    isSounding,
    { timeout: 10_000 },
  );
}

export async function run(t) {
  const { page } = t;
  await t.context.addInitScript(watchMediaPlayback);
  await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  const testAlarm = page.getByRole('button', { name: 'Test Alarm' });
  await testAlarm.waitFor({ state: 'visible', timeout: 15_000 });
  assert.deepEqual(await page.evaluate(readPlayback), [], 'a sound played before any alarm');

  await testAlarm.click();
  await waitForSound(page, true);
  await page.waitForTimeout(300); // let the analyser fill with the running siren
  const [sounding] = await page.evaluate(readPlayback);
  assert.match(sounding.src, /\/alarm(\.[0-9a-f]+)?\.wav/);
  assert.equal(sounding.isLooping, true);
  assert.equal(sounding.audio, 'running');
  assert.ok(sounding.rms > 0.2, `the siren is too quiet (rms ${sounding.rms})`);
  await page.waitForTimeout(200);
  const later = (await page.evaluate(readPlayback))[0];
  assert.ok(later.time !== sounding.time, 'the siren does not advance');
  await t.see('Test alarm sounding');
  await t.shot('alarm-sounding');
  await t.axe('alarm sounding');

  // The test has a visible Stop...
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await waitForSound(page, false);
  await page.getByText('Test alarm sounding').waitFor({ state: 'hidden', timeout: 5_000 });
  // ...and stops by itself after a few seconds, leaving the alarm switched on.
  await testAlarm.click();
  await waitForSound(page, true);
  const started = Date.now();
  await waitForSound(page, false);
  const lasted = Date.now() - started;
  assert.ok(lasted > 3_000 && lasted < 9_000, `the test alarm sounded for ${lasted} ms`);
  await page.getByRole('button', { name: 'Alarm ON (Tap to Mute)' }).waitFor({ state: 'visible' });
  assert.notEqual(await page.evaluate(() => localStorage.getItem('alarm_muted')), 'true');

  await testAlarm.click();
  await waitForSound(page, true);
  await page.getByRole('button', { name: 'Alarm ON (Tap to Mute)' }).click();
  await waitForSound(page, false);
  await t.see('Alarm sound muted.');
  await page.waitForTimeout(300);
  const [muted] = await page.evaluate(readPlayback);
  assert.equal(muted.rms, 0, 'still sounding after muting');
  await t.shot('alarm-muted');
  await t.axe('alarm muted');

  // Unmuting sounds it once as a test, on the same element.
  await page.getByRole('button', { name: 'Alarm OFF (Tap to Turn ON & Test)' }).click();
  await waitForSound(page, true);
  const again = await page.evaluate(readPlayback);
  assert.equal(again.length, 1, 'a second sound element was made');
  await page.getByRole('button', { name: 'Alarm ON (Tap to Mute)' }).click();
  await waitForSound(page, false);
}
