// Share links to a request's public card.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { languageOfUser } from '../services/replyTexts';
import { createShareLink } from '../share/cards';
import { type RouteDeps, caller, idOf } from './common';
import { IdParams, type Static, Type, answer, answers } from './schema';

/**
 * Unlike the routes that use `signedIn`, this one finds its caller inside the handler, so the
 * order of the steps there decides which refusal comes first.
 */
export function shareRoutes(ctx: Context, { shareThrottle }: RouteDeps) {
  return async (api: FastifyInstance) => {
    api.post<{ Params: Static<typeof IdParams> }>(
      '/requests/:id/share',
      {
        schema: {
          tags: ['Requests'],
          summary: "A link to the request's public card",
          params: IdParams,
          response: answers(
            answer({
              url: Type.String(),
              text: Type.String({ description: 'A message to send with the link' }),
            }),
          ),
        },
      },
      async (req) => {
        // Read first, so a malformed id is answered before the caller is looked up.
        const id = idOf(req.params.id, 'No such request.');
        const user = await caller(ctx, req);
        // Awaited before the link is made, so a refused count leaves no link behind. The language
        // is passed as a function, to be looked up only if the throttle calls it.
        await shareThrottle.countLink(req.ip, () => languageOfUser(ctx.db, user.id));
        return { success: true, ...(await createShareLink(ctx, user, id)) };
      },
    );
  };
}
