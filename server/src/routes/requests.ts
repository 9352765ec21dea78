// Blood requests: the seeker's own, the donor's list, pledges.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as requests from '../services/requests';
import { caller, idOf } from './common';

type Params = { id: string };

export function requestRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    api.get('/requests', async (req) => requests.listForDonor(ctx, await caller(ctx, req, ['donor'])));
    api.get('/requests/my', async (req) =>
      requests.listMine(ctx, await caller(ctx, req, ['donor', 'patient'])),
    );
    api.post('/requests', async (req, reply) =>
      reply
        .code(201)
        .send(await requests.createRequest(ctx, await caller(ctx, req, ['donor', 'patient']), req.body)),
    );
    api.post<{ Params: Params }>('/requests/:id/respond', async (req, reply) => {
      const user = await caller(ctx, req, ['donor']);
      const result = await requests.respond(ctx, user, idOf(req.params.id), req.body);
      return reply.code(201).send(result);
    });
    api.post<{ Params: Params }>('/requests/:id/cancel', async (req) =>
      requests.cancelRequest(ctx, await caller(ctx, req, ['donor', 'patient']), idOf(req.params.id)),
    );
    api.delete<{ Params: Params }>('/requests/:id/respond', async (req) =>
      requests.withdrawPledge(ctx, await caller(ctx, req, ['donor']), idOf(req.params.id)),
    );
  };
}
