// What the app tells a donor about their own blood: who it can be given to, why an alert came,
// how far away a hospital is and when they may give again.
import { i18n } from '../i18n';
import { bloodGroupOrder } from './BloodGroupMatrix';
import type { DonorProfileModel } from './SessionUser';

const _abo = (group: string) => group.replace(/[+-]$/, '').replace(/^O$/, '');

/** Red-cell compatibility, the server's rule: the donor's antigens must all be the patient's, and Rh- patients take Rh- blood. */
export function canGive(donor: string, patient: string): boolean {
  const isAboOk = [..._abo(donor)].every((antigen) => _abo(patient).includes(antigen));
  return isAboOk && (donor.endsWith('-') || patient.endsWith('+'));
}

/** The groups a donor's blood can be given to, in the app's usual order; empty for an unknown group. */
export function groupsGivenTo(donor: string): string[] {
  if (!(bloodGroupOrder as readonly string[]).includes(donor)) return [];
  return bloodGroupOrder.filter((patient) => canGive(donor, patient));
}

/** "less than 1 km" or "about 2 km": the one way a distance is told on cards, details and alerts. */
export function distanceText(km: number): string {
  return km < 1 ? i18n.t('facts.lessThanOneKm') : i18n.t('facts.aboutKm', { km: Math.round(km) });
}

/** "Your O+ blood can be given to a B+ patient." */
export function matchReason(donorGroup: string, patientGroup: string): string {
  // English reads "an" before a group said with a vowel (A, AB, O).
  const key = /^[AO]/.test(patientGroup) ? 'facts.matchReasonAn' : 'facts.matchReasonA';
  return i18n.t(key, { donor: donorGroup, patient: patientGroup });
}

/** The home's line about when alarms come, naming every group the donor's blood suits. */
export function alarmHint(donorGroup: string): string {
  const groups = groupsGivenTo(donorGroup);
  if (groups.length <= 1) return i18n.t('donorHome.alarmHint', { group: donorGroup });
  if (groups.length === bloodGroupOrder.length) return i18n.t('facts.alarmHintAll', { group: donorGroup });
  const list = i18n.t('facts.listOr', { items: groups.slice(0, -1).join(', '), last: groups[groups.length - 1] });
  return i18n.t('facts.alarmHintList', { list, group: donorGroup });
}

export type Eligibility = Readonly<{ kind: 'now' } | { kind: 'from'; date: string }>;

/** A calendar day (YYYY-MM-DD) as the phone's own clock has it today. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * When the donor may give again, from their profile; null when the server does not say (an
 * older server), so the home shows nothing it cannot back.
 */
export function eligibilityOf(profile: DonorProfileModel | null, now: Date): Eligibility | null {
  const date = profile?.nextEligibleDay ?? null;
  if (date === null) return null;
  if (date === 'now') return { kind: 'now' };
  return date <= localDay(now) ? { kind: 'now' } : { kind: 'from', date };
}

/** "14 March 2027", in the app's language where the phone knows it. */
export function formatDay(day: string, language: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d, 12));
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' };
  try {
    // British English writes the day first, as the app's texts do.
    return new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : language, options).format(date);
  } catch {
    return new Intl.DateTimeFormat('en-GB', options).format(date);
  }
}

export function eligibilityText(eligibility: Eligibility, language: string): string {
  return eligibility.kind === 'now'
    ? i18n.t('facts.canDonateNow')
    : i18n.t('facts.canDonateFrom', { date: formatDay(eligibility.date, language) });
}

/** Why a donor who gave recently hears nothing, shown until the date. */
export function restingExplanation(eligibility: Eligibility, language: string): string | null {
  if (eligibility.kind === 'now') return null;
  return i18n.t('facts.resting', { date: formatDay(eligibility.date, language) });
}
