import type { Database } from '../db/database';
import { WakeLoop, backoffMs, drainLanes } from '../queue/loop';
import { type Answer, type PushTransport, type Receipt, type Ticket, messageFor } from './expo';
import { type ClaimedPush, type ClaimedReceipt, type Outcome, STATE, claimPushes, claimReceipts, dropStale, record } from './queue';

export type PushWorkerOptions = {
  /** Messages per call to the push service (it takes at most 100). */
  batchSize: number;
  /** Calls to the push service in flight at once. */
  concurrency: number;
  /** How often the queue is looked at without being told (commits of the hospital tool, retries). */
  pollMs: number;
  /** How long a claimed row stays with its worker: longer than any call to the service. */
  leaseMs: number;
  firstRetryMs: number;
  maxRetryMs: number;
  /** Sends of one push, the first included; after the last failure it is dropped. */
  maxAttempts: number;
  /** The service has a delivery receipt ready some minutes after the ticket. */
  receiptDelayMs: number;
  receiptBatchSize: number;
  /** A push still queued after this long is dropped (the push service keeps one no longer either), and so is a receipt never ready. */
  maxAgeMs: number;
  /** A phone's sign-in unused for this long has expired: nothing more is sent to it. */
  sessionLifetimeMs: number;
  now: () => number;
  random: () => number;
};

export const DEFAULT_PUSH_OPTIONS: PushWorkerOptions = {
  batchSize: 100,
  concurrency: 4,
  pollMs: 1000,
  leaseMs: 60_000,
  firstRetryMs: 1000,
  maxRetryMs: 60_000,
  maxAttempts: 6,
  receiptDelayMs: 15 * 60_000,
  receiptBatchSize: 1000,
  maxAgeMs: 3_600_000,
  sessionLifetimeMs: Infinity,
  now: Date.now,
  random: Math.random,
};

export type PushStats = { batches: number; sent: number; deadTokens: number; retried: number; dropped: number };

const SWEEP_MS = 60_000;

/**
 * Sends the queued pushes. Woken by a poke after a write and by its own timer; while awake it
 * drains what is due in batches, several in flight, then reads the receipts that are due.
 * A rate limit or a server error pauses all sending for the backoff, so the service is not
 * hammered. Closing lets the batches in flight finish and be recorded and claims no more, so a
 * restart sends each remaining push once. A worker that dies mid-call leaves its rows leased;
 * they go out again when the lease passes: an alarm twice rather than not at all.
 *
 * Without a transport (sending is off) it only drops what has grown too old.
 */
export class PushWorker {
  readonly stats: PushStats = { batches: 0, sent: 0, deadTokens: 0, retried: 0, dropped: 0 };
  private readonly options: PushWorkerOptions;
  private readonly loop = new WakeLoop(() => this._cycle());
  private pausedUntil = 0;
  private sweptAt = -Infinity;

  constructor(
    private readonly database: Database,
    private readonly transport: PushTransport | null,
    options: Partial<PushWorkerOptions> = {},
  ) {
    this.options = { ...DEFAULT_PUSH_OPTIONS, ...options };
  }

  get isSending(): boolean {
    return this.transport !== null;
  }

  start(): void {
    this.loop.start(this.transport ? this.options.pollMs : SWEEP_MS);
  }

  /** Looks at the queue now (or right after the look under way). */
  poke(): void {
    this.loop.poke();
  }

  /** Resolves once the queue has been worked through as it stands now. */
  settle(): Promise<void> {
    return this.loop.settle();
  }

  close(): Promise<void> {
    return this.loop.close();
  }

  private async _cycle(): Promise<void> {
    const { now, maxAgeMs, concurrency } = this.options;
    if (now() - this.sweptAt >= SWEEP_MS) {
      this.sweptAt = now();
      this.stats.dropped += await dropStale(this.database.db, now() - maxAgeMs);
    }
    if (!this.transport) return;
    await drainLanes(concurrency, () => !this.loop.isClosed && now() >= this.pausedUntil, () => this._sendBatch());
    await drainLanes(1, () => !this.loop.isClosed, () => this._readReceipts());
  }

  /** Again at `dueMs`, or dropped when it has had all its tries. */
  private _retry(push: { id: number; attempts: number }, dueMs: number, state?: typeof STATE.send): Outcome {
    if (push.attempts >= this.options.maxAttempts) {
      this.stats.dropped += 1;
      return { kind: 'done', id: push.id };
    }
    this.stats.retried += 1;
    return { kind: 'retry', id: push.id, dueMs, ...(state ? { state } : {}) };
  }

  private async _sendBatch(): Promise<boolean> {
    const { now, batchSize, leaseMs, receiptDelayMs } = this.options;
    const { db, dialect } = this.database;
    const claimed: ClaimedPush[] = await claimPushes(db, dialect, batchSize, now(), now() + leaseMs);
    if (claimed.length === 0) return false;
    // A phone whose sign-in has expired is not alarmed: whoever holds it now may not be its donor.
    // Closing a request drops its queued pushes; whatever is still found for a closed one
    // (queued by a writer that did not know) goes unsent too.
    const isLive = (p: ClaimedPush) => now() - Date.parse(p.sessionUsedAt) < this.options.sessionLifetimeMs;
    const pushes = claimed.filter((p) => isLive(p) && !p.isStale);
    const dropped: Outcome[] = claimed.filter((p) => !isLive(p) || p.isStale).map((p) => ({ kind: 'done', id: p.id }));
    this.stats.dropped += dropped.length;
    if (pushes.length === 0) {
      await record(db, dropped);
      return true;
    }
    const answer: Answer<Ticket[]> = await this.transport!.send(pushes.map(messageFor));
    const at = now();
    this.stats.batches += 1;
    let outcomes: Outcome[];
    if (answer.kind === 'ok') {
      outcomes = pushes.map((push, i) => {
        const ticket = answer.value[i];
        if (ticket.status === 'ok') {
          this.stats.sent += 1;
          return { kind: 'ticketed', id: push.id, ticketId: ticket.id, dueMs: at + receiptDelayMs };
        }
        if (ticket.error === 'DeviceNotRegistered') {
          this.stats.deadTokens += 1;
          return { kind: 'dead-device', id: push.id, deviceId: push.deviceId };
        }
        if (ticket.error === 'MessageRateExceeded') return this._retry(push, at + backoffMs(push.attempts, this.options));
        this.stats.dropped += 1;
        return { kind: 'done', id: push.id };
      });
    } else if (answer.kind === 'retry') {
      // The batch stays together: one due time for all of it, and no sending at all until then.
      const dueMs = at + backoffMs(Math.max(...pushes.map((p) => p.attempts)), this.options, answer.retryAfterMs);
      this.pausedUntil = Math.max(this.pausedUntil, dueMs);
      outcomes = pushes.map((push) => this._retry(push, dueMs));
    } else {
      this.stats.dropped += pushes.length;
      outcomes = pushes.map((push) => ({ kind: 'done', id: push.id }));
    }
    await record(db, [...dropped, ...outcomes]);
    return true;
  }

  private async _readReceipts(): Promise<boolean> {
    const { now, receiptBatchSize, leaseMs, receiptDelayMs, maxAgeMs } = this.options;
    const { db, dialect } = this.database;
    const rows: ClaimedReceipt[] = await claimReceipts(db, dialect, receiptBatchSize, now(), now() + leaseMs);
    if (rows.length === 0) return false;
    const answer: Answer<Map<string, Receipt>> = await this.transport!.receipts(rows.map((r) => r.ticketId));
    const at = now();
    let outcomes: Outcome[];
    if (answer.kind === 'ok') {
      outcomes = rows.map((row) => {
        const receipt = answer.value.get(row.ticketId);
        if (!receipt) {
          // Not ready yet; receipts are kept for a day at most.
          return Date.parse(row.createdAt) < at - maxAgeMs ? { kind: 'done', id: row.id } : { kind: 'retry', id: row.id, dueMs: at + receiptDelayMs };
        }
        if (receipt.status === 'ok') return { kind: 'done', id: row.id };
        if (receipt.error === 'DeviceNotRegistered') {
          this.stats.deadTokens += 1;
          return { kind: 'dead-device', id: row.id, deviceId: row.deviceId };
        }
        if (receipt.error === 'MessageRateExceeded') return this._retry(row, at + backoffMs(row.attempts, this.options), STATE.send);
        return { kind: 'done', id: row.id };
      });
    } else if (answer.kind === 'retry') {
      outcomes = rows.map((row) => ({ kind: 'retry', id: row.id, dueMs: at + Math.max(receiptDelayMs, answer.retryAfterMs ?? 0) }));
    } else {
      outcomes = rows.map((row) => ({ kind: 'done', id: row.id }));
    }
    await record(db, outcomes);
    return true;
  }
}
