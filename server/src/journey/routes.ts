// Staff mark a recorded donation sent to a patient, from their own tools through the API.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { forbidden, notFound } from '../http/errors';
import { requireUser } from '../services/accounts';
import { markDonationUsed } from '../services/journey';

export function journeyRoutes(ctx: Context, jobs: { poke(): void } | null) {
  return async function journey(api: FastifyInstance): Promise<void> {
    api.post<{ Params: { id: string } }>('/staff/donations/:id/used', async (req) => {
      const staff = await requireUser(ctx, req.headers.authorization, ['hospital']);
      if (staff.facilityId === null) throw forbidden('This staff account is not linked to a facility.');
      if (!/^\d{1,15}$/.test(req.params.id)) throw notFound('No such donation.');
      const { donation, isNew } = await markDonationUsed(ctx.db, { facilityId: staff.facilityId }, Number(req.params.id), { now: ctx.clock(), staffId: staff.id });
      // The donor's message waits for its window; the worker looks now in case that is open.
      if (isNew) jobs?.poke();
      return {
        success: true,
        message: isNew ? 'Marked sent to a patient; the donor will be told.' : 'This donation was already marked sent to a patient.',
        data: donation,
      };
    });
  };
}

