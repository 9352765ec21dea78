import type { Insertable, Kysely } from 'kysely';

import type { Context } from '../context';
import { forShare, forUpdate } from '../db/locking';
import { nowIso } from '../db/migrate';
import type { AlertTable, BloodRequestTable, DB } from '../db/schema';
import {
  DEFAULT_DONATION_INTERVAL_DAYS,
  DEFAULT_RADIUS_KM,
  REQUEST_LIFETIME_MS,
  STATUS,
  canGive,
  distanceKm,
  isTakingRequests,
  nextEligibleDate,
} from '../domain';
import { FieldProblems, HttpError, forbidden, notFound, unprocessable } from '../http/errors';
import type { NewRequestBody, PledgeBody } from '../routes/requests';
import { real, roundedReal } from '../json';
import { dropRequestPushes } from '../push/queue';
import type { Json } from '../views';
import type { AuthUser } from './accounts';
import { approvedAlert, cancelledAlert, closedAlert, languageOf, outcomeAlert, pledgeAlert, withdrewAlert } from './alertTexts';
import { HOUR_MS, tooManyOpenRequests, tooManyRequestsThisHour } from './limits';
import { languageOfUser, pledgeRecordedText, pledgeWithdrawnText, requestCancelledText, requestSentText } from './replyTexts';
import { DEFAULT_MESSAGE_RULES, type MessageRules, scheduleDonationMessages } from './journey';
import { calendarDate } from './journeyTexts';
import { UNVERIFIED_SEEKER, hasVerifiedPhone } from './recovery';
import { ALL_AT_ONCE, type AlertRules, DEFAULT_ALERT_RULES, alertOnApproval, funnelsFor } from './waves';

const _iso = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

const URGENCY_ORDER: Record<string, number> = { critical: 0, high: 1, moderate: 2 };
// The states a request is open in: a seeker, a hospital or a donor changes it only from these.
const OPEN_STATUSES: string[] = [STATUS.pending, STATUS.active];

/** One request with the names the cards show, the hospital's position and its pledge count. */
function _requestQuery(db: Kysely<DB>) {
  return db
    .selectFrom('blood_requests as r')
    .innerJoin('facilities as f', 'f.id', 'r.facility_id')
    .innerJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
    .select((eb) => [
      'r.id',
      'r.requester_id',
      'r.facility_id',
      'r.blood_group_id',
      'r.units',
      'r.urgency',
      'r.patient_name',
      'r.contact_phone',
      'r.clinical_note',
      'r.status',
      'r.radius_km',
      'r.created_at',
      'r.approved_at',
      'r.closed_at',
      'r.expires_at',
      'r.decline_reason',
      'g.name as blood_group',
      'f.name as hospital_name',
      'f.phone as hospital_phone',
      'f.address as hospital_address',
      'f.city_name as city',
      'f.latitude as hospital_latitude',
      'f.longitude as hospital_longitude',
      eb
        .selectFrom('request_responses as rr')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('rr.request_id', '=', 'r.id')
        .as('responses_count'),
    ]);
}

export type RequestRow = Awaited<ReturnType<ReturnType<typeof _requestQuery>['executeTakeFirstOrThrow']>>;

/** The fields every reader of a request gets: what a donor may see (no patient details). */
function _publicRequest(r: RequestRow): Json {
  return {
    id: r.id,
    blood_group: r.blood_group,
    blood_group_id: r.blood_group_id,
    units: r.units,
    urgency: r.urgency,
    hospital_id: r.facility_id,
    hospital_name: r.hospital_name,
    hospital_phone: r.hospital_phone,
    // Where the hospital is, for the way there.
    hospital_address: r.hospital_address,
    hospital_latitude: real(r.hospital_latitude),
    hospital_longitude: real(r.hospital_longitude),
    city: r.city,
    radius_km: r.radius_km,
    clinical_note: r.clinical_note === '' ? null : r.clinical_note,
    status: r.status,
    responses_count: Number(r.responses_count ?? 0),
    created_at: r.created_at,
    approved_at: r.approved_at,
    expires_at: r.expires_at,
  };
}

/** The requester's and the hospital's view: with the patient and the contact. */
export function ownRequestView(r: RequestRow): Json {
  return {
    ..._publicRequest(r),
    patient_name: r.patient_name,
    contact_phone: r.contact_phone,
    closed_at: r.closed_at,
    decline_reason: r.decline_reason,
  };
}

export async function createRequest(ctx: Context, auth: AuthUser, body: NewRequestBody): Promise<Json> {
  if (!(await hasVerifiedPhone(ctx, auth.id))) throw new HttpError(403, UNVERIFIED_SEEKER, { reason: 'phone_not_verified' });
  const f = new FieldProblems();
  const bloodGroupId = body.blood_group_id;
  const { units, urgency } = body;
  const hospitalId = body.hospital_id;
  const patientName = body.patient_name;
  const contactPhone = body.contact_phone;
  const clinicalNote = body.clinical_note ?? '';
  if (!/^\+?[\d\s\-()]{6,32}$/.test(contactPhone)) f.reject('contact_phone', 'Please enter a valid contact phone number');
  if (!(await ctx.db.selectFrom('blood_groups').select('id').where('id', '=', bloodGroupId).executeTakeFirst())) {
    f.reject('blood_group_id', 'Please select a valid blood group');
  }
  const hospital = await ctx.db.selectFrom('facilities').select(['id', 'name', 'closed_at', 'is_verified']).where('id', '=', hospitalId).executeTakeFirst();
  if (!hospital) f.reject('hospital_id', 'Please select a valid hospital');
  else if (!isTakingRequests(hospital)) f.reject('hospital_id', 'This hospital is not taking blood requests now. Please choose another hospital.');
  f.done();

  const nowMs = ctx.clock().getTime();
  const now = _iso(new Date(nowMs));
  const id = await ctx.db.transaction().execute(async (trx) => {
    // One account's requests are counted and added one at a time, whichever instance takes them.
    await forUpdate(trx.selectFrom('users').select('id').where('id', '=', auth.id), ctx.database.dialect).executeTakeFirst();
    await _refuseBeyondLimits(ctx, trx, auth.id, nowMs);
    return _insertRequest(trx, {
      requester_id: auth.id,
      facility_id: hospitalId,
      blood_group_id: bloodGroupId,
      units,
      urgency,
      patient_name: patientName,
      contact_phone: contactPhone,
      clinical_note: clinicalNote,
      status: STATUS.pending,
      radius_km: DEFAULT_RADIUS_KM[urgency],
      created_at: now,
      approved_at: null,
      closed_at: null,
      expires_at: null,
    });
  });
  const row = await _requestQuery(ctx.db).where('r.id', '=', id).executeTakeFirstOrThrow();
  return {
    success: true,
    message: requestSentText(await languageOfUser(ctx.db, auth.id), hospital!.name),
    request: ownRequestView(row),
  };
}

async function _insertRequest(trx: Kysely<DB>, values: Insertable<BloodRequestTable>): Promise<number> {
  return (await trx.insertInto('blood_requests').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Refuses a new request past the account's open requests or its requests of the last hour. */
async function _refuseBeyondLimits(ctx: Context, trx: Kysely<DB>, userId: number, nowMs: number): Promise<void> {
  const { maxOpenRequests, requestsPerHour } = ctx.limits.limits;
  const now = _iso(new Date(nowMs));
  const open = await trx
    .selectFrom('blood_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('requester_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('status', '=', STATUS.pending),
        eb.and([eb('status', '=', STATUS.active), eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)])]),
      ]),
    )
    .executeTakeFirstOrThrow();
  if (Number(open.n) >= maxOpenRequests) throw tooManyOpenRequests(maxOpenRequests, await languageOfUser(trx, userId));
  // The last of the newest requests of the hour, as many as allowed: when there is one, it
  // leaving the hour opens a place. Only that one row is read, however high the limit.
  const last = await trx
    .selectFrom('blood_requests')
    .select('created_at')
    .where('requester_id', '=', userId)
    .where('created_at', '>', _iso(new Date(nowMs - HOUR_MS)))
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(requestsPerHour - 1)
    .executeTakeFirst();
  if (last !== undefined) {
    const oldest = Date.parse(last.created_at);
    throw tooManyRequestsThisHour(requestsPerHour, oldest + HOUR_MS - nowMs, await languageOfUser(trx, userId));
  }
}

type DonorPlace = { userId: number; latitude: number; longitude: number; groupLabel: string; travelRadiusKm: number };

async function _donorPlace(ctx: Context, auth: AuthUser, refusal = 'Only blood donors can see matching requests.'): Promise<DonorPlace> {
  const row = await ctx.db
    .selectFrom('donor_profiles as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('blood_groups as g', 'g.id', 'p.blood_group_id')
    .select(['u.latitude', 'u.longitude', 'g.name', 'p.travel_radius_km'])
    .where('p.user_id', '=', auth.id)
    .executeTakeFirst();
  if (!row) throw forbidden(refusal);
  return { userId: auth.id, latitude: row.latitude, longitude: row.longitude, groupLabel: row.name, travelRadiusKm: row.travel_radius_km };
}

/** How far a donor is alarmed for a request: the hospital's radius, but never beyond the donor's own. */
export function alertReachKm(requestRadiusKm: number, travelRadiusKm: number): number {
  return Math.min(requestRadiusKm, travelRadiusKm);
}

function _isOpenForPledges(r: { status: string; expires_at: string | null }, now: string): boolean {
  return r.status === STATUS.active && (r.expires_at === null || r.expires_at > now);
}

export type PledgeRefusal = 'closed' | 'own' | 'group' | 'reach';

/**
 * Whether a donor may pledge to a request, and how far its hospital is: the one rule behind
 * the donor's list of needs and the pledge itself, so a donor can pledge to exactly what the
 * list shows.
 */
export function pledgeCheck(donor: DonorPlace, r: RequestRow, now: string): { refusal: PledgeRefusal | null; km: number } {
  const km = distanceKm(donor.latitude, donor.longitude, r.hospital_latitude, r.hospital_longitude);
  if (!_isOpenForPledges(r, now)) return { refusal: 'closed', km };
  if (r.requester_id === donor.userId) return { refusal: 'own', km };
  if (!canGive(donor.groupLabel, r.blood_group)) return { refusal: 'group', km };
  if (km > alertReachKm(r.radius_km, donor.travelRadiusKm)) return { refusal: 'reach', km };
  return { refusal: null, km };
}

function _pledgeRefused(refusal: PledgeRefusal, donor: DonorPlace, r: RequestRow, km: number): HttpError {
  switch (refusal) {
    case 'closed':
      return unprocessable('This request is no longer open for pledges.');
    case 'own':
      return unprocessable('You cannot pledge to your own request.');
    case 'group':
      return unprocessable(`Your blood group (${donor.groupLabel}) cannot be given to a patient who needs ${r.blood_group}.`);
    case 'reach':
      return unprocessable(
        `This request is for donors within ${alertReachKm(r.radius_km, donor.travelRadiusKm)} km of ${r.hospital_name}; you are ${Math.round(km)} km away.`,
      );
  }
}

/** Whether the request is one this donor's list shows: open, not their own, their group can give, within reach. */
export async function isInDonorList(ctx: Context, auth: AuthUser, requestId: number): Promise<boolean> {
  if (auth.role !== 'donor') return false;
  const donor = await _donorPlace(ctx, auth).catch((err: unknown) => {
    if (err instanceof HttpError) return null;
    throw err;
  });
  if (donor === null) return false;
  const r = await _requestQuery(ctx.db).where('r.id', '=', requestId).executeTakeFirst();
  return r !== undefined && pledgeCheck(donor, r, _iso(ctx.clock())).refusal === null;
}

/** Approved requests this donor can give blood to and is within reach of, most urgent and nearest first. */
export async function listForDonor(ctx: Context, auth: AuthUser): Promise<Json> {
  const donor = await _donorPlace(ctx, auth);
  const now = _iso(ctx.clock());
  const rows = await _requestQuery(ctx.db)
    .where('r.status', '=', STATUS.active)
    .where((eb) => eb.or([eb('r.expires_at', 'is', null), eb('r.expires_at', '>', now)]))
    .where('r.requester_id', '!=', auth.id)
    .execute();
  const pledged = new Set(
    (await ctx.db.selectFrom('request_responses').select('request_id').where('donor_user_id', '=', auth.id).execute()).map((r) => r.request_id),
  );
  const matches = rows
    .map((r) => ({ r, check: pledgeCheck(donor, r, now) }))
    .filter(({ check }) => check.refusal === null)
    .map(({ r, check }) => ({ r, d: check.km }))
    .sort((a, b) => (URGENCY_ORDER[a.r.urgency] ?? 9) - (URGENCY_ORDER[b.r.urgency] ?? 9) || a.d - b.d);
  return {
    success: true,
    data: matches.map(({ r, d }) => ({ ..._publicRequest(r), distance_km: roundedReal(d, 1), has_responded: pledged.has(r.id) })),
  };
}

export async function listMine(ctx: Context, auth: AuthUser): Promise<Json> {
  const created = await _requestQuery(ctx.db).where('r.requester_id', '=', auth.id).orderBy('r.id', 'desc').execute();
  const pledges = await ctx.db
    .selectFrom('request_responses as rr')
    .innerJoin('blood_requests as r', 'r.id', 'rr.request_id')
    .innerJoin('facilities as f', 'f.id', 'r.facility_id')
    .innerJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
    .select([
      'rr.id',
      'rr.request_id',
      'rr.note',
      'rr.created_at',
      'rr.outcome',
      'rr.outcome_at',
      'g.name as blood_group',
      'r.units',
      'r.urgency',
      'r.status',
      'f.name as hospital_name',
      'f.phone as hospital_phone',
      'f.city_name as city',
    ])
    .where('rr.donor_user_id', '=', auth.id)
    .orderBy('rr.id', 'desc')
    .execute();
  const funnels = await funnelsFor(ctx.db, created);
  // How many donors were told and how many are coming, for the seeker's status line.
  const withCounts = created.map((r) => {
    const f = funnels.get(r.id);
    return { ...ownRequestView(r), donors_alerted: f?.alerted ?? 0, donors_coming: f ? f.pledged - f.no_show : 0 };
  });
  return { success: true, created_requests: withCounts, pledged_donations: pledges };
}

/** How a pledge reached us: the app, or a reply to an alert text. */
export type PledgeSource = 'app' | 'sms';

export async function respond(ctx: Context, auth: AuthUser, requestId: number, body: PledgeBody, source: PledgeSource = 'app'): Promise<Json> {
  const note = body.note ?? null;
  const donor = await _donorPlace(ctx, auth, 'Only registered blood donors can pledge to donate.');
  const request = await _requestQuery(ctx.db).where('r.id', '=', requestId).executeTakeFirst();
  if (!request) throw notFound('This blood request does not exist.');
  const { refusal, km } = pledgeCheck(donor, request, _iso(ctx.clock()));
  if (refusal !== null) throw _pledgeRefused(refusal, donor, request, km);
  await ctx.limits.countPledgeChange(auth.id, requestId, () => languageOfUser(ctx.db, auth.id));

  const now = nowIso();
  // No note stays empty, so staff never read words the donor did not write.
  const noteText = note ?? '';
  const isNew = await ctx.db.transaction().execute(async (trx) => {
    // Held until commit: the request cannot close between this look and the pledge.
    const current = await forShare(
      trx.selectFrom('blood_requests').select(['status', 'expires_at']).where('id', '=', requestId),
      ctx.database.dialect,
    ).executeTakeFirst();
    if (!current || !_isOpenForPledges(current, _iso(ctx.clock()))) throw _pledgeRefused('closed', donor, request, km);
    // The same pledge twice at once (a double tap reaching two instances) inserts one row.
    const inserted = await trx
      .insertInto('request_responses')
      .values({ request_id: requestId, donor_user_id: auth.id, note: noteText, created_at: now, updated_at: now, source })
      .onConflict((oc) => oc.columns(['request_id', 'donor_user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      await trx
        .updateTable('request_responses')
        .set({ note: noteText, updated_at: now })
        .where('request_id', '=', requestId)
        .where('donor_user_id', '=', auth.id)
        .execute();
      return false;
    }
    // The seeker hears of each donor once: a pledge withdrawn and made again is no news.
    const isFirst = await trx
      .insertInto('pledge_notices')
      .values({ request_id: requestId, donor_user_id: auth.id, created_at: now })
      .onConflict((oc) => oc.columns(['request_id', 'donor_user_id']).doNothing())
      .returning('request_id')
      .executeTakeFirst();
    if (isFirst) {
      const requester = await trx.selectFrom('users').select('preferred_language').where('id', '=', request.requester_id).executeTakeFirst();
      await trx
        .insertInto('alerts')
        .values(_requestAlert(request.requester_id, requestId, 'donor_response', pledgeAlert(languageOf(requester?.preferred_language), { donorGroup: donor.groupLabel, group: request.blood_group, hospital: request.hospital_name, isByText: source === 'sms' }), { isAlarm: true, now }))
        .execute();
    }
    return true;
  });
  return _pledgeAnswer(ctx, requestId, pledgeRecordedText(await languageOfUser(ctx.db, auth.id), request.hospital_name, isNew));
}

/**
 * The seeker calls off their own request while the hospital has not closed it. Donors who
 * pledged are told it is no longer needed; match alerts not yet seen stop being offered with it.
 */
export async function cancelRequest(ctx: Context, auth: AuthUser, requestId: number): Promise<Json> {
  const now = nowIso();
  await ctx.db.transaction().execute(async (trx) => {
    const row = await _requestQuery(trx).where('r.id', '=', requestId).executeTakeFirst();
    // Someone else's request answers exactly like a missing one.
    if (!row || row.requester_id !== auth.id) throw notFound('This blood request does not exist.');
    if (!OPEN_STATUSES.includes(row.status)) throw _conflict(row, 'cancelled');
    // Only from an open state: a decline or fulfilment committed meanwhile on another
    // instance wins, and this cancel then tells nobody anything.
    const changed = await trx
      .updateTable('blood_requests')
      .set({ status: STATUS.cancelled, closed_at: now })
      .where('id', '=', requestId)
      .where('requester_id', '=', auth.id)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw _conflict(await _requestQuery(trx).where('r.id', '=', requestId).executeTakeFirstOrThrow(), 'cancelled');
    await dropRequestPushes(trx, requestId);
    const donors = await trx
      .selectFrom('request_responses as rr')
      .innerJoin('users as u', 'u.id', 'rr.donor_user_id')
      .select(['rr.donor_user_id', 'u.preferred_language'])
      .where('rr.request_id', '=', requestId)
      .execute();
    if (donors.length > 0) {
      await trx
        .insertInto('alerts')
        .values(
          donors.map((d) =>
            _requestAlert(d.donor_user_id, requestId, 'request_cancelled', cancelledAlert(languageOf(d.preferred_language), { group: row.blood_group, hospital: row.hospital_name }), { isAlarm: false, now }),
          ),
        )
        .execute();
    }
  });
  const row = await _requestQuery(ctx.db).where('r.id', '=', requestId).executeTakeFirstOrThrow();
  return { success: true, message: requestCancelledText(await languageOfUser(ctx.db, auth.id), row.hospital_name), request: ownRequestView(row) };
}

/** The answer to a pledge or its withdrawal: the words, and how many pledges the request has now. */
async function _pledgeAnswer(ctx: Context, requestId: number, message: string): Promise<Json> {
  const row = await _requestQuery(ctx.db).where('r.id', '=', requestId).executeTakeFirstOrThrow();
  return { success: true, message, request_id: requestId, responses_count: Number(row.responses_count ?? 0) };
}

/** A new, unread alert to one user about a request; only some sound the alarm. */
function _requestAlert(
  userId: number,
  requestId: number,
  type: string,
  texts: Readonly<{ title: string; message: string }>,
  { isAlarm, now }: { isAlarm: boolean; now: string },
): Insertable<AlertTable> {
  return { user_id: userId, request_id: requestId, type, ...texts, play_alarm: isAlarm ? 1 : 0, is_read: 0, created_at: now, read_at: null };
}

function _recordedPledge(outcome: string): HttpError {
  return new HttpError(
    409,
    outcome === 'donated'
      ? 'The hospital has recorded your donation for this request; the pledge can no longer be withdrawn.'
      : 'The hospital has already recorded this pledge; it can no longer be withdrawn.',
  );
}

/**
 * A donor takes back their pledge while the request is open and the hospital has not recorded
 * its outcome; the seeker is told (once per donor), and the hospital's list of pledges loses it.
 */
export async function withdrawPledge(ctx: Context, auth: AuthUser, requestId: number): Promise<Json> {
  await ctx.limits.countPledgeChange(auth.id, requestId, () => languageOfUser(ctx.db, auth.id));
  const now = nowIso();
  const request = await ctx.db.transaction().execute(async (trx) => {
    // Held until commit: the request cannot close between this look and the withdrawal.
    await forShare(trx.selectFrom('blood_requests').select('id').where('id', '=', requestId), ctx.database.dialect).executeTakeFirst();
    const row = await _requestQuery(trx).where('r.id', '=', requestId).executeTakeFirst();
    const pledge = await trx
      .selectFrom('request_responses')
      .select(['id', 'created_at', 'outcome'])
      .where('request_id', '=', requestId)
      .where('donor_user_id', '=', auth.id)
      .executeTakeFirst();
    if (!row || !pledge) throw notFound('You have no pledge for this request.');
    if (pledge.outcome !== null) throw _recordedPledge(pledge.outcome);
    if (row.status !== STATUS.active) throw new HttpError(409, `This request is already ${row.status}; the pledge can no longer be withdrawn.`);
    // Only a pledge still without an outcome goes: the hospital marking it meanwhile wins, and
    // of two withdrawals at once only one finds it.
    const deleted = await trx.deleteFrom('request_responses').where('id', '=', pledge.id).where('outcome', 'is', null).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) {
      const current = await trx.selectFrom('request_responses').select('outcome').where('id', '=', pledge.id).executeTakeFirst();
      throw current?.outcome ? _recordedPledge(current.outcome) : notFound('You have no pledge for this request.');
    }
    // The hospital's board keeps a line for it.
    await trx
      .insertInto('pledge_withdrawals')
      .values({ request_id: requestId, donor_user_id: auth.id, pledged_at: pledge.created_at, withdrawn_at: now })
      .execute();
    await trx
      .insertInto('pledge_notices')
      .values({ request_id: requestId, donor_user_id: auth.id, created_at: now })
      .onConflict((oc) => oc.columns(['request_id', 'donor_user_id']).doNothing())
      .execute();
    const told = await trx
      .updateTable('pledge_notices')
      .set({ withdrawal_told: 1 })
      .where('request_id', '=', requestId)
      .where('donor_user_id', '=', auth.id)
      .where('withdrawal_told', '=', 0)
      .executeTakeFirst();
    if (Number(told.numUpdatedRows) > 0) {
      const seekerLanguage = await languageOfUser(trx, row.requester_id);
      await trx
        .insertInto('alerts')
        .values(_requestAlert(row.requester_id, requestId, 'donor_withdrew', withdrewAlert(seekerLanguage, { group: row.blood_group, hospital: row.hospital_name }), { isAlarm: false, now }))
        .execute();
    }
    return row;
  });
  return _pledgeAnswer(ctx, requestId, pledgeWithdrawnText(await languageOfUser(ctx.db, auth.id), request.hospital_name));
}

// Hospital operations: the hospital tool and the staff endpoints share them.

export type HospitalScope = { facilityId: number | null };

async function _requestForHospital(db: Kysely<DB>, requestId: number, scope: HospitalScope): Promise<RequestRow> {
  const row = await _requestQuery(db).where('r.id', '=', requestId).executeTakeFirst();
  if (!row || (scope.facilityId !== null && row.facility_id !== scope.facilityId)) throw notFound(`No blood request with id ${requestId}.`);
  return row;
}

/** Which page of a listing: at most `limit` rows, older than request `before`, or the one request `id`. */
export type HospitalPage = { limit?: number; before?: number; id?: number };

/** Newest first; a number is the page size alone (the closed ones of a busy hospital). */
export async function listForHospital(db: Kysely<DB>, scope: HospitalScope, status?: string, page: number | HospitalPage = {}): Promise<Json[]> {
  const { limit, before, id } = typeof page === 'number' ? { limit: page, before: undefined, id: undefined } : page;
  let query = _requestQuery(db).orderBy('r.id', 'desc');
  if (status) query = query.where('r.status', '=', status);
  if (scope.facilityId !== null) query = query.where('r.facility_id', '=', scope.facilityId);
  if (before !== undefined) query = query.where('r.id', '<', before);
  if (id !== undefined) query = query.where('r.id', '=', id);
  if (limit !== undefined) query = query.limit(limit);
  return (await query.execute()).map(ownRequestView);
}

/** How many requests of the hospital are in the status, all of them or only those newer than or equal to `from`. */
export async function countForHospital(db: Kysely<DB>, scope: HospitalScope, status?: string, from?: number): Promise<number> {
  let query = db.selectFrom('blood_requests as r').select((eb) => eb.fn.countAll<number | string>().as('n'));
  if (status) query = query.where('r.status', '=', status);
  if (scope.facilityId !== null) query = query.where('r.facility_id', '=', scope.facilityId);
  if (from !== undefined) query = query.where('r.id', '>=', from);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export const PLEDGE_OUTCOMES = ['donated', 'no_show'] as const;
export type PledgeOutcome = (typeof PLEDGE_OUTCOMES)[number];

/** The pledges to the given requests of the hospital, oldest first, with how to reach each donor. */
export async function pledgesForHospital(db: Kysely<DB>, scope: HospitalScope, requestIds: readonly number[]): Promise<Json[]> {
  // A page's worth of ids per query: an engine caps the values one statement may carry.
  const CHUNK = 500;
  const found: Json[] = [];
  for (let i = 0; i < requestIds.length; i += CHUNK) {
    let query = db
      .selectFrom('request_responses as rr')
      .innerJoin('blood_requests as r', 'r.id', 'rr.request_id')
      .innerJoin('users as u', 'u.id', 'rr.donor_user_id')
      .leftJoin('blood_groups as g', 'g.id', 'u.blood_group_id')
      .leftJoin('blood_donations as bd', 'bd.pledge_id', 'rr.id')
      .select([
        'bd.id as donation_id',
        'bd.used_at',
        'rr.id',
        'rr.request_id',
        'rr.note',
        'rr.created_at',
        'rr.outcome',
        'rr.outcome_at',
        'rr.source',
        'u.name as donor_name',
        'u.phone as donor_phone',
        'u.whatsapp_number',
        'g.name as blood_group',
      ])
      .where('rr.request_id', 'in', requestIds.slice(i, i + CHUNK))
      .orderBy('rr.id');
    if (scope.facilityId !== null) query = query.where('r.facility_id', '=', scope.facilityId);
    found.push(...(await query.execute()));
  }
  // Withdrawn ones after the standing pledges, each marked by its `withdrawn_at`.
  return [...found, ...(await withdrawalsForHospital(db, scope, requestIds))];
}

/** The pledges donors took back from the given requests of the hospital, oldest first. */
export async function withdrawalsForHospital(db: Kysely<DB>, scope: HospitalScope, requestIds: readonly number[]): Promise<Json[]> {
  const CHUNK = 500;
  const found: Json[] = [];
  for (let i = 0; i < requestIds.length; i += CHUNK) {
    let query = db
      .selectFrom('pledge_withdrawals as w')
      .innerJoin('blood_requests as r', 'r.id', 'w.request_id')
      .innerJoin('users as u', 'u.id', 'w.donor_user_id')
      .leftJoin('blood_groups as g', 'g.id', 'u.blood_group_id')
      .select(['w.id', 'w.request_id', 'w.pledged_at', 'w.withdrawn_at', 'u.name as donor_name', 'u.phone as donor_phone', 'g.name as blood_group'])
      .where('w.request_id', 'in', requestIds.slice(i, i + CHUNK))
      .orderBy('w.id');
    if (scope.facilityId !== null) query = query.where('r.facility_id', '=', scope.facilityId);
    found.push(...(await query.execute()));
  }
  return found;
}

/** A request with the donors who pledged, and how to reach them: for the hospital's staff only. */
export async function requestForHospital(db: Kysely<DB>, scope: HospitalScope, requestId: number): Promise<Json> {
  const row = await _requestForHospital(db, requestId, scope);
  const pledges = await db
    .selectFrom('request_responses as rr')
    .innerJoin('users as u', 'u.id', 'rr.donor_user_id')
    .leftJoin('blood_groups as g', 'g.id', 'u.blood_group_id')
    .leftJoin('blood_donations as bd', 'bd.pledge_id', 'rr.id')
    .select([
      'bd.id as donation_id',
      'bd.used_at',
      'rr.id',
      'rr.note',
      'rr.created_at',
      'rr.outcome',
      'rr.outcome_at',
      'rr.source',
      'u.name as donor_name',
      'u.phone as donor_phone',
      'u.whatsapp_number',
      'g.name as blood_group',
    ])
    .where('rr.request_id', '=', requestId)
    .orderBy('rr.id')
    .execute();
  const withdrawals = await withdrawalsForHospital(db, scope, [requestId]);
  const funnel = (await funnelsFor(db, [row])).get(row.id);
  return { ...ownRequestView(row), pledges, withdrawals, funnel };
}

function _conflict(row: RequestRow, action: string): HttpError {
  return new HttpError(409, `Request ${row.id} is ${row.status}; it cannot be ${action}.`);
}

/**
 * The clock, the donation interval and the alert rules the hospital operations follow. Without
 * alert rules every reachable donor is alerted at once.
 */
export type HospitalRules = { now?: Date; intervalDays?: number; alerting?: AlertRules; messages?: MessageRules };

export function hospitalRules(ctx: Context): Required<HospitalRules> {
  return {
    now: ctx.clock(),
    intervalDays: ctx.settings.donationIntervalDays,
    alerting: ctx.settings.alerting,
    messages: ctx.settings.messages ?? DEFAULT_MESSAGE_RULES,
  };
}

/**
 * Approves a pending request and alarms the available donors whose blood can be given to the
 * patient, who are within reach of the hospital and whose wait since their last donation is
 * over: the nearest first wave of them, or all at once with waves off. Returns how many donors
 * were alerted.
 */
export async function approveRequest(
  db: Kysely<DB>,
  scope: HospitalScope,
  requestId: number,
  options: { radiusKm?: number } & HospitalRules = {},
): Promise<{ request: Json; alertedDonors: number }> {
  const approvedAt = options.now ?? new Date();
  const now = approvedAt.toISOString().replace(/\.\d{3}Z$/, 'Z');
  const alerted = await db.transaction().execute(async (trx) => {
    const row = await _requestForHospital(trx, requestId, scope);
    if (row.status !== STATUS.pending) throw _conflict(row, 'approved');
    const radiusKm = options.radiusKm ?? row.radius_km;
    const expiresAt = new Date(approvedAt.getTime() + REQUEST_LIFETIME_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
    // Only a request still pending changes: two approvals at once (one per server instance,
    // or the tool beside the server) cannot both alert the donors.
    const changed = await trx
      .updateTable('blood_requests')
      .set({ status: STATUS.active, radius_km: radiusKm, approved_at: now, expires_at: expiresAt })
      .where('id', '=', requestId)
      .where('status', '=', STATUS.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw _conflict(await _requestForHospital(trx, requestId, scope), 'approved');

    const n = await alertOnApproval(trx, row, {
      radiusKm,
      now: approvedAt,
      rules: options.alerting ?? ALL_AT_ONCE,
      intervalDays: options.intervalDays ?? DEFAULT_DONATION_INTERVAL_DAYS,
    });
    const requester = await trx.selectFrom('users').select('preferred_language').where('id', '=', row.requester_id).executeTakeFirst();
    await trx
      .insertInto('alerts')
      .values(_requestAlert(row.requester_id, requestId, 'request_approved', approvedAlert(languageOf(requester?.preferred_language), { group: row.blood_group, hospital: row.hospital_name, alerted: n }), { isAlarm: true, now }))
      .execute();
    return n;
  });
  const row = await _requestForHospital(db, requestId, scope);
  return { request: ownRequestView(row), alertedDonors: alerted };
}

async function _close(
  db: Kysely<DB>,
  scope: HospitalScope,
  requestId: number,
  status: typeof STATUS.declined | typeof STATUS.fulfilled,
  reason: string | null = null,
): Promise<Json> {
  const allowed = OPEN_STATUSES;
  const action = status === STATUS.declined ? 'declined' : 'fulfilled';
  await db.transaction().execute(async (trx) => {
    const row = await _requestForHospital(trx, requestId, scope);
    if (!allowed.includes(row.status)) throw _conflict(row, action);
    const now = nowIso();
    const changed = await trx
      .updateTable('blood_requests')
      .set({ status, closed_at: now, decline_reason: reason })
      .where('id', '=', requestId)
      .where('status', 'in', allowed)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw _conflict(await _requestForHospital(trx, requestId, scope), action);
    await dropRequestPushes(trx, requestId);
    const seekerLanguage = await languageOfUser(trx, row.requester_id);
    await trx
      .insertInto('alerts')
      .values(_requestAlert(row.requester_id, requestId, 'request_' + status, closedAlert(seekerLanguage, status === STATUS.declined ? 'declined' : 'fulfilled', { group: row.blood_group, hospital: row.hospital_name, reason }), { isAlarm: false, now }))
      .execute();
  });
  return ownRequestView(await _requestForHospital(db, requestId, scope));
}

/** Declines a pending or active request; a reason, when given, is told to the requester. */
export const declineRequest = (db: Kysely<DB>, scope: HospitalScope, requestId: number, reason?: string | null) =>
  _close(db, scope, requestId, STATUS.declined, reason?.trim() ? reason.trim() : null);
export const fulfilRequest = (db: Kysely<DB>, scope: HospitalScope, requestId: number) => _close(db, scope, requestId, STATUS.fulfilled);

/**
 * Records whether a pledged donor gave blood. Recorded once: a donation counts on the donor's
 * profile, so a second answer could only count it twice or take it back.
 */
export async function recordPledgeOutcome(
  db: Kysely<DB>,
  scope: HospitalScope,
  pledgeId: number,
  outcome: PledgeOutcome,
  options: HospitalRules = {},
): Promise<{ requestId: number; donorName: string }> {
  return db.transaction().execute(async (trx) => {
    const pledge = await trx
      .selectFrom('request_responses as rr')
      .innerJoin('blood_requests as r', 'r.id', 'rr.request_id')
      .innerJoin('users as u', 'u.id', 'rr.donor_user_id')
      .select(['rr.id', 'rr.request_id', 'rr.donor_user_id', 'rr.outcome', 'r.facility_id', 'u.name'])
      .where('rr.id', '=', pledgeId)
      .executeTakeFirst();
    if (!pledge || (scope.facilityId !== null && pledge.facility_id !== scope.facilityId)) throw notFound(`No pledge with id ${pledgeId}.`);
    if (pledge.outcome !== null) throw new HttpError(409, `The pledge of ${pledge.name} is already marked.`);
    const now = _iso(options.now ?? new Date());
    const result = await trx
      .updateTable('request_responses')
      .set({ outcome, outcome_at: now })
      .where('id', '=', pledgeId)
      .where('outcome', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      // Marked meanwhile by someone else, or withdrawn by the donor just before.
      const still = await trx.selectFrom('request_responses').select('id').where('id', '=', pledgeId).executeTakeFirst();
      throw still ? new HttpError(409, `The pledge of ${pledge.name} is already marked.`) : notFound(`No pledge with id ${pledgeId}.`);
    }
    if (outcome === 'donated') {
      await trx
        .updateTable('donor_profiles')
        .set((eb) => ({ confirmed_donations: eb('confirmed_donations', '+', 1), last_donation_at: now, updated_at: now }))
        .where('user_id', '=', pledge.donor_user_id)
        .execute();
      const donation = await trx
        .insertInto('blood_donations')
        .values({ donor_user_id: pledge.donor_user_id, facility_id: pledge.facility_id, pledge_id: pledge.id, donated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await scheduleDonationMessages(
        trx,
        { id: Number(donation.id), donorUserId: pledge.donor_user_id, donatedAt: now },
        {
          messages: options.messages ?? DEFAULT_MESSAGE_RULES,
          timeZone: (options.alerting ?? DEFAULT_ALERT_RULES).timeZone,
          intervalDays: options.intervalDays ?? DEFAULT_DONATION_INTERVAL_DAYS,
        },
      );
    }
    await _tellDonorOutcome(trx, pledge.id, outcome, now, options.intervalDays ?? DEFAULT_DONATION_INTERVAL_DAYS);
    return { requestId: pledge.request_id, donorName: pledge.name };
  });
}

/** The donor hears of the outcome in the same transaction: their home and lists change with it. */
async function _tellDonorOutcome(trx: Kysely<DB>, pledgeId: number, outcome: PledgeOutcome, now: string, intervalDays: number): Promise<void> {
  const row = await trx
    .selectFrom('request_responses as rr')
    .innerJoin('blood_requests as r', 'r.id', 'rr.request_id')
    .innerJoin('facilities as f', 'f.id', 'r.facility_id')
    .innerJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
    .innerJoin('users as u', 'u.id', 'rr.donor_user_id')
    .select(['rr.donor_user_id', 'rr.request_id', 'f.name as hospital', 'g.name as group', 'u.preferred_language'])
    .where('rr.id', '=', pledgeId)
    .executeTakeFirstOrThrow();
  const language = languageOf(row.preferred_language);
  const nextEligible = outcome === 'donated' ? nextEligibleDate(now, intervalDays) : null;
  const texts = outcomeAlert(language, outcome, {
    hospital: row.hospital,
    group: row.group,
    // Spelled out as the home card writes it.
    nextEligible: nextEligible === null ? null : calendarDate(nextEligible, language),
  });
  await trx
    .insertInto('alerts')
    .values(_requestAlert(row.donor_user_id, row.request_id, outcome === 'donated' ? 'donation_recorded' : 'pledge_no_show', texts, { isAlarm: false, now }))
    .execute();
}
