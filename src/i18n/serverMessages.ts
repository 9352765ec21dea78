// An older server writes its answers in English whatever the user's language. The ones the app
// knows are put in the language in force; any other text is shown as the server wrote it.
import { i18n, languageOf } from '.';

const known: readonly (readonly [RegExp, 'requestSent' | 'pledgeRecorded' | 'pledgeAgain' | 'pledgeWithdrawn' | 'requestCancelled'])[] = [
  [/^Your request was sent to (.+)\. Once the hospital approves it, nearby matching blood donors will receive an alarm\.$/, 'requestSent'],
  [/^Response recorded! (.+) blood bank has been alerted\.$/, 'pledgeRecorded'],
  [/^Your pledge was already recorded; (.+) has your updated note\.$/, 'pledgeAgain'],
  [/^Your pledge was withdrawn; (.+) no longer expects you for this request\.$/, 'pledgeWithdrawn'],
  [/^Your request to (.+) was cancelled\.$/, 'requestCancelled'],
];

export function inAppLanguage(message: string): string {
  if (languageOf(i18n.language) === 'en') return message;
  for (const [pattern, key] of known) {
    const match = pattern.exec(message);
    if (match !== null) return i18n.t(`serverTexts.${key}`, { hospital: match[1] });
  }
  return message;
}
