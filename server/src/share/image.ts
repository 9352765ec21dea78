// The card as a picture for link previews: chat apps show a PNG, never an SVG. The picture is
// drawn from an SVG built here with every value escaped, and rendered with fonts shipped in a
// package, so it looks the same on every machine and never depends on what fonts are installed.
import { Resvg } from '@resvg/resvg-js';

import type { Card } from './cards';
import type { CardTexts } from './texts';

export const CARD_IMAGE = { width: 1200, height: 630 } as const;

const FONT_DIR = require.resolve('@expo-google-fonts/roboto/package.json').replace(/package\.json$/, '');
const FONTS = [`${FONT_DIR}400Regular/Roboto_400Regular.ttf`, `${FONT_DIR}700Bold/Roboto_700Bold.ttf`];

function _xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Breaks a text into at most `lines` lines of about `perLine` characters at spaces, the last one
 * cut with an ellipsis when the text is longer. The font is proportional: the count is a guide.
 */
export function wrapText(text: string, perLine: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (next.length <= perLine || line === '') {
      line = next;
      continue;
    }
    out.push(line);
    line = word;
  }
  if (line !== '') out.push(line);
  const kept = out.slice(0, lines).map((l) => (l.length > perLine ? l.slice(0, perLine - 1) + '…' : l));
  if (out.length > lines) kept[lines - 1] = kept[lines - 1].replace(/…$/, '').slice(0, perLine - 1) + '…';
  return kept;
}

/** The picture's SVG; every text in it comes from the card and is escaped. */
export function cardSvg(card: Card, t: CardTexts, urgency: string): string {
  const { width, height } = CARD_IMAGE;
  const hospital = wrapText(card.hospital, 26, 2);
  const verified = wrapText(t.verified(card.hospital), 36, 1)[0];
  const facts = wrapText(`${t.units}: ${card.units} · ${t.urgencyLabel}: ${urgency} · ${card.city}`, 40, 2);
  const title = t.title(card.group, '').replace(/\s+$/, '');
  const groupSize = card.group.length > 2 ? 130 : 160;
  const hospitalLines = hospital
    .map((line, i) => `<text x="480" y="${250 + i * 66}" font-size="58" font-weight="700" fill="#1d1d1f">${_xml(line)}</text>`)
    .join('');
  const below = 250 + hospital.length * 66;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#f6f2f2"/>`,
    `<rect x="0" y="0" width="420" height="${height}" fill="#b3121f"/>`,
    `<path d="M210 60 C 180 110 155 140 155 175 A 55 55 0 0 0 265 175 C 265 140 240 110 210 60 Z" fill="#ffffff"/>`,
    `<text x="210" y="420" text-anchor="middle" font-size="${groupSize}" font-weight="700" fill="#ffffff">${_xml(card.group)}</text>`,
    `<text x="210" y="560" text-anchor="middle" font-size="40" font-weight="700" fill="#ffffff">Quenvaro</text>`,
    `<text x="480" y="150" font-size="44" font-weight="400" fill="#b3121f">${_xml(title)}</text>`,
    hospitalLines,
    `<rect x="480" y="${below}" width="660" height="64" rx="32" fill="#e6f4ea"/>`,
    `<path d="M506 ${below + 33} l12 12 l24 -26" stroke="#155724" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<text x="556" y="${below + 44}" font-size="30" font-weight="700" fill="#155724">${_xml(verified)}</text>`,
    ...facts.map((line, i) => `<text x="480" y="${below + 130 + i * 44}" font-size="32" font-weight="400" fill="#333333">${_xml(line)}</text>`),
    `</svg>`,
  ].join('');
}

export function renderCardPng(card: Card, t: CardTexts, urgency: string): Buffer {
  const svg = cardSvg(card, t, urgency);
  const resvg = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: FONTS, defaultFontFamily: 'Roboto' } });
  return resvg.render().asPng();
}

/**
 * Rendered pictures kept per link and language, so a burst of previews costs one render. The
 * drawn facts are part of the key: a changed request draws anew, a closed one is never asked for.
 */
export class CardImageCache {
  private readonly entries = new Map<string, { facts: string; png: Buffer }>();

  constructor(private readonly maxEntries = 500) {}

  get(card: Card, t: CardTexts, urgency: string): Buffer {
    const key = `${card.token}:${t.lang}`;
    const facts = JSON.stringify([card.group, card.units, urgency, card.hospital, card.city]);
    const hit = this.entries.get(key);
    if (hit !== undefined && hit.facts === facts) {
      // Most recently used last, so the oldest is the first to go.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.png;
    }
    const png = renderCardPng(card, t, urgency);
    this.entries.delete(key);
    this.entries.set(key, { facts, png });
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return png;
  }

  get size(): number {
    return this.entries.size;
  }
}
