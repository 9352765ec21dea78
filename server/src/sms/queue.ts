import { randomInt } from 'node:crypto';

import { type Kysely, type Transaction, sql } from 'kysely';

import type { Dialect } from '../db/database';
import { forClaim, lockKeys } from '../db/locking';
import type { DB } from '../db/schema';
import { STATUS } from '../domain';
import { stamp } from '../push/queue';
import { languageOf } from '../services/alertTexts';
import { alertText } from './texts';

// The text queue: one row per text. Alert texts wait for the donor to see the alert in the app
// first; rows are claimed under a lease, so a worker that dies mid-batch lets them go again
// when the lease passes, and a row is deleted once its text was handed over or given up.

export const KIND = { alert: 'alert', text: 'text' } as const;

/** How many text delays an alert's text waits, by the request's urgency. */
export const DELAY_FACTOR: Record<string, number> = { critical: 1, high: 2, moderate: 4 };
const FACTORS = [1, 2, 4];

/**
 * Queues a text to each donor the request's match alerts (of one wave, when given) went to,
 * due once the alert has gone unseen long enough. Runs inside the transaction that wrote the
 * alerts, so the texts commit with them or not at all.
 */
export async function enqueueAlertTexts(trx: Kysely<DB>, requestId: number, urgency: string, nowMs: number = Date.now(), wave?: number): Promise<void> {
  const now = stamp(nowMs);
  const factor = DELAY_FACTOR[urgency] ?? 4;
  await trx
    .insertInto('sms_queue')
    .columns(['kind', 'user_id', 'alert_id', 'request_id', 'delay_factor', 'due_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('alerts as a')
        .innerJoin('donor_profiles as p', 'p.user_id', 'a.user_id')
        .select((s) => [
          s.val(KIND.alert).as('kind'),
          'a.user_id',
          'a.id',
          'a.request_id',
          sql<number>`${sql.lit(factor)}`.as('delay_factor'),
          s.val(now).as('due_at'),
          s.val(now).as('created_at'),
        ])
        .where('a.request_id', '=', requestId)
        .where('a.type', '=', 'request_match')
        // Asked again when the text is due: the donor may turn texts off meanwhile.
        .where('p.sms_alerts', '=', 1)
        // A later wave texts its own donors only.
        .$if(wave !== undefined, (q) => q.where('a.wave', '=', wave!))
        // Nearest first, so a capped request texts the donors most likely to come.
        .orderBy('a.distance_km')
        .orderBy('a.id'),
    )
    .execute();
}

export type TextToQueue = {
  /** The number as stored for users (digits only, with the country code) or with a leading "+". */
  to: string;
  body: string;
  /** Whose number it is, when it is a user's: the text goes with the account. */
  userId?: number | null;
  /** Not before this time (now unless told). */
  notBeforeMs?: number;
};

/** Digits only: how numbers are stored and compared. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** A number for logs: its country code and last two digits only. */
export function maskPhone(text: string): string {
  const d = phoneDigits(text);
  return d.length <= 5 ? '***' : `+${d.slice(0, 3)}${'*'.repeat(d.length - 5)}${d.slice(-2)}`;
}

/**
 * Queues one text to a number, sent as soon as the worker gets to it. Call it inside the
 * transaction of whatever the text is about (a reply, a sign-in code), so the two commit together;
 * then poke the worker (`RunningServer.sms.poke()`) so it goes without waiting for the next look.
 */
export async function enqueueText(trx: Kysely<DB>, text: TextToQueue): Promise<void> {
  const phone = phoneDigits(text.to);
  if (phone.length < 6 || phone.length > 15) throw new Error('A text needs a whole phone number.');
  const at = stamp(text.notBeforeMs ?? Date.now());
  await trx
    .insertInto('sms_queue')
    .values({ kind: KIND.text, phone, user_id: text.userId ?? null, alert_id: null, request_id: null, body: text.body, delay_factor: 0, due_at: at, created_at: stamp(Date.now()) })
    .execute();
}

export type ClaimedText = { id: number; phone: string; body: string; alertId: number | null; attempts: number };

export type ClaimLimits = {
  /** One text delay: an alert's text is due this many times its delay factor after the approval. */
  delayMs: number;
  /** Alert texts per calendar day (UTC) across the server. */
  dailyCap: number;
  /** Alert texts per request. */
  requestCap: number;
};

export type ClaimResult = { texts: ClaimedText[]; dropped: number; capped: number };

/** Codes are 4 digits; never one the number still has open. */
function _newCode(taken: Set<string>): string {
  for (let i = 0; i < 50; i++) {
    const code = String(randomInt(1000, 10_000));
    if (!taken.has(code)) return code;
  }
  for (let n = 1000; n < 10_000; n++) if (!taken.has(String(n))) return String(n);
  throw new Error('No reply code left for this number.');
}

/**
 * Takes up to `limit` due texts under a lease. An alert's text is written now (with a fresh
 * code) or dropped: when the alert was seen, its request closed, the donor turned texts off, or
 * a cap is reached.
 */
export async function claimTexts(db: Kysely<DB>, dialect: Dialect, limit: number, nowMs: number, leaseUntilMs: number, limits: ClaimLimits): Promise<ClaimResult> {
  const now = stamp(nowMs);
  return db.transaction().execute(async (trx) => {
    const due = await forClaim(
      trx
        .selectFrom('sms_queue')
        .select('id')
        .where((eb) =>
          eb.or([
            eb.and([eb('delay_factor', '=', 0), eb('due_at', '<=', now)]),
            ...FACTORS.map((f) => eb.and([eb('delay_factor', '=', f), eb('due_at', '<=', stamp(nowMs - f * limits.delayMs))])),
          ]),
        )
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
        .orderBy('id')
        .limit(limit),
      dialect,
    ).execute();
    const ids = due.map((r) => Number(r.id));
    if (ids.length === 0) return { texts: [], dropped: 0, capped: 0 };

    const rows = await trx
      .selectFrom('sms_queue as q')
      .leftJoin('alerts as a', 'a.id', 'q.alert_id')
      .leftJoin('users as u', 'u.id', 'q.user_id')
      .leftJoin('donor_profiles as p', 'p.user_id', 'q.user_id')
      .leftJoin('blood_requests as r', 'r.id', 'q.request_id')
      .leftJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
      .leftJoin('facilities as f', 'f.id', 'r.facility_id')
      .select([
        'q.id',
        'q.kind',
        'q.phone',
        'q.user_id',
        'q.alert_id',
        'q.request_id',
        'q.body',
        'q.attempts',
        'a.is_read',
        'a.seen_at',
        'a.distance_km',
        'u.phone as user_phone',
        'u.preferred_language',
        'p.sms_alerts',
        'r.status',
        'r.expires_at',
        'r.units',
        'r.urgency',
        'g.name as blood_group',
        'f.name as hospital',
      ])
      .where('q.id', 'in', ids)
      .orderBy('q.id')
      .execute();

    const nowSeconds = now.replace(/\.\d{3}Z$/, 'Z');
    const isLive = (r: (typeof rows)[number]) =>
      r.alert_id !== null &&
      r.is_read === 0 &&
      r.seen_at === null &&
      r.status === STATUS.active &&
      (r.expires_at === null || r.expires_at > nowSeconds) &&
      Number(r.sms_alerts) === 1 &&
      !!r.user_phone &&
      phoneDigits(r.user_phone).length >= 6;

    const drop: number[] = [];
    let capped = 0;
    const sendIds: number[] = [];
    const fresh = rows.filter((r) => r.kind === KIND.alert && r.body === null);
    const freshLive = fresh.filter(isLive);
    for (const r of rows) {
      if (r.kind === KIND.alert && !isLive(r)) drop.push(Number(r.id));
      else if (r.kind !== KIND.alert || r.body !== null) sendIds.push(Number(r.id));
    }

    const texts = new Map<number, ClaimedText>();
    if (freshLive.length > 0) {
      const dayStart = now.slice(0, 10) + 'T00:00:00.000Z';
      const [today] = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', dayStart)
        .execute();
      let leftToday = limits.dailyCap - Number(today?.n ?? 0);
      const requestIds = [...new Set(freshLive.map((r) => Number(r.request_id)))];
      const perRequest = new Map<number, number>(
        (
          await trx
            .selectFrom('sms_codes')
            .select((eb) => ['request_id', eb.fn.countAll<number>().as('n')])
            .where('request_id', 'in', requestIds)
            .groupBy('request_id')
            .execute()
        ).map((r) => [Number(r.request_id), Number(r.n)]),
      );
      const phones = [...new Set(freshLive.map((r) => phoneDigits(r.user_phone!)))];
      // Two instances choosing codes for one number at once would not see each other's.
      await lockKeys(trx, dialect, phones.map((p) => 'sms:' + p));
      const open = await trx
        .selectFrom('sms_codes as c')
        .innerJoin('blood_requests as r', 'r.id', 'c.request_id')
        .select(['c.phone', 'c.code'])
        .where('c.phone', 'in', phones)
        .where('c.answered_at', 'is', null)
        .where('r.status', '=', STATUS.active)
        .execute();
      const taken = new Map<string, Set<string>>();
      for (const o of open) (taken.get(o.phone) ?? taken.set(o.phone, new Set()).get(o.phone)!).add(o.code);

      const codes: { phone: string; user_id: number; request_id: number; alert_id: number; code: string; created_at: string; texted_at: string }[] = [];
      for (const r of freshLive) {
        const requestId = Number(r.request_id);
        const used = perRequest.get(requestId) ?? 0;
        if (leftToday <= 0 || used >= limits.requestCap) {
          capped += 1;
          drop.push(Number(r.id));
          continue;
        }
        leftToday -= 1;
        perRequest.set(requestId, used + 1);
        const phone = phoneDigits(r.user_phone!);
        const set = taken.get(phone) ?? taken.set(phone, new Set()).get(phone)!;
        const code = _newCode(set);
        set.add(code);
        const body = alertText(languageOf(r.preferred_language), {
          hospital: r.hospital ?? '',
          group: r.blood_group ?? '',
          units: Number(r.units),
          urgency: r.urgency ?? '',
          km: r.distance_km === null ? null : Number(r.distance_km),
          code,
        });
        // Good from now: a reply can beat our record of the provider's answer. A text that fails for good takes it back.
        codes.push({ phone, user_id: Number(r.user_id), request_id: requestId, alert_id: Number(r.alert_id), code, created_at: now, texted_at: now });
        await trx.updateTable('sms_queue').set({ phone, body }).where('id', '=', Number(r.id)).execute();
        texts.set(Number(r.id), { id: Number(r.id), phone, body, alertId: Number(r.alert_id), attempts: Number(r.attempts) + 1 });
      }
      for (let i = 0; i < codes.length; i += 200) {
        await trx
          .insertInto('sms_codes')
          .values(codes.slice(i, i + 200))
          .onConflict((oc) => oc.column('alert_id').doNothing())
          .execute();
      }
    }
    for (const r of rows) {
      if (sendIds.includes(Number(r.id))) {
        texts.set(Number(r.id), { id: Number(r.id), phone: r.phone ?? '', body: r.body ?? '', alertId: r.alert_id === null ? null : Number(r.alert_id), attempts: Number(r.attempts) + 1 });
      }
    }

    if (drop.length > 0) await trx.deleteFrom('sms_queue').where('id', 'in', drop).execute();
    const claimed = [...texts.keys()];
    if (claimed.length > 0) {
      await trx
        .updateTable('sms_queue')
        .set((eb) => ({ lease_until: stamp(leaseUntilMs), attempts: eb('attempts', '+', 1), delay_factor: 0 }))
        .where('id', 'in', claimed)
        .execute();
    }
    return { texts: [...texts.values()].sort((a, b) => a.id - b.id), dropped: drop.length - capped, capped };
  });
}

export type TextOutcome =
  | { kind: 'sent'; id: number }
  | { kind: 'retry'; id: number; dueMs: number }
  /** Refused or out of tries: an alert's code goes with it. */
  | { kind: 'failed'; id: number; alertId: number | null };

/** What became of each claimed text, written in one transaction. */
export async function recordTexts(db: Kysely<DB>, outcomes: readonly TextOutcome[]): Promise<void> {
  if (outcomes.length === 0) return;
  const gone = outcomes.filter((o) => o.kind !== 'retry').map((o) => o.id);
  const withdrawn = outcomes.flatMap((o) => (o.kind === 'failed' && o.alertId !== null ? [o.alertId] : []));
  await db.transaction().execute(async (trx: Transaction<DB>) => {
    if (gone.length > 0) await trx.deleteFrom('sms_queue').where('id', 'in', gone).execute();
    if (withdrawn.length > 0) await trx.deleteFrom('sms_codes').where('alert_id', 'in', withdrawn).where('answered_at', 'is', null).execute();
    for (const o of outcomes) {
      if (o.kind === 'retry') await trx.updateTable('sms_queue').set({ due_at: stamp(o.dueMs), lease_until: null }).where('id', '=', o.id).execute();
    }
  });
}

/**
 * Drops alert texts whose request has closed, and anything queued before `beforeMs`: a text
 * that late about blood would only mislead.
 */
export async function dropStaleTexts(db: Kysely<DB>, beforeMs: number): Promise<number> {
  const closed = await db
    .deleteFrom('sms_queue')
    .where('kind', '=', KIND.alert)
    .where('request_id', 'in', (eb) => eb.selectFrom('blood_requests').select('id').where('status', '!=', STATUS.active))
    .executeTakeFirst();
  const old = await db.deleteFrom('sms_queue').where('created_at', '<', stamp(beforeMs)).executeTakeFirst();
  return Number(closed.numDeletedRows ?? 0) + Number(old.numDeletedRows ?? 0);
}
