// A new alert means the server's data changed (an approval, a pledge, a donation recorded): open
// screens that show that data load it again. Nothing here throws.

const _listeners = new Set<() => void>();

/** Tells every open screen that listens; called by the alert path when new alerts arrive. */
function notify(): void {
  for (const listener of [..._listeners]) {
    try {
      listener();
    } catch {
      // One screen's failure never keeps the others stale.
    }
  }
}

/** Calls `listener` on each change; returns the unsubscribe. */
function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

export const LiveChanges = { notify, subscribe };
