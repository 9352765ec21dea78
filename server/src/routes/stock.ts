// Stock levels and appeals in the API: staff set their facility's levels and appeal to donors;
// donors answer an appeal; anyone reads one facility with what it needs.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { forbidden } from '../http/errors';
import { facilityDetail } from '../services/reference';
import {
  STOCK_LEVELS,
  type StaffScope,
  answerComing,
  appeal,
  readLevels,
  setLevels,
  stockOf,
} from '../services/stock';
import { Facility, openObject } from './answers';
import { type RouteDeps, caller, callerOf, idOf, signedIn } from './common';
import { IdParams, type Static, Type, answer, answers, fields, text } from './schema';

/** Staff of a facility, with the name a level is signed with. */
export async function staffScopeOf(ctx: Context, req: FastifyRequest): Promise<StaffScope> {
  const user = await caller(ctx, req, ['hospital']);
  if (user.facilityId === null) throw forbidden('This staff account is not linked to a facility.');
  // The name is looked up by the id of the account that just passed the role check. If no row
  // comes back, the scope still gets a name, 'Staff', so userName is never undefined.
  const row = await ctx.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirst();
  return { facilityId: user.facilityId, userId: user.id, userName: row?.name ?? 'Staff' };
}

const tags = ['Blood stock'];
/**
 * One row of the level list, shared by the read, save and appeal answers, so a change here alters
 * all three. The level is one of STOCK_LEVELS or null.
 */
const GroupStock = Type.Object(
  {
    blood_group: Type.String(),
    level: Type.Union([Type.String({ enum: [...STOCK_LEVELS] }), Type.Null()], {
      description: 'Null: never set, or not confirmed lately',
    }),
  },
  openObject,
);
/**
 * message is optional because two routes share this shape: the GET sends data alone, the PUT adds
 * 'Stock levels saved.'
 */
const stockAnswer = answer({ message: Type.Optional(Type.String()), data: Type.Array(GroupStock) });

// The levels are read by the service, which names each wrong group in its answer.
export const LevelsBodySchema = fields({
  levels: Type.Unknown({
    description: `An object of blood group to level (${STOCK_LEVELS.join(', ')}), e.g. {"O-": "critical"}`,
  }),
});
/**
 * The schema limits the group to a text of at most 8 characters and holds no list of groups, so a
 * text such as "XYZ" is not ruled out here and travels on to appeal as sent.
 */
export const AppealBodySchema = fields({
  blood_group: text({
    max: 8,
    message: 'Please name the blood group to appeal for.',
    description: 'e.g. O-',
  }),
});
type AppealBody = Static<typeof AppealBodySchema>;

/**
 * Builds the plugin for three kinds of caller. The staff routes run staffOnly first and work on
 * the facility it found, the appeal answer needs a signed-in donor, and the single facility is
 * open. push and sms may be absent; they are only poked after an appeal.
 */
export function stockRoutes(ctx: Context, { push, sms }: RouteDeps) {
  // Carries the scope from the preValidation hook to the handler of the same request. Being weak,
  // the map lets an entry go with its request, so nothing has to be removed by hand. Handlers read
  // it with "!", which holds only on routes that list staffOnly as preValidation.
  const scopes = new WeakMap<FastifyRequest, StaffScope>();
  // Checked before the body is read, so a stale sign-in hears 401 first.
  const staffOnly = async (req: FastifyRequest) => {
    // If staffScopeOf throws, no entry is set and Fastify skips the handler, so a handler that
    // runs always finds its scope.
    scopes.set(req, await staffScopeOf(ctx, req));
  };
  return async (api: FastifyInstance) => {
    api.get(
      '/staff/stock',
      {
        schema: { tags, summary: "The facility's level of each blood group", response: answers(stockAnswer) },
        preValidation: staffOnly,
      },
      async (req) => ({
        success: true,
        data: await stockOf(ctx.db, scopes.get(req)!.facilityId, ctx.clock()),
      }),
    );

    api.put(
      '/staff/stock',
      {
        schema: {
          tags,
          summary: 'Set the levels of some blood groups',
          body: LevelsBodySchema,
          response: answers(stockAnswer),
        },
        preValidation: staffOnly,
      },
      async (req) => {
        const scope = scopes.get(req)!;
        // Read in full before setLevels is called, so a body that readLevels throws on saves no
        // level at all.
        const levels = readLevels(req.body);
        return {
          success: true,
          message: 'Stock levels saved.',
          data: await setLevels(ctx.db, scope, levels, ctx.clock()),
        };
      },
    );

    api.post<{ Body: AppealBody }>(
      '/staff/stock/appeals',
      {
        schema: {
          tags,
          summary: 'Ask donors of a critical group to come, within their alert limits',
          body: AppealBodySchema,
          response: answers(
            answer({
              message: Type.String(),
              appeal_id: Type.Union([Type.Integer(), Type.Null()]),
              alerted_donors: Type.Integer(),
              data: Type.Array(GroupStock),
            }),
          ),
        },
        preValidation: staffOnly,
      },
      async (req) => {
        const scope = scopes.get(req)!;
        const group = req.body.blood_group;
        // isTexting falls back to false when the setting is left out, so texting has to be
        // switched on explicitly.
        const result = await appeal(ctx.db, scope, group, {
          now: ctx.clock(),
          rules: ctx.settings.alerting,
          intervalDays: ctx.settings.donationIntervalDays,
          isTexting: ctx.settings.isTexting ?? false,
        });
        // The workers are woken only once appeal has resolved; if it throws, neither is poked.
        // Push is poked even when nobody was alerted, and "?." skips a worker this server runs
        // without.
        push?.poke();
        // The text worker is woken only for queued texts: with 5 donors alerted and textsQueued at
        // 0, push is poked and sms is not.
        if (result.textsQueued > 0) sms?.poke();
        return {
          success: true,
          message:
            result.alerted > 0
              ? `${result.alerted} ${group} donors asked to come.`
              : `No more donors to ask for ${group} just now.`,
          appeal_id: result.appealId,
          alerted_donors: result.alerted,
          data: await stockOf(ctx.db, scope.facilityId, ctx.clock()),
        };
      },
    );

    // The donor comes from the sign-in and the appeal from the path, so the request carries no
    // body. answerComing builds the whole answer, which must fit the response schema above it.
    api.post<{ Params: Static<typeof IdParams> }>(
      '/appeals/:id/coming',
      {
        schema: {
          tags,
          summary: "A donor answers an appeal: I'm coming",
          params: IdParams,
          response: answers(
            answer({
              message: Type.String(),
              data: Type.Object({ appeal_id: Type.Integer(), facility_id: Type.Integer() }, openObject),
            }),
          ),
        },
        preValidation: signedIn(ctx, ['donor']),
      },
      async (req) => answerComing(ctx, callerOf(req), idOf(req.params.id, 'No such appeal.')),
    );

    // No preValidation here, so the facility can be read without signing in. facilityDetail
    // returns the complete answer, not just its data.
    api.get<{ Params: Static<typeof IdParams> }>(
      '/facilities/:id',
      {
        schema: {
          tags: ['Reference lists'],
          summary: 'One facility, with what it needs',
          params: IdParams,
          response: answers(answer({ data: Facility })),
        },
      },
      async (req) => facilityDetail(ctx, idOf(req.params.id, 'No such facility.')),
    );
  };
}
