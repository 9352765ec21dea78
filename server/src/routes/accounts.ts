// Signing in and out, registering, and the user's own account.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as accounts from '../services/accounts';
import { EMAIL, LANGUAGE_MESSAGE, SELF_SERVICE_ROLES } from '../services/accounts';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../security';
import { LANGUAGES } from '../services/alertTexts';
import { callerLanguage } from '../services/limitTexts';
import { clientKey } from '../services/throttle';
import { Session } from './answers';
import { type RouteDeps, callerOf, signedIn } from './common';
import {
  type Static,
  Type,
  answer,
  answers,
  fields,
  filledText,
  int,
  note,
  number,
  oneOf,
  optional,
  text,
} from './schema';

/**
 * Binds signing in, registering and the account's own pages to the accounts service. Each body is
 * described once as a schema, and its static type is what the handlers cast req.body to, since
 * validation has run by then. Routes for a signed-in user run signedIn before validation, which
 * stores the caller that callerOf later hands to the service; login and registration have no such
 * step. Signing out and erasing the account also close live streams, after the service call has
 * succeeded.
 */
const tags = ['Account'];

/**
 * The password opts out of trimming, because a space at either end may be part of it and a trimmed
 * copy would no longer match. It sets no minimum length of its own, unlike the one at
 * registration.
 */
export const LoginBodySchema = fields({
  login: text({
    max: 254,
    message: 'Please enter your phone number or e-mail',
    description: 'Phone number or e-mail address',
  }),
  password: text({ trim: false, max: 200, message: 'Please enter your password' }),
});
export type LoginBody = Static<typeof LoginBodySchema>;

/**
 * Each field is checked by itself, so rules that tie two fields together are not expressed here. A
 * donor's form without blood_group_id passes this schema, and so does one with a latitude but no
 * longitude.
 */
export const RegisterBodySchema = fields({
  name: text({ max: 100, message: 'Please enter your name' }),
  phone: text({ max: 32, message: 'Please enter phone number' }),
  email: optional(text({ max: 254, pattern: EMAIL, message: 'Please enter a valid e-mail address' })),
  password: text({ trim: false, min: MIN_PASSWORD_LENGTH, max: 200, message: PASSWORD_TOO_SHORT }),
  role: oneOf(SELF_SERVICE_ROLES, { message: 'Please register as a blood donor or a blood seeker.' }),
  city_id: int({ min: 1, message: 'Please choose your city' }),
  blood_group_id: optional(
    int({ min: 1, message: 'Please select your blood group', description: 'Required of a donor' }),
  ),
  whatsapp_number: optional(text({ max: 32 })),
  preferred_language: optional(
    oneOf(LANGUAGES, { message: LANGUAGE_MESSAGE, description: 'en when left out' }),
  ),
  latitude: optional(
    number({ min: -90, max: 90, description: "The city's centre unless both halves are given" }),
  ),
  longitude: optional(number({ min: -180, max: 180 })),
  nearest_hospital_id: optional(int({ min: 1, message: 'Please choose a valid hospital' })),
});
export type RegisterBody = Static<typeof RegisterBodySchema>;

export const LanguageBodySchema = fields({ preferred_language: oneOf(LANGUAGES, { message: LANGUAGE_MESSAGE }) });
export type LanguageBody = Static<typeof LanguageBodySchema>;

/**
 * For whatsapp_number, empty and null differ: an empty text clears the stored number, while null
 * keeps it. The phone is listed so that a form may send the sign-in number back; comparing it with
 * the stored one is not something a schema can do.
 */
export const ProfileBodySchema = fields(
  {
    name: optional(filledText({ max: 100, message: 'Please enter your name' })),
    whatsapp_number: optional(note(32, 'Empty clears it')),
    city_id: optional(int({ min: 1, message: 'Please choose your city' })),
    nearest_hospital_id: optional(int({ min: 1, message: 'Please choose a valid hospital' })),
    blood_group_id: optional(int({ min: 1, message: 'Please select your blood group' })),
    phone: optional(text({ max: 32, description: 'The sign-in number: accepted only unchanged' })),
  },
  'Each field left out or null keeps its stored value.',
);
export type ProfileBody = Static<typeof ProfileBodySchema>;

/**
 * Login and registration share this shape, so the app handles a new account's first session
 * exactly as it handles a later sign-in.
 */
const signedInAnswer = answer({
  message: Type.String(),
  token: Type.String(),
  token_type: Type.Literal('Bearer'),
  ...Session,
});

/**
 * Calling this registers nothing yet: it returns a plugin that Fastify runs later. Of the
 * dependencies only live is taken, for the two routes that end sessions.
 */
export function accountRoutes(ctx: Context, { live }: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.post(
      '/auth/login',
      { schema: { tags, summary: 'Sign in', body: LoginBodySchema, response: answers(signedInAnswer) } },
      (req) => accounts.login(ctx, req.body as LoginBody, req.ip, callerLanguage(req.headers['accept-language'])),
    );
    // If the throttle's promise rejects in preValidation, Fastify ends the request there and
    // register never runs. The status is set by hand because Fastify would otherwise send 200, and
    // it has to agree with the 201 given to answers in the schema.
    api.post(
      '/auth/register',
      {
        schema: {
          tags,
          summary: 'Register as a donor or a seeker',
          body: RegisterBodySchema,
          response: answers(signedInAnswer, 201),
        },
        // Counted before the form is read, so the form cannot be used to probe for numbers.
        preValidation: async (req) => ctx.throttle.beginRegistration(clientKey(req.ip), callerLanguage(req.headers['accept-language'])),
      },
      async (req, reply) => reply.code(201).send(await accounts.register(ctx, req.body as RegisterBody)),
    );
    // Used by both reads below. Session is passed alone, so these answers describe no message,
    // unlike the profile change further down.
    const session = answers(answer(Session));
    api.get(
      '/auth/me',
      { schema: { tags, summary: 'The signed-in user', response: session }, preValidation: signedIn(ctx) },
      async (req) => accounts.me(ctx, callerOf(req)),
    );
    api.put(
      '/auth/language',
      {
        schema: {
          tags,
          summary: "The language of the server's own texts",
          body: LanguageBodySchema,
          response: answers(answer({ message: Type.String(), preferred_language: Type.String() })),
        },
        preValidation: signedIn(ctx),
      },
      async (req) => accounts.setLanguage(ctx, callerOf(req), req.body as LanguageBody),
    );
    // The role list lets in donors and patients only; /auth/me above describes the same answer but
    // takes a caller of any role.
    api.get(
      '/auth/profile',
      {
        schema: { tags, summary: "The user's own profile", response: session },
        preValidation: signedIn(ctx, ['donor', 'patient']),
      },
      async (req) => accounts.profile(ctx, callerOf(req)),
    );
    // The role is checked before the body, so a hospital account that sends city_id 0 is refused
    // for its role and hears nothing about the city.
    api.put(
      '/auth/profile',
      {
        schema: {
          tags,
          summary: "Change the user's own details",
          body: ProfileBodySchema,
          response: answers(answer({ message: Type.String(), ...Session })),
        },
        preValidation: signedIn(ctx, ['donor', 'patient']),
      },
      async (req) => accounts.updateProfile(ctx, callerOf(req), req.body as ProfileBody),
    );
    const done = answers(answer({ message: Type.String() }));
    api.post(
      '/auth/logout',
      { schema: { tags, summary: 'Sign out this session', response: done }, preValidation: signedIn(ctx) },
      async (req) => {
        const user = callerOf(req);
        const result = await accounts.logout(ctx, user);
        // Reached only when logout has succeeded; if it throws, the stream is left as it was. The
        // key is the token hash the stream was opened with, so this aims at the present session
        // and not at the user's other sign-ins.
        live.streams.closeToken(user.tokenHash);
        return result;
      },
    );
    api.delete(
      '/auth/account',
      {
        schema: { tags, summary: 'Erase the account and everything personal it left', response: done },
        preValidation: signedIn(ctx),
      },
      async (req) => {
        const user = callerOf(req);
        const result = await accounts.deleteAccount(ctx, user);
        // Goes by user id instead of token hash, since the account is gone for each of its
        // sessions, not just the one that asked. The caller was read before the deletion, so the
        // id is still at hand.
        live.streams.closeUser(user.id);
        return result;
      },
    );
  };
}
