// Reference data the network starts with. City and facility ids match the lists built into
// the app, so a phone that fell back to its own lists still sends ids the server knows.

export const COUNTRIES = [{ id: 1, name: 'Somalia', code: 'SO' }];

// City centres agree with the app's own coordinate table, which it uses for its 100 km check.
export const CITIES = [
  { id: 1, name: 'Hargeisa', latitude: 9.5624, longitude: 44.077 },
  { id: 2, name: 'Mogadishu', latitude: 2.0469, longitude: 45.3182 },
  { id: 3, name: 'Berbera', latitude: 10.4396, longitude: 45.0143 },
  { id: 4, name: 'Borama', latitude: 9.9367, longitude: 43.1813 },
  { id: 5, name: 'Burco', latitude: 9.5221, longitude: 45.5336 },
  { id: 10, name: 'Baydhabo', latitude: 3.1138, longitude: 43.6498 },
  { id: 6, name: 'Bosaso', latitude: 10.7847, longitude: 49.1764 },
  { id: 7, name: 'Kismayo', latitude: -0.3582, longitude: 42.5454 },
  { id: 8, name: 'Galkayo', latitude: 6.7697, longitude: 47.4308 },
  { id: 9, name: 'Ceerigaabo', latitude: 10.6162, longitude: 47.3679 },
  { id: 11, name: 'Laascaanood', latitude: 8.4774, longitude: 47.3597 },
];

/**
 * Other seed rows point here by number alone: bloodGroupId 2 makes the demo donor O+, and 8 makes
 * the last demo population donor AB+. Renumbering a group would silently give those donors another
 * one, because the type checker sees plain numbers.
 */
export const BLOOD_GROUPS = [
  { id: 1, name: 'O-' },
  { id: 2, name: 'O+' },
  { id: 3, name: 'A-' },
  { id: 4, name: 'A+' },
  { id: 5, name: 'B-' },
  { id: 6, name: 'B+' },
  { id: 7, name: 'AB-' },
  { id: 8, name: 'AB+' },
];

/**
 * The camelCase shape of a starting facility, which differs from FacilityTable: the flag is a
 * boolean, address and city are required, and email, closed_at and is_verified are left out. A row
 * therefore has to be mapped to column names before it is inserted.
 */
type FacilitySeed = {
  /**
   * Fixed here although the column is Generated, because other seeds refer to it: the demo staff
   * account handles requests of facility 1.
   */
  id: number;
  name: string;
  /**
   * The column is plain text, so this union is what catches a misspelled type, and only at compile
   * time.
   */
  type: 'hospital' | 'blood_bank';
  /**
   * Written with a leading plus, unlike the digits-only phones of the demo accounts, so the two
   * forms never compare equal as texts.
   */
  phone: string;
  /**
   * An id from CITIES, to be matched by id and not by position: the array is not in id order.
   * Facility 14 has cityId 10, which is Baydhabo, while CITIES[10] is Laascaanood.
   */
  cityId: number;
  /**
   * A copy of the city's name that nothing keeps in step with cityId. It uses the spelling in
   * CITIES even where the facility's own name differs: facility 5 is called Burao but its cityName
   * is Burco.
   */
  cityName: string;
  address: string;
  /**
   * Decimal degrees of the facility itself, negative south of the equator as in Kismayo (-0.356).
   * Facilities 7 and 8 carry exactly their city's centre.
   */
  latitude: number;
  longitude: number;
  /**
   * Becomes 0 or 1 in is_featured, since the schema keeps booleans as numbers.
   */
  isFeatured: boolean;
};

/**
 * Every city in CITIES has at least one facility here, so removing a row such as 6, the only one
 * in Berbera, leaves its city with none.
 */
export const FACILITIES: FacilitySeed[] = [
  { id: 1, name: 'Hargeisa Group Hospital', type: 'hospital', phone: '+252634410001', cityId: 1, cityName: 'Hargeisa', address: 'Independence Road, Hargeisa', latitude: 9.56, longitude: 44.061, isFeatured: true },
  { id: 2, name: 'Sarevo Hospital', type: 'hospital', phone: '+252634410002', cityId: 1, cityName: 'Hargeisa', address: 'Jigjiga Yar, Hargeisa', latitude: 9.553, longitude: 44.072, isFeatured: false },
  { id: 3, name: 'Hargeisa Neurology & General Hospital', type: 'hospital', phone: '+252634410003', cityId: 1, cityName: 'Hargeisa', address: 'Airport Road, Hargeisa', latitude: 9.57, longitude: 44.085, isFeatured: false },
  { id: 4, name: 'Borama Regional Hospital', type: 'hospital', phone: '+252634420004', cityId: 4, cityName: 'Borama', address: 'Hospital Road, Borama', latitude: 9.939, longitude: 43.185, isFeatured: false },
  { id: 5, name: 'Burao General Hospital', type: 'hospital', phone: '+252634430005', cityId: 5, cityName: 'Burco', address: 'Central District, Burco', latitude: 9.525, longitude: 45.53, isFeatured: false },
  { id: 6, name: 'Berbera Regional Hospital', type: 'hospital', phone: '+252634440006', cityId: 3, cityName: 'Berbera', address: 'Port Road, Berbera', latitude: 10.435, longitude: 45.01, isFeatured: false },
  { id: 7, name: 'Sanaag Regional Hospital', type: 'hospital', phone: '+252634450007', cityId: 9, cityName: 'Ceerigaabo', address: 'Town Centre, Ceerigaabo', latitude: 10.6162, longitude: 47.3679, isFeatured: false },
  { id: 8, name: 'Sool General Hospital', type: 'hospital', phone: '+252634460008', cityId: 11, cityName: 'Laascaanood', address: 'Town Centre, Laascaanood', latitude: 8.4774, longitude: 47.3597, isFeatured: false },
  { id: 9, name: 'Banadir Hospital Blood Bank', type: 'blood_bank', phone: '+252615510009', cityId: 2, cityName: 'Mogadishu', address: 'Hodan District, Mogadishu', latitude: 2.037, longitude: 45.309, isFeatured: true },
  { id: 10, name: 'Madina Hospital', type: 'hospital', phone: '+252615510010', cityId: 2, cityName: 'Mogadishu', address: 'Wadajir District, Mogadishu', latitude: 2.055, longitude: 45.303, isFeatured: false },
  { id: 11, name: 'Digfeer (Kestrin) Hospital', type: 'hospital', phone: '+252615510011', cityId: 2, cityName: 'Mogadishu', address: 'Hawl Wadaag District, Mogadishu', latitude: 2.033, longitude: 45.325, isFeatured: false },
  { id: 12, name: 'Bosaso General Hospital', type: 'hospital', phone: '+252907720012', cityId: 6, cityName: 'Bosaso', address: 'Town Centre, Bosaso', latitude: 10.787, longitude: 49.179, isFeatured: false },
  { id: 13, name: 'Kismayo General Hospital', type: 'hospital', phone: '+252615530013', cityId: 7, cityName: 'Kismayo', address: 'Town Centre, Kismayo', latitude: -0.356, longitude: 42.544, isFeatured: false },
  { id: 14, name: 'Baidoa Regional Hospital', type: 'hospital', phone: '+252615540014', cityId: 10, cityName: 'Baydhabo', address: 'Town Centre, Baydhabo', latitude: 3.116, longitude: 43.648, isFeatured: false },
  { id: 15, name: 'Galkayo Medical Center', type: 'hospital', phone: '+252907750015', cityId: 8, cityName: 'Galkayo', address: 'Town Centre, Galkayo', latitude: 6.771, longitude: 47.429, isFeatured: false },
];

/**
 * Ids have gaps (1, 2, 6, 7), so don't derive them from the position. Donations store the slug,
 * not the id, so renaming a slug would cut existing donations off from their gateway. Only the
 * non-automatic gateway has account details, which its instructions refer to; the others hold
 * null. The table also requires is_active and sort_order, which have to be supplied at insert.
 */
export const PAYMENT_GATEWAYS = [
  {
    id: 1,
    slug: 'waafi-zaad',
    name: 'Waafi / Zaad',
    type: 'mobile_money',
    isAutomatic: true,
    instructions: 'Instant automatic mobile money confirmation via Somali wallet.',
    accountName: null,
    accountNumber: null,
  },
  {
    id: 2,
    slug: 'sifalo-pay',
    name: 'Card Payment (Visa / Mastercard)',
    type: 'card',
    isAutomatic: true,
    instructions: 'Pay by card on a secure hosted checkout page.',
    accountName: null,
    accountNumber: null,
  },
  {
    id: 6,
    slug: 'trybit-crypto',
    name: 'Cryptocurrency (USDT, BTC, ETH, SOL)',
    type: 'crypto',
    isAutomatic: true,
    instructions: 'Pay on-chain in USDT, BTC, ETH, SOL, or TON with instant verification.',
    accountName: null,
    accountNumber: null,
  },
  {
    id: 7,
    slug: 'bank-transfer',
    name: 'Bank Transfer',
    type: 'bank',
    isAutomatic: false,
    instructions: 'Transfer the amount to the account below, then enter the bank slip reference.',
    accountName: 'Quenvaro Blood Aid Fund',
    accountNumber: 'QBAF-0001-2468-USD',
  },
];

/**
 * Goals are whole cents, which avoids fractions: 1500000 is 15,000.00 and 500000 is 5,000.00. A
 * donation's project_id can point at these ids, so keep them stable. is_active is not given here
 * but the table requires it.
 */
export const PROJECTS = [
  {
    id: 1,
    title: 'Blood Bank Cold-Chain Refrigerators',
    description: 'Keeps donated blood at safe temperatures in regional blood banks.',
    goalCents: 1500000,
  },
  {
    id: 2,
    title: 'Donor Alarm & Messaging Infrastructure',
    description: 'Runs the servers that alarm nearby donors when a hospital needs blood.',
    goalCents: 500000,
  },
  {
    id: 3,
    title: 'Mobile Blood Drive Van',
    description: 'Brings donation sessions to towns without a blood bank.',
    goalCents: 4000000,
  },
];

/**
 * Values are booleans, texts, null and an object, while the settings table holds only non-null
 * text, so each must be turned into text on the way in and parsed on the way out. With unknown as
 * the value type and string as the key, neither a misspelled key nor a value of the wrong kind is
 * caught at compile time.
 */
export const SETTINGS: Record<string, unknown> = {
  'admob.enabled': true,
  'admob.test_mode': true,
  'admob.app_id': 'ca-app-pub-3940256099942544~3347511713',
  'admob.banner_unit_id': 'ca-app-pub-3940256099942544/6300978111',
  'admob.interstitial_unit_id': null,
  'admob.rewarded_unit_id': null,
  'admob.placements': { donor_home: true, seeker_home: true, requests: true },
  'donations.test_mode': true,
};

/**
 * One sign-in account for each side of the app. It carries no coordinates although the users table
 * requires them, so they must come from elsewhere at insert; DEMO_POPULATION rows bring their own.
 */
export type DemoAccount = {
  /**
   * Not the same words as role: the key 'seeker' goes with role 'patient', and 'staff' with
   * 'hospital'. Only 'donor' is spelled alike in both.
   */
  key: 'donor' | 'seeker' | 'staff';
  name: string;
  /**
   * Digits only with the country code and no plus, the form in which users' phones are stored.
   */
  phone: string;
  /**
   * The .test ending is reserved, so mail to these accounts can't reach a real mailbox.
   */
  email: string;
  role: 'donor' | 'patient' | 'hospital';
  cityId: number;
  /**
   * An id from BLOOD_GROUPS, null for the seeker and the staff account. The type would also accept
   * null for a donor, but donor_profiles.blood_group_id can't hold it.
   */
  bloodGroupId: number | null;
  /**
   * Set for the staff account only, naming the facility whose requests it handles; it must be an
   * id in FACILITIES.
   */
  facilityId: number | null;
};

// The accounts a visitor signs in with; their password is a setting (printed at start).
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { key: 'donor', name: 'Hodan Yusuf', phone: '252634000001', email: 'donor@quenvaro.test', role: 'donor', cityId: 1, bloodGroupId: 2, facilityId: null },
  { key: 'seeker', name: 'Farah Ismail', phone: '252634000002', email: 'seeker@quenvaro.test', role: 'patient', cityId: 1, bloodGroupId: null, facilityId: null },
  { key: 'staff', name: 'Hargeisa Group Hospital Staff', phone: '252634000003', email: 'staff@quenvaro.test', role: 'hospital', cityId: 1, bloodGroupId: null, facilityId: 1 },
];

// A few more donors so that the nearby search and the alarms have someone to find. They
// cannot sign in (their password is random).
export const DEMO_POPULATION = [
  { phone: '252634000011', cityId: 1, bloodGroupId: 1, latitude: 9.571, longitude: 44.069, availability: 'available', confirmed: 5 },
  { phone: '252634000012', cityId: 1, bloodGroupId: 4, latitude: 9.548, longitude: 44.09, availability: 'available', confirmed: 1 },
  { phone: '252634000013', cityId: 1, bloodGroupId: 6, latitude: 9.59, longitude: 44.03, availability: 'available', confirmed: 0 },
  { phone: '252634000014', cityId: 1, bloodGroupId: 2, latitude: 9.6, longitude: 44.1, availability: 'resting', confirmed: 7 },
  { phone: '252615000015', cityId: 2, bloodGroupId: 2, latitude: 2.05, longitude: 45.31, availability: 'available', confirmed: 2 },
  { phone: '252615000016', cityId: 2, bloodGroupId: 8, latitude: 2.04, longitude: 45.33, availability: 'available', confirmed: 0 },
];
