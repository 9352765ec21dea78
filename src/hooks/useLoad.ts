import { useCallback, useEffect, useRef } from 'react';

import { useStillShown } from '../navigation/useStillShown';
import { ConnectionState } from '../services/ConnectionState';
import { LiveChanges } from '../services/LiveChanges';

/**
 * Fetches when the screen opens, again whenever a new alert says the data changed, and on each
 * call of the returned `reload`; `take` gets the
 * answer only while the screen is still shown (one that comes after it left is dropped). The
 * latest `fetch` and `take` are used, so they may close over the screen's current values.
 */
export function useLoad<T>(fetch: () => Promise<T>, take: (answer: T) => void): () => Promise<void> {
  const stillShown = useStillShown();
  const latest = useRef({ fetch, take });
  useEffect(() => {
    latest.current = { fetch, take };
  });

  const reload = useCallback(async () => {
    const answer = await latest.current.fetch();
    if (stillShown()) latest.current.take(answer);
  }, [stillShown]);

  const firstLoad = useRef(reload);
  useEffect(() => {
    void firstLoad.current();
  }, []);
  useEffect(() => LiveChanges.subscribe(() => void reload()), [reload]);
  return reload;
}

/** An empty list while no server has answered: the server is out of reach, not empty-handed. */
export function isUnreachableList(list: readonly unknown[]): boolean {
  return list.length === 0 && !ConnectionState.hasServerAnswered();
}
