// Start-up in headless Chromium: navigation to the splash line painted, for the app and for the
// floor (bench/floor), several fresh runs each, medians and their ratio; then, with the demo
// donor's session stored, the splash to the donor home (target: 2,000 ms + at most 150 ms).
// Each pass runs unthrottled and with the CPU slowed 4x (a cheap phone). Last, on a slow network
// (every API call held back), the time until the donor home's list is drawn: from the copy the
// device kept (warm) and with none (cold).
// Run: node bench/start.mjs [runs]     (default 7 runs; exits 1 when the home target is missed)
import { launchBrowser } from '../e2e/harness.mjs';
import referenceServer from './lib/server.cjs';
import { cleanUp, exportApp, exportFloor, fmtMs, median, serveStatic } from './lib/web.mjs';

const { startReferenceServer } = referenceServer;

const RUNS = Math.max(1, Math.min(25, Number(process.argv[2] ?? 7) || 7));
const SPLASH_TEXT = 'Ku hel dhiig bixiye si fudud';
const HOME_TEXT = 'Quenvaro Donor';
const HOME_TARGET_MS = 2000 + 150;
const PHONE = { width: 412, height: 860 };
const RUN_LIMIT_MS = 30_000;
const LIST_TEXT = 'View Details';
const SLOW_API_MS = 3000;
const CACHE_KEY = 'query_cache';

/**
 * Runs in the page before its scripts: notes when each awaited text first enters the document
 * and the start of the frame that paints it (the next animation frame), in ms since navigation.
 */
function probe(wanted) {
  const marks = {};
  window.__benchMarks = marks;
  const check = () => {
    const text = document.body ? document.body.textContent : '';
    // Text in the document may still be hidden (a screen drawn ahead); only shown text counts.
    // innerText lays the page out, so it is read only once the text is there at all.
    let shown = null;
    const isShown = (needle) => {
      shown ??= document.body.innerText.toLowerCase();
      return shown.includes(needle.toLowerCase());
    };
    for (const [name, needle] of Object.entries(wanted)) {
      if (marks[name + 'Dom'] === undefined && text.includes(needle) && isShown(needle)) {
        marks[name + 'Dom'] = performance.now();
        requestAnimationFrame(() => {
          marks[name] = performance.now();
        });
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    // A hidden screen is shown by a change of its style or class.
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}

async function measure(browser, url, { wanted, storage = null, cpuSlowdown = 1, keepStorage = false }) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    if (storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    }
    await context.addInitScript(probe, wanted);
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const errors = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_LIMIT_MS });
    const names = Object.keys(wanted);
    await page.waitForFunction(
      (n) => n.every((k) => window.__benchMarks?.[k] !== undefined) && performance.getEntriesByName('first-contentful-paint').length > 0,
      names,
      {
        timeout: RUN_LIMIT_MS,
        polling: 50,
      },
    );
    const marks = await page.evaluate(() => ({
      ...window.__benchMarks,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      script: performance.getEntriesByType('resource').find((e) => e.name.endsWith('.js'))?.responseEnd ?? NaN,
    }));
    if (errors.length) throw new Error('page error: ' + errors.join('\n'));
    if (keepStorage) {
      // Saves are throttled to one a second: wait for the one holding the list.
      await page.waitForFunction((key) => (localStorage.getItem(key) ?? '').includes('"needs"'), CACHE_KEY, { timeout: RUN_LIMIT_MS });
      marks.storage = await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY);
    }
    return marks;
  } finally {
    await context.close();
  }
}

async function series(label, runs, once) {
  const all = [];
  // One throwaway run warms the disk cache and the browser process, not the page's cache.
  await once();
  for (let i = 0; i < runs; i++) all.push(await once());
  const pick = (k) => median(all.map((m) => m[k]));
  return { label, all, pick };
}

/** The donor home's list on a slow network, drawn from the kept copy and without one. */
async function warmCache(browser, server, dir, storage) {
  await server.approvedRequests(3);
  // One visit on a fast network leaves the copy a returning donor has; the same origin then
  // slows down (the copy belongs to its server's address).
  const appServer = await serveStatic(dir, { apiOrigin: server.url });
  try {
    const visit = await measure(browser, appServer.url + '/', { wanted: { list: LIST_TEXT }, storage, keepStorage: true });
    const kept = visit.storage;
    if (!(kept ?? '').includes('"needs"')) throw new Error('the app kept no copy of the list');
    appServer.setApiDelay(SLOW_API_MS);
    const slowServer = appServer;
    const wanted = { splash: SPLASH_TEXT, home: HOME_TEXT, list: LIST_TEXT };
    const cold = await series('cold', RUNS, () => measure(browser, slowServer.url + '/', { wanted, storage }));
    const warm = await series('warm', RUNS, () => measure(browser, slowServer.url + '/', { wanted, storage: { ...storage, [CACHE_KEY]: kept } }));
    const coldList = cold.pick('list');
    const warmList = warm.pick('list');
    return [
      '',
      `slow network (each API call held ${SLOW_API_MS} ms), ${RUNS} runs each (medians, ms since navigation):`,
      `  cold (no kept copy): home ${fmtMs(cold.pick('home'))}, list drawn ${fmtMs(coldList)}`,
      `  warm (kept copy ${(kept.length / 1024).toFixed(1)} KB): home ${fmtMs(warm.pick('home'))}, list drawn ${fmtMs(warmList)}` +
        ` (${fmtMs(warmList - warm.pick('home'))} after the home, before the network answered: ${warmList - warm.pick('home') < SLOW_API_MS ? 'yes' : 'NO'})`,
      `  list drawn, warm/cold: ${(warmList / coldList).toFixed(2)}x (${fmtMs(coldList - warmList)} sooner)`,
    ];
  } finally {
    await appServer.close();
  }
}

async function main() {
  process.stdout.write('Exporting the floor and the app for the web...\n');
  const floorExport = exportFloor();
  const appExport = exportApp();
  // Both exports come from the same small static server; the app's API calls pass through it to
  // the reference server, so the app keeps talking to its own origin.
  const server = await startReferenceServer();
  const floorServer = await serveStatic(floorExport.dir);
  const appServer = await serveStatic(appExport.dir, { apiOrigin: server.url });
  const browser = await launchBrowser();
  const lines = [];
  let isHomeMet = true;
  try {
    const storage = await server.donorStorage();
    const donor = await server.session('donor');
    for (const cpuSlowdown of [1, 4]) {
      const tag = cpuSlowdown === 1 ? 'unthrottled' : `CPU ${cpuSlowdown}x slower`;
      const floor = await series('floor', RUNS, () => measure(browser, floorServer.url + '/', { wanted: { splash: SPLASH_TEXT }, cpuSlowdown }));
      const app = await series('app', RUNS, () =>
        measure(browser, appServer.url + '/', {
          wanted: { splash: SPLASH_TEXT, home: HOME_TEXT, loaded: 'Hello, ' + String(donor.user?.name) },
          storage,
          cpuSlowdown,
        }),
      );
      const splashToHome = median(app.all.map((m) => m.home - m.splash));
      const worstToHome = Math.max(...app.all.map((m) => m.home - m.splash));
      const ratio = app.pick('splash') / floor.pick('splash');
      if (splashToHome > HOME_TARGET_MS) isHomeMet = false;
      lines.push('');
      lines.push(`${tag}, ${RUNS} runs each (medians, ms since navigation):`);
      lines.push(`  ${'floor'.padEnd(6)} script loaded ${fmtMs(floor.pick('script'))}, first paint ${fmtMs(floor.pick('fcp'))}, splash line painted ${fmtMs(floor.pick('splash'))}`);
      lines.push(`  ${'app'.padEnd(6)} script loaded ${fmtMs(app.pick('script'))}, first paint ${fmtMs(app.pick('fcp'))}, splash line painted ${fmtMs(app.pick('splash'))}`);
      lines.push(`  splash painted, app/floor: ${ratio.toFixed(2)}x (+${fmtMs(app.pick('splash') - floor.pick('splash'))})`);
      lines.push(
        `  splash to donor home: median ${fmtMs(splashToHome)}, worst ${fmtMs(worstToHome)} ` +
          `(target <= ${HOME_TARGET_MS} ms: ${splashToHome <= HOME_TARGET_MS ? 'MET' : 'MISSED'}; ` +
          `${fmtMs(splashToHome - 2000)} over the splash's 2 s)`,
      );
      lines.push(`  splash to the home's data shown ("Hello, ..."): median ${fmtMs(median(app.all.map((m) => m.loaded - m.splash)))}`);
    }
    lines.push(...(await warmCache(browser, server, appExport.dir, storage)));
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
    await server.close();
    cleanUp();
  }
  process.stdout.write(lines.join('\n') + '\n');
  return isHomeMet;
}

main().then(
  (isMet) => {
    process.exitCode = isMet ? 0 : 1;
  },
  (err) => {
    process.stdout.write(String(err?.stack ?? err) + '\n');
    process.exitCode = 1;
  },
);
