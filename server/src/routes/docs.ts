// The API's description: the OpenAPI document built from the routes' schemas, and a page to read it.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

import { describeIdempotency } from '../http/idempotency';

export const OPENAPI_PATH = '/api/v1/openapi.json';
export const DOCS_PATH = '/api/docs';
const DOCS_CSP =
  "default-src 'self'; base-uri 'self'; connect-src 'self'; font-src 'self' data:; form-action 'self'; frame-ancestors 'none'; " +
  "img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'";

export type RouteSeen = { method: string; url: string; schema: Record<string, unknown> | undefined };
const seen = new WeakMap<FastifyInstance, RouteSeen[]>();

/** Every route the server has, as added: the description is checked against it. */
export function routesOf(app: FastifyInstance): readonly RouteSeen[] {
  return seen.get(app) ?? [];
}

/** Called on the server itself before the routes are, so each route is seen as it is added. */
export function describeApi(app: FastifyInstance): void {
  const routes: RouteSeen[] = [];
  seen.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      routes.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined });
  });
  app.register(swagger, {
    openapi: {
      // 3.1: its schemas are JSON Schema, so a field that may be null says so as the validator reads it.
      openapi: '3.1.0',
      info: {
        title: 'Quenvaro API',
        version: '1',
        description:
          'The blood-donation network\'s API. Refusals answer `{ "success": false, "message" }`; a 422 adds `"errors"`, one text per field. ' +
          'Sign in with POST /auth/login and send the token as `Authorization: Bearer <token>`. ' +
          'Numbers keep their kind on the wire: a real is written with a fraction (`10.0`), a whole number without.',
      },
      servers: [{ url: '/api/v1' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    // Every write honours Idempotency-Key: said once for all of them.
    transformObject: (documentObject) =>
      'openapiObject' in documentObject
        ? (describeIdempotency(documentObject.openapiObject as Parameters<typeof describeIdempotency>[0]) as typeof documentObject.openapiObject)
        : documentObject.swaggerObject,
    // Only the API is described; pages, cards and health checks are not part of it.
    transform: ({ schema, url }) => {
      const isApi = url.startsWith('/api/v1/') && url !== OPENAPI_PATH;
      return {
        schema: isApi ? schema : { ...schema, hide: true },
        url: isApi ? url.slice('/api/v1'.length) : url,
      };
    },
  });
}

/** A plugin serving the document, and the readable page when `withPage`. */
export function apiDocs(withPage: boolean) {
  return async (app: FastifyInstance) => {
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
    );
    if (!withPage) return;
    // The page's own policy, on its path only: its scripts are its own files, but it styles
    // elements inline and draws icons from data: addresses. It calls no one else (no validator badge).
    await app.register(swaggerUi, {
      routePrefix: DOCS_PATH,
      staticCSP: DOCS_CSP,
      uiConfig: { url: OPENAPI_PATH, validatorUrl: null } as Record<string, unknown>,
    });
  };
}
