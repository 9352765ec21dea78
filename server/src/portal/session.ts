// Staff sessions of the portal: a random cookie value, of which only the hash is stored.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { nowIso } from '../db/migrate';
import { newToken, tokenHash } from '../security';

export const SESSION_COOKIE = 'qv_portal';
export const PORTAL_PATH = '/portal';
const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
const COOKIE_VALUE = /^[A-Za-z0-9_-]{20,200}$/;

export type StaffSession = {
  tokenHash: string;
  userId: number;
  name: string;
  facilityId: number;
  facilityName: string;
};

/** Cookies are marked Secure whenever the portal is reached over https, directly or as published. */
export function cookieOptions(ctx: Context, req: FastifyRequest) {
  const isHttps = req.protocol === 'https' || (ctx.settings.publicUrl?.startsWith('https://') ?? false);
  return { path: PORTAL_PATH, httpOnly: true, sameSite: 'strict' as const, secure: isHttps };
}

export async function startSession(
  ctx: Context,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = newToken();
  const now = Date.now();
  await ctx.db
    .insertInto('portal_sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: nowIso(),
      expires_at: new Date(now + SESSION_LIFETIME_MS).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    })
    .execute();
  // Old sessions of anyone are dropped here rather than on a timer.
  await ctx.db.deleteFrom('portal_sessions').where('expires_at', '<=', nowIso()).execute();
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(ctx, req), maxAge: SESSION_LIFETIME_MS / 1000 });
}

/** The signed-in staff member, or null: no cookie, an unknown or expired one, or an account no longer staff. */
export async function currentSession(ctx: Context, req: FastifyRequest): Promise<StaffSession | null> {
  const value = req.cookies[SESSION_COOKIE];
  if (!value || !COOKIE_VALUE.test(value)) return null;
  const hash = tokenHash(value);
  const row = await ctx.db
    .selectFrom('portal_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('facilities as f', 'f.id', 'u.facility_id')
    .select(['u.id', 'u.name', 'u.role', 'u.facility_id', 'u.disabled_at', 'f.name as facility_name', 's.expires_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.role !== 'hospital' || row.disabled_at !== null || row.facility_id === null || row.expires_at <= nowIso()) return null;
  return {
    tokenHash: hash,
    userId: row.id,
    name: row.name,
    facilityId: row.facility_id,
    facilityName: row.facility_name,
  };
}

export type CoordinatorSession = { tokenHash: string; userId: number; name: string };

/** The signed-in coordinator, or null: like a staff session, for an active account of the network's coordinators. */
export async function currentCoordinator(ctx: Context, req: FastifyRequest): Promise<CoordinatorSession | null> {
  const value = req.cookies[SESSION_COOKIE];
  if (!value || !COOKIE_VALUE.test(value)) return null;
  const hash = tokenHash(value);
  const row = await ctx.db
    .selectFrom('portal_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.name', 'u.role', 'u.disabled_at', 's.expires_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.role !== 'admin' || row.disabled_at !== null || row.expires_at <= nowIso()) return null;
  return { tokenHash: hash, userId: row.id, name: row.name };
}

export async function endSession(
  ctx: Context,
  req: FastifyRequest,
  reply: FastifyReply,
  session: { tokenHash: string } | null,
): Promise<void> {
  if (session)
    await ctx.db.deleteFrom('portal_sessions').where('token_hash', '=', session.tokenHash).execute();
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, req));
}
