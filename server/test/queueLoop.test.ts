/*
 * Checks the wake loop, the lane drainer and the retry pause without a real queue. Work is held
 * behind gates which the test opens by hand, so it decides when a run ends and whether it fails. A
 * tick between steps gives promise callbacks time to run before runs are counted.
 */
import { WakeLoop, backoffMs, drainLanes } from '../src/queue/loop';

/** A run that waits until the test lets it finish. */
function gatedWork() {
  const runs: (() => void)[] = [];
  // Read and cleared when a run starts, so failWith must be called before the poke. It marks one
  // run, and the run after it succeeds again.
  let failNext = false;
  const work = () =>
    new Promise<void>((resolve, reject) => {
      const fail = failNext;
      failNext = false;
      runs.push(() => (fail ? reject(new Error('busy')) : resolve()));
    });
  return { work, runs, failWith: () => (failNext = true) };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('the wake loop', () => {
  it('folds pokes during a run into one more run, never a second run beside it', async () => {
    const g = gatedWork();
    const loop = new WakeLoop(g.work);
    loop.poke();
    loop.poke();
    loop.poke();
    await tick();
    expect(g.runs).toHaveLength(1);
    g.runs[0]();
    await tick();
    expect(g.runs).toHaveLength(2);
    g.runs[1]();
    // The second gate is opened before this wait, because close does not resolve while a run is
    // still held.
    await loop.close();
    expect(g.runs).toHaveLength(2);
  });

  it('keeps working after a failed run, and close waits for the run under way', async () => {
    const g = gatedWork();
    const loop = new WakeLoop(g.work);
    g.failWith();
    loop.poke();
    await tick();
    g.runs[0]();
    await tick();
    loop.poke();
    await tick();
    expect(g.runs).toHaveLength(2);
    let isClosed = false;
    const closing = loop.close().then(() => (isClosed = true));
    await tick();
    expect(isClosed).toBe(false);
    g.runs[1]();
    await closing;
    loop.poke();
    loop.start(10);
    await tick();
    expect(g.runs).toHaveLength(2);
  });

  it('lets a poke pass while nothing is wanted', async () => {
    let isWanted = false;
    let runs = 0;
    const loop = new WakeLoop(
      async () => {
        runs += 1;
      },
      () => isWanted,
    );
    await loop.settle();
    expect(runs).toBe(0);
    isWanted = true;
    await loop.settle();
    expect(runs).toBe(1);
  });
});

describe('draining in lanes', () => {
  it('lets every lane finish before throwing the first failure', async () => {
    let left = 6;
    let finished = 0;
    const step = async () => {
      await tick();
      // With three lanes, the first two steps take left from 6 to 4 and the third throws, leaving
      // 3. The other lanes must take those 3, so finished ends at 2 + 3 = 5.
      if (left === 4) {
        left -= 1;
        throw new Error('lost');
      }
      if (left <= 0) return false;
      left -= 1;
      finished += 1;
      return true;
    };
    await expect(drainLanes(3, () => true, step)).rejects.toThrow('lost');
    expect(left).toBe(0);
    expect(finished).toBe(5);
  });

  it('stops taking batches once it may not go on', async () => {
    let taken = 0;
    await drainLanes(
      2,
      () => taken < 3,
      async () => {
        taken += 1;
        return true;
      },
    );
    expect(taken).toBe(3);
  });
});

describe('the pause before a retry', () => {
  // The pauses double from 1000: try 3 gives 4000, and try 10 would give 512000 but is held at
  // 60000. Random 1 takes a quarter off 4000, and 0.5 takes an eighth.
  it.each([
    // attempts, random, retry-after, pause
    [1, undefined, null, 1000],
    [3, undefined, null, 4000],
    [10, undefined, null, 60_000],
    [3, 1, null, 3000],
    [3, 0.5, null, 3500],
    [1, 0, 30_000, 30_000],
    [0, undefined, null, 1000],
  ])('try %d with random %s and Retry-After %s waits %d ms', (attempts, random, retryAfterMs, pause) => {
    const options = { firstRetryMs: 1000, maxRetryMs: 60_000, ...(random === undefined ? {} : { random: () => random }) };
    expect(backoffMs(attempts, options, retryAfterMs)).toBe(pause);
  });
});
