// Texts as people say them: counts with the right plural, times relative to now, then a date,
// and dollar amounts. Pure functions: the clock is passed in where one is needed; the words come
// from the catalogue in the language in force.
import { i18n } from '../i18n';

/** "1 donor", "3 donors"; `plural` defaults to the word plus "s". */
export function countText(count: number, singular: string, plural: string = singular + 's'): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

/** The server's ISO time as a Date; null when it is absent or not a time. */
export function parseTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? new Date(time) : null;
}

/**
 * "just now", "5 minutes ago", "2 hours ago", "yesterday", "3 days ago", then the date
 * ("12 Dec", with the year when it is not this year's). Times a little ahead of the clock
 * (a phone slightly behind the server) count as "just now".
 */
export function relativeTimeText(time: Date, now: Date = new Date()): string {
  const seconds = Math.round((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return seconds > -300 ? i18n.t('time.justNow') : dateText(time, now);
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return i18n.t('time.minutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return i18n.t('time.hoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  if (days === 1) return i18n.t('time.yesterday');
  if (days < 7) return i18n.t('time.daysAgo', { count: days });
  return dateText(time, now);
}

/** "12 Dec", or "12 Dec 2025" outside the current year (in the phone's time zone). */
export function dateText(time: Date, now: Date = new Date()): string {
  const month = i18n.t(`time.months.${MONTHS[time.getMonth()]}`);
  return time.getFullYear() === now.getFullYear()
    ? i18n.t('time.day', { day: time.getDate(), month })
    : i18n.t('time.dayYear', { day: time.getDate(), month, year: time.getFullYear() });
}

/** The server's time as a relative text, or `fallback` when it cannot be read. */
export function whenText(iso: string | null | undefined, fallback: string, now: Date = new Date()): string {
  const time = parseTime(iso);
  return time === null ? fallback : relativeTimeText(time, now);
}

/** "$25", "$10.50", "$100,000": whole dollars without cents, else two decimals. */
export function dollarsText(amount: number): string {
  const cents = Math.round(amount * 100);
  const whole = Math.trunc(cents / 100);
  const grouped = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = Math.abs(cents % 100);
  return (cents < 0 ? '-$' : '$') + grouped + (rest === 0 ? '' : '.' + String(rest).padStart(2, '0'));
}
