import type { Context } from '../context';
import { nowIso } from '../db/migrate';
import { Fields } from '../http/fields';
import type { AuthUser } from '../services/accounts';
import type { Json } from '../views';

/** Phones one account may have registered; the least recently seen go first beyond it. */
export const MAX_DEVICES_PER_USER = 5;

// What the push service hands out: a fixed prefix and a bracketed opaque id.
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;
const PLATFORMS = ['android', 'ios'] as const;

function _readDevice(body: unknown): { token: string; platform: string } {
  const f = new Fields(body);
  const token = f.text('token', { required: true, max: 250, pattern: PUSH_TOKEN, message: 'The token must be a push token of this app.' });
  const platform = f.oneOf('platform', PLATFORMS, { required: true, message: 'The platform must be android or ios.' });
  f.done();
  return { token: token!, platform: platform! };
}

/**
 * Registers the caller's phone for push notifications, or refreshes it. A token registered
 * before by another account (a phone that changed hands) now belongs to the caller.
 */
export async function registerDevice(ctx: Context, auth: AuthUser, body: unknown): Promise<Json> {
  const { token, platform } = _readDevice(body);
  const now = nowIso();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('devices')
      .values({ token, platform, user_id: auth.id, auth_token_hash: auth.tokenHash, created_at: now, last_seen_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ platform, user_id: auth.id, auth_token_hash: auth.tokenHash, last_seen_at: now }))
      .execute();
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

/** Stops pushes to the caller's phone. Removing a token that is not (or no longer) registered succeeds too. */
export async function removeDevice(ctx: Context, auth: AuthUser, body: unknown): Promise<Json> {
  const { token } = _readDevice(body);
  await ctx.db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', auth.id).execute();
  return { success: true, message: 'This phone will no longer receive push notifications.' };
}
