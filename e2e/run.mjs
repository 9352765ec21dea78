// Runs the browser journeys (e2e/journeys/*.e2e.mjs) against the web build served by the
// reference server. `node e2e/run.mjs [name-filter...]`; set E2E_SKIP_BUILD=1 to reuse dist/.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { axeFindings, buildWeb, scaleText, textFitFindings, ensureShotsDir, launchBrowser, removeWebBuild, root, shotsDir, startServer } from './harness.mjs';
import leakDetector from './leaks.cjs';

const { findLeaks, typedWatcher } = leakDetector;

const filters = process.argv.slice(2);
const journeyDir = path.join(root, 'e2e', 'journeys');
const files = readdirSync(journeyDir)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

const PHONE = { width: 412, height: 860 };

// The reference server seeds these accounts; their password is the server's demo-password setting.
const demoPassword = process.env.QUENVARO_DEMO_PASSWORD ?? 'demo1234';
const demo = {
  donor: { login: '252634000001', password: demoPassword },
  seeker: { login: '252634000002', password: demoPassword },
  hospital: { login: '252634000003', password: demoPassword },
};

async function main() {
  if (process.env.E2E_SKIP_BUILD !== '1') buildWeb();
  ensureShotsDir();
  // Each journey gets a server with a fresh database, so no journey sees another's requests or alerts.
  let server = null;
  const browser = await launchBrowser();
  const secrets = new Set(Object.values(demo).flatMap((a) => [a.login, a.password]));
  const consoleLines = [];
  let passed = 0;
  let failed = 0;

  async function api(method, p, body, token) {
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    const res = await fetch(server.apiUrl + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    let json = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json, text };
  }

  try {
    for (const file of files) {
      const mod = await import(pathToFileURL(path.join(journeyDir, file)).href);
      const name = mod.name ?? file.replace('.e2e.mjs', '');
      // A journey may ask for server settings of its own (`export const serverEnv`).
      server = await startServer({ env: mod.serverEnv ?? {} });
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      // What a journey types into a password or phone field is a secret too.
      await context.exposeBinding('__e2eTyped', (_source, value) => secrets.add(String(value)));
      await context.addInitScript(typedWatcher, '__e2eTyped');
      // The app must run under the server's Content-Security-Policy: Chromium reports each
      // thing it blocked in the console.
      const cspViolations = [];
      context.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) cspViolations.push(`${msg.page()?.url() ?? ''}: ${msg.text()}`);
      });
      const page = await context.newPage();
      const pageErrors = [];
      page.on('pageerror', (err) => pageErrors.push(String(err?.stack ?? err)));
      page.on('console', (msg) => consoleLines.push(`[${name}] ${msg.type()}: ${msg.text()}`));
      const slug = file.replace('.e2e.mjs', '');
      // What axe-core found on each screen the journey checked; any finding fails the journey.
      const a11y = [];
      const t = {
        name,
        page,
        context,
        browser,
        baseUrl: server.url,
        apiUrl: server.apiUrl,
        server,
        demo,
        api,
        hospital: (...args) => server.hospital(...args),
        /** Remembers a value that must never appear in the page's console. */
        secret(value) {
          if (value) secrets.add(String(value));
        },
        async shot(label) {
          const file = path.join(shotsDir, `${slug}-${label}.png`);
          await page.screenshot({ path: file });
          return file;
        },
        /**
         * Checks what is on show now (a screen, dialog or sheet, named by `where`) against the
         * WCAG 2 A and AA rules; the journey fails at its end with every element found.
         */
        async axe(where) {
          // Let a dialog or sheet finish fading or sliding in: a half-faded text fails contrast.
          await page.waitForTimeout(450);
          a11y.push(...(await axeFindings(page, where)));
        },
        /**
         * Sets the text on show to 200 % (a phone's largest usual font scale) and measures it:
         * one line for each text that is cut off or overlaps its neighbour.
         */
        async textAt200(where) {
          await scaleText(page, 2);
          return textFitFindings(page, where);
        },
        async setPosition(latitude, longitude) {
          await context.grantPermissions(['geolocation'], { origin: server.url });
          await context.setGeolocation({ latitude, longitude, accuracy: 30 });
        },
        /** Signs in through the API and writes the session into the browser's store before load. */
        async storeSession(login, password) {
          const res = await api('POST', '/auth/login', { login, password, country_id: null });
          if (res.json?.success !== true) throw new Error(`sign-in of ${login} failed: ${res.text}`);
          t.secret(res.json.token);
          t.secret(login);
          t.secret(password);
          // The once-only notice about alert texts stays out of journeys that are not about it.
          const entries = { auth_token: res.json.token, user_data: JSON.stringify(res.json.user), texts_notice_shown: 'true' };
          if (res.json.donor_profile) entries.donor_profile = JSON.stringify(res.json.donor_profile);
          await context.addInitScript((e) => {
            if (sessionStorage.getItem('__seeded')) return;
            sessionStorage.setItem('__seeded', '1');
            for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
          }, entries);
          return res.json;
        },
        async open(p = '/') {
          await page.goto(server.url + p);
        },
        /** Waits for the first visible element holding `text` (screens left below stay in the page, hidden). */
        async see(text, timeout = 10_000) {
          await page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
        },
      };
      const started = Date.now();
      try {
        await mod.run(t);
        if (a11y.length) throw new Error(`${a11y.length} accessibility violation(s):\n` + a11y.join('\n'));
        if (pageErrors.length) throw new Error('uncaught error in the page:\n' + pageErrors.join('\n'));
        if (cspViolations.length) throw new Error('blocked by the Content-Security-Policy:\n' + cspViolations.join('\n'));
        passed++;
        process.stdout.write(`ok   ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
      } catch (err) {
        failed++;
        process.stdout.write(`FAIL ${name}\n${String(err?.stack ?? err)}\n`);
        await page.screenshot({ path: path.join(shotsDir, `${slug}-FAILED.png`) }).catch(() => {});
      } finally {
        await context.close();
        await server.close();
        server = null;
      }
    }

    // Phone numbers are also found when the console groups their digits differently.
    const leaks = findLeaks(consoleLines, secrets);
    if (leaks.length) {
      failed++;
      process.stdout.write(`FAIL no secrets in the console\n${leaks.length} console line(s) carry a token, password or phone number\n`);
    } else if (files.length) {
      passed++;
      process.stdout.write('ok   no secrets in the console\n');
    }
  } finally {
    await browser.close();
    if (server) await server.close();
    removeWebBuild();
  }
  process.stdout.write(`\ne2e: ${passed} passed, ${failed} failed\n`);
  process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
}

main().catch((err) => {
  process.stdout.write(String(err?.stack ?? err) + '\n');
  process.exitCode = 1;
});
