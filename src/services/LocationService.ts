// Where the phone is, which known city is nearest, and how far apart two points are.
// No operation throws or rejects: whatever goes wrong with the location provider, the caller
// gets the default city's coordinates, marked as not from GPS, within 2.5 seconds.
import * as Location from 'expo-location';

export type LocationResult = Readonly<{
  latitude: number;
  longitude: number;
  /** False when the default city's coordinates stand in for a real position. */
  fromGps: boolean;
}>;

export function createLocationResult(latitude: number, longitude: number, fromGps: boolean): LocationResult {
  return Object.freeze({ latitude, longitude, fromGps });
}

export type Coordinates = readonly [latitude: number, longitude: number];

const pair = (latitude: number, longitude: number): Coordinates =>
  Object.freeze([latitude, longitude] as const);

// Ordered: lookups take the first match, the nearest-city search the first of equal distances.
// burco/burao and baydhabo/baidoa are two spellings of one city each.
const cityTable: readonly (readonly [key: string, coordinates: Coordinates])[] = Object.freeze([
  ['hargeisa', pair(9.5624, 44.077)],
  ['mogadishu', pair(2.0469, 45.3182)],
  ['berbera', pair(10.4396, 45.0143)],
  ['borama', pair(9.9367, 43.1813)],
  ['burco', pair(9.5221, 45.5336)],
  ['burao', pair(9.5221, 45.5336)],
  ['bosaso', pair(10.7847, 49.1764)],
  ['kismayo', pair(-0.3582, 42.5454)],
  ['baydhabo', pair(3.1138, 43.6498)],
  ['baidoa', pair(3.1138, 43.6498)],
  ['galkayo', pair(6.7697, 47.4308)],
  ['jigjiga', pair(9.35, 42.8)],
  ['garissa', pair(-0.4532, 39.646)],
  ['nairobi', pair(-1.2921, 36.8219)],
] as const);

const defaultCityName = 'Hargeisa';
const defaultCoordinates = cityTable[0][1];

/** Time limits in milliseconds. A step that runs out counts as its "value on time-out". */
export const LocationLimits = Object.freeze({
  overall: 2500,
  servicesCheck: 800,
  permissionCheck: 800,
  permissionRequest: 1500,
  lastKnown: 600,
  freshFix: 2000,
});

const earthRadiusM = 6378137;

const timedOut = Symbol('timedOut');

/** Resolves with the promise's value, or with `timedOut` once `ms` have passed first. */
function _within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type Permission = 'denied' | 'deniedForever' | 'granted' | 'unknown';

function _permissionOf(response: Location.LocationPermissionResponse): Permission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (response.status === Location.PermissionStatus.DENIED) {
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  // Never asked yet: ask, as for a plain refusal.
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'denied';
  // A state we cannot read: try the position anyway.
  return 'unknown';
}

/** Set once nobody waits for the answer any more, so no further step is started for nothing. */
type Abandoned = { isAbandoned: boolean };

async function _fetchGpsPosition(
  fallbackLatitude: number,
  fallbackLongitude: number,
  abandoned: Abandoned = { isAbandoned: false },
): Promise<LocationResult> {
  const fallback = createLocationResult(fallbackLatitude, fallbackLongitude, false);
  const fromGps = (position: Location.LocationObject): LocationResult =>
    createLocationResult(position.coords.latitude, position.coords.longitude, true);
  try {
    const isOn = await _within(Location.hasServicesEnabledAsync(), LocationLimits.servicesCheck);
    if (isOn !== true || abandoned.isAbandoned) return fallback;

    const checked = await _within(Location.getForegroundPermissionsAsync(), LocationLimits.permissionCheck);
    let permission: Permission = checked === timedOut ? 'denied' : _permissionOf(checked);
    if (permission === 'deniedForever' || abandoned.isAbandoned) return fallback;
    if (permission === 'denied') {
      // The prompt may stay on screen after we give up on it; its answer is then dropped.
      const asked = await _within(
        Location.requestForegroundPermissionsAsync(),
        LocationLimits.permissionRequest,
      );
      permission = asked === timedOut ? 'denied' : _permissionOf(asked);
      if (permission === 'denied' || permission === 'deniedForever' || abandoned.isAbandoned) {
        return fallback;
      }
    }

    // The cached position first: it costs nothing and is usually close enough.
    const last = await _within(Location.getLastKnownPositionAsync(), LocationLimits.lastKnown);
    if (last !== timedOut && last !== null) return fromGps(last);
    if (abandoned.isAbandoned) return fallback;

    const fresh = await _within(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low, distanceInterval: 0 }),
      LocationLimits.freshFix,
    );
    return fresh === timedOut ? fallback : fromGps(fresh);
  } catch {
    return fallback;
  }
}

/** The phone's position, or the default city's (`fromGps` false), within 2.5 s. */
async function getCurrentLocation(): Promise<LocationResult> {
  const [latitude, longitude] = getCoordinatesForCity();
  const fallback = createLocationResult(latitude, longitude, false);
  const abandoned: Abandoned = { isAbandoned: false };
  try {
    const result = await _within(_fetchGpsPosition(latitude, longitude, abandoned), LocationLimits.overall);
    if (result === timedOut) {
      abandoned.isAbandoned = true;
      return fallback;
    }
    return result;
  } catch {
    abandoned.isAbandoned = true;
    return fallback;
  }
}

/**
 * The phone's position only if location is on and already permitted: never asks, so a donor
 * who said no is not asked again by a timer. Null otherwise, or after 2.5 s.
 */
async function getPositionIfPermitted(): Promise<LocationResult | null> {
  const attempt = async (): Promise<LocationResult | null> => {
    const isOn = await _within(Location.hasServicesEnabledAsync(), LocationLimits.servicesCheck);
    if (isOn !== true) return null;
    const checked = await _within(Location.getForegroundPermissionsAsync(), LocationLimits.permissionCheck);
    if (checked === timedOut || checked.status !== Location.PermissionStatus.GRANTED) return null;
    const last = await _within(Location.getLastKnownPositionAsync(), LocationLimits.lastKnown);
    const position =
      last !== timedOut && last !== null
        ? last
        : await _within(
            Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low, distanceInterval: 0 }),
            LocationLimits.freshFix,
          );
    return position === timedOut || position === null
      ? null
      : createLocationResult(position.coords.latitude, position.coords.longitude, true);
  };
  try {
    const result = await _within(attempt(), LocationLimits.overall);
    return result === timedOut ? null : result;
  } catch {
    return null;
  }
}

function _radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in whole kilometres (halves away from zero), as a double. */
function calculateDistanceKm(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const dLat = _radians(latitude2 - latitude1);
  const dLon = _radians(longitude2 - longitude1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(_radians(latitude1)) * Math.cos(_radians(latitude2));
  const metres = 2 * earthRadiusM * Math.asin(Math.sqrt(a));
  const km = metres / 1000;
  return Math.sign(km) * Math.round(Math.abs(km));
}

function _displayName(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** Display name of the nearest table city; the earlier entry wins a tie. */
function getNearestCityName(latitude: number, longitude: number): string {
  let answer = defaultCityName;
  let best = Number.POSITIVE_INFINITY;
  for (const [key, [cityLatitude, cityLongitude]] of cityTable) {
    const distance = calculateDistanceKm(latitude, longitude, cityLatitude, cityLongitude);
    if (distance < best) {
      best = distance;
      answer = _displayName(key);
    }
  }
  return answer;
}

/**
 * Coordinates of the first table city whose key contains the name or is contained in it
 * (case and surrounding spaces ignored); the default city's for no name or no match.
 * The pair may be the table's own: read it, never change it.
 */
function getCoordinatesForCity(name?: string | null): Coordinates {
  if (typeof name !== 'string') return defaultCoordinates;
  const wanted = name.toLowerCase().trim();
  for (const [key, coordinates] of cityTable) {
    if (wanted.includes(key) || key.includes(wanted)) return coordinates;
  }
  return defaultCoordinates;
}

export const LocationService = {
  getCurrentLocation,
  getPositionIfPermitted,
  _fetchGpsPosition,
  calculateDistanceKm,
  getNearestCityName,
  getCoordinatesForCity,
};
