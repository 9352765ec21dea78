// Forgotten passwords and phone confirmation; the rules are in services/recovery.ts.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { LiveAlerts } from '../notify/live';
import {
  type RecoveryDeps,
  RecoveryThrottle,
  forgotPassword,
  resendPhoneCode,
  resetPassword,
  verifyPhone,
} from '../services/recovery';
import { callerLanguage } from '../services/limitTexts';
import { memoryLimiters } from '../services/throttle';
import type { SmsWorker } from '../sms/worker';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../security';
import { Session } from './answers';
import { type RouteDeps, callerOf, signedIn } from './common';
import { Type, answer, answers, fields, text } from './schema';

/** One set for the API and the portal, so both count against the same limits. */
export function recoveryDeps(
  ctx: Context,
  live: LiveAlerts,
  sms: SmsWorker | null,
  throttle?: RecoveryThrottle,
): RecoveryDeps {
  // A throttle that is passed in wins, which lets two callers share one set of counts. Otherwise a
  // new one is made over the database's shared limiters, or over memory when there are none.
  return {
    throttle: throttle ?? new RecoveryThrottle({}, ctx.database.sharedLimiters ?? memoryLimiters),
    isTexting: sms?.isSending ?? false,
    pokeTexts: () => sms?.poke(),
    // Takes a user id, not a token, which suits a password reset, where every session of the user
    // ends.
    closeStreams: (userId) => live.streams.closeUser(userId),
  };
}

// The service reads these again (the portal's forms go through it too); here they are checked
// first, with the same words, and described.
const phone = text({ max: 32, message: 'Please enter your phone number' });
/**
 * The limit of 12 is wider than the 6 digits, so 123 456 with a space passes here and is left to
 * the service to judge.
 */
const code = text({ max: 12, message: 'Please enter the code from the text', description: '6 digits' });
export const ForgotBodySchema = fields({ phone });
export const ResetBodySchema = fields({
  phone,
  code,
  password: text({ trim: false, min: MIN_PASSWORD_LENGTH, max: 200, message: PASSWORD_TOO_SHORT }),
});
/**
 * No phone is asked for: the account comes from the sign-in, so a code is only ever tried for the
 * caller's own.
 */
export const VerifyBodySchema = fields({ code });
const tags = ['Account'];
/**
 * Called with nothing it describes a message alone; fields passed in are added beside it, as
 * by_text is for the forgotten password.
 */
const done = (extra: Parameters<typeof answer>[0] = {}) =>
  answers(answer({ message: Type.String(), ...extra }));

export function recoveryRoutes(ctx: Context, deps: RouteDeps) {
  // Settled once, when the plugin is made, and shared by its routes. Building it inside a handler
  // would give each request a new throttle, and counts held in memory would start again from
  // nothing.
  const recovery = deps.recovery ?? recoveryDeps(ctx, deps.live, deps.sms);
  return async (api: FastifyInstance) => {
    // No sign-in is asked for, since someone who forgot the password cannot give one. With no
    // caller to go by, the service gets the IP address, and the language comes from the request's
    // header.
    api.post(
      '/auth/password/forgot',
      {
        schema: {
          tags,
          summary: 'Text a reset code to the phone of an account (the same answer whether one exists or not)',
          body: ForgotBodySchema,
          response: done({ by_text: Type.Boolean(), expires_in_minutes: Type.Optional(Type.Integer()) }),
        },
      },
      (req) => forgotPassword(ctx, recovery, req.body, req.ip, callerLanguage(req.headers['accept-language'])),
    );
    api.post(
      '/auth/password/reset',
      {
        schema: {
          tags,
          summary: 'A new password with the texted code; every session ends',
          body: ResetBodySchema,
          response: done(),
        },
      },
      (req) => resetPassword(ctx, recovery, req.body, req.ip, callerLanguage(req.headers['accept-language'])),
    );
    // Answers with the whole Session, so the app can refresh the user it holds without a second
    // request.
    api.post(
      '/auth/phone/verify',
      {
        schema: {
          tags,
          summary: "Confirm the account's phone with the texted code",
          body: VerifyBodySchema,
          response: done({ phone_verified: Type.Boolean(), ...Session }),
        },
        preValidation: signedIn(ctx),
      },
      async (req) => verifyPhone(ctx, callerOf(req).id, req.body),
    );
    // Takes no body and passes only the caller's id, so the request cannot name another number to
    // be texted.
    api.post(
      '/auth/phone/resend',
      {
        schema: {
          tags,
          summary: 'Text the confirmation code again',
          response: done({ phone_verified: Type.Boolean() }),
        },
        preValidation: signedIn(ctx),
      },
      async (req) => resendPhoneCode(ctx, recovery, callerOf(req).id),
    );
  };
}
