import { type JsonValue, textOf } from '../lib/json';

/**
 * The text form of a value that is there; null for a missing key or null. For the records read
 * leniently, which show whatever the server sent as text and leave a missing value to the screen.
 */
export function presentText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textOf(value);
}
