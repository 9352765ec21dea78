/*
 * Turns an inbound text into a change of the donor's state and at most one queued answer. The body
 * is parsed into an intent, a yes or no is matched to the open codes that the claim step in the
 * queue wrote for that number, and each branch picks an action, an answer and a deferred write.
 * Those writes then commit together with the message id, which is what makes a repeated delivery
 * harmless. The pledge is the exception: it is made before that transaction opens, because its
 * success or refusal decides the answer.
 */
import type { Kysely } from 'kysely';

import type { Context } from '../context';
import type { DB } from '../db/schema';
import { STATUS } from '../domain';
import { HttpError } from '../http/errors';
import { type Language, languageOf } from '../services/alertTexts';
import { respond } from '../services/requests';
import { stamp } from '../push/queue';
import { KIND, enqueueText, phoneDigits } from './queue';
import { REPLIES } from './texts';

// Replies to our texts. Case and spacing are free; English and Somali words alike.

export type Parsed = { kind: 'yes' | 'no'; code: string | null } | { kind: 'stop' } | { kind: 'start' } | { kind: 'junk' };

export function parseReply(body: string): Parsed {
  // NFKC folds full-width letters and digits into plain ones so the patterns below can match them.
  // Trimming comes last because a closing full stop has just been turned into a space.
  const text = body
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[.!,;:?]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const answer = /^(YES|HAA|NO|MAYA) ?(\d{4})?$/.exec(text);
  if (answer) return { kind: answer[1] === 'YES' || answer[1] === 'HAA' ? 'yes' : 'no', code: answer[2] ?? null };
  if (text === 'STOP' || text === 'JOOJI') return { kind: 'stop' };
  if (text === 'START') return { kind: 'start' };
  return { kind: 'junk' };
}

/**
 * Used only for numbers with no account, where the wording is the sole hint of language.
 */
const SOMALI_WORDS = /^\s*(HAA|MAYA|JOOJI)\b/i;

export type Inbound = { from: string; body: string; messageSid: string };

/**
 * 'ignored' and 'duplicate' send nothing back; each of the others comes with one answer.
 */
export type ReplyAction =
  | 'pledged'
  | 'pledge_refused'
  | 'declined'
  | 'unknown_code'
  | 'no_open_code'
  | 'several_open'
  | 'stopped'
  | 'started'
  | 'help'
  | 'ignored'
  | 'duplicate';

type OpenCode = { id: number; user_id: number; request_id: number; alert_id: number; code: string; hospital: string };

/**
 * Newest first, so the caller can take the first row when a code matches more than once. With a
 * null code it returns every open code of the number.
 */
async function _openCodes(db: Kysely<DB>, phone: string, code: string | null, nowIso: string): Promise<OpenCode[]> {
  let query = db
    .selectFrom('sms_codes as c')
    .innerJoin('blood_requests as r', 'r.id', 'c.request_id')
    .innerJoin('facilities as f', 'f.id', 'r.facility_id')
    .select(['c.id', 'c.user_id', 'c.request_id', 'c.alert_id', 'c.code', 'c.answered_at', 'r.status', 'r.expires_at', 'f.name as hospital'])
    .where('c.phone', '=', phone)
    .where('c.texted_at', 'is not', null);
  if (code !== null) query = query.where('c.code', '=', code);
  const rows = await query.orderBy('c.id', 'desc').execute();
  return rows
    .filter((r) => r.answered_at === null && r.status === STATUS.active && (r.expires_at === null || r.expires_at > nowIso))
    .map((r) => ({ id: Number(r.id), user_id: Number(r.user_id), request_id: Number(r.request_id), alert_id: Number(r.alert_id), code: r.code, hospital: r.hospital }));
}

/**
 * Acts on one reply and queues the one text that answers it. A webhook delivered twice acts
 * once. A code only counts from the number it was texted to, while its request is open and
 * until it is answered. A pledge goes through the app's own pledge rules.
 */
export async function handleReply(ctx: Context, inbound: Inbound, options: { keepInOutbox?: boolean } = {}): Promise<ReplyAction> {
  const { db } = ctx;
  const phone = phoneDigits(inbound.from);
  const sid = inbound.messageSid.slice(0, 64);
  // Leaves before anything is written, as there is no number to answer or no id to recognise a
  // repeat by.
  if (phone.length < 6 || sid === '') return 'ignored';
  // A cheap early exit for repeats; two deliveries at the same moment can both pass it, and the
  // insert further down settles those.
  if (await db.selectFrom('sms_inbound').select('message_sid').where('message_sid', '=', sid).executeTakeFirst()) return 'duplicate';

  const now = ctx.clock();
  // Milliseconds are cut because expiry times are compared as text: "10:00:05Z" sorts after
  // "10:00:05.500Z", so an expiry in the current second would still look ahead.
  const nowIso = now.toISOString().replace(/\.\d{3}Z$/, 'Z');
  const user = await db
    .selectFrom('users as u')
    .leftJoin('donor_profiles as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.role', 'u.facility_id', 'u.preferred_language', 'p.id as profile_id'])
    .where('u.phone', '=', phone)
    .executeTakeFirst();
  const language: Language = user ? languageOf(user.preferred_language) : SOMALI_WORDS.test(inbound.body) ? 'so' : 'en';
  const parsed = parseReply(inbound.body);

  let action: ReplyAction;
  let reply: string | null = null;
  // What the reply changes besides queueing its answer, written in the same transaction.
  let effect: ((trx: Kysely<DB>) => Promise<void>) | null = null;

  if (parsed.kind === 'yes' || parsed.kind === 'no') {
    const open = await _openCodes(db, phone, parsed.code, nowIso);
    // Without a code, exactly one must be open, or the answer would be a guess. With a code,
    // several matches are fine and the newest is taken.
    if (open.length === 1 || (parsed.code !== null && open.length > 1)) {
      const target = open[0];
      // The null check keeps a first answer from being overwritten. Marking the alert read also
      // makes the claim step drop a text still waiting for it.
      const answered = (trx: Kysely<DB>, answer: 'yes' | 'no') =>
        trx
          .updateTable('sms_codes')
          .set({ answered_at: stamp(now.getTime()), answer })
          .where('id', '=', target.id)
          .where('answered_at', 'is', null)
          .execute()
          .then(() => trx.updateTable('alerts').set({ is_read: 1, read_at: nowIso }).where('id', '=', target.alert_id).where('is_read', '=', 0).execute())
          .then(() => undefined);
      if (parsed.kind === 'no') {
        action = 'declined';
        reply = REPLIES.declined[language]();
        effect = (trx) => answered(trx, 'no');
      } else {
        // The pledge is made for the account the code was issued to, which need not be the one the
        // number belongs to now.
        const donor = await db.selectFrom('users').select(['id', 'role', 'facility_id']).where('id', '=', target.user_id).executeTakeFirst();
        try {
          if (!donor) throw new HttpError(404, 'This account no longer exists.');
          await respond(ctx, { id: Number(donor.id), role: donor.role, facilityId: donor.facility_id, tokenHash: '' }, target.request_id, {}, 'sms');
          action = 'pledged';
          reply = REPLIES.pledged[language](target.hospital);
          effect = (trx) => answered(trx, 'yes');
        } catch (err) {
          // A refusal leaves `effect` null, so the code stays open and the donor can answer again.
          // Other errors leave before the message id is stored, so a new delivery is handled
          // afresh.
          if (!(err instanceof HttpError)) throw err;
          action = 'pledge_refused';
          reply = language === 'so' ? REPLIES.pledgeRefused.so() : REPLIES.pledgeRefused.en(err.message);
        }
      }
    } else if (parsed.code !== null) {
      // Never texted to this number, ended with its request, or answered already: all the same to the sender.
      action = 'unknown_code';
      reply = REPLIES.unknownCode[language](parsed.code);
    } else if (open.length === 0) {
      action = 'no_open_code';
      reply = REPLIES.noOpenCode[language]();
    } else {
      action = 'several_open';
      reply = REPLIES.severalOpen[language](open.map((o) => o.code).join(', '));
    }
  } else if ((parsed.kind === 'stop' || parsed.kind === 'start') && user?.profile_id != null) {
    const isOn = parsed.kind === 'start';
    action = isOn ? 'started' : 'stopped';
    reply = isOn ? REPLIES.started[language]() : REPLIES.stopped[language]();
    // Only alert texts are removed, so answers already queued still go out. Turning texts on again
    // does not bring the removed ones back.
    effect = async (trx) => {
      await trx.updateTable('donor_profiles').set({ sms_alerts: isOn ? 1 : 0 }).where('user_id', '=', Number(user.id)).execute();
      if (!isOn) await trx.deleteFrom('sms_queue').where('user_id', '=', Number(user.id)).where('kind', '=', KIND.alert).execute();
    };
  } else {
    // Anything else, or a number without a donor behind it: one help text a day at most.
    const today = nowIso.slice(0, 10);
    // The day is the UTC date, and one row per number holds the last day help was sent, so the
    // upsert below simply moves it forward.
    const last = await db.selectFrom('sms_numbers').select('help_sent_on').where('phone', '=', phone).executeTakeFirst();
    if (last?.help_sent_on === today) {
      action = 'ignored';
    } else {
      action = 'help';
      reply = REPLIES.help[language]();
      effect = (trx) =>
        trx
          .insertInto('sms_numbers')
          .values({ phone, help_sent_on: today })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ help_sent_on: today }))
          .execute()
          .then(() => undefined);
    }
  }

  try {
    // The id goes in first so a repeat fails before it changes anything. If a later step fails,
    // the id rolls back too and the message can be delivered again.
    await db.transaction().execute(async (trx) => {
      // A second delivery racing this one fails here and takes its answer back with it.
      await trx.insertInto('sms_inbound').values({ message_sid: sid, phone, created_at: stamp(now.getTime()) }).execute();
      if (options.keepInOutbox) {
        await trx.insertInto('sms_outbox').values({ direction: 'in', phone, body: inbound.body.slice(0, 1600), created_at: stamp(now.getTime()) }).execute();
      }
      if (effect) await effect(trx);
      if (reply !== null) await enqueueText(trx, { to: phone, body: reply, userId: user ? Number(user.id) : null });
    });
  } catch (err) {
    // Looked up outside the failed transaction: if the id is there, another delivery committed it;
    // if not, the failure was a real one and goes to the caller.
    if (await db.selectFrom('sms_inbound').select('message_sid').where('message_sid', '=', sid).executeTakeFirst()) return 'duplicate';
    throw err;
  }
  return action;
}
