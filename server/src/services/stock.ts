// Blood stock levels: staff say per group whether the facility is critical, low or ok, in one
// tap; donors near it see what is short; and at critical staff can appeal to the donors who can
// give to that group, within the same limits as a request's alerts.
import { type Kysely, sql } from 'kysely';

import type { Context } from '../context';
import type { DB } from '../db/schema';
import { BLOOD_GROUP_LABELS, DEFAULT_RADIUS_KM, isTakingRequests } from '../domain';
import { HttpError, notFound, unprocessable } from '../http/errors';
import { enqueueAlertPushes } from '../push/queue';
import { enqueueText } from '../sms/queue';
import { languageOf } from './alertTexts';
import type { AuthUser } from './accounts';
import { type AlertRules, pickDonors } from './waves';

export const STOCK_LEVELS = ['critical', 'low', 'ok'] as const;
export type StockLevel = (typeof STOCK_LEVELS)[number];

/** A level nobody has confirmed for this long says nothing about the shelves today. */
export const STALE_DAYS = 7;
const DAY_MS = 86_400_000;
/** Donors asked per tap on "Ask donors to come"; asking again reaches the next nearest. */
export const APPEAL_BATCH = 50;
/** How far an appeal reaches, as for a critical request. */
export const APPEAL_RADIUS_KM = DEFAULT_RADIUS_KM.critical;

const _iso = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

export type StaffScope = { facilityId: number; userId: number; userName: string };
/** Who sets a level: a staff member, or the hospital tool's operator (no account). */
export type LevelSetter = { facilityId: number; userId: number | null; userName: string };

export type Need = { blood_group: string; level: StockLevel; updated_at: string };

export type GroupStock = {
  blood_group: string;
  /** null: never set, or not confirmed for STALE_DAYS. */
  level: StockLevel | null;
  /** What was last set, even when it is stale. */
  last_level: StockLevel | null;
  updated_at: string | null;
  updated_by: string | null;
  is_stale: boolean;
  appeal: AppealSummary | null;
};

export type AppealSummary = { id: number; created_at: string; alerted: number; coming: number };

function _isLevel(v: string): v is StockLevel {
  return (STOCK_LEVELS as readonly string[]).includes(v);
}

function _isStale(updatedAt: string, now: Date): boolean {
  const at = Date.parse(updatedAt);
  return Number.isNaN(at) || now.getTime() - at > STALE_DAYS * DAY_MS;
}

/** Moves the facility's board stamp, so open staff boards show the change. */
async function _bumpBoard(trx: Kysely<DB>, facilityId: number): Promise<void> {
  await sql`INSERT INTO board_stamps (facility_id, version) VALUES (${facilityId}, 1)
    ON CONFLICT (facility_id) DO UPDATE SET version = board_stamps.version + 1`.execute(trx);
}

/** The `levels` object of a change, each group and level checked; at least one. */
export function readLevels(body: unknown): Map<string, StockLevel> {
  const levels = (body as { levels?: unknown } | null | undefined)?.levels;
  if (levels === null || typeof levels !== 'object' || Array.isArray(levels)) {
    throw unprocessable('Please send the levels as an object, like {"O-": "critical"}.', { levels: 'The levels must be an object of blood group to level.' });
  }
  const out = new Map<string, StockLevel>();
  const errors: Record<string, string> = {};
  for (const [group, level] of Object.entries(levels as Record<string, unknown>)) {
    if (!(BLOOD_GROUP_LABELS as readonly string[]).includes(group)) errors[`levels.${group}`] = `"${group.slice(0, 8)}" is not a blood group.`;
    else if (typeof level !== 'string' || !_isLevel(level)) errors[`levels.${group}`] = `The level of ${group} must be critical, low or ok.`;
    else out.set(group, level);
  }
  const first = Object.values(errors)[0];
  if (first !== undefined) throw unprocessable(first, errors);
  if (out.size === 0) throw unprocessable('Please give the level of at least one blood group.', { levels: 'No level was given.' });
  return out;
}

/**
 * Sets the facility's levels. A group set back to low or ok ends its open appeal: its donors
 * are no longer asked, and their alerts are no longer offered.
 */
export async function setLevels(db: Kysely<DB>, scope: LevelSetter, levels: ReadonlyMap<string, StockLevel>, now: Date): Promise<GroupStock[]> {
  const at = _iso(now);
  await db.transaction().execute(async (trx) => {
    for (const [group, level] of levels) {
      await trx
        .insertInto('blood_stock')
        .values({ facility_id: scope.facilityId, blood_group: group, level, updated_at: at, updated_by: scope.userId, updated_by_name: scope.userName })
        .onConflict((oc) => oc.columns(['facility_id', 'blood_group']).doUpdateSet({ level, updated_at: at, updated_by: scope.userId, updated_by_name: scope.userName }))
        .execute();
    }
    const eased = [...levels].filter(([, level]) => level !== 'critical').map(([group]) => group);
    if (eased.length > 0) {
      await trx
        .updateTable('stock_appeals')
        .set({ ended_at: at })
        .where('facility_id', '=', scope.facilityId)
        .where('blood_group', 'in', eased)
        .where('ended_at', 'is', null)
        .execute();
    }
    await _bumpBoard(trx, scope.facilityId);
  });
  return stockOf(db, scope.facilityId, now);
}

/** The facility's eight groups as staff see them, with any open appeal and its answers. */
export async function stockOf(db: Kysely<DB>, facilityId: number, now: Date): Promise<GroupStock[]> {
  const [rows, appeals] = await Promise.all([
    db.selectFrom('blood_stock').selectAll().where('facility_id', '=', facilityId).execute(),
    db
      .selectFrom('stock_appeals as s')
      .select((eb) => [
        's.id',
        's.blood_group',
        's.created_at',
        's.alerted',
        eb.selectFrom('appeal_responses as ar').select((e) => e.fn.countAll<number>().as('n')).whereRef('ar.appeal_id', '=', 's.id').as('coming'),
      ])
      .where('s.facility_id', '=', facilityId)
      .where('s.ended_at', 'is', null)
      .execute(),
  ]);
  const byGroup = new Map(rows.map((r) => [r.blood_group, r]));
  const appealOf = new Map(appeals.map((a) => [a.blood_group, a]));
  return BLOOD_GROUP_LABELS.map((group) => {
    const row = byGroup.get(group);
    const lastLevel = row && _isLevel(row.level) ? row.level : null;
    const isStale = row !== undefined && _isStale(row.updated_at, now);
    const a = appealOf.get(group);
    return {
      blood_group: group,
      level: isStale ? null : lastLevel,
      last_level: lastLevel,
      updated_at: row?.updated_at ?? null,
      updated_by: row?.updated_by_name ?? null,
      is_stale: isStale,
      appeal: a ? { id: Number(a.id), created_at: a.created_at, alerted: Number(a.alerted), coming: Number(a.coming ?? 0) } : null,
    };
  });
}

/**
 * What each facility is short of or has enough of, as donors see it: only levels confirmed in
 * the last STALE_DAYS (an older one is not known, so it is left out), most pressing first.
 */
export async function needsByFacility(db: Kysely<DB>, now: Date, facilityIds?: readonly number[]): Promise<Map<number, Need[]>> {
  if (facilityIds !== undefined && facilityIds.length === 0) return new Map();
  const since = _iso(new Date(now.getTime() - STALE_DAYS * DAY_MS));
  const rows = await db
    .selectFrom('blood_stock')
    .select(['facility_id', 'blood_group', 'level', 'updated_at'])
    .where('updated_at', '>=', since)
    .$if(facilityIds !== undefined, (q) => q.where('facility_id', 'in', facilityIds!))
    .execute();
  const rank = (l: string) => STOCK_LEVELS.indexOf(l as StockLevel);
  const order = (g: string) => (BLOOD_GROUP_LABELS as readonly string[]).indexOf(g);
  const out = new Map<number, Need[]>();
  for (const r of rows.filter((r) => _isLevel(r.level)).sort((a, b) => rank(a.level) - rank(b.level) || order(a.blood_group) - order(b.blood_group))) {
    const list = out.get(r.facility_id) ?? [];
    list.push({ blood_group: r.blood_group, level: r.level as StockLevel, updated_at: r.updated_at });
    out.set(r.facility_id, list);
  }
  return out;
}

type AppealTexts = { title: string; message: string; text: string };

/** The donor's alert and text for an appeal, in the donor's language. */
export function appealTexts(language: 'en' | 'so', a: { hospital: string; group: string; donorGroup: string; phone: string }): AppealTexts {
  if (language === 'so') {
    return {
      title: `Dhiig ${a.group} ayaa ka yar ${a.hospital}`,
      message: `${a.hospital} waxaa ku yar dhiig ${a.group}. Dhiiggaaga ${a.donorGroup} wuu caawin karaa. Fadlan kaalay haddii aad awoodo.`,
      text: `Quenvaro: ${a.hospital} waxaa ku yar dhiig ${a.group}. Dhiiggaaga ${a.donorGroup} wuu caawin karaa. Fadlan kaalay haddii aad awoodo. Tel ${a.phone}`,
    };
  }
  return {
    title: `${a.group} blood is short at ${a.hospital}`,
    message: `${a.hospital} is short of ${a.group} blood. Your ${a.donorGroup} can help. Please come and give if you can.`,
    text: `Quenvaro: ${a.hospital} is short of ${a.group} blood. Your ${a.donorGroup} can help. Please come and give if you can. Tel ${a.phone}`,
  };
}

export type AppealOptions = { now: Date; rules: AlertRules; intervalDays: number; isTexting: boolean };

/**
 * Staff ask the donors who can give to a critical group to come. The first ask opens the
 * group's appeal; asking again while it is open reaches the next nearest donors not yet asked.
 * Each donor hears of a group's appeals at most once in STALE_DAYS, within their own limits
 * (quiet hours, weekly cap, travel radius), and only while available and rested.
 */
export async function appeal(
  db: Kysely<DB>,
  scope: StaffScope,
  group: string,
  options: AppealOptions,
): Promise<{ appealId: number; alerted: number; remaining: number; textsQueued: number }> {
  if (!(BLOOD_GROUP_LABELS as readonly string[]).includes(group)) throw unprocessable(`"${group.slice(0, 8)}" is not a blood group.`, { blood_group: 'Not a blood group.' });
  const at = _iso(options.now);
  return db.transaction().execute(async (trx) => {
    const facility = await trx
      .selectFrom('facilities')
      .select(['id', 'name', 'phone', 'latitude', 'longitude', 'closed_at', 'is_verified'])
      .where('id', '=', scope.facilityId)
      .executeTakeFirst();
    if (!facility) throw notFound('This facility does not exist.');
    // Donors are not sent to a hospital the network has closed or not yet verified.
    if (!isTakingRequests(facility)) throw new HttpError(409, `${facility.name} is not taking donors now: ask a coordinator.`);
    const level = await trx
      .selectFrom('blood_stock')
      .select(['level', 'updated_at'])
      .where('facility_id', '=', scope.facilityId)
      .where('blood_group', '=', group)
      .executeTakeFirst();
    if (!level || level.level !== 'critical' || _isStale(level.updated_at, options.now)) {
      throw new HttpError(409, `Set ${group} to critical first: donors are asked to come only for a critical group.`);
    }
    let open = await trx
      .selectFrom('stock_appeals')
      .select(['id', 'alerted'])
      .where('facility_id', '=', scope.facilityId)
      .where('blood_group', '=', group)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (!open) {
      const made = await trx
        .insertInto('stock_appeals')
        .values({ facility_id: scope.facilityId, blood_group: group, created_at: at, created_by: scope.userId, radius_km: APPEAL_RADIUS_KM, ended_at: null })
        .returning(['id', 'alerted'])
        .executeTakeFirstOrThrow();
      open = made;
    }
    const appealId = Number(open.id);
    const weekAgo = _iso(new Date(options.now.getTime() - STALE_DAYS * DAY_MS));
    const { picked, remaining } = await pickDonors(
      trx,
      {
        bloodGroup: group,
        latitude: facility.latitude,
        longitude: facility.longitude,
        excludeUserId: null,
        requestId: null,
        // A shelf running low is no patient on the table: the donor's limits always hold.
        passesLimits: false,
        told: async (t) =>
          new Set(
            (
              await t
                .selectFrom('alerts as a')
                .innerJoin('stock_appeals as s', 's.id', 'a.appeal_id')
                .select('a.user_id')
                .where('s.facility_id', '=', scope.facilityId)
                .where('s.blood_group', '=', group)
                .where((eb) => eb.or([eb('s.id', '=', appealId), eb('a.created_at', '>', weekAgo)]))
                .execute()
            ).map((r) => r.user_id),
          ),
      },
      { radiusKm: APPEAL_RADIUS_KM, limit: options.rules.waves ? APPEAL_BATCH : null, now: options.now, rules: options.rules, intervalDays: options.intervalDays },
    );
    let textsQueued = 0;
    if (picked.length > 0) {
      const rows = picked.map((c) => {
        const t = appealTexts(languageOf(c.preferred_language), { hospital: facility.name, group, donorGroup: c.blood_group, phone: facility.phone });
        return {
          user_id: c.id,
          request_id: null,
          appeal_id: appealId,
          type: 'stock_appeal',
          title: t.title,
          message: t.message,
          // A shelf, not a patient waiting: shown, never sounded.
          play_alarm: 0,
          is_read: 0,
          created_at: at,
          read_at: null,
          donor_blood_group: c.blood_group,
          distance_km: Math.round(c.d * 10) / 10,
          wave: null,
        };
      });
      const ids: number[] = [];
      for (let i = 0; i < rows.length; i += 200) {
        ids.push(...(await trx.insertInto('alerts').values(rows.slice(i, i + 200)).returning('id').execute()).map((r) => Number(r.id)));
      }
      await enqueueAlertPushes(trx, ids, options.now.getTime());
      if (options.isTexting) {
        const phones = await trx
          .selectFrom('users as u')
          .innerJoin('donor_profiles as p', 'p.user_id', 'u.id')
          .select(['u.id', 'u.phone', 'u.preferred_language', 'p.sms_alerts'])
          .where(
            'u.id',
            'in',
            picked.map((c) => c.id),
          )
          .execute();
        const byId = new Map(picked.map((c) => [c.id, c]));
        for (const p of phones) {
          const c = byId.get(p.id);
          if (!c || p.sms_alerts === 0) continue;
          const t = appealTexts(languageOf(p.preferred_language), { hospital: facility.name, group, donorGroup: c.blood_group, phone: facility.phone });
          try {
            await enqueueText(trx, { to: p.phone, body: t.text, userId: p.id, notBeforeMs: options.now.getTime() });
            textsQueued += 1;
          } catch {
            // A number too short to text: the app's alert and the push still reach the donor.
          }
        }
      }
      await trx
        .updateTable('stock_appeals')
        .set({ alerted: Number(open.alerted) + picked.length })
        .where('id', '=', appealId)
        .execute();
    }
    await _bumpBoard(trx, scope.facilityId);
    return { appealId, alerted: picked.length, remaining, textsQueued };
  });
}

/**
 * A donor answers an appeal they were asked by: "I'm coming". Counted once however often it is
 * sent; refused once the appeal has ended.
 */
export async function answerComing(ctx: Context, user: AuthUser, appealId: number): Promise<Record<string, unknown>> {
  const row = await ctx.db
    .selectFrom('alerts as a')
    .innerJoin('stock_appeals as s', 's.id', 'a.appeal_id')
    .innerJoin('facilities as f', 'f.id', 's.facility_id')
    .select(['s.id', 's.facility_id', 's.blood_group', 's.ended_at', 'f.name', 'f.phone'])
    .where('a.appeal_id', '=', appealId)
    .where('a.user_id', '=', user.id)
    .executeTakeFirst();
  // An appeal the donor was not asked by answers like a missing one.
  if (!row) throw notFound('This appeal does not exist.');
  if (row.ended_at !== null) throw new HttpError(409, `${row.name} has enough ${row.blood_group} blood now. Thank you for being ready to help.`);
  await ctx.db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('appeal_responses')
      .values({ appeal_id: appealId, user_id: user.id, created_at: _iso(ctx.clock()) })
      .onConflict((oc) => oc.columns(['appeal_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await _bumpBoard(trx, row.facility_id);
  });
  return {
    success: true,
    message: `Thank you. ${row.name} expects you; call ${row.phone} if you need directions.`,
    data: { appeal_id: appealId, facility_id: row.facility_id, blood_group: row.blood_group, hospital_name: row.name, hospital_phone: row.phone },
  };
}
