// Running the network: coordinators add hospitals, invite their staff and disable staff who
// left. The admin tool and the portal share these rules; every change is written to the audit.
import { randomInt, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Context } from '../context';
import type { DB, UserRow } from '../db/schema';
import { HttpError, forbidden, notFound, unprocessable } from '../http/errors';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT, burnPasswordCheck, hashPassword, tokenHash } from '../security';
import { enqueueText } from '../sms/queue';
import { normalizePhone } from './accounts';
import { clientKey } from './throttle';

export const INVITATION_HOURS = 72;
const INVITATION_MS = INVITATION_HOURS * 60 * 60 * 1000;
// No 0/O or 1/I: codes are read out and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 12;
// An account nobody can sign in to until its invitation is taken up.
const NO_PASSWORD = '!invited';
const PHONE = /^\d{9,15}$/;
const WRONG_INVITATION = 'This invitation code is not valid for this phone number. It may have been used or have expired.';

/** Who makes a change: a coordinator's account, or the tool creating the first one. */
export type Actor = { id: number | null; name: string };

export const FIRST_RUN: Actor = { id: null, name: 'admin tool (first coordinator)' };

function _stored(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** "ABCD-EFGH-JKLM": about 60 bits, so a stored hash without salt is safe. */
export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code.replace(/(.{4})(?=.)/g, '$1-');
}

/** A typed code in the form it was hashed in: capitals, without spaces or dashes. */
function _codeKey(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function phoneOf(text: string | undefined): string {
  const phone = normalizePhone(text ?? '');
  if (!PHONE.test(phone)) throw unprocessable('Please give a phone number of 9 to 15 digits in international form (e.g. 25263XXXXXXX).');
  return phone;
}

async function _audit(db: Kysely<DB>, actor: Actor, action: string, subject: string, at: Date): Promise<void> {
  await db.insertInto('audit_log').values({ actor_id: actor.id, actor_name: actor.name, action, subject, created_at: _stored(at) }).execute();
}

/** The coordinator with this phone number, or 403: only coordinators change the network. */
export async function coordinatorByPhone(db: Kysely<DB>, phoneText: string | undefined): Promise<Actor> {
  const phone = phoneOf(phoneText);
  const user = await db.selectFrom('users').select(['id', 'name', 'role', 'disabled_at', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
  // An invited coordinator acts once they have taken up the invitation.
  if (!user || user.role !== 'admin' || user.disabled_at !== null || user.password_hash === NO_PASSWORD) {
    throw forbidden('Only an active coordinator can do this (an invited one first sets a password at /portal/invite).');
  }
  return { id: user.id, name: user.name };
}

async function _hasCoordinator(db: Kysely<DB>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst()) !== undefined;
}

type Invited = { userId: number; phone: string; name: string; code: string; expiresAt: string };

/** Where a code goes besides the person who asked: by text when texts are on. */
export type CodeDelivery = { textBody?: (code: string) => string };

async function _issueCode(trx: Kysely<DB>, actor: Actor, userId: number, phone: string, now: Date, delivery: CodeDelivery): Promise<string> {
  const code = newInvitationCode();
  await trx.deleteFrom('invitations').where('user_id', '=', userId).execute();
  await trx
    .insertInto('invitations')
    .values({
      user_id: userId,
      code_hash: tokenHash(_codeKey(code)),
      created_by: actor.id,
      created_at: _stored(now),
      expires_at: _stored(new Date(now.getTime() + INVITATION_MS)),
      used_at: null,
    })
    .execute();
  // Queued with the code's own transaction: both commit or neither.
  if (delivery.textBody) await enqueueText(trx, { to: phone, body: delivery.textBody(code), userId });
  return code;
}

async function _invite(
  db: Kysely<DB>,
  actor: Actor,
  person: { phone: string; name: string; role: 'admin' | 'hospital'; facilityId: number | null; latitude: number; longitude: number; cityId: number | null },
  now: Date,
  delivery: CodeDelivery = {},
): Promise<Invited> {
  const expiresAt = _stored(new Date(now.getTime() + INVITATION_MS));
  let code = '';
  const userId = await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('users').selectAll().where('phone', '=', person.phone).executeTakeFirst();
    let id: number;
    if (existing) {
      // Only an invitation not yet taken up is sent again; a working account is never taken over.
      const isPendingInvite = existing.password_hash === NO_PASSWORD && existing.role === person.role && existing.facility_id === person.facilityId;
      if (!isPendingInvite) throw new HttpError(409, 'This phone number already belongs to an account.');
      id = existing.id;
      await trx.updateTable('users').set({ name: person.name }).where('id', '=', id).execute();
    } else {
      const row = await trx
        .insertInto('users')
        .values({
          name: person.name,
          phone: person.phone,
          email: null,
          password_hash: NO_PASSWORD,
          role: person.role,
          city_id: person.cityId,
          blood_group_id: null,
          whatsapp_number: null,
          preferred_language: 'en',
          latitude: person.latitude,
          longitude: person.longitude,
          nearest_hospital_id: null,
          facility_id: person.facilityId,
          created_at: _stored(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    code = await _issueCode(trx, actor, id, person.phone, now, delivery);
    const what = person.role === 'admin' ? 'invited coordinator' : `invited staff of hospital #${person.facilityId}`;
    await _audit(trx, actor, what, `${person.name} (${person.phone})`, now);
    return id;
  });
  return { userId, phone: person.phone, name: person.name, code, expiresAt };
}

/** A coordinator's account and its invitation; the first one needs no coordinator to make it. */
export async function createCoordinator(db: Kysely<DB>, actor: Actor | null, input: { phone?: string; name?: string }, now: Date): Promise<Invited> {
  const name = _name(input.name, 'the coordinator');
  const phone = phoneOf(input.phone);
  if (actor === null && (await _hasCoordinator(db))) throw forbidden('There is a coordinator already: name one with --as <phone>.');
  return _invite(db, actor ?? FIRST_RUN, { phone, name, role: 'admin', facilityId: null, latitude: 0, longitude: 0, cityId: null }, now);
}

function _name(text: string | undefined, what: string): string {
  const name = (text ?? '').trim();
  if (name.length === 0 || name.length > 100) throw unprocessable(`Please give the name of ${what} (up to 100 characters).`);
  return name;
}

export type HospitalInput = {
  name?: string;
  city?: string;
  phone?: string;
  address?: string;
  latitude?: string;
  longitude?: string;
  /** Only verified hospitals are offered in the app; a new one is verified unless told. */
  isVerified?: boolean;
};

function _coordinate(text: string | undefined, limit: number, what: string): number | undefined {
  // A form's empty box means "not given", as a flag left out does.
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw unprocessable(`The ${what} must be a number from -${limit} to ${limit}.`);
  return value;
}

/** The checked fields of a hospital; without coordinates it stands at its city's centre. */
async function _hospitalFields(db: Kysely<DB>, input: HospitalInput) {
  const name = _name(input.name, 'the hospital');
  const phone = phoneOf(input.phone);
  const cityText = (input.city ?? '').trim();
  const city = await db
    .selectFrom('cities')
    .selectAll()
    .where((eb) => (/^\d{1,9}$/.test(cityText) ? eb('id', '=', Number(cityText)) : eb(eb.fn('lower', ['name']), '=', cityText.toLowerCase())))
    .executeTakeFirst();
  if (!city) throw unprocessable('Please give one of the cities by its name or id.');
  const latitude = _coordinate(input.latitude, 90, 'latitude');
  const longitude = _coordinate(input.longitude, 180, 'longitude');
  if ((latitude === undefined) !== (longitude === undefined)) throw unprocessable('Please give both the latitude and the longitude, or neither.');
  const address = input.address?.trim() || null;
  if (address !== null && address.length > 200) throw unprocessable('The address may have up to 200 characters.');
  return {
    name,
    // Shown to donors and dialled: in international form, as the other hospitals'.
    phone: '+' + phone,
    address,
    city_id: city.id,
    city_name: city.name,
    latitude: latitude ?? city.latitude,
    longitude: longitude ?? city.longitude,
    is_verified: input.isVerified === false ? 0 : 1,
  };
}

export async function addHospital(db: Kysely<DB>, actor: Actor, input: HospitalInput, now: Date): Promise<{ id: number; name: string }> {
  const fields = await _hospitalFields(db, input);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('facilities')
      .values({ ...fields, type: 'hospital', email: null, is_featured: 0, closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const unverified = fields.is_verified === 1 ? '' : ' (not verified)';
    await _audit(trx, actor, 'added hospital', `#${row.id} ${fields.name}, ${fields.city_name}${unverified}`, now);
    return { id: row.id, name: fields.name };
  });
}

const FIELD_NAMES: Record<string, string> = {
  name: 'name',
  phone: 'phone',
  address: 'address',
  city_id: 'city',
  latitude: 'position',
  longitude: 'position',
  is_verified: 'verified',
};

/** Saves a hospital's details; the audit names what changed. */
export async function editHospital(db: Kysely<DB>, actor: Actor, id: number, input: HospitalInput, now: Date): Promise<{ id: number; name: string; changed: string[] }> {
  const fields = await _hospitalFields(db, input);
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('facilities').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound(`There is no hospital with id ${id}.`);
    const changed = [
      ...new Set(
        Object.entries(fields)
          .filter(([key, value]) => key in FIELD_NAMES && before[key as keyof typeof before] !== value)
          .map(([key]) => FIELD_NAMES[key]),
      ),
    ];
    if (changed.length === 0) return { id, name: fields.name, changed };
    await trx.updateTable('facilities').set(fields).where('id', '=', id).execute();
    const verified = changed.includes('verified') ? (fields.is_verified === 1 ? ' (now verified)' : ' (now not verified)') : '';
    await _audit(trx, actor, 'edited hospital', `#${id} ${fields.name}: ${changed.join(', ')}${verified}`, now);
    return { id, name: fields.name, changed };
  });
}

/**
 * Closes a hospital or opens it again. A closed one keeps its requests, staff and history
 * (a hospital is never deleted), takes no new requests and is not offered in the app.
 */
export async function setHospitalOpen(db: Kysely<DB>, actor: Actor, id: number, isOpen: boolean, now: Date): Promise<{ name: string; isChanged: boolean }> {
  return db.transaction().execute(async (trx) => {
    const hospital = await trx.selectFrom('facilities').select(['id', 'name', 'closed_at']).where('id', '=', id).executeTakeFirst();
    if (!hospital) throw notFound(`There is no hospital with id ${id}.`);
    if ((hospital.closed_at === null) === isOpen) return { name: hospital.name, isChanged: false };
    await trx.updateTable('facilities').set({ closed_at: isOpen ? null : _stored(now) }).where('id', '=', id).execute();
    await _audit(trx, actor, isOpen ? 'reopened hospital' : 'closed hospital', `#${id} ${hospital.name}`, now);
    return { name: hospital.name, isChanged: true };
  });
}

export type HospitalEntry = {
  id: number;
  name: string;
  cityId: number | null;
  cityName: string;
  phone: string;
  address: string | null;
  latitude: number;
  longitude: number;
  isVerified: boolean;
  closedAt: string | null;
  staffCount: number;
};

export async function listHospitals(db: Kysely<DB>, id?: number): Promise<HospitalEntry[]> {
  const rows = await db
    .selectFrom('facilities as f')
    .leftJoin('users as u', (join) => join.onRef('u.facility_id', '=', 'f.id').on('u.role', '=', 'hospital').on('u.disabled_at', 'is', null))
    .select((eb) => ['f.id', 'f.name', 'f.city_id', 'f.city_name', 'f.phone', 'f.address', 'f.latitude', 'f.longitude', 'f.is_verified', 'f.closed_at', eb.fn.count<number>('u.id').as('staff')])
    .$if(id !== undefined, (q) => q.where('f.id', '=', id!))
    .groupBy(['f.id', 'f.name', 'f.city_id', 'f.city_name', 'f.phone', 'f.address', 'f.latitude', 'f.longitude', 'f.is_verified', 'f.closed_at'])
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    cityId: r.city_id,
    cityName: r.city_name,
    phone: r.phone,
    address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
    isVerified: r.is_verified === 1,
    closedAt: r.closed_at,
    staffCount: Number(r.staff),
  }));
}

export async function inviteStaff(
  db: Kysely<DB>,
  actor: Actor,
  input: { hospitalId: number; phone?: string; name?: string },
  now: Date,
  delivery: CodeDelivery = {},
): Promise<Invited & { hospitalName: string }> {
  const name = _name(input.name, 'the member of staff');
  const phone = phoneOf(input.phone);
  const hospital = await db.selectFrom('facilities').selectAll().where('id', '=', input.hospitalId).executeTakeFirst();
  if (!hospital) throw notFound(`There is no hospital with id ${input.hospitalId}.`);
  const invited = await _invite(
    db,
    actor,
    { phone, name, role: 'hospital', facilityId: hospital.id, latitude: hospital.latitude, longitude: hospital.longitude, cityId: hospital.city_id },
    now,
    delivery,
  );
  return { ...invited, hospitalName: hospital.name };
}

/** A member of staff by phone number (the tool) or account id (the pages). */
export type StaffRef = { phone?: string } | { id: number };

async function _staffMember(trx: Kysely<DB>, who: StaffRef): Promise<UserRow> {
  const query = trx.selectFrom('users').selectAll();
  const user = await ('id' in who ? query.where('id', '=', who.id) : query.where('phone', '=', phoneOf(who.phone))).executeTakeFirst();
  if (!user || user.role !== 'hospital') throw notFound('No member of staff has this phone number.');
  return user;
}

/** Disables a member of staff and ends at once every sign-in they have: portal, app and pushes. */
export async function disableStaff(db: Kysely<DB>, actor: Actor, who: StaffRef, now: Date): Promise<{ name: string }> {
  return db.transaction().execute(async (trx) => {
    const user = await _staffMember(trx, who);
    if (user.disabled_at === null) {
      await trx.updateTable('users').set({ disabled_at: _stored(now) }).where('id', '=', user.id).execute();
    }
    await _endSignIns(trx, user.id);
    await trx.deleteFrom('invitations').where('user_id', '=', user.id).execute();
    await _audit(trx, actor, 'disabled staff', `${user.name} (${user.phone})`, now);
    return { name: user.name };
  });
}

/**
 * A member of staff who lost their password or their phone: the password and every sign-in
 * end now, and a new one-time code lets them choose another.
 */
export async function resetStaff(db: Kysely<DB>, actor: Actor, who: StaffRef, now: Date, delivery: CodeDelivery = {}): Promise<Invited> {
  return db.transaction().execute(async (trx) => {
    const user = await _staffMember(trx, who);
    if (user.disabled_at !== null) throw new HttpError(409, `${user.name} is disabled: a disabled account cannot be reset.`);
    await trx.updateTable('users').set({ password_hash: NO_PASSWORD }).where('id', '=', user.id).execute();
    await _endSignIns(trx, user.id);
    const code = await _issueCode(trx, actor, user.id, user.phone, now, delivery);
    await _audit(trx, actor, 'reset sign-in of staff', `${user.name} (${user.phone})`, now);
    return { userId: user.id, phone: user.phone, name: user.name, code, expiresAt: _stored(new Date(now.getTime() + INVITATION_MS)) };
  });
}

/**
 * A donor or seeker who cannot receive a text asks a coordinator: a one-time code, shown to
 * the coordinator, sets a new password. Their password and sign-ins stay until the code is
 * used, so a donor still signed in keeps receiving alarms meanwhile.
 */
export async function resetMember(db: Kysely<DB>, actor: Actor, phoneText: string | undefined, now: Date): Promise<Invited> {
  const phone = phoneOf(phoneText);
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user || (user.role !== 'donor' && user.role !== 'patient')) throw notFound('No donor or blood seeker has this phone number.');
    if (user.disabled_at !== null) throw new HttpError(409, `${user.name}'s account is disabled: it cannot be reset.`);
    const code = await _issueCode(trx, actor, user.id, user.phone, now, {});
    const what = user.role === 'donor' ? 'donor' : 'blood seeker';
    await _audit(trx, actor, `reset sign-in of ${what}`, `${user.name} (${user.phone})`, now);
    return { userId: user.id, phone: user.phone, name: user.name, code, expiresAt: _stored(new Date(now.getTime() + INVITATION_MS)) };
  });
}

async function _endSignIns(trx: Kysely<DB>, userId: number): Promise<void> {
  await trx.deleteFrom('portal_sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
}

export type StaffEntry = { id: number; name: string; phone: string; hospitalId: number | null; hospitalName: string | null; state: 'active' | 'invited' | 'disabled' };

export async function listStaff(db: Kysely<DB>, hospitalId?: number, id?: number): Promise<StaffEntry[]> {
  let query = db
    .selectFrom('users as u')
    .leftJoin('facilities as f', 'f.id', 'u.facility_id')
    .select(['u.id', 'u.name', 'u.phone', 'u.password_hash', 'u.disabled_at', 'u.facility_id', 'f.name as facility_name'])
    .where('u.role', '=', 'hospital')
    .orderBy('u.facility_id')
    .orderBy('u.name');
  if (hospitalId !== undefined) query = query.where('u.facility_id', '=', hospitalId);
  if (id !== undefined) query = query.where('u.id', '=', id);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    hospitalId: r.facility_id,
    hospitalName: r.facility_name,
    state: r.disabled_at !== null ? 'disabled' : r.password_hash === NO_PASSWORD ? 'invited' : 'active',
  }));
}

export async function listAudit(db: Kysely<DB>, limit = 100) {
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Sets the first password of an invited account from its code: once, before it expires.
 * Tries are counted per client address and per number like sign-ins, and an unknown number
 * costs the same work as a wrong code.
 */
export async function acceptInvitation(ctx: Context, input: { phone: string; code: string; password: string }, clientIp: string): Promise<UserRow> {
  if (input.password.length < MIN_PASSWORD_LENGTH || input.password.length > 200) throw unprocessable(PASSWORD_TOO_SHORT + '.');
  const phone = normalizePhone(input.phone);
  const attempt = await ctx.throttle.begin({ client: clientKey(clientIp), account: 'invite:' + phone });
  let accepted: UserRow | null = null;
  try {
    const now = _stored(ctx.clock());
    const sent = Buffer.from(tokenHash(_codeKey(input.code)));
    const row = await ctx.db
      .selectFrom('invitations as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select(['i.id', 'i.code_hash', 'i.expires_at', 'i.used_at', 'u.id as user_id', 'u.disabled_at'])
      .where('u.phone', '=', phone)
      .orderBy('i.id', 'desc')
      .executeTakeFirst();
    const stored = Buffer.from(row?.code_hash ?? '0'.repeat(sent.length));
    const isCode = stored.length === sent.length && timingSafeEqual(stored, sent);
    if (!row || !isCode || row.used_at !== null || row.expires_at <= now || row.disabled_at !== null) {
      await burnPasswordCheck(input.password);
      throw new HttpError(401, WRONG_INVITATION);
    }
    const passwordHash = await hashPassword(input.password);
    accepted = await ctx.db.transaction().execute(async (trx) => {
      // Taken up once: of two tries at the same moment only one finds it unused.
      const taken = await trx.updateTable('invitations').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new HttpError(401, WRONG_INVITATION);
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', row.user_id).execute();
      // A reset code replaces the password: whoever knew the old one is signed out everywhere.
      await _endSignIns(trx, row.user_id);
      return trx.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirstOrThrow();
    });
    return accepted;
  } finally {
    await (accepted ? attempt.succeeded() : attempt.failed());
  }
}
