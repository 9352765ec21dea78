// How many donors each request's alert reached, by way: in the app, by push, by text.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';

export type Reach = { in_app: number; by_push: number; by_text: number };

/**
 * A request with neither alerts nor texts gets no entry in the map, so callers supply the zeros.
 */
export async function alertReach(db: Kysely<DB>, requestIds: readonly number[]): Promise<Map<number, Reach>> {
  const reach = new Map<number, Reach>();
  // Not every database accepts an empty "in" list.
  if (requestIds.length === 0) return reach;
  // Counting pushed_at skips nulls: five alerts, two of them pushed, give in_app 5 and by_push 2.
  const alerts = await db
    .selectFrom('alerts')
    .select((eb) => ['request_id', eb.fn.countAll<number>().as('n'), eb.fn.count<number>('pushed_at').as('pushed')])
    .where('request_id', 'in', requestIds)
    .where('type', '=', 'request_match')
    .groupBy('request_id')
    .execute();
  for (const a of alerts) reach.set(Number(a.request_id), { in_app: Number(a.n), by_push: Number(a.pushed), by_text: 0 });
  const texts = await db
    .selectFrom('sms_codes')
    .select((eb) => ['request_id', eb.fn.countAll<number>().as('n')])
    .where('request_id', 'in', requestIds)
    .where('texted_at', 'is not', null)
    .groupBy('request_id')
    .execute();
  // Texts are merged into the alert counts; a request with texts alone starts from zeros.
  for (const t of texts) {
    const r = reach.get(Number(t.request_id)) ?? { in_app: 0, by_push: 0, by_text: 0 };
    reach.set(Number(t.request_id), { ...r, by_text: Number(t.n) });
  }
  return reach;
}
