// Long lists in headless Chromium: the demo donor's Needs page with 1,000 approved requests
// against 10 (two reference servers, seeded through the API). First, the tap on "Needs" to its
// first cards painted (target: 1,000 at most 2x the 10). Then the 1,000 cards scrolled to the
// end with the mouse wheel while long tasks and frame gaps are recorded, with a tap on a card
// half-way ("I Can Donate" opens its dialog) and one at the end ("View Details" opens the
// detail screen): they must still answer (within 200 ms of the tap).
// Each pass runs unthrottled and with the CPU slowed 4x (a cheap phone).
// Run: node bench/lists.mjs [runs]      (default 5 first-render runs; exits 1 when a target is missed)
import { launchBrowser } from '../e2e/harness.mjs';
import referenceServer from './lib/server.cjs';
import { cleanUp, exportApp, fmtMs, median } from './lib/web.mjs';

/**
 * `server.cjs` is CommonJS, so its `module.exports` object arrives as the default import and is
 * taken apart here.
 */
const { startReferenceServer } = referenceServer;

/**
 * Clamped to 1 to 15: an argument of 40 gives 15, while 0 or a word falls back to 5 through the
 * `||`.
 */
const RUNS = Math.max(1, Math.min(15, Number(process.argv[2] ?? 5) || 5));
const RENDER_TARGET = 2;
const TAP_TARGET_MS = 200;
const PHONE = { width: 412, height: 860 };
const WHEEL_PX = 800;
const WHEEL_EVERY_MS = 40;
const SCROLL_LIMIT_MS = 120_000;
const WAIT_MS = 30_000;

/** Page-side recorders: taps, the first frame that shows the Needs page, frames and long tasks. */
function probe() {
  // `tapAt`, `needsDom`, `lastTap` and `answer` are added to this object later; while undefined
  // they mean "not happened yet". The function is serialised into the page, so it can't use this
  // module's constants.
  const rec = { needsShown: undefined, frames: [], longTasks: [], events: [], recording: false };
  window.__bench = rec;
  const isNeedsShown = () => {
    const text = document.body ? document.body.textContent : '';
    // The home page is gone and request cards are there.
    return !text.includes('Nearby Matching Needs') && text.includes('View Details');
  };
  // Watches `document` because the body may not exist yet when an init script runs. Nothing counts
  // until `tapAt` is set, and `needsDom` makes it fire once: later mutations before the frame
  // callback don't schedule a second one.
  new MutationObserver(() => {
    if (rec.tapAt !== undefined && rec.needsShown === undefined && rec.needsDom === undefined && isNeedsShown()) {
      rec.needsDom = performance.now();
      requestAnimationFrame(() => {
        rec.needsShown = performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // The loop runs for the page's whole life but keeps timestamps only while `recording` is on, so
  // loading and the opening of the list stay out of the frame figures.
  const frame = (t) => {
    if (rec.recording) rec.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (rec.recording) rec.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
  // Unlike frames and long tasks, input events are kept whether or not `recording` is on, so the
  // slowest one can come from any tap since the load. Events under the 16 ms threshold are not
  // reported.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'click' || e.name === 'pointerup' || e.name === 'pointerdown') {
        rec.events.push({ name: e.name, start: e.startTime, duration: e.duration, processing: e.processingEnd - e.processingStart });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // The capture phase on `document` notes the tap before the app's own handlers run, even if one
  // of them stops the event.
  document.addEventListener('pointerdown', () => (rec.lastTap = performance.now()), true);
}

/**
 * Opens a fresh context per measurement, so no run inherits another's page state; the caller must
 * close the returned context. Page errors are only collected here, and callers check them once
 * their measuring is done.
 */
async function openHome(browser, server, cpuSlowdown) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const storage = await server.donorStorage();
  // The session must be in localStorage before the app's scripts run, hence an init script
  // registered ahead of the navigation. The entries travel as an argument because the function
  // can't close over `storage`.
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await context.addInitScript(probe);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  // Set before `goto`, so the page's load is slowed as well as the measured part.
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(server.url + '/', { timeout: WAIT_MS });
  await page.getByText('Nearby Matching Needs').first().waitFor({ state: 'visible', timeout: WAIT_MS });
  // Let the load's follow-up work (the alert poll, the banner) finish.
  await page.waitForTimeout(500);
  return { context, page, errors };
}

/** Tap on "Needs" to its first cards painted, in ms. */
async function needsFirstRender(browser, server, cpuSlowdown) {
  const { context, page, errors } = await openHome(browser, server, cpuSlowdown);
  try {
    const tab = page.getByRole('tab', { name: 'Needs' });
    await tab.waitFor({ state: 'visible' });
    // Arms the observer in `probe`. The click may first wait for the tab to be ready, so the
    // measured start is `lastTap`, taken at the pointer event itself; `tapAt` is only the
    // fallback.
    await page.evaluate(() => {
      window.__bench.tapAt = performance.now();
    });
    await tab.click();
    // The 20 ms polling delays only the moment this script notices; the time itself was stamped in
    // the page.
    await page.waitForFunction(() => window.__bench.needsShown !== undefined, null, { timeout: WAIT_MS, polling: 20 });
    const tapAt = await page.evaluate(() => window.__bench.lastTap ?? window.__bench.tapAt);
    const shownAt = await page.evaluate(() => window.__bench.needsShown);
    if (errors.length) throw new Error('page error: ' + errors.join('\n'));
    return shownAt - tapAt;
  } finally {
    await context.close();
  }
}

/** Clicks `locator` and resolves to the ms from the tap to the frame that shows `answer`. */
async function timedTap(page, locator, answer) {
  // The observer must be in place before the click, or a quick answer could be missed. `answer`
  // goes from undefined to -1 (text found, frame pending) to a timestamp, and the wait below
  // accepts only the last. The text must not be on the page beforehand, since the first mutation
  // would then count as the answer.
  await page.evaluate((text) => {
    const rec = window.__bench;
    rec.answer = undefined;
    const check = () => {
      if (rec.answer === undefined && document.body.textContent.includes(text)) {
        rec.answer = -1;
        requestAnimationFrame(() => {
          rec.answer = performance.now();
        });
        return true;
      }
      return false;
    };
    const mo = new MutationObserver(() => {
      if (check()) mo.disconnect();
    });
    mo.observe(document, { subtree: true, childList: true, characterData: true });
  }, answer);
  await locator.click();
  await page.waitForFunction(() => window.__bench.answer > 0, null, { timeout: WAIT_MS, polling: 20 });
  return page.evaluate(() => window.__bench.answer - window.__bench.lastTap);
}

/** Scrolls the Needs list to its end as a user would, tapping on the way; figures of the run. */
async function scrollToEnd(browser, server, lastNote, cpuSlowdown) {
  const { context, page, errors } = await openHome(browser, server, cpuSlowdown);
  try {
    await page.getByRole('tab', { name: 'Needs' }).click();
    await page.getByText('View Details').first().waitFor({ state: 'visible', timeout: WAIT_MS });
    await page.waitForTimeout(300);
    // The list's scrolling element: the tallest scrollable box on the page.
    const box = await page.evaluate(() => {
      let best = null;
      for (const el of document.querySelectorAll('div')) {
        const style = getComputedStyle(el);
        if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight) continue;
        if (!best || el.scrollHeight > best.scrollHeight) best = el;
      }
      if (!best) return null;
      // Marks the element so that `position` reads the same box at each step without searching
      // again.
      best.setAttribute('data-bench-list', '1');
      const r = best.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    if (!box) throw new Error('no scrolling list found');
    const position = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-bench-list]');
        return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
      });
    // Wheel input goes to whatever lies under the pointer, so it has to rest on the list.
    await page.mouse.move(box.x, box.y);
    await page.evaluate(() => {
      window.__bench.recording = true;
    });
    const started = Date.now();
    let steps = 0;
    let midTapMs = null;
    let atEnd = 0;
    while (Date.now() - started < SCROLL_LIMIT_MS) {
      await page.mouse.wheel(0, WHEEL_PX);
      await page.waitForTimeout(WHEEL_EVERY_MS);
      steps += 1;
      const p = await position();
      // Tried once, at the first position past 100,000 px: with 800 px steps that is step 126 at
      // the earliest. If the list never gets there, `midTapMs` stays null and `main` counts the
      // target as missed.
      if (midTapMs === null && p.top > 100_000) {
        // Half-way: a card still answers a tap at once.
        const pledge = page.getByRole('button', { name: 'I Can Donate' }).filter({ visible: true }).first();
        midTapMs = await timedTap(page, pledge, 'Confirm Donation Pledge');
        // The dialog has to be gone before the wheel resumes, and the clicks moved the pointer, so
        // it is put back over the list.
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByText('Confirm Donation Pledge').waitFor({ state: 'hidden', timeout: WAIT_MS });
        await page.mouse.move(box.x, box.y);
      }
      // A virtualised list can grow as more rows are made, moving the end away. Only five readings
      // in a row within 2 px of it count; one short reading resets the count.
      atEnd = p.top >= p.max - 2 ? atEnd + 1 : 0;
      if (atEnd >= 5) break;
    }
    const scrolledMs = Date.now() - started;
    // Stops before the last tap, so opening the detail screen adds no frames or long tasks. The
    // half-way tap and its dialog do fall within the recording and within `scrolledMs`.
    await page.evaluate(() => {
      window.__bench.recording = false;
    });
    const rec = await page.evaluate(() => ({ frames: window.__bench.frames, longTasks: window.__bench.longTasks }));
    const last = page.getByText(lastNote, { exact: false });
    const isLastShown = await last.first().isVisible();
    const details = page
      .getByRole('button', { name: 'View Details' })
      .filter({ visible: true })
      .last();
    const endTapMs = await timedTap(page, details, 'Emergency Need Details');
    const events = await page.evaluate(() => window.__bench.events);
    if (errors.length) throw new Error('page error: ' + errors.join('\n'));
    // After `slice(1)`, index `i` points at the previous frame: timestamps 0, 16 and 66 give gaps
    // of 16 and 50, neither over 50. With fewer than two frames there are no gaps, and the p95 and
    // maximum become NaN.
    const gaps = rec.frames.slice(1).map((t, i) => t - rec.frames[i]);
    const sorted = [...gaps].sort((a, b) => a - b);
    return {
      steps,
      scrolledMs,
      reachedEnd: atEnd >= 5 && isLastShown,
      frames: rec.frames.length,
      gapP95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      gapMax: sorted[sorted.length - 1] ?? NaN,
      gapsOver50: gaps.filter((g) => g > 50).length,
      longTasks: rec.longTasks.length,
      longTaskMs: rec.longTasks.reduce((n, t) => n + t.duration, 0),
      longTaskMax: Math.max(0, ...rec.longTasks.map((t) => t.duration)),
      midTapMs,
      endTapMs,
      worstEventMs: Math.max(0, ...events.map((e) => e.duration)),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  process.stdout.write('Exporting the app for the web and seeding two servers (10 and 1,000 approved requests)...\n');
  // One same-origin build serves both servers, since each page calls the API on the port it was
  // loaded from.
  const appExport = exportApp();
  const small = await startReferenceServer({ webDir: appExport.dir });
  const large = await startReferenceServer({ webDir: appExport.dir });
  const browser = await launchBrowser();
  const lines = [];
  let isMet = true;
  try {
    const seeded = performance.now();
    await Promise.all([small.approvedRequests(10), large.approvedRequests(1000)]);
    // Has to follow the approvals, as each of them raises an alert for the donor.
    await Promise.all([small.readAllDonorAlerts(), large.readAllDonorAlerts()]);
    const donor = await large.session('donor');
    const listed = (await large.call('GET', '/requests', undefined, donor.token)).json?.data ?? [];
    const listedSmall = (await small.call('GET', '/requests', undefined, (await small.session('donor')).token)).json?.data ?? [];
    // Guards the comparison: a failed listing becomes an empty array above and stops the run here
    // instead of yielding figures for the wrong lengths.
    if (listed.length !== 1000 || listedSmall.length !== 10) {
      throw new Error(`the donor sees ${listedSmall.length} and ${listed.length} requests, not 10 and 1,000`);
    }
    const lastNote = String(listed[listed.length - 1].clinical_note);
    lines.push(`Seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s; the donor's lists hold ${listedSmall.length} and ${listed.length} requests.`);

    for (const cpuSlowdown of [1, 4]) {
      const tag = cpuSlowdown === 1 ? 'unthrottled' : `CPU ${cpuSlowdown}x slower`;
      // One discarded run per server at each CPU speed, so first-time costs stay out of the
      // medians.
      await needsFirstRender(browser, small, cpuSlowdown);
      await needsFirstRender(browser, large, cpuSlowdown);
      const times = { small: [], large: [] };
      for (let i = 0; i < RUNS; i++) {
        times.small.push(await needsFirstRender(browser, small, cpuSlowdown));
        times.large.push(await needsFirstRender(browser, large, cpuSlowdown));
      }
      // Medians of 180 and 90 ms give 2.00, which still passes. `isMet` is only ever lowered, so
      // one miss in either pass decides the exit code.
      const ratio = median(times.large) / median(times.small);
      if (ratio > RENDER_TARGET) isMet = false;
      const s = await scrollToEnd(browser, large, lastNote, cpuSlowdown);
      // The null check is needed because `null <= 200` is true in JavaScript, which would pass a
      // tap that was never made.
      const tapsOk = s.midTapMs !== null && s.midTapMs <= TAP_TARGET_MS && s.endTapMs <= TAP_TARGET_MS;
      if (!tapsOk || !s.reachedEnd) isMet = false;
      lines.push('');
      lines.push(`${tag}:`);
      lines.push(
        `  Needs tap to first cards painted, ${RUNS} alternating runs, medians: 10 requests ${fmtMs(median(times.small))}, ` +
          `1,000 requests ${fmtMs(median(times.large))}; ratio ${ratio.toFixed(2)}x (target <= ${RENDER_TARGET}x: ${ratio <= RENDER_TARGET ? 'MET' : 'MISSED'})`,
      );
      lines.push(
        `  scroll of 1,000 cards: ${s.steps} wheel steps of ${WHEEL_PX} px in ${(s.scrolledMs / 1000).toFixed(1)} s, ` +
          `end ${s.reachedEnd ? 'reached (last card shown)' : 'NOT reached'}`,
      );
      lines.push(
        `  frames ${s.frames}: gap p95 ${fmtMs(s.gapP95)}, max ${fmtMs(s.gapMax)}, ${s.gapsOver50} gap(s) over 50 ms; ` +
          `long tasks ${s.longTasks} (${fmtMs(s.longTaskMs)} in all, longest ${fmtMs(s.longTaskMax)})`,
      );
      lines.push(
        `  taps: half-way "I Can Donate" to its dialog ${s.midTapMs === null ? 'not made' : fmtMs(s.midTapMs)}, ` +
          `at the end "View Details" to the detail screen ${fmtMs(s.endTapMs)}; slowest input event ${fmtMs(s.worstEventMs)} ` +
          `(target: each tap answered within ${TAP_TARGET_MS} ms: ${tapsOk ? 'MET' : 'MISSED'})`,
      );
    }
  } finally {
    // Pages go first, then the servers they talk to, and last the exported files those servers
    // were given.
    await browser.close();
    await Promise.all([small.close(), large.close()]);
    cleanUp();
  }
  process.stdout.write(lines.join('\n') + '\n');
  return isMet;
}

main().then(
  (isMet) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output be written before
    // the process ends.
    process.exitCode = isMet ? 0 : 1;
  },
  (err) => {
    process.stdout.write(String(err?.stack ?? err) + '\n');
    process.exitCode = 1;
  },
);
