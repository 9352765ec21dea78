// The words of the limit refusals (429) in the two languages the network speaks; English is the
// source. Signed-in callers read them in their own language, others in their browser's.
import { cardLanguage } from '../share/texts';
import type { Language } from './alertTexts';

/**
 * Only exactly 1 takes the singular, so 0 would read with the plural word; the number itself stays
 * in front either way.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "30 seconds", "1 minute", "15 minutes": how long to wait, in words. */
export function waitInWords(ms: number, language: Language = 'en'): string {
  // Rounding up keeps the stated wait from being shorter than the real one: 1,200 ms gives 2
  // seconds. The floor of 1 turns zero or a negative wait into "1 second".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  // Each unit is rounded up from the one before, so 61 seconds reads "2 minutes", and 3,541
  // seconds becomes 60 minutes and then "1 hour".
  const minutes = Math.ceil(seconds / 60);
  const hours = Math.ceil(minutes / 60);
  if (language === 'so') {
    // The tests look at the rounded values: 59,001 ms has already become 60 seconds here, so it
    // reads as 1 minute.
    if (seconds < 60) return `${seconds} ilbiriqsi`;
    if (minutes < 60) return `${minutes} daqiiqo`;
    // Hours alone need two Somali forms here; seconds and minutes keep one word for every count.
    return plural(hours, 'saacad', 'saacadood');
  }
  if (seconds < 60) return plural(seconds, 'second', 'seconds');
  if (minutes < 60) return plural(minutes, 'minute', 'minutes');
  return plural(hours, 'hour', 'hours');
}

export function waitAndRetryText(ms: number, language: Language = 'en'): string {
  const wait = waitInWords(ms, language);
  return language === 'so' ? `Fadlan sug ${wait} kadibna mar kale isku day.` : `Please wait ${wait} and try again.`;
}

/**
 * Callers pick a language first and then a key, so both languages must hold the same keys, with
 * functions taking the same arguments.
 */
export const LIMIT_TEXTS = {
  en: {
    pledgeChangesOnRequest: 'You have changed your pledge for this request too often.',
    pledgesThisHour: 'Too many pledges and withdrawals from your account in the last hour.',
    // tooManyOpenRequests sends this without a wait, because room comes from a request closing and
    // not from time passing; the sentence therefore has to say what to do.
    openRequests: (max: number) =>
      `You already have ${plural(max, 'open request', 'open requests')}. Cancel one you no longer need, or wait until the hospital answers one, before sending another.`,
    // `max` is the configured limit, not a count of rows; the wait travels separately to
    // tooManyAttempts.
    requestsThisHour: (max: number) => `You have sent ${plural(max, 'request', 'requests')} in the last hour.`,
    signIns: 'Too many sign-in attempts.',
    signInsAtOnce: 'Too many sign-ins from this network at once.',
    signInInProgress: 'A sign-in to this account is already in progress.',
    registrations: 'Too many new accounts from this network.',
    shareLinks: 'Too many share links were asked for from your network.',
    passwordCodesFromNetwork: 'Too many password codes were asked for from this network.',
    passwordCodesForNumber: 'Too many password codes were asked for this number.',
    codeJustSent: 'A code was sent a moment ago.',
    codesToNumber: 'Too many codes were sent to this number.',
  },
  so: {
    pledgeChangesOnRequest: 'Ballantaada codsigan si aad u badan ayaad u beddeshay.',
    pledgesThisHour: 'Ballamo iyo ka-noqosho aad u badan ayaa akoonkaaga ka yimid saacaddii la soo dhaafay.',
    openRequests: (max: number) =>
      `Waxaad haysataa ${max} codsi oo furan. Jooji mid aadan u baahnayn, ama sug inta isbitaalku mid ka jawaabayo, ka hor intaadan mid kale dirin.`,
    requestsThisHour: (max: number) => `Waxaad dirtay ${max} codsi saacaddii la soo dhaafay.`,
    signIns: 'Isku-dayo gelid oo aad u badan.',
    signInsAtOnce: 'Gelitaanno aad u badan ayaa hal mar ka yimid shabakaddan.',
    signInInProgress: 'Gelitaan akoonkan ah ayaa hadda socda.',
    registrations: 'Akoonno cusub oo aad u badan ayaa laga sameeyay shabakaddan.',
    shareLinks: 'Xiriirro wadaag oo aad u badan ayaa laga codsaday shabakaddaada.',
    passwordCodesFromNetwork: 'Koodhadh furaha sirta ah oo aad u badan ayaa laga codsaday shabakaddan.',
    passwordCodesForNumber: 'Koodhadh furaha sirta ah oo aad u badan ayaa loo codsaday lambarkan.',
    codeJustSent: 'Koodh ayaa hadda la diray.',
    codesToNumber: 'Koodhadh aad u badan ayaa loo diray lambarkan.',
  },
} as const;

/** The language of a caller who is not signed in: their browser's, else English. */
export function callerLanguage(acceptLanguage: string | string[] | undefined): Language {
  // A header given as an array is joined into one comma-separated list, so ['so', 'en'] becomes
  // "so,en"; a missing header is passed on as undefined.
  return cardLanguage(undefined, Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage);
}
