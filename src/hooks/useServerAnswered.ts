import { useSyncExternalStore } from 'react';

import { ConnectionState } from '../services/ConnectionState';

/** Whether the server answered the app's last call; the screen redraws when that changes. */
export function useServerAnswered(): boolean {
  return useSyncExternalStore(ConnectionState.subscribe, ConnectionState.hasServerAnswered, ConnectionState.hasServerAnswered);
}
