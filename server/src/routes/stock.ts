// Stock levels and appeals in the API: staff set their facility's levels and appeal to donors;
// donors answer an appeal; anyone reads one facility with what it needs.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { forbidden } from '../http/errors';
import { Fields } from '../http/fields';
import { facilityDetail } from '../services/reference';
import { type StaffScope, answerComing, appeal, readLevels, setLevels, stockOf } from '../services/stock';
import { type RouteDeps, caller, idOf } from './common';

/** Staff of a facility, with the name a level is signed with. */
export async function staffScopeOf(ctx: Context, req: FastifyRequest): Promise<StaffScope> {
  const user = await caller(ctx, req, ['hospital']);
  if (user.facilityId === null) throw forbidden('This staff account is not linked to a facility.');
  const row = await ctx.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirst();
  return { facilityId: user.facilityId, userId: user.id, userName: row?.name ?? 'Staff' };
}

export function stockRoutes(ctx: Context, { push, sms }: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.get('/staff/stock', async (req) => {
      const scope = await staffScopeOf(ctx, req);
      return { success: true, data: await stockOf(ctx.db, scope.facilityId, ctx.clock()) };
    });

    api.put('/staff/stock', async (req) => {
      const scope = await staffScopeOf(ctx, req);
      const levels = readLevels(req.body);
      return { success: true, message: 'Stock levels saved.', data: await setLevels(ctx.db, scope, levels, ctx.clock()) };
    });

    api.post('/staff/stock/appeals', async (req) => {
      const scope = await staffScopeOf(ctx, req);
      const f = new Fields(req.body);
      const group = f.text('blood_group', { required: true, max: 8, message: 'Please name the blood group to appeal for.' });
      f.done();
      const result = await appeal(ctx.db, scope, group!, {
        now: ctx.clock(),
        rules: ctx.settings.alerting,
        intervalDays: ctx.settings.donationIntervalDays,
        isTexting: ctx.settings.isTexting ?? false,
      });
      push?.poke();
      if (result.textsQueued > 0) sms?.poke();
      return {
        success: true,
        message: result.alerted > 0 ? `${result.alerted} ${group} donors asked to come.` : `No more donors to ask for ${group} just now.`,
        appeal_id: result.appealId,
        alerted_donors: result.alerted,
        data: await stockOf(ctx.db, scope.facilityId, ctx.clock()),
      };
    });

    api.post<{ Params: { id: string } }>('/appeals/:id/coming', async (req) => {
      return answerComing(ctx, await caller(ctx, req, ['donor']), idOf(req.params.id, 'No such appeal.'));
    });

    api.get<{ Params: { id: string } }>('/facilities/:id', async (req) => facilityDetail(ctx, idOf(req.params.id, 'No such facility.')));
  };
}
