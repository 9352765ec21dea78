// The portal's donations: each recorded donation of the facility, newest first, and the mark
// "Sent to a patient" that tells the donor where their blood went.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Context } from '../context';
import type { DB } from '../db/schema';
import { notFound } from '../http/errors';
import { Fields } from '../http/fields';
import { DEFAULT_MESSAGE_RULES, type MessageHours, markDonationUsed } from '../services/journey';
import { PORTAL_PATH, type StaffSession } from './session';

export const DONATIONS_PATH = '/donations';
/**
 * Cards on one page; the query asks for one row more, and that extra row is never shown, it only
 * tells that an older page exists.
 */
const SHOWN = 50;

type Page = {
  render: (req: FastifyRequest, reply: FastifyReply, view: string, data: Record<string, unknown>, status?: number) => FastifyReply;
  redirectWith: (req: FastifyRequest, reply: FastifyReply, to: string, notice: string) => FastifyReply;
  /**
   * Null means nobody is signed in; both handlers check for it before they touch the database,
   * since the facility they work on comes from the session.
   */
  signedIn: (req: FastifyRequest, reply: FastifyReply) => Promise<StaffSession | null>;
  checkForm: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
};

/** The facility's latest donations, with who gave and whether the blood was sent to a patient. */
export async function recentDonations(db: Kysely<DB>, facilityId: number, before?: number) {
  // The left joins keep a donation whose donor has no blood group or that came without a pledge;
  // those columns are then null. Order and cursor both use the id, so pages neither overlap nor
  // skip when two donations share a `donated_at`.
  return db
    .selectFrom('blood_donations as d')
    .innerJoin('users as u', 'u.id', 'd.donor_user_id')
    .leftJoin('blood_groups as g', 'g.id', 'u.blood_group_id')
    .leftJoin('request_responses as rr', 'rr.id', 'd.pledge_id')
    .select(['d.id', 'd.donated_at', 'd.used_at', 'u.name as donor_name', 'g.name as blood_group', 'rr.request_id'])
    .where('d.facility_id', '=', facilityId)
    .$if(before !== undefined, (q) => q.where('d.id', '<', before!))
    .orderBy('d.id', 'desc')
    .limit(SHOWN + 1)
    .execute();
}

const _clock = (hour: number) => (hour === 24 ? 'midnight' : `${String(hour).padStart(2, '0')}:00`);

/** When a donor's message goes, as staff are told it: "between 18:00 and 21:00", or "at once" all day. */
export function messageWindowWords(hours: MessageHours): string {
  // Only the full day, 0 to 24, counts as "at once"; 9 to 24 reads "between 09:00 and midnight".
  if (hours.start === 0 && hours.end === 24) return 'at once';
  return `between ${_clock(hours.start)} and ${_clock(hours.end)}`;
}

export function donationRoutes(app: FastifyInstance, ctx: Context, page: Page): void {
  app.get<{ Querystring: { before?: string } }>(DONATIONS_PATH, async (req, reply) => {
    const session = await page.signedIn(req, reply);
    if (!session) return reply.redirect(PORTAL_PATH + '/login', 303);
    // At most 15 digits, so the number stays exact in a double. A missing or malformed cursor
    // shows the newest page instead of an error.
    const before = /^\d{1,15}$/.test(req.query.before ?? '') ? Number(req.query.before) : undefined;
    const rows = await recentDonations(ctx.db, session.facilityId, before);
    const shown = rows.slice(0, SHOWN);
    // With 51 rows read, ids 151 down to 101, the page shows 151 to 102 and `nextBefore` is 102;
    // the next page asks for ids below 102 and so starts at 101.
    return page.render(req, reply, 'donations', {
      session,
      donations: shown,
      nextBefore: rows.length > SHOWN ? shown[shown.length - 1].id : null,
      messageWindow: messageWindowWords((ctx.settings.messages ?? DEFAULT_MESSAGE_RULES).hours),
    });
  });

  app.post<{ Params: { id: string } }>(DONATIONS_PATH + '/:id/used', { preHandler: page.checkForm }, async (req, reply) => {
    const session = await page.signedIn(req, reply);
    if (!session) return page.redirectWith(req, reply, PORTAL_PATH + '/login', 'Your session has ended. Please sign in again.');
    // Unlike the list's cursor, a malformed id here is refused, as there is no sensible donation
    // to fall back to.
    if (!/^\d{1,15}$/.test(req.params.id)) throw notFound('No such donation.');
    const f = new Fields(req.body, true);
    const from = f.oneOf('from', ['board', 'donations'] as const) ?? 'donations';
    f.done();
    const id = Number(req.params.id);
    // The facility comes from the session, not the form. A repeated submit comes back with `isNew`
    // false and changes only the notice.
    const { donation, isNew } = await markDonationUsed(ctx.db, { facilityId: session.facilityId }, id, { now: ctx.clock(), staffId: session.userId });
    const notice = isNew
      ? `Donation #${id} of ${donation.donor_name}: sent to a patient. The donor will get a thank-you message.`
      : `Donation #${id} of ${donation.donor_name} was already marked sent to a patient.`;
    // The board's anchors are by request, so the pledge is followed to its request. Without a
    // pledge, or when the form came from the donations page, staff land on the donation's own
    // entry there.
    const pledge =
      from === 'board' && typeof donation.pledge_id === 'number'
        ? await ctx.db.selectFrom('request_responses').select('request_id').where('id', '=', donation.pledge_id).executeTakeFirst()
        : undefined;
    const to = pledge ? `${PORTAL_PATH}#request-${pledge.request_id}` : `${PORTAL_PATH}${DONATIONS_PATH}#donation-${id}`;
    return page.redirectWith(req, reply, to, notice);
  });
}
