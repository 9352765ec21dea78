// Every call gets a multi-MB body of valid JSON: a list where an object belongs, or thousands
// of records with hostile texts, in turn per endpoint.
import { walkEveryScreen } from '../hostileWalk.mjs';

export const name = 'hostile server (huge bodies): every screen survives multi-MB answers';

export async function run(t) {
  await walkEveryScreen(t, { mode: 'huge' });
}
