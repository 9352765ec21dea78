import { i18n } from '../i18n';
import { JsonObject, isJsonObject, readBool, readInt, readRealOfText, readText } from '../lib/json';
import { type StockNeed, readNeeds } from './StockNeed';

/** A hospital, blood bank or other facility. */
export type HospitalModel = Readonly<{
  id: number;
  name: string;
  phone: string;
  address: string | null;
  city: string;
  distanceKm: number | null;
  /** Where it is, for directions; null when the server does not say. */
  latitude: number | null;
  longitude: number | null;
  /** Its blood stock by group, known levels only; none from an older server. */
  needs: readonly StockNeed[];
}>;

const defaultCity = 'Central';

function _city(json: JsonObject): string {
  const city = json['city'];
  // The server sends either the city object or its name, sometimes only "city_name".
  if (isJsonObject(city)) return readText(city, 'name', defaultCity);
  if (typeof city === 'string' && city.trim() !== '') return city.trim();
  const cityName = json['city_name'];
  if (typeof cityName === 'string' && cityName.trim() !== '') return cityName.trim();
  return defaultCity;
}

function _coordinate(json: JsonObject, key: string, limit: number): number | null {
  const value = readRealOfText(json, key, null);
  return value !== null && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** Throws a JsonTypeError when a key holds a value of the wrong type. */
function fromJson(json: JsonObject): HospitalModel {
  readText(json, 'email', null);
  readBool(json, 'is_featured', null);
  return Object.freeze({
    id: readInt(json, 'id', 0),
    name: readText(json, 'name', i18n.t('records.facilityFallback')),
    phone: readText(json, 'phone', ''),
    address: readText(json, 'address', null),
    city: _city(json),
    distanceKm: readRealOfText(json, 'distance_km', null),
    latitude: _coordinate(json, 'latitude', 90),
    longitude: _coordinate(json, 'longitude', 180),
    needs: readNeeds(json['needs']),
  });
}

/** A facility from known values, for the app's built-in lists. */
function of(id: number, name: string, phone: string, city: string): HospitalModel {
  return Object.freeze({ id, name, phone, address: null, city, distanceKm: null, latitude: null, longitude: null, needs: Object.freeze([]) });
}

// The record type and its constructors share one name, as callers read `HospitalModel.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const HospitalModel = { fromJson, of };
