// The staff boards' live view: one event stream per open board, told the moment what its
// facility's board shows has changed; the page then fetches the board as its timer would.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import { type AlertNotifier, inProcessNotifier } from '../notify/notifier';
import { AlertStreams, type StreamOwner } from '../notify/streams';
import { WakeLoop } from '../queue/loop';
import { boardVersion } from './board';

// How often SQLite's change stamp is looked at, and the least time between two looks at the boards.
const STAMP_CHECK_MS = 50;
const MIN_GAP_MS = 150;
// Where a notification may have been lost (a reconnecting listener), the boards are looked at anyway.
const SAFETY_LOOK_MS = 5000;

/** Board streams by facility: the stream machinery's "user" is the facility here. */
export class BoardFeed {
  readonly streams: AlertStreams;
  private readonly notifier: AlertNotifier;
  private readonly watched = new Map<number, number>();
  private readonly versions = new Map<number, string>();
  private timers: ReturnType<typeof setInterval>[] = [];
  private unwatch: (() => Promise<void>) | null = null;
  private lastStamp: string | null = null;
  // Only boards someone looks at are read.
  private readonly loop = new WakeLoop(
    () => this._look(),
    () => this.watched.size > 0,
  );
  private lastLookAt = 0;
  private sequence = 0;

  constructor(
    private readonly database: Database,
    private readonly db: Kysely<DB> = database.db,
  ) {
    const inner = inProcessNotifier();
    // Counts the open streams per facility, so only boards someone looks at are read.
    this.notifier = {
      publish: (events) => inner.publish(events),
      subscribe: (facilityId, listener) => {
        this.watched.set(facilityId, (this.watched.get(facilityId) ?? 0) + 1);
        const stop = inner.subscribe(facilityId, listener);
        return () => {
          stop();
          const n = (this.watched.get(facilityId) ?? 1) - 1;
          if (n <= 0) {
            this.watched.delete(facilityId);
            this.versions.delete(facilityId);
          } else this.watched.set(facilityId, n);
        };
      },
      close: () => inner.close(),
    };
    // When the staff member's portal session ends; null once it has gone.
    const sessionEndsAt = async (tokenHash: string) => {
      const row = await this.db.selectFrom('portal_sessions').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst();
      const endsAt = row ? Date.parse(row.expires_at) : NaN;
      return Number.isNaN(endsAt) ? null : endsAt;
    };
    this.streams = new AlertStreams(this.notifier, sessionEndsAt, { perUser: 50, total: 1000, heartbeatMs: 20_000, retryMs: 3000 });
  }

  /**
   * Opens a board's stream. The version is read first, so a change committed from then on is
   * told; the page checks once its stream is up for what came before.
   */
  async open(owner: StreamOwner, req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const version = await boardVersion(this.db, owner.id);
    if (!this.versions.has(owner.id)) this.versions.set(owner.id, version);
    this.streams.open(owner, req, reply);
  }

  async start(): Promise<void> {
    if (this.database.watchBoard) {
      this.unwatch = await this.database.watchBoard(() => this.poke());
      this.timers.push(setInterval(() => this.poke(), SAFETY_LOOK_MS));
    } else {
      this.lastStamp = this.database.changeStamp();
      this.timers.push(
        setInterval(() => {
          const stamp = this.database.changeStamp();
          if (stamp === null || stamp !== this.lastStamp) {
            this.lastStamp = stamp;
            this.poke();
          }
        }, STAMP_CHECK_MS),
      );
    }
    for (const t of this.timers) t.unref?.();
  }

  /** Looks at the watched boards now, or right after the look under way. */
  poke(): void {
    this.loop.poke();
  }

  settle(): Promise<void> {
    return this.loop.settle();
  }

  async close(): Promise<void> {
    // Takes no more pokes from here; the look under way is waited for below.
    const looked = this.loop.close();
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.streams.closeAll();
    await this.unwatch?.().catch(() => undefined);
    this.unwatch = null;
    await looked;
    await this.notifier.close();
  }

  private async _look(): Promise<void> {
    const wait = this.lastLookAt + MIN_GAP_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    this.lastLookAt = performance.now();
    for (const facilityId of [...this.watched.keys()]) {
      let version: string;
      try {
        version = await boardVersion(this.db, facilityId);
      } catch {
        // Busy or closing: the next change looks again.
        continue;
      }
      if (this.versions.get(facilityId) === version) continue;
      this.versions.set(facilityId, version);
      this.sequence += 1;
      this.notifier.publish([{ userId: facilityId, alertId: this.sequence }]);
    }
  }
}
