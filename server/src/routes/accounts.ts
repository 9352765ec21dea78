// Signing in and out, registering, and the user's own account.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as accounts from '../services/accounts';
import { type RouteDeps, caller } from './common';

export function accountRoutes(ctx: Context, { live }: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.post('/auth/login', (req) => accounts.login(ctx, req.body, req.ip));
    api.post('/auth/register', async (req, reply) =>
      reply.code(201).send(await accounts.register(ctx, req.body, req.ip)),
    );
    api.get('/auth/me', async (req) => accounts.me(ctx, await caller(ctx, req)));
    api.put('/auth/language', async (req) => accounts.setLanguage(ctx, await caller(ctx, req), req.body));
    api.get('/auth/profile', async (req) =>
      accounts.profile(ctx, await caller(ctx, req, ['donor', 'patient'])),
    );
    api.put('/auth/profile', async (req) =>
      accounts.updateProfile(ctx, await caller(ctx, req, ['donor', 'patient']), req.body),
    );
    api.post('/auth/logout', async (req) => {
      const user = await caller(ctx, req);
      const result = await accounts.logout(ctx, user);
      live.streams.closeToken(user.tokenHash);
      return result;
    });
    api.delete('/auth/account', async (req) => {
      const user = await caller(ctx, req);
      const result = await accounts.deleteAccount(ctx, user);
      live.streams.closeUser(user.id);
      return result;
    });
  };
}
