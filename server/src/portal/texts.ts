// The demo's "Text messages" page: what the outbox kept instead of sending, and a form to reply
// as one of the phones, so the whole loop of an alert by text is seen in one browser.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Context } from '../context';
import type { DB } from '../db/schema';
import { notFound, unprocessable } from '../http/errors';
import { Fields } from '../http/fields';
import { handleReply } from '../sms/replies';
import { phoneDigits } from '../sms/queue';
import type { SmsWorker } from '../sms/worker';
import { PORTAL_PATH, type StaffSession } from './session';

export const TEXTS_PATH = '/texts';
const PHONES_SHOWN = 30;
const TEXTS_PER_PHONE = 20;

type Page = {
  render: (req: FastifyRequest, reply: FastifyReply, view: string, data: Record<string, unknown>, status?: number) => FastifyReply;
  redirectWith: (req: FastifyRequest, reply: FastifyReply, to: string, notice: string) => FastifyReply;
  signedIn: (req: FastifyRequest, reply: FastifyReply) => Promise<StaffSession | null>;
  /** The portal's check of a form's token. */
  checkForm: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
};

export type Conversation = { phone: string; texts: { direction: string; body: string; created_at: string }[] };

/** The numbers with the latest texts first, each with its latest texts oldest first. */
export async function conversations(db: Kysely<DB>): Promise<Conversation[]> {
  const latest = await db
    .selectFrom('sms_outbox')
    .select((eb) => ['phone', eb.fn.max('id').as('last_id')])
    .groupBy('phone')
    .orderBy('last_id', 'desc')
    .limit(PHONES_SHOWN)
    .execute();
  const result: Conversation[] = [];
  for (const { phone } of latest) {
    const texts = await db
      .selectFrom('sms_outbox')
      .select(['direction', 'body', 'created_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(TEXTS_PER_PHONE)
      .execute();
    result.push({ phone, texts: texts.reverse() });
  }
  return result;
}

/** Only where the outbox keeps the texts (demo mode): elsewhere the page does not exist. */
export function isTextsPageOn(ctx: Context, sms: SmsWorker | null): boolean {
  return ctx.settings.isDemo && !!sms?.isOutbox;
}

export function textRoutes(app: FastifyInstance, ctx: Context, sms: SmsWorker | null, page: Page): void {
  if (!isTextsPageOn(ctx, sms)) return;

  app.get(TEXTS_PATH, async (req, reply) => {
    const session = await page.signedIn(req, reply);
    if (!session) return reply.redirect(PORTAL_PATH + '/login', 303);
    return page.render(req, reply, 'texts', { session, conversations: await conversations(ctx.db) });
  });

  app.post(TEXTS_PATH + '/reply', { preHandler: page.checkForm }, async (req, reply) => {
    const session = await page.signedIn(req, reply);
    if (!session) return page.redirectWith(req, reply, PORTAL_PATH + '/login', 'Your session has ended. Please sign in again.');
    const f = new Fields(req.body, true);
    const phoneText = f.text('phone', { required: true, max: 20, message: 'Please choose the phone to reply as.' });
    const body = f.text('body', { required: true, max: 320, message: 'Please type the reply.' });
    f.done();
    const phone = phoneDigits(phoneText!);
    // Only the phones the outbox texted: the form stands in for them, not for any number.
    if (!(await ctx.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).where('direction', '=', 'out').executeTakeFirst())) {
      throw notFound('No text went to this number.');
    }
    if (body!.trim() === '') throw unprocessable('Please type the reply.');
    await handleReply(ctx, { from: phone, body: body!, messageSid: 'portal-' + randomBytes(12).toString('hex') }, { keepInOutbox: true });
    await sms!.settle();
    return page.redirectWith(req, reply, `${PORTAL_PATH}${TEXTS_PATH}#phone-${phone}`, `Replied “${body!.trim()}” as +${phone}.`);
  });
}
