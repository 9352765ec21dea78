import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db/database';
import { WakeLoop, backoffMs, drainLanes } from '../queue/loop';
import { type ClaimLimits, type ClaimedText, type TextOutcome, claimTexts, dropStaleTexts, maskPhone, recordTexts } from './queue';
import type { SmsAnswer, SmsTransport } from './transport';

export type SmsWorkerOptions = ClaimLimits & {
  /** Texts claimed together; each is its own call to the provider, all of a batch at once. */
  batchSize: number;
  /** Batches in flight at once: texts in flight are at most `batchSize` times this. */
  lanes: number;
  /** How often the queue is looked at without being told (delays ending, retries, the hospital tool). */
  pollMs: number;
  /** How long a claimed row stays with its worker: longer than any call to the provider. */
  leaseMs: number;
  firstRetryMs: number;
  maxRetryMs: number;
  /** Tries of one text, the first included; after the last failure it is given up. */
  maxAttempts: number;
  /** A text still queued this long after it was due is dropped. */
  maxLateMs: number;
  now: () => number;
  random: () => number;
};

export const DEFAULT_SMS_OPTIONS: SmsWorkerOptions = {
  delayMs: 300_000,
  dailyCap: 5000,
  requestCap: 500,
  batchSize: 50,
  lanes: 2,
  pollMs: 1000,
  leaseMs: 120_000,
  firstRetryMs: 2000,
  maxRetryMs: 120_000,
  maxAttempts: 6,
  maxLateMs: 3_600_000,
  now: Date.now,
  random: Math.random,
};

export type SmsStats = { batches: number; sent: number; retried: number; dropped: number; capped: number; refused: number };

const SWEEP_MS = 60_000;

/**
 * Sends the queued texts. Woken by a poke after a write and by its own timer; while awake it
 * drains what is due, several batches in flight. A rate limit or a server error from the
 * provider pauses all sending for the backoff (at least its Retry-After). Closing lets the
 * batches in flight finish and be recorded and claims no more, so a restart sends each
 * remaining text once; a worker that dies mid-call leaves its rows leased, and they go again
 * when the lease passes: a text twice rather than not at all.
 *
 * Without a transport (texts are off) it only drops what has grown too old.
 */
export class SmsWorker {
  readonly stats: SmsStats = { batches: 0, sent: 0, retried: 0, dropped: 0, capped: 0, refused: 0 };
  readonly options: SmsWorkerOptions;
  private readonly loop = new WakeLoop(() => this._cycle());
  private pausedUntil = 0;
  private sweptAt = -Infinity;
  /** Where a text given up is told; numbers only masked. */
  log: Pick<FastifyBaseLogger, 'warn'> | null = null;

  constructor(
    private readonly database: Database,
    readonly transport: SmsTransport | null,
    options: Partial<SmsWorkerOptions> = {},
  ) {
    this.options = { ...DEFAULT_SMS_OPTIONS, ...options };
  }

  get isSending(): boolean {
    return this.transport !== null;
  }

  /** The demo's outbox keeps the texts on the server, for its page. */
  get isOutbox(): boolean {
    return this.transport?.name === 'outbox';
  }

  start(): void {
    this.loop.start(this.transport ? this.options.pollMs : SWEEP_MS);
  }

  poke(): void {
    this.loop.poke();
  }

  /** Resolves once what is due now has been worked through. */
  settle(): Promise<void> {
    return this.loop.settle();
  }

  close(): Promise<void> {
    return this.loop.close();
  }

  private async _cycle(): Promise<void> {
    const { now, maxLateMs, delayMs, lanes } = this.options;
    if (now() - this.sweptAt >= SWEEP_MS) {
      this.sweptAt = now();
      // An alert's text is due up to four delays after it was queued.
      this.stats.dropped += await dropStaleTexts(this.database.db, now() - maxLateMs - 4 * delayMs);
    }
    if (!this.transport) return;
    await drainLanes(lanes, () => !this.loop.isClosed && now() >= this.pausedUntil, () => this._sendBatch());
  }

  private _outcome(text: ClaimedText, answer: SmsAnswer, at: number): TextOutcome {
    if (answer.kind === 'ok') {
      this.stats.sent += 1;
      return { kind: 'sent', id: text.id };
    }
    if (answer.kind === 'refused' || text.attempts >= this.options.maxAttempts) {
      if (answer.kind === 'refused') this.stats.refused += 1;
      else this.stats.dropped += 1;
      this.log?.warn({ to: maskPhone(text.phone), attempts: text.attempts, refused: answer.kind === 'refused' }, 'text given up');
      return { kind: 'failed', id: text.id, alertId: text.alertId };
    }
    this.stats.retried += 1;
    const dueMs = at + backoffMs(text.attempts, this.options, answer.retryAfterMs);
    // The provider asked for a pause: nothing else goes until then either.
    this.pausedUntil = Math.max(this.pausedUntil, dueMs);
    return { kind: 'retry', id: text.id, dueMs };
  }

  private async _sendBatch(): Promise<boolean> {
    const { now, batchSize, leaseMs } = this.options;
    const { db, dialect } = this.database;
    const claimed = await claimTexts(db, dialect, batchSize, now(), now() + leaseMs, this.options);
    this.stats.dropped += claimed.dropped;
    this.stats.capped += claimed.capped;
    if (claimed.texts.length === 0) return claimed.dropped + claimed.capped > 0;
    this.stats.batches += 1;
    const answers = await Promise.all(
      claimed.texts.map((t) => this.transport!.send({ to: t.phone, body: t.body }).catch((): SmsAnswer => ({ kind: 'retry', retryAfterMs: null }))),
    );
    const at = now();
    await recordTexts(
      db,
      claimed.texts.map((t, i) => this._outcome(t, answers[i], at)),
    );
    return true;
  }
}
