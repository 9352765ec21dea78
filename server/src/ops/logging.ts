// Request logs: JSON lines through Fastify's own logger (pino).
//
// What a line may carry is decided here, not left to redaction alone: a request is logged by
// its method and route pattern (never the raw URL, whose query or path may hold a code or a
// phone number), never its headers or body; an error by its type, code, message and stack,
// never the extra fields a driver attaches (PostgreSQL's `detail` repeats the offending values).
import { randomUUID } from 'node:crypto';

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

/** Fastify's logger settings; `undefined` options keep the server silent (tests). */
export function loggerSettings(options: LogOptions | undefined): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!options || options.level === 'silent') return { logger: false };
  const stream =
    options.stream ??
    (options.isPretty
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('pino-pretty') as (o: object) => { write(line: string): void })({ sync: true, translateTime: 'HH:MM:ss.l', ignore: 'pid,hostname' })
      : // Lines are gathered into writes of a few kilobytes: one write per request would cost
        // the server a fifth of its throughput. They are flushed when the process exits.
        pino.destination({ dest: 1, sync: false, minLength: 4096 }));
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
    // Unique across instances, so a line can be matched with the balancer's own logs.
    genReqId: () => randomUUID(),
  };
}

/** Logs one line per answered request, and a failed one with its error. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const line = { method: req.method, route: routeOf(req), status, ms: Math.round(reply.elapsedTime * 10) / 10 };
    // 503 is said on purpose (starting, stopping, too many streams): worth a look, not an alarm.
    if (status === 503) req.log.warn(line, 'request refused for now');
    else if (status >= 500) req.log.error(line, 'request failed');
    else req.log.info(line, 'request');
    done();
  });
}

/** An unexpected error behind a 500 answer, with its stack. */
export function logFailure(log: FastifyBaseLogger, err: unknown): void {
  log.error({ err }, 'unexpected error');
}
