import type { Database } from '../db/database';
import { AlertFeed } from './alertFeed';
import { type AlertNotifier, inProcessNotifier } from './notifier';
import { AlertStreams, DEFAULT_STREAM_LIMITS, type StreamLimits } from './streams';

/** Everything that carries committed alerts to open streams, started and stopped together. */
export type LiveAlerts = {
  notifier: AlertNotifier;
  feed: AlertFeed;
  streams: AlertStreams;
  close(): Promise<void>;
};

export async function startLiveAlerts(
  database: Database,
  options: { notifier?: AlertNotifier; limits?: Partial<StreamLimits> } = {},
): Promise<LiveAlerts> {
  const notifier = options.notifier ?? inProcessNotifier();
  const feed = new AlertFeed(database, notifier);
  const isTokenLive = async (tokenHash: string) =>
    (await database.db.selectFrom('auth_tokens').select('user_id').where('token_hash', '=', tokenHash).executeTakeFirst()) !== undefined;
  const streams = new AlertStreams(notifier, isTokenLive, { ...DEFAULT_STREAM_LIMITS, ...options.limits });
  await feed.start();
  return {
    notifier,
    feed,
    streams,
    async close() {
      streams.closeAll();
      await feed.close();
      await notifier.close();
    },
  };
}
