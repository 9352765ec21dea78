// What a donor hears after giving: where the blood went (when staff mark it sent to a patient,
// or a while after the donation), and the day they may give again. Each message goes in the
// network's evening window, once, through the durable schedule.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { nextEligibleDate } from '../domain';
import { notFound } from '../http/errors';
import { type JobResult, jobTime, scheduleJob } from '../jobs/schedule';
import { enqueueAlertPushes } from '../push/queue';
import { enqueueText, phoneDigits } from '../sms/queue';
import type { Json } from '../views';
import { languageOf } from './alertTexts';
import { dayMonth, eligibleMessage, helpingMessage, usedMessage } from './journeyTexts';
import { localHour } from './waves';

export const JOURNEY_JOB = 'donation_journey';
export const ELIGIBLE_JOB = 'eligible_again';

/** Whole hours of the network's clock, from `start` up to (not including) `end`; 0-24 is the whole day. */
export type MessageHours = { start: number; end: number };

export type MessageRules = {
  hours: MessageHours;
  /** Days after a donation that the donor hears it is helping patients, unless staff marked it used first. */
  journeyDays: number;
};

export const DEFAULT_MESSAGE_RULES: MessageRules = { hours: { start: 18, end: 21 }, journeyDays: 21 };

const DAY_MS = 86_400_000;
const STEP_MS = 15 * 60_000;
/** A journey message never goes this close before the donor's next eligible date: said then, it kept donors away. */
const QUIET_BEFORE_ELIGIBLE_MS = 14 * DAY_MS;
/** Sent earlier to keep clear of that, it still waits this long after the donation (or the journey days, if fewer). */
const EARLIEST_JOURNEY_DAYS = 7;

/** "18-21", "0-24"; throws a readable error on anything else. */
export function parseMessageHours(text: string): MessageHours {
  const m = /^\s*(\d{1,2})(?::00)?\s*-\s*(\d{1,2})(?::00)?\s*$/.exec(text);
  const start = Number(m?.[1]);
  const end = Number(m?.[2]);
  if (!m || start > 23 || end > 24 || end === 0 || start === end) {
    throw new Error('Message hours must be written like 18-21 (whole hours; 0-24 for the whole day).');
  }
  return { start, end };
}

export function messageRulesSetting(given: Partial<MessageRules>): MessageRules {
  const rules = { ...DEFAULT_MESSAGE_RULES, ...given };
  if (!Number.isInteger(rules.journeyDays) || rules.journeyDays < 1 || rules.journeyDays > 365) {
    throw new Error('The journey message must be due 1 to 365 days after a donation.');
  }
  parseMessageHours(`${rules.hours.start}-${rules.hours.end}`);
  return rules;
}

export function isMessageHour(hour: number, hours: MessageHours): boolean {
  return hours.start < hours.end ? hour >= hours.start && hour < hours.end : hour >= hours.start || hour < hours.end;
}

/**
 * The first moment from `fromMs` inside the window that `accept` takes, looking up to two days
 * ahead; null when there is none. Quarter hours, so time zones off the whole hour are met too.
 */
export function nextMessageTime(fromMs: number, hours: MessageHours, timeZone: string, accept: (ms: number) => boolean = () => true): number | null {
  const fits = (ms: number) => isMessageHour(localHour(new Date(ms), timeZone), hours) && accept(ms);
  if (fits(fromMs)) return fromMs;
  for (let t = Math.ceil(fromMs / STEP_MS) * STEP_MS, end = fromMs + 2 * DAY_MS; t <= end; t += STEP_MS) {
    if (fits(t)) return t;
  }
  return null;
}

/** The calendar day (YYYY-MM-DD) on the network's clock. */
export function localDay(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/** From the start of the day 14 days before the next eligible date up to that date: no journey message then. */
function _quietSpan(lastDonationAt: string | null, intervalDays: number): { from: number; until: number } | null {
  const day = nextEligibleDate(lastDonationAt, intervalDays);
  if (day === null) return null;
  const until = Date.parse(day + 'T00:00:00Z');
  return { from: until - QUIET_BEFORE_ELIGIBLE_MS, until };
}

const _isIn = (ms: number, span: { from: number; until: number } | null) => span !== null && ms >= span.from && ms < span.until;

export type JourneyRules = { messages: MessageRules; timeZone: string; intervalDays: number };

/**
 * When the journey message of a donation made at `donatedAt` should first look for its window:
 * the journey days after it, or earlier when that would land too close before the next
 * eligible date; null when no time fits.
 */
export function journeyWakeAt(donatedAt: string, rules: JourneyRules): number | null {
  const donated = Date.parse(donatedAt);
  const span = _quietSpan(donatedAt, rules.intervalDays);
  const target = donated + rules.messages.journeyDays * DAY_MS;
  const delivery = nextMessageTime(target, rules.messages.hours, rules.timeZone) ?? target;
  if (!_isIn(delivery, span)) return target;
  // The day before the quiet days begin; its window comes before them.
  const early = span!.from - DAY_MS;
  return early >= donated + Math.min(rules.messages.journeyDays, EARLIEST_JOURNEY_DAYS) * DAY_MS ? early : null;
}

/**
 * Schedules a new donation's messages in the transaction that records it: its journey, and the
 * reminder on the donor's next eligible date.
 */
export async function scheduleDonationMessages(
  trx: Kysely<DB>,
  donation: { id: number; donorUserId: number; donatedAt: string },
  rules: JourneyRules,
): Promise<void> {
  const wake = journeyWakeAt(donation.donatedAt, rules);
  if (wake !== null) {
    await scheduleJob(trx, { kind: JOURNEY_JOB, key: `journey:${donation.id}`, payload: { donation_id: donation.id, used: false }, runAtMs: wake });
  }
  const day = nextEligibleDate(donation.donatedAt, rules.intervalDays);
  if (day !== null) {
    await scheduleJob(trx, {
      kind: ELIGIBLE_JOB,
      key: `eligible:${donation.donorUserId}:${day}`,
      payload: { user_id: donation.donorUserId, day },
      runAtMs: Date.parse(day + 'T00:00:00Z'),
    });
  }
}

/**
 * Schedules the messages still ahead for donations recorded before the schedule knew them (a
 * database from before these messages, a job lost to an operator's cleanup): the journey of
 * donations younger than the journey days, and each donor's reminder of a date not yet past.
 * Safe to run at every start and on every instance: a job waiting keeps its key, and a message
 * sent before is not sent again.
 */
export async function scheduleMissedMessages(db: Kysely<DB>, rules: JourneyRules, now: Date): Promise<number> {
  const ago = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
  let scheduled = 0;
  const donations = await db
    .selectFrom('blood_donations')
    .select(['id', 'donated_at'])
    .where('donated_at', '>', ago(rules.messages.journeyDays))
    .where('used_at', 'is', null)
    .execute();
  for (const d of donations) {
    const wake = journeyWakeAt(d.donated_at, rules);
    const job = { kind: JOURNEY_JOB, key: `journey:${d.id}`, payload: { donation_id: Number(d.id), used: false }, runAtMs: wake ?? 0 };
    if (wake !== null && (await scheduleJob(db, job))) scheduled += 1;
  }
  const today = now.toISOString().slice(0, 10);
  const donors = await db
    .selectFrom('donor_profiles')
    .select(['user_id', 'last_donation_at'])
    .where('last_donation_at', '>=', ago(rules.intervalDays))
    .execute();
  for (const p of donors) {
    const day = nextEligibleDate(p.last_donation_at, rules.intervalDays);
    if (day === null || day < today) continue;
    const job = { kind: ELIGIBLE_JOB, key: `eligible:${p.user_id}:${day}`, payload: { user_id: p.user_id, day }, runAtMs: Date.parse(day + 'T00:00:00Z') };
    if (await scheduleJob(db, job)) scheduled += 1;
  }
  await _moveJourneysClear(db, rules, now.getTime());
  return scheduled + (await _followInterval(db, rules, now.getTime()));
}

/**
 * Journey messages waiting for a time that a changed interval put within the quiet days before
 * the next eligible date come forward to the time the interval now gives; left alone they would
 * find themselves too close to that date and never go.
 */
async function _moveJourneysClear(db: Kysely<DB>, rules: JourneyRules, nowMs: number): Promise<void> {
  const waiting = await db.selectFrom('jobs').select(['id', 'payload', 'run_at']).where('kind', '=', JOURNEY_JOB).where('claimed_until', 'is', null).execute();
  const journeys = waiting.flatMap((j) => {
    const p = (_parse(j.payload) ?? {}) as { donation_id?: unknown; used?: unknown };
    return Number.isInteger(p.donation_id) && p.used !== true ? [{ id: j.id, donationId: p.donation_id as number, runAtMs: Date.parse(j.run_at) }] : [];
  });
  for (let i = 0; i < journeys.length; i += 500) {
    const batch = journeys.slice(i, i + 500);
    const rows = await db
      .selectFrom('blood_donations as d')
      .innerJoin('donor_profiles as dp', 'dp.user_id', 'd.donor_user_id')
      .select(['d.id', 'd.donated_at', 'dp.last_donation_at'])
      .where(
        'd.id',
        'in',
        batch.map((j) => j.donationId),
      )
      .execute();
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    for (const j of batch) {
      const row = byId.get(j.donationId);
      if (!row) continue;
      const span = _quietSpan(row.last_donation_at, rules.intervalDays);
      const delivery = nextMessageTime(j.runAtMs, rules.messages.hours, rules.timeZone) ?? j.runAtMs;
      const wake = journeyWakeAt(row.donated_at, rules);
      if (wake === null || wake >= j.runAtMs || !_isIn(delivery, span)) continue;
      await db
        .updateTable('jobs')
        .set({ run_at: jobTime(Math.max(wake, nowMs)) })
        .where('id', '=', j.id)
        .where('claimed_until', 'is', null)
        .execute();
    }
  }
}

/**
 * Reminders waiting for a date worked out under another interval move to the date this one
 * gives: left alone, a longer interval would have them fire before the donor may give, and a
 * shorter one would keep them waiting long after the donor could.
 */
async function _followInterval(db: Kysely<DB>, rules: JourneyRules, nowMs: number): Promise<number> {
  const waiting = await db.selectFrom('jobs').select(['id', 'payload']).where('kind', '=', ELIGIBLE_JOB).where('claimed_until', 'is', null).execute();
  const reminders = waiting.flatMap((j) => {
    const p = _eligiblePayload(_parse(j.payload));
    return p ? [{ id: j.id, ...p }] : [];
  });
  let scheduled = 0;
  for (let i = 0; i < reminders.length; i += 500) {
    const batch = reminders.slice(i, i + 500);
    const profiles = await db
      .selectFrom('donor_profiles')
      .select(['user_id', 'last_donation_at'])
      .where(
        'user_id',
        'in',
        batch.map((r) => r.userId),
      )
      .execute();
    const last = new Map(profiles.map((p) => [Number(p.user_id), p.last_donation_at]));
    for (const r of batch) {
      const day = nextEligibleDate(last.get(r.userId) ?? null, rules.intervalDays);
      if (day === null || day === r.day) continue;
      if (await _rescheduleReminder(db, r.userId, day, rules.timeZone, nowMs)) scheduled += 1;
      await db.deleteFrom('jobs').where('id', '=', r.id).where('claimed_until', 'is', null).execute();
    }
  }
  return scheduled;
}

function _parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

type EligiblePayload = { userId: number; day: string; isLate: boolean };

function _eligiblePayload(payload: unknown): EligiblePayload | null {
  const p = (payload ?? {}) as { user_id?: unknown; day?: unknown; late?: unknown };
  if (!Number.isInteger(p.user_id) || typeof p.day !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(p.day)) return null;
  return { userId: p.user_id as number, day: p.day, isLate: p.late === true };
}

/**
 * The reminder of `day`, the date the donor may give again as it stands now: on that day, or,
 * when the day has come already, in the next window. Nothing when it was sent.
 */
async function _rescheduleReminder(db: Kysely<DB>, userId: number, day: string, timeZone: string, nowMs: number): Promise<boolean> {
  const key = `eligible:${userId}:${day}`;
  if (day > localDay(nowMs, timeZone)) {
    return scheduleJob(db, { kind: ELIGIBLE_JOB, key, payload: { user_id: userId, day }, runAtMs: Date.parse(day + 'T00:00:00Z') });
  }
  if (await _hasKey(db, key)) return false;
  return scheduleJob(db, { kind: ELIGIBLE_JOB, key, payload: { user_id: userId, day, late: true }, runAtMs: nowMs });
}

export type DonationScope = { facilityId: number | null };

/**
 * Staff mark a recorded donation sent to a patient; the donor hears it in the next window.
 * Marking it again changes nothing. Another facility's donation is not found.
 */
export async function markDonationUsed(
  db: Kysely<DB>,
  scope: DonationScope,
  donationId: number,
  options: { now: Date; staffId?: number | null },
): Promise<{ donation: Json; isNew: boolean }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('blood_donations').select(['id', 'facility_id', 'used_at']).where('id', '=', donationId).executeTakeFirst();
    if (!row || (scope.facilityId !== null && row.facility_id !== scope.facilityId)) throw notFound(`No donation with id ${donationId}.`);
    let isNew = false;
    if (row.used_at === null) {
      const changed = await trx
        .updateTable('blood_donations')
        .set({ used_at: options.now.toISOString().replace(/\.\d{3}Z$/, 'Z'), used_by: options.staffId ?? null })
        .where('id', '=', donationId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      isNew = Number(changed.numUpdatedRows) > 0;
      if (isNew) {
        await scheduleJob(trx, {
          kind: JOURNEY_JOB,
          key: `journey-used:${donationId}`,
          payload: { donation_id: donationId, used: true },
          runAtMs: options.now.getTime(),
        });
      }
    }
    return { donation: await donationForStaff(trx, donationId), isNew };
  });
}

/** One donation as staff see it: who gave, when, and whether it was sent to a patient. */
export async function donationForStaff(db: Kysely<DB>, donationId: number): Promise<Json> {
  const row = await db
    .selectFrom('blood_donations as d')
    .innerJoin('users as u', 'u.id', 'd.donor_user_id')
    .leftJoin('blood_groups as g', 'g.id', 'u.blood_group_id')
    .select(['d.id', 'd.facility_id', 'd.pledge_id', 'd.donated_at', 'd.used_at', 'u.name as donor_name', 'g.name as blood_group'])
    .where('d.id', '=', donationId)
    .executeTakeFirstOrThrow();
  return row;
}

export type DonationJourney = 'donated' | 'reaching_patients' | 'sent_to_patient';

/** Where a donation is on its way, as the donor's history shows it. */
export function journeyOf(donatedAt: string, usedAt: string | null, now: Date, journeyDays: number): DonationJourney {
  if (usedAt !== null) return 'sent_to_patient';
  return now.getTime() >= Date.parse(donatedAt) + journeyDays * DAY_MS ? 'reaching_patients' : 'donated';
}

export type MessageContext = {
  db: Kysely<DB>;
  nowMs: number;
  rules: JourneyRules;
  /** Texts go out at all (a provider or the demo's outbox). */
  isTexting: boolean;
};

type Message = { userId: number; key: string; type: 'donation_used' | 'eligible_again'; title: string; message: string; phone: string; isTextOn: boolean };

/**
 * Writes the donor's alert with its push and, where texts go, its text, all in one
 * transaction; nothing when the message's key was written before.
 */
async function _send(trx: Kysely<DB>, m: Message, nowMs: number, isTexting: boolean): Promise<boolean> {
  const created = new Date(nowMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const alert = await trx
    .insertInto('alerts')
    .values({ user_id: m.userId, request_id: null, type: m.type, title: m.title, message: m.message, play_alarm: 0, is_read: 0, created_at: created, read_at: null, message_key: m.key })
    .onConflict((oc) => oc.column('message_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!alert) return false;
  await enqueueAlertPushes(trx, [Number(alert.id)], nowMs);
  const digits = phoneDigits(m.phone);
  if (isTexting && m.isTextOn && digits.length >= 6 && digits.length <= 15) {
    await enqueueText(trx, { to: digits, body: m.message, userId: m.userId, notBeforeMs: nowMs });
  }
  return true;
}

const _hasKey = async (db: Kysely<DB>, key: string) => (await db.selectFrom('alerts').select('id').where('message_key', '=', key).executeTakeFirst()) !== undefined;

/** A donation's journey message: sent in the window, later, or not at all when it would fall too close before eligibility. */
export async function runJourneyJob(mc: MessageContext, payload: unknown): Promise<JobResult> {
  const p = (payload ?? {}) as { donation_id?: unknown; used?: unknown };
  if (!Number.isInteger(p.donation_id)) return;
  const isUsed = p.used === true;
  const key = `${isUsed ? 'journey-used' : 'journey'}:${p.donation_id as number}`;
  const row = await mc.db
    .selectFrom('blood_donations as d')
    .innerJoin('facilities as f', 'f.id', 'd.facility_id')
    .innerJoin('users as u', 'u.id', 'd.donor_user_id')
    .innerJoin('donor_profiles as dp', 'dp.user_id', 'd.donor_user_id')
    .select(['d.donor_user_id', 'd.donated_at', 'd.used_at', 'f.name as hospital', 'u.phone', 'u.preferred_language', 'u.disabled_at', 'dp.last_donation_at', 'dp.sms_alerts'])
    .where('d.id', '=', p.donation_id as number)
    .executeTakeFirst();
  // Gone with its account, or a sign-in disabled; marked used since, the marked message says more.
  if (!row || row.disabled_at !== null || (isUsed ? row.used_at === null : row.used_at !== null)) return;
  if (await _hasKey(mc.db, key)) return;
  const span = _quietSpan(row.last_donation_at, mc.rules.intervalDays);
  const at = nextMessageTime(mc.nowMs, mc.rules.messages.hours, mc.rules.timeZone);
  if (at === null || _isIn(at, span)) return;
  if (at > mc.nowMs) return { runAgainAtMs: at };
  const language = languageOf(row.preferred_language);
  const journey = { donatedOn: dayMonth(row.donated_at, language, mc.rules.timeZone), hospital: row.hospital };
  const texts = isUsed ? usedMessage(language, journey) : helpingMessage(language, journey);
  await mc.db.transaction().execute((trx) =>
    _send(trx, { userId: row.donor_user_id, key, type: 'donation_used', ...texts, phone: row.phone, isTextOn: row.sms_alerts === 1 }, mc.nowMs, mc.isTexting),
  );
}

/**
 * The reminder on the day a donor may give again: once, only on that day, only to an available
 * donor. A late one (the interval changed after the day had come) goes in the next window.
 */
export async function runEligibleJob(mc: MessageContext, payload: unknown): Promise<JobResult> {
  const p = _eligiblePayload(payload);
  if (!p) return;
  const { userId, day } = p;
  const row = await mc.db
    .selectFrom('users as u')
    .innerJoin('donor_profiles as dp', 'dp.user_id', 'u.id')
    .select(['u.phone', 'u.preferred_language', 'u.disabled_at', 'dp.availability', 'dp.last_donation_at', 'dp.confirmed_donations', 'dp.sms_alerts'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row || row.disabled_at !== null || row.availability !== 'available') return;
  // Read when it runs: a donor who gave again since, or an interval changed since, makes it the
  // reminder of another date.
  const current = nextEligibleDate(row.last_donation_at, mc.rules.intervalDays);
  if (current === null) return;
  if (current !== day) {
    await _rescheduleReminder(mc.db, userId, current, mc.rules.timeZone, mc.nowMs);
    return;
  }
  const key = `eligible:${userId}:${day}`;
  if (await _hasKey(mc.db, key)) return;
  const { hours } = mc.rules.messages;
  const { timeZone } = mc.rules;
  let at: number | null;
  if (p.isLate) {
    at = nextMessageTime(mc.nowMs, hours, timeZone);
    if (at === null) return;
  } else {
    const eligibleAt = Date.parse(day + 'T00:00:00Z');
    at = nextMessageTime(Math.max(mc.nowMs, eligibleAt), hours, timeZone, (ms) => localDay(ms, timeZone) >= day);
    // "From today" is only true on the day; a window missed altogether is not made up.
    if (at === null || localDay(at, timeZone) !== day) return;
  }
  if (at > mc.nowMs) return { runAgainAtMs: at };
  const texts = eligibleMessage(languageOf(row.preferred_language), Number(row.confirmed_donations), { isLate: p.isLate });
  await mc.db.transaction().execute((trx) =>
    _send(trx, { userId, key, type: 'eligible_again', ...texts, phone: row.phone, isTextOn: row.sms_alerts === 1 }, mc.nowMs, mc.isTexting),
  );
}
