import { JsonObject, JsonValue, isJsonObject, textOf } from '../lib/json';

/** A city the server serves, for the registration's city choice. */
export type CityModel = Readonly<{ id: number; name: string }>;

/** null for an entry that names no usable id: a city that cannot be sent back is no choice. */
function fromJson(json: JsonObject): CityModel | null {
  const raw = json['id'];
  const id = typeof raw === 'number' ? raw : Number(textOf(raw).trim() === '' ? NaN : textOf(raw));
  if (!Number.isSafeInteger(id)) return null;
  return Object.freeze({ id, name: textOf(json['name']) });
}

/** The "cities" list of a locations answer; entries that are not cities are passed over. */
function listOf(answer: JsonObject): CityModel[] {
  const list = answer['cities'];
  if (!Array.isArray(list)) return [];
  const cities: CityModel[] = [];
  for (const element of list as JsonValue[]) {
    const city = isJsonObject(element) ? fromJson(element) : null;
    if (city !== null) cities.push(city);
  }
  return cities;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const CityModel = { fromJson, listOf };
