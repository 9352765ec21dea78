// The donor messages' words, in the donor's language. Dates are spelled out ("14 December"),
// read on the network's clock.
import type { Language } from './alertTexts';

const MONTHS: Record<Language, readonly string[]> = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  so: ['Janaayo', 'Febraayo', 'Maarso', 'Abriil', 'Maajo', 'Juun', 'Luulyo', 'Ogosto', 'Sebtembar', 'Oktoobar', 'Nofembar', 'Disembar'],
};

/** "14 December" for the day `iso` falls on in `timeZone`. */
export function dayMonth(iso: string, language: Language, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'numeric' }).formatToParts(new Date(iso));
  const day = Number(parts.find((p) => p.type === 'day')?.value);
  const month = Number(parts.find((p) => p.type === 'month')?.value);
  return `${day} ${MONTHS[language][month - 1]}`;
}

/** "14 February 2027" for a calendar day written "2027-02-14"; anything else as it came. */
export function calendarDate(ymd: string, language: Language): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  const month = m ? MONTHS[language][Number(m[2]) - 1] : undefined;
  return m && month ? `${Number(m[3])} ${month} ${m[1]}` : ymd;
}

type Texts = { title: string; message: string };
type Journey = { donatedOn: string; hospital: string };

/** Staff marked the donation sent to a patient. */
export function usedMessage(language: Language, j: Journey): Texts {
  if (language === 'so') {
    return {
      title: 'Dhiiggaagu wuxuu gaadhay bukaan',
      message: `Dhiiggii aad bixisay ${j.donatedOn} wuxuu gaadhay bukaan ku jira ${j.hospital}. Mahadsanid.`,
    };
  }
  return { title: 'Your Blood Reached a Patient', message: `Your blood given on ${j.donatedOn} reached a patient at ${j.hospital}. Thank you.` };
}

/** Nobody marked it: by now the hospital has it in use. */
export function helpingMessage(language: Language, j: Journey): Texts {
  if (language === 'so') {
    return {
      title: 'Dhiiggaagu wuxuu caawinayaa bukaannada',
      message: `Dhiiggii aad bixisay ${j.donatedOn} wuxuu caawinayaa bukaannada ${j.hospital}.`,
    };
  }
  return { title: 'Your Blood Is Helping Patients', message: `Your blood given on ${j.donatedOn} is helping patients at ${j.hospital}.` };
}

/**
 * The day the donor may give again; `donations` is how many the network recorded. A late one
 * comes after that day, so it cannot say "from today".
 */
export function eligibleMessage(language: Language, donations: number, { isLate = false }: { isLate?: boolean } = {}): Texts {
  if (language === 'so') {
    return {
      title: 'Mar kale ayaad dhiig bixin kartaa',
      message:
        (isLate ? 'Hadda mar kale ayaad dhiig bixin kartaa.' : 'Maanta laga bilaabo mar kale ayaad dhiig bixin kartaa.') +
        (donations > 0 ? ` Waad ku mahadsan tahay ${donations} deeq.` : ''),
    };
  }
  const thanks = donations === 1 ? ' Thank you for 1 donation.' : donations > 1 ? ` Thank you for ${donations} donations.` : '';
  return { title: 'You Can Give Blood Again', message: (isLate ? 'You can give blood again now.' : 'You can give blood again from today.') + thanks };
}
