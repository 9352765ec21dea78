// Every call is cut off: the socket is destroyed as soon as the request has arrived.
import { walkEveryScreen } from '../hostileWalk.mjs';

export const name = 'hostile server (reset): every screen shows its empty or error state';

export async function run(t) {
  await walkEveryScreen(t, { mode: 'reset' });
}
