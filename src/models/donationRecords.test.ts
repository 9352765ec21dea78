/*
 * Pins down how three answer records are read from raw JSON text: the payment options, the outcome
 * of a donation and the nearest facilities. Rows of a table pair a JSON text with the record
 * expected, and `read` joins the app's parser to the reader under test. The first two readers put
 * up with odd values by falling back to defaults, while the facilities reader throws
 * `JsonTypeError` on a wrong type. Base records such as `gateway`, `accepted` and `hospital` hold
 * the defaults, and a row spreads one of them and overrides just the keys its JSON changes.
 */
import { AppConfig } from '../config';
import { JsonTypeError, parseJsonObject } from '../lib/json';
import { DonationOutcome, safeCheckoutUrl } from './DonationOutcome';
import { NearestFacilities } from './NearestFacilities';
import { PaymentOptions } from './PaymentOptions';

// Each JSON text goes through the app's own parser, so `2.0` is a real as on the wire.
const read = <T>(fromJson: (json: ReturnType<typeof parseJsonObject>) => T) => (text: string) => fromJson(parseJsonObject(text));

describe('PaymentOptions.fromJson', () => {
  // The record expected from `{}`. `toStrictEqual` also tells a key that is absent from one set to
  // undefined, so a key added to a gateway has to be added here too.
  const gateway = { slug: '', name: 'Payment Gateway', type: '', isAutomatic: false, instructions: null, accountName: null, accountNumber: null };
  // Wraps one gateway's JSON in a successful answer. Without `"success":true` the built-in
  // gateways would stand in and the row would test those instead.
  const one = (text: string) => read(PaymentOptions.fromJson)(`{"success":true,"gateways":[${text}]}`).gateways[0];
  // Order counts: the slugs are compared as a list, so reordering the built-in gateways fails the
  // test as well as renaming them.
  const builtInSlugs = ['waafi-zaad', 'trybit-crypto'];

  it.each<[string, string, object]>([
    ['an empty gateway takes every default', '{}', gateway],
    ['null counts as missing', '{"slug":null,"name":null,"instructions":null,"account_name":null}', gateway],
    ['texts are kept as sent, untrimmed', '{"slug":"x","name":" Bank ","type":"bank","instructions":"","account_name":"Fund"}', { ...gateway, slug: 'x', name: ' Bank ', type: 'bank', instructions: '', accountName: 'Fund' }],
    ['a number where a text is due is shown as its text', '{"name":7,"account_number":120034,"instructions":2.50}', { ...gateway, name: '7', accountNumber: '120034', instructions: '2.5' }],
    ['a boolean where a text is due too', '{"slug":true}', { ...gateway, slug: 'true' }],
    ['only true is automatic', '{"is_automatic":"true"}', gateway],
    ['1 is not automatic', '{"is_automatic":1}', gateway],
    ['true is', '{"is_automatic":true}', { ...gateway, isAutomatic: true }],
  ])('%s', (_case, text, expected) => {
    expect(one(text)).toStrictEqual(expected);
  });

  // A project keeps its place in the list even when its id is unusable: the id becomes null and
  // the title stays. An entry that is not an object is dropped, so `[7,"x",null,{"id":2}]` leaves
  // one project.
  it.each<[string, string, readonly object[]]>([
    ['a project with an integer id', '[{"id":11,"title":"Fridges"}]', [{ id: 11, title: 'Fridges' }]],
    ['a real id cannot be sent', '[{"id":11.0,"title":"Fridges"}]', [{ id: null, title: 'Fridges' }]],
    ['a text id neither', '[{"id":"11"}]', [{ id: null, title: 'Project' }]],
    ['an id beyond safe integers neither', '[{"id":9007199254740993}]', [{ id: null, title: 'Project' }]],
    ['entries that are not objects are passed over', '[7,"x",null,{"id":2}]', [{ id: 2, title: 'Project' }]],
    ['a projects value that is not a list gives none', '{"id":2}', []],
  ])('%s', (_case, projects, expected) => {
    // The projects text goes in unquoted, so a row can supply an object where a list is due. The
    // gateway list is empty but present, which keeps the answer from falling back to the built-in
    // options.
    expect(read(PaymentOptions.fromJson)(`{"success":true,"gateways":[],"projects":${projects}}`).projects).toStrictEqual(expected);
  });

  // Both conditions are needed for the server's own options: `success` must be the boolean true
  // and `gateways` must be a list. The last row shows that projects sent without a gateway list
  // are discarded too.
  it.each([
    ['no success key', '{"gateways":[{"slug":"x"}]}'],
    ['success as a text', '{"success":"true","gateways":[{"slug":"x"}]}'],
    ['a gateway object instead of a list', '{"success":true,"gateways":{"slug":"x"}}'],
    ['no gateway list', '{"success":true,"projects":[{"id":1}]}'],
  ])('%s: the built-in gateways stand in, with no projects', (_case, text) => {
    const options = read(PaymentOptions.fromJson)(text);
    expect(options.isBuiltIn).toBe(true);
    expect(options.gateways.map((g) => g.slug)).toEqual(builtInSlugs);
    // `every` is true of an empty list, so this check means something only because the slugs above
    // have already shown that two gateways are there.
    expect(options.gateways.every((g) => g.isAutomatic && g.instructions !== null)).toBe(true);
    expect(options.projects).toEqual([]);
  });

  // An empty list is an answer in its own right, so `isBuiltIn` stays false. An array inside the
  // list, like the number 1, does not count as a gateway object.
  it('an empty list from the server is no list of built-ins, and entries that are not objects are passed over', () => {
    expect(read(PaymentOptions.fromJson)('{"success":true,"gateways":[]}')).toStrictEqual({ isBuiltIn: false, gateways: [], projects: [] });
    expect(read(PaymentOptions.fromJson)('{"success":true,"gateways":[1,[],{"slug":"x"}]}').gateways.map((g) => g.slug)).toEqual(['x']);
  });

  // `Object.isFrozen` looks at one level only, so the record, both lists and an entry of each are
  // checked separately. The JSON holds one empty gateway and one empty project to give those
  // entries something to be.
  it('is frozen through and through', () => {
    const options = read(PaymentOptions.fromJson)('{"success":true,"gateways":[{}],"projects":[{}]}');
    for (const value of [options, options.gateways, options.gateways[0], options.projects, options.projects[0]]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });
});

describe('DonationOutcome.fromJson', () => {
  // What `{"success":true}` alone gives. The deposit address is taken from `AppConfig` instead of
  // being written out, so changing the configured address does not break these rows.
  const accepted = {
    kind: 'accepted',
    message: 'Donation submitted successfully!',
    status: '',
    hasCheckoutLink: false,
    checkoutUrl: null,
    depositAddress: AppConfig.cryptoDepositAddress,
    cryptoAmount: null,
    isTestMode: false,
  };
  // A refusal differs from an acceptance in kind and default message only; the built-in deposit
  // address is still filled in.
  const refused = { ...accepted, kind: 'refused', message: 'Could not process donation. Please try again.' };

  // `hasCheckoutLink` and `checkoutUrl` are told apart on purpose in these rows: the first says
  // that the server sent a link, the second holds it only if it may be opened. For `42` the link
  // counts as sent but the URL stays null, while a null link leaves both at their defaults.
  it.each<[string, string, object]>([
    ['success alone', '{"success":true}', accepted],
    ['no success key is a refusal', '{}', refused],
    ['success as a text is a refusal, in the server\'s words', '{"success":"true","message":"odd"}', { ...refused, message: 'odd' }],
    ['success as 1 is a refusal', '{"success":1}', refused],
    ['an empty message counts as none', '{"success":false,"message":""}', refused],
    ['a number as message is shown as its text', '{"success":false,"message":404}', { ...refused, message: '404' }],
    ['status kept as sent', '{"success":true,"status":"Pending_Review"}', { ...accepted, status: 'Pending_Review' }],
    ['a real crypto amount is shown as a real', '{"success":true,"crypto_amount":12.50}', { ...accepted, cryptoAmount: '12.5' }],
    ['an integer crypto amount as an integer', '{"success":true,"crypto_amount":3}', { ...accepted, cryptoAmount: '3' }],
    ['a text crypto amount as sent', '{"success":true,"crypto_amount":"0.00039"}', { ...accepted, cryptoAmount: '0.00039' }],
    ['the server\'s deposit address replaces the built-in one', '{"success":true,"deposit_address":"TXserver"}', { ...accepted, depositAddress: 'TXserver' }],
    ['a null deposit address leaves the built-in one', '{"success":true,"deposit_address":null}', accepted],
    ['so does a blank one: an empty address cannot be paid to', '{"success":true,"deposit_address":" "}', accepted],
    ['a blank crypto amount is none, so the amount typed stands in', '{"success":true,"crypto_amount":""}', accepted],
    ['only true is test mode', '{"success":true,"is_test_mode":"true"}', accepted],
    ['test mode', '{"success":true,"is_test_mode":true}', { ...accepted, isTestMode: true }],
    ['a safe checkout link', '{"success":true,"checkout_url":" https://pay.example/c/1 "}', { ...accepted, hasCheckoutLink: true, checkoutUrl: 'https://pay.example/c/1' }],
    ['a hostile checkout link is a link, never opened', '{"success":true,"checkout_url":"javascript:alert(1)"}', { ...accepted, hasCheckoutLink: true }],
    ['a number as link is a link, never opened', '{"success":true,"checkout_url":42}', { ...accepted, hasCheckoutLink: true }],
    ['a null link is none', '{"success":true,"checkout_url":null}', accepted],
  ])('%s', (_case, text, expected) => {
    expect(read(DonationOutcome.fromJson)(text)).toStrictEqual(expected);
  });

  // The outcome built without any JSON has the same full set of keys as one that was read. The
  // overrides come after the spread, so they replace the accepted kind and message.
  it('no answer carries what went wrong', () => {
    expect(DonationOutcome.noAnswer('Network error processing donation: reset')).toStrictEqual({
      ...accepted,
      kind: 'no-answer',
      message: 'Network error processing donation: reset',
    });
  });

  it.each([
    ['https://pay.example.org/c/1', 'https://pay.example.org/c/1'],
    ['HTTP://pay.example.org', 'HTTP://pay.example.org'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['//evil.example.org/pay', null],
    ['https://', null],
    ['https://pay.example.org/\njavascript:alert(1)', null],
    ['https://pay.example.org/a b', null],
  ])('the checkout link %p opens as %p', (url, expected) => {
    expect(safeCheckoutUrl(url)).toBe(expected);
  });
});

describe('NearestFacilities.fromJson', () => {
  // The facility expected from `{"id":2}`, used both for the nearest hospital and for the list
  // entries.
  const hospital = { id: 2, name: 'Medical Center', phone: '', address: null, city: 'Central', distanceKm: null, latitude: null, longitude: null, needs: [] };

  // The expected column holds either a record or the `JsonTypeError` class itself, which marks a
  // row that must throw. One bad entry fails the whole answer: `[{"id":2},3]` does not yield the
  // first facility alone.
  it.each<[string, string, object | typeof JsonTypeError]>([
    ['an empty answer names none', '{}', { success: true, nearest: null, facilities: [], message: null }],
    ['a real distance and an integer one', '{"data":[{"id":2,"distance_km":0.4},{"id":2,"distance_km":3}],"nearest_hospital":{"id":2}}', {
      success: true,
      nearest: hospital,
      facilities: [{ ...hospital, distanceKm: 0.4 }, { ...hospital, distanceKm: 3 }],
      message: null,
    }],
    ['a nearest hospital that is not an object fails', '{"nearest_hospital":"Borama"}', JsonTypeError],
    ['a facility with a real id fails', '{"data":[{"id":2.0}]}', JsonTypeError],
    ['a data object instead of a list fails', '{"data":{"id":2}}', JsonTypeError],
    ['a list entry that is not an object fails', '{"data":[{"id":2},3]}', JsonTypeError],
  ])('%s', (_case, text, expected) => {
    // The call is wrapped in a function so that `expect` can catch the throw; called directly, it
    // would end the test before the check ran.
    if (expected === JsonTypeError) expect(() => read(NearestFacilities.fromJson)(text)).toThrow(JsonTypeError);
    else expect(read(NearestFacilities.fromJson)(text)).toStrictEqual(expected);
  });

  // `failed` works with or without a reason, and its empty facility list is frozen like the rest,
  // so callers cannot add to it.
  it('a failure names none and keeps its reason', () => {
    expect(NearestFacilities.failed('reset')).toStrictEqual({ success: false, nearest: null, facilities: [], message: 'reset' });
    expect(Object.isFrozen(NearestFacilities.failed().facilities)).toBe(true);
  });
});
