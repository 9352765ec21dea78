import type { Kysely } from 'kysely';

import type { Dialect } from '../db/database';
import { forClaim } from '../db/locking';
import type { DB } from '../db/schema';
import { stamp } from '../queue/rows';

// The push queue: one row per push for one device. Rows are claimed under a lease, so a worker
// that dies mid-batch lets its rows go again when the lease passes; a row is deleted once
// nothing is left to do for it.

export const STATE = { send: 'send', receipt: 'receipt' } as const;

export { stamp };

/**
 * Queues one push per registered phone of each donor the request's match alerts (of one wave,
 * when given) went to; resolves to how many were queued.
 * Runs inside the transaction that wrote those alerts, so the pushes commit with them or not
 * at all: no alert without its push, even if the server stops the next moment.
 */
export async function enqueueRequestPushes(trx: Kysely<DB>, requestId: number, nowMs: number = Date.now(), wave?: number): Promise<number> {
  return _queue(
    trx,
    _alertDevices(trx, nowMs)
      .where('a.request_id', '=', requestId)
      .where('a.type', '=', 'request_match')
      // A later wave queues its own alerts only; the earlier ones had theirs.
      .$if(wave !== undefined, (q) => q.where('a.wave', '=', wave!)),
  );
}

/** Queues one push per registered phone of the owners of these alerts, in the transaction that wrote them. */
export async function enqueueAlertPushes(trx: Kysely<DB>, alertIds: readonly number[], nowMs: number = Date.now()): Promise<number> {
  if (alertIds.length === 0) return 0;
  return _queue(trx, _alertDevices(trx, nowMs).where('a.id', 'in', alertIds));
}

/** Every registered phone of each alert's owner, as a row of the push queue. */
function _alertDevices(trx: Kysely<DB>, nowMs: number) {
  const now = stamp(nowMs);
  return trx
    .selectFrom('alerts as a')
    .innerJoin('devices as d', 'd.user_id', 'a.user_id')
    .select((s) => ['d.id', 'a.id', s.val(STATE.send).as('state'), s.val(now).as('due_at'), s.val(now).as('created_at')]);
}

async function _queue(trx: Kysely<DB>, rows: ReturnType<typeof _alertDevices>): Promise<number> {
  const result = await trx
    .insertInto('push_queue')
    // Only texts are bound here (attempts, lease and ticket take their defaults): PostgreSQL
    // reads an untyped parameter in a select list as text, which only a text column accepts.
    .columns(['device_id', 'alert_id', 'state', 'due_at', 'created_at'])
    .expression(rows)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/**
 * Drops the match pushes still waiting for a request that is closing, in the transaction that
 * closes it: nobody should be rung for blood no longer needed.
 */
export async function dropRequestPushes(trx: Kysely<DB>, requestId: number): Promise<void> {
  await trx
    .deleteFrom('push_queue')
    .where('state', '=', STATE.send)
    .where('alert_id', 'in', trx.selectFrom('alerts').select('id').where('request_id', '=', requestId).where('type', '=', 'request_match'))
    .execute();
}

export type ClaimedPush = {
  id: number;
  deviceId: number;
  token: string;
  platform: string;
  alertId: number;
  requestId: number | null;
  /** The alert's type: a match or a stock appeal sounds the alarm, a thank-you or a reminder does not. */
  type: string;
  title: string;
  message: string;
  attempts: number;
  createdAt: string;
  /** A match push whose request has closed, or an appeal's that has ended, since it was queued: dropped, never sent. */
  isStale: boolean;
  /** The last use of the sign-in the phone was registered under: its session ends a lifetime after. */
  sessionUsedAt: string;
};

export type ClaimedReceipt = { id: number; deviceId: number; ticketId: string; attempts: number; createdAt: string };

/** Takes up to `limit` due rows in `state` under a lease until `leaseUntilMs`; returns their ids. */
async function _claim(db: Kysely<DB>, dialect: Dialect, state: string, limit: number, nowMs: number, leaseUntilMs: number): Promise<number[]> {
  const now = stamp(nowMs);
  return db.transaction().execute(async (trx) => {
    const rows = await forClaim(
      trx
        .selectFrom('push_queue')
        .select('id')
        .where('state', '=', state)
        .where('due_at', '<=', now)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
        .orderBy('id')
        .limit(limit),
      dialect,
    ).execute();
    const ids = rows.map((r) => Number(r.id));
    if (ids.length === 0) return ids;
    await trx
      .updateTable('push_queue')
      .set((eb) => ({
        lease_until: stamp(leaseUntilMs),
        attempts: state === STATE.send ? eb('attempts', '+', 1) : eb.ref('attempts'),
      }))
      .where('id', 'in', ids)
      .execute();
    return ids;
  });
}

/** Claims a batch of pushes to send, with what each carries. */
export async function claimPushes(db: Kysely<DB>, dialect: Dialect, limit: number, nowMs: number, leaseUntilMs: number): Promise<ClaimedPush[]> {
  const ids = await _claim(db, dialect, STATE.send, limit, nowMs, leaseUntilMs);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('push_queue as q')
    .innerJoin('devices as d', 'd.id', 'q.device_id')
    .innerJoin('alerts as a', 'a.id', 'q.alert_id')
    .innerJoin('auth_tokens as t', 't.token_hash', 'd.auth_token_hash')
    .leftJoin('blood_requests as r', 'r.id', 'a.request_id')
    .leftJoin('stock_appeals as sa', 'sa.id', 'a.appeal_id')
    .select([
      'q.id',
      'q.device_id',
      'd.token',
      'd.platform',
      'a.id as alert_id',
      'a.request_id',
      'a.type',
      'a.title',
      'a.message',
      'q.attempts',
      'q.created_at',
      't.last_used_at',
      'r.status as request_status',
      'sa.ended_at as appeal_ended_at',
    ])
    .where('q.id', 'in', ids)
    .orderBy('q.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    deviceId: Number(r.device_id),
    token: r.token,
    platform: r.platform,
    alertId: Number(r.alert_id),
    requestId: r.request_id === null ? null : Number(r.request_id),
    type: r.type,
    title: r.title,
    message: r.message,
    attempts: Number(r.attempts),
    createdAt: r.created_at,
    isStale: (r.type === 'request_match' && r.request_status !== 'active') || (r.type === 'stock_appeal' && r.appeal_ended_at !== null),
    sessionUsedAt: r.last_used_at,
  }));
}

/** Claims sent pushes whose delivery receipt is due to be read. */
export async function claimReceipts(db: Kysely<DB>, dialect: Dialect, limit: number, nowMs: number, leaseUntilMs: number): Promise<ClaimedReceipt[]> {
  const ids = await _claim(db, dialect, STATE.receipt, limit, nowMs, leaseUntilMs);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('push_queue')
    .select(['id', 'device_id', 'ticket_id', 'attempts', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), deviceId: Number(r.device_id), ticketId: r.ticket_id ?? '', attempts: Number(r.attempts), createdAt: r.created_at }));
}

/** What became of each claimed row, written in one transaction. */
export type Outcome =
  | { kind: 'done'; id: number }
  | { kind: 'ticketed'; id: number; ticketId: string; dueMs: number }
  | { kind: 'retry'; id: number; dueMs: number; state?: typeof STATE.send }
  | { kind: 'dead-device'; id: number; deviceId: number };

export async function record(db: Kysely<DB>, outcomes: readonly Outcome[]): Promise<void> {
  if (outcomes.length === 0) return;
  const done = outcomes.filter((o) => o.kind === 'done').map((o) => o.id);
  const deadDevices = [...new Set(outcomes.flatMap((o) => (o.kind === 'dead-device' ? [o.deviceId] : [])))];
  await db.transaction().execute(async (trx) => {
    if (done.length > 0) await trx.deleteFrom('push_queue').where('id', 'in', done).execute();
    // The portal counts the donors a push reached.
    const ticketed = outcomes.flatMap((o) => (o.kind === 'ticketed' ? [o.id] : []));
    if (ticketed.length > 0) {
      await trx
        .updateTable('alerts')
        .set({ pushed_at: new Date().toISOString() })
        .where('id', 'in', (eb) => eb.selectFrom('push_queue').select('alert_id').where('id', 'in', ticketed))
        .where('pushed_at', 'is', null)
        .execute();
    }
    // Deleting the device deletes every push still queued for it.
    if (deadDevices.length > 0) await trx.deleteFrom('devices').where('id', 'in', deadDevices).execute();
    for (const o of outcomes) {
      if (o.kind === 'ticketed') {
        await trx
          .updateTable('push_queue')
          .set({ state: STATE.receipt, ticket_id: o.ticketId, due_at: stamp(o.dueMs), lease_until: null })
          .where('id', '=', o.id)
          .execute();
      } else if (o.kind === 'retry') {
        await trx
          .updateTable('push_queue')
          .set({ due_at: stamp(o.dueMs), lease_until: null, ...(o.state ? { state: o.state, ticket_id: null } : {}) })
          .where('id', '=', o.id)
          .execute();
      }
    }
  });
}

/** Drops pushes queued before `beforeMs`: an alarm that late would only mislead. */
export async function dropStale(db: Kysely<DB>, beforeMs: number): Promise<number> {
  const result = await db.deleteFrom('push_queue').where('created_at', '<', stamp(beforeMs)).executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}
