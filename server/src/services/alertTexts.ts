// The server's own alert texts, written in the language each user chose when registering:
// English unless Somali. Names, blood groups and numbers go in as they are.
import { distanceText } from '../domain';

export const LANGUAGES = ['en', 'so'] as const;
export type Language = (typeof LANGUAGES)[number];

export function languageOf(code: string | null | undefined): Language {
  return code === 'so' ? 'so' : 'en';
}

const somaliUrgency: Record<string, string> = { critical: 'khatar', high: 'degdeg', moderate: 'dhexdhexaad' };

/** `km`: how far the donor is from the hospital. */
type Match = { group: string; hospital: string; units: number; urgency: string; km: number };
type Approved = { group: string; hospital: string; alerted: number };
type Texts = { title: string; message: string };

/** A donor's alert: a request the donor can give blood to was approved near them. */
export function matchAlert(language: Language, m: Match): Texts {
  if (language === 'so') {
    return {
      title: `Degdeg: dhiig ${m.group} ayaa loo baahan yahay`,
      message:
        `${m.hospital} waxay u baahan tahay ${m.units} kiish oo dhiig ${m.group} ah (${somaliUrgency[m.urgency] ?? m.urgency}). ` +
        `Waxaad u jirtaa ${m.km < 1 ? 'in ka yar 1 km' : `qiyaastii ${Math.round(m.km)} km`}. Fadlan ballan qaad haddii aad dhiig bixin karto.`,
    };
  }
  const unitsText = m.units === 1 ? '1 unit' : `${m.units} units`;
  return {
    title: `Urgent: ${m.group} blood needed`,
    message: `${m.hospital} needs ${unitsText} of ${m.group} blood (${m.urgency}). You are ${distanceText(m.km)} away. Please pledge if you can donate.`,
  };
}

/** The seeker's alert: the hospital approved the request, and how many donors were alarmed. */
export function approvedAlert(language: Language, a: Approved): Texts {
  if (language === 'so') {
    return {
      title: 'Codsiga waa la oggolaaday',
      message:
        `${a.hospital} waxay oggolaatay codsigaaga dhiig ${a.group}. ` +
        (a.alerted === 0
          ? 'Weli ma jiro dhiig-bixiye ku habboon oo kuu dhow; isbitaalku wuu sii raadin doonaa.'
          : `${a.alerted} dhiig-bixiye oo ku habboon oo kuu dhow ayaa la ogeysiiyay.`),
    };
  }
  const n = a.alerted;
  return {
    title: 'Request Approved',
    message:
      `${a.hospital} approved your request for ${a.group} blood. ` +
      (n === 0 ? 'No matching donor is available nearby yet; the hospital will keep looking.' : `${n} matching donor${n === 1 ? ' was' : 's were'} alerted nearby.`),
  };
}

/** "an O- donor", "a B+ donor": the article follows how the group's name is said. */
export function withArticle(group: string): string {
  return (/^[AEIOU]/i.test(group) ? 'an ' : 'a ') + group;
}

type Pledged = { donorGroup: string; group: string; hospital: string; isByText?: boolean };

/** The seeker's alert: a donor pledged to their request. */
export function pledgeAlert(language: Language, p: Pledged): Texts {
  if (language === 'so') {
    return {
      title: 'Dhiig-bixiye ayaa ka jawaabay',
      message: `Dhiig-bixiye ${p.donorGroup} ah ayaa ${p.isByText ? 'fariin ugu ballan qaaday' : 'u ballan qaaday'} codsigaaga dhiig ${p.group} ee ${p.hospital}.`,
    };
  }
  const who = withArticle(p.donorGroup);
  return {
    title: 'A Donor Responded',
    message: `${who.charAt(0).toUpperCase()}${who.slice(1)} donor pledged${p.isByText ? ' by text' : ''} to donate for your ${p.group} request at ${p.hospital}.`,
  };
}

type Outcome = { hospital: string; group: string; nextEligible: string | null };

/** The donor's alert when the hospital records a pledge's outcome: a donation, or a no-show. */
export function outcomeAlert(language: Language, outcome: 'donated' | 'no_show', o: Outcome): Texts {
  if (language === 'so') {
    return outcome === 'donated'
      ? {
          title: 'Mahadsanid: deeqdaada waa la diiwaangeliyay',
          message:
            `${o.hospital} waxay diiwaangelisay deeqdaada dhiig ${o.group}. ` +
            (o.nextEligible === null ? '' : `Mar kale waxaad dhiig bixin kartaa laga bilaabo ${o.nextEligible}.`),
        }
      : {
          title: 'Ballantaada waa la xiray',
          message: `${o.hospital} waxay qortay inaadan u iman ballantaada dhiig ${o.group}. Haddii ay khalad tahay, fadlan wac isbitaalka.`,
        };
  }
  return outcome === 'donated'
    ? {
        title: 'Thank You: Donation Recorded',
        message:
          `${o.hospital} recorded your ${o.group} blood donation.` + (o.nextEligible === null ? '' : ` You can donate again from ${o.nextEligible}.`),
      }
    : {
        title: 'Pledge Closed',
        message: `${o.hospital} recorded that you did not come for your ${o.group} pledge. If this is a mistake, please call the hospital.`,
      };
}

type AtHospital = { group: string; hospital: string };

/** A pledged donor's alert: the seeker called the request off. */
export function cancelledAlert(language: Language, a: AtHospital): Texts {
  if (language === 'so') {
    return {
      title: 'Dhiigga looma baahna mar dambe',
      message: `Codsigii dhiigga ${a.group} ee ${a.hospital} waa la joojiyay: uma baahnid inaad tagto. Waad ku mahadsan tahay ballantaada.`,
    };
  }
  return {
    title: 'Blood No Longer Needed',
    message: `The request for ${a.group} blood at ${a.hospital} was cancelled: you do not need to go. Thank you for pledging.`,
  };
}

/** The seeker's alert: a donor took back their pledge. */
export function withdrewAlert(language: Language, a: AtHospital): Texts {
  if (language === 'so') {
    return {
      title: 'Dhiig-bixiye ayaa ka noqday',
      message: `Dhiig-bixiye ayaa ka noqday ballantiisii codsigaaga dhiig ${a.group} ee ${a.hospital}. Dhiig-bixiyeyaal kale oo ku habboon ayaa weli ka jawaabi kara.`,
    };
  }
  return {
    title: 'A Donor Withdrew',
    message: `A donor withdrew their pledge for your ${a.group} request at ${a.hospital}. Other matching donors can still respond.`,
  };
}

/** The seeker's alert: the hospital declined (with its reason, when it gave one) or fulfilled the request. */
export function closedAlert(language: Language, status: 'declined' | 'fulfilled', a: AtHospital & { reason: string | null }): Texts {
  if (language === 'so') {
    return status === 'declined'
      ? {
          title: 'Codsiga waa la diiday',
          message:
            `${a.hospital} waxay diiday codsigaaga dhiig ${a.group}. ` +
            (a.reason ? `Sababta: ${a.reason}` : 'Fadlan wac isbitaalka si aad u hesho faahfaahin.'),
        }
      : { title: 'Codsiga waa la dhammeeyay', message: `${a.hospital} waxay calaamadisay in codsigaaga dhiig ${a.group} la buuxiyay.` };
  }
  return status === 'declined'
    ? {
        title: 'Request Declined',
        message: `${a.hospital} declined your request for ${a.group} blood. ` + (a.reason ? `Reason: ${a.reason}` : 'Please call the hospital for details.'),
      }
    : { title: 'Request Completed', message: `${a.hospital} marked your request for ${a.group} blood as fulfilled.` };
}
