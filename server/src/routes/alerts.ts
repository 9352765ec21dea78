// The signed-in user's alerts: the unread list, the history, the wake-up stream, seen and read.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../http/errors';
import * as alerts from '../services/alerts';
import { type RouteDeps, caller, idOf } from './common';

type Params = { id: string };

export function alertRoutes(ctx: Context, { live, readiness, connections }: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.get<{ Querystring: Record<string, unknown> }>('/alerts', async (req, reply: FastifyReply) => {
      const user = await caller(ctx, req);
      // ?all=1 pages through every alert, read ones included; without it, the unread list as ever.
      if (req.query?.all === '1') {
        const { all: _all, ...rest } = req.query;
        return alerts.alertHistory(ctx, user, rest);
      }
      return reply.type('application/json; charset=utf-8').send(await alerts.unreadAlertsJson(ctx, user));
    });
    // Server-Sent Events that wake the app for each new alert; the token travels in the header.
    api.get('/alerts/stream', async (req, reply) => {
      // A stream opened now would be cut in a moment; the app retries, through the balancer elsewhere.
      if (readiness?.phase === 'stopping')
        throw new HttpError(
          503,
          'The server is restarting. Please try again in a moment.',
          {},
          { 'Retry-After': '1' },
        );
      const user = await caller(ctx, req);
      live.streams.open({ id: user.id, tokenHash: user.tokenHash }, req, reply);
      connections?.markStream(req.raw.socket);
    });
    api.post<{ Params: Params }>('/alerts/:id/seen', async (req) =>
      alerts.markSeen(ctx, await caller(ctx, req), idOf(req.params.id)),
    );
    api.post<{ Params: Params }>('/alerts/:id/read', async (req) =>
      alerts.markRead(ctx, await caller(ctx, req), idOf(req.params.id)),
    );
  };
}
