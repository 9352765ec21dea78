// Browser-test plumbing: the web build, the reference server on a free loopback port,
// and headless Chromium driven through playwright-core.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The web build the journeys run against: dist/ when reused, else a fresh export of this run's
// own, so a build started elsewhere can never swap the files under a running journey.
export let distDir = path.join(root, 'dist');
export const shotsDir = path.join(root, 'e2e', 'screenshots');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

export function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

/** Exports the web build that the reference server serves (same-origin API) into a folder of its own. */
export function buildWeb() {
  distDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-web-'));
  exportWeb(distDir, { EXPO_PUBLIC_SAME_ORIGIN_API: '1' });
}

/**
 * Runs the web export into `outDir` with `settings` as the only EXPO_PUBLIC_* values (those of
 * the calling shell are left out, so a build's settings are exactly the ones named here).
 */
export function exportWeb(outDir, settings = {}) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')));
  const out = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    { cwd: root, env: { ...env, ...settings, CI: '1' }, encoding: 'utf8' },
  );
  if (out.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error('web export failed:\n' + (out.stderr || out.stdout).slice(-4000));
  }
}

/**
 * A fresh database on the PostgreSQL server QUENVARO_E2E_DATABASE_URL names, for running the
 * journeys on that engine; null when it names none (a SQLite file then).
 */
async function freshPostgresDatabase() {
  const serverUrl = process.env.QUENVARO_E2E_DATABASE_URL;
  if (!serverUrl) return null;
  const { default: pg } = await import('pg');
  const name = 'quenvaro_e2e_' + process.pid + '_' + Date.now().toString(36);
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  const drop = async () => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await c.end();
  };
  return { url: url.toString(), drop };
}

/**
 * Starts the reference server as a child process on a free port with a fresh database, serving
 * this run's web build or `webDir`. Resolves once it prints its address.
 */
export async function startServer({ webDir = distDir, env: extraEnv = {} } = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-e2e-'));
  const postgres = await freshPostgresDatabase();
  const dbPath = postgres?.url ?? path.join(dataDir, 'e2e.sqlite');
  const env = {
    ...process.env,
    QUENVARO_HOST: '127.0.0.1',
    QUENVARO_PORT: '0',
    QUENVARO_DATABASE_URL: '',
    QUENVARO_DB: dbPath,
    QUENVARO_WEB_DIR: webDir,
    // The journeys sign in with the demo accounts, and between them send more requests and
    // pledges from them than one person would.
    QUENVARO_DEMO: '1',
    QUENVARO_MAX_OPEN_REQUESTS: '1000',
    QUENVARO_REQUESTS_PER_HOUR: '1000',
    QUENVARO_PLEDGES_PER_HOUR: '1000',
    // Journeys run at any hour and approve many requests for the one demo donor.
    QUENVARO_QUIET_HOURS: 'off',
    QUENVARO_ALERTS_PER_WEEK: '0',
    // Donor messages go at once rather than in the evening.
    QUENVARO_MESSAGE_HOURS: '0-24',
    // An unseen alert reaches the demo's outbox within a journey's patience.
    QUENVARO_SMS_AFTER_SECONDS: '2',
    ...extraEnv,
  };
  const first = await _spawnServer(env);
  const url = first.url;
  const port = new URL(url).port;
  let child = first.child;
  const stopChild = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(-child.pid, 'SIGTERM');
    await new Promise((r) => {
      const t = setTimeout(() => {
        process.kill(-child.pid, 'SIGKILL');
        r();
      }, 5000);
      child.once('exit', () => {
        clearTimeout(t);
        r();
      });
    });
  };
  return {
    url,
    apiUrl: url + '/api/v1',
    dbPath,
    env,
    /** Runs the hospital staff tool against this server's database. */
    hospital(...args) {
      const out = spawnSync(tsx, [path.join(root, 'server', 'src', 'hospitalTool.ts'), ...args.map(String)], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
      if (out.status !== 0) throw new Error(`hospital ${args.join(' ')} failed: ${out.stderr || out.stdout}`);
      return out.stdout;
    },
    /**
     * Kills the server at once, as a crash or a lost network would, keeping its database: no
     * graceful close that could still answer a kept-alive connection. Resolves once the port refuses.
     */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(-child.pid, 'SIGKILL');
        await exited;
      }
      await _portRefuses(Number(port));
    },
    /** Starts it again on the same port with the same database. */
    async restart() {
      await this.stop();
      ({ child } = await _spawnServer({ ...env, QUENVARO_PORT: port }));
    },
    async close() {
      await stopChild();
      rmSync(dataDir, { recursive: true, force: true });
      await postgres?.drop().catch(() => undefined);
    },
  };
}

async function _portRefuses(port) {
  for (let i = 0; i < 100; i++) {
    const isOpen = await new Promise((r) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        r(true);
      });
      socket.on('error', () => r(false));
    });
    if (!isOpen) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`port ${port} still answers after the server was stopped`);
}

/** Starts the server as a child process; resolves once it prints its address. */
async function _spawnServer(env) {
  // In a process group of its own, so a hard stop reaches the node process under tsx too.
  const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 60_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const m = output.match(/http:\/\/127\.0\.0\.1:(\d+)/);
      if (m && m[1] !== '0') {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  child.stdout.removeAllListeners('data');
  child.stderr.removeAllListeners('data');
  child.removeAllListeners('exit');
  child.stdout.resume();
  child.stderr.resume();
  return { child, url };
}

export async function launchBrowser() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Removes this run's own web build (never dist/). */
export function removeWebBuild() {
  if (distDir !== path.join(root, 'dist')) rmSync(distDir, { recursive: true, force: true });
}

export function ensureShotsDir() {
  mkdirSync(shotsDir, { recursive: true });
}

// ---------------------------------------------------------------------------------------
// Accessibility: axe-core's WCAG 2 A and AA rules, and a measure of text boxes at a large
// text size. Both run in the page and return plain findings; the runner fails the journey.

const axeSource = path.join(path.dirname(fileURLToPath(import.meta.resolve('axe-core'))), 'axe.min.js');
let axeText = null;
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe-core on what the page shows now and returns one line per failing element:
 * `<where>: <rule> (<impact>) <selector> — <summary>`.
 */
export async function axeFindings(page, where) {
  // Evaluated rather than added as a script tag, so a page's Content-Security-Policy (the
  // portal's allows only its own scripts) does not keep the checker out.
  axeText ??= readFileSync(axeSource, 'utf8');
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(axeText);
  const violations = await page.evaluate(async (tags) => {
    const result = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
      })),
    }));
  }, axeTags);
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${where}: ${v.id} (${v.impact}) ${n.target} ${n.html} — ${n.summary}`),
  );
}

/**
 * Sets every text on the page to `factor` times its size, as a phone's font scale does: each
 * font size and line height in the style sheets and inline styles is multiplied once. Icons keep
 * their size, as on a phone (the icon font does not follow the font scale).
 */
export async function scaleText(page, factor) {
  await page.evaluate((f) => {
    const rules = (window.__scaledRules ??= new WeakSet());
    const inline = (window.__scaledInline ??= new WeakMap());
    const icons = (window.__keptIcons ??= new WeakSet());
    const isIcon = (el) => getComputedStyle(el).fontFamily.includes('material-community');
    const iconSizes = [];
    for (const el of document.querySelectorAll('[dir="auto"]')) {
      if (!icons.has(el) && isIcon(el)) iconSizes.push([el, getComputedStyle(el).fontSize, getComputedStyle(el).lineHeight]);
    }
    const scale = (style) => {
      for (const prop of ['font-size', 'line-height']) {
        const m = /^([\d.]+)px$/.exec(style.getPropertyValue(prop).trim());
        if (m) style.setProperty(prop, `${parseFloat(m[1]) * f}px`, style.getPropertyPriority(prop));
      }
    };
    const walk = (list) => {
      for (const r of list) {
        if (r.cssRules) walk(r.cssRules);
        if (r.style && !rules.has(r)) {
          rules.add(r);
          scale(r.style);
        }
      }
    };
    for (const sheet of document.styleSheets) {
      try {
        walk(sheet.cssRules);
      } catch {
        // A sheet from another origin cannot be read; the app has none.
      }
    }
    // React writes inline styles anew on a redraw: scale those it has not scaled yet.
    for (const el of document.querySelectorAll('[style]')) {
      if (icons.has(el) || inline.get(el) === el.getAttribute('style')) continue;
      scale(el.style);
      inline.set(el, el.getAttribute('style'));
    }
    for (const [el, size, lineHeight] of iconSizes) {
      el.style.setProperty('font-size', size, 'important');
      el.style.setProperty('line-height', lineHeight, 'important');
      icons.add(el);
    }
  }, factor);
  // Let the layout (and the components that measure it) settle at the new size.
  await page.waitForTimeout(500);
}

/**
 * Measures every text element on show: a text whose content is wider or taller than its box
 * (clipped or cut short), or whose box overlaps a sibling text, is one line of the answer.
 */
export async function textFitFindings(page, where) {
  const found = await page.evaluate(() => {
    const out = [];
    const isShown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        if (e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const describe = (el) => {
      const text = el.textContent.replace(/\s+/g, ' ').trim().slice(0, 50);
      return `"${text}"`;
    };
    // react-native-web draws each Text as an element with dir="auto"; inner spans are parts of it.
    const texts = [...document.querySelectorAll('[dir="auto"]')].filter(
      (el) => el.parentElement?.closest('[dir="auto"]') === null && el.textContent.trim() !== '' && isShown(el),
    );
    for (const el of texts) {
      // Glyph icons are fixed boxes of one character; they never wrap.
      if ([...el.textContent.trim()].length === 1 && el.getAttribute('aria-hidden') !== null) continue;
      const overX = el.scrollWidth - el.clientWidth;
      const overY = el.scrollHeight - el.clientHeight;
      if (overX > 1 || overY > 1) {
        out.push(`${describe(el)} is cut off: its text needs ${el.scrollWidth}×${el.scrollHeight} px in a ${el.clientWidth}×${el.clientHeight} px box`);
        continue;
      }
      // A text that fits its own box may still run out of a box around it that clips (a button
      // wider than the screen): cut off too, unless that box scrolls in that direction.
      const r = el.getBoundingClientRect();
      let needX = true;
      let needY = true;
      for (let box = el.parentElement; box && (needX || needY); box = box.parentElement) {
        const s = getComputedStyle(box);
        const b = box.getBoundingClientRect();
        for (const [axis, overflow, out1, out2] of [
          ['x', s.overflowX, b.left - r.left, r.right - b.right],
          ['y', s.overflowY, b.top - r.top, r.bottom - b.bottom],
        ]) {
          if (overflow === 'visible' || (axis === 'x' ? !needX : !needY)) continue;
          if ((overflow === 'hidden' || overflow === 'clip') && Math.max(out1, out2) > 1) {
            out.push(`${describe(el)} is cut off: it runs ${Math.round(Math.max(out1, out2))} px out of a box that clips it`);
            needX = needY = false;
          }
          if (axis === 'x') needX = false;
          else needY = false;
        }
      }
    }
    const set = new Set(texts);
    for (const el of texts) {
      const a = el.getBoundingClientRect();
      for (const sib of el.parentElement ? [...el.parentElement.children] : []) {
        if (sib === el || !set.has(sib) || texts.indexOf(sib) < texts.indexOf(el)) continue;
        const b = sib.getBoundingClientRect();
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) out.push(`${describe(el)} overlaps ${describe(sib)} by ${Math.round(w)}×${Math.round(h)} px`);
      }
    }
    return out;
  });
  return found.map((line) => `${where}: ${line}`);
}
