// The server's data changed under the open screens: a new alert came (an approval, a pledge, a
// donation recorded), this app sent a request, or sent something it kept while offline (a pledge,
// a withdrawal, an availability change). Screens that show that data load it again.
// Nothing here throws.

export type LiveChange = 'alert' | 'request-sent' | 'sent';

const _listeners = new Set<(change: LiveChange) => void>();

/** Tells every open screen that listens. */
function notify(change: LiveChange): void {
  for (const listener of [..._listeners]) {
    try {
      listener(change);
    } catch {
      // One screen's failure never keeps the others stale.
    }
  }
}

/** Calls `listener` on each change; returns the unsubscribe. */
function subscribe(listener: (change: LiveChange) => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

export const LiveChanges = { notify, subscribe };
