// Gifts of money to the network.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as donations from '../services/donations';
import { caller } from './common';

export function donationRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    api.post('/donations/initiate', async (req) =>
      donations.initiateDonation(ctx, await caller(ctx, req), req.body),
    );
  };
}
