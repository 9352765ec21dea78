// Request logs: JSON lines through Fastify's own logger (pino).
//
// What a line may carry is decided here, not left to redaction alone: a request is logged by
// its method and route pattern (never the raw URL, whose query or path may hold a code or a
// phone number), never its headers or body; an error by its type, code, message and stack,
// never the extra fields a driver attaches (PostgreSQL's `detail` repeats the offending values).
import { randomBytes } from 'node:crypto';

import pino from 'pino';
import { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogOptions = {
  level?: LogLevel;
  /** Where the lines go (stdout when absent); tests capture them here. */
  stream?: { write(line: string): void };
  /** Readable lines for a person at a terminal instead of JSON. */
  isPretty?: boolean;
};

// Belt and braces: should a field with one of these names, or a whole body, header set or
// query, ever be handed to a log call, it is censored. Named paths only: a wildcard path costs
// every line some twenty microseconds, more than the rest of the logging together.
const SECRET_KEYS = ['password', 'token', 'push_token', 'verification_code', 'phone', 'contact_phone', 'whatsapp_number', 'patient_name', 'clinical_note', 'authorization', 'cookie'];
const CONTAINERS = ['body', 'headers', 'query', 'params'];
const REDACT_PATHS = [...SECRET_KEYS, ...CONTAINERS, ...CONTAINERS.map((k) => `req.${k}`)];

type LoggedError = { type: string; code?: string; message: string; stack: string };

function _error(err: unknown): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: 'a thrown value that is not an Error', stack: '' };
  const code = (err as { code?: unknown }).code;
  return { type: err.name, ...(typeof code === 'string' ? { code } : {}), message: err.message, stack: err.stack ?? '' };
}

/** The route pattern a request matched, or null when it matched none. */
export function routeOf(req: FastifyRequest): string | null {
  return req.routeOptions?.url ?? null;
}

class ServerLogController extends LogController {
  // Said as a port, not a URL: the banner's URL is the sign that the server is ready.
  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.info({ address: address.replace(/^https?:\/\//, '') }, 'listening, not yet ready');
  }
}

type Sink = { write(text: string): unknown };
type Destination = Sink & { flush(): void };

/**
 * Standard output. Pino's own writer costs a couple of microseconds a line (it measures all it
 * has gathered again at each line), so the request lines, one per request, are gathered here
 * first and handed on in pieces of 16 kB; every other line hands on what was gathered before
 * it, so the output keeps its order. What a quiet server has gathered goes out within a
 * second, and all of it when the process exits.
 */
class GatheredOutput implements Sink {
  private parts: string[] = [];
  private size = 0;
  private isWritten = false;

  constructor(private readonly out: Destination) {
    setInterval(() => this._tick(), 1000).unref();
  }

  /** A line from the logger. */
  write(text: string): void {
    this.handOver();
    this._write(text);
  }

  /** A request line. */
  gather(line: string): void {
    this.parts.push(line);
    this.size += line.length;
    if (this.size >= 16_384) this.handOver();
  }

  handOver(): void {
    if (this.parts.length === 0) return;
    const text = this.parts.join('');
    this.parts = [];
    this.size = 0;
    this._write(text);
  }

  private _write(text: string): void {
    try {
      this.out.write(text);
      this.isWritten = true;
    } catch {
      // Closed at exit: what was left went with it.
    }
  }

  private _tick(): void {
    this.handOver();
    if (!this.isWritten) return;
    this.isWritten = false;
    try {
      this.out.flush();
    } catch {
      // As above.
    }
  }
}

function _gatheredStdout(): GatheredOutput {
  let gathered: GatheredOutput | null = null;
  // Listened for before the destination below exists, so it runs before pino's own flush at exit.
  const handOver = () => gathered?.handOver();
  process.on('beforeExit', handOver);
  process.on('exit', handOver);
  // Written a few kilobytes at a time: one write per line would cost the server a fifth of its throughput.
  gathered = new GatheredOutput(pino.destination({ dest: 1, sync: false, minLength: 4096 }));
  return gathered;
}

type Bindings = Record<string, unknown>;
type ChildOptions = Record<string, unknown> & { level?: string };

/**
 * A request's own logger, made the first time something is logged with it: most requests log
 * nothing but their line, which is written without it (below).
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: Parameters<FastifyBaseLogger['fatal']>): void {
    this.log.fatal(...args);
  }

  error(...args: Parameters<FastifyBaseLogger['error']>): void {
    this.log.error(...args);
  }

  warn(...args: Parameters<FastifyBaseLogger['warn']>): void {
    this.log.warn(...args);
  }

  info(...args: Parameters<FastifyBaseLogger['info']>): void {
    this.log.info(...args);
  }

  debug(...args: Parameters<FastifyBaseLogger['debug']>): void {
    this.log.debug(...args);
  }

  trace(...args: Parameters<FastifyBaseLogger['trace']>): void {
    this.log.trace(...args);
  }

  silent(...args: Parameters<FastifyBaseLogger['silent']>): void {
    this.log.silent(...args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** Fastify's logger settings; `undefined` options keep the server silent (tests). */
export function loggerSettings(
  options: LogOptions | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'childLoggerFactory'> {
  if (!options || options.level === 'silent') return { logger: false };
  const stream =
    options.stream ??
    (options.isPretty
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('pino-pretty') as (o: object) => { write(line: string): void })({ sync: true, translateTime: 'HH:MM:ss.l', ignore: 'pid,hostname' })
      : _gatheredStdout());
  // Unique across instances and restarts (the random part), and cheap to make (the count).
  const idPrefix = randomBytes(6).toString('hex') + '-';
  let count = 0;
  return {
    logger: {
      level: options.level ?? 'info',
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, route: routeOf(req) }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
        err: _error,
      },
      ...(stream ? { stream } : {}),
    },
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new ServerLogController({ disableRequestLogging: true }),
    genReqId: () => idPrefix + (++count).toString(36),
    childLoggerFactory: (logger, bindings, childOptions) => new RequestLogger(logger, bindings, childOptions as ChildOptions),
  };
}

const REQUEST_LINES = {
  info: { number: 30, msg: 'request' },
  // 503 is said on purpose (starting, stopping, too many streams): worth a look, not an alarm.
  warn: { number: 40, msg: 'request refused for now' },
  error: { number: 50, msg: 'request failed' },
} as const;

/** The JSON text of each method and route pattern, made once. */
const quoted = new Map<string, string>();
function _quoted(text: string): string {
  let json = quoted.get(text);
  if (json === undefined) {
    json = JSON.stringify(text);
    if (quoted.size < 1000) quoted.set(text, json);
  }
  return json;
}

/**
 * Logs one line per answered request, and a failed one with its error. The line is the one
 * the request's logger would write, put together here: it has the same fields every time,
 * none of them a secret, and pino's general serialising cost more than the rest of the line.
 */
export function logRequests(app: FastifyInstance): void {
  const log = app.log as unknown as Partial<pino.Logger> & Record<symbol, unknown>;
  // Fastify's stand-in when logging is off has nothing to write to.
  if (typeof log.isLevelEnabled !== 'function' || !log.levels) return;
  const values = log.levels.values;
  const sink = log[pino.symbols.streamSym] as Sink;
  const bindings = String(log[pino.symbols.chindingsSym] ?? '');
  const put = sink instanceof GatheredOutput ? (line: string) => sink.gather(line) : (line: string) => sink.write(line);
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const level = status === 503 ? 'warn' : status >= 500 ? 'error' : 'info';
    // A route may log less than the rest (health probes) or more.
    const routeLevel = req.routeOptions?.logLevel;
    if (routeLevel ? values[level] >= values[routeLevel] : log.isLevelEnabled!(level)) {
      const route = routeOf(req);
      const { number, msg } = REQUEST_LINES[level];
      put(
        `{"level":${number},"time":${Date.now()}${bindings},"reqId":${JSON.stringify(req.id)},"method":${_quoted(req.method)},` +
          `"route":${route === null ? 'null' : _quoted(route)},"status":${status},"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"${msg}"}\n`,
      );
    }
    done();
  });
}

/** An unexpected error behind a 500 answer, with its stack. */
export function logFailure(log: FastifyBaseLogger, err: unknown): void {
  log.error({ err }, 'unexpected error');
}
