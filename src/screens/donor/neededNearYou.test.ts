/*
 * Checks which shortage neededNearYou picks for a donor, or that it picks none. Facilities are
 * placed due north of the donor, so the latitude offset alone sets the distance, and each row of
 * the table varies group, level, distance or travel radius.
 */
import { parseJsonObject } from '../../lib/json';
import { HospitalModel } from '../../models/HospitalModel';
import { neededNearYou } from './neededNearYou';

/**
 * One shared timestamp, so no stock entry is newer than another and age cannot decide a case.
 */
const now = new Date().toISOString();
// About 1.1 km per 0.01 degree of latitude.
function facility(id: number, name: string, latitudeOffset: number, needs: Record<string, string>) {
  const list = Object.entries(needs).map(([group, level]) => ({ blood_group: group, level, updated_at: now }));
  // Sent through JSON text and the real parser, so the models are built the way a server reply
  // would be.
  return HospitalModel.fromJson(parseJsonObject(JSON.stringify({ id, name, phone: '+2526300' + id, latitude: 9.56 + latitudeOffset, longitude: 44.06, needs: list })));
}
/**
 * Same longitude as the facilities; the radius defaults to 15 km and is passed where a case
 * depends on it.
 */
const donorAt = (bloodGroup: string, travelRadiusKm = 15) => ({ bloodGroup, latitude: 9.56, longitude: 44.06, travelRadiusKm });

describe('the home card picks the shortage the donor can help with', () => {
  // An offset of 0.3 is about 33 km, which is outside a radius of 15 but inside 50; 0.05 is about
  // 5.5 km and 0.01 about 1.1 km. The ranking cases put the expected winner further away, so
  // distance alone would give the wrong answer. In the last ranking case the nearer facility is
  // listed second, so input order cannot pass for sorting.
  it.each<[string, ReturnType<typeof facility>[], ReturnType<typeof donorAt>, [string, string] | null]>([
    ['the donor\'s own group short nearby', [facility(1, 'Group', 0.01, { 'O-': 'critical' })], donorAt('O-'), ['Group', 'O-']],
    ['a group the donor can give to', [facility(1, 'Group', 0.01, { 'A+': 'low' })], donorAt('O-'), ['Group', 'A+']],
    ['not a group the donor cannot give to', [facility(1, 'Group', 0.01, { 'O-': 'critical' })], donorAt('O+'), null],
    ['not a group that has enough', [facility(1, 'Group', 0.01, { 'O+': 'ok' })], donorAt('O+'), null],
    ['not beyond the donor\'s travel radius', [facility(1, 'Far', 0.3, { 'O+': 'critical' })], donorAt('O+', 15), null],
    ['but within a wider one', [facility(1, 'Far', 0.3, { 'O+': 'critical' })], donorAt('O+', 50), ['Far', 'O+']],
    ['critical before low, wherever', [facility(1, 'Near', 0.01, { 'O+': 'low' }), facility(2, 'Further', 0.05, { 'O+': 'critical' })], donorAt('O+'), ['Further', 'O+']],
    ['the own group before a compatible one', [facility(1, 'Near', 0.01, { 'AB+': 'critical' }), facility(2, 'Further', 0.05, { 'O+': 'critical' })], donorAt('O+'), ['Further', 'O+']],
    ['the nearest when all else is equal', [facility(1, 'Further', 0.05, { 'O+': 'critical' }), facility(2, 'Near', 0.01, { 'O+': 'critical' })], donorAt('O+'), ['Near', 'O+']],
    ['nothing from a server that says nothing of stock', [HospitalModel.fromJson(parseJsonObject('{"id":1,"name":"Old","latitude":9.56,"longitude":44.06}'))], donorAt('O-'), null],
  ])('%s', (_name, facilities, donor, expected) => {
    const found = neededNearYou(facilities, donor);
    // Reduced to name and group, so a failure shows the wrong choice without the whole model.
    expect(found === null ? null : [found.facility.name, found.need.bloodGroup]).toEqual(expected);
  });
});
