/*
 * Checks how the seeker's requests, the donor's pledges, their combined listing and the outcome of
 * a submission are read from JSON. Each JSON row goes through `read`, which parses the text and
 * passes the object to one model's fromJson. Expected records usually spread bareRequest or
 * barePledge, the results for an empty object, and override only what the row changes, so a
 * changed fallback breaks many rows at once. The readers must also return frozen objects.
 */
import { parseJsonObject } from '../lib/json';
import { MyRequestsModel, OwnRequestModel, PledgeModel } from './MyRequestsModel';
import { SubmitOutcome } from './SubmitOutcome';

// Each JSON text goes through the app's own parser, so `2.0` is a real as on the wire.
const read = <T>(fromJson: (json: ReturnType<typeof parseJsonObject>) => T) => (text: string) => fromJson(parseJsonObject(text));

/**
 * A missing count and an unreadable one differ: units fall back to 1 and responsesCount to 0 when
 * missing, and null there means a value came that is not a whole number. The two donor counts have
 * no such default, so null covers both cases. A field added to the model has to be added here as
 * well, because toStrictEqual rejects an extra key even when its value is undefined.
 */
const bareRequest = {
  id: null,
  status: 'pending',
  isOpen: true,
  bloodGroup: null,
  units: 1,
  unitsText: '1',
  urgency: 'high',
  responsesCount: 0,
  hospitalName: null,
  hospitalPhone: null,
  city: null,
  patientName: null,
  contactPhone: null,
  clinicalNote: null,
  createdAt: null,
  approvedAt: null,
  expiresAt: null,
  closedAt: null,
  declineReason: null,
  donorsAlerted: null,
  donorsComing: null,
};

describe('one of the seeker\'s requests', () => {
  // Ids and counts are turned into text, trimmed, passed to Number and kept only as safe integers:
  // " 51 " gives 51, 51.5 gives null, and 90071992547409937 gives null because it lies above
  // 9007199254740991. Units keep their text beside the number, so 2.0 gives units 2 with unitsText
  // "2.0". An empty units text is present, so it yields null and "" instead of the default 1.
  it.each<[string, string, object]>([
    ['an empty object takes every fallback', '{}', bareRequest],
    ['null counts as missing', '{"id":null,"status":null,"units":null,"urgency":null,"responses_count":null,"hospital_phone":null}', bareRequest],
    ['an id as text', '{"id":" 51 "}', { ...bareRequest, id: 51 }],
    ['an id written as a whole real', '{"id":51.0}', { ...bareRequest, id: 51 }],
    ['an id with a fraction opens nothing', '{"id":51.5}', bareRequest],
    ['an id that is a word opens nothing', '{"id":"abc"}', bareRequest],
    ['an id beyond exact integers opens nothing', '{"id":90071992547409937}', bareRequest],
    ['an id as a boolean opens nothing', '{"id":true}', bareRequest],
    ['a status in capitals', '{"status":"ACTIVE"}', { ...bareRequest, status: 'active' }],
    ['a closed status cannot be called off', '{"status":"Fulfilled"}', { ...bareRequest, status: 'fulfilled', isOpen: false }],
    ['a status that is a number', '{"status":3}', { ...bareRequest, status: '3', isOpen: false }],
    ['units as text', '{"units":"2"}', { ...bareRequest, units: 2, unitsText: '2' }],
    ['units written as a whole real', '{"units":2.0}', { ...bareRequest, units: 2, unitsText: '2.0' }],
    ['units with a fraction are shown as sent', '{"units":2.5}', { ...bareRequest, units: null, unitsText: '2.5' }],
    ['units as a word are shown as sent', '{"units":"two"}', { ...bareRequest, units: null, unitsText: 'two' }],
    ['empty units are shown as sent, not as none', '{"units":""}', { ...bareRequest, units: null, unitsText: '' }],
    ['responses as text', '{"responses_count":"3"}', { ...bareRequest, responsesCount: 3 }],
    ['responses that are a list are not a count', '{"responses_count":[1]}', { ...bareRequest, responsesCount: null }],
    ['texts of other types are shown as their text', '{"blood_group":7,"hospital_name":true,"city":2.50,"patient_name":{"a":1}}', {
      ...bareRequest, bloodGroup: '7', hospitalName: 'true', city: '2.5', patientName: '{"a":1}',
    }],
    ['an empty phone or note is none', '{"hospital_phone":"","clinical_note":"","decline_reason":""}', bareRequest],
    ['the reason a hospital gave for declining', '{"status":"declined","decline_reason":"No O+ units in stock"}', {
      ...bareRequest, status: 'declined', isOpen: false, declineReason: 'No O+ units in stock',
    }],
    ['the times as sent', '{"created_at":"2026-12-20T10:00:00Z","approved_at":"soon","expires_at":"","closed_at":20261220}', {
      ...bareRequest, createdAt: '2026-12-20T10:00:00Z', approvedAt: 'soon', expiresAt: '', closedAt: '20261220',
    }],
  ])('%s', (_, json, expected) => {
    const record = read(OwnRequestModel.fromJson)(json);
    expect(record).toStrictEqual(expected);
    // Object.isFrozen looks at one level only, which is enough here because each field is a text,
    // a number, a boolean or null.
    expect(Object.isFrozen(record)).toBe(true);
  });
});

/**
 * An empty status still leaves the pledge withdrawable, whereas a request without a status reads
 * as "pending". Both stay open to the user, but only the pledge shows that the server said
 * nothing.
 */
const barePledge = {
  id: null,
  requestId: null,
  status: '',
  isWithdrawable: true,
  outcome: null,
  bloodGroup: null,
  units: 1,
  unitsText: '1',
  urgency: 'high',
  hospitalName: null,
  hospitalPhone: null,
  note: null,
  createdAt: null,
};

describe('one of the donor\'s pledges', () => {
  // Withdrawal needs both an open or empty status and no recorded outcome, so "no_show" blocks it
  // even while the request is active. The status is lowercased before that check, and false
  // becomes the text "false", which is no open status. The full pledge also sends a city that the
  // expected object lacks: strict equality proves the reader drops it.
  it.each<[string, string, object]>([
    ['an empty object takes every fallback', '{}', barePledge],
    ['a full pledge', '{"id":3,"request_id":52,"status":"active","blood_group":"A+","units":1,"urgency":"critical","hospital_name":"Banadir Hospital","hospital_phone":"+252615100009","note":"On my way","created_at":"2026-12-20T10:00:00Z","city":"Mogadishu"}', {
      id: 3, requestId: 52, status: 'active', isWithdrawable: true, outcome: null, bloodGroup: 'A+', units: 1, unitsText: '1', urgency: 'critical',
      hospitalName: 'Banadir Hospital', hospitalPhone: '+252615100009', note: 'On my way', createdAt: '2026-12-20T10:00:00Z',
    }],
    ['a request id as text', '{"request_id":"52"}', { ...barePledge, requestId: 52 }],
    ['a request id with a fraction cannot be withdrawn by id', '{"request_id":52.5}', barePledge],
    ['a met need cannot be withdrawn', '{"status":"FULFILLED"}', { ...barePledge, status: 'fulfilled', isWithdrawable: false }],
    ['a cancelled request cannot be withdrawn from', '{"status":"cancelled"}', { ...barePledge, status: 'cancelled', isWithdrawable: false }],
    ['a declined one neither', '{"status":"declined"}', { ...barePledge, status: 'declined', isWithdrawable: false }],
    ['a pledge marked no-show on an open request', '{"status":"active","outcome":"no_show"}', { ...barePledge, status: 'active', outcome: 'no_show', isWithdrawable: false }],
    ['a pending one still can', '{"status":"pending"}', { ...barePledge, status: 'pending' }],
    ['a status that is not a text', '{"status":false}', { ...barePledge, status: 'false', isWithdrawable: false }],
    ['units as a real with a fraction', '{"units":1.5}', { ...barePledge, units: null, unitsText: '1.5' }],
    ['an empty note is none', '{"note":""}', barePledge],
  ])('%s', (_, json, expected) => {
    const record = read(PledgeModel.fromJson)(json);
    expect(record).toStrictEqual(expected);
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('the listing', () => {
  // The two numbers are the expected lengths of createdRequests and pledges. In the last row only
  // {"id":4} and {"id":5} count: an array holding an object is not itself an object entry. The
  // text "[]" is not parsed a second time, so it counts as no list.
  it.each<[string, string, number, number]>([
    ['both lists', '{"created_requests":[{"id":1},{"id":2}],"pledged_donations":[{"id":3}]}', 2, 1],
    ['no keys', '{"success":true}', 0, 0],
    ['lists that are null', '{"created_requests":null,"pledged_donations":null}', 0, 0],
    ['lists that are objects', '{"created_requests":{"id":1},"pledged_donations":{"id":3}}', 0, 0],
    ['lists that are texts', '{"created_requests":"[]","pledged_donations":"none"}', 0, 0],
    ['entries that are not objects are passed over', '{"created_requests":[1,"2",null,[{"id":3}],{"id":4}],"pledged_donations":[true,{"id":5}]}', 1, 1],
  ])('%s', (_, json, created, pledged) => {
    const mine = read(MyRequestsModel.fromJson)(json);
    expect([mine.createdRequests.length, mine.pledges.length]).toEqual([created, pledged]);
    // Freezing the outer object leaves the arrays inside it open to change, so each list is
    // checked on its own.
    expect(Object.isFrozen(mine) && Object.isFrozen(mine.createdRequests) && Object.isFrozen(mine.pledges)).toBe(true);
  });

  it('has an empty fallback that no caller can fill', () => {
    expect(MyRequestsModel.none).toStrictEqual({ createdRequests: [], pledges: [] });
    // `none` is one shared object, so an entry pushed by one caller would show up for all the
    // others. The cast gets past the readonly type, which has no push, to prove that the frozen
    // array refuses it at run time with a TypeError.
    expect(() => (MyRequestsModel.none.pledges as unknown[]).push({})).toThrow(TypeError);
  });
});

describe('what became of something sent', () => {
  // Only the boolean true counts as recorded; "true", 1 and a missing key are all refused, so an
  // unclear answer is not shown as a success. The message is trimmed and a blank one becomes null.
  // The doubled backslash puts a JSON escape into the text, which the parser turns into a real
  // line break before the trimming.
  it.each<[string, string, SubmitOutcome]>([
    ['recorded with the server\'s words', '{"success":true,"message":"Pledge recorded"}', { kind: 'recorded', message: 'Pledge recorded' }],
    ['recorded without words', '{"success":true}', { kind: 'recorded', message: null }],
    ['refused with the server\'s words', '{"success":false,"message":"Already pledged"}', { kind: 'refused', message: 'Already pledged' }],
    ['no "success" is refused', '{"message":"Saved"}', { kind: 'refused', message: 'Saved' }],
    ['"success" as a text is refused', '{"success":"true"}', { kind: 'refused', message: null }],
    ['"success" as 1 is refused', '{"success":1}', { kind: 'refused', message: null }],
    ['a message between spaces is trimmed', '{"success":true,"message":"  Sent. \\n"}', { kind: 'recorded', message: 'Sent.' }],
    ['an empty or blank message is none', '{"success":false,"message":"  "}', { kind: 'refused', message: null }],
    ['a message that is a number is its text', '{"success":false,"message":2.0}', { kind: 'refused', message: '2.0' }],
    ['a message that is null is none', '{"success":true,"message":null}', { kind: 'recorded', message: null }],
  ])('%s', (_, json, expected) => {
    const outcome = read(SubmitOutcome.fromJson)(json);
    expect(outcome).toStrictEqual(expected);
    expect(Object.isFrozen(outcome)).toBe(true);
  });

  it('a call that got no answer says so in the client\'s words', () => {
    // The separate kind lets a caller tell a server that said no from one that was not heard, and
    // the message comes back unchanged.
    expect(SubmitOutcome.failed('Error recording pledge: offline')).toStrictEqual({ kind: 'no-answer', message: 'Error recording pledge: offline' });
  });
});
