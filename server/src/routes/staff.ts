// The hospital staff's API, limited to their own facility: the requests, approvals, waves, outcomes.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { Fields } from '../http/fields';
import * as requests from '../services/requests';
import * as waves from '../services/waves';
import { type RouteDeps, idOf, staffScope } from './common';

/** The staff API's requests per page unless asked for fewer or more (at most the maximum). */
export const STAFF_PAGE = 100;
const STAFF_MAX_PAGE = 500;

type Params = { id: string };

export function staffRoutes(ctx: Context, { push }: RouteDeps) {
  return async (api: FastifyInstance) => {
    // Newest first, a page at a time: `before` is the last id of the page before.
    api.get('/staff/requests', async (req) => {
      const f = new Fields(req.query, true);
      const status =
        f.oneOf('status', ['pending', 'active', 'declined', 'fulfilled', 'cancelled']) ?? undefined;
      const limit =
        f.int('limit', {
          min: 1,
          max: STAFF_MAX_PAGE,
          message: `The limit must be a whole number from 1 to ${STAFF_MAX_PAGE}.`,
        }) ?? STAFF_PAGE;
      const before = f.int('before', { min: 1 }) ?? undefined;
      f.done();
      const scope = await staffScope(ctx, req);
      const [rows, total] = await Promise.all([
        requests.listForHospital(ctx.db, scope, status, { limit: limit + 1, before }),
        requests.countForHospital(ctx.db, scope, status),
      ]);
      const data = rows.slice(0, limit);
      const hasMore = rows.length > limit;
      return {
        success: true,
        data,
        paging: { limit, total, has_more: hasMore, next_before: hasMore ? data[data.length - 1].id : null },
      };
    });
    api.get<{ Params: Params }>('/staff/requests/:id', async (req) => ({
      success: true,
      data: await requests.requestForHospital(ctx.db, await staffScope(ctx, req), idOf(req.params.id)),
    }));
    api.post<{ Params: Params }>('/staff/requests/:id/approve', async (req) => {
      const scope = await staffScope(ctx, req);
      const f = new Fields(req.body);
      const radius = f.int('radius_km', { min: 1, max: 500 });
      f.done();
      const result = await requests.approveRequest(ctx.db, scope, idOf(req.params.id), {
        radiusKm: radius ?? undefined,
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
    });
    api.post<{ Params: Params }>('/staff/requests/:id/alert-more', async (req) => {
      const scope = await staffScope(ctx, req);
      const f = new Fields(req.body);
      const radius = f.int('radius_km', {
        min: 1,
        max: 500,
        message: 'The radius must be a whole number of km from 1 to 500.',
      });
      f.done();
      const result = await waves.alertMore(ctx.db, scope, idOf(req.params.id), {
        radiusKm: radius ?? undefined,
        now: ctx.clock(),
        rules: ctx.settings.alerting,
        intervalDays: ctx.settings.donationIntervalDays,
      });
      push?.poke();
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
    });
    api.post<{ Params: Params }>('/staff/requests/:id/decline', async (req) => {
      const scope = await staffScope(ctx, req);
      // The reason is told to the requester and shown on their request, as from the portal.
      const f = new Fields(req.body);
      const reason = f.optionalText('reason', 500);
      f.done();
      return {
        success: true,
        data: await requests.declineRequest(ctx.db, scope, idOf(req.params.id), reason),
      };
    });
    api.post<{ Params: Params }>('/staff/requests/:id/fulfil', async (req) => ({
      success: true,
      data: await requests.fulfilRequest(ctx.db, await staffScope(ctx, req), idOf(req.params.id)),
    }));
    for (const [path, outcome] of [
      ['donated', 'donated'],
      ['no-show', 'no_show'],
    ] as const) {
      api.post<{ Params: Params }>(`/staff/pledges/:id/${path}`, async (req) => {
        const scope = await staffScope(ctx, req);
        const result = await requests.recordPledgeOutcome(
          ctx.db,
          scope,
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
      });
    }
  };
}
