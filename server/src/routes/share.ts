// Share links to a request's public card.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { createShareLink } from '../share/cards';
import { type RouteDeps, caller, idOf } from './common';

export function shareRoutes(ctx: Context, { shareThrottle }: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.post<{ Params: { id: string } }>('/requests/:id/share', async (req) => {
      const id = idOf(req.params.id, 'No such request.');
      const user = await caller(ctx, req);
      await shareThrottle.countLink(req.ip);
      return { success: true, ...(await createShareLink(ctx, user, id)) };
    });
  };
}
