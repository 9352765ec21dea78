// The card's preview picture: drawing a 1200x630 PNG for a link, and the same picture again
// from the server's cache, as a burst of link previews asks for it.
// Targets: a fresh picture within 250 ms (median), a cached one at least 100x faster.
// Run: npx tsx bench/card-image.mjs   (tsx, for the server's TypeScript modules)
import { CardImageCache, renderCardPng } from '../server/src/share/image.ts';
import { CARD_TEXTS } from '../server/src/share/texts.ts';

const FRESH = 30;
const CACHED = 3000;
const HOSPITALS = ['Hargeisa Group Hospital', 'Edna Adan Maternity and Teaching Hospital', 'Banadir Hospital', 'Borama Regional Hospital'];

/** A card as the server loads it. */
function card(i) {
  return {
    requestId: i, token: String(i).padStart(22, 'A'), state: 'open', group: ['O+', 'AB-', 'A+', 'O-'][i % 4], units: 1 + (i % 4),
    urgency: 'critical', hospital: HOSPITALS[i % HOSPITALS.length], address: null, phone: '+252634410001', city: 'Hargeisa',
    latitude: 9.5, longitude: 44, approvedAt: null, donorsComing: 0, compatibleGroups: [],
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

renderCardPng(card(0), CARD_TEXTS.en, 'critical'); // the fonts load once
const fresh = [];
let bytes = 0;
for (let i = 1; i <= FRESH; i++) {
  const started = process.hrtime.bigint();
  bytes += renderCardPng(card(i), i % 2 ? CARD_TEXTS.so : CARD_TEXTS.en, 'critical').length;
  fresh.push(Number(process.hrtime.bigint() - started) / 1e6);
}

const cache = new CardImageCache();
const shared = card(1);
cache.get(shared, CARD_TEXTS.en, 'critical');
const started = process.hrtime.bigint();
for (let i = 0; i < CACHED; i++) cache.get(shared, CARD_TEXTS.en, 'critical');
const cachedMs = Number(process.hrtime.bigint() - started) / 1e6 / CACHED;

const freshMs = median(fresh);
const ratio = freshMs / cachedMs;
process.stdout.write(
  `fresh picture: median ${freshMs.toFixed(1)} ms, worst ${Math.max(...fresh).toFixed(1)} ms, ${(bytes / FRESH / 1024).toFixed(0)} KB on average (${FRESH} cards)\n` +
    `cached picture: ${(cachedMs * 1000).toFixed(1)} µs (${CACHED} asks)\n` +
    `ratio fresh/cached: ${ratio.toFixed(0)}x\n`,
);
const ok = freshMs <= 250 && ratio >= 100;
process.stdout.write(ok ? 'targets met\n' : 'TARGET MISSED\n');
process.exitCode = ok ? 0 : 1;
