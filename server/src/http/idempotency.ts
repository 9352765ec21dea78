// Idempotency-Key on the API's writes. A phone on a weak connection sends a pledge, the server
// records it, and the answer is lost on the way back: the phone sends it again with the same
// key and gets the first answer again (status and body) instead of a second pledge.
//
// Keys belong to the signed-in account and are kept for 24 hours. The first request to bring
// a key claims it with an insert (the primary key makes one winner across instances); a second
// one while the first runs waits for its answer, and is told 409 when that takes too long. A key
// brought again with another request is refused 422. Answers that did nothing lasting (5xx,
// 408, 429) are not kept, so the next try runs for real.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { authenticate } from '../services/accounts';
import { HttpError, unprocessable } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEEP_MS = 24 * 60 * 60 * 1000;

export type IdempotencyOptions = {
  /** The API's path prefix: only writes under it are covered. */
  prefix: string;
  /** How long a repeat waits for the first request's answer before it is told 409. */
  waitMs?: number;
  /** A claim older than this with no answer was left by a stopped server: it may be taken over. */
  abandonMs?: number;
};

type Claim = { userId: number; key: string; isSettled: boolean };

const WRITES = new Set(['POST', 'PUT', 'DELETE']);
// Visible ASCII only: a UUID, or any client's own scheme of that kind.
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;
const POLL_MS = 50;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

const _claims = new WeakMap<FastifyRequest, Claim>();
const _covered = new WeakMap<FastifyInstance, string[]>();

/** The routes (`METHOD /url`) that honour Idempotency-Key on `app`. */
export function idempotentRoutes(app: FastifyInstance): readonly string[] {
  return _covered.get(app) ?? [];
}


function _asList<H>(hooks: H | H[] | undefined): H[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

type Operation = { parameters?: unknown[]; responses?: Record<string, Record<string, unknown>> };
type Document = { paths?: Record<string, Record<string, Operation>>; components?: Record<string, Record<string, unknown>> };

const REFUSAL_SCHEMA = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { type: 'boolean', const: false }, message: { type: 'string' } },
  additionalProperties: true,
};

/**
 * Adds the header and its answers to every write of the API's description (`doc`, paths relative
 * to the prefix): the header parameter, the replay mark on each answer that can be replayed, and
 * the 409 and 422 the key itself can bring.
 */
export function describeIdempotency(doc: Document): Document {
  const components = (doc.components ??= {});
  components.parameters = {
    ...components.parameters,
    IdempotencyKey: {
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      description:
        'One key per action, sent again on every try of it. On a signed-in call the first answer is kept for 24 hours and ' +
        'given again to a repeat with the same key (marked `Idempotent-Replayed`), so the action is recorded once. ' +
        'Server errors (5xx), 408 and 429 are not kept: the next try runs for real.',
      schema: { type: 'string', minLength: 1, maxLength: 255, pattern: '^[!-~]{1,255}$' },
    },
  };
  components.headers = {
    ...components.headers,
    IdempotentReplayed: {
      description: '`true` when this is the kept answer of an earlier request with the same Idempotency-Key.',
      schema: { type: 'string', enum: ['true'] },
    },
  };
  const extra: Record<string, string> = {
    '409': 'The first request with this Idempotency-Key is still being processed (with Retry-After): try again in a moment.',
    '422': 'The Idempotency-Key is not 1 to 255 visible characters, or was already used for a different request.',
  };
  for (const ops of Object.values(doc.paths ?? {})) {
    for (const [method, op] of Object.entries(ops)) {
      if (!WRITES.has(method.toUpperCase())) continue;
      op.parameters = [...(op.parameters ?? []), { $ref: '#/components/parameters/IdempotencyKey' }];
      const responses = (op.responses ??= {});
      for (const [status, words] of Object.entries(extra)) {
        const known = responses[status];
        responses[status] =
          known === undefined
            ? { description: words, content: { 'application/json': { schema: REFUSAL_SCHEMA } } }
            : { ...known, description: [known.description, words].filter((d) => typeof d === 'string' && d !== '').join(' ') };
      }
      for (const [status, answer] of Object.entries(responses)) {
        if (!/^\d{3}$/.test(status) || !_isKept(Number(status))) continue;
        const headers = (answer.headers ?? {}) as Record<string, unknown>;
        answer.headers = { ...headers, 'Idempotent-Replayed': { $ref: '#/components/headers/IdempotentReplayed' } };
      }
    }
  }
  return doc;
}

function _isKept(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

function _fingerprint(req: FastifyRequest): string {
  // The parsed body: the same request sent twice gives the same text whatever its spacing.
  return createHash('sha256')
    .update(req.method + ' ' + req.url + '\n' + JSON.stringify(req.body ?? null))
    .digest('hex');
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Honours Idempotency-Key on every write route under `options.prefix` added after this call.
 * The hooks sit on those routes alone: reads, which are most of the traffic, never run them.
 */
export function idempotency(app: FastifyInstance, ctx: Context, options: IdempotencyOptions): void {
  const waitMs = options.waitMs ?? 10_000;
  const abandonMs = options.abandonMs ?? 120_000;
  let lastSweep = 0;

  const now = () => ctx.clock().getTime();
  const iso = (ms: number) => new Date(ms).toISOString();

  async function sweep(nowMs: number): Promise<void> {
    if (nowMs - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = nowMs;
    await ctx.db.deleteFrom('idempotency_keys').where('created_at', '<', iso(nowMs - KEEP_MS)).execute();
  }

  function find(userId: number, key: string) {
    return ctx.db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
  }

  async function tryClaim(userId: number, key: string, fingerprint: string, nowMs: number): Promise<boolean> {
    const result = await ctx.db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, fingerprint, status: null, content_type: null, body: null, created_at: iso(nowMs) })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Takes over a key that expired, or whose first request never answered; one taker wins. */
  async function tryRenew(userId: number, key: string, fingerprint: string, seenAt: string, nowMs: number): Promise<boolean> {
    const result = await ctx.db
      .updateTable('idempotency_keys')
      .set({ fingerprint, status: null, content_type: null, body: null, created_at: iso(nowMs) })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '=', seenAt)
      .executeTakeFirst();
    return Number(result.numUpdatedRows ?? 0) > 0;
  }

  async function replay(reply: FastifyReply, status: number, contentType: string | null, body: string | null): Promise<FastifyReply> {
    reply.code(status).header('Idempotent-Replayed', 'true');
    if (contentType !== null) reply.type(contentType);
    return reply.send(body ?? '');
  }

  // Before the routes' schemas are checked, so a refusal of the body is kept like any other answer.
  const claim = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY_FORM.test(key)) throw unprocessable('The Idempotency-Key must be 1 to 255 visible characters.');
    // Without a valid sign-in there is no account to keep the key for: the route refuses it itself.
    const user = await authenticate(ctx, req.headers.authorization);
    if (!user) return;
    const fingerprint = _fingerprint(req);
    const startedMs = now();
    await sweep(startedMs);

    for (let waited = 0; ; waited += POLL_MS) {
      if (waited > waitMs) {
        throw new HttpError(409, 'This request is still being processed. Please try again in a moment.', {}, { 'Retry-After': '1' });
      }
      const nowMs = now();
      if (await tryClaim(user.id, key, fingerprint, nowMs)) break;
      const row = await find(user.id, key);
      // Removed meanwhile (an answer not kept): claim it again.
      if (row === undefined) continue;
      const ageMs = nowMs - Date.parse(row.created_at);
      const isExpired = !(ageMs < KEEP_MS);
      const isAbandoned = row.status === null && !(ageMs < abandonMs);
      if (isExpired || isAbandoned) {
        if (await tryRenew(user.id, key, fingerprint, row.created_at, nowMs)) break;
        continue;
      }
      if (row.fingerprint !== fingerprint) {
        throw unprocessable('This Idempotency-Key was already used for a different request.');
      }
      if (row.status !== null) return replay(reply, row.status, row.content_type, row.body);
      await _sleep(POLL_MS);
    }
    _claims.set(req, { userId: user.id, key, isSettled: false });
  };

  // Kept before the answer leaves, so a repeat that comes right after it finds it.
  const keep = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = _claims.get(req);
    if (claim === undefined || claim.isSettled) return payload;
    claim.isSettled = true;
    const where = ctx.db.deleteFrom('idempotency_keys').where('user_id', '=', claim.userId).where('key', '=', claim.key);
    try {
      const isText = typeof payload === 'string' || Buffer.isBuffer(payload) || payload === null || payload === undefined;
      if (!_isKept(reply.statusCode) || !isText) {
        await where.execute();
        return payload;
      }
      const contentType = reply.getHeader('content-type');
      await ctx.db
        .updateTable('idempotency_keys')
        .set({
          status: reply.statusCode,
          content_type: typeof contentType === 'string' ? contentType : null,
          body: payload === null || payload === undefined ? '' : payload.toString(),
        })
        .where('user_id', '=', claim.userId)
        .where('key', '=', claim.key)
        .execute();
    } catch (err) {
      // The answer still goes out; a repeat then waits until the claim counts as abandoned.
      req.log.warn({ err }, 'idempotency answer not kept');
    }
    return payload;
  };

  // A request that ended without an answer (the client went away before the route answered)
  // gives its key back.
  const release = async (req: FastifyRequest) => {
    const claim = _claims.get(req);
    if (claim === undefined || claim.isSettled) return;
    claim.isSettled = true;
    await ctx.db.deleteFrom('idempotency_keys').where('user_id', '=', claim.userId).where('key', '=', claim.key).execute();
  };

  const covered: string[] = [];
  _covered.set(app, covered);
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat().filter((m) => WRITES.has(m));
    if (methods.length === 0 || !route.url.startsWith(options.prefix + '/')) return;
    // The claim comes before the route's own checks (the sign-in), as a server-wide hook would.
    route.preValidation = [claim, ..._asList(route.preValidation)];
    route.onSend = [..._asList(route.onSend), keep];
    route.onResponse = [..._asList(route.onResponse), release];
    for (const m of methods) covered.push(`${m} ${route.url}`);
  });
}
