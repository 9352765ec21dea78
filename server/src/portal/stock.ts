// The board's stock row: one small form per tap, so a level is set without script, and the
// appeal to the donors of a critical group.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { Fields } from '../http/fields';
import { STOCK_LEVELS, appeal, setLevels } from '../services/stock';
import { BLOOD_GROUP_LABELS } from '../domain';
import { PORTAL_PATH, currentSession, endSession } from './session';

type Page = {
  redirectWith: (req: FastifyRequest, reply: FastifyReply, to: string, notice: string) => FastifyReply;
  checkForm: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
};

/**
 * The board's wording for each stored level, used in the notice after a change: `ok` reads as
 * "OK", the other two stay as they are.
 */
const LEVEL_WORD: Record<string, string> = { critical: 'critical', low: 'low', ok: 'OK' };

/**
 * Both routes run in the same order: the form check as a preHandler, then the session, then the
 * fields, then the service call, and last a redirect back to the group's place on the board.
 * Either worker may be null, and its poke is then skipped.
 */
export function stockPortalRoutes(app: FastifyInstance, ctx: Context, page: Page, workers: { push: { poke(): void } | null; sms: { poke(): void } | null }) {
  // Passing null to `endSession` deletes no row and only clears the cookie. This has to happen
  // before the caller redirects, while headers can still be added to the reply.
  const staff = async (req: FastifyRequest, reply: FastifyReply) => {
    const session = await currentSession(ctx, req);
    if (!session) await endSession(ctx, req, reply, null);
    return session;
  };
  const signInAgain = (req: FastifyRequest, reply: FastifyReply) =>
    page.redirectWith(req, reply, PORTAL_PATH + '/login', 'Your session has ended. Please sign in again.');

  app.post('/stock', { preHandler: page.checkForm }, async (req, reply) => {
    const session = await staff(req, reply);
    if (!session) return signInAgain(req, reply);
    const f = new Fields(req.body, true);
    const group = f.oneOf('blood_group', BLOOD_GROUP_LABELS, { required: true, message: 'Please choose a blood group.' });
    const level = f.oneOf('level', STOCK_LEVELS, { required: true, message: 'Please choose critical, low or OK.' });
    f.done();
    // The facility comes from the session, not the form, so a posted field cannot pick another
    // one. The map holds just the tapped group. The `!` marks rely on `f.done()` having run first.
    await setLevels(ctx.db, { facilityId: session.facilityId, userId: session.userId, userName: session.name }, new Map([[group!, level!]]), ctx.clock());
    return page.redirectWith(req, reply, `${PORTAL_PATH}#stock-${group}`, `${group} set to ${LEVEL_WORD[level!]}.`);
  });

  app.post('/stock/appeal', { preHandler: page.checkForm }, async (req, reply) => {
    const session = await staff(req, reply);
    if (!session) return signInAgain(req, reply);
    const f = new Fields(req.body, true);
    const group = f.oneOf('blood_group', BLOOD_GROUP_LABELS, { required: true, message: 'Please choose a blood group.' });
    f.done();
    const result = await appeal(ctx.db, { facilityId: session.facilityId, userId: session.userId, userName: session.name }, group!, {
      now: ctx.clock(),
      rules: ctx.settings.alerting,
      intervalDays: ctx.settings.donationIntervalDays,
      isTexting: ctx.settings.isTexting ?? false,
    });
    // Push is poked even when nobody was alerted, but the text worker only when this appeal queued
    // at least one text.
    workers.push?.poke();
    if (result.textsQueued > 0) workers.sms?.poke();
    const n = result.alerted;
    // With n = 1 the notice says "donor", with 3 "donors"; 0 gives the explanation instead.
    const notice =
      n > 0
        ? `${n} ${group} donor${n === 1 ? '' : 's'} asked to come.`
        : `No more ${group} donors to ask just now: those near you were asked already, or are resting, or within their quiet hours.`;
    return page.redirectWith(req, reply, `${PORTAL_PATH}#stock-${group}`, notice);
  });
}
