// The donor's own profile, availability, alert settings and position, and the public donor search.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as accounts from '../services/accounts';
import * as alertSettings from '../services/alertSettings';
import { MAX_ALERTS_PER_WEEK } from '../services/alertSettings';
import * as reference from '../services/reference';
import { DonorProfile, Session, openObject } from './answers';
import { callerOf, signedIn } from './common';
import { type Static, Type, answer, answers, fields, int, number, optional, text } from './schema';

/**
 * Connects the donor's own pages and the public donor search to three services: accounts for
 * profile, availability, position and history, alertSettings for quiet hours, and reference for
 * the search. The donor's own routes check the caller in preValidation and pass it on; alert
 * settings, position and history also demand the donor role there. The search has no caller, so
 * its service gets the query alone.
 */
const tags = ['Donors'];

/**
 * The radius must be whole, so 12.5 is refused as well as 0 and 201. For city_id and
 * blood_group_id only the form of the number is checked; whether such a row exists is beyond a
 * schema.
 */
export const DonorProfileBodySchema = fields(
  {
    travel_radius_km: optional(
      int({ min: 1, max: 200, message: 'The travel radius must be a whole number of km between 1 and 200.' }),
    ),
    whatsapp_number: optional(text({ max: 32 })),
    blood_group_id: optional(int({ min: 1 })),
    city_id: optional(int({ min: 1 })),
  },
  'Each field left out or null keeps its stored value.',
);
export type DonorProfileBody = Static<typeof DonorProfileBodySchema>;

/**
 * Midnight is 0, and 24 is refused. The argument completes the message, so hour('end') says that
 * the quiet hours' end must be a whole hour from 0 to 23.
 */
const hour = (what: string) =>
  optional(int({ min: 0, max: 23, message: `The quiet hours' ${what} must be a whole hour from 0 to 23.` }));
/**
 * No order is imposed between the two hours: 22 to 6 passes, as a night that crosses midnight
 * needs. That the hours go together is a rule across fields, which these per-field checks do not
 * express, so quiet_start alone passes here. Zero alerts a week lifts the limit; it does not
 * silence them.
 */
export const AlertSettingsBodySchema = fields(
  {
    quiet_start: hour('start'),
    quiet_end: hour('end'),
    alerts_per_week: optional(
      int({
        min: 0,
        max: MAX_ALERTS_PER_WEEK,
        message: `Alerts a week must be a whole number from 0 (no limit) to ${MAX_ALERTS_PER_WEEK}.`,
      }),
    ),
  },
  'Each field given changes; the quiet hours go together, and both null means none.',
);
export type AlertSettingsBody = Static<typeof AlertSettingsBodySchema>;

/**
 * Both halves are required, unlike in the search below, because this position is stored and half
 * of one is no place.
 */
export const LocationBodySchema = fields({
  latitude: number({ min: -90, max: 90, message: 'A latitude between -90 and 90 is required.' }),
  longitude: number({ min: -180, max: 180, message: 'A longitude between -180 and 180 is required.' }),
});
export type LocationBody = Static<typeof LocationBodySchema>;

/**
 * Only the radius is required. Query values arrive as text, so the handler's cast to NearbyQuery
 * is true only after validation has turned radius_km=25 into the number 25.
 */
export const NearbyQuerySchema = fields({
  radius_km: number({ min: 0.1, max: 500, message: 'A radius between 0.1 and 500 km is required.' }),
  latitude: optional(number({ min: -90, max: 90, message: 'The latitude must be between -90 and 90.' })),
  longitude: optional(
    number({ min: -180, max: 180, message: 'The longitude must be between -180 and 180.' }),
  ),
  blood_group_id: optional(
    int({
      min: 1,
      message: 'The blood group id must be a whole number.',
      description: 'Donors whose blood this group can receive',
    }),
  ),
});
export type NearbyQuery = Static<typeof NearbyQuerySchema>;

export function donorRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    const profileAnswer = answers(answer({ message: Type.String(), ...Session }));
    api.put(
      '/donor/profile',
      {
        schema: {
          tags,
          summary: "Change the donor's profile",
          body: DonorProfileBodySchema,
          response: profileAnswer,
        },
        preValidation: signedIn(ctx),
      },
      async (req) => accounts.updateDonorProfile(ctx, callerOf(req), req.body as DonorProfileBody),
    );
    // There is no body to say which state is wanted, so the outcome depends on what is stored: two
    // calls starting from available end at available again. The app should therefore read the
    // state from the answer and not assume it.
    api.post(
      '/donor/toggle-availability',
      {
        schema: {
          tags,
          summary: 'Switch between available and resting',
          response: answers(
            answer({
              availability: Type.String({ enum: ['available', 'resting'] }),
              message: Type.String(),
              donor_profile: DonorProfile,
            }),
          ),
        },
        preValidation: signedIn(ctx),
      },
      async (req) => accounts.toggleAvailability(ctx, callerOf(req)),
    );
    // data is an open object with no fields listed, so the description promises that it is an
    // object but not which settings are in it.
    api.put(
      '/donor/alert-settings',
      {
        schema: {
          tags,
          summary: 'Quiet hours and alerts a week',
          body: AlertSettingsBodySchema,
          response: answers(answer({ message: Type.String(), data: Type.Object({}, openObject) })),
        },
        preValidation: signedIn(ctx, ['donor']),
      },
      async (req) => alertSettings.updateAlertSettings(ctx, callerOf(req), req.body as AlertSettingsBody),
    );
    // The position is kept coarse, so the coordinates answered may differ from those sent. An app
    // that shows the stored place should use the answer's.
    api.put(
      '/donor/location',
      {
        schema: {
          tags,
          summary: 'Move the donor to where the phone is (kept coarse)',
          body: LocationBodySchema,
          response: answers(
            answer({ message: Type.String(), latitude: Type.Number(), longitude: Type.Number() }),
          ),
        },
        preValidation: signedIn(ctx, ['donor']),
      },
      async (req) => accounts.updateLocation(ctx, callerOf(req), req.body as LocationBody),
    );
    // The history belongs to the caller: no donor id is accepted, so one donor cannot ask for
    // another's.
    api.get(
      '/donor/donations',
      {
        schema: {
          tags,
          summary: "The donor's confirmed donations, newest first",
          response: answers(
            answer({
              data: Type.Array(Type.Object({ id: Type.Integer(), donated_at: Type.String() }, openObject)),
            }),
          ),
        },
        preValidation: signedIn(ctx, ['donor']),
      },
      async (req) => accounts.donationHistory(ctx, callerOf(req)),
    );
    // No preValidation means no token is needed. The description therefore names just an id and a
    // distance for each donor. The service's promise is returned as it is, so a rejection goes to
    // Fastify's error handling.
    api.get(
      '/donors/nearby',
      {
        schema: {
          tags,
          summary: 'Available donors near a point, nearest first, nobody named',
          querystring: NearbyQuerySchema,
          response: answers(
            answer({
              data: Type.Array(Type.Object({ id: Type.Integer(), distance_km: Type.Number() }, openObject)),
            }),
          ),
        },
      },
      (req) => reference.nearbyDonors(ctx, req.query as NearbyQuery),
    );
  };
}
