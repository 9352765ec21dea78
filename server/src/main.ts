// The reference server: the API at /api/v1 and the web build at /, on one port.
import { API_PREFIX, PORTAL_PATH, type StartOptions, startServer } from './app';
import { isPostgresUrl } from './db/database';
import { donationIntervalSetting } from './domain';
import { DEMO_ACCOUNTS } from './db/seedData';
import { type AlertRules, parseQuietHours } from './services/waves';
import { type MessageRules, parseMessageHours } from './services/journey';
import { DEFAULT_HTTP_LIMITS } from './http/connections';
import { PROVIDERS, type SmsSettings } from './sms/routes';
import { LOG_LEVELS, type LogLevel } from './ops/logging';
import { cryptoRatesSetting } from './services/donations';

/**
 * Turns the process environment into validated start options, starts the server with them, prints
 * a summary of how it is set up, and stops it on a signal. The parsers take the environment as an
 * argument and return plain values, throwing an Error that names the variable as soon as one is
 * wrong. main is where they meet the real process: it parses first, then starts, prints, and
 * installs the signal handlers. The label helpers take credentials out of the URLs that get
 * printed. The stop flag and its timer live inside main, so one run of main owns one shutdown.
 */
export type Env = Record<string, string | undefined>;

/**
 * Shared by the numeric settings. The fallback is returned without passing through isValid, so a
 * caller must choose one that fits its own rule. Text that is no number becomes NaN, which the
 * range and whole-number tests passed in here all refuse, so "abc" ends in the error and not in
 * the fallback.
 */
function _number(env: Env, name: string, fallback: number, isValid: (n: number) => boolean, what: string): number {
  const text = env[name];
  // Blank text has to be caught before the conversion, because Number(' ') is 0: a blank
  // QUENVARO_PORT would otherwise pass as port 0 instead of giving 8000.
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!isValid(n)) throw new Error(`${name} must be ${what}.`);
  return n;
}

/** QUENVARO_WAVES, QUENVARO_WAVE_SECONDS, QUENVARO_ALERTS_PER_WEEK, QUENVARO_QUIET_HOURS, QUENVARO_TIMEZONE. */
export function alertingFromEnv(env: Env): Partial<AlertRules> {
  // A key is set only when its variable holds text, so an absent key means "not configured" to the
  // receiver. verifiedPhonesOnly is the exception and is set on each call.
  const rules: Partial<AlertRules> = {};
  const waves = env.QUENVARO_WAVES?.trim().toLowerCase();
  if (waves) {
    // The text was trimmed and lower-cased above, so " ON " counts as on, while "true" or "1" is
    // refused rather than read as off.
    if (waves !== 'on' && waves !== 'off') throw new Error('QUENVARO_WAVES must be "on" or "off".');
    rules.waves = waves === 'on';
  }
  if (env.QUENVARO_WAVE_SECONDS?.trim()) {
    rules.waveSeconds = _number(env, 'QUENVARO_WAVE_SECONDS', 300, (n) => Number.isInteger(n) && n >= 1 && n <= 86_400, 'a whole number of seconds from 1 to 86400');
  }
  if (env.QUENVARO_ALERTS_PER_WEEK?.trim()) {
    // 0 is a valid value here and is passed on as 0, which is why the guard tests the text and not
    // the number.
    rules.alertsPerWeek = _number(env, 'QUENVARO_ALERTS_PER_WEEK', 3, (n) => Number.isInteger(n) && n >= 0 && n <= 1000, 'a whole number (0 for no cap)');
  }
  if (env.QUENVARO_QUIET_HOURS?.trim()) {
    try {
      rules.quietHours = parseQuietHours(env.QUENVARO_QUIET_HOURS);
    } catch {
      // Whatever the parser threw is replaced, so the operator sees the variable's name and the
      // expected form.
      throw new Error('QUENVARO_QUIET_HOURS must be written like 22-07 (whole hours), or off.');
    }
  }
  if (env.QUENVARO_TIMEZONE?.trim()) rules.timeZone = env.QUENVARO_TIMEZONE.trim();
  // The hospital tool alarms donors too, and must leave out the same unconfirmed ones.
  rules.verifiedPhonesOnly = verifyPhonesFromEnv(env) ?? env.QUENVARO_SMS_PROVIDER?.trim() === 'twilio';
  return rules;
}

/** QUENVARO_VERIFY_PHONES: "1" on, "0" off; unset, on exactly when texts go through a provider. */
export function verifyPhonesFromEnv(env: Env): boolean | undefined {
  const text = env.QUENVARO_VERIFY_PHONES?.trim();
  // Unset stays undefined and is not turned into false, so that alertingFromEnv can tell it from
  // an explicit "0". With "0" its ?? keeps false even when the provider is twilio; with undefined
  // it goes on to compare the provider.
  if (!text) return undefined;
  if (text !== '1' && text !== '0') throw new Error('QUENVARO_VERIFY_PHONES must be 1 (on) or 0 (off).');
  return text === '1';
}

/** QUENVARO_MESSAGE_HOURS (the donors' evening window) and QUENVARO_JOURNEY_DAYS. */
export function messagesFromEnv(env: Env): Partial<MessageRules> {
  const rules: Partial<MessageRules> = {};
  if (env.QUENVARO_MESSAGE_HOURS?.trim()) {
    try {
      rules.hours = parseMessageHours(env.QUENVARO_MESSAGE_HOURS);
    } catch {
      throw new Error('QUENVARO_MESSAGE_HOURS must be written like 18-21 (whole hours; 0-24 for the whole day).');
    }
  }
  if (env.QUENVARO_JOURNEY_DAYS?.trim()) {
    rules.journeyDays = _number(env, 'QUENVARO_JOURNEY_DAYS', 21, (n) => Number.isInteger(n) && n >= 1 && n <= 365, 'a whole number of days from 1 to 365');
  }
  return rules;
}

/** Time limits in seconds (fractions allowed) and caps in sockets, as the README lists them. */
function _httpLimits(env: Env) {
  // The defaults are kept in milliseconds but the settings are in seconds, so a default is divided
  // by 1000 for _number and the result multiplied back. "2.5" becomes 2500, and rounding keeps the
  // result a whole number of milliseconds.
  const seconds = (name: string, fallbackMs: number) =>
    Math.round(_number(env, name, fallbackMs / 1000, (n) => n > 0 && n <= 3600, 'a number of seconds from 0 to 3600') * 1000);
  const sockets = (name: string, fallback: number) =>
    _number(env, name, fallback, (n) => Number.isInteger(n) && n >= 1 && n <= 1_000_000, 'a whole number of connections of at least 1');
  return {
    requestTimeoutMs: seconds('QUENVARO_REQUEST_TIMEOUT', DEFAULT_HTTP_LIMITS.requestTimeoutMs),
    headersTimeoutMs: seconds('QUENVARO_HEADERS_TIMEOUT', DEFAULT_HTTP_LIMITS.headersTimeoutMs),
    idleTimeoutMs: seconds('QUENVARO_IDLE_TIMEOUT', DEFAULT_HTTP_LIMITS.idleTimeoutMs),
    keepAliveTimeoutMs: seconds('QUENVARO_KEEP_ALIVE_TIMEOUT', DEFAULT_HTTP_LIMITS.keepAliveTimeoutMs),
    // Unset, the server fits the cap to its file limit.
    maxConnections: env.QUENVARO_MAX_CONNECTIONS?.trim() ? sockets('QUENVARO_MAX_CONNECTIONS', DEFAULT_HTTP_LIMITS.maxConnections) : undefined,
    maxConnectionsPerAddress: sockets('QUENVARO_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_HTTP_LIMITS.maxConnectionsPerAddress),
  };
}

/**
 * Reads each setting once and throws at the first bad one, before anything has been started. The
 * result is the start options plus the two shutdown times, which main uses itself.
 */
export function optionsFromEnv(env: Env) {
  const port = _number(env, 'QUENVARO_PORT', 8000, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port number');
  const isPositiveInt = (n: number) => Number.isInteger(n) && n >= 1;
  // With ?? only an unset variable gets the default, so a variable set to empty text is refused by
  // the next line. The log settings below use || and treat empty text as unset.
  const dbSync = env.QUENVARO_DB_SYNC ?? 'normal';
  if (dbSync !== 'normal' && dbSync !== 'full') throw new Error('QUENVARO_DB_SYNC must be "normal" or "full".');
  const donationIntervalDays = donationIntervalSetting(env.QUENVARO_DONATION_INTERVAL_DAYS);
  const crypto = (env.QUENVARO_CRYPTO ?? 'on').trim().toLowerCase();
  if (crypto !== 'on' && crypto !== 'off') throw new Error('QUENVARO_CRYPTO must be "on" or "off".');
  const ratesText = env.QUENVARO_CRYPTO_RATES?.trim();
  // This does not go through _number: unset or empty text leaves undefined and skips the check.
  // Text of spaces alone converts to 0 and is refused, as is "ten", which becomes NaN.
  const poolSize = env.QUENVARO_DB_POOL ? Number(env.QUENVARO_DB_POOL) : undefined;
  if (poolSize !== undefined && (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000)) {
    throw new Error('QUENVARO_DB_POOL must be a whole number of connections from 1 to 1000.');
  }
  const logLevel = env.QUENVARO_LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new Error(`QUENVARO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  const logFormat = env.QUENVARO_LOG_FORMAT || 'json';
  if (logFormat !== 'json' && logFormat !== 'pretty') throw new Error('QUENVARO_LOG_FORMAT must be "json" or "pretty".');
  // satisfies checks the object against StartOptions but keeps its own narrower type, so main can
  // read options.push.url or options.sms without testing for a missing object.
  const start = {
    host: env.QUENVARO_HOST ?? '127.0.0.1',
    port,
    // A PostgreSQL URL, for several instances on one database; else the SQLite file.
    dbPath: env.QUENVARO_DATABASE_URL || env.QUENVARO_DB || 'data/quenvaro.sqlite',
    dbSync: dbSync as 'normal' | 'full',
    dbPoolSize: poolSize,
    webDir: env.QUENVARO_WEB_DIR ?? 'dist',
    depositAddress: env.QUENVARO_DEPOSIT_ADDRESS || undefined,
    isCryptoOffered: crypto === 'on',
    cryptoRatesUsd: ratesText ? cryptoRatesSetting(ratesText) : null,
    demo: env.QUENVARO_DEMO === '1',
    demoPassword: env.QUENVARO_DEMO_PASSWORD || undefined,
    publicUrl: env.QUENVARO_PUBLIC_URL || null,
    donationIntervalDays,
    corsOrigins: (env.QUENVARO_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    trustProxy: (env.QUENVARO_TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    tokenLifetimeDays: _number(env, 'QUENVARO_TOKEN_DAYS', 30, (n) => n > 0, 'a positive number of days'),
    maxTokensPerUser: _number(env, 'QUENVARO_MAX_TOKENS', 10, isPositiveInt, 'a whole number of at least 1'),
    throttle: { registrationsPerHour: _number(env, 'QUENVARO_REGISTRATIONS_PER_HOUR', 20, isPositiveInt, 'a whole number of at least 1') },
    creationLimits: {
      maxOpenRequests: _number(env, 'QUENVARO_MAX_OPEN_REQUESTS', 5, isPositiveInt, 'a whole number of at least 1'),
      requestsPerHour: _number(env, 'QUENVARO_REQUESTS_PER_HOUR', 20, isPositiveInt, 'a whole number of at least 1'),
      pledgesPerHour: _number(env, 'QUENVARO_PLEDGES_PER_HOUR', 30, isPositiveInt, 'a whole number of at least 1'),
      pledgeChangesPerRequestPerHour: _number(env, 'QUENVARO_PLEDGES_PER_REQUEST_PER_HOUR', 6, isPositiveInt, 'a whole number of at least 1'),
    },
    isProduction: env.NODE_ENV?.trim().toLowerCase() === 'production',
    push: { url: env.QUENVARO_PUSH_URL || null, accessToken: env.QUENVARO_PUSH_ACCESS_TOKEN || null },
    alerting: alertingFromEnv(env),
    messages: messagesFromEnv(env),
    connectSources: (env.QUENVARO_CONNECT_SRC ?? '').split(/[\s,]+/).filter(Boolean),
    httpLimits: _httpLimits(env),
    sms: smsFromEnv(env),
    verifyPhones: verifyPhonesFromEnv(env),
    log: { level: logLevel as LogLevel, isPretty: logFormat === 'pretty' },
    // The API's readable page: on in demo mode, else when asked for.
    apiDocs: env.QUENVARO_API_DOCS === '1' ? true : undefined,
    metrics:
      env.QUENVARO_METRICS === '1'
        ? { port: env.QUENVARO_METRICS_PORT ? _number(env, 'QUENVARO_METRICS_PORT', 0, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port number') : null }
        : undefined,
  } satisfies StartOptions;
  // How long a stop may take to finish what is under way.
  const shutdownSeconds = _number(env, 'QUENVARO_SHUTDOWN_SECONDS', 10, (n) => n > 0 && n <= 3600, 'a number of seconds above 0, at most 3600');
  // How long /readyz says "stopping" before the server stops accepting, for balancers that
  // take a moment to notice.
  const drainSeconds = _number(env, 'QUENVARO_SHUTDOWN_DRAIN_SECONDS', 0, (n) => n >= 0 && n < shutdownSeconds, 'a number of seconds below QUENVARO_SHUTDOWN_SECONDS');
  // The drain must be strictly shorter than the whole stop, because main's timer covers both: with
  // 10 and 3 seconds, about 7 are left for requests after the drain. A drain of 10 would be
  // refused.
  return { ...start, shutdownSeconds, drainSeconds };
}

function smsFromEnv(env: Env): SmsSettings {
  // null means that no provider was chosen, which is not the same as "off": _smsLine reports null
  // as the outbox in demo mode, while an explicit choice is kept.
  const provider = env.QUENVARO_SMS_PROVIDER?.trim() || null;
  if (provider !== null && !(PROVIDERS as readonly string[]).includes(provider)) throw new Error('QUENVARO_SMS_PROVIDER must be twilio, outbox or off.');
  // Unlike isPositiveInt above, this lets 0 through, so either cap can be set to 0.
  const isWhole = (n: number) => Number.isInteger(n) && n >= 0;
  return {
    provider: provider as SmsSettings['provider'],
    url: env.QUENVARO_SMS_URL || null,
    account: env.QUENVARO_SMS_ACCOUNT || null,
    token: env.QUENVARO_SMS_TOKEN || null,
    from: env.QUENVARO_SMS_FROM || null,
    afterSeconds: _number(env, 'QUENVARO_SMS_AFTER_SECONDS', 300, (n) => n >= 0 && n <= 86_400, 'a number of seconds from 0 to 86400'),
    dailyCap: _number(env, 'QUENVARO_SMS_DAILY_CAP', 5000, isWhole, 'a whole number'),
    requestCap: _number(env, 'QUENVARO_SMS_REQUEST_CAP', 500, isWhole, 'a whole number'),
  };
}

/** How texts go, as printed: never the token. */
function _smsLine(sms: SmsSettings, isDemo: boolean): string {
  // Only an unset provider depends on the demo flag; a configured one is reported as it stands.
  const provider = sms.provider ?? (isDemo ? 'outbox' : 'off');
  if (provider === 'twilio') return `Text messages: sent through ${_withoutCredentials(sms.url || 'https://api.twilio.com')} as ${sms.from ?? '?'} (replies to ${API_PREFIX}/sms/inbound)`;
  if (provider === 'outbox') {
    // Outside the demo the portal has no page for them: say where they are.
    return isDemo
      ? `Text messages: kept in the outbox, shown on the portal's "Text messages" page`
      : 'Text messages: kept in the outbox (the sms_outbox table), not sent; the portal shows them in demo mode only';
  }
  return 'Text messages: off (set QUENVARO_SMS_PROVIDER=twilio with its account, token and number to send them)';
}

/** The database as printed: a URL without its password. */
export function databaseLabel(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    // The text could not be parsed, so a password in it could not be found and masked. Only the
    // kind of database is printed.
    return 'PostgreSQL';
  }
}

function _withoutCredentials(url: string): string {
  try {
    const u = new URL(url);
    // The origin leaves out the user name and password, and adding just the path drops the query
    // and fragment, where a key may sit.
    return u.origin + u.pathname;
  } catch {
    // The setting itself is not echoed, since it may still contain a credential.
    return '(not a URL)';
  }
}

async function main(): Promise<void> {
  // Parsing comes before startServer, so a bad setting rejects main while nothing is open yet.
  const options = optionsFromEnv(process.env);
  const server = await startServer(options);
  const lines = [
    `Quenvaro reference server: ${server.url}  (API ${server.url}${API_PREFIX})`,
    `Database: ${databaseLabel(options.dbPath)}`,
    `Checkout links: ${server.context.settings.publicUrl}  (QUENVARO_PUBLIC_URL)`,
    `Hospital staff portal: ${server.url}${PORTAL_PATH}`,
    options.push.url ? `Push notifications: sent to ${_withoutCredentials(options.push.url)}` : 'Push notifications: off (set QUENVARO_PUSH_URL to send them)',
    _smsLine(options.sms, options.demo),
  ];
  if (server.metrics) {
    // A null metricsPort means the metrics share the main port. Otherwise the port at the end of
    // the URL is swapped, so :8000 with a metricsPort of 9100 becomes :9100; the pattern matches
    // only if nothing follows the port.
    const where = server.metricsPort === null ? server.url : server.url.replace(/:\d+$/, ':' + server.metricsPort);
    lines.push(`Metrics: ${where}/metrics`);
  }
  if (options.demo) {
    // A configured password is named by its variable and never printed.
    const passwordSource = options.demoPassword
      ? 'the QUENVARO_DEMO_PASSWORD setting'
      : 'the QUENVARO_DEMO_PASSWORD setting (default "demo1234")';
    lines.push(
      'DEMO MODE (QUENVARO_DEMO=1): demo accounts, test payments and the checkout simulation are on. Never expose it.',
      'Demo accounts (sign in with the phone number or the e-mail; password: ' + passwordSource + '):',
      ...DEMO_ACCOUNTS.map((a) => `  ${a.key.padEnd(7)} ${a.phone}  ${a.email}  (${a.role})`),
      'Sign in to the staff portal as the staff account above.',
    );
  } else {
    lines.push('Demo mode is off (set QUENVARO_DEMO=1 for the demo accounts): no accounts are seeded and payments are real.');
  }
  lines.push('Scripts can use the hospital tool instead: npm run hospital -- list --status pending');
  process.stdout.write(lines.join('\n') + '\n');

  // A stop finishes what is under way (requests, push batches) within the bound; streams are
  // told to reconnect at once, which through a balancer means to another instance.
  let isStopping = false;
  // Handles both signals. Once a listener is installed Node no longer ends the process by itself,
  // so each path out of here has to call process.exit: 0 after a completed close, 1 for a second
  // signal, a timeout or a failed close.
  const stop = (signal: NodeJS.Signals) => {
    if (isStopping) {
      server.log.warn({ signal }, 'second signal: stopping now');
      process.exit(1);
    }
    // Set before close begins, so a signal that arrives during the wait takes the branch above
    // instead of closing twice.
    isStopping = true;
    server.log.info({ signal, seconds: options.shutdownSeconds }, 'stopping: finishing the requests under way');
    // Started before server.close, so the drain counts against the same limit.
    const bound = setTimeout(() => {
      server.log.error({ seconds: options.shutdownSeconds }, 'not finished within QUENVARO_SHUTDOWN_SECONDS: stopping now');
      process.exit(1);
    }, options.shutdownSeconds * 1000);
    server.close({ drainMs: options.drainSeconds * 1000 }).then(
      () => {
        clearTimeout(bound);
        server.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        server.log.error({ err }, 'could not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs only when this module is the program's entry point; importing it for optionsFromEnv or
// databaseLabel starts no server.
if (require.main === module) {
  main().catch((err: unknown) => {
    // A bad setting or a failed start ends up here as one line with the message, without a stack
    // trace, and a non-zero exit code.
    process.stderr.write(`Could not start the server: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
