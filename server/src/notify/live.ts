import type { Database } from '../db/database';
import { AlertFeed } from './alertFeed';
import { type AlertNotifier, inProcessNotifier } from './notifier';
import { AlertStreams, DEFAULT_STREAM_LIMITS, type StreamLimits } from './streams';

/** Everything that carries committed alerts to open streams, started and stopped together. */
export type LiveAlerts = {
  notifier: AlertNotifier;
  feed: AlertFeed;
  streams: AlertStreams;
  /** Starts reading committed alerts; needs the migrated database. */
  start(): Promise<void>;
  close(): Promise<void>;
};

type LiveOptions = { notifier?: AlertNotifier; limits?: Partial<StreamLimits>; tokenLifetimeMs?: number };

export async function startLiveAlerts(database: Database, options: LiveOptions = {}): Promise<LiveAlerts> {
  const live = createLiveAlerts(database, options);
  await live.start();
  return live;
}

/** The same, not yet reading: it can be wired into routes before the database is ready. */
export function createLiveAlerts(database: Database, options: LiveOptions = {}): LiveAlerts {
  const notifier = options.notifier ?? inProcessNotifier();
  const feed = new AlertFeed(database, notifier);
  const lifetimeMs = options.tokenLifetimeMs ?? Infinity;
  // When the sign-in ends unless it is used again meanwhile; null once it has gone.
  const sessionEndsAt = async (tokenHash: string) => {
    const row = await database.db.selectFrom('auth_tokens').select('last_used_at').where('token_hash', '=', tokenHash).executeTakeFirst();
    if (!row) return null;
    const usedAt = Date.parse(row.last_used_at);
    return Number.isNaN(usedAt) ? null : usedAt + lifetimeMs;
  };
  const streams = new AlertStreams(notifier, sessionEndsAt, { ...DEFAULT_STREAM_LIMITS, ...options.limits });
  return {
    notifier,
    feed,
    streams,
    start: () => feed.start(),
    async close() {
      streams.closeAll();
      await feed.close();
      await notifier.close();
    },
  };
}
