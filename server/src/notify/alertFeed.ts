import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import type { AlertNotifier } from './notifier';

const BATCH = 1000;

/**
 * Finds the alerts committed since it last looked and publishes them. It looks when told that
 * this process wrote (poke), and whenever the database's change stamp moves, which also
 * catches commits of another process on the same file (the hospital tool). Alert ids only
 * grow, so "newer than the last one seen" never misses one nor sends one twice.
 */
export class AlertFeed {
  private lastId = 0;
  private lastStamp: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private draining: Promise<void> | null = null;
  private isDirty = false;
  private isClosed = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly notifier: AlertNotifier,
    private readonly changeStamp: () => string | null,
    private readonly checkMs = 25,
  ) {}

  async start(): Promise<void> {
    const row = await this.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    this.lastId = Number(row?.id ?? 0);
    this.lastStamp = this.changeStamp();
    this.timer = setInterval(() => {
      const stamp = this.changeStamp();
      if (stamp !== null && stamp !== this.lastStamp) {
        this.lastStamp = stamp;
        this.poke();
      }
    }, this.checkMs);
    this.timer.unref?.();
  }

  /** Looks for new alerts now (coalesced with a look already under way). */
  poke(): void {
    if (this.isClosed) return;
    this.isDirty = true;
    this.draining ??= this._drain().finally(() => {
      this.draining = null;
    });
  }

  /** Resolves once every alert committed before the call has been published. */
  async settle(): Promise<void> {
    this.poke();
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    this.isClosed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.draining?.catch(() => undefined);
  }

  private async _drain(): Promise<void> {
    while (this.isDirty && !this.isClosed) {
      this.isDirty = false;
      let rows: { id: number; user_id: number }[];
      try {
        rows = await this.db
          .selectFrom('alerts')
          .select(['id', 'user_id'])
          .where('id', '>', this.lastId)
          .orderBy('id')
          .limit(BATCH)
          .execute();
      } catch {
        // The database is closing or busy; the next change looks again.
        return;
      }
      if (rows.length === 0) continue;
      this.lastId = Number(rows[rows.length - 1].id);
      this.notifier.publish(rows.map((r) => ({ userId: Number(r.user_id), alertId: Number(r.id) })));
      if (rows.length === BATCH) this.isDirty = true;
    }
  }
}
