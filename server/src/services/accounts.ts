import type { Context } from '../context';
import { nowIso } from '../db/migrate';
import { PreparedQuery } from '../db/prepared';
import type { UserRow } from '../db/schema';
import { FieldProblems, HttpError, forbidden, unauthorized, unprocessable } from '../http/errors';
import type { LanguageBody, LoginBody, ProfileBody, RegisterBody } from '../routes/accounts';
import type { DonorProfileBody, LocationBody } from '../routes/donors';
import { TokenHashMemo, burnPasswordCheck, hashPassword, newToken, tokenHash, verifyPassword } from '../security';
import { isTakingRequests, publicPosition } from '../domain';
import { real } from '../json';
import { type Json, donorProfileView, userView } from '../views';
import { alertSettingsView } from './alertSettings';
import type { Language } from './alertTexts';
import { sendPhoneCode } from './recovery';
import { clientKey } from './throttle';
import { DEFAULT_MESSAGE_RULES, journeyOf } from './journey';

export type AuthUser = { id: number; role: string; facilityId: number | null; tokenHash: string };

// A token's last use is written at most this often, so polling does not write on every call.
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

export const SELF_SERVICE_ROLES = ['donor', 'patient'] as const;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_MESSAGE = 'Please enter a valid 12-digit phone number (e.g. 25263XXXXXXX)';
// Alerts are written in English or Somali; anything else would be stored and never used.
export const LANGUAGE_MESSAGE = 'Please choose English (en) or Somali (so).';

/**
 * A phone number as stored and looked up: its digits only, in international form without a
 * prefix, so "+252…", "00252…" and "252…" are one number and one account.
 */
export function normalizePhone(text: string): string {
  return text.replace(/[\s+\-().]/g, '').replace(/^00(?=\d)/, '');
}

/** The key a sign-in identifier is looked up and rate-limited under. */
export function normalizeIdentifier(text: string): { kind: 'email' | 'phone'; value: string } {
  const trimmed = text.trim();
  return trimmed.includes('@') ? { kind: 'email', value: trimmed.toLowerCase() } : { kind: 'phone', value: normalizePhone(trimmed) };
}

export async function sessionView(ctx: Context, user: UserRow): Promise<{ user: Json; donor_profile: Json | null }> {
  const profile = await ctx.db.selectFrom('donor_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  return {
    // The interval rides with the user, so the app's guide shows the wait this server alarms by.
    user: {
      ...(await userView(ctx.db, user)),
      donation_interval_days: ctx.settings.donationIntervalDays,
      // Nothing to confirm when phones are not confirmed here.
      phone_verified: !ctx.settings.isVerifyingPhones || user.phone_verified_at != null,
    },
    donor_profile: profile
      ? {
          ...(await donorProfileView(ctx.db, profile, user, ctx.settings.donationIntervalDays, ctx.settings.isTexting)),
          ...alertSettingsView(profile, ctx.settings.alerting),
        }
      : null,
  };
}

async function _issueToken(ctx: Context, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  const nowText = new Date(now).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('auth_tokens').values({ token_hash: tokenHash(token), user_id: userId, created_at: nowIso(), last_used_at: nowText }).execute();
    await trx
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('last_used_at', '<', new Date(now - ctx.settings.tokenLifetimeMs).toISOString())
      .execute();
    // Past the cap the oldest sessions end: the newest ones are the devices in use.
    const kept = trx
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('last_used_at', 'desc')
      .limit(ctx.settings.maxTokensPerUser);
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute();
  });
  return token;
}

/** A donor's own hospital must be one the app offers: open and verified, as for a new request. */
async function _checkDonorHospital(ctx: Context, f: FieldProblems, hospitalId: number): Promise<void> {
  const hospital = await ctx.db.selectFrom('facilities').select(['id', 'closed_at', 'is_verified']).where('id', '=', hospitalId).executeTakeFirst();
  if (!hospital) f.reject('nearest_hospital_id', 'Please choose a valid hospital');
  else if (!isTakingRequests(hospital)) f.reject('nearest_hospital_id', 'This hospital is not taking donors now. Please choose another hospital.');
}

/** A new account, its form already read by the route's schema (the route counts the attempt first). */
export async function register(ctx: Context, body: RegisterBody): Promise<Json> {
  const f = new FieldProblems();
  const { name, password, role } = body;
  const cityId = body.city_id;
  const bloodGroupId = body.blood_group_id ?? null;
  const whatsapp = body.whatsapp_number ?? null;
  const language = body.preferred_language ?? 'en';
  const latitude = body.latitude ?? null;
  const longitude = body.longitude ?? null;
  const hospitalId = body.nearest_hospital_id ?? null;

  const phone = normalizePhone(body.phone);
  if (!/^\d{9,15}$/.test(phone)) f.reject('phone', PHONE_MESSAGE);
  const email = body.email?.toLowerCase() ?? null;
  if (role === 'donor' && bloodGroupId === null) f.reject('blood_group_id', 'Please select your blood group');

  const city = await ctx.db.selectFrom('cities').selectAll().where('id', '=', cityId).executeTakeFirst();
  if (!city) f.reject('city_id', 'Please choose a valid city');
  if (bloodGroupId !== null && !(await ctx.db.selectFrom('blood_groups').select('id').where('id', '=', bloodGroupId).executeTakeFirst())) {
    f.reject('blood_group_id', 'Please select a valid blood group');
  }
  if (hospitalId !== null) await _checkDonorHospital(ctx, f, hospitalId);
  if ((await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())) {
    f.reject('phone', 'This phone number is already registered. Please sign in instead.');
  }
  if (email !== null && (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())) {
    f.reject('email', 'This e-mail address is already registered. Please sign in instead.');
  }
  f.done();

  const passwordHash = await hashPassword(password);
  const now = nowIso();
  // A position only counts when both halves came; otherwise the city's centre stands in.
  const hasPosition = latitude !== null && longitude !== null;
  let user: UserRow;
  try {
    user = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          name,
          phone,
          email,
          password_hash: passwordHash,
          role,
          city_id: cityId,
          blood_group_id: bloodGroupId,
          whatsapp_number: whatsapp,
          preferred_language: language,
          latitude: hasPosition ? latitude : city!.latitude,
          longitude: hasPosition ? longitude : city!.longitude,
          nearest_hospital_id: hospitalId,
          facility_id: null,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (role === 'donor') {
        await trx
          .insertInto('donor_profiles')
          .values({
            user_id: row.id,
            blood_group_id: bloodGroupId!,
            availability: 'available',
            travel_radius_km: 15,
            whatsapp_number: whatsapp,
            is_verified: 0,
            confirmed_donations: 0,
            last_donation_at: null,
            updated_at: now,
          })
          .execute();
      }
      return row;
    });
  } catch (err) {
    // Two registrations with the same phone or e-mail racing each other.
    if (/unique/i.test(String((err as Error).message))) throw unprocessable('This phone number or e-mail address is already registered.');
    throw err;
  }
  // The account works at once; alarms and requests wait for the code to come back.
  if (ctx.settings.isVerifyingPhones) await sendPhoneCode(ctx, user.id);
  const token = await _issueToken(ctx, user.id);
  const session = await sessionView(ctx, user);
  return {
    success: true,
    message: language === 'so' ? 'Akoonka waa la sameeyay! Ku soo dhowow Quenvaro.' : 'Account created! Welcome to Quenvaro.',
    token,
    token_type: 'Bearer',
    user: session.user,
    donor_profile: session.donor_profile,
  };
}

/**
 * The one credential check of every sign-in (the app's and the staff's): throttled per client
 * address and per account, counted before the password is checked. Resolves to the account,
 * or throws 401 (wrong identifier or password) or 429 (wait, stated in words).
 */
export async function checkCredentials(ctx: Context, identifierText: string, password: string, clientIp: string, language: Language = 'en'): Promise<UserRow> {
  const identifier = normalizeIdentifier(identifierText);
  const user = await ctx.db.selectFrom('users').selectAll().where(identifier.kind, '=', identifier.value).executeTakeFirst();
  // Counted per account, so switching between its phone number and e-mail buys nothing.
  const account = user ? 'user:' + user.id : identifier.kind + ':' + identifier.value;
  const attempt = await ctx.throttle.begin({ client: clientKey(clientIp), account, language });
  let isValid = false;
  try {
    // Unknown identifiers and accounts without a password take as long as a real check.
    isValid =
      user && user.password_hash.startsWith('scrypt$')
        ? await verifyPassword(password, user.password_hash)
        : (await burnPasswordCheck(password), false);
  } finally {
    await (isValid ? attempt.succeeded() : attempt.failed());
  }
  if (!user || !isValid) throw new HttpError(401, 'Invalid phone number / e-mail or password.');
  if (user.disabled_at) throw new HttpError(403, 'This account has been disabled. Please ask your coordinator.');
  return user;
}

export async function login(ctx: Context, body: LoginBody, clientIp: string, language: Language = 'en'): Promise<Json> {
  const user = await checkCredentials(ctx, body.login, body.password, clientIp, language);
  const token = await _issueToken(ctx, user.id);
  const session = await sessionView(ctx, user);
  return {
    success: true,
    message: 'Welcome back, ' + user.name + '!',
    token,
    token_type: 'Bearer',
    user: session.user,
    donor_profile: session.donor_profile,
  };
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i;

type TokenEntry = AuthUser & { lastUsedAt: number };

/** The signed-in caller, or null when the request carries no valid, unexpired token. */
const _bearerHashes = new TokenHashMemo();
const TOKEN_LOOKUP = new PreparedQuery(1, (db, hash: string) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.role', 'users.facility_id', 'auth_tokens.last_used_at'])
    .where('auth_tokens.token_hash', '=', hash),
);

export async function authenticate(ctx: Context, header: string | undefined): Promise<AuthUser | null> {
  const match = header ? BEARER.exec(header) : null;
  if (!match) return null;
  const hash = _bearerHashes.hash(match[1]);
  const now = Date.now();
  const stamp = ctx.cache.sync();
  let entry = ctx.cache.get<TokenEntry | null>('auth', hash);
  if (entry === undefined) {
    const [row] = await TOKEN_LOOKUP.execute(ctx.db, hash);
    entry = row ? { id: row.id, role: row.role, facilityId: row.facility_id, tokenHash: hash, lastUsedAt: Date.parse(row.last_used_at) } : null;
    ctx.cache.put('auth', hash, entry, stamp);
  }
  if (!entry) return null;
  // A time that cannot be read counts as expired.
  if (!(now - entry.lastUsedAt < ctx.settings.tokenLifetimeMs)) {
    await ctx.db.deleteFrom('auth_tokens').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - entry.lastUsedAt >= TOKEN_TOUCH_MS) {
    await ctx.db.updateTable('auth_tokens').set({ last_used_at: new Date(now).toISOString() }).where('token_hash', '=', hash).execute();
  }
  return { id: entry.id, role: entry.role, facilityId: entry.facilityId, tokenHash: hash };
}

export async function requireUser(ctx: Context, header: string | undefined, roles?: readonly string[]): Promise<AuthUser> {
  const user = await authenticate(ctx, header);
  if (!user) throw unauthorized();
  if (roles && !roles.includes(user.role)) throw forbidden('Your account cannot do this.');
  return user;
}

async function _loadUser(ctx: Context, id: number): Promise<UserRow> {
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw unauthorized();
  return user;
}

export async function me(ctx: Context, auth: AuthUser): Promise<Json> {
  return { success: true, ...(await sessionView(ctx, await _loadUser(ctx, auth.id))) };
}

/** The language the user reads the server's own texts in (alerts), chosen again in the app. */
export async function setLanguage(ctx: Context, auth: AuthUser, body: LanguageBody): Promise<Json> {
  const language = body.preferred_language;
  await ctx.db.updateTable('users').set({ preferred_language: language }).where('id', '=', auth.id).execute();
  return { success: true, message: 'Language saved.', preferred_language: language };
}

export async function logout(ctx: Context, auth: AuthUser): Promise<Json> {
  await ctx.db.deleteFrom('auth_tokens').where('token_hash', '=', auth.tokenHash).execute();
  return { success: true, message: 'Signed out.' };
}

/** Erases the account with everything personal it left: requests, pledges, alerts, sessions. */
export async function deleteAccount(ctx: Context, auth: AuthUser): Promise<Json> {
  await ctx.db.transaction().execute(async (trx) => {
    const ownRequests = trx.selectFrom('blood_requests').select('id').where('requester_id', '=', auth.id);
    await trx.deleteFrom('alerts').where((eb) => eb.or([eb('user_id', '=', auth.id), eb('request_id', 'in', ownRequests)])).execute();
    await trx
      .deleteFrom('request_responses')
      .where((eb) => eb.or([eb('donor_user_id', '=', auth.id), eb('request_id', 'in', ownRequests)]))
      .execute();
    await trx.deleteFrom('blood_requests').where('requester_id', '=', auth.id).execute();
    await trx
      .updateTable('donations')
      .set({ user_id: null, donor_name: 'Erased account', email: '', phone: '' })
      .where('user_id', '=', auth.id)
      .execute();
    await trx.deleteFrom('blood_donations').where('donor_user_id', '=', auth.id).execute();
    await trx.deleteFrom('donor_profiles').where('user_id', '=', auth.id).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', auth.id).execute();
    await trx.deleteFrom('users').where('id', '=', auth.id).execute();
  });
  return { success: true, message: 'Your account and data have been permanently deleted.' };
}

async function _donorProfile(ctx: Context, auth: AuthUser) {
  const profile = await ctx.db.selectFrom('donor_profiles').selectAll().where('user_id', '=', auth.id).executeTakeFirst();
  if (!profile) throw forbidden('Only blood donors have a donor profile.');
  return profile;
}

export async function updateDonorProfile(ctx: Context, auth: AuthUser, body: DonorProfileBody): Promise<Json> {
  await _donorProfile(ctx, auth);
  const f = new FieldProblems();
  // Each key left out or null keeps its stored value.
  const radius = body.travel_radius_km ?? null;
  const whatsapp = body.whatsapp_number ?? null;
  const bloodGroupId = body.blood_group_id ?? null;
  const cityId = body.city_id ?? null;
  if (bloodGroupId !== null && !(await ctx.db.selectFrom('blood_groups').select('id').where('id', '=', bloodGroupId).executeTakeFirst())) {
    f.reject('blood_group_id', 'Please select a valid blood group');
  }
  if (cityId !== null && !(await ctx.db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst())) {
    f.reject('city_id', 'Please choose a valid city');
  }
  f.done();

  await ctx.db.transaction().execute(async (trx) => {
    const profileChanges = {
      ...(radius !== null ? { travel_radius_km: radius } : {}),
      ...(whatsapp !== null ? { whatsapp_number: whatsapp } : {}),
      ...(bloodGroupId !== null ? { blood_group_id: bloodGroupId } : {}),
    };
    await trx.updateTable('donor_profiles').set({ ...profileChanges, updated_at: nowIso() }).where('user_id', '=', auth.id).execute();
    const userChanges = {
      ...(whatsapp !== null ? { whatsapp_number: whatsapp } : {}),
      ...(bloodGroupId !== null ? { blood_group_id: bloodGroupId } : {}),
      ...(cityId !== null ? { city_id: cityId } : {}),
    };
    if (Object.keys(userChanges).length > 0) await trx.updateTable('users').set(userChanges).where('id', '=', auth.id).execute();
  });
  const session = await sessionView(ctx, await _loadUser(ctx, auth.id));
  return { success: true, message: 'Profile updated.', ...session };
}

export async function toggleAvailability(ctx: Context, auth: AuthUser): Promise<Json> {
  const profile = await _donorProfile(ctx, auth);
  const availability = profile.availability === 'available' ? 'resting' : 'available';
  // Flip against the value read, so two quick taps cannot both land on the same state.
  const result = await ctx.db
    .updateTable('donor_profiles')
    .set({ availability, updated_at: nowIso() })
    .where('user_id', '=', auth.id)
    .where('availability', '=', profile.availability)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(409, 'Your status changed meanwhile. Please try again.');
  const session = await sessionView(ctx, await _loadUser(ctx, auth.id));
  return {
    success: true,
    availability,
    message: availability === 'available' ? 'You are now available for urgent blood needs.' : 'You are now marked as resting.',
    donor_profile: session.donor_profile,
  };
}

/**
 * Moves the donor to where the phone is now. Only the coarse position the public search uses is
 * kept, so the server never holds where a donor sleeps more exactly than that.
 */
export async function updateLocation(ctx: Context, auth: AuthUser, body: LocationBody): Promise<Json> {
  await _donorProfile(ctx, auth);
  const [lat, lon] = publicPosition(body.latitude, body.longitude);
  await ctx.db.updateTable('users').set({ latitude: lat, longitude: lon }).where('id', '=', auth.id).execute();
  return { success: true, message: 'Location updated.', latitude: real(lat), longitude: real(lon) };
}

/** The donor's own confirmed donations, newest first, with where they gave. */
export async function donationHistory(ctx: Context, auth: AuthUser): Promise<Json> {
  await _donorProfile(ctx, auth);
  const rows = await ctx.db
    .selectFrom('blood_donations as d')
    .innerJoin('facilities as f', 'f.id', 'd.facility_id')
    .select(['d.id', 'd.donated_at', 'd.used_at', 'f.id as facility_id', 'f.name as facility_name', 'f.city_name as city'])
    .where('d.donor_user_id', '=', auth.id)
    .orderBy('d.donated_at', 'desc')
    .orderBy('d.id', 'desc')
    .execute();
  return {
    success: true,
    data: rows.map((r) => ({
      ...r,
      donation_date: r.donated_at.slice(0, 10),
      journey: journeyOf(r.donated_at, r.used_at, ctx.clock(), (ctx.settings.messages ?? DEFAULT_MESSAGE_RULES).journeyDays),
    })),
  };
}

/** The signed-in user's own profile, as `GET /auth/me` gives it: what the app's profile form edits. */
export const profile = me;

/**
 * Changes the user's own details, checked as registration checks them. Each key left out or
 * null keeps its stored value; an empty WhatsApp number clears it. The phone number is the
 * sign-in identity and is not changed here. A new city moves the stored position to its centre,
 * until the phone next reports where it is.
 */
export async function updateProfile(ctx: Context, auth: AuthUser, body: ProfileBody): Promise<Json> {
  const user = await _loadUser(ctx, auth.id);
  const f = new FieldProblems();
  const name = body.name ?? null;
  const whatsapp = body.whatsapp_number ?? null;
  const cityId = body.city_id ?? null;
  const hospitalId = body.nearest_hospital_id ?? null;
  const bloodGroupId = body.blood_group_id ?? null;
  // The same number sent back with the form is fine; another one is refused.
  const phoneText = body.phone ?? null;
  if (phoneText !== null && normalizePhone(phoneText) !== user.phone) f.reject('phone', 'The phone number cannot be changed here.');
  const city = cityId === null ? undefined : await ctx.db.selectFrom('cities').selectAll().where('id', '=', cityId).executeTakeFirst();
  if (cityId !== null && !city) f.reject('city_id', 'Please choose a valid city');
  // The hospital already chosen may be sent back with the form even after it closed.
  if (hospitalId !== null && hospitalId !== user.nearest_hospital_id) await _checkDonorHospital(ctx, f, hospitalId);
  if (bloodGroupId !== null && !(await ctx.db.selectFrom('blood_groups').select('id').where('id', '=', bloodGroupId).executeTakeFirst())) {
    f.reject('blood_group_id', 'Please select a valid blood group');
  }
  f.done();

  const userChanges = {
    ...(name !== null ? { name } : {}),
    ...(whatsapp !== null ? { whatsapp_number: whatsapp === '' ? null : whatsapp } : {}),
    ...(city && city.id !== user.city_id ? { city_id: city.id, latitude: city.latitude, longitude: city.longitude } : {}),
    ...(hospitalId !== null ? { nearest_hospital_id: hospitalId } : {}),
    ...(bloodGroupId !== null ? { blood_group_id: bloodGroupId } : {}),
  };
  if (Object.keys(userChanges).length > 0) {
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set(userChanges).where('id', '=', auth.id).execute();
      // A donor's group and WhatsApp number live on the donor profile too; alarms match on it.
      const profileChanges = {
        ...(whatsapp !== null ? { whatsapp_number: whatsapp === '' ? null : whatsapp } : {}),
        ...(bloodGroupId !== null ? { blood_group_id: bloodGroupId } : {}),
      };
      if (Object.keys(profileChanges).length > 0) {
        await trx.updateTable('donor_profiles').set({ ...profileChanges, updated_at: nowIso() }).where('user_id', '=', auth.id).execute();
      }
    });
  }
  const session = await sessionView(ctx, await _loadUser(ctx, auth.id));
  return { success: true, message: 'Profile updated.', ...session };
}
