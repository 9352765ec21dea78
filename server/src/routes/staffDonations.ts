// Hospital staff mark a recorded donation of their facility sent to a patient.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { markDonationUsed } from '../services/journey';
import { caller, idOf } from './common';
import { forbidden } from '../http/errors';
import { openObject } from './answers';
import { IdParams, type Static, Type, answer, answers } from './schema';

/**
 * Takes the shared context once and hands back a Fastify plugin, so the handler reads the database
 * and clock through this closure on each request.
 */
export function staffDonationRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    // Marking twice is harmless; the donor's message waits for the evening window.
    api.post<{ Params: Static<typeof IdParams> }>(
      '/staff/donations/:id/used',
      {
        schema: {
          tags: ['Hospital staff'],
          summary: 'Mark a recorded donation of the facility sent to a patient (the donor is told)',
          params: IdParams,
          response: answers(
            answer({ message: Type.String(), data: Type.Object({ id: Type.Integer() }, openObject) }),
          ),
        },
      },
      async (req) => {
        const staff = await caller(ctx, req, ['hospital']);
        // Narrows facilityId to a number, which the scope passed to markDonationUsed needs. A
        // hospital account without a facility stops here with a 403, before the donation id is
        // looked at.
        if (staff.facilityId === null) throw forbidden('This staff account is not linked to a facility.');
        const id = idOf(req.params.id, 'No such donation.');
        // The facility comes from the signed-in account and never from the request, so the path's
        // id is the only part a client chooses.
        const { donation, isNew } = await markDonationUsed(ctx.db, { facilityId: staff.facilityId }, id, {
          now: ctx.clock(),
          staffId: staff.id,
        });
        // A repeat gets success: true as well; isNew changes the message only.
        return {
          success: true,
          message: isNew
            ? 'Marked sent to a patient; the donor will be told.'
            : 'This donation was already marked sent to a patient.',
          data: donation,
        };
      },
    );
  };
}
