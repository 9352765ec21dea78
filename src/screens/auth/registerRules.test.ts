/*
 * Checks the registration rules as plain functions: field validation, a city's default hospital,
 * the order of the hospital list and the wording of its labels. The expected texts are English, so
 * the cases hold only while i18n runs in English.
 */
import { HospitalModel } from '../../models/HospitalModel';
import {
  BUILT_IN_CITIES,
  BUILT_IN_HOSPITALS,
  _getCityName,
  _sortedHospitals,
  _updateHospitalForCity,
  hospitalLabel,
  phoneLength,
  validateRegistration,
} from './registerRules';

/**
 * Returns a copy, so the shared built-in hospitals keep their own distance.
 */
const withDistance = (h: HospitalModel, distanceKm: number | null): HospitalModel => ({ ...h, distanceKm });

describe('validateRegistration', () => {
  // Each case changes one field of this base, so an error in another field would show up as well.
  const valid = { name: 'Samira', phone: '252634567890', password: 'secret' };
  const phoneMessage = 'Please enter a valid 12-digit phone number (e.g. 25263XXXXXXX)';

  // The limit lies between 8 and 9 kept characters. "+252 63 456 7890" loses its plus and three
  // spaces and keeps 12; a blank phone gets the "required" text because that test comes first.
  it.each([
    ['+252 63 456 7890', 12, null],
    ['12-34-56', 6, phoneMessage],
    ['123456789', 9, null],
    ['12345678', 8, phoneMessage],
    ['abcdefghi', 9, null], // any characters count
    ['  ', 0, 'Please enter phone number'],
  ])('phone %j keeps %i characters', (phone, length, message) => {
    expect(phoneLength(phone)).toBe(length);
    expect(validateRegistration({ ...valid, phone }).phone).toBe(message);
  });

  // Six spaces pass as a password because it is not trimmed, while a name of white space fails
  // because it is.
  it.each([
    [{ password: '      ' }, { password: null }],
    [{ password: '12345' }, { password: 'Password must be at least 6 characters' }],
    [{ name: ' \t ' }, { name: 'Please enter your name' }],
  ])('%j', (change, expected) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual({
      name: null,
      phone: null,
      password: null,
      ...expected,
    });
  });
});

describe('hospital rules', () => {
  // The names match the ids only because the list runs from id 1 without gaps; the empty slot
  // skips hospital 3.
  const [h1, h2, , h4, h5] = BUILT_IN_HOSPITALS;

  it('built-in hospitals carry phones of the form +252 and nine digits, and unique ids 1-15', () => {
    expect(BUILT_IN_HOSPITALS.map((h) => h.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    for (const h of BUILT_IN_HOSPITALS) expect(h.phone).toMatch(/^\+252\d{9}$/);
  });

  // City and hospital ids are unrelated: city 10 is Baydhabo, and the first hospital naming it is
  // 14.
  it.each([
    [5, 5], // Burco -> Burao General Hospital
    [4, 4],
    [2, 9], // Mogadishu -> Banadir, first in list order
    [10, 14],
  ])('city %i assigns hospital %i', (cityId, hospitalId) => {
    expect(_updateHospitalForCity(BUILT_IN_CITIES, BUILT_IN_HOSPITALS, cityId).selectedHospitalId).toBe(
      hospitalId,
    );
  });

  it('a city nobody names gets the first hospital; an empty list becomes the last-resort hospital', () => {
    const cities = [{ id: 99, name: 'Erigavo' }];
    // Position decides, not the lowest id: hospital 4 stands first here.
    expect(_updateHospitalForCity(cities, [h4, h2], 99).selectedHospitalId).toBe(4);
    const empty = _updateHospitalForCity(cities, [], 99);
    // The list is replaced along with the selection, so the selected id can be found in it.
    expect(empty).toEqual({ hospitals: [h1], selectedHospitalId: 1 });
    expect(h1.name).toBe('Hargeisa Group Hospital');
  });

  it('an unknown city id reads as Hargeisa', () => {
    expect(_getCityName(BUILT_IN_CITIES, 77)).toBe('Hargeisa');
    expect(_getCityName([{ id: 77, name: 'Garoowe' }], 77)).toBe('Garoowe');
  });

  it('sorts city first, then known distances, then names in character-code order', () => {
    const list = [
      HospitalModel.of(20, 'alpha', '', 'Borama'),
      withDistance(HospitalModel.of(21, 'Zed', '', 'Berbera'), 3.2),
      withDistance(HospitalModel.of(22, 'Yak', '', 'Berbera'), 1.5),
      withDistance(HospitalModel.of(23, 'Far', '', 'Berbera'), 9000),
      HospitalModel.of(24, 'Beta', '', ' borama '),
      withDistance(HospitalModel.of(25, 'Near', '', 'Borama'), 40),
      withDistance(HospitalModel.of(26, 'Close', '', 'Borama'), 2),
    ];
    // Borama's four come first, " borama " included. Distance decides only where both are known:
    // 26 (2 km) precedes 25 (40 km). "Beta" leads by name, and lower-case "alpha" follows the
    // capitals. Hospital 23 counts as unknown at 9000 km, so "Far" goes by name.
    expect(_sortedHospitals(list, BUILT_IN_CITIES, 4).map((h) => h.id)).toEqual([24, 26, 25, 20, 23, 22, 21]);
    expect(_sortedHospitals([], BUILT_IN_CITIES, 4)).toEqual([h1]);
  });

  // A known distance wins over city membership, and 9500 km counts as unknown.
  it.each([
    [withDistance(h5, 12.345), false, 'Burao General Hospital (Burco) • 12.3 km away'],
    [withDistance(h5, 12.345), true, 'Burao General Hospital (Burco) • 12.3 km away'],
    [h5, true, 'Burao General Hospital (Burco) • Approved Facility'],
    [withDistance(h5, 9500), true, 'Burao General Hospital (Burco) • Approved Facility'],
    [h5, false, 'Burao General Hospital (Burco)'],
  ])('label of %j (in city: %s)', (h, inCity, label) => {
    expect(hospitalLabel(h, inCity)).toBe(label);
  });
});
