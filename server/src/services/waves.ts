// Who is alarmed for a request, and when: the nearest donors first, in waves that grow the
// circle until enough donors are coming, within each donor's own limits.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import {
  DEFAULT_DONATION_INTERVAL_DAYS,
  STATUS,
  type Urgency,
  boundingBox,
  canGive,
  canReceiveFrom,
  distanceKm,
  eligibleBefore,
} from '../domain';
import { HttpError, unprocessable } from '../http/errors';
import { cancelJobs, scheduleJob } from '../jobs/schedule';
import { enqueueRequestPushes } from '../push/queue';
import { enqueueAlertTexts } from '../sms/queue';
import { languageOf, matchAlert } from './alertTexts';

export const WAVE_JOB = 'request_wave';

/** Quiet hours as whole hours of the network's clock, from `start` up to (not including) `end`. */
export type QuietHours = { start: number; end: number };

export type AlertRules = {
  /** Off: every reachable donor at once, as a small network wants. */
  waves: boolean;
  /** The wait between waves of a critical request; an urgent one waits twice, a normal one four times. */
  waveSeconds: number;
  /** Match alerts a donor gets in 7 days unless they chose otherwise; 0 for no cap. */
  alertsPerWeek: number;
  /** Null: no quiet hours unless a donor chose some. */
  quietHours: QuietHours | null;
  /** The network's time zone (an IANA name), which quiet hours are read in. */
  timeZone: string;
  /** Only donors who confirmed their phone number are alarmed (when phones are confirmed by text). */
  verifiedPhonesOnly: boolean;
};

export const DEFAULT_ALERT_RULES: AlertRules = {
  waves: true,
  waveSeconds: 300,
  alertsPerWeek: 3,
  quietHours: { start: 22, end: 7 },
  timeZone: 'Africa/Mogadishu',
  verifiedPhonesOnly: false,
};

/** Every reachable donor at once and no limits: what callers that name no rules get. */
export const ALL_AT_ONCE: AlertRules = { ...DEFAULT_ALERT_RULES, waves: false, alertsPerWeek: 0, quietHours: null };

const MARGIN: Record<Urgency, number> = { critical: 3, high: 2, moderate: 1 };
const MULTIPLE: Record<Urgency, number> = { critical: 5, high: 3, moderate: 2 };
const INTERVAL_FACTOR: Record<Urgency, number> = { critical: 1, high: 2, moderate: 4 };
// Candidates asked about at once (well under any engine's limit of bound values).
const PLEDGE_CHECK_CHUNK = 500;
const WEEK_MS = 7 * 24 * 3600 * 1000;

const _urgency = (u: string): Urgency => (u === 'critical' || u === 'high' ? u : 'moderate');
const _iso = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Donors wanted for a request: its units, and a margin for those who will not make it. */
export function targetOf(units: number, urgency: string): number {
  return units + MARGIN[_urgency(urgency)];
}

export function waveIntervalMs(rules: AlertRules, urgency: string): number {
  return rules.waveSeconds * 1000 * INTERVAL_FACTOR[_urgency(urgency)];
}

/** The alert rules as configured, each checked; what is left out takes its default. */
export function alertRulesSetting(given: Partial<AlertRules>): AlertRules {
  const rules = { ...DEFAULT_ALERT_RULES, ...given };
  if (!Number.isInteger(rules.waveSeconds) || rules.waveSeconds < 1 || rules.waveSeconds > 86_400) {
    throw new Error('The wave interval must be a whole number of seconds from 1 to 86400.');
  }
  if (!Number.isInteger(rules.alertsPerWeek) || rules.alertsPerWeek < 0 || rules.alertsPerWeek > 1000) {
    throw new Error('The weekly alert cap must be a whole number from 0 (no cap) to 1000.');
  }
  if (!isTimeZone(rules.timeZone)) throw new Error(`The time zone "${rules.timeZone}" is not known.`);
  return rules;
}

/** "22-07" or "off"; throws a readable error on anything else. */
export function parseQuietHours(text: string): QuietHours | null {
  if (text.trim().toLowerCase() === 'off') return null;
  const m = /^\s*(\d{1,2})(?::00)?\s*-\s*(\d{1,2})(?::00)?\s*$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 23) throw new Error('Quiet hours must be written like 22-07 (whole hours), or off.');
  return { start: Number(m[1]), end: Number(m[2]) };
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The hour (0-23) on the network's clock at `now`. */
export function localHour(now: Date, timeZone: string): number {
  const text = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(now);
  return Number(text) % 24;
}

export function isQuietAt(hour: number, quiet: QuietHours | null): boolean {
  if (!quiet || quiet.start === quiet.end) return false;
  return quiet.start < quiet.end ? hour >= quiet.start && hour < quiet.end : hour >= quiet.start || hour < quiet.end;
}

/** What a wave needs to know about its request. */
export type WaveRequest = {
  id: number;
  requester_id: number;
  blood_group: string;
  hospital_name: string;
  hospital_latitude: number;
  hospital_longitude: number;
  units: number;
  urgency: string;
};

type Candidate = {
  id: number;
  preferred_language: string;
  blood_group: string;
  quiet_start: number | null;
  quiet_end: number | null;
  alerts_per_week: number | null;
  d: number;
};

type WaveOptions = { wave: number; radiusKm: number; limit: number | null; now: Date; rules: AlertRules; intervalDays: number };
type PickOptions = { radiusKm: number; limit: number | null; now: Date; rules: AlertRules; intervalDays: number };

/** Whom a need is for, wherever it comes from: a seeker's request or a facility's appeal. */
export type DonorSearch = {
  /** The patient's group (or the stock's): donors who can give to it are asked. */
  bloodGroup: string;
  latitude: number;
  longitude: number;
  /** Never this account (a request's own seeker). */
  excludeUserId: number | null;
  /** The request asked for, whose own pledges are no reason to hold a donor back. */
  requestId: number | null;
  /** Passes quiet hours and the weekly cap (critical requests only). */
  passesLimits: boolean;
  /** The donors already told about this need. */
  told: (trx: Kysely<DB>) => Promise<Set<number>>;
};

/** The alert types the weekly cap counts. */
export const CAPPED_ALERT_TYPES = ['request_match', 'stock_appeal'];

function _requestSearch(req: WaveRequest): DonorSearch {
  return {
    bloodGroup: req.blood_group,
    latitude: req.hospital_latitude,
    longitude: req.hospital_longitude,
    excludeUserId: req.requester_id,
    requestId: req.id,
    passesLimits: req.urgency === 'critical',
    told: async (trx) =>
      new Set(
        (await trx.selectFrom('alerts').select('user_id').where('request_id', '=', req.id).where('type', '=', 'request_match').execute()).map((r) => r.user_id),
      ),
  };
}

export type PickedDonor = {
  id: number;
  preferred_language: string;
  blood_group: string;
  /** Distance from the need, in km. */
  d: number;
};

/**
 * The donors to alarm now, nearest first (and at the same distance the exact group before a
 * compatible one), up to `limit`; and how many reachable donors remain untold after them.
 */
export async function pickDonors(trx: Kysely<DB>, search: DonorSearch, o: PickOptions): Promise<{ picked: PickedDonor[]; remaining: number }> {
  const told = await search.told(trx);
  // In a dense city the wave is found close by: the circle grows only until it holds enough.
  // Everyone inside a circle is nearer than anyone outside it, so nearest-first still holds.
  let reachKm = o.limit === null ? o.radiusKm : Math.min(o.radiusKm, FIRST_LOOK_KM);
  for (;;) {
    const found = await _pickWithin(trx, search, told, o, reachKm);
    if (reachKm >= o.radiusKm) return found;
    // Short of the whole radius, untold donors may lie beyond this circle.
    if (found.picked.length >= (o.limit ?? Infinity)) return { picked: found.picked, remaining: Math.max(1, found.remaining) };
    reachKm = Math.min(o.radiusKm, reachKm * 2);
  }
}

const FIRST_LOOK_KM = 2;

async function _pickWithin(
  trx: Kysely<DB>,
  search: DonorSearch,
  told: Set<number>,
  o: PickOptions,
  reachKm: number,
): Promise<{ picked: Candidate[]; remaining: number }> {
  const donorGroups = canReceiveFrom(search.bloodGroup);
  const restedBefore = eligibleBefore(o.now, o.intervalDays);
  const box = boundingBox(search.latitude, search.longitude, reachKm);
  const nowText = _iso(o.now);
  const rows = await trx
    .selectFrom('donor_profiles as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('blood_groups as g', 'g.id', 'p.blood_group_id')
    .select([
      'u.id',
      'u.latitude',
      'u.longitude',
      'u.preferred_language',
      'p.travel_radius_km',
      'p.quiet_start',
      'p.quiet_end',
      'p.alerts_per_week',
      'g.name as blood_group',
    ])
    .where('p.availability', '=', 'available')
    .where('u.role', '=', 'donor')
    .$if(o.rules.verifiedPhonesOnly, (q) => q.where('u.phone_verified_at', 'is not', null))
    .$if(search.excludeUserId !== null, (q) => q.where('u.id', '!=', search.excludeUserId!))
    .where('g.name', 'in', donorGroups.length > 0 ? donorGroups : ['-'])
    .where((eb) => eb.or([eb('p.last_donation_at', 'is', null), eb('p.last_donation_at', '<', restedBefore)]))
    .where('u.latitude', '>=', box.minLat)
    .where('u.latitude', '<=', box.maxLat)
    .where('u.longitude', '>=', box.minLon)
    .where('u.longitude', '<=', box.maxLon)
    .execute();
  // A donor who promised to come for another open request is kept for that one. Asked of the
  // candidates only: on a busy network the open pledges far outnumber the donors in reach.
  const pledgedElsewhere = new Set<number>();
  const candidateIds = rows.map((c) => c.id);
  for (let i = 0; i < candidateIds.length; i += PLEDGE_CHECK_CHUNK) {
    const pledged = await trx
      .selectFrom('request_responses as rr')
      .innerJoin('blood_requests as r', 'r.id', 'rr.request_id')
      .select('rr.donor_user_id')
      .where('rr.donor_user_id', 'in', candidateIds.slice(i, i + PLEDGE_CHECK_CHUNK))
      .where('r.status', '=', STATUS.active)
      .$if(search.requestId !== null, (q) => q.where('r.id', '!=', search.requestId!))
      .where('rr.outcome', 'is', null)
      .where((eb) => eb.or([eb('r.expires_at', 'is', null), eb('r.expires_at', '>', nowText)]))
      .execute();
    for (const r of pledged) pledgedElsewhere.add(r.donor_user_id);
  }
  const open = rows
    .filter((c) => !told.has(c.id) && !pledgedElsewhere.has(c.id) && canGive(c.blood_group, search.bloodGroup))
    .map((c) => ({ ...c, d: distanceKm(search.latitude, search.longitude, c.latitude, c.longitude) }))
    // Never beyond the donor's own travel radius.
    .filter((c) => c.d <= Math.min(reachKm, o.radiusKm, c.travel_radius_km))
    .sort(
      (a, b) =>
        Math.round(a.d * 10) - Math.round(b.d * 10) ||
        Number(b.blood_group === search.bloodGroup) - Number(a.blood_group === search.bloodGroup) ||
        a.d - b.d ||
        a.id - b.id,
    );

  const hour = localHour(o.now, o.rules.timeZone);
  const weekAgo = _iso(new Date(o.now.getTime() - WEEK_MS));
  const picked: Candidate[] = [];
  const limit = o.limit ?? Infinity;
  const CHUNK = 500;
  for (let i = 0; i < open.length && picked.length < limit; i += CHUNK) {
    let chunk = open.slice(i, i + CHUNK);
    if (!search.passesLimits) {
      chunk = chunk.filter((c) =>
        !isQuietAt(hour, c.quiet_start !== null && c.quiet_end !== null ? { start: c.quiet_start, end: c.quiet_end } : o.rules.quietHours),
      );
      const capOf = (c: Candidate) => c.alerts_per_week ?? o.rules.alertsPerWeek;
      const capped = chunk.filter((c) => capOf(c) > 0);
      if (capped.length > 0) {
        const counts = new Map(
          (
            await trx
              .selectFrom('alerts')
              .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
              .where(
                'user_id',
                'in',
                capped.map((c) => c.id),
              )
              .where('type', 'in', CAPPED_ALERT_TYPES)
              .where('created_at', '>', weekAgo)
              .groupBy('user_id')
              .execute()
          ).map((r) => [r.user_id, Number(r.n)]),
        );
        chunk = chunk.filter((c) => capOf(c) === 0 || (counts.get(c.id) ?? 0) < capOf(c));
      }
    }
    for (const c of chunk) {
      if (picked.length >= limit) break;
      picked.push(c);
    }
  }
  return { picked, remaining: open.length - picked.length };
}

/** Writes one wave: its alerts, their pushes and its record. Runs inside the caller's transaction. */
async function _sendWave(trx: Kysely<DB>, req: WaveRequest, o: WaveOptions): Promise<{ alerted: number; remaining: number }> {
  const { picked, remaining } = await pickDonors(trx, _requestSearch(req), o);
  if (picked.length === 0) return { alerted: 0, remaining };
  const now = _iso(o.now);
  const alerts = picked.map((c) => ({
    user_id: c.id,
    request_id: req.id,
    type: 'request_match',
    ...matchAlert(languageOf(c.preferred_language), {
      group: req.blood_group,
      hospital: req.hospital_name,
      units: req.units,
      urgency: req.urgency,
      km: c.d,
    }),
    play_alarm: 1,
    is_read: 0,
    created_at: now,
    read_at: null,
    donor_blood_group: c.blood_group,
    distance_km: Math.round(c.d * 10) / 10,
    wave: o.wave,
  }));
  // First, so a second run of the same wave stops here before writing anything.
  await trx
    .insertInto('request_waves')
    .values({ request_id: req.id, wave: o.wave, radius_km: o.radiusKm, alerted: alerts.length, pushed: 0, created_at: now })
    .execute();
  for (let i = 0; i < alerts.length; i += 200) await trx.insertInto('alerts').values(alerts.slice(i, i + 200)).execute();
  // Committed with the alerts, so a restart can never lose a donor's push.
  const pushed = await enqueueRequestPushes(trx, req.id, o.now.getTime(), o.wave);
  await trx.updateTable('request_waves').set({ pushed }).where('request_id', '=', req.id).where('wave', '=', o.wave).execute();
  // And a text for each, sent only if the donor has not seen the alert in the app by then.
  await enqueueAlertTexts(trx, req.id, req.urgency, o.now.getTime(), o.wave);
  return { alerted: alerts.length, remaining };
}

const _waveKey = (requestId: number, wave: number) => `wave:${requestId}:${wave}`;

/** Donors still coming: pledges not marked as a no-show. */
async function _coming(trx: Kysely<DB>, requestId: number): Promise<number> {
  const row = await trx
    .selectFrom('request_responses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('request_id', '=', requestId)
    .where((eb) => eb.or([eb('outcome', 'is', null), eb('outcome', '!=', 'no_show')]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function _nextWaveNumber(trx: Kysely<DB>, requestId: number): Promise<number> {
  const row = await trx
    .selectFrom('request_waves')
    .select((eb) => eb.fn.max('wave').as('w'))
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  return Number(row?.w ?? 0) + 1;
}

/**
 * Sends wave `wave` of up to `limit` donors and schedules what follows: the next wave after
 * the interval, or the same one again when every donor left was only held back by their
 * limits. Nothing follows once the radius holds no untold donor.
 */
async function _waveAndNext(trx: Kysely<DB>, req: WaveRequest, o: WaveOptions): Promise<{ alerted: number; remaining: number }> {
  const result = await _sendWave(trx, req, o);
  if (o.rules.waves && result.remaining > 0) {
    const next = result.alerted > 0 ? o.wave + 1 : o.wave;
    const runAtMs = o.now.getTime() + waveIntervalMs(o.rules, req.urgency);
    await scheduleJob(trx, { kind: WAVE_JOB, key: _waveKey(req.id, next), payload: { request_id: req.id, wave: next }, runAtMs }, o.now.getTime());
  }
  return result;
}

/**
 * The approval's alerts, inside its transaction: the first wave (or, with waves off, every
 * reachable donor). Returns how many donors were alerted.
 */
export async function alertOnApproval(
  trx: Kysely<DB>,
  req: WaveRequest,
  options: { radiusKm: number; now: Date; rules: AlertRules; intervalDays?: number },
): Promise<number> {
  const limit = options.rules.waves ? MULTIPLE[_urgency(req.urgency)] * targetOf(req.units, req.urgency) : null;
  const { alerted } = await _waveAndNext(trx, req, {
    wave: 1,
    radiusKm: options.radiusKm,
    limit,
    now: options.now,
    rules: options.rules,
    intervalDays: options.intervalDays ?? DEFAULT_DONATION_INTERVAL_DAYS,
  });
  return alerted;
}

function _waveRequestQuery(db: Kysely<DB>) {
  return db
    .selectFrom('blood_requests as r')
    .innerJoin('facilities as f', 'f.id', 'r.facility_id')
    .innerJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
    .select([
      'r.id',
      'r.requester_id',
      'r.facility_id',
      'r.units',
      'r.urgency',
      'r.status',
      'r.radius_km',
      'r.expires_at',
      'g.name as blood_group',
      'f.name as hospital_name',
      'f.latitude as hospital_latitude',
      'f.longitude as hospital_longitude',
    ]);
}

/** A scheduled wave: sent only while the request is open and its pledges are short of the target. */
export async function runScheduledWave(
  db: Kysely<DB>,
  payload: unknown,
  options: { now: Date; rules: AlertRules; intervalDays: number },
): Promise<{ alerted: number }> {
  const p = (payload ?? {}) as { request_id?: unknown; wave?: unknown };
  if (!Number.isInteger(p.request_id) || !Number.isInteger(p.wave)) return { alerted: 0 };
  const requestId = p.request_id as number;
  const wave = p.wave as number;
  return db.transaction().execute(async (trx) => {
    const req = await _waveRequestQuery(trx).where('r.id', '=', requestId).executeTakeFirst();
    if (!req || req.status !== STATUS.active || (req.expires_at !== null && req.expires_at <= _iso(options.now))) return { alerted: 0 };
    // Sent already (by "alert more", or by a run whose worker died after committing).
    if ((await _nextWaveNumber(trx, requestId)) > wave) return { alerted: 0 };
    const missing = targetOf(req.units, req.urgency) - (await _coming(trx, requestId));
    if (missing <= 0) return { alerted: 0 };
    const { alerted } = await _waveAndNext(trx, req, {
      wave,
      radiusKm: req.radius_km,
      limit: options.rules.waves ? MULTIPLE[_urgency(req.urgency)] * missing : null,
      ...options,
    });
    return { alerted };
  });
}

/**
 * Staff ask for the next wave now, optionally over a wider radius. The wave that was waiting
 * for its time is replaced by this one.
 */
export async function alertMore(
  db: Kysely<DB>,
  scope: { facilityId: number | null },
  requestId: number,
  options: { radiusKm?: number; now: Date; rules: AlertRules; intervalDays: number },
): Promise<{ alerted: number; wave: number; radiusKm: number; remaining: number }> {
  return db.transaction().execute(async (trx) => {
    const req = await _waveRequestQuery(trx).where('r.id', '=', requestId).executeTakeFirst();
    if (!req || (scope.facilityId !== null && req.facility_id !== scope.facilityId)) throw new HttpError(404, `No blood request with id ${requestId}.`);
    if (req.status !== STATUS.active || (req.expires_at !== null && req.expires_at <= _iso(options.now))) {
      throw new HttpError(409, `Request ${requestId} is not active; no more donors can be alerted for it.`);
    }
    let radiusKm = req.radius_km;
    if (options.radiusKm !== undefined) {
      if (options.radiusKm < req.radius_km) throw unprocessable(`The radius can only grow: it is ${req.radius_km} km now.`);
      radiusKm = options.radiusKm;
      // Conditional on the request still being open, like every other change of it.
      const changed = await trx
        .updateTable('blood_requests')
        .set({ radius_km: radiusKm })
        .where('id', '=', requestId)
        .where('status', '=', STATUS.active)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new HttpError(409, `Request ${requestId} is not active; no more donors can be alerted for it.`);
    }
    const wave = await _nextWaveNumber(trx, requestId);
    await cancelJobs(trx, [_waveKey(requestId, wave)]);
    const missing = Math.max(1, targetOf(req.units, req.urgency) - (await _coming(trx, requestId)));
    const result = await _waveAndNext(trx, { ...req }, {
      wave,
      radiusKm,
      limit: options.rules.waves ? MULTIPLE[_urgency(req.urgency)] * missing : null,
      now: options.now,
      rules: options.rules,
      intervalDays: options.intervalDays,
    });
    return { alerted: result.alerted, wave, radiusKm, remaining: result.remaining };
  });
}

export type WaveSummary = { wave: number; radius_km: number; alerted: number; pushed: number; at: string };

export type Funnel = {
  target: number;
  waves: WaveSummary[];
  alerted: number;
  alerted_by: { app: number; push: number; text: number };
  seen: number;
  pledged: number;
  donated: number;
  no_show: number;
};

/** The funnels of the given requests: who was told, who saw it, who promised and who gave. */
export async function funnelsFor(
  db: Kysely<DB>,
  requests: readonly { id: number; units: number; urgency: string }[],
): Promise<Map<number, Funnel>> {
  const funnels = new Map<number, Funnel>();
  if (requests.length === 0) return funnels;
  const ids = requests.map((r) => r.id);
  for (const r of requests) {
    funnels.set(r.id, { target: targetOf(r.units, r.urgency), waves: [], alerted: 0, alerted_by: { app: 0, push: 0, text: 0 }, seen: 0, pledged: 0, donated: 0, no_show: 0 });
  }
  const [told, waves, pledges, texted] = await Promise.all([
    db
      .selectFrom('alerts')
      .select((eb) => ['request_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when(eb.or([eb('is_read', '=', 1), eb('seen_at', 'is not', null)])).then(1).else(0).end()).as('seen'), eb.fn.count<number>('pushed_at').as('pushed')])
      .where('request_id', 'in', ids)
      .where('type', '=', 'request_match')
      .groupBy('request_id')
      .execute(),
    db.selectFrom('request_waves').selectAll().where('request_id', 'in', ids).orderBy('request_id').orderBy('wave').execute(),
    db
      .selectFrom('request_responses')
      .select((eb) => [
        'request_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('outcome', '=', 'donated').then(1).else(0).end()).as('donated'),
        eb.fn.sum<number>(eb.case().when('outcome', '=', 'no_show').then(1).else(0).end()).as('no_show'),
      ])
      .where('request_id', 'in', ids)
      .groupBy('request_id')
      .execute(),
    db
      .selectFrom('sms_codes')
      .select((eb) => ['request_id', eb.fn.countAll<number>().as('n')])
      .where('request_id', 'in', ids)
      .where('texted_at', 'is not', null)
      .groupBy('request_id')
      .execute(),
  ]);
  for (const t of texted) {
    const f = funnels.get(Number(t.request_id));
    if (f) f.alerted_by.text = Number(t.n);
  }
  for (const t of told) {
    const f = funnels.get(Number(t.request_id));
    if (!f) continue;
    f.alerted = Number(t.n);
    f.alerted_by.app = Number(t.n);
    // Donors a push was handed over for, whatever their number of phones.
    f.alerted_by.push = Number(t.pushed ?? 0);
    f.seen = Number(t.seen ?? 0);
  }
  for (const w of waves) {
    const f = funnels.get(w.request_id);
    if (!f) continue;
    f.waves.push({ wave: w.wave, radius_km: w.radius_km, alerted: w.alerted, pushed: w.pushed, at: w.created_at });
  }
  for (const p of pledges) {
    const f = funnels.get(p.request_id);
    if (!f) continue;
    f.pledged = Number(p.n);
    f.donated = Number(p.donated ?? 0);
    f.no_show = Number(p.no_show ?? 0);
  }
  return funnels;
}
