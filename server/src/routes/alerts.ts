// The signed-in user's alerts: the unread list, the history, the wake-up stream, seen and read.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../http/errors';
import * as alerts from '../services/alerts';
import { Alert } from './answers';
import { type RouteDeps, caller, callerOf, idOf, signedIn } from './common';
import { ErrorAnswer, IdParams, type Static, Type, answer, answers, fields, int, optional } from './schema';

/**
 * Gives a user their alerts through two cooperating channels: a stream that only wakes the app,
 * and plain reads from which the app then fetches the alerts. GET /alerts chooses between the
 * unread list and a page of history by its all parameter. The JSON routes check the caller in
 * preValidation, while the stream does so inside its handler, after asking whether the server is
 * stopping. Seen and read are separate marks with one answer shape.
 */
const tags = ['Alerts'];

/**
 * History is paged by id, not by page number: all=1&before=120 asks for alerts older than alert
 * 120, so alerts that arrive between two requests do not shift the pages.
 */
export const HistoryQuerySchema = fields({
  all: Type.Optional(
    Type.String({
      enum: ['1'],
      description: '1: every alert, read ones included, a page at a time; otherwise the unread list',
    }),
  ),
  before: optional(int({ min: 1, description: 'With all=1: the alerts older than this alert id' })),
});
export type HistoryQuery = Static<typeof HistoryQuerySchema>;

type Params = Static<typeof IdParams>;

export function alertRoutes(ctx: Context, { live, readiness, connections }: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.get<{ Querystring: HistoryQuery }>(
      '/alerts',
      {
        schema: {
          tags,
          summary: 'Unread alerts, newest first (at most 50), or with all=1 a page of every alert',
          querystring: HistoryQuerySchema,
          response: answers(
            answer({
              alerts: Type.Array(Alert),
              next_before: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
            }),
          ),
        },
        preValidation: [
          signedIn(ctx),
          // The unread list takes no other parameter and has never refused one.
          (req, _reply, done) => {
            const query = req.query as Record<string, unknown>;
            // Validation runs next on this same object, so it is emptied in place. With
            // all=0&before=abc nothing is left to refuse and the unread list follows, while
            // all=1&before=abc keeps both and meets the schema. Object.keys lists the names
            // beforehand, so deleting during the loop skips none.
            if (query.all !== '1') for (const key of Object.keys(query)) delete query[key];
            done();
          },
        ],
      },
      async (req, reply: FastifyReply) => {
        const user = callerOf(req);
        if (req.query.all === '1') return alerts.alertHistory(ctx, user, req.query);
        // The service's answer is taken as finished JSON text. The type is named because Fastify
        // would label a bare string text/plain.
        return reply.type('application/json; charset=utf-8').send(await alerts.unreadAlertsJson(ctx, user));
      },
    );
    // Server-Sent Events that wake the app for each new alert; the token travels in the header.
    api.get(
      '/alerts/stream',
      {
        schema: {
          tags,
          summary:
            'Server-Sent Events that wake the app for each new alert (the alerts themselves come from GET /alerts)',
          produces: ['text/event-stream'],
          response: {
            200: Type.String({ description: 'An event stream' }),
            401: ErrorAnswer,
            503: ErrorAnswer,
          },
        },
      },
      async (req, reply) => {
        // A stream opened now would be cut in a moment; the app retries, through the balancer elsewhere.
        if (readiness?.phase === 'stopping')
          throw new HttpError(
            503,
            'The server is restarting. Please try again in a moment.',
            {},
            { 'Retry-After': '1' },
          );
        // Awaited before the reply is handed to the stream, so a refused sign-in can still go out
        // as an ordinary 401 answer.
        const user = await caller(ctx, req);
        live.streams.open({ id: user.id, tokenHash: user.tokenHash }, req, reply);
        // Comes last, so the socket of a request that was refused is not marked as a stream.
        // Without a connection guard the step is skipped.
        connections?.markStream(req.raw.socket);
      },
    );
    const marked = answers(answer({ message: Type.String(), id: Type.Integer() }));
    api.post<{ Params: Params }>(
      '/alerts/:id/seen',
      {
        schema: {
          tags,
          summary: "The alert's dialog was opened (no text follows)",
          params: IdParams,
          response: marked,
        },
        preValidation: signedIn(ctx),
      },
      async (req) => alerts.markSeen(ctx, callerOf(req), idOf(req.params.id)),
    );
    // idOf takes 1 to 15 digits, so the largest id, 999999999999999, is still below the limit up
    // to which a JavaScript number is exact. Something like 12a is answered as not found.
    api.post<{ Params: Params }>(
      '/alerts/:id/read',
      {
        schema: { tags, summary: 'Mark an alert read', params: IdParams, response: marked },
        preValidation: signedIn(ctx),
      },
      async (req) => alerts.markRead(ctx, callerOf(req), idOf(req.params.id)),
    );
  };
}
