import type { AlertTail, Database } from '../db/database';
import type { AlertNotifier } from './notifier';

// Where the database cannot say when someone else committed, how often the feed looks anyway.
const SAFETY_LOOK_MS = 2000;

/**
 * Finds the alerts committed since it last looked and publishes them. It looks when told that
 * this process wrote (poke), and when the database says someone else may have: on SQLite its
 * change stamp moves with another process's commit (the hospital tool); on PostgreSQL every
 * commit of new alerts, by any server instance or the tool, is notified to all of them.
 */
export class AlertFeed {
  private tail: AlertTail | null = null;
  private lastStamp: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unwatch: (() => Promise<void>) | null = null;
  private draining: Promise<void> | null = null;
  private isDirty = false;
  private isClosed = false;
  // When the first look not yet made was asked for: the commit it finds happened before.
  private dirtySince = 0;
  /** Told how many committed alerts each look found. */
  onFound: ((count: number) => void) | null = null;

  constructor(
    private readonly database: Database,
    private readonly notifier: AlertNotifier,
    private readonly checkMs = 25,
  ) {}

  async start(): Promise<void> {
    this.tail = await this.database.openAlertTail();
    this.lastStamp = this.database.changeStamp();
    if (this.database.watchAlerts) {
      this.unwatch = await this.database.watchAlerts(() => this.poke());
      // A notification lost while the listening connection was down is caught here.
      this.timer = setInterval(() => this.poke(), SAFETY_LOOK_MS);
    } else {
      this.timer = setInterval(() => {
        const stamp = this.database.changeStamp();
        if (stamp !== null && stamp !== this.lastStamp) {
          this.lastStamp = stamp;
          this.poke();
        }
      }, this.checkMs);
    }
    this.timer.unref?.();
  }

  /**
   * Looks for new alerts at the end of this turn of the event loop: every write answered in
   * the same turn (many, on a busy server) shares one look, and one under way takes the rest.
   */
  poke(): void {
    if (this.isClosed || !this.tail) return;
    if (!this.isDirty) this.dirtySince = performance.now();
    this.isDirty = true;
    this.draining ??= new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this._drain())
      .finally(() => {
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
    await this.unwatch?.().catch(() => undefined);
    this.unwatch = null;
    await this.draining?.catch(() => undefined);
  }

  private async _drain(): Promise<void> {
    while (this.isDirty && !this.isClosed) {
      this.isDirty = false;
      const noticedAt = this.dirtySince;
      let found;
      try {
        found = await this.tail!.read();
      } catch {
        // The database is closing or busy; the next change looks again.
        return;
      }
      if (found.length === 0) continue;
      this.onFound?.(found.length);
      this.notifier.publish(found.map((f) => ({ ...f, noticedAt })));
    }
  }
}
