// Writes assets/sounds/alarm.wav: a 1.5 s siren (16-bit mono PCM, 22,050 Hz) made to loop
// without a click. Plain Node, deterministic: running it again gives the same bytes.
//   node scripts/make-alarm-sound.mjs [output path]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? path.join(root, 'assets', 'sounds', 'alarm.wav');

const sampleRate = 22050;
const seconds = 1.5;
const sweeps = 2; // up-and-down sweeps per loop: a fast "yelp" reads as urgent
const lowHz = 650;
const highHz = 1500;
const peak = 0.89; // of full scale, leaving headroom for the player's own processing

const count = Math.round(sampleRate * seconds);

// Frequency follows a triangle: low → high → low, `sweeps` times per loop.
function frequencyAt(n) {
  const u = ((n / count) * sweeps) % 1;
  const tri = u < 0.5 ? u * 2 : 2 - u * 2;
  return lowHz + (highHz - lowHz) * tri;
}

// Accumulate phase, then stretch it so the loop holds a whole number of cycles:
// the last sample runs straight into the first when the player loops.
const phase = new Float64Array(count + 1);
for (let n = 0; n < count; n++) phase[n + 1] = phase[n] + frequencyAt(n) / sampleRate;
const cycles = Math.round(phase[count]);
const stretch = cycles / phase[count];

// A few odd harmonics make it brighter and louder on small phone speakers.
const wave = (p) => Math.sin(p) + 0.35 * Math.sin(3 * p) + 0.2 * Math.sin(5 * p);
let maxAbs = 0;
const raw = new Float64Array(count);
for (let n = 0; n < count; n++) {
  raw[n] = wave(2 * Math.PI * phase[n] * stretch);
  maxAbs = Math.max(maxAbs, Math.abs(raw[n]));
}

const dataBytes = count * 2;
const buf = Buffer.alloc(44 + dataBytes);
buf.write('RIFF', 0, 'ascii');
buf.writeUInt32LE(36 + dataBytes, 4);
buf.write('WAVE', 8, 'ascii');
buf.write('fmt ', 12, 'ascii');
buf.writeUInt32LE(16, 16); // fmt chunk size
buf.writeUInt16LE(1, 20); // PCM
buf.writeUInt16LE(1, 22); // mono
buf.writeUInt32LE(sampleRate, 24);
buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
buf.writeUInt16LE(2, 32); // block align
buf.writeUInt16LE(16, 34); // bits per sample
buf.write('data', 36, 'ascii');
buf.writeUInt32LE(dataBytes, 40);
for (let n = 0; n < count; n++) {
  const s = Math.round((raw[n] / maxAbs) * peak * 32767);
  buf.writeInt16LE(s, 44 + n * 2);
}

mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, buf);
process.stdout.write(
  `${path.relative(root, out)}: ${count} samples, ${cycles} cycles, ${buf.length} bytes\n`,
);
