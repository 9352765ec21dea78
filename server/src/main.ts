// The reference server: the API at /api/v1 and the web build at /, on one port.
import { API_PREFIX, PORTAL_PATH, startServer } from './app';
import { DEMO_ACCOUNTS } from './db/seedData';

export type Env = Record<string, string | undefined>;

export function optionsFromEnv(env: Env) {
  const port = Number(env.QUENVARO_PORT ?? '8000');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('QUENVARO_PORT must be a port number.');
  const dbSync = env.QUENVARO_DB_SYNC ?? 'normal';
  if (dbSync !== 'normal' && dbSync !== 'full') throw new Error('QUENVARO_DB_SYNC must be "normal" or "full".');
  return {
    host: env.QUENVARO_HOST ?? '127.0.0.1',
    port,
    dbPath: env.QUENVARO_DB ?? 'data/quenvaro.sqlite',
    dbSync: dbSync as 'normal' | 'full',
    webDir: env.QUENVARO_WEB_DIR ?? 'dist',
    depositAddress: env.QUENVARO_DEPOSIT_ADDRESS || undefined,
    demoPassword: env.QUENVARO_DEMO_PASSWORD || undefined,
    publicUrl: env.QUENVARO_PUBLIC_URL || null,
    corsOrigins: (env.QUENVARO_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  const server = await startServer(options);
  const passwordSource = options.demoPassword
    ? 'the QUENVARO_DEMO_PASSWORD setting'
    : 'the QUENVARO_DEMO_PASSWORD setting (default "demo1234")';
  const lines = [
    `Quenvaro reference server: ${server.url}  (API ${server.url}${API_PREFIX})`,
    `Database: ${options.dbPath}`,
    'Demo accounts (sign in with the phone number or the e-mail; password: ' + passwordSource + '):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.key.padEnd(7)} ${a.phone}  ${a.email}  (${a.role})`),
    `Hospital staff portal: ${server.url}${PORTAL_PATH}  (sign in as the staff account above)`,
    'Scripts can use the hospital tool instead: npm run hospital -- list --status pending',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`Could not start the server: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
