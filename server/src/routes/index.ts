// The API under /api/v1, one Fastify plugin per resource.
//
// Adding a route: put it in the plugin of its resource (or a new file here, registered below
// with one line). Keep it thin: read the caller with `caller`, hand the typed input to a service
// in ../services, return the service's answer. Rules live in the services, not here.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { accountRoutes } from './accounts';
import { alertRoutes } from './alerts';
import type { RouteDeps } from './common';
import { deviceRoutes } from './devices';
import { donationRoutes } from './donations';
import { donorRoutes } from './donors';
import { recoveryRoutes } from './recovery';
import { referenceRoutes } from './reference';
import { requestRoutes } from './requests';
import { shareRoutes } from './share';
import { staffRoutes } from './staff';
import { staffDonationRoutes } from './staffDonations';
import { stockRoutes } from './stock';
import { textRoutes } from './texts';

export type { RouteDeps };
export const API_PREFIX = '/api/v1';

export function apiRoutes(ctx: Context, deps: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.register(accountRoutes(ctx, deps));
    api.register(deviceRoutes(ctx));
    api.register(donorRoutes(ctx));
    api.register(requestRoutes(ctx));
    api.register(alertRoutes(ctx, deps));
    api.register(referenceRoutes(ctx));
    api.register(donationRoutes(ctx));
    api.register(staffRoutes(ctx, deps));
    api.register(staffDonationRoutes(ctx));
    api.register(textRoutes(ctx, deps));
    api.register(shareRoutes(ctx, deps));
    api.register(recoveryRoutes(ctx, deps));
    api.register(stockRoutes(ctx, deps));
  };
}
