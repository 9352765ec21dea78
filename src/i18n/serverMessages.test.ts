/*
 * Feeds an older server's sentences to inAppLanguage and checks that they change only when Somali
 * is in force and the sentence is a known one.
 */
import { i18n, withCatalogue } from '.';
import { inAppLanguage } from './serverMessages';

// The i18n instance is shared, so a test that switched it to Somali would otherwise leave the next
// one there.
afterEach(async () => {
  await i18n.changeLanguage('en');
});

/**
 * One sentence for each pattern inAppLanguage knows, paired with just the beginning of its Somali
 * text, hence the startsWith below.
 */
const older = [
  ['Your request was sent to Edna Adan Hospital. Once the hospital approves it, nearby matching blood donors will receive an alarm.', 'Codsigaaga waxaa loo diray Edna Adan Hospital.'],
  ['Response recorded! Edna Adan Hospital blood bank has been alerted.', 'Jawaabta waa la diiwaangeliyay! Bankiga dhiigga ee Edna Adan Hospital'],
  ['Your pledge was already recorded; Edna Adan Hospital has your updated note.', 'Ballantaada horay ayaa loo diiwaangeliyay; Edna Adan Hospital'],
  ['Your pledge was withdrawn; Edna Adan Hospital no longer expects you for this request.', 'Ballantaada waa laga noqday; Edna Adan Hospital'],
  ['Your request to Edna Adan Hospital was cancelled.', 'Codsigaagii Edna Adan Hospital waa la joojiyay.'],
] as const;

it.each(older)('in Somali, an older server\'s "%s" is said in Somali, the hospital\'s name kept', async (english, somali) => {
  // Loaded before the switch, as a missing catalogue would make i18n.t fall back to English.
  await withCatalogue('so');
  await i18n.changeLanguage('so');
  expect(inAppLanguage(english).startsWith(somali)).toBe(true);
});

it('leaves English as it came, and any text the app does not know as the server wrote it', async () => {
  for (const [english] of older) expect(inAppLanguage(english)).toBe(english);
  await withCatalogue('so');
  await i18n.changeLanguage('so');
  expect(inAppLanguage('Codsigaaga waa la diray.')).toBe('Codsigaaga waa la diray.');
  expect(inAppLanguage('Too many requests. Please wait.')).toBe('Too many requests. Please wait.');
});
