// Texts to donors: the provider's webhook for replies, and the donor's own switch.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { forbidden, notFound } from '../http/errors';
import { handleReply } from '../sms/replies';
import { setDonorTexts } from '../sms/routes';
import { isValidSignature } from '../sms/transport';
import { DonorProfile } from './answers';
import { type RouteDeps, callerOf, signedIn } from './common';
import { ErrorAnswer, type Static, Type, answer, answers, bool, fields } from './schema';

/**
 * TwiML with no verbs inside: the provider accepts the call and texts nothing back to the donor.
 */
const EMPTY_ANSWER = '<?xml version="1.0" encoding="UTF-8"?><Response></Response>';
const tags = ['Texts'];

export const DonorTextsBodySchema = fields({
  enabled: bool({
    message: 'Must be true or false.',
    summary: 'Please say whether texts are on (enabled: true or false).',
  }),
});
type DonorTextsBody = Static<typeof DonorTextsBodySchema>;

/**
 * Serves two callers: a signed-in donor at the switch, and the text provider, whose webhook call
 * is proved by its signature instead of a sign-in.
 */
export function textRoutes(ctx: Context, { sms: worker, smsToken: token }: RouteDeps) {
  // Without a way to send texts these routes are not offered at all.
  const offered = async () => {
    // Asked on each request rather than at registration. A missing worker and one that is not
    // sending both end in a 404.
    if (!worker?.isSending) throw notFound();
  };
  return async (api: FastifyInstance) => {
    // The provider posts a form; its fields are signed as they came, so they are read here as text.
    api.removeContentTypeParser('application/x-www-form-urlencoded');
    // Fastify refuses a second parser for the same content type, hence the removal first. Bodies
    // over 16384 bytes are turned away before the handler runs.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, String(body)),
    );

    // The hooks run in order: offered comes first, so a server without texts answers 404 before
    // asking for a sign-in.
    api.put(
      '/donor/sms',
      {
        schema: {
          tags,
          summary: "Turn the donor's alert texts on or off (404 when this server sends no texts)",
          body: DonorTextsBodySchema,
          response: answers(
            answer({ sms_alerts: Type.Boolean(), message: Type.String(), donor_profile: DonorProfile }),
          ),
        },
        preValidation: [offered, signedIn(ctx, ['donor'])],
      },
      async (req) => setDonorTexts(ctx, callerOf(req), req.body as DonorTextsBody),
    );

    api.post(
      '/sms/inbound',
      {
        schema: {
          tags,
          summary: "The text provider's webhook for a donor's reply: a signed form (From, Body, MessageSid)",
          consumes: ['application/x-www-form-urlencoded'],
          produces: ['text/xml'],
          response: {
            200: Type.String({ description: 'An empty TwiML answer' }),
            403: ErrorAnswer,
            404: ErrorAnswer,
          },
        },
        preValidation: offered,
      },
      async (req, reply) => {
        // Kept as name and value pairs, not an object, so repeated names all reach the signature
        // check. A body that is not a string gives an empty list.
        const fields = typeof req.body === 'string' ? [...new URLSearchParams(req.body)] : [];
        const signature = req.headers['x-twilio-signature'];
        // Built from the configured public address, not the Host header, which a proxy may change.
        // req.url brings the leading slash and the query string, and publicUrl has to match the
        // address the provider calls.
        const url = ctx.settings.publicUrl + req.url;
        // Without a token every call is refused, as nothing could be checked. This must stay ahead
        // of handleReply, which acts on the sender named in the form.
        if (
          !token ||
          !isValidSignature(token, url, fields, typeof signature === 'string' ? signature : undefined)
        ) {
          throw forbidden('The signature of this call is missing or wrong.');
        }
        // Takes the first pair of that name, or '' when there is none: "Body=yes&Body=no" gives
        // "yes".
        const field = (name: string) => fields.find(([k]) => k === name)?.[1] ?? '';
        // Awaited before answering, so a failure reaches the provider as an error, not as the
        // empty 200. The "!" on worker holds because offered has already run.
        await handleReply(
          ctx,
          { from: field('From'), body: field('Body'), messageSid: field('MessageSid') },
          { keepInOutbox: worker!.isOutbox },
        );
        worker!.poke();
        return reply.type('text/xml; charset=utf-8').send(EMPTY_ANSWER);
      },
    );
  };
}
