// Every call gets a JSON object whose keys hold values of the wrong type, at the top level and
// inside the records of every list.
import { walkEveryScreen } from '../hostileWalk.mjs';

export const name = 'hostile server (wrong types): every screen shows its empty or error state';

export async function run(t) {
  await walkEveryScreen(t, { mode: 'types' });
}
