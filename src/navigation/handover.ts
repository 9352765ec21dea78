// The hand-over from the splash to the screen it opens. While the splash waits, that screen is
// drawn beneath it (hidden, at low priority), and a little before the end it is started, still
// unseen, so the splash's end has only to show it. What a screen starts when it opens (its first
// load, the alert stream, the position check) goes through `whenShown`: beneath the splash and
// in the frame that reveals it, that work waits until the screen is painted; otherwise it runs
// at once.
import { useSyncExternalStore } from 'react';

type Phase = 'open' | 'covered' | 'revealing';

let phase: Phase = 'open';
let isStarted = false;
const waiting = new Set<() => void>();
const listeners = new Set<() => void>();

/** The splash is up: screens beneath it hold their start work. */
function cover(): void {
  phase = 'covered';
  isStarted = false;
  for (const listener of [...listeners]) listener();
}

/** The screen beneath the splash may mount its effects now, unseen. */
function startBeneath(): void {
  if (isStarted) return;
  isStarted = true;
  for (const listener of [...listeners]) listener();
}

/** The splash leaves: the held work runs once the next frame has been painted. */
function reveal(): void {
  if (phase !== 'covered') return;
  phase = 'revealing';
  // An animation frame comes just before the paint; a task queued there runs just after it.
  requestAnimationFrame(() => {
    setTimeout(() => {
      phase = 'open';
      const work = [...waiting];
      waiting.clear();
      for (const run of work) run();
    }, 0);
  });
}

/** Runs `work` now, or once the screen is shown; the returned function cancels it. */
function whenShown(work: () => void): () => void {
  if (phase === 'open') {
    work();
    return () => {};
  }
  const run = () => work();
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the screen beneath the splash has been started. */
export function useStartedBeneath(): boolean {
  return useSyncExternalStore(subscribe, () => isStarted);
}

export const Handover = { cover, startBeneath, reveal, whenShown };
