// Generated answers for every operation: whatever the server sends, no operation throws
// and each resolves to a value of its stated shape. Most runs answer through a stand-in
// fetch (fast, and able to fail in ways a socket cannot stage on demand); a sample goes
// through the real HTTP server to show the two agree.
import * as fc from 'fast-check';

import { freshStore, startServer, type TestServer, useNodeFetch } from '../../test/apiServer';
import { JsonObject, JsonValue, LosslessNumber, isJsonInteger, isJsonObject, parseJsonObject, realText, stringifyJson } from '../lib/json';
import { charsetOf, decodeBytes } from '../lib/http';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';

// ---------------------------------------------------------------------------------------
// Answers

const intKeys = ['id', 'units', 'radius_km', 'blood_group_id', 'confirmed_donations'];
const textKeys = [
  'blood_group', 'urgency', 'hospital_name', 'hospital_phone', 'city', 'city_name', 'clinical_note', 'expires_at',
  'created_at', 'name', 'phone', 'address', 'email', 'last_donation', 'distance_label', 'availability', 'title', 'message',
  'banner_unit_id',
];
const boolKeys = ['is_featured', 'is_verified', 'play_alarm'];
const listKeys = ['can_give_to', 'can_receive_from'];
/**
 * The names handed to the badly typed records further down, where a value of one kind can land
 * under a field meant for another, such as a list under units.
 */
const recordKeys = [...intKeys, ...textKeys, ...boolKeys, ...listKeys, 'distance_km'];

/**
 * Keeps the number as the text it was spelled with, so 2.0, 1e3, -0.0 and 3.50 reach the body in
 * that form; a plain JavaScript number would write 2.0 back as 2. NaN and the infinities are left
 * out because JSON has no spelling for them.
 */
const realNumber = fc
  .oneof(fc.double({ noNaN: true, noDefaultInfinity: true }).map(realText), fc.constantFrom('2.0', '1e3', '-0.0', '3.50'))
  .map((text) => new LosslessNumber(text));
/**
 * Mixes the JSON scalars with text that is easily mistaken for something else: 3.5 as a string
 * rather than a number, and a city name with spaces around it.
 */
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer(),
  fc.string({ maxLength: 12 }),
  fc.boolean(),
  fc.constant(null),
  realNumber,
  fc.constantFrom('donor', 'patient', 'hospital', 'critical', '3.5', 'abc', ' Hargeisa '),
);
/**
 * letrec lets the value refer to itself for nested lists and objects. The small depthSize steers
 * deeper levels towards leaf, so nesting ends. withCrossShrink tries the first choice when a
 * nested value fails, which is why leaf has to stay first in the list.
 */
const { anyValue } = fc.letrec<{ anyValue: JsonValue }>((tie) => ({
  anyValue: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('anyValue'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...recordKeys, 'name', 'role'), tie('anyValue'), { maxKeys: 4 }),
  ),
}));

// Half the records are well typed, so the success paths are exercised as much as the failures.
const goodRecord = fc.record(
  Object.fromEntries<fc.Arbitrary<JsonValue>>([
    ...intKeys.map((k) => [k, fc.integer({ min: 0, max: 5000 })] as const),
    ...textKeys.map((k) => [k, fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('critical', 'A+', ' Burco '))] as const),
    ...boolKeys.map((k) => [k, fc.boolean()] as const),
    ...listKeys.map((k) => [k, fc.array(fc.constantFrom('A+', 'O-'), { maxLength: 2 })] as const),
    ['distance_km', fc.oneof(fc.integer({ min: 0, max: 300 }), realNumber)],
    ['city', fc.oneof(fc.string({ maxLength: 8 }), fc.record({ name: fc.oneof(fc.string({ maxLength: 8 }), anyValue) }))],
  ]),
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;
/**
 * An even split between goodRecord and records with mismatched values. Even a good record can lack
 * fields, because goodRecord is built with no required keys.
 */
const record = fc.oneof(goodRecord, fc.dictionary(fc.constantFrom(...recordKeys), anyValue, { maxKeys: 6 }));
/**
 * Four times in five this is a list of up to four records; otherwise it is an arbitrary value, so
 * a place that should hold a list can hold a number, null or an object.
 */
const records = fc.oneof({ arbitrary: fc.array(record, { maxLength: 4 }), weight: 4 }, { arbitrary: anyValue, weight: 1 });

/**
 * One object carries the fields of many different answers, each of them optional, so the same
 * generator serves whichever operation is drawn. The checkout addresses include a padded one, one
 * without a scheme and one that is not http, which the initiateDonation check will not accept in
 * that form.
 */
const answerObject = fc.record(
  {
    success: fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, { arbitrary: anyValue, weight: 1 }),
    message: fc.oneof(fc.string({ maxLength: 20 }), anyValue),
    token: fc.oneof({ arbitrary: fc.string({ maxLength: 10 }), weight: 3 }, { arbitrary: anyValue, weight: 1 }),
    user: fc.oneof(
      { arbitrary: fc.record({ role: fc.oneof(fc.constantFrom('donor', 'patient', 'DONOR', 'hospital', 'admin'), anyValue), name: fc.string() }, { requiredKeys: [] }), weight: 3 },
      { arbitrary: anyValue, weight: 1 },
    ),
    donor_profile: fc.oneof(fc.record({ availability: fc.string(), travel_radius_km: fc.integer() }), anyValue),
    data: fc.oneof({ arbitrary: records, weight: 4 }, { arbitrary: goodRecord, weight: 1 }),
    alerts: records,
    nearest_hospital: fc.oneof(record, anyValue),
    availability: anyValue,
    created_requests: records,
    gateways: records,
    projects: records,
    checkout_url: fc.oneof(fc.constantFrom('https://pay.example/c/1', ' http://pay.example/x ', 'javascript:alert(1)', '//pay.example/x'), anyValue),
    deposit_address: anyValue,
    is_test_mode: anyValue,
    pledged_donations: records,
  },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

/**
 * The weights add up to 12, so 8 in 12 bodies are whole answer objects. The slice drops the
 * closing brace to imitate an answer cut short, and the HTML page imitates a proxy replying in
 * place of the API.
 */
const bodyText = fc.oneof(
  { arbitrary: answerObject.map(stringifyJson), weight: 8 },
  { arbitrary: anyValue.map(stringifyJson), weight: 1 },
  { arbitrary: answerObject.map((o) => stringifyJson(o).slice(0, -1)), weight: 1 },
  { arbitrary: fc.string(), weight: 1 },
  { arbitrary: fc.constant('<!DOCTYPE html><html><body>Service Unavailable</body></html>'), weight: 1 },
);

type Answer = Readonly<{
  status: number;
  /**
   * Null means the answer has no Content-Type header at all, which is a different case from a
   * header without a charset.
   */
  contentType: string | null;
  body: string;
  /**
   * With reject the returned promise fails, with throw the call itself fails before there is a
   * promise, and with body the status and headers arrive but reading the content fails.
   */
  failure: 'none' | 'reject' | 'throw' | 'body';
}>;

/**
 * Status is 200 or 201 in at least four draws of five, and 12 in 13 answers have no failure, so
 * most runs get as far as the body. The content types include a charset that does not exist and
 * one that disagrees with the bytes sent.
 */
const answer: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof({ arbitrary: fc.constantFrom(200, 201), weight: 4 }, { arbitrary: fc.integer({ min: 200, max: 599 }), weight: 1 }),
  contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', 'application/json; charset=iso-8859-1', 'application/json; charset=bogus', null),
  body: bodyText,
  failure: fc.oneof({ arbitrary: fc.constant('none' as const), weight: 12 }, { arbitrary: fc.constantFrom('reject' as const, 'throw' as const, 'body' as const), weight: 1 }),
});

/** A stand-in for fetch that answers as told, or fails in one of the ways fetch can. */
function answeringFetch(a: Answer): typeof fetch {
  // This must stay a plain function. If it were async, the throw below would turn into a rejected
  // promise and the throw and reject cases would test the same thing.
  return ((): Promise<unknown> => {
    if (a.failure === 'throw') throw new TypeError('Network request failed');
    if (a.failure === 'reject') return Promise.reject(new TypeError('fetch failed'));
    // The bytes are UTF-8 whatever charset the header claims, just as the real server sends them.
    // Under iso-8859-1 an é, sent as two bytes, is therefore read back as two characters.
    const bytes = new TextEncoder().encode(a.body);
    // A function rather than a ready promise, so the rejection comes into being only when the body
    // is read. A rejected promise made up front could go unhandled and fail the run for the wrong
    // reason.
    const cut = () => Promise.reject(new TypeError('terminated'));
    return Promise.resolve({
      status: a.status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? a.contentType : null) },
      text: a.failure === 'body' ? cut : () => Promise.resolve(a.body),
      arrayBuffer: a.failure === 'body' ? cut : () => Promise.resolve(bytes.buffer),
    });
  }) as unknown as typeof fetch;
}

// ---------------------------------------------------------------------------------------
// Shapes

/** The body text as the client decodes it ("" when nothing arrives or it cannot be decoded). */
function clientText(a: Answer): string {
  // The three kinds of failure give the same result, since in none of them does a body reach the
  // caller.
  if (a.failure !== 'none') return '';
  const charset = charsetOf(a.contentType);
  // Without a charset the text counts as UTF-8, and encoding then decoding it would give the same
  // string, so the body is returned directly.
  if (charset === null || charset === 'utf-8') return a.body;
  try {
    return decodeBytes(new TextEncoder().encode(a.body), charset);
  } catch {
    // Reached when decodeBytes throws for the named charset. The checks then treat the answer as
    // one that brought no text.
    return '';
  }
}

function parsedOrNull(text: string): JsonObject | null {
  try {
    return parseJsonObject(text);
  } catch {
    // Null stands for a body that is not a JSON object. submitOutcome takes it to mean no answer
    // from the API, and the donation check relies on it to reject an accepted result.
    return null;
  }
}

/**
 * The typeof test shuts out a LosslessNumber, which is an object, so an id or a count must already
 * have been turned into a plain number.
 */
const isInt = (v: unknown) => isJsonInteger(v) && typeof v === 'number';
const isText = (v: unknown) => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isReal = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * Makes three demands: the object is frozen, its keys are exactly those in fields, and each value
 * passes its predicate. An extra or missing key fails even where the predicate would accept
 * undefined. The freeze test covers the top level only, so nested objects need a call of their
 * own.
 */
function expectRecord(value: unknown, fields: Record<string, (v: unknown) => boolean>): void {
  expect(Object.isFrozen(value)).toBe(true);
  const object = value as Record<string, unknown>;
  expect(Object.keys(object).sort()).toEqual(Object.keys(fields).sort());
  for (const [key, ok] of Object.entries(fields)) {
    // Throws with the field name, because a bare expect on the predicate's result would only say
    // that false is not true.
    if (!ok(object[key])) throw new Error(`${key} has the wrong shape: ${String(object[key])}`);
  }
}

const request = (v: unknown) => {
  expectRecord(v, {
    id: isInt, bloodGroup: isText, units: isInt, urgency: isText, hospitalName: isText, hospitalPhone: isTextOrNull, hospitalAddress: isTextOrNull,
    hospitalLatitude: (n) => n === null || isReal(n), hospitalLongitude: (n) => n === null || isReal(n),
    city: isText, radiusKm: isInt, distanceKm: (d) => d === null || isReal(d), clinicalNote: isTextOrNull,
    // The flag has to agree with the urgency in the same object: true for exactly the text
    // critical, false for another spelling such as Critical.
    isCritical: (c) => c === ((v as { urgency: string }).urgency === 'critical'),
    hasPledged: (b) => typeof b === 'boolean',
  });
};
const hospital = (v: unknown) => {
  // isNumberOrNull is declared further down, which works because this body runs only once the
  // module has loaded. For needs, just the frozen list is checked, not its entries.
  expectRecord(v, { id: isInt, name: isText, phone: isText, address: isTextOrNull, city: isText, distanceKm: (d) => d === null || isReal(d), latitude: isNumberOrNull, longitude: isNumberOrNull, needs: (n) => Array.isArray(n) && Object.isFrozen(n) });
};
/**
 * Unlike a request or a hospital, a donor must have a distance; null is not accepted here.
 */
const donor = (v: unknown) => {
  expectRecord(v, {
    id: isInt, bloodGroup: isText, city: isText, distanceKm: isReal, isVerified: (b) => typeof b === 'boolean',
    confirmedDonations: isInt, lastDonation: isText, isEligible: (b) => typeof b === 'boolean',
    match: (m) => m === null || m === 'exact' || m === 'compatible',
  });
};
const city = (v: unknown) => {
  expect(v).toStrictEqual({ id: expect.any(Number), name: expect.any(String) });
  // Needed after the match above because expect.any(Number) also accepts NaN and fractions.
  expect(Number.isSafeInteger((v as { id: number }).id)).toBe(true);
};
const isBool = (v: unknown) => typeof v === 'boolean';
const gateway = (v: unknown) => {
  expectRecord(v, {
    slug: isText, name: isText, type: isText, isAutomatic: isBool, instructions: isTextOrNull, accountName: isTextOrNull, accountNumber: isTextOrNull,
  });
};
const project = (v: unknown) => {
  expectRecord(v, { id: (id) => id === null || isInt(id), title: isText });
};
const group = (v: unknown) => {
  expectRecord(v, { id: isInt, name: isText });
};
/**
 * The alert's own id is text while requestId is a number, so the two cannot be compared directly.
 * A distance may be missing but not negative.
 */
const alert = (v: unknown) => {
  expectRecord(v, {
    id: isText, type: isTextOrNull, title: isTextOrNull, message: isTextOrNull, bloodGroup: isTextOrNull,
    hospitalName: isTextOrNull, requestId: (n) => n === null || isInt(n), shouldPlayAlarm: (b) => typeof b === 'boolean',
    donorBloodGroup: isTextOrNull, distanceKm: (d) => d === null || (isReal(d) && (d as number) >= 0),
    requestStatus: isTextOrNull, createdAt: isTextOrNull, isRead: (b) => typeof b === 'boolean',
    appealId: (n) => n === null || Number.isSafeInteger(n), hospitalPhone: isTextOrNull,
  });
};
const isIntOrNull = (n: unknown) => n === null || isInt(n);
const isNumberOrNull = (n: unknown) => n === null || isReal(n);
const isHourOrNull = (h: unknown) => h === null || (isInt(h) && (h as number) >= 0 && (h as number) <= 23);
/**
 * Returns a boolean because currentUser uses it as a field predicate, though expectRecord inside
 * it may throw first. Quiet hours come as a pair: a start of 22 with a null end compares false
 * with true, so the result is false. The weekly count must lie between 0 and its maximum.
 */
const alertLimits = (v: unknown) => {
  expectRecord(v, { quietStart: isHourOrNull, quietEnd: isHourOrNull, alertsPerWeek: isInt, maxAlertsPerWeek: isInt });
  const { quietStart, quietEnd, alertsPerWeek, maxAlertsPerWeek } = v as Record<string, number | null>;
  return (quietStart === null) === (quietEnd === null) && alertsPerWeek! >= 0 && alertsPerWeek! <= maxAlertsPerWeek!;
};
const currentUser = (v: unknown) => {
  if (v === null) return;
  // These predicates accept everything; the call is here for the key set and the freeze. The two
  // parts are checked below, and each can be null without the other.
  expectRecord(v, { user: () => true, donorProfile: () => true });
  const { user, donorProfile } = v as { user: unknown; donorProfile: unknown };
  if (user !== null) {
    expectRecord(user, {
      id: isIntOrNull, name: isText, phone: isText, email: isTextOrNull, role: isText,
      // role may be whatever text the server sent, but appRole is limited to the two roles or
      // null. A generated role of hospital or admin must therefore not appear in appRole.
      appRole: (r) => r === null || r === 'donor' || r === 'patient', latitude: isNumberOrNull, longitude: isNumberOrNull,
      nearestHospitalId: isIntOrNull, cityId: isIntOrNull, bloodGroupId: isIntOrNull, whatsappNumber: isTextOrNull,
      donationIntervalDays: (d) => d === null || (isInt(d) && (d as number) >= 1 && (d as number) <= 366),
      isPhoneVerified: (b) => typeof b === 'boolean',
    });
  }
  if (donorProfile !== null) {
    expectRecord(donorProfile, {
      bloodGroup: isText, availability: isText, isAvailable: (b) => typeof b === 'boolean', travelRadiusKm: isNumberOrNull,
      smsAlerts: (b) => b === null || typeof b === 'boolean',
      hasDonationHistory: (b) => typeof b === 'boolean', isVerified: (b) => typeof b === 'boolean',
      // Either null, the word now, or digits grouped four, two and two. The pattern is anchored at
      // both ends, so a day with a time after it fails.
      nextEligibleDay: (d) => d === null || d === 'now' || (typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d)),
      alertLimits: (l) => l === null || alertLimits(l),
    });
  }
};
/**
 * Takes a check for one item and returns a check for the whole list, so it can sit directly in the
 * operations table. An empty list passes.
 */
const listOf = (check: (v: unknown) => void) => (result: unknown) => {
  expect(Array.isArray(result)).toBe(true);
  (result as unknown[]).forEach(check);
};
const jsonObject = (result: unknown) => {
  expect(isJsonObject(result)).toBe(true);
};


/** An account outcome of one of these kinds: a lost call says "Network error: …", every other text is ready to show. */
const accountOutcome = (kinds: string[]) => (result: unknown) => {
  const { kind, message, ...rest } = result as { kind: string; message?: unknown };
  expect(kinds).toContain(kind);
  if (kind === 'signed-in') {
    expect(Object.keys(rest).sort()).toEqual(['home', 'user']);
    expect(['DonorHome', 'SeekerHome']).toContain((rest as { home: string }).home);
    expect(Object.isFrozen((rest as { user: object }).user)).toBe(true);
    return;
  }
  if (kind === 'deleted') return expect(rest).toEqual({});
  // Refused, registered and no-answer outcomes all come this far, so each of them must carry a
  // message that is more than blanks.
  expect(typeof message === 'string' && message.trim() !== '').toBe(true);
  if (kind === 'no-answer') expect(message).toMatch(/^Network error: /);
};

const registration = {
  name: 'A', phone: '1', email: null, password: 'p', role: 'donor', cityId: 1, bloodGroupId: 1,
  whatsappNumber: null, latitude: 9.5, longitude: 44, nearestHospitalId: 2,
} as const;

/**
 * A check reports a problem only by throwing, since both tests ignore what it returns. An entry
 * that merely returned false would pass unnoticed. body is the text the client could read, for
 * checks that compare the result with the answer.
 */
type Operation = Readonly<{ run: () => Promise<unknown>; check: (result: unknown, body: string) => void }>;
/**
 * Both tests draw from the keys of this table, so an entry added here is covered by both.
 * submitOutcome is called and myRequests is read while the table is being built, which works
 * because they are hoisted function declarations; as const arrows below the table they would fail
 * on load.
 */
const operations: Record<string, Operation> = {
  login: { run: () => ApiService.login('a', 'b'), check: accountOutcome(['signed-in', 'refused', 'no-answer']) },
  register: { run: () => ApiService.register(registration), check: accountOutcome(['registered', 'refused', 'no-answer']) },
  getMe: { run: () => ApiService.getMe(), check: currentUser },
  logout: { run: () => ApiService.logout(), check: (r) => expect(r).toBeUndefined() },
  deleteAccount: { run: () => ApiService.deleteAccount(), check: accountOutcome(['deleted', 'refused', 'no-answer']) },
  updateDonorProfile: { run: () => ApiService.updateDonorProfile(20), check: (r) => expect(typeof r).toBe('boolean') },
  toggleAvailability: { run: () => ApiService.toggleAvailability(), check: (r) => expect(typeof r).toBe('boolean') },
  sendAvailabilityToggle: { run: () => ApiService.sendAvailabilityToggle(), check: (r) => expect(['recorded', 'refused', 'no-answer']).toContain((r as { kind: string }).kind) },
  getProfile: { run: () => ApiService.getProfile(), check: (r) => expect(['offered', 'not-offered', 'unknown']).toContain(r) },
  updateProfile: {
    run: () => ApiService.updateProfile({ name: 'A', cityId: 2 }),
    check: (r) => expect(['done', 'refused', 'not-offered', 'no-answer']).toContain((r as { kind: string }).kind),
  },
  updateLocation: {
    run: () => ApiService.updateLocation(9.5, 44),
    check: (r) => expect(['sent', 'not-offered', 'failed']).toContain(r),
  },
  getDonationHistory: { run: () => ApiService.getDonationHistory(), check: (r) => r === null || listOf(jsonObject)(r) },
  getRequests: { run: () => ApiService.getRequests(), check: listOf(request) },
  getMyRequests: { run: () => ApiService.getMyRequests(), check: myRequests },
  createBloodRequest: {
    run: () => ApiService.createBloodRequest({ bloodGroupId: 1, units: 2, urgency: 'high', hospitalId: 3, patientName: 'P', contactPhone: '1', clinicalNote: '' }),
    check: submitOutcome('Failed to submit request: '),
  },
  respondToRequest: { run: () => ApiService.respondToRequest(4), check: submitOutcome('Error recording pledge: ') },
  getAlerts: { run: () => ApiService.getAlerts(), check: listOf(alert) },
  getAlertHistory: {
    run: () => ApiService.getAlertHistory('7'),
    check: (r) => {
      if (r === null) return;
      const page = r as { alerts: unknown; nextBefore: unknown; isFullHistory: unknown };
      listOf(alert)(page.alerts);
      // Null is the one way to say there is no such value; an empty string is rejected.
      expect(page.nextBefore === null || (typeof page.nextBefore === 'string' && page.nextBefore !== '')).toBe(true);
      expect(typeof page.isFullHistory).toBe('boolean');
    },
  },
  markAlertRead: { run: () => ApiService.markAlertRead('7'), check: (r) => expect(r).toBeUndefined() },
  getNearbyDonors: { run: () => ApiService.getNearbyDonors(15, { latitude: 9.5 }), check: listOf(donor) },
  getCities: { run: () => ApiService.getCities(), check: listOf(city) },
  getBloodGroups: { run: () => ApiService.getBloodGroups(), check: listOf(group) },
  getFacilities: { run: () => ApiService.getFacilities(), check: listOf(hospital) },
  getNearestFacilities: {
    run: () => ApiService.getNearestFacilities(9.5, 44),
    check: (r) => {
      expectRecord(r, { success: isBool, facilities: Array.isArray, nearest: (n) => n === null || isJsonObject(n), message: isTextOrNull });
      const { facilities, nearest } = r as { facilities: unknown; nearest: unknown };
      listOf(hospital)(facilities);
      // The predicate above only asks for an object or null, so a nearest facility that is present
      // gets the full hospital check here.
      if (nearest !== null) hospital(nearest);
    },
  },
  getPaymentGateways: {
    run: () => ApiService.getPaymentGateways(),
    check: (r) => {
      expectRecord(r, { isBuiltIn: isBool, gateways: Array.isArray, projects: Array.isArray });
      const { isBuiltIn, gateways, projects } = r as { isBuiltIn: boolean; gateways: unknown[]; projects: unknown[] };
      gateways.forEach(gateway);
      projects.forEach(project);
      // A built-in result must be the same whatever the server sent: exactly two gateways and no
      // projects.
      if (isBuiltIn) expect([gateways.length, projects.length]).toEqual([2, 0]);
    },
  },
  initiateDonation: {
    run: () =>
      ApiService.initiateDonation({ gateway: 'waafi-zaad', amount: 10, donorName: 'D', email: '', phone: '', cryptocurrency: null, transactionReference: null, projectId: null }),
    check: (r, body) => {
      expectRecord(r, {
        kind: (k) => k === 'accepted' || k === 'refused' || k === 'no-answer',
        message: (m) => typeof m === 'string' && m !== '',
        status: isText,
        hasCheckoutLink: isBool,
        // Only a plain http(s) address is ever handed on.
        checkoutUrl: (u) => u === null || (typeof u === 'string' && /^https?:\/\/[^\s/]+/i.test(u) && !/\s/.test(u)),
        depositAddress: (a) => typeof a === 'string' && a !== '',
        cryptoAmount: isTextOrNull,
        isTestMode: isBool,
      });
      const { kind, message } = r as { kind: string; message: string };
      // This runs one way only. An accepted donation needs the literal true under success, so 1 or
      // the text true is not enough, but a body with true may still end in another kind.
      if (kind === 'accepted') expect(parsedOrNull(body)?.success).toBe(true);
      if (kind === 'no-answer') expect(message.startsWith('Network error processing donation: ')).toBe(true);
    },
  },
  checkServer: { run: () => ApiService.checkServer(), check: (r) => expect(typeof r).toBe('boolean') },
  cancelRequest: { run: () => ApiService.cancelRequest(5), check: (r) => optionalOutcome(r) },
  withdrawPledge: { run: () => ApiService.withdrawPledge(5), check: (r) => optionalOutcome(r) },
  answerAppeal: { run: () => ApiService.answerAppeal(5), check: (r) => optionalOutcome(r) },
};

/**
 * Recorded exactly when the server said `"success": true`; no answer when nothing the API wrote
 * came back (a server error may say so too); otherwise refused. Its words or the client's.
 */
function submitOutcome(prefix: string) {
  // The prefix differs per operation, so the outer call fixes it and the returned function does
  // the checking. With success set to 1, for example, the body parses but is not literally true,
  // so the kind must be refused or no-answer.
  return (r: unknown, body: string) => {
    const { kind, message } = r as { kind: unknown; message: unknown };
    expect(Object.isFrozen(r)).toBe(true);
    const parsed = parsedOrNull(body);
    if (parsed?.['success'] === true) expect(kind).toBe('recorded');
    else if (parsed === null) expect(kind).toBe('no-answer');
    else expect(['refused', 'no-answer']).toContain(kind);
    expect(message === null || (typeof message === 'string' && message.trim() === message && message !== '')).toBe(true);
    // When the body was no JSON object there are no server words to show, so the message must be
    // the client's own, starting with the operation's prefix.
    if (parsed === null) expect(typeof message === 'string' && message.startsWith(prefix)).toBe(true);
  };
}

function myRequests(r: unknown): void {
  const { createdRequests, pledges } = r as { createdRequests: unknown[]; pledges: unknown[] };
  // Freezing the outer object does not freeze the lists inside it, so each list is tested
  // separately.
  expect(Object.isFrozen(r) && Object.isFrozen(createdRequests) && Object.isFrozen(pledges)).toBe(true);
  const isWholeOrNull = (v: unknown) => v === null || Number.isSafeInteger(v);
  for (const request of createdRequests) {
    expectRecord(request, {
      id: isWholeOrNull, status: isText, isOpen: (b) => b === ['pending', 'active'].includes((request as { status: string }).status),
      bloodGroup: isTextOrNull, units: isWholeOrNull, unitsText: isText, urgency: isText, responsesCount: isWholeOrNull,
      hospitalName: isTextOrNull, hospitalPhone: isTextOrNull, city: isTextOrNull, patientName: isTextOrNull, contactPhone: isTextOrNull,
      clinicalNote: isTextOrNull, createdAt: isTextOrNull, approvedAt: isTextOrNull, expiresAt: isTextOrNull, closedAt: isTextOrNull,
      declineReason: isTextOrNull, donorsAlerted: isWholeOrNull, donorsComing: isWholeOrNull,
    });
  }
  for (const pledge of pledges) {
    expectRecord(pledge, {
      id: isWholeOrNull, requestId: isWholeOrNull, status: isText, outcome: isTextOrNull,
      // An outcome rules out withdrawal whatever the status says: an active pledge that has one
      // must give false. Without an outcome, the status alone decides.
      isWithdrawable: (b) => {
        const { status, outcome } = pledge as { status: string; outcome: string | null };
        return b === (outcome === null && ['', 'active', 'pending'].includes(status));
      },
      bloodGroup: isTextOrNull, units: isWholeOrNull, unitsText: isText, urgency: isText, hospitalName: isTextOrNull,
      hospitalPhone: isTextOrNull, note: isTextOrNull, createdAt: isTextOrNull,
    });
  }
}

/**
 * Looser than submitOutcome: the body is not consulted, and the message may be null or text of
 * whatever form.
 */
function optionalOutcome(r: unknown): void {
  const { kind, message } = r as { kind: unknown; message: unknown };
  expect(['done', 'refused', 'not-offered', 'no-answer']).toContain(kind);
  expect(message === null || typeof message === 'string').toBe(true);
}
/**
 * With 30 operations in the table, 10,000 runs give each about 333 answers, and the 300 runs over
 * HTTP give each about 10.
 */
const operationName = fc.constantFrom(...Object.keys(operations));

// ---------------------------------------------------------------------------------------

let restoreFetch: () => void;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  await freshStore({ baseUrl: 'http://127.0.0.1:9/api/v1', token: 'tok' });
});

afterAll(() => {
  restoreFetch();
});

/**
 * Called before each run because the runs share one store, and operations such as login or logout
 * may change it. Starting from the same token and profile lets a failing case be replayed by
 * itself.
 */
async function signedIn(): Promise<void> {
  await StorageService.setToken('tok');
  await StorageService.setDonorProfile({ availability: 'available' });
}

it('no operation throws, whatever the answer (10,000 generated answers)', async () => {
  const previous = globalThis.fetch;
  try {
    await fc.assert(
      fc.asyncProperty(operationName, answer, async (name, a) => {
        await signedIn();
        // Replacing a global for one run works because the runs go one after another, each awaited
        // before the next. It also relies on the client looking up fetch at the time of the call.
        globalThis.fetch = answeringFetch(a);
        const { run, check } = operations[name];
        check(await run(), clientText(a));
      }),
      { numRuns: 10_000 },
    );
  } finally {
    globalThis.fetch = previous;
  }
}, 120_000);

describe('a sample over real HTTP', () => {
  let server: TestServer;

  // Runs after the outer setup, so this address replaces the one given to freshStore.
  beforeAll(async () => {
    server = await startServer();
    await StorageService.setBaseUrl(server.baseUrl);
  });

  afterAll(async () => {
    await server.close();
  });

  it('gives the same shapes', async () => {
    await fc.assert(
      fc.asyncProperty(operationName, answer, async (name, a) => {
        await signedIn();
        // Installed anew for each run, before the operation starts, so the handler answers with
        // this run's values. Should an operation send several requests, they get the same answer.
        server.handle((_, response) => {
          // The server cannot imitate the kinds of failure one by one, so each becomes a dropped
          // connection. That fits clientText, which gives the same result for all three.
          if (a.failure !== 'none') {
            response.socket?.destroy();
            return;
          }
          response.writeHead(a.status, a.contentType === null ? {} : { 'Content-Type': a.contentType });
          response.end(a.body);
        });
        const { run, check } = operations[name];
        // HTTP carries no body with these statuses, whatever the server wrote.
        const isBodiless = [204, 304].includes(a.status);
        check(await run(), isBodiless ? '' : clientText(a));
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
