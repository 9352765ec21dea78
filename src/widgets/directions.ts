// Where "Directions" leads: the platform's own maps at the place's coordinates.
import { Platform } from 'react-native';

export type Place = Readonly<{ latitude: number; longitude: number; name: string }>;

function _coordinates(place: Place): string {
  // Six decimals place a building; more is noise from the store.
  return `${place.latitude.toFixed(6)},${place.longitude.toFixed(6)}`;
}

/**
 * Android's geo: link (any maps app answers it, the pin named), the Maps app on iOS, and a maps
 * page with the route on the web.
 */
export function directionsUrl(place: Place, platform: string = Platform.OS): string {
  const at = _coordinates(place);
  const name = encodeURIComponent(place.name);
  switch (platform) {
    case 'android':
      return `geo:${at}?q=${at}(${name})`;
    case 'ios':
      return `maps:?daddr=${at}&q=${name}`;
    default:
      return `https://www.openstreetmap.org/directions?to=${encodeURIComponent(at)}#map=16/${place.latitude.toFixed(5)}/${place.longitude.toFixed(5)}`;
  }
}

/** A place to give directions to, or null when the coordinates are missing or not a place on earth. */
export function placeOf(name: string, latitude: number | null, longitude: number | null): Place | null {
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) return null;
  return { latitude, longitude, name };
}
