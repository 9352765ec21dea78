// The card's words in the two languages the network speaks; English is the source.
export type CardLanguage = 'en' | 'so';

/**
 * Both languages carry the same keys with the same parameters, so code holding a `CardTexts` can
 * use it without knowing which language it has. A key added to one language only can't be read
 * through that union type, so add it to both.
 */
export const CARD_TEXTS = {
  en: {
    lang: 'en',
    title: (group: string, hospital: string) => `${group} blood needed at ${hospital}`,
    // `urgency` goes into the sentence as given, so it has to be the display word already, such as
    // `urgency.high` from the map below. That map is typed for any string key, so an unlisted
    // level compiles but yields undefined.
    description: (units: number, urgency: string, city: string) =>
      `${units} unit${units === 1 ? '' : 's'} needed, ${urgency}, in ${city}. Verified by the hospital. Can you give?`,
    urgency: { critical: 'critical', high: 'high', moderate: 'moderate' } as Record<string, string>,
    units: 'Units needed',
    urgencyLabel: 'Urgency',
    hospital: 'Hospital',
    city: 'City',
    approved: 'Approved',
    verified: (hospital: string) => `Verified by ${hospital}`,
    coming: (n: number) => (n === 0 ? 'No donor is coming yet: be the first.' : n === 1 ? '1 donor is already coming' : `${n} donors are already coming`),
    compatible: (groups: string) => `Donors with ${groups} blood can give.`,
    donate: 'I can donate',
    directions: 'Directions',
    call: 'Call the hospital',
    switchTo: 'Af-Soomaali',
    switchLang: 'so',
    met: 'Thank you: this need has been met.',
    closed: 'This request is closed.',
    closedNote: 'Donors are still needed every day. You can register as a donor to be alerted when someone near you needs your blood group.',
    register: 'Register as a donor',
    tooMany: 'Too many pages were opened from your network. Please wait a moment and try again.',
    notFound: 'There is no such request card.',
    share: (group: string, hospital: string, urgency: string, url: string) =>
      `Urgent: ${group} blood needed at ${hospital} (${urgency}). Verified by the hospital. Can you give? ${url}`,
  },
  so: {
    lang: 'so',
    title: (group: string, hospital: string) => `Dhiig ${group} ayaa looga baahan yahay ${hospital}`,
    description: (units: number, urgency: string, city: string) =>
      `${units} unug ayaa loo baahan yahay, ${urgency}, magaalada ${city}. Isbitaalka ayaa xaqiijiyay. Ma bixin kartaa?`,
    urgency: { critical: 'aad u degdeg ah', high: 'degdeg ah', moderate: 'dhexdhexaad' } as Record<string, string>,
    units: 'Unugyada loo baahan yahay',
    urgencyLabel: 'Degdegga',
    hospital: 'Isbitaalka',
    city: 'Magaalada',
    approved: 'La ansixiyay',
    verified: (hospital: string) => `Waxaa xaqiijiyay ${hospital}`,
    // Two forms are enough here: the Somali wording is the same for 1 and for more, where English
    // needs a separate singular.
    coming: (n: number) => (n === 0 ? 'Weli deeq-bixiye ma soo socdo: noqo kan ugu horreeya.' : `${n} deeq-bixiye ayaa horey u soo socda`),
    compatible: (groups: string) => `Deeq-bixiyeyaasha dhiiggoodu yahay ${groups} ayaa bixin kara.`,
    donate: 'Waan bixin karaa',
    directions: 'Tilmaamaha jidka',
    call: 'Wac isbitaalka',
    switchTo: 'English',
    switchLang: 'en',
    met: 'Mahadsanid: baahidan waa la daboolay.',
    closed: 'Codsigan waa la xiray.',
    closedNote: 'Deeq-bixiyeyaal ayaa maalin kasta loo baahan yahay. Isdiiwaangeli si lagugu wargeliyo marka qof kuu dhow u baahdo kooxdaada dhiigga.',
    register: 'Isdiiwaangeli deeq-bixiye ahaan',
    tooMany: 'Bogag aad u badan ayaa laga furay shabakaddaada. Fadlan wax yar sug oo isku day mar kale.',
    notFound: 'Ma jiro kaar codsi oo sidan ah.',
    share: (group: string, hospital: string, urgency: string, url: string) =>
      `Degdeg: dhiig ${group} ayaa looga baahan yahay ${hospital} (${urgency}). Isbitaalka ayaa xaqiijiyay. Ma bixin kartaa? ${url}`,
  },
} as const;

export type CardTexts = (typeof CARD_TEXTS)[CardLanguage];

/** The reader's language from `?lang=` first, then the browser's Accept-Language, else English. */
export function cardLanguage(query: unknown, acceptLanguage: string | undefined): CardLanguage {
  // Exact match only: `?lang=SO`, a repeated parameter that arrives as an array, or a missing one
  // falls through to the header.
  if (query === 'so' || query === 'en') return query;
  let best: { lang: CardLanguage; q: number } | null = null;
  // A missing header becomes one empty part, which the language test skips. The cap of 20 bounds
  // the work on a very long header.
  for (const part of (acceptLanguage ?? '').split(',').slice(0, 20)) {
    // "so-SO;q=0.8" splits into tag "so-so" and parameter "q=0.8"; the region is then cut off,
    // leaving "so".
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const primary = tag.split('-')[0];
    if (primary !== 'en' && primary !== 'so') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight of 0 means the reader refuses that language, and an unreadable weight drops the
    // entry instead of counting as 1.
    if (!Number.isFinite(q) || q <= 0) continue;
    // Strictly greater, so the earlier entry wins a tie: "en, so" gives English, while "fr,
    // so;q=0.8, en;q=0.5" gives Somali.
    if (!best || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'en';
}
