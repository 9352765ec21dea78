// The API under /api/v1, one Fastify plugin per resource.
//
// Adding a route: put it in the plugin of its resource (or a new file here, registered below
// with one line), with a `schema` giving its tags, summary, `body` / `querystring` / `params`
// built from ./schema (each field carries the words a 422 says about it) and its `response`
// (`answers(answer({...}))`). A route without a schema fails the test that reads the OpenAPI
// document. Check the caller in `preValidation: signedIn(ctx, roles)`, so a stale sign-in hears
// 401 before anything about its form, and read it with `callerOf(req)`. Keep the handler thin:
// the typed input goes to a service in ../services, where the rules live.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { toJsonText } from '../json';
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
import { validatorCompiler } from './schema';

export type { RouteDeps };
export const API_PREFIX = '/api/v1';

export function apiRoutes(ctx: Context, deps: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.setValidatorCompiler(validatorCompiler);
    // Answers are written by the server's own JSON writer (see buildApp); their schemas describe them.
    api.setSerializerCompiler(() => (data) => toJsonText(data));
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
