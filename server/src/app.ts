import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';

import { type Context, type ServerSettings, createContext } from './context';
import { openDatabase } from './db/database';
import { DEFAULT_DONATION_INTERVAL_DAYS } from './domain';
import { migrate } from './db/migrate';
import { DEMO_ACCOUNTS } from './db/seedData';
import { ConnectionGuard, type HttpLimits, httpLimits, nodeServerOptions, proxyMatcher } from './http/connections';
import { HttpError, unprocessable } from './http/errors';
import { idempotency } from './http/idempotency';
import { checkConnectSources, inlineScriptHashes, webSecurityHeaders } from './http/securityHeaders';
import { toJsonText } from './json';
import { type LiveAlerts, createLiveAlerts } from './notify/live';
import type { StreamLimits } from './notify/streams';
import { Readiness, healthRoutes } from './ops/health';
import { type LogOptions, logFailure, logRequests, loggerSettings } from './ops/logging';
import { Metrics, measureRequests, serveMetrics, watchServer } from './ops/metrics';
import { portalRoutes, sendPortalError } from './portal/routes';
import { PORTAL_PATH } from './portal/session';
import { verifyPassword } from './security';
import { type PushTransport, httpTransport } from './push/expo';
import { PushWorker, type PushWorkerOptions } from './push/worker';
import { type SmsSettings, startSms } from './sms/routes';
import type { SmsWorker } from './sms/worker';
import * as donations from './services/donations';
import { TEST_RATES_USD } from './services/donations';
import { CRYPTO_GATEWAY } from './services/reference';
import { CreationLimiter, type CreationLimits } from './services/limits';
import { SignInThrottle, type ThrottleLimits, memoryLimiters } from './services/throttle';
import { type AlertRules, alertRulesSetting } from './services/waves';
import { JobWorker, type JobWorkerOptions } from './jobs/schedule';
import { createJobs } from './jobs/kinds';
import { BoardFeed } from './portal/live';
import { type ShareLimits, ShareThrottle } from './share/cards';
import { shareRoutes as shareCardRoutes } from './share/routes';
import { API_PREFIX, apiRoutes } from './routes';
import { apiDocs, describeApi } from './routes/docs';
import { recoveryDeps } from './routes/recovery';
import { type RecoveryLimits, RecoveryThrottle } from './services/recovery';
import { type MessageRules, messageRulesSetting, scheduleMissedMessages } from './services/journey';

export { API_PREFIX, PORTAL_PATH };
const DEFAULT_DEPOSIT_ADDRESS = 'TQuenvaroDonationsDepositAddr7x9kP';
const TRC20_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

export type StartOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** A SQLite file, ':memory:', or a PostgreSQL URL. */
  dbPath?: string;
  /** SQLite's flush per commit: see OpenOptions. */
  dbSync?: 'normal' | 'full';
  /** PostgreSQL's connection pool per instance: see OpenOptions. */
  dbPoolSize?: number;
  /** The web build to serve at "/"; nothing is served there when absent or missing. */
  webDir?: string | null;
  depositAddress?: string;
  /** Gifts in cryptocurrency taken at all (on unless told). */
  isCryptoOffered?: boolean;
  /** US dollars per coin for crypto gifts; the fixed test rates when absent (refused in production). */
  cryptoRatesUsd?: Record<string, number> | null;
  /** Demo mode: demo accounts seeded with `demoPassword`, test payments, the checkout simulation. */
  demo?: boolean;
  demoPassword?: string;
  /** Where donors reach this server (checkout links); the listening address when absent. */
  publicUrl?: string | null;
  /** Extra origins allowed to call the API from a browser (the Expo dev server's are always allowed). */
  corsOrigins?: string[];
  /** What the served web app may call besides its own origin (its Content-Security-Policy): see http/securityHeaders.ts. */
  connectSources?: string[];
  /** HTTP time limits and connection caps: see http/connections.ts. */
  httpLimits?: Partial<HttpLimits>;
  streamLimits?: Partial<StreamLimits>;
  /** Addresses (or CIDR ranges) of proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy?: string[];
  tokenLifetimeDays?: number;
  maxTokensPerUser?: number;
  throttle?: SignInThrottle | Partial<ThrottleLimits>;
  /** Open requests, requests per hour, pledges per hour: see CreationLimits. */
  creationLimits?: Partial<CreationLimits>;
  /** Production: refuse to start in demo mode, with a built-in password, or with crypto gifts not set up. */
  isProduction?: boolean;
  /** Days a donor waits between donations (56 unless told). */
  donationIntervalDays?: number;
  /** Waves of match alerts and the donors' limits; each left out takes its default. */
  alerting?: Partial<AlertRules>;
  /** The donors' evening window and the journey message's day; each left out takes its default. */
  messages?: Partial<MessageRules>;
  /** The job worker's timing (tests run it by hand). */
  jobs?: Partial<JobWorkerOptions>;
  /** The server's clock; tests inject one. */
  clock?: () => Date;
  /** Where pushes go: the push service's send URL (sending is off without it), or a transport of its own. */
  push?: { url?: string | null; accessToken?: string | null; transport?: PushTransport; options?: Partial<PushWorkerOptions> };
  /** Request logs; none when absent. */
  log?: LogOptions;
  /** Prometheus metrics at /metrics, or on a port of their own; off when absent. */
  metrics?: { port?: number | null };
  /** Called once the server listens, before the database is migrated (it answers 503 until then). */
  onListening?: (url: string) => Promise<void> | void;
  /** Texts to donors: the provider (off unless told; the outbox by default in demo mode) and its limits. */
  sms?: SmsSettings;
  /** Share links asked for and request cards opened per client address: see ShareLimits. */
  shareLimits?: Partial<ShareLimits>;
  /** The readable page of the API at /api/docs; on in demo mode unless told. */
  apiDocs?: boolean;
  /**
   * New accounts confirm their phone by a texted code before they are alarmed or may send a
   * request; on unless told when texts go through a provider (the demo's outbox alone leaves it off).
   */
  verifyPhones?: boolean;
  /** Reset codes and confirmation codes asked for: see RecoveryLimits. */
  recoveryLimits?: Partial<RecoveryLimits>;
};

export const BUILT_IN_DEMO_PASSWORD = 'demo1234';

export type RunningServer = {
  url: string;
  port: number;
  context: Context;
  live: LiveAlerts;
  push: PushWorker;
  jobs: JobWorker;
  connections: ConnectionGuard;
  sms: SmsWorker;
  readiness: Readiness;
  /** The Fastify instance itself (its routes, for the API's description). */
  app: FastifyInstance;
  /** The request log's logger, for what the process says around the requests. */
  log: FastifyBaseLogger;
  metrics: Metrics | null;
  /** Where the metrics are served when on a port of their own. */
  metricsPort: number | null;
  /**
   * Stops: /readyz says so and the alert streams are ended at once; after `drainMs` (while a
   * balancer takes the instance out, new requests still answered) it stops accepting, finishes
   * the requests and push batches under way, and closes the database.
   */
  close(options?: { drainMs?: number }): Promise<void>;
};

function _readIfThere(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function buildApp(
  ctx: Context,
  live: LiveAlerts,
  options: {
    webDir?: string | null;
    corsOrigins?: string[];
    connectSources?: string[];
    trustProxy?: string[];
    push?: PushWorker;
    jobs?: JobWorker;
    boards?: BoardFeed;
    log?: LogOptions;
    readiness?: Readiness;
    metrics?: Metrics;
    metricsHere?: boolean;
    httpLimits?: HttpLimits;
    connections?: ConnectionGuard;
    sms?: SmsWorker;
    smsToken?: string | null;
    shareThrottle?: ShareThrottle;
    /** The readable page of the API at /api/docs (the document itself is always served). */
    apiDocs?: boolean;
    recoveryThrottle?: RecoveryThrottle;
  } = {},
): FastifyInstance {
  const limits = options.httpLimits ?? httpLimits();
  const indexHtml = options.webDir ? _readIfThere(path.join(options.webDir, 'index.html')) : null;
  const webHeaders = webSecurityHeaders({
    scriptHashes: indexHtml === null ? [] : inlineScriptHashes(indexHtml),
    connectSources: checkConnectSources(options.connectSources),
  });
  const app = Fastify({
    ...loggerSettings(options.log),
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: nodeServerOptions(limits),
    // An address that cannot be decoded never reaches a route: answered here in the same dress.
    frameworkErrors: (err, req, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      if (req.url === PORTAL_PATH || req.url.startsWith(PORTAL_PATH + '/') || req.url.startsWith(PORTAL_PATH + '?')) {
        return sendPortalError(reply, 400, 'Not found', 'There is no such page in the portal.');
      }
      return reply
        .code(400)
        .headers(webHeaders)
        .send({ success: false, message: (err as { code?: string }).code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'The request could not be read.' });
    },
  });
  options.connections?.attach(app.server);
  logRequests(app);
  if (options.metrics) measureRequests(app, options.metrics, options.metricsHere ?? true);
  healthRoutes(app, options.readiness ?? Object.assign(new Readiness(), { phase: 'ready' }), ctx.database);

  app.setReplySerializer((payload) => toJsonText(payload));
  // First, so every answer has them; the portal's own hook puts its stricter ones over these.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(webHeaders);
    done(null, payload);
  });

  // An empty body with a JSON content type is how the app sends "no body" (sign-out, toggles).
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(unprocessable('The request body is not valid JSON.'), undefined);
    }
  });
  // The test checkout page posts a plain form with nothing in it that is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .headers(err.headers)
        .send({ success: false, message: err.message, ...err.extra });
    }
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ success: false, message: 'The request body is too large.' });
    if (e.code?.startsWith('FST_ERR_CTP') || (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500)) {
      return reply.code(422).send({ success: false, message: 'The request body must be JSON (Content-Type: application/json).' });
    }
    logFailure(req.log, err);
    return reply.code(500).send({ success: false, message: 'Something went wrong on the server. Please try again.' });
  });

  const extraOrigins = new Set(options.corsOrigins ?? []);
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || LOCAL_ORIGIN.test(origin) || extraOrigins.has(origin)),
    // Given as the header values themselves: lists would be joined again for every answer.
    methods: 'GET, POST, PUT, DELETE, OPTIONS',
    allowedHeaders: 'Content-Type, Accept, Accept-Language, Authorization, Idempotency-Key',
    // A web build on another origin reads these only when they are exposed: the wait before trying
    // again, and whether an answer is a kept one.
    exposedHeaders: 'Retry-After, Idempotent-Replayed',
    maxAge: 600,
  });

  const webDir = options.webDir && fs.existsSync(path.join(options.webDir, 'index.html')) ? path.resolve(options.webDir) : null;
  if (webDir) app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    if (webDir && req.method === 'GET' && !pathname.startsWith('/api/') && !path.extname(pathname)) {
      // Routes of the single-page app all load the same page.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: 'Not found.' });
  });

  // Whatever a write committed reaches the open alert streams without waiting for the feed's timer.
  app.addHook('onResponse', (req, _reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      live.feed.poke();
      options.boards?.poke();
    }
    done();
  });
  app.addHook('preClose', async () => {
    live.streams.closeAll();
    options.boards?.streams.closeAll();
  });

  idempotency(app, ctx, { prefix: API_PREFIX });
  const shareThrottle = options.shareThrottle ?? new ShareThrottle({}, ctx.database.sharedLimiters ?? memoryLimiters);
  describeApi(app);
  app.register(apiDocs(options.apiDocs ?? false));
  // Forgotten passwords and phone confirmation, for the app and the portal alike.
  const recovery = recoveryDeps(ctx, live, options.sms ?? null, options.recoveryThrottle);
  app.register(
    apiRoutes(ctx, {
      live,
      push: options.push,
      readiness: options.readiness,
      connections: options.connections,
      sms: options.sms ?? null,
      smsToken: options.smsToken ?? null,
      shareThrottle,
      recovery,
    }),
    { prefix: API_PREFIX },
  );

  // Public request cards behind share links.
  app.register(shareCardRoutes(ctx, shareThrottle));

  // The hospital staff's pages.
  app.register(portalRoutes(ctx, options.sms ?? null, options.boards ?? null, options.push ?? null, recovery), { prefix: PORTAL_PATH });

  // Hosted checkout, outside the API; paying is only simulated, and only in demo mode.
  app.get<{ Params: { reference: string } }>('/checkout/:reference', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(await donations.checkoutPage(ctx, req.params.reference)),
  );
  if (ctx.settings.isDemo) {
    app.post<{ Params: { reference: string } }>('/checkout/:reference/simulate', async (req, reply) =>
      reply.type('text/html; charset=utf-8').send(await donations.simulatePayment(ctx, req.params.reference)),
    );
  }

  return app;
}

/** Demo accounts seeded earlier keep the built-in password until someone changes it. */
async function _refuseBuiltInPasswords(db: Context['db']): Promise<void> {
  const phones = DEMO_ACCOUNTS.map((a) => a.phone);
  const rows = await db.selectFrom('users').select(['phone', 'password_hash']).where('phone', 'in', phones).execute();
  for (const row of rows) {
    if (await verifyPassword(BUILT_IN_DEMO_PASSWORD, row.password_hash)) {
      throw new Error(`Refusing to start in production: the account ${row.phone} still has the built-in demo password.`);
    }
  }
}

/** Crypto gifts in production need an address of the operator's and rates somebody set. */
async function _refuseUnsetCrypto(db: Context['db'], options: StartOptions): Promise<void> {
  if (options.isCryptoOffered === false) return;
  const gateway = await db.selectFrom('payment_gateways').select('id').where('slug', '=', CRYPTO_GATEWAY).where('is_active', '=', 1).executeTakeFirst();
  if (!gateway) return;
  if ((options.depositAddress ?? DEFAULT_DEPOSIT_ADDRESS) === DEFAULT_DEPOSIT_ADDRESS) {
    throw new Error('Refusing to start in production with the placeholder deposit address: set QUENVARO_DEPOSIT_ADDRESS, or QUENVARO_CRYPTO=off.');
  }
  if (!options.cryptoRatesUsd) {
    throw new Error('Refusing to start in production with the test exchange rates: set QUENVARO_CRYPTO_RATES, or QUENVARO_CRYPTO=off.');
  }
}

/** The public address as configured: an absolute http(s) URL, kept without a trailing slash. */
export function publicUrlSetting(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The public URL must be an absolute http:// or https:// address.');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error('The public URL must be an absolute http:// or https:// address without query or credentials.');
  }
  return url.href.replace(/\/+$/, '');
}

/** Opens (and on first start creates and seeds) the database, then listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const isDemo = options.demo ?? false;
  const depositAddress = options.depositAddress ?? DEFAULT_DEPOSIT_ADDRESS;
  if (!TRC20_ADDRESS.test(depositAddress)) {
    throw new Error('The deposit address must be a TRC20 address: 34 characters beginning with T.');
  }
  const donationIntervalDays = options.donationIntervalDays ?? DEFAULT_DONATION_INTERVAL_DAYS;
  if (!Number.isInteger(donationIntervalDays) || donationIntervalDays < 1 || donationIntervalDays > 366) {
    throw new Error('The donation interval must be a whole number of days from 1 to 366.');
  }
  const tokenLifetimeDays = options.tokenLifetimeDays ?? 30;
  if (!(tokenLifetimeDays > 0)) throw new Error('The token lifetime must be a positive number of days.');
  const maxTokensPerUser = options.maxTokensPerUser ?? 10;
  if (!Number.isInteger(maxTokensPerUser) || maxTokensPerUser < 1) throw new Error('The token cap must be a whole number of at least 1.');
  const publicUrl = options.publicUrl ? publicUrlSetting(options.publicUrl) : null;
  const alerting = alertRulesSetting(options.alerting ?? {});
  const messages = messageRulesSetting(options.messages ?? {});
  const limits = httpLimits(options.httpLimits);
  checkConnectSources(options.connectSources);
  if (options.isProduction && isDemo) {
    // Demo mode pretends payments and seeds accounts whose password is printed at start.
    throw new Error('Refusing to start in production in demo mode: turn QUENVARO_DEMO off.');
  }

  const database = openDatabase(options.dbPath ?? ':memory:', { sync: options.dbSync, poolSize: options.dbPoolSize });
  let live: LiveAlerts | null = null;
  let push: PushWorker | null = null;
  let jobs: JobWorker | null = null;
  let boardFeed: BoardFeed | null = null;
  let sms: SmsWorker | null = null;
  let app: FastifyInstance | null = null;
  let closeMetrics: (() => Promise<void>) | null = null;
  try {
    const host = options.host ?? '127.0.0.1';
    const settings: ServerSettings = {
      depositAddress,
      publicUrl: publicUrl ?? '',
      isDemo,
      tokenLifetimeMs: tokenLifetimeDays * 86_400_000,
      maxTokensPerUser,
      donationIntervalDays,
      alerting,
      messages,
      isCryptoOffered: options.isCryptoOffered ?? true,
      cryptoRatesUsd: options.cryptoRatesUsd ?? TEST_RATES_USD,
    };
    // Counted where every instance on the database sees the same counts (PostgreSQL), else in memory.
    const throttle =
      options.throttle instanceof SignInThrottle ? options.throttle : new SignInThrottle(options.throttle, database.sharedLimiters ?? memoryLimiters);
    const creationLimits = new CreationLimiter(options.creationLimits, database.sharedLimiters ?? memoryLimiters);
    const shareThrottle = new ShareThrottle(options.shareLimits, database.sharedLimiters ?? memoryLimiters);
    const ctx = createContext(database, settings, throttle, options.clock, creationLimits);
    const started = createLiveAlerts(database, { limits: options.streamLimits, tokenLifetimeMs: settings.tokenLifetimeMs });
    live = started;
    const pushUrl = options.push?.url ?? null;
    if (pushUrl !== null && !/^https?:\/\/[^/]/i.test(pushUrl)) throw new Error('The push URL must be an http or https URL.');
    const transport = options.push?.transport ?? (pushUrl ? httpTransport(pushUrl, { accessToken: options.push?.accessToken }) : null);
    push = new PushWorker(database, transport, { sessionLifetimeMs: settings.tokenLifetimeMs, ...options.push?.options });
    const worker = push;
    const texts = startSms(database, options.sms, isDemo);
    sms = texts.worker;
    settings.isTexting = texts.worker.isSending;
    settings.isVerifyingPhones = options.verifyPhones ?? (texts.worker.isSending && !texts.worker.isOutbox);
    if (settings.isVerifyingPhones && !texts.worker.isSending) {
      throw new Error('Confirming phone numbers needs a way to text the codes: set QUENVARO_SMS_PROVIDER, or QUENVARO_VERIFY_PHONES=0.');
    }
    settings.alerting = { ...settings.alerting, verifiedPhonesOnly: settings.isVerifyingPhones };
    const jobWorker = createJobs(ctx, { ...options.jobs, ...(options.clock && !options.jobs?.now ? { now: () => options.clock!().getTime() } : {}) }, worker);
    jobs = jobWorker;
    const boards = new BoardFeed(database);
    boardFeed = boards;
    // It listens before the database is ready, so a balancer sees an instance that is starting.
    const readiness = new Readiness();
    const connections = new ConnectionGuard(limits, proxyMatcher(options.trustProxy ?? []));
    const metricsPort = options.metrics?.port ?? null;
    const metrics = options.metrics ? new Metrics() : null;
    if (metrics) watchServer(metrics, database, started);
    const server = buildApp(ctx, started, {
      webDir: options.webDir,
      corsOrigins: options.corsOrigins,
      connectSources: options.connectSources,
      trustProxy: options.trustProxy,
      push: worker,
      jobs: jobWorker,
      boards,
      log: options.log,
      readiness,
      httpLimits: limits,
      connections,
      metrics: metrics ?? undefined,
      metricsHere: metricsPort === null,
      sms: texts.worker,
      smsToken: texts.token,
      shareThrottle,
      apiDocs: options.apiDocs ?? isDemo,
      recoveryThrottle: new RecoveryThrottle(options.recoveryLimits, database.sharedLimiters ?? memoryLimiters),
    });
    app = server;
    texts.worker.log = server.log;
    await server.listen({ host, port: options.port ?? 8000 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8000);
    // A wildcard address is no place to send a browser; the loopback one stands in for it.
    const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
    const url = `http://${urlHost}:${port}`;
    settings.publicUrl = publicUrl ?? url;
    const metricsServer = metrics && metricsPort !== null ? await serveMetrics(metrics, host, metricsPort) : null;
    closeMetrics = metricsServer ? () => metricsServer.close() : null;
    await options.onListening?.(url);

    await migrate(database, { demoPassword: options.demoPassword ?? BUILT_IN_DEMO_PASSWORD, withDemoAccounts: isDemo });
    if (options.isProduction) {
      await _refuseBuiltInPasswords(database.db);
      await _refuseUnsetCrypto(database.db, options);
    }
    await scheduleMissedMessages(database.db, { messages, timeZone: alerting.timeZone, intervalDays: donationIntervalDays }, ctx.clock());
    await started.start();
    worker.start();
    jobWorker.start();
    await boards.start();
    texts.worker.start();
    readiness.phase = 'ready';
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      context: ctx,
      app: server,
      live: started,
      push: worker,
      jobs: jobWorker,
      connections,
      sms: texts.worker,
      readiness,
      log: server.log,
      metrics,
      metricsPort: metricsServer?.port ?? null,
      close: ({ drainMs = 0 } = {}) =>
        (closing ??= (async () => {
          readiness.phase = 'stopping';
          started.streams.closeAll();
          if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
          await server.close();
          await metricsServer?.close();
          await jobWorker.close();
          await boards.close();
          await worker.close();
          await texts.worker.close();
          await started.close();
          await database.close();
        })()),
    };
  } catch (err) {
    await app?.close();
    await closeMetrics?.();
    await jobs?.close();
    await boardFeed?.close();
    await push?.close();
    await sms?.close();
    await live?.close();
    await database.close();
    throw err;
  }
}
