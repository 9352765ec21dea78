// Draws the product mark (a blood drop with a white cross) as a 512×512 PNG, no tools needed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 512;
const ss = 4; // supersampling per axis
const red = [0x9b, 0x1b, 0x21];

/**
 * True when a point lies in the circle or in the tip above it. The tip's half-width is 150 *
 * t^1.35, so it is 0 at y = 40, about 59 halfway down at y = 180, and 150 at y = 320, where it
 * meets the circle at its widest.
 */
function inDrop(x, y) {
  // Circle for the bulb, and a tapered tip above it.
  const cx = 256, cy = 320, r = 150;
  const dx = x - cx, dy = y - cy;
  if (dx * dx + dy * dy <= r * r) return true;
  const tipY = 40;
  if (y < tipY || y > cy) return false;
  const t = (y - tipY) / (cy - tipY); // 0 at tip, 1 at circle centre
  const half = r * Math.pow(t, 1.35);
  return Math.abs(dx) <= half;
}

function inCross(x, y) {
  const cx = 256, cy = 330, arm = 70, w = 24;
  return (Math.abs(x - cx) <= w && Math.abs(y - cy) <= arm) || (Math.abs(y - cy) <= w && Math.abs(x - cx) <= arm);
}

const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++) {
  // Each PNG row starts with a filter byte, 0 for unfiltered, which is why a row takes 2049 bytes
  // and pixel offsets below add 1.
  raw[y * (size * 4 + 1)] = 0;
  for (let x = 0; x < size; x++) {
    let drop = 0, cross = 0;
    for (let sy = 0; sy < ss; sy++) {
      for (let sx = 0; sx < ss; sx++) {
        const px = x + (sx + 0.5) / ss, py = y + (sy + 0.5) / ss;
        if (inDrop(px, py)) {
          if (inCross(px, py)) cross++;
          else drop++;
        }
      }
    }
    const n = ss * ss;
    const a = (drop + cross) / n;
    const o = y * (size * 4 + 1) + 1 + x * 4;
    // Colour is averaged over the covered samples alone and coverage goes into alpha, so edges
    // carry no dark fringe. With 8 drop, 4 cross and 4 outside samples, alpha is 191 and the red
    // channel 188. The max avoids 0/0 on an uncovered pixel.
    const wRed = drop / Math.max(1, drop + cross);
    raw[o] = Math.round(red[0] * wRed + 255 * (1 - wRed));
    raw[o + 1] = Math.round(red[1] * wRed + 255 * (1 - wRed));
    raw[o + 2] = Math.round(red[2] * wRed + 255 * (1 - wRed));
    raw[o + 3] = Math.round(a * 255);
  }
}

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, as PNG requires.
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4);
// Eight bits per channel and colour type 6 (RGBA) must match the four bytes per pixel written
// above.
ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/quenvaro_logo.png', import.meta.url), png);
