// The hospital staff's API, limited to their own facility: the requests, approvals, waves, outcomes.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { forbidden } from '../http/errors';
import * as requests from '../services/requests';
import * as waves from '../services/waves';
import { BloodRequest } from './answers';
import { type RouteDeps, callerOf, idOf, signedIn } from './common';
import { IdParams, type Static, Type, answer, answers, fields, int, note, oneOf, optional } from './schema';

/** The staff API's requests per page unless asked for fewer or more (at most the maximum). */
export const STAFF_PAGE = 100;
/**
 * Used for both the bound and its message below, so the two cannot drift apart.
 */
const STAFF_MAX_PAGE = 500;
/**
 * `as const` keeps the literal values, so this one list gives both the schema's enum and the type
 * of `status`.
 */
const STATUSES = ['pending', 'active', 'declined', 'fulfilled', 'cancelled'] as const;
const tags = ['Hospital staff'];

/**
 * All three may be left out. In a query, a blank `status` becomes null and a blank `limit` or
 * `before` is dropped, so each counts as not given. A limit of "50" is read as 50, while 0, 501
 * and "abc" are refused with the limit's message.
 */
export const StaffListQuerySchema = fields({
  status: optional(oneOf(STATUSES)),
  limit: optional(
    int({
      min: 1,
      max: STAFF_MAX_PAGE,
      message: `The limit must be a whole number from 1 to ${STAFF_MAX_PAGE}.`,
      description: `${STAFF_PAGE} unless told`,
    }),
  ),
  before: optional(int({ min: 1, description: 'The last id of the page before' })),
});
type StaffListQuery = Static<typeof StaffListQuerySchema>;

/**
 * Has no message of its own, so a radius of 0 or 501 is answered with words built from the field's
 * name and its bounds.
 */
export const ApproveBody = fields({
  radius_km: optional(int({ min: 1, max: 500, description: "The urgency's radius unless told" })),
});
/**
 * Same field and range as `ApproveBody`, which is why `RadiusBody` can type both routes. A field
 * added to one of them needs a type of its own.
 */
export const AlertMoreBody = fields({
  radius_km: optional(
    int({
      min: 1,
      max: 500,
      message: 'The radius must be a whole number of km from 1 to 500.',
      description: 'Wider than the last wave unless told',
    }),
  ),
});
type RadiusBody = Static<typeof ApproveBody>;
/**
 * A blank reason stays "" and reaches the service as such; one left out or null arrives there as
 * null.
 */
export const DeclineBodySchema = fields({
  reason: optional(note(500, 'Told to the requester and shown on their request')),
});
type DeclineBody = Static<typeof DeclineBodySchema>;

type Params = Static<typeof IdParams>;

/** A staff member's facility: every staff route is limited to it. */
function scopeOf(req: FastifyRequest): { facilityId: number } {
  // The `!` holds because `staffOnly` has already refused accounts whose facility is null. A route
  // that used this without that hook could pass a null facility on to the queries.
  return { facilityId: callerOf(req).facilityId! };
}

/**
 * Every route here goes through `staffOnly`, then hands the facility from `scopeOf` to the service
 * together with the id. The handlers do not compare facilities themselves, so a new route must
 * pass the scope too. `push` may be absent, and the routes work the same without it.
 */
export function staffRoutes(ctx: Context, { push }: RouteDeps) {
  const hospitalOnly = signedIn(ctx, ['hospital']);
  // Checked with the sign-in, before anything sent is read.
  const staffOnly = [
    hospitalOnly,
    async (req: FastifyRequest) => {
      // Fastify runs the hooks of an array in order, so `hospitalOnly` has dealt with the sign-in
      // before the caller is read here.
      if (callerOf(req).facilityId === null)
        throw forbidden('This staff account is not linked to a facility.');
    },
  ];
  // Shared by the routes that answer with a single request: view, decline and fulfil.
  const one = answers(answer({ data: BloodRequest }));
  return async (api: FastifyInstance) => {
    // Newest first, a page at a time: `before` is the last id of the page before.
    api.get<{ Querystring: StaffListQuery }>(
      '/staff/requests',
      {
        schema: {
          tags,
          summary: "The facility's requests, newest first, a page at a time",
          querystring: StaffListQuerySchema,
          response: answers(
            answer({
              data: Type.Array(BloodRequest),
              paging: Type.Object({
                limit: Type.Integer(),
                total: Type.Integer(),
                has_more: Type.Boolean(),
                next_before: Type.Union([Type.Integer(), Type.Null()]),
              }),
            }),
          ),
        },
        preValidation: staffOnly,
      },
      async (req) => {
        // The schema lets null through as "not given"; the service is handed undefined instead,
        // for `before` as well.
        const status = req.query.status ?? undefined;
        const limit = req.query.limit ?? STAFF_PAGE;
        const before = req.query.before ?? undefined;
        const scope = scopeOf(req);
        // One row more than the page is asked for, 101 for a limit of 100, so that its presence
        // shows whether another page follows. The total takes the status into account but not
        // `before`, so it stays the size of the whole list while paging, not the number of rows
        // left.
        const [rows, total] = await Promise.all([
          requests.listForHospital(ctx.db, scope, status, { limit: limit + 1, before }),
          requests.countForHospital(ctx.db, scope, status),
        ]);
        // Cuts off the extra row, which is there to be noticed and not to be sent.
        const data = rows.slice(0, limit);
        const hasMore = rows.length > limit;
        // With a limit of 2 and rows 9, 7 and 4, the page is 9 and 7, `has_more` is true and
        // `next_before` is 7, so the next page starts at 4. When there is more, the page holds at
        // least one row, as the limit is 1 or higher, so the last element exists.
        return {
          success: true,
          data,
          paging: { limit, total, has_more: hasMore, next_before: hasMore ? data[data.length - 1].id : null },
        };
      },
    );
    api.get<{ Params: Params }>(
      '/staff/requests/:id',
      {
        schema: {
          tags,
          summary: 'One request of the facility, with its pledges',
          params: IdParams,
          response: one,
        },
        preValidation: staffOnly,
      },
      async (req) => ({
        success: true,
        data: await requests.requestForHospital(ctx.db, scopeOf(req), idOf(req.params.id)),
      }),
    );
    api.post<{ Params: Params; Body: RadiusBody }>(
      '/staff/requests/:id/approve',
      {
        schema: {
          tags,
          summary: 'Approve a pending request: matching donors are alerted',
          params: IdParams,
          body: ApproveBody,
          response: answers(
            answer({ message: Type.String(), data: BloodRequest, alerted_donors: Type.Integer() }),
          ),
        },
        preValidation: staffOnly,
      },
      async (req) => {
        // A body left out was read as {} by the validator, so `radius_km` can be read without a
        // check. Undefined leaves the choice of radius to the service.
        const result = await requests.approveRequest(ctx.db, scopeOf(req), idOf(req.params.id), {
          radiusKm: req.body.radius_km ?? undefined,
          ...requests.hospitalRules(ctx),
        });
        // The pushes were queued with the alerts; sending starts now, without the approval waiting for it.
        push?.poke();
        return {
          success: true,
          message: `Approved; ${result.alertedDonors} donors alerted.`,
          data: result.request,
          alerted_donors: result.alertedDonors,
        };
      },
    );
    api.post<{ Params: Params; Body: RadiusBody }>(
      '/staff/requests/:id/alert-more',
      {
        schema: {
          tags,
          summary: 'Alert the next wave of donors, farther out',
          params: IdParams,
          body: AlertMoreBody,
          response: answers(
            answer({
              message: Type.String(),
              alerted_donors: Type.Integer(),
              wave: Type.Integer(),
              radius_km: Type.Integer(),
              data: BloodRequest,
            }),
          ),
        },
        preValidation: staffOnly,
      },
      async (req) => {
        // Kept in a variable because it serves twice: for the wave and for reading the request
        // again afterwards.
        const scope = scopeOf(req);
        // The time is read once from the context's clock and passed in, so the service need not
        // read a clock of its own.
        const result = await waves.alertMore(ctx.db, scope, idOf(req.params.id), {
          radiusKm: req.body.radius_km ?? undefined,
          now: ctx.clock(),
          rules: ctx.settings.alerting,
          intervalDays: ctx.settings.donationIntervalDays,
        });
        // Comes after the awaited wave, so a wave that fails starts no sending. It is not awaited,
        // so the answer does not wait for the pushes.
        push?.poke();
        // A wave that finds nobody is still a success: with 0 alerted and a radius of 30 the
        // message is "No more donors to alert within 30 km." The request is read again here so
        // that `data` shows it as it stands after the wave.
        return {
          success: true,
          message:
            result.alerted > 0
              ? `${result.alerted} more donors alerted within ${result.radiusKm} km.`
              : `No more donors to alert within ${result.radiusKm} km.`,
          alerted_donors: result.alerted,
          wave: result.wave,
          radius_km: result.radiusKm,
          data: await requests.requestForHospital(ctx.db, scope, idOf(req.params.id)),
        };
      },
    );
    api.post<{ Params: Params; Body: DeclineBody }>(
      '/staff/requests/:id/decline',
      {
        schema: {
          tags,
          summary: 'Decline a request, with a reason told to the requester',
          params: IdParams,
          body: DeclineBodySchema,
          response: one,
        },
        preValidation: staffOnly,
      },
      async (req) => ({
        success: true,
        data: await requests.declineRequest(
          ctx.db,
          scopeOf(req),
          idOf(req.params.id),
          req.body.reason ?? null,
        ),
      }),
    );
    api.post<{ Params: Params }>(
      '/staff/requests/:id/fulfil',
      {
        schema: { tags, summary: 'Mark a request met', params: IdParams, response: one },
        preValidation: staffOnly,
      },
      async (req) => ({
        success: true,
        data: await requests.fulfilRequest(ctx.db, scopeOf(req), idOf(req.params.id)),
      }),
    );
    // Registers two routes that differ in path and outcome alone. The path has a hyphen where the
    // outcome has an underscore, so neither can be derived by copying the other; `as const` keeps
    // the outcomes as literal types for the service call.
    for (const [path, outcome] of [
      ['donated', 'donated'],
      ['no-show', 'no_show'],
    ] as const) {
      // The id here is a pledge's, whereas the other staff routes take a request's. The answer
      // therefore includes `request_id`, which tells the client which request the pledge belongs
      // to.
      api.post<{ Params: Params }>(
        `/staff/pledges/:id/${path}`,
        {
          schema: {
            tags,
            summary:
              outcome === 'donated' ? 'The pledged donor came and gave' : 'The pledged donor did not come',
            params: IdParams,
            response: answers(
              answer({ message: Type.String(), request_id: Type.Integer(), outcome: Type.String() }),
            ),
          },
          preValidation: staffOnly,
        },
        async (req) => {
          const result = await requests.recordPledgeOutcome(
            ctx.db,
            scopeOf(req),
            idOf(req.params.id),
            outcome,
            requests.hospitalRules(ctx),
          );
          return {
            success: true,
            message: `Recorded: ${result.donorName} ${outcome === 'donated' ? 'donated' : 'did not come'}.`,
            request_id: result.requestId,
            outcome,
          };
        },
      );
    }
  };
}
