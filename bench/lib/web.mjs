// Shared plumbing of the browser benchmarks: web exports of the app and of the floor app into
// temporary directories and a static file server. The reference server is in server.cjs.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

const EXPORT_LIMIT_MS = 240_000;

/** Temporary directories made by this process, removed by `cleanUp`. */
const made = [];

export function tempDir(prefix) {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function cleanUp() {
  while (made.length > 0) rmSync(made.pop(), { recursive: true, force: true });
}

function _export(projectDir, outDir, { sourceMaps = false, env = {} } = {}) {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const started = performance.now();
  const out = spawnSync(expoBin, args, {
    cwd: projectDir,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    timeout: EXPORT_LIMIT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (out.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`web export of ${projectDir} failed:\n` + ((out.stderr ?? '') + (out.stdout ?? '')).slice(-4000));
  }
  return { dir: outDir, seconds: (performance.now() - started) / 1000, startJs: startScriptsOf(outDir), laterJs: laterScriptsOf(outDir) };
}

/**
 * The app's production web export, written to a temporary directory (never the shared dist/).
 * `sameOriginApi` builds the demo variant that talks to the origin that serves it.
 */
export function exportApp({ sourceMaps = false, sameOriginApi = true } = {}) {
  const outDir = tempDir('quenvaro-bench-app-');
  return _export(root, outDir, { sourceMaps, env: sameOriginApi ? { EXPO_PUBLIC_SAME_ORIGIN_API: '1' } : {} });
}

/**
 * The floor: bench/floor's one-screen app on the same stack, exported from a temporary project
 * whose node_modules is a link to the app's, with the app's Babel settings.
 */
export function exportFloor({ sourceMaps = false } = {}) {
  const projectDir = tempDir('quenvaro-floorproj-');
  for (const file of ['index.tsx', 'app.json']) {
    copyFileSync(path.join(root, 'bench', 'floor', file), path.join(projectDir, file));
  }
  copyFileSync(path.join(root, 'babel.config.js'), path.join(projectDir, 'babel.config.js'));
  writeFileSync(
    path.join(projectDir, 'package.json'),
    JSON.stringify({ name: 'quenvaro-floor', version: '1.0.0', private: true, main: 'index.tsx' }, null, 2),
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  // The export refuses an output directory whose path is a prefix of the project's.
  const outDir = tempDir('quenvaro-bench-floor-out-');
  return _export(projectDir, outDir, { sourceMaps });
}

/**
 * The scripts an export's index.html loads at start, in order: with screens split off, the
 * bundler's runtime and the modules the screens share come before the entry.
 */
export function startScriptsOf(exportDir) {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const found = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => path.join(exportDir, decodeURIComponent(m[1])));
  if (found.length === 0) throw new Error(`no script in ${exportDir}/index.html`);
  return found;
}

/** The scripts of an export that only a later screen asks for (none when nothing is split off). */
export function laterScriptsOf(exportDir) {
  const start = new Set(startScriptsOf(exportDir));
  const dir = path.dirname(start.values().next().value);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name))
    .filter((file) => !start.has(file));
}

/** The script as it is served: the source-map comments of a mapped export removed. */
export function servedScript(file) {
  return readFileSync(file, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/**
 * Serves an export on 127.0.0.1 with a free port; unknown paths get index.html (a single-page
 * app). With `apiOrigin`, "/api/" is passed through to that server, so a same-origin build works.
 */
export async function serveStatic(dir, { apiOrigin = null, apiDelayMs = 0 } = {}) {
  const server = createServer(async (req, res) => {
    if (apiOrigin && req.url?.startsWith('/api/')) {
      // A slow network: each API call waits this long before it is passed on.
      if (apiDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, apiDelayMs));
      const target = new URL(req.url, apiOrigin);
      const upstream = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
      return;
    }
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function fmtMs(ms) {
  return `${ms.toFixed(0)} ms`;
}

export function fmtKb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
