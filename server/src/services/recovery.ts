// Codes by text: a forgotten password set anew, and a new account's phone confirmed.
//
// A code is 6 digits, good for 10 minutes and 5 tries, and kept only as a slow salted hash (the
// passwords' own), so a copy of the database does not hand out the codes in flight. Asking for
// a reset answers the same, in the same time, whether or not the number has an account: both
// paths hash a code and write in one transaction, and only a known number's code is kept and
// texted.
import { randomInt } from 'node:crypto';

import { type Kysely, sql } from 'kysely';
import { type RateLimiterAbstract, RateLimiterRes } from 'rate-limiter-flexible';

import type { Context } from '../context';
import type { DB } from '../db/schema';
import { HttpError, forbidden, notFound } from '../http/errors';
import { Fields } from '../http/fields';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security';
import { enqueueText } from '../sms/queue';
import type { Json } from '../views';
import { normalizePhone, sessionView } from './accounts';
import { type Language, languageOf } from './alertTexts';
import { LIMIT_TEXTS } from './limitTexts';
import { type LimiterFactory, clientKey, memoryLimiters, tooManyAttempts } from './throttle';

export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;
const CODE_MS = CODE_MINUTES * 60 * 1000;
const PHONE = /^\d{9,15}$/;

export const PURPOSE = { reset: 'reset', verify: 'verify' } as const;
type Purpose = (typeof PURPOSE)[keyof typeof PURPOSE];

export type RecoveryLimits = {
  /** Reset codes asked for one number per hour, whether it has an account or not. */
  forgotPerNumberPerHour: number;
  /** Reset codes asked for from one client address per hour, on any numbers. */
  forgotPerClientPerHour: number;
  /** The shortest wait between two confirmation codes of one account, in seconds. */
  resendGapSeconds: number;
  /** Confirmation codes of one account per hour, the first one included. */
  resendPerHour: number;
};

export const DEFAULT_RECOVERY_LIMITS: RecoveryLimits = {
  forgotPerNumberPerHour: 3,
  forgotPerClientPerHour: 10,
  resendGapSeconds: 60,
  resendPerHour: 5,
};

/** The counters behind the limits: in memory for one process, shared on PostgreSQL. */
export class RecoveryThrottle {
  readonly limits: RecoveryLimits;
  private readonly forgotNumber: RateLimiterAbstract;
  private readonly forgotClient: RateLimiterAbstract;
  private readonly resendGap: RateLimiterAbstract;
  private readonly resendHour: RateLimiterAbstract;

  constructor(limits: Partial<RecoveryLimits> = {}, make: LimiterFactory = memoryLimiters) {
    this.limits = { ...DEFAULT_RECOVERY_LIMITS, ...limits };
    const l = this.limits;
    this.forgotNumber = make({ keyPrefix: 'forgot-number', points: l.forgotPerNumberPerHour, duration: 3600 });
    this.forgotClient = make({ keyPrefix: 'forgot-client', points: l.forgotPerClientPerHour, duration: 3600 });
    this.resendGap = make({ keyPrefix: 'phone-code-gap', points: 1, duration: Math.max(1, l.resendGapSeconds) });
    this.resendHour = make({ keyPrefix: 'phone-code-hour', points: l.resendPerHour, duration: 3600 });
  }

  async forgot(client: string, phone: string, language: Language = 'en'): Promise<void> {
    await _take(this.forgotClient, client, LIMIT_TEXTS[language].passwordCodesFromNetwork, language);
    await _take(this.forgotNumber, phone, LIMIT_TEXTS[language].passwordCodesForNumber, language);
  }

  async resend(userId: number, language: Language = 'en'): Promise<void> {
    const key = String(userId);
    await _take(this.resendGap, key, LIMIT_TEXTS[language].codeJustSent, language);
    await _take(this.resendHour, key, LIMIT_TEXTS[language].codesToNumber, language);
  }
}

async function _take(limiter: RateLimiterAbstract, key: string, what: string, language: Language): Promise<void> {
  try {
    await limiter.consume(key);
  } catch (err) {
    if (!(err instanceof RateLimiterRes)) throw err;
    throw tooManyAttempts(what, err.msBeforeNext, language);
  }
}

/** What the routes need besides the context: the limits and a way to wake the text worker. */
export type RecoveryDeps = {
  throttle: RecoveryThrottle;
  /** Codes can be texted at all (a provider, or the demo's outbox). */
  isTexting: boolean;
  /** Asks the text worker to send what was just queued. */
  pokeTexts: () => void;
  /** Ends the account's open alert streams on this instance. */
  closeStreams: (userId: number) => void;
};

function _stored(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function _newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function _codeText(purpose: Purpose, language: string, code: string): string {
  if (languageOf(language) === 'so') {
    return purpose === PURPOSE.reset
      ? `Quenvaro: koodhka aad ku beddelayso furahaaga sirta ah waa ${code}. Wuxuu shaqeynayaa ${CODE_MINUTES} daqiiqo. Haddii aadan adigu codsan, iska dhaaf.`
      : `Quenvaro: koodhka xaqiijinta lambarkaaga waa ${code}. Wuxuu shaqeynayaa ${CODE_MINUTES} daqiiqo.`;
  }
  return purpose === PURPOSE.reset
    ? `Quenvaro: your code to set a new password is ${code}. It is good for ${CODE_MINUTES} minutes. If you did not ask for it, ignore this text.`
    : `Quenvaro: your code to confirm this phone number is ${code}. It is good for ${CODE_MINUTES} minutes.`;
}

/** Replaces the account's open code of this purpose with a new one and queues its text, in the caller's transaction. */
async function _issueCode(
  trx: Kysely<DB>,
  user: { id: number; phone: string; preferred_language: string },
  purpose: Purpose,
  code: string,
  codeHash: string,
  now: Date,
): Promise<void> {
  await trx.deleteFrom('phone_codes').where('user_id', '=', user.id).where('purpose', '=', purpose).execute();
  await trx
    .insertInto('phone_codes')
    .values({ user_id: user.id, purpose, code_hash: codeHash, created_at: _stored(now), expires_at: _stored(new Date(now.getTime() + CODE_MS)), used_at: null })
    .execute();
  await enqueueText(trx, { to: user.phone, body: _codeText(purpose, user.preferred_language, code), userId: user.id });
}

const FORGOT_SENT = `If this number has an account, a code to set a new password is on its way by text. It is good for ${CODE_MINUTES} minutes.`;
const FORGOT_NO_TEXTS = 'This server cannot send codes by text. Please ask a coordinator to reset your password.';

/**
 * Asks for a reset code. The answer never tells whether the number has an account; without a
 * way to text, it says to ask a coordinator (`by_text: false`) and looks nothing up.
 */
export async function forgotPassword(ctx: Context, deps: RecoveryDeps, body: unknown, clientIp: string, language: Language = 'en'): Promise<Json> {
  const f = new Fields(body);
  const phoneText = f.text('phone', { required: true, max: 32, message: 'Please enter your phone number' });
  const phone = phoneText === null ? null : normalizePhone(phoneText);
  if (phone !== null && !PHONE.test(phone)) f.reject('phone', 'Please enter a valid 12-digit phone number (e.g. 25263XXXXXXX)');
  f.done();
  if (!deps.isTexting) return { success: true, message: FORGOT_NO_TEXTS, by_text: false };

  await deps.throttle.forgot(clientKey(clientIp), phone!, language);
  const now = ctx.clock();
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'preferred_language', 'disabled_at'])
    .where('phone', '=', phone!)
    .executeTakeFirst();
  const code = _newCode();
  // Hashed on both paths, so a known number takes no longer than an unknown one.
  const codeHash = await hashPassword(code);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('phone_codes').where('expires_at', '<', _stored(now)).execute();
    if (user && user.disabled_at === null) await _issueCode(trx, user, PURPOSE.reset, code, codeHash, now);
  });
  deps.pokeTexts();
  return { success: true, message: FORGOT_SENT, by_text: true, expires_in_minutes: CODE_MINUTES };
}

type CodeCheck = { ok: true; codeId: number } | { ok: false; reason: 'wrong' | 'expired' | 'spent' | 'none' };

/**
 * Checks a typed code against the account's open one, counting a wrong try. Always costs one
 * slow hash, so an account without a code answers as slowly as one with.
 */
async function _checkCode(ctx: Context, userId: number | null, purpose: Purpose, code: string, now: Date): Promise<CodeCheck> {
  const row =
    userId === null
      ? undefined
      : await ctx.db
          .selectFrom('phone_codes')
          .selectAll()
          .where('user_id', '=', userId)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirst();
  if (!row || row.tries >= CODE_TRIES || row.expires_at <= _stored(now)) {
    await burnPasswordCheck(code);
    return { ok: false, reason: !row ? 'none' : row.tries >= CODE_TRIES ? 'spent' : 'expired' };
  }
  // Counted before the check: tries sent at once cannot all slip in before the count moves.
  const counted = await ctx.db
    .updateTable('phone_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', CODE_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) {
    await burnPasswordCheck(code);
    return { ok: false, reason: 'spent' };
  }
  return (await verifyPassword(code, row.code_hash)) ? { ok: true, codeId: row.id } : { ok: false, reason: 'wrong' };
}

/** Takes a code up once: of two right tries at the same moment only one finds it unused. */
async function _useCode(trx: Kysely<DB>, codeId: number, now: Date): Promise<boolean> {
  const taken = await trx.updateTable('phone_codes').set({ used_at: _stored(now) }).where('id', '=', codeId).where('used_at', 'is', null).executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

const WRONG_RESET = 'This code is not right for this number, or it has expired. Please check it, or ask for a new code.';

/** Sets a new password from a reset code and ends every sign-in of the account: app, portal, pushes and streams. */
export async function resetPassword(ctx: Context, deps: RecoveryDeps, body: unknown, clientIp: string, language: Language = 'en'): Promise<Json> {
  const f = new Fields(body);
  const phoneText = f.text('phone', { required: true, max: 32, message: 'Please enter your phone number' });
  const code = f.text('code', { required: true, max: 12, message: 'Please enter the code from the text' });
  const password = f.text('password', { required: true, trim: false, min: 6, max: 200, message: 'Password must be at least 6 characters' });
  if (code !== null && !/^\d{6}$/.test(code.replace(/\s/g, ''))) f.reject('code', 'The code has 6 digits.');
  f.done();
  if (!deps.isTexting) throw notFound();

  const phone = normalizePhone(phoneText!);
  // Tries are throttled like sign-ins, per client address and per number.
  const attempt = await ctx.throttle.begin({ client: clientKey(clientIp), account: 'reset:' + phone, language });
  let userId: number | null = null;
  try {
    const now = ctx.clock();
    const user = await ctx.db.selectFrom('users').select(['id', 'disabled_at']).where('phone', '=', phone).executeTakeFirst();
    const known = user && user.disabled_at === null ? user.id : null;
    const check = await _checkCode(ctx, known, PURPOSE.reset, code!.replace(/\s/g, ''), now);
    if (!check.ok) throw new HttpError(422, WRONG_RESET, { errors: { code: WRONG_RESET }, reason: 'code_refused' });
    const passwordHash = await hashPassword(password!);
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await _useCode(trx, check.codeId, now))) throw new HttpError(422, WRONG_RESET, { errors: { code: WRONG_RESET }, reason: 'code_refused' });
      await trx
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          // The code came by text to this phone: it is the account's, shown.
          phone_verified_at: eb.fn.coalesce('phone_verified_at', sql.val(_stored(now))),
        }))
        .where('id', '=', known!)
        .execute();
      await trx.deleteFrom('phone_codes').where('user_id', '=', known!).where('purpose', '=', PURPOSE.reset).execute();
      await trx.deleteFrom('auth_tokens').where('user_id', '=', known!).execute();
      await trx.deleteFrom('portal_sessions').where('user_id', '=', known!).execute();
      await trx.deleteFrom('devices').where('user_id', '=', known!).execute();
    });
    userId = known;
  } finally {
    await (userId !== null ? attempt.succeeded() : attempt.failed());
  }
  if (userId !== null) deps.closeStreams(userId);
  return { success: true, message: 'Your password is changed. Please sign in with your new password.' };
}

/** Texts an account a new code to confirm its phone, in place of any it had. */
export async function sendPhoneCode(ctx: Context, userId: number): Promise<void> {
  const user = await ctx.db.selectFrom('users').select(['id', 'phone', 'preferred_language']).where('id', '=', userId).executeTakeFirstOrThrow();
  const code = _newCode();
  const codeHash = await hashPassword(code);
  const now = ctx.clock();
  await ctx.db.transaction().execute((trx) => _issueCode(trx, user, PURPOSE.verify, code, codeHash, now));
}

async function _needsCheck(ctx: Context, userId: number): Promise<{ id: number; phone: string; isVerified: boolean; language: Language }> {
  // Off, nothing is asked of anyone: the endpoints are not offered.
  if (!ctx.settings.isVerifyingPhones) throw notFound();
  const user = await ctx.db.selectFrom('users').select(['id', 'phone', 'phone_verified_at', 'preferred_language']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw forbidden('Your account cannot do this.');
  return { id: user.id, phone: user.phone, isVerified: user.phone_verified_at !== null, language: languageOf(user.preferred_language) };
}

const VERIFY_REFUSALS: Record<'wrong' | 'expired' | 'spent' | 'none', string> = {
  wrong: 'This code is not right. Please check the text and try again.',
  expired: 'This code has expired. Tap "Resend" for a new one.',
  spent: 'This code was tried too many times. Tap "Resend" for a new one.',
  none: 'There is no code waiting for this account. Tap "Resend" for one.',
};

export async function verifyPhone(ctx: Context, userId: number, body: unknown): Promise<Json> {
  const f = new Fields(body);
  const code = f.text('code', { required: true, max: 12, message: 'Please enter the code from the text' });
  if (code !== null && !/^\d{6}$/.test(code.replace(/\s/g, ''))) f.reject('code', 'The code has 6 digits.');
  f.done();
  const account = await _needsCheck(ctx, userId);
  const now = ctx.clock();
  if (!account.isVerified) {
    const check = await _checkCode(ctx, account.id, PURPOSE.verify, code!.replace(/\s/g, ''), now);
    // The reason lets an app say it in the user's own language.
    if (!check.ok) throw new HttpError(422, VERIFY_REFUSALS[check.reason], { errors: { code: VERIFY_REFUSALS[check.reason] }, reason: 'code_' + check.reason });
    await ctx.db.transaction().execute(async (trx) => {
      await _useCode(trx, check.codeId, now);
      await trx.updateTable('users').set({ phone_verified_at: _stored(now) }).where('id', '=', account.id).where('phone_verified_at', 'is', null).execute();
      await trx.deleteFrom('phone_codes').where('user_id', '=', account.id).where('purpose', '=', PURPOSE.verify).execute();
    });
  }
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow();
  return { success: true, message: 'Your phone number is confirmed.', phone_verified: true, ...(await sessionView(ctx, user)) };
}

export async function resendPhoneCode(ctx: Context, deps: RecoveryDeps, userId: number): Promise<Json> {
  const account = await _needsCheck(ctx, userId);
  if (account.isVerified) return { success: true, message: 'Your phone number is confirmed already.', phone_verified: true };
  if (!deps.isTexting) throw new HttpError(503, 'Codes cannot be sent by text at the moment. Please try again later.');
  await deps.throttle.resend(userId, account.language);
  await sendPhoneCode(ctx, userId);
  deps.pokeTexts();
  return { success: true, message: `A new code is on its way to +${account.phone}. It is good for ${CODE_MINUTES} minutes.`, phone_verified: false };
}

/** Whether the account may be asked to act on its phone: confirmed, or nothing is confirmed here. */
export async function hasVerifiedPhone(ctx: Context, userId: number): Promise<boolean> {
  if (!ctx.settings.isVerifyingPhones) return true;
  const user = await ctx.db.selectFrom('users').select('phone_verified_at').where('id', '=', userId).executeTakeFirst();
  return user?.phone_verified_at != null;
}

export const UNVERIFIED_SEEKER = 'Please confirm your phone number first: enter the code we sent you by text on your home screen (or tap "Resend"). Hospitals only take requests from confirmed numbers.';
