/**
 * A committed alert, as far as a live stream needs to know it: whose it is and its id, and
 * when its commit was noticed (performance.now()), to time its delivery.
 */
export type AlertEvent = Readonly<{ userId: number; alertId: number; noticedAt?: number }>;

export type AlertListener = (alertId: number, event: AlertEvent) => void;

/**
 * Fan-out of alert events to the streams that wait for them. In one process today; an engine
 * that carries events between server instances (PostgreSQL LISTEN/NOTIFY) fits the same shape.
 */
export type AlertNotifier = {
  publish(events: readonly AlertEvent[]): void;
  subscribe(userId: number, listener: AlertListener): () => void;
  close(): Promise<void>;
};

export function inProcessNotifier(): AlertNotifier {
  const listeners = new Map<number, Set<AlertListener>>();
  return {
    publish(events) {
      for (const event of events) {
        const set = listeners.get(event.userId);
        if (!set) continue;
        for (const listener of [...set]) {
          try {
            listener(event.alertId, event);
          } catch {
            // One broken stream must not keep the event from the others.
          }
        }
      }
    },
    subscribe(userId, listener) {
      let set = listeners.get(userId);
      if (!set) {
        set = new Set();
        listeners.set(userId, set);
      }
      set.add(listener);
      return () => {
        const current = listeners.get(userId);
        if (!current) return;
        current.delete(listener);
        if (current.size === 0) listeners.delete(userId);
      };
    },
    async close() {
      listeners.clear();
    },
  };
}
