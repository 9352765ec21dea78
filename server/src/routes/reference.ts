// Reference lists the app reads before anyone signs in: places, groups, facilities, gateways, the sponsored card.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as reference from '../services/reference';
import { Facility, openObject } from './answers';
import { type Static, Type, answer, answers, fields, number } from './schema';

const tags = ['Reference lists'];

/**
 * Both coordinates are required, as neither is wrapped in `optional`. They arrive as query text
 * and are turned into numbers before the check, so "52.5" is read as 52.5, while a blank one is
 * dropped and refused like a missing one. The bounds are inclusive: 90 passes as a latitude, 90.1
 * is a 422 with the message given here.
 */
export const NearestQuerySchema = fields({
  latitude: number({ min: -90, max: 90, message: 'A latitude between -90 and 90 is required.' }),
  longitude: number({ min: -180, max: 180, message: 'A longitude between -180 and 180 is required.' }),
});
export type NearestQuery = Static<typeof NearestQuerySchema>;

/**
 * One shape serves both lists of /locations, so a change here alters cities and countries alike.
 */
const place = Type.Object({ id: Type.Integer(), name: Type.String() }, openObject);

/**
 * Takes the context once and returns a Fastify plugin whose handlers close over it. No route here
 * has a `preValidation` hook, so none looks at who is calling. Each handler returns the service's
 * result untouched, which means the service itself must supply `success` along with the fields its
 * answer declares.
 */
export function referenceRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    api.get(
      '/locations',
      {
        schema: {
          tags,
          summary: 'Cities one can register in, and countries',
          response: answers(answer({ cities: Type.Array(place), countries: Type.Array(place) })),
        },
      },
      () => reference.locations(ctx),
    );
    api.get(
      '/blood-groups',
      {
        schema: {
          tags,
          summary: 'Blood groups, with whom each can give to and receive from',
          response: answers(
            answer({
              data: Type.Array(
                Type.Object(
                  {
                    id: Type.Integer(),
                    name: Type.String(),
                    can_give_to: Type.Array(Type.String()),
                    can_receive_from: Type.Array(Type.String()),
                  },
                  openObject,
                ),
              ),
            }),
          ),
        },
      },
      () => reference.bloodGroups(ctx),
    );
    api.get(
      '/facilities',
      {
        schema: {
          tags,
          summary: 'Every hospital and blood bank',
          response: answers(answer({ data: Type.Array(Facility) })),
        },
      },
      () => reference.facilities(ctx),
    );
    // By the time the handler runs, the validator has replaced the query's texts with numbers; the
    // cast merely tells TypeScript so, because the route has no Querystring type of its own.
    // `nearest_hospital` may be null, so a client must not count on it.
    api.get(
      '/facilities/nearest',
      {
        schema: {
          tags,
          summary: 'Facilities nearest first from a point',
          querystring: NearestQuerySchema,
          response: answers(
            answer({ data: Type.Array(Facility), nearest_hospital: Type.Union([Facility, Type.Null()]) }),
          ),
        },
      },
      (req) => reference.nearestFacilities(ctx, req.query as NearestQuery),
    );
    api.get(
      '/payment-gateways',
      {
        schema: {
          tags,
          summary: 'Ways to give money',
          response: answers(
            answer({ gateways: Type.Array(Type.Object({ slug: Type.String() }, openObject)) }),
          ),
        },
      },
      () => reference.paymentGateways(ctx),
    );
    // The answer names no fields inside `data`, so a change of settings needs no change of schema
    // here.
    api.get(
      '/admob/settings',
      {
        schema: {
          tags,
          summary: "The sponsored card's settings",
          response: answers(answer({ data: Type.Object({}, openObject) })),
        },
      },
      () => reference.admobSettings(ctx),
    );
  };
}
