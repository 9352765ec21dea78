import { type JsonValue, isJsonObject } from '../lib/json';
import { presentText } from './lenientText';

export type StockLevel = 'critical' | 'low' | 'ok';

/** One blood group's level at a facility, as its staff last confirmed it. */
export type StockNeed = Readonly<{ bloodGroup: string; level: StockLevel; updatedAt: string | null }>;

/** A level nobody confirmed for this long says nothing about the shelves today. */
export const STOCK_STALE_DAYS = 7;
const DAY_MS = 86_400_000;
const LEVELS: readonly StockLevel[] = ['critical', 'low', 'ok'];

/**
 * A facility's `needs` as the app shows them, most pressing first. Read leniently: an older
 * server sends none, and an entry that is not known (a level the app has no word for, or one
 * older than STOCK_STALE_DAYS) is left out, so the directory and the home never claim it.
 */
export function readNeeds(value: JsonValue | undefined, now: Date = new Date()): readonly StockNeed[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const needs: StockNeed[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const bloodGroup = presentText(entry['blood_group']);
    const level = presentText(entry['level']);
    if (bloodGroup === null || level === null || !(LEVELS as readonly string[]).includes(level)) continue;
    const updatedAt = presentText(entry['updated_at']);
    const at = updatedAt === null ? NaN : Date.parse(updatedAt);
    if (!Number.isNaN(at) && now.getTime() - at > STOCK_STALE_DAYS * DAY_MS) continue;
    if (needs.some((n) => n.bloodGroup === bloodGroup)) continue;
    needs.push(Object.freeze({ bloodGroup, level: level as StockLevel, updatedAt }));
  }
  needs.sort((a, b) => LEVELS.indexOf(a.level) - LEVELS.indexOf(b.level));
  return Object.freeze(needs);
}

/** Short of it: the levels that ask donors to come. */
export function isShort(level: StockLevel): boolean {
  return level === 'critical' || level === 'low';
}
