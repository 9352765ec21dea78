// Texts that reached a Somali reader in English: each is said in the language in force.
import { i18n, withCatalogue } from '.';
import { errorText } from '../lib/http';
import { instructionsText } from '../screens/donate/GatewayChoice';
import { donorStatusText } from '../screens/seeker/NearbyDonorsScreen';

afterEach(async () => {
  // The i18n instance is shared by all the cases, so the language goes back to English here even
  // after a failed expectation. Without this the next case's first expectation would compare
  // Somali text with the English column.
  await i18n.changeLanguage('en');
});

/**
 * Each text is a function, not a string, because it has to be worked out again after the language
 * changes; a string would be fixed when the table is built. The operator's row expects the same
 * words twice: instructions the app has no translation for pass through unchanged.
 */
const cases: readonly (readonly [string, () => string, string, string])[] = [
  ['a browser that could not connect', () => errorText(new TypeError('Failed to fetch')), 'no connection to the server. Check your internet connection and try again', 'lama xiriiri karo server-ka. Hubi internet-kaaga oo isku day mar kale'],
  ['a phone that could not connect', () => errorText(new TypeError('Network request failed')), 'no connection to the server. Check your internet connection and try again', 'lama xiriiri karo server-ka. Hubi internet-kaaga oo isku day mar kale'],
  ['the card gateway\'s instructions', () => instructionsText('Pay by card on a secure hosted checkout page.'), 'Pay by card on a secure hosted checkout page.', 'Ku bixi kaarka bog lacag-bixin oo ammaan ah.'],
  ['the bank\'s instructions', () => instructionsText('Transfer the amount to the account below, then enter the bank slip reference.'), 'Transfer the amount to the account below, then enter the bank slip reference.', 'U wareeji lacagta akoonka hoose, kadibna geli tixraaca warqadda bangiga.'],
  ['an operator\'s own instructions stay as written', () => instructionsText('Pay at the Hargeisa office.'), 'Pay at the Hargeisa office.', 'Pay at the Hargeisa office.'],
  ['a donor with no donation yet', () => donorStatusText('Ready to donate'), 'Ready to donate', 'Diyaar u ah inuu dhiig bixiyo'],
  ['the version line', () => i18n.t('profile.version'), 'Version 1.0.0 (v1) • Google Play Certified', 'Nooca 1.0.0 (v1) • Waxaa ansixiyay Google Play'],
];

it.each(cases)('%s', async (_label, text, english, somali) => {
  expect(text()).toBe(english);
  // Both promises are awaited, catalogue first, so that text() below is called only once the
  // switch has settled.
  await withCatalogue('so');
  await i18n.changeLanguage('so');
  expect(text()).toBe(somali);
});

// The timeout wording does not match the pattern for a missing connection, and this Error has no
// cause, so the message comes back with nothing added in brackets.
it('keeps what a failure says when it is more than "no connection"', () => {
  expect(errorText(new Error('The server did not answer within 10 seconds'))).toBe('The server did not answer within 10 seconds');
});
