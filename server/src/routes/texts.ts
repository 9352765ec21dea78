// Texts to donors: the provider's webhook for replies, and the donor's own switch.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { forbidden, notFound } from '../http/errors';
import { handleReply } from '../sms/replies';
import { setDonorTexts } from '../sms/routes';
import { isValidSignature } from '../sms/transport';
import { type RouteDeps, caller } from './common';

const EMPTY_ANSWER = '<?xml version="1.0" encoding="UTF-8"?><Response></Response>';

export function textRoutes(ctx: Context, { sms: worker, smsToken: token }: RouteDeps) {
  return async (api: FastifyInstance) => {
    // The provider posts a form; its fields are signed as they came, so they are read here as text.
    api.removeContentTypeParser('application/x-www-form-urlencoded');
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, String(body)),
    );

    api.put('/donor/sms', async (req) => {
      if (!worker?.isSending) throw notFound();
      return setDonorTexts(ctx, await caller(ctx, req, ['donor']), req.body);
    });

    api.post('/sms/inbound', async (req, reply) => {
      if (!worker?.isSending) throw notFound();
      const fields = typeof req.body === 'string' ? [...new URLSearchParams(req.body)] : [];
      const signature = req.headers['x-twilio-signature'];
      const url = ctx.settings.publicUrl + req.url;
      if (
        !token ||
        !isValidSignature(token, url, fields, typeof signature === 'string' ? signature : undefined)
      ) {
        throw forbidden('The signature of this call is missing or wrong.');
      }
      const field = (name: string) => fields.find(([k]) => k === name)?.[1] ?? '';
      await handleReply(
        ctx,
        { from: field('From'), body: field('Body'), messageSid: field('MessageSid') },
        { keepInOutbox: worker.isOutbox },
      );
      worker.poke();
      return reply.type('text/xml; charset=utf-8').send(EMPTY_ANSWER);
    });
  };
}
