// Bundle size: the app's production web export, gzip size of the scripts loaded at start, against
// the floor (bench/floor: one screen on the same stack) exported in the same run. Target: at most
// 1.5x. The screens' own scripts, fetched when a screen is first shown, are listed apart.
// Then what the app adds over the floor, by package and by file, from the source maps.
// Run: node bench/bundle.mjs            (exits 1 when the target is missed)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';

import { cleanUp, exportApp, exportFloor, fmtKb, servedScript } from './lib/web.mjs';

const TARGET_RATIO = 1.5;
/**
 * Caps the rows of both the package table and the largest-files table.
 */
const TOP = 18;
/**
 * Serves as owner and as file key for text that no mapping covers. It lacks the "app: " prefix, so
 * main lists it among the packages.
 */
const NO_MAP = '(no source map: data modules, glue)';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Turns a base64 character into its 6-bit digit, for example 'A' into 0 and 'g' into 32.
 */
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** Decodes a source map's mappings into, per generated line, [column, sourceIndex | -1] pairs. */
function decodeMappings(mappings) {
  const lines = [];
  // Source indexes are stored as differences that run on across the whole map, so this stays
  // outside the line loop; the column below starts again at 0 on each generated line.
  let source = 0;
  for (const lineText of mappings.split(';')) {
    const line = [];
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64_VALUE.get(ch);
        // Each digit carries five payload bits, lowest group first, and bit 32 says that another
        // digit follows. "gB" is 32 then 1: the first adds 0 and continues, the second adds 1 << 5
        // = 32, which decodes to 16.
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          // The lowest bit is the sign and the rest the magnitude, so 'C' (2) gives 1 and 'D' (3)
          // gives -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      // A segment with one field names no source. It is recorded as -1, while the running index
      // keeps its value for the next segment that has one.
      if (fields.length > 1) source += fields[1];
      line.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(line);
  }
  return lines;
}

/** The package a source belongs to ("react-native-web", "@expo/vector-icons"), or "app: <file>". */
function ownerOf(source) {
  // The last node_modules counts, so a dependency nested inside another package is charged to
  // itself and not to its parent.
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) {
    // Strips the leading "/../" steps and the work root: "/../../work/main/src/i18n/en.ts" becomes
    // "src/i18n/en.ts". The report's filters on "app: src/i18n/" and "app: src/data/" depend on
    // this form.
    const rel = source.replace(/^\/(\.\.\/)*/, '').replace(/^work\/main\//, '');
    return source.startsWith('\u0000') || source === '__prelude__' ? 'bundler runtime' : 'app: ' + rel;
  }
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Shortens paths as ownerOf does, but keeps the file inside its package. Copies of one package in
 * different node_modules folders share a key, so their sizes add up.
 */
function fileOf(source) {
  const i = source.lastIndexOf('node_modules/');
  return i < 0 ? source.replace(/^\/(\.\.\/)*/, '').replace(/^work\/main\//, '') : source.slice(i + 'node_modules/'.length);
}

/** Bytes of the minified scripts per owner and per file, plus an estimate of each owner's gzip share. */
function attribute(scriptFiles) {
  const byOwner = new Map();
  const byFile = new Map();
  const textOf = new Map();
  // Books one slice of script under its owner and its file at once, and keeps the text itself so
  // that an owner's pieces can be compressed later.
  const add = (owner, file, text) => {
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + text.length);
    byFile.set(file, (byFile.get(file) ?? 0) + text.length);
    let parts = textOf.get(owner);
    if (!parts) textOf.set(owner, (parts = []));
    parts.push(text);
  };
  // Filled by attributeOne across all the scripts. Its entries only describe text that add has
  // already counted, so adding them to the totals would count it twice.
  const dataModules = [];
  for (const scriptFile of scriptFiles) attributeOne(scriptFile, add, dataModules);
  // Each owner's text compressed alone: an upper bound of what it costs inside the whole.
  const gzipOf = new Map([...textOf].map(([owner, parts]) => [owner, gzipSync(parts.join('\n'), { level: 9 }).length]));
  return { byOwner, byFile, gzipOf, dataModules, textOf };
}

function attributeOne(scriptFile, add, dataModules) {
  const code = readFileSync(scriptFile, 'utf8');
  const map = JSON.parse(readFileSync(scriptFile + '.map', 'utf8'));
  const codeLines = code.split('\n');
  const lines = decodeMappings(map.mappings);
  for (let l = 0; l < codeLines.length; l++) {
    const text = codeLines[l];
    // Mappings match the script by line index; a line past the end of the mappings is treated as
    // unmapped.
    const segments = lines[l] ?? [];
    if (segments.length === 0) {
      if (text.length > 0) add(NO_MAP, NO_MAP, text);
      continue;
    }
    // Text before the first mapped column belongs to no source, yet is booked so that the totals
    // cover the whole line.
    if (segments[0][0] > 0) add(NO_MAP, NO_MAP, text.slice(0, segments[0][0]));
    for (let s = 0; s < segments.length; s++) {
      const [column, source] = segments[s];
      // A segment reaches to the next one's column, the last to the end of the line. With segments
      // [10, 0] and [25, -1] on a line of 40, columns 0-10 go to NO_MAP, 10-25 to source 0 and
      // 25-40 to NO_MAP.
      const end = s + 1 < segments.length ? segments[s + 1][0] : text.length;
      const name = source < 0 ? NO_MAP : map.sources[source];
      add(source < 0 ? NO_MAP : ownerOf(name), source < 0 ? NO_MAP : fileOf(name), text.slice(column, end));
    }
  }
  // Modules the map does not cover (JSON data such as icon glyph maps), one per line.
  for (let l = 0; l < codeLines.length; l++) {
    const first = (lines[l] ?? [])[0];
    const unmappedHead = first === undefined ? codeLines[l].length : first[0];
    // Keep this limit in step with the "over 2 KB" heading that main prints.
    if (unmappedHead < 2048) continue;
    const head = codeLines[l].slice(0, unmappedHead);
    // The label is the start of the exported value, or of the line when no "exports=" is found.
    // main also matches app modules to floor modules by it, so changing its form changes what
    // counts as new.
    const label = head.match(/exports=(.{0,48})/)?.[1] ?? head.slice(0, 48);
    dataModules.push({ bytes: unmappedHead, label, gzip: gzipSync(head, { level: 9 }).length });
  }
}

/** Sizes of scripts taken together (each compressed alone would overstate a split export). */
function sizes(files) {
  const text = files.map(servedScript).join('\n');
  return {
    raw: Buffer.byteLength(text),
    gzip: gzipSync(text, { level: 9 }).length,
    brotli: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/**
 * Pads but does not cut: a text longer than n pushes the columns after it to the right.
 */
function pad(text, n) {
  return String(text).padEnd(n);
}

function main() {
  process.stdout.write('Exporting the floor and the app for the web (production, with source maps)...\n');
  const floor = exportFloor({ sourceMaps: true });
  const app = exportApp({ sourceMaps: true });
  const f = sizes(floor.startJs);
  const a = sizes(app.startJs);
  // The gzip ratio alone decides the result; the raw and brotli ratios are only printed.
  const ratio = a.gzip / f.gzip;

  const lines = [];
  lines.push('');
  lines.push(`Export time: floor ${floor.seconds.toFixed(1)} s, app ${app.seconds.toFixed(1)} s`);
  lines.push(`${pad('', 8)}${pad('raw', 14)}${pad('gzip -9', 14)}brotli 11`);
  lines.push(`${pad('floor', 8)}${pad(fmtKb(f.raw), 14)}${pad(fmtKb(f.gzip), 14)}${fmtKb(f.brotli)}`);
  lines.push(`${pad('app', 8)}${pad(fmtKb(a.raw), 14)}${pad(fmtKb(a.gzip), 14)}${fmtKb(a.brotli)}`);
  lines.push(`${pad('ratio', 8)}${pad((a.raw / f.raw).toFixed(2) + 'x', 14)}${pad(ratio.toFixed(2) + 'x', 14)}${(a.brotli / f.brotli).toFixed(2)}x`);
  // The budget is the floor's gzip size times the target: a 400 KB floor allows 600 KB, so an app
  // of 550 KB has 50 KB of headroom. A missed target shows as negative headroom.
  lines.push(
    `Bundle gzip ratio app/floor: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x; budget ${fmtKb(f.gzip * TARGET_RATIO)}, ` +
      `${ratio <= TARGET_RATIO ? 'MET' : 'MISSED'}, headroom ${fmtKb(f.gzip * TARGET_RATIO - a.gzip)})`,
  );

  if (app.laterJs.length > 0) {
    // Ordered by raw size although the rows show gzip, so the printed figures need not descend.
    const later = app.laterJs.map((file) => ({ file, ...sizes([file]) })).sort((x, y) => y.raw - x.raw);
    lines.push(
      `Fetched when first shown (not at start): ${later.length} scripts, ${fmtKb(later.reduce((n, c) => n + c.raw, 0))} raw, ` +
        `${fmtKb(later.reduce((n, c) => n + c.gzip, 0))} gzip each compressed alone; largest:`,
    );
    // Drops the 32-digit hash from the name, leaving the readable part.
    for (const c of later.slice(0, 5)) lines.push(`  ${pad(fmtKb(c.gzip), 10)}${path.basename(c.file).replace(/-[0-9a-f]{32}\.js$/, '')}`);
  }

  const fa = attribute(floor.startJs);
  const aa = attribute(app.startJs);
  // An owner that the floor lacks counts in full as extra; one with 300 KB in the app and 200 KB
  // in the floor adds 100 KB.
  const owners = [...aa.byOwner.keys()].map((owner) => ({
    owner,
    raw: aa.byOwner.get(owner),
    extra: aa.byOwner.get(owner) - (fa.byOwner.get(owner) ?? 0),
    gzip: aa.gzipOf.get(owner),
  }));
  const appOwn = owners.filter((o) => o.owner.startsWith('app: '));
  const packages = owners.filter((o) => !o.owner.startsWith('app: '));
  const appTotal = appOwn.reduce((n, o) => n + o.raw, 0);
  lines.push('');
  lines.push(`What the app adds over the floor (raw minified bytes; gzip = the part compressed alone):`);
  lines.push(`  ${pad('package', 42)}${pad('app raw', 12)}${pad('over floor', 12)}gzip alone`);
  for (const o of packages.filter((p) => p.extra > 512).sort((x, y) => y.extra - x.extra).slice(0, TOP)) {
    lines.push(`  ${pad(o.owner, 42)}${pad(fmtKb(o.raw), 12)}${pad(fmtKb(o.extra), 12)}${fmtKb(o.gzip)}`);
  }
  lines.push(`  ${pad("the app's own code (src/, index.ts, assets)", 42)}${pad(fmtKb(appTotal), 12)}${pad(fmtKb(appTotal), 12)}`);
  // The texts: the i18n library with its React binding, and the catalogues.
  const i18nPackages = packages.filter((o) => ['i18next', 'react-i18next', 'html-parse-stringify', 'void-elements'].includes(o.owner));
  const catalogues = appOwn.filter((o) => o.owner.startsWith('app: src/i18n/'));
  // Compresses the list's texts as one stream, so repetition between owners is saved once and the
  // result can differ from the sum of their separate gzip sizes.
  const gzipAll = (list) => gzipSync(list.map((o) => aa.textOf.get(o.owner).join('\n')).join('\n'), { level: 9 }).length;
  lines.push('');
  lines.push(`The app's texts (raw; gzip compressed alone):`);
  for (const [label, list] of [
    [`i18n library (${i18nPackages.map((o) => o.owner).join(', ')})`, i18nPackages],
    [`catalogues and layer (${catalogues.map((o) => o.owner.slice('app: src/i18n/'.length)).join(', ')})`, catalogues],
  ]) {
    lines.push(`  ${pad(fmtKb(list.reduce((n, o) => n + o.raw, 0)), 12)}gzip ${pad(fmtKb(gzipAll(list)), 12)}${label}`);
  }
  // The data layer: the query library, its persistence, and the app's own layer over it.
  const dataPackages = packages.filter((o) => o.owner.startsWith('@tanstack/'));
  const dataLayer = appOwn.filter((o) => o.owner.startsWith('app: src/data/'));
  lines.push('');
  lines.push(`The data layer (raw; gzip compressed alone):`);
  for (const [label, list] of [
    [`query library and persistence (${dataPackages.map((o) => o.owner).join(', ') || 'none at start'})`, dataPackages],
    [`the app's layer (${dataLayer.map((o) => o.owner.slice('app: src/data/'.length)).join(', ') || 'none at start'})`, dataLayer],
  ]) {
    // Compressing nothing would still give the bytes of the gzip header and trailer, so an empty
    // list is reported as 0.
    const gzip = list.length === 0 ? 0 : gzipAll(list);
    lines.push(`  ${pad(fmtKb(list.reduce((n, o) => n + o.raw, 0)), 12)}gzip ${pad(fmtKb(gzip), 12)}${label}`);
  }
  lines.push('');
  lines.push(`Largest files of the app bundle:`);
  const files = [...aa.byFile].sort((x, y) => y[1] - x[1]).slice(0, TOP);
  for (const [file, bytes] of files) {
    // Holds the note to print, which is empty when the floor has the file too.
    const inFloor = fa.byFile.has(file) ? '' : '  (not in the floor)';
    lines.push(`  ${pad(fmtKb(bytes), 10)}${file}${inFloor}`);
  }
  lines.push('');
  lines.push(`Modules without a source map (JSON data such as icon glyph maps), over 2 KB:`);
  const floorLabels = new Set(fa.dataModules.map((m) => m.label));
  for (const m of aa.dataModules.sort((x, y) => y.bytes - x.bytes)) {
    lines.push(`  ${pad(fmtKb(m.bytes), 10)}gzip ${pad(fmtKb(m.gzip), 10)}${m.label}...${floorLabels.has(m.label) ? '' : '  (not in the floor)'}`);
  }
  const extraData = aa.dataModules.filter((m) => !floorLabels.has(m.label));
  if (extraData.length > 0) {
    lines.push(
      `  ${extraData.length} data module(s) that the floor has not, ${fmtKb(extraData.reduce((n, m) => n + m.gzip, 0))} gzip alone. ` +
        `Icon glyph maps of every family come in with an import of the '@expo/vector-icons' index; ` +
        `importing one family's own module ('@expo/vector-icons/MaterialCommunityIcons') brings only its map.`,
    );
  }
  lines.push('');
  lines.push(`Largest own files (src/):`);
  // Sorts appOwn in place, which is harmless here because nothing after it relies on the order.
  // The slice removes the five characters of "app: ".
  for (const o of appOwn.sort((x, y) => y.raw - x.raw).slice(0, 10)) {
    lines.push(`  ${pad(fmtKb(o.raw), 10)}${o.owner.slice(5)}`);
  }
  process.stdout.write(lines.join('\n') + '\n');
  return ratio <= TARGET_RATIO;
}

let isMet = false;
// When an export or the report throws, cleanUp still runs and the error then ends the process as a
// failure.
try {
  isMet = main();
} finally {
  cleanUp();
}
// Setting the exit code instead of calling process.exit lets pending output finish.
process.exitCode = isMet ? 0 : 1;
