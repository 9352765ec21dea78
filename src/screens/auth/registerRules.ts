// The registration form's fixed lists and rules, kept apart from the screen so they read
// (and are tested) as plain functions.
import { i18n } from '../../i18n';
import { BloodGroupCompatibility } from '../../models/BloodGroupCompatibility';
import { HospitalModel } from '../../models/HospitalModel';

export type NamedItem = Readonly<{ id: number; name: string }>;

export type Role = 'donor' | 'patient';

/** Used when the server lists no blood groups. None is chosen for the donor: a guess would alarm them for the wrong patients. */
export const BUILT_IN_BLOOD_GROUPS: readonly NamedItem[] = BloodGroupCompatibility.builtIn;

/** Used when the server lists no cities; the ids are the server's, so 10 follows 5. */
export const BUILT_IN_CITIES: readonly NamedItem[] = Object.freeze(
  (
    [
      [1, 'Hargeisa'],
      [2, 'Mogadishu'],
      [3, 'Berbera'],
      [4, 'Borama'],
      [5, 'Burco'],
      [10, 'Baydhabo'],
    ] as const
  ).map(([id, name]) => Object.freeze({ id, name })),
);
export const DEFAULT_CITY_ID = 1;

/** Used when the server lists no facilities. The city is the text that city matching uses. */
export const BUILT_IN_HOSPITALS: readonly HospitalModel[] = Object.freeze([
  HospitalModel.of(1, 'Hargeisa Group Hospital', '+252634100001', 'Hargeisa'),
  HospitalModel.of(2, 'Sarevo Hospital', '+252634100002', 'Hargeisa'),
  HospitalModel.of(3, 'Hargeisa Neurology & General Hospital', '+252634100003', 'Hargeisa'),
  HospitalModel.of(4, 'Borama Regional Hospital', '+252634200004', 'Borama'),
  HospitalModel.of(5, 'Burao General Hospital', '+252634300005', 'Burco'),
  HospitalModel.of(6, 'Berbera Regional Hospital', '+252634400006', 'Berbera'),
  HospitalModel.of(7, 'Sanaag Regional Hospital', '+252634500007', 'Ceerigaabo'),
  HospitalModel.of(8, 'Sool General Hospital', '+252634600008', 'Laascaanood'),
  HospitalModel.of(9, 'Banadir Hospital Blood Bank', '+252615100009', 'Mogadishu'),
  HospitalModel.of(10, 'Madina Hospital', '+252615100010', 'Mogadishu'),
  HospitalModel.of(11, 'Digfeer (Kestrin) Hospital', '+252615100011', 'Mogadishu'),
  HospitalModel.of(12, 'Bosaso General Hospital', '+252907100012', 'Bosaso'),
  HospitalModel.of(13, 'Kismayo General Hospital', '+252615200013', 'Kismayo'),
  HospitalModel.of(14, 'Baidoa Regional Hospital', '+252615300014', 'Baydhabo'),
  HospitalModel.of(15, 'Galkayo Medical Center', '+252907200015', 'Galkayo'),
]);

/** Stands in wherever a hospital is needed and the list is empty. */
export const LAST_RESORT_HOSPITAL: HospitalModel = BUILT_IN_HOSPITALS[0];

/** The distance, in whole kilometres, from which a chosen city no longer counts as local. */
export const MISMATCH_KM = 100;

/** Distances this large are placeholders for "unknown". */
const UNKNOWN_DISTANCE_KM = 9000;

export function hasKnownDistance(h: HospitalModel): h is HospitalModel & { distanceKm: number } {
  return h.distanceKm !== null && h.distanceKm < UNKNOWN_DISTANCE_KM;
}

function _key(text: string): string {
  return text.trim().toLowerCase();
}

/** The name of the city with this id, "Hargeisa" when the list has none. */
export function _getCityName(cities: readonly NamedItem[], cityId: number): string {
  return cities.find((c) => c.id === cityId)?.name ?? 'Hargeisa';
}

/**
 * The default hospital of a city: the first one that names it, else the first of the list.
 * An empty list is replaced by the last-resort hospital alone.
 */
export function _updateHospitalForCity(
  cities: readonly NamedItem[],
  hospitals: readonly HospitalModel[],
  cityId: number,
): { hospitals: readonly HospitalModel[]; selectedHospitalId: number } {
  if (hospitals.length === 0) {
    return { hospitals: [LAST_RESORT_HOSPITAL], selectedHospitalId: LAST_RESORT_HOSPITAL.id };
  }
  const key = _key(_getCityName(cities, cityId));
  const picked = hospitals.find((h) => _key(h.city) === key) ?? hospitals[0];
  return { hospitals, selectedHospitalId: picked.id };
}

/** Hospitals of the selected city first, then by known distance, then by name (code-point order). */
export function _sortedHospitals(
  hospitals: readonly HospitalModel[],
  cities: readonly NamedItem[],
  selectedCityId: number,
): HospitalModel[] {
  if (hospitals.length === 0) return [LAST_RESORT_HOSPITAL];
  const key = _key(_getCityName(cities, selectedCityId));
  const inCity = (h: HospitalModel) => _key(h.city) === key;
  return [...hospitals].sort((a, b) => {
    const aIn = inCity(a);
    const bIn = inCity(b);
    if (aIn !== bIn) return aIn ? -1 : 1;
    if (hasKnownDistance(a) && hasKnownDistance(b)) {
      return a.distanceKm - b.distanceKm;
    }
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

export function isHospitalInCity(
  h: HospitalModel,
  cities: readonly NamedItem[],
  selectedCityId: number,
): boolean {
  return _key(h.city) === _key(_getCityName(cities, selectedCityId));
}

/** The hospital drop-down's label of one entry. */
export function hospitalLabel(h: HospitalModel, isInCity: boolean): string {
  if (hasKnownDistance(h)) {
    return i18n.t('register.hospitalAway', { name: h.name, city: h.city, km: h.distanceKm.toFixed(1) });
  }
  if (isInCity) return i18n.t('register.hospitalApproved', { name: h.name, city: h.city });
  return i18n.t('register.hospital', { name: h.name, city: h.city });
}

/** How many characters a phone number keeps once spaces, "+" and "-" are removed. */
export function phoneLength(phone: string): number {
  return phone.replace(/[\s+-]/g, '').length;
}

export type RegisterFields = Readonly<{ name: string; phone: string; password: string }>;
export type RegisterErrors = Readonly<{ name: string | null; phone: string | null; password: string | null }>;

export function validateRegistration(fields: RegisterFields): RegisterErrors {
  let phone: string | null = null;
  if (fields.phone.trim() === '') phone = i18n.t('register.phoneRequired');
  // Nine, not twelve: numbers written without the country code are accepted too.
  else if (phoneLength(fields.phone) < 9)
    phone = i18n.t('register.phoneInvalid');
  return {
    name: fields.name.trim() === '' ? i18n.t('register.nameRequired') : null,
    phone,
    // White space counts: passwords are never trimmed.
    password: fields.password.length < 6 ? i18n.t('register.passwordShort') : null,
  };
}

/** What is missing from a donor's blood group; a seeker gives none. */
export function bloodGroupProblem(role: Role, bloodGroupId: number | null): string | null {
  return role === 'donor' && bloodGroupId === null ? i18n.t('register.groupRequired') : null;
}

export function hasErrors(errors: RegisterErrors): boolean {
  return errors.name !== null || errors.phone !== null || errors.password !== null;
}

/** Whole kilometres, no decimals. */
export function km0(distance: number): string {
  return distance.toFixed(0);
}

// Read at the moment they are shown, in the language in force.
export const StatusTexts = Object.freeze({
  get detecting() {
    return i18n.t('register.status.detecting');
  },
  mismatch: (city: string, distance: number) => i18n.t('register.status.mismatch', { city, km: km0(distance) }),
  verifiedNearest: (h: HospitalModel) =>
    hasKnownDistance(h)
      ? i18n.t('register.status.verifiedNearestAway', { name: h.name, km: h.distanceKm.toFixed(1) })
      : i18n.t('register.status.verifiedNearest', { name: h.name }),
  verifiedWithin: (city: string) => i18n.t('register.status.verifiedWithin', { city }),
  gpsOff: (city: string) => i18n.t('register.status.gpsOff', { city }),
  get unexpected() {
    return i18n.t('register.status.unexpected');
  },
  citySelected: (city: string) => i18n.t('register.status.citySelected', { city }),
  switched: (city: string) => i18n.t('register.status.switched', { city }),
  locationVerified: (city: string) => i18n.t('register.status.locationVerified', { city }),
});

export const RefusalTexts = Object.freeze({
  errorBox: (city: string, distance: number) => i18n.t('register.refusal.errorBox', { city, km: km0(distance) }),
  messageBar: (city: string, distance: number) => i18n.t('register.refusal.messageBar', { city, km: km0(distance) }),
});

/** The first city of the list whose name matches, ignoring case. */
export function findCityByName(cities: readonly NamedItem[], name: string): NamedItem | undefined {
  const wanted = name.toLowerCase();
  return cities.find((c) => c.name.toLowerCase() === wanted);
}
