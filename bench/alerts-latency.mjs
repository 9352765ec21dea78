// Alert latency as a donor lives it: the hospital approves a matching request, and the time
// until the donor's alert dialog is visible in headless Chromium is measured, 20 times with
// the live stream and 20 times with the stream refused (the 15-second poll alone).
// Target: worst <= 2 s with the stream.
// Run: node bench/alerts-latency.mjs [trials]     (about four minutes; exits 1 when missed)
import { launchBrowser } from '../e2e/harness.mjs';
import referenceServer from './lib/server.cjs';
import { cleanUp, exportApp, fmtMs, median } from './lib/web.mjs';

const { startReferenceServer } = referenceServer;
const TRIALS = Number(process.argv[2] ?? process.env.BENCH_TRIALS ?? 20);
const TARGET_WORST_MS = 2000;
const PHONE = { width: 412, height: 860 };
const DIALOG_TEXT = 'Urgent: O+ blood needed';

// Never outlive a stuck run.
const guard = setTimeout(() => {
  process.stderr.write('bench: timed out\n');
  process.exit(2);
}, 15 * 60_000);

async function series(browser, server, { isStreamOn }) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    // A server without the stream: the app falls back to its poll.
    if (!isStreamOn) await page.route('**/api/v1/alerts/stream', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"success":false}' }));
    await server.readAllDonorAlerts();
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, await server.donorStorage());
    await page.goto(server.url + '/');
    await page.getByText('Nearby Matching Needs').first().waitFor({ state: 'visible', timeout: 30_000 });
    // Let the home settle (its first poll and the stream's opening) before the first trial.
    await page.waitForTimeout(1500);

    const seeker = await server.session('seeker');
    const staff = await server.session('staff');
    const times = [];
    for (let i = 0; i < TRIALS; i++) {
      const created = await server.call(
        'POST',
        '/requests',
        { blood_group_id: 2, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Latency', contact_phone: '252634900000', clinical_note: '' },
        seeker.token,
      );
      const id = created.json?.request?.id;
      if (id === undefined) throw new Error('request not created: ' + created.text.slice(0, 200));
      // Trials start at different points of the poll's 15-second cycle.
      await page.waitForTimeout(200 + Math.floor(Math.random() * 800));
      const started = performance.now();
      const approved = await server.call('POST', `/staff/requests/${id}/approve`, {}, staff.token);
      if (approved.json?.success !== true) throw new Error('not approved: ' + approved.text.slice(0, 200));
      await page.getByText(DIALOG_TEXT, { exact: false }).first().waitFor({ state: 'visible', timeout: 30_000 });
      times.push(performance.now() - started);
      await page.getByRole('button', { name: 'Silence & Close' }).click();
      await page.getByText(DIALOG_TEXT, { exact: false }).first().waitFor({ state: 'hidden', timeout: 10_000 });
      // Fulfilled, the request leaves the list, which keeps the trials alike.
      await server.fulfil([id]);
    }
    return times;
  } finally {
    await context.close();
  }
}

async function main() {
  const app = exportApp();
  const server = await startReferenceServer({ webDir: app.dir });
  const browser = await launchBrowser();
  try {
    const streamed = await series(browser, server, { isStreamOn: true });
    const polled = await series(browser, server, { isStreamOn: false });
    const worst = Math.max(...streamed);
    const line = (label, times) => `  ${label.padEnd(22)} median ${fmtMs(median(times)).padStart(8)}   worst ${fmtMs(Math.max(...times)).padStart(8)}`;
    process.stdout.write(
      [
        `approval -> donor's alert dialog visible, ${TRIALS} trials each:`,
        line('live stream + poll', streamed),
        line('poll alone (15 s)', polled),
        `  worst with the stream ${fmtMs(worst)} (target <= ${fmtMs(TARGET_WORST_MS)}: ${worst <= TARGET_WORST_MS ? 'MET' : 'MISSED'})`,
      ].join('\n') + '\n',
    );
    return worst <= TARGET_WORST_MS;
  } finally {
    await browser.close();
    await server.close();
    cleanUp();
  }
}

main().then(
  (isMet) => {
    clearTimeout(guard);
    process.exitCode = isMet ? 0 : 1;
  },
  (err) => {
    clearTimeout(guard);
    process.stdout.write(String(err?.stack ?? err) + '\n');
    process.exitCode = 1;
  },
);
