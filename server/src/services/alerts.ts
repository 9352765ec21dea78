import { type Kysely, sql } from 'kysely';

import type { Context } from '../context';
import { nowIso } from '../db/migrate';
import { PreparedQuery } from '../db/prepared';
import type { DB } from '../db/schema';
import { STATUS } from '../domain';
import { notFound } from '../http/errors';
import type { HistoryQuery } from '../routes/alerts';
import { roundedReal, toJsonText } from '../json';
import type { AuthUser } from './accounts';

const MAX_ALERTS = 50;
// What donors do on a seeker's request; every other alert is the system's (approved, declined, ...).
const DONOR_ACTIVITY = ['donor_response', 'donor_withdrew'];

function _alertQuery(ctx: Context, auth: AuthUser) {
  return _alertsOf(ctx.db, auth.id);
}

function _alertsOf(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('alerts as a')
    .leftJoin('blood_requests as r', 'r.id', 'a.request_id')
    .leftJoin('facilities as f', 'f.id', 'r.facility_id')
    .leftJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
    .leftJoin('stock_appeals as sa', 'sa.id', 'a.appeal_id')
    .leftJoin('facilities as af', 'af.id', 'sa.facility_id')
    .select([
      'a.id',
      'a.type',
      'a.title',
      'a.message',
      'a.play_alarm',
      'a.request_id',
      'a.is_read',
      'a.created_at',
      'a.read_at',
      'g.name as blood_group',
      'f.name as hospital_name',
      'r.urgency',
      'r.status as request_status',
      'a.donor_blood_group',
      'a.distance_km',
      'a.appeal_id',
      'sa.blood_group as appeal_group',
      'sa.ended_at as appeal_ended_at',
      'af.id as appeal_facility_id',
      'af.name as appeal_hospital',
      'af.phone as appeal_phone',
    ])
    .where('a.user_id', '=', userId);
}

type AlertRow = Awaited<ReturnType<ReturnType<typeof _alertQuery>['execute']>>[number];

function _alertView(a: AlertRow) {
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    message: a.message,
    blood_group: a.blood_group ?? a.appeal_group,
    hospital_name: a.hospital_name ?? a.appeal_hospital,
    urgency: a.urgency,
    request_id: a.request_id,
    play_alarm: a.play_alarm === 1,
    is_read: a.is_read === 1,
    created_at: a.created_at,
    // Why this donor was alarmed: their group and how far they were from the hospital.
    donor_blood_group: a.donor_blood_group ?? undefined,
    distance_km: a.distance_km === null ? undefined : roundedReal(a.distance_km, 1),
    // The request as it is now, so an alert about one that has closed since is not shown as live.
    request_status: a.request_status ?? undefined,
    // A stock appeal: which one, whether it is still open, and where to go.
    ...(a.appeal_id === null
      ? {}
      : {
          appeal_id: a.appeal_id,
          appeal_status: a.appeal_ended_at === null ? 'open' : 'ended',
          facility_id: a.appeal_facility_id ?? undefined,
          hospital_phone: a.appeal_phone ?? undefined,
        }),
  };
}

function _unreadQuery(kinds: 'system' | 'activity') {
  return new PreparedQuery(1, (db, userId: number) =>
    _alertsOf(db, userId)
      .where('a.is_read', '=', 0)
      .where('a.type', kinds === 'system' ? 'not in' : 'in', DONOR_ACTIVITY)
      .where((eb) => eb.or([eb('a.type', '!=', 'request_match'), eb('r.status', '=', STATUS.active)]))
      // Likewise an appeal only while the hospital is still short.
      .where((eb) => eb.or([eb('a.appeal_id', 'is', null), eb('sa.ended_at', 'is', null)]))
      .orderBy('a.id', 'desc')
      .limit(MAX_ALERTS),
  );
}
const UNREAD_SYSTEM = _unreadQuery('system');
const UNREAD_ACTIVITY = _unreadQuery('activity');

/**
 * The caller's unread alerts, newest first, as JSON text, at most 50: the system's alerts are
 * never pushed out by donors' pledges and withdrawals. Phones poll this every 15 seconds,
 * so the answer is kept until the stored data change. A match alert is only offered while its
 * request is still open: nobody should run to a hospital whose need was met or withdrawn.
 */
export async function unreadAlertsJson(ctx: Context, auth: AuthUser): Promise<string> {
  const stamp = ctx.cache.sync();
  const cached = ctx.cache.get<string>('alerts', auth.id);
  if (cached !== undefined) return cached;
  const unread = (kinds: 'system' | 'activity') => (kinds === 'system' ? UNREAD_SYSTEM : UNREAD_ACTIVITY).execute(ctx.db, auth.id);
  // However busy the donors are, their pledges only fill what the system's alerts leave free:
  // with the list full of those, the pledges are not read at all.
  const system = await unread('system');
  const activity = system.length < MAX_ALERTS ? await unread('activity') : [];
  const rows = [...system, ...activity.slice(0, MAX_ALERTS - system.length)].sort((x, y) => y.id - x.id);
  const text = toJsonText({ success: true, alerts: rows.map(_alertView) });
  ctx.cache.put('alerts', auth.id, text, stamp);
  return text;
}

/**
 * One page of every alert the caller received, read or not, newest first: the ones older than
 * `before` (an alert id) when given. `next_before` names the next page, null after the last.
 */
export async function alertHistory(ctx: Context, auth: AuthUser, query: HistoryQuery): Promise<Record<string, unknown>> {
  const before = query.before ?? null;
  let q = _alertQuery(ctx, auth).orderBy('a.id', 'desc').limit(MAX_ALERTS + 1);
  if (before !== null) q = q.where('a.id', '<', before);
  const rows = await q.execute();
  const page = rows.slice(0, MAX_ALERTS);
  const hasMore = rows.length > MAX_ALERTS;
  return {
    success: true,
    alerts: page.map((a) => ({ ..._alertView(a), read_at: a.read_at })),
    next_before: hasMore ? page[page.length - 1].id : null,
  };
}

/**
 * The alert's dialog was opened on the owner's phone: it counts as seen (no text follows, the
 * hospital's funnel counts it) though the donor may not have answered yet.
 */
export async function markSeen(ctx: Context, auth: AuthUser, alertId: number): Promise<Record<string, unknown>> {
  const alert = await ctx.db
    .selectFrom('alerts')
    .select(['id', 'seen_at', 'request_id'])
    .where('id', '=', alertId)
    .where('user_id', '=', auth.id)
    .executeTakeFirst();
  if (!alert) throw notFound('This alert does not exist.');
  if (alert.seen_at === null) {
    await ctx.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('alerts').set({ seen_at: nowIso() }).where('id', '=', alertId).where('seen_at', 'is', null).executeTakeFirst();
      // The staff board's funnel moves with it.
      if (alert.request_id !== null && Number(changed.numUpdatedRows) > 0) {
        await sql`INSERT INTO board_stamps (facility_id, version) SELECT facility_id, 1 FROM blood_requests WHERE id = ${alert.request_id}
          ON CONFLICT (facility_id) DO UPDATE SET version = board_stamps.version + 1`.execute(trx);
      }
    });
  }
  return { success: true, message: 'Alert marked as seen.', id: alertId };
}

export async function markRead(ctx: Context, auth: AuthUser, alertId: number): Promise<Record<string, unknown>> {
  const alert = await ctx.db
    .selectFrom('alerts')
    .select(['id', 'is_read'])
    .where('id', '=', alertId)
    .where('user_id', '=', auth.id)
    .executeTakeFirst();
  // Someone else's alert answers exactly like a missing one.
  if (!alert) throw notFound('This alert does not exist.');
  if (alert.is_read === 0) {
    await ctx.db.updateTable('alerts').set({ is_read: 1, read_at: nowIso() }).where('id', '=', alertId).execute();
  }
  return { success: true, message: 'Alert marked as read.', id: alertId };
}
