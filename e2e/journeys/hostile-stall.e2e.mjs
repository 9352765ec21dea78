// The server takes calls and does not answer. The seeker home's first load meets a stall that
// never ends, so only the app's own time limits free it; the rest of the walk meets stalls
// that end in a reset after 2 s.
import { walkEveryScreen } from '../hostileWalk.mjs';

export const name = 'hostile server (stall): time limits free every screen, which shows its empty state';

export async function run(t) {
  await walkEveryScreen(t, { mode: 'stall', stallMs: 2000, neverAnsweredFirst: true });
}
