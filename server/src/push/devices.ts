import type { Context } from '../context';
import { nowIso } from '../db/migrate';
import { HttpError } from '../http/errors';
import type { DeviceBody } from '../routes/devices';
import type { AuthUser } from '../services/accounts';
import type { Json } from '../views';

/** Phones one account may have registered; the least recently seen go first beyond it. */
export const MAX_DEVICES_PER_USER = 5;

// What the push service hands out: a fixed prefix and a bracketed opaque id.
export const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;
export const PLATFORMS = ['android', 'ios'] as const;

/**
 * Registers the caller's phone for push notifications, or refreshes it. A token another account
 * holds through a live sign-in stays with it (409): anyone who learned a phone's token could
 * otherwise silence its owner's alarms and ring that phone with their own. Once that sign-in has
 * ended (signed out, expired, account erased) the token is free for whoever signs in on the phone.
 */
export async function registerDevice(ctx: Context, auth: AuthUser, body: DeviceBody): Promise<Json> {
  const { token, platform } = body;
  const now = nowIso();
  const liveSince = new Date(Date.now() - ctx.settings.tokenLifetimeMs).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('devices as d')
      .leftJoin('auth_tokens as t', 't.token_hash', 'd.auth_token_hash')
      .select(['d.user_id', 'd.auth_token_hash', 't.last_used_at'])
      .where('d.token', '=', token)
      .executeTakeFirst();
    const isHeldByOther = held !== undefined && held.user_id !== auth.id;
    if (isHeldByOther && held.last_used_at !== null && held.last_used_at >= liveSince) throw _heldElsewhere();
    const result = await trx
      .insertInto('devices')
      .values({ token, platform, user_id: auth.id, auth_token_hash: auth.tokenHash, created_at: now, last_seen_at: now })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet({ platform, user_id: auth.id, auth_token_hash: auth.tokenHash, last_seen_at: now })
          // Only over the row as it was read: a sign-in that took the token meanwhile keeps it.
          .where((eb) => (isHeldByOther ? eb('devices.auth_token_hash', '=', held.auth_token_hash) : eb('devices.user_id', '=', auth.id))),
      )
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw _heldElsewhere();
    const extra = await trx
      .selectFrom('devices')
      .select('id')
      .where('user_id', '=', auth.id)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_DEVICES_PER_USER)
      .limit(100)
      .execute();
    if (extra.length > 0) {
      await trx
        .deleteFrom('devices')
        .where(
          'id',
          'in',
          extra.map((d) => d.id),
        )
        .execute();
    }
  });
  return { success: true, message: 'This phone will be alarmed for urgent blood requests.' };
}

function _heldElsewhere(): HttpError {
  return new HttpError(409, 'This phone receives the alerts of another account. Sign out of that account on this phone first.');
}

/** Stops pushes to the caller's phone. Removing a token that is not (or no longer) registered succeeds too. */
export async function removeDevice(ctx: Context, auth: AuthUser, body: DeviceBody): Promise<Json> {
  const { token } = body;
  await ctx.db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', auth.id).execute();
  return { success: true, message: 'This phone will no longer receive push notifications.' };
}
