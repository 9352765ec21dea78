// The server as the operator runs it: a process of its own, started through tsx.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const TSX = ['--import', 'tsx'];

/**
 * Port 0 lets the system choose a free port, so the address has to be read from the output. Values
 * in `env` are spread last and override the defaults.
 */
export function startServerProcess(dbPath: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  // tsx is loaded into this same Node process, so a signal sent to the child reaches the server
  // itself and not a wrapper.
  const child = spawn(process.execPath, [...TSX, 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, QUENVARO_DEMO: '', NODE_ENV: '', QUENVARO_DB: dbPath, QUENVARO_PORT: '0', QUENVARO_WEB_DIR: path.join(ROOT, 'no-web-build'), QUENVARO_QUIET_HOURS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // A chunk may end in the middle of a line, so the search runs over all output so far.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      // Resolved once the whole banner is out (it ends with the staff tool's line).
      if (match && out.includes('npm run hospital')) resolve({ child, url: match[1], out: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Rejects only for an exit before the banner; once the promise is resolved, a later exit
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

export function exited(child: ChildProcess): Promise<NodeJS.Signals | number | null> {
  return new Promise((resolve) => {
    // "exit" fires once, so a process that has already ended must be recognised by its stored code
    // or signal, or the promise would never settle.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode ?? child.exitCode);
    else child.once('exit', (code, signal) => resolve(signal ?? code));
  });
}
