// The donor's own profile, availability, alert settings and position, and the public donor search.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as accounts from '../services/accounts';
import * as alertSettings from '../services/alertSettings';
import * as reference from '../services/reference';
import { caller } from './common';

export function donorRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    api.put('/donor/profile', async (req) =>
      accounts.updateDonorProfile(ctx, await caller(ctx, req), req.body),
    );
    api.post('/donor/toggle-availability', async (req) =>
      accounts.toggleAvailability(ctx, await caller(ctx, req)),
    );
    api.put('/donor/alert-settings', async (req) =>
      alertSettings.updateAlertSettings(ctx, await caller(ctx, req, ['donor']), req.body),
    );
    api.put('/donor/location', async (req) =>
      accounts.updateLocation(ctx, await caller(ctx, req, ['donor']), req.body),
    );
    api.get('/donor/donations', async (req) =>
      accounts.donationHistory(ctx, await caller(ctx, req, ['donor'])),
    );
    api.get('/donors/nearby', (req) => reference.nearbyDonors(ctx, req.query));
  };
}
