// What the texts say, in the donor's language. Only the hospital, the blood group, the units,
// the urgency and the distance: never the patient's name or phone.
import type { Language } from '../services/alertTexts';

/**
 * Looked up by the urgency as the request carries it. A level without an entry here goes into the
 * Somali text as it stands, through the `??` below, so a new level needs its word added here too.
 */
const somaliUrgency: Record<string, string> = { critical: 'khatar', high: 'degdeg', moderate: 'dhexdhexaad' };

/**
 * `km` is null when no distance can be given, and the text then leaves that phrase out. `code` is
 * what the donor sends back after YES or HAA to name the request.
 */
export type AlertTextFacts = { hospital: string; group: string; units: number; urgency: string; km: number | null; code: string };

export function alertText(language: Language, a: AlertTextFacts): string {
  if (language === 'so') {
    // The test for under 1 km comes before the rounding, so 0.4 km does not read as "0 km". From 1
    // km up the distance is rounded to a whole number: 2.6 becomes 3.
    const far = a.km === null ? '' : a.km < 1 ? ', in ka yar 1 km meeshaad joogto' : `, qiyaastii ${Math.round(a.km)} km meeshaad joogto`;
    return (
      `${a.hospital} waxay u baahan tahay ${a.units} kiish oo dhiig ${a.group} ah (${somaliUrgency[a.urgency] ?? a.urgency})${far}. ` +
      `Ku jawaab HAA ${a.code} si aad u ballan qaaddo. Ku jawaab JOOJI si aad u joojiso fariimaha.`
    );
  }
  // English needs the singular for 1. The Somali text above uses one wording for any number.
  const units = a.units === 1 ? '1 unit' : `${a.units} units`;
  const far = a.km === null ? '' : a.km < 1 ? ', less than 1 km from you' : `, about ${Math.round(a.km)} km from you`;
  return `${a.hospital} needs ${units} of ${a.group} blood (${a.urgency})${far}. Reply YES ${a.code} to pledge. Reply STOP to stop texts.`;
}

/** The one answer each reply gets. */
export const REPLIES = {
  pledged: {
    en: (hospital: string) => `Thank you! Your pledge is recorded and ${hospital} is expecting you. Please go as soon as you can.`,
    so: (hospital: string) => `Mahadsanid! Ballankaaga waa la diiwaangeliyay, ${hospital} ayaa ku sugaysa. Fadlan tag sida ugu dhakhsaha badan.`,
  },
  pledgeRefused: {
    en: (reason: string) => `Your pledge could not be recorded: ${reason}`,
    // Takes no reason, unlike the English text: the Somali reply sends the donor to the app
    // instead.
    so: () => 'Ballankaaga lama diiwaangelin karo hadda. Fadlan furo barnaamijka Quenvaro.',
  },
  declined: {
    en: () => 'Thank you for answering. We will not text you about this request again.',
    so: () => 'Mahadsanid jawaabtaada. Codsigan dambe fariin kuguma soo diri doonno.',
  },
  unknownCode: {
    en: (code: string) => `No open request has the code ${code}. It may have ended or been answered already.`,
    so: (code: string) => `Ma jiro codsi furan oo leh lambarka ${code}. Waxaa laga yaabaa inuu dhammaaday ama laga jawaabay.`,
  },
  noOpenCode: {
    en: () => 'You have no open request to answer right now.',
    so: () => 'Hadda ma jiro codsi furan oo aad ka jawaabto.',
  },
  severalOpen: {
    // `codes` is one string, put into the text as it comes, so the caller joins the codes first.
    en: (codes: string) => `Several requests are open (codes ${codes}). Reply YES and the code of the one you can go to.`,
    so: (codes: string) => `Dhowr codsi ayaa furan (lambarada ${codes}). Ku jawaab HAA iyo lambarka kan aad tagi karto.`,
  },
  stopped: {
    en: () => 'You will get no more alert texts from Quenvaro. Reply START to get them again.',
    // START stays untranslated here, so it is the word a Somali reader is told to send, while
    // stopping has its own word, JOOJI.
    so: () => 'Fariimaha digniinta Quenvaro mar dambe laguuma soo diri doono. Ku jawaab START si aad mar kale u hesho.',
  },
  started: {
    en: () => 'Alert texts are on: we text you when blood you can give is needed near you and you have not seen the alert in the app. Reply STOP to stop them.',
    so: () => 'Fariimaha digniinta waa shidan yihiin. Ku jawaab JOOJI si aad u joojiso.',
  },
  help: {
    en: () => 'Quenvaro: reply YES and the code from our text to pledge, NO and the code if you cannot go, STOP to stop texts, START to get them again.',
    so: () => 'Quenvaro: ku jawaab HAA iyo lambarka si aad u ballan qaaddo, MAYA iyo lambarka haddii aadan tagi karin, JOOJI si aad u joojiso fariimaha.',
  },
} as const;
