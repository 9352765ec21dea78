// What every queue worker does the same way: wake on a poke or a timer, work until nothing new
// came in meanwhile, let the work under way finish on close, and wait longer after each failure.

/**
 * Runs `work` when poked. A poke during a run asks for one more run after it, never a second
 * run beside it. A failing run is swallowed: what it had claimed comes back when its lease
 * passes, and the next poke tries again.
 */
export class WakeLoop {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private isDirty = false;
  private closed = false;

  constructor(
    private readonly work: () => Promise<void>,
    /** Asked at each poke: false lets the poke pass (nothing to look at). */
    private readonly isWanted: () => boolean = () => true,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Pokes every `everyMs` from now (and once at once); the timer does not keep the process up. */
  start(everyMs: number): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => this.poke(), everyMs);
    this.timer.unref?.();
    this.poke();
  }

  /** Works now, or right after the run under way. */
  poke(): void {
    if (this.closed || !this.isWanted()) return;
    this.isDirty = true;
    this.running ??= this._run().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once what is there now has been worked through. */
  async settle(): Promise<void> {
    this.poke();
    await this.idle();
  }

  /** Takes no more pokes; resolves once the run under way has finished. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.idle();
  }

  private async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async _run(): Promise<void> {
    while (this.isDirty && !this.closed) {
      this.isDirty = false;
      try {
        await this.work();
      } catch {
        // The database is busy or closing: claimed rows come back when their lease passes.
      }
    }
  }
}

/**
 * Runs `lanes` loops at once, each taking batches while `step` says there may be more and
 * `mayGo` allows. Every lane finishes (and records its batch) before this resolves, even when
 * another failed; the first failure is then thrown.
 */
export async function drainLanes(lanes: number, mayGo: () => boolean, step: () => Promise<boolean>): Promise<void> {
  const lane = async () => {
    while (mayGo() && (await step())) {
      // Next batch.
    }
  };
  const done = await Promise.allSettled(Array.from({ length: Math.max(1, lanes) }, lane));
  const failed = done.find((l) => l.status === 'rejected');
  if (failed) throw failed.reason;
}

export type BackoffOptions = {
  firstRetryMs: number;
  maxRetryMs: number;
  /** With it, a pause is shortened by up to a quarter at random, so retries of many rows spread out. */
  random?: () => number;
};

/** The pause before try `attempts + 1`: doubling from the first, capped, and never under the peer's Retry-After. */
export function backoffMs(attempts: number, options: BackoffOptions, retryAfterMs: number | null = null): number {
  const { firstRetryMs, maxRetryMs, random } = options;
  const base = Math.min(maxRetryMs, firstRetryMs * 2 ** Math.max(0, attempts - 1));
  const pause = random ? Math.round(base * (1 - 0.25 * random())) : base;
  return Math.max(pause, retryAfterMs ?? 0);
}
