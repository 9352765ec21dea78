// Reference lists the app reads before anyone signs in: places, groups, facilities, gateways, the sponsored card.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as reference from '../services/reference';

export function referenceRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    api.get('/locations', () => reference.locations(ctx));
    api.get('/blood-groups', () => reference.bloodGroups(ctx));
    api.get('/facilities', () => reference.facilities(ctx));
    api.get('/facilities/nearest', (req) => reference.nearestFacilities(ctx, req.query));
    api.get('/payment-gateways', () => reference.paymentGateways(ctx));
    api.get('/admob/settings', () => reference.admobSettings(ctx));
  };
}
