/*
 * Checks that the shared query client, once the server answers again, refetches a query whose last
 * fetch ended in Unreachable and leaves alone one that succeeded.
 */
import { QueryObserver } from '@tanstack/react-query';

import { ConnectionState } from '../services/ConnectionState';
import { Unreachable } from './queries';
import { queryClient } from './queryClient';

afterEach(() => {
  ConnectionState._record(true);
  queryClient.clear();
});

/** An open screen's query: watched, fetched once, with `answer` deciding each fetch. */
async function watched(name: string, answer: () => Promise<string>) {
  const fetches = jest.fn(answer);
  const observer = new QueryObserver(queryClient, { queryKey: ['test', name], queryFn: fetches });
  // Subscribing makes the query active and starts its first fetch; the refetch below joins that
  // one, as there is no data yet, so the count stays at one.
  const stop = observer.subscribe(() => {});
  await observer.refetch();
  return { fetches, stop };
}

describe('the server answering again', () => {
  it('asks afresh only for what found no server last time', async () => {
    let isServerThere = true;
    const current = await watched('current', async () => 'list');
    const old = await watched('old', async () => {
      if (isServerThere) return 'list';
      throw new Unreachable();
    });
    isServerThere = false;
    await queryClient.refetchQueries({ queryKey: ['test', 'old'] });
    expect(queryClient.getQueryState(['test', 'old'])?.error).toBeInstanceOf(Unreachable);

    // The throw above did not touch ConnectionState, so the loss is recorded before the return.
    ConnectionState._record(false);
    isServerThere = true;
    ConnectionState._record(true);
    await new Promise((r) => setTimeout(r, 0));
    // Three: the first fetch, the failed refetch, and the one set off by the server's return.
    expect(old.fetches).toHaveBeenCalledTimes(3);
    expect(queryClient.getQueryState(['test', 'old'])?.error).toBeNull();
    // Fetched fine before: left alone, so answers and failures elsewhere cannot drive it round.
    expect(current.fetches).toHaveBeenCalledTimes(1);
    current.stop();
    old.stop();
  });
});
