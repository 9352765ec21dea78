// Public share links of approved requests, and the card a link opens. The card carries what a
// stranger needs to decide to give blood and nothing that identifies the patient.
import { randomBytes } from 'node:crypto';

import { type RateLimiterAbstract, RateLimiterRes } from 'rate-limiter-flexible';

import type { Context } from '../context';
import { canReceiveFrom, STATUS } from '../domain';
import { HttpError, notFound } from '../http/errors';
import type { AuthUser } from '../services/accounts';
import { isInDonorList } from '../services/requests';
import type { Language } from '../services/alertTexts';
import { LIMIT_TEXTS } from '../services/limitTexts';
import { type LimiterFactory, clientKey, memoryLimiters, tooManyAttempts } from '../services/throttle';
import { CARD_TEXTS, type CardLanguage } from './texts';

/** 128 random bits, so links cannot be guessed or walked through. */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

export type ShareLimits = {
  /** Share links asked for from one client address per hour. */
  linksPerHour: number;
  /** Cards opened from one client address per minute. */
  viewsPerMinute: number;
};

export const DEFAULT_SHARE_LIMITS: ShareLimits = { linksPerHour: 60, viewsPerMinute: 60 };

export class ShareThrottle {
  private readonly links: RateLimiterAbstract;
  private readonly views: RateLimiterAbstract;

  constructor(limits: Partial<ShareLimits> = {}, make: LimiterFactory = memoryLimiters) {
    const all = { ...DEFAULT_SHARE_LIMITS, ...limits };
    for (const [name, value] of Object.entries(all)) {
      if (!Number.isInteger(value) || value < 1) throw new Error(`The limit ${name} must be a whole number of at least 1.`);
    }
    this.links = make({ keyPrefix: 'share-link', points: all.linksPerHour, duration: 3600 });
    this.views = make({ keyPrefix: 'share-view', points: all.viewsPerMinute, duration: 60 });
  }

  /** Counts one link asked for, or throws a 429 that says how long to wait. */
  async countLink(ip: string, languageOf: () => Promise<Language> = async () => 'en'): Promise<void> {
    try {
      await this.links.consume(clientKey(ip));
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const language = await languageOf();
      throw tooManyAttempts(LIMIT_TEXTS[language].shareLinks, err.msBeforeNext, language);
    }
  }

  /** Counts one card view; the milliseconds to wait when refused, else null. */
  async countView(ip: string): Promise<number | null> {
    try {
      await this.views.consume(clientKey(ip));
      return null;
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      return err.msBeforeNext;
    }
  }
}

function _nowIso(ctx: Context): string {
  return ctx.clock().toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function _isOpen(r: { status: string; expires_at: string | null }, now: string): boolean {
  return r.status === STATUS.active && (r.expires_at === null || r.expires_at > now);
}

export function shareUrl(ctx: Context, token: string): string {
  return `${ctx.settings.publicUrl}/r/${token}`;
}

/**
 * The request's share link, made on first ask and the same ever after. Its seeker, its
 * hospital's staff and the donors it is shown to may ask, and only while it is approved and
 * open; anyone else is told there is no such request.
 */
export async function createShareLink(ctx: Context, user: AuthUser, requestId: number): Promise<{ url: string; text: string }> {
  const r = await ctx.db
    .selectFrom('blood_requests as r')
    .innerJoin('facilities as f', 'f.id', 'r.facility_id')
    .innerJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
    .select(['r.id', 'r.requester_id', 'r.facility_id', 'r.status', 'r.expires_at', 'r.urgency', 'f.name as hospital', 'g.name as group'])
    .where('r.id', '=', requestId)
    .executeTakeFirst();
  const isStaff = user.role === 'hospital' && user.facilityId !== null && r?.facility_id === user.facilityId;
  const isSeeker = user.role !== 'hospital' && r?.requester_id === user.id;
  // A donor passes a request on to friends who may match it; one not in their list stays hidden.
  const isDonor = r !== undefined && !isStaff && !isSeeker && (await isInDonorList(ctx, user, r.id));
  if (!r || !(isStaff || isSeeker || isDonor)) throw notFound('No such request.');
  if (!_isOpen(r, _nowIso(ctx))) throw new HttpError(409, 'Only an approved request that is still open can be shared.');

  await ctx.db
    .insertInto('request_shares')
    .values({ request_id: r.id, token: randomBytes(16).toString('base64url'), created_at: _nowIso(ctx) })
    .onConflict((oc) => oc.column('request_id').doNothing())
    .execute();
  const { token } = await ctx.db.selectFrom('request_shares').select('token').where('request_id', '=', r.id).executeTakeFirstOrThrow();
  const userRow = await ctx.db.selectFrom('users').select('preferred_language').where('id', '=', user.id).executeTakeFirst();
  const texts = CARD_TEXTS[userRow?.preferred_language === 'so' ? 'so' : 'en'];
  const url = shareUrl(ctx, token);
  return { url, text: texts.share(r.group, r.hospital, texts.urgency[r.urgency] ?? r.urgency, url) };
}

export type Card = {
  requestId: number;
  token: string;
  state: 'open' | 'met' | 'closed';
  group: string;
  units: number;
  urgency: string;
  hospital: string;
  address: string | null;
  phone: string;
  city: string;
  latitude: number;
  longitude: number;
  approvedAt: string | null;
  donorsComing: number;
  compatibleGroups: string[];
};

/** The card behind a token, or null when there is none. Patient, contact and note are never read. */
export async function loadCard(ctx: Context, token: string): Promise<Card | null> {
  if (!TOKEN.test(token)) return null;
  const r = await ctx.db
    .selectFrom('request_shares as s')
    .innerJoin('blood_requests as r', 'r.id', 's.request_id')
    .innerJoin('facilities as f', 'f.id', 'r.facility_id')
    .innerJoin('blood_groups as g', 'g.id', 'r.blood_group_id')
    .select([
      'r.id',
      'r.status',
      'r.expires_at',
      'r.units',
      'r.urgency',
      'r.approved_at',
      'f.name as hospital',
      'f.address',
      'f.phone',
      'f.city_name',
      'f.latitude',
      'f.longitude',
      'g.name as group',
    ])
    .where('s.token', '=', token)
    .executeTakeFirst();
  if (!r) return null;
  const coming = await ctx.db
    .selectFrom('request_responses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('request_id', '=', r.id)
    .where((eb) => eb.or([eb('outcome', 'is', null), eb('outcome', '!=', 'no_show')]))
    .executeTakeFirst();
  return {
    requestId: r.id,
    token,
    state: _isOpen(r, _nowIso(ctx)) ? 'open' : r.status === STATUS.fulfilled ? 'met' : 'closed',
    group: r.group,
    units: r.units,
    urgency: r.urgency,
    hospital: r.hospital,
    address: r.address,
    phone: r.phone,
    city: r.city_name,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    approvedAt: r.approved_at,
    donorsComing: Number(coming?.n ?? 0),
    compatibleGroups: canReceiveFrom(r.group),
  };
}

/** One more view of the card: a bare count, nothing about the reader. */
export async function countOpen(ctx: Context, token: string): Promise<void> {
  await ctx.db
    .updateTable('request_shares')
    .set((eb) => ({ opens: eb('opens', '+', 1) }))
    .where('token', '=', token)
    .execute();
}

/** How often each request's card was opened, for the staff's pages. */
export async function opensOf(ctx: Context, requestIds: readonly number[]): Promise<Map<number, number>> {
  if (requestIds.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('request_shares').select(['request_id', 'opens']).where('request_id', 'in', requestIds).execute();
  return new Map(rows.map((r) => [r.request_id, Number(r.opens)]));
}

export type { CardLanguage };

/** A request's share link and its opens for the staff's request page, or null when none was made. */
export async function shareOf(ctx: Context, requestId: number): Promise<{ url: string; qrPath: string; opens: number } | null> {
  const row = await ctx.db.selectFrom('request_shares').select(['token', 'opens']).where('request_id', '=', requestId).executeTakeFirst();
  return row ? { url: shareUrl(ctx, row.token), qrPath: `/r/${row.token}/qr.svg`, opens: Number(row.opens) } : null;
}
