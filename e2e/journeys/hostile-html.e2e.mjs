// Every call gets a 500 HTML error page instead of JSON.
import { walkEveryScreen } from '../hostileWalk.mjs';

export const name = 'hostile server (500 HTML): every screen shows its empty or error state';

export async function run(t) {
  await walkEveryScreen(t, { mode: 'html' });
}
