// Phones that receive push notifications.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as devices from '../push/devices';
import { caller } from './common';

export function deviceRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    api.post('/devices', async (req) => devices.registerDevice(ctx, await caller(ctx, req), req.body));
    api.delete('/devices', async (req) => devices.removeDevice(ctx, await caller(ctx, req), req.body));
  };
}
