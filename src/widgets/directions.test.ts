/*
 * Pins the exact map link for each platform and the rule for which coordinates count as a place.
 * The platform is passed as an argument, so one run covers all the cases.
 */
import { directionsUrl, placeOf } from './directions';

const hospital = { latitude: 9.5624, longitude: 44.077, name: 'Edna Adan Hospital' };

it.each([
  ['android', 'geo:9.562400,44.077000?q=9.562400,44.077000(Edna%20Adan%20Hospital)'],
  ['ios', 'maps:?daddr=9.562400,44.077000&q=Edna%20Adan%20Hospital'],
  ['web', 'https://www.openstreetmap.org/directions?to=9.562400%2C44.077000#map=16/9.56240/44.07700'],
])('on %s, opens the platform\'s maps at the coordinates', (platform, url) => {
  expect(directionsUrl(hospital, platform)).toBe(url);
});

// encodeURIComponent turns "&" into %26 but leaves round brackets alone, so the name's own pair
// sits inside the pair the link adds.
it('keeps a name with "&" or brackets inside its own part of the link', () => {
  const url = directionsUrl({ ...hospital, name: 'Neurology & Genetics (North)' }, 'android');
  expect(url).toBe('geo:9.562400,44.077000?q=9.562400,44.077000(Neurology%20%26%20Genetics%20(North))');
});

// The limits apply to absolute values, so -1.29, -36.82 passes while 91 fails.
it.each([
  ['a place', 9.5624, 44.077, true],
  ['a place south and west', -1.29, -36.82, true],
  ['no latitude', null, 44.077, false],
  ['no longitude', 9.5624, null, false],
  ['the 0,0 a missing position is stored as', 0, 0, false],
  ['a latitude off the earth', 91, 44, false],
  ['not a number', Number.NaN, 44, false],
])('offers directions only to a real place: %s', (_label, latitude, longitude, isPlace) => {
  expect(placeOf('H', latitude, longitude) !== null).toBe(isPlace);
});
