// Browser-test plumbing: the web build, the reference server on a free loopback port,
// and headless Chromium driven through playwright-core.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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
  const out = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', distDir],
    { cwd: root, env: { ...process.env, CI: '1', EXPO_PUBLIC_SAME_ORIGIN_API: '1' }, encoding: 'utf8' },
  );
  if (out.status !== 0 || !existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('web export failed:\n' + (out.stderr || out.stdout).slice(-4000));
  }
}

/**
 * Starts the reference server as a child process on a free port with a fresh database.
 * Resolves once it prints its address.
 */
export async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-e2e-'));
  const dbPath = path.join(dataDir, 'e2e.sqlite');
  const env = {
    ...process.env,
    QUENVARO_HOST: '127.0.0.1',
    QUENVARO_PORT: '0',
    QUENVARO_DB: dbPath,
    QUENVARO_WEB_DIR: distDir,
    // The journeys sign in with the demo accounts.
    QUENVARO_DEMO: '1',
  };
  const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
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
  child.stdout.resume();
  child.stderr.resume();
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
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r();
          }, 5000);
          child.once('exit', () => {
            clearTimeout(t);
            r();
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
