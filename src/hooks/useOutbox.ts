import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { Outbox, type OutboxItem, type OutboxRefusal } from '../services/Outbox';
import { StorageService } from '../services/StorageService';

// The stored text is the snapshot: it changes exactly when the items do.
const _snapshot = () => StorageService.getOutbox();

/** The actions waiting to be sent, oldest first; the screen redraws when they change. */
export function useOutbox(): readonly OutboxItem[] {
  const text = useSyncExternalStore(Outbox.subscribe, _snapshot, _snapshot);
  return useMemo(() => (text === null ? [] : Outbox.items()), [text]);
}

/** Whether the item with `key` is on its way to the server right now. */
export function useIsSending(key: string): boolean {
  return useSyncExternalStore(Outbox.subscribe, Outbox.sendingKey, Outbox.sendingKey) === key;
}

/** Runs the outbox for as long as the app is up, showing each refusal with `tell`. */
export function useOutboxRunner(tell: (refusal: OutboxRefusal) => void): void {
  useEffect(() => {
    const stopRefusals = Outbox.subscribeRefusals(tell);
    const stop = Outbox.start();
    return () => {
      stop();
      stopRefusals();
    };
  }, [tell]);
}

/** The first waiting action that `isOne` picks (say, a pledge for this request); null when none waits. */
export function useWaitingAction(isOne: (action: OutboxItem['action']) => boolean): OutboxItem | null {
  return useOutbox().find((item) => isOne(item.action)) ?? null;
}
