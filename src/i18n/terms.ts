// Domain words that several screens draw from a value the server sends.
import { i18n } from '.';

/** An urgency level's text: a level the app knows in the chosen language, any other as sent. */
export function urgencyLabel(urgency: string): string {
  const level = urgency.toLowerCase();
  return level === 'critical' || level === 'high' || level === 'moderate'
    ? i18n.t(`urgency.${level}`)
    : urgency.toUpperCase();
}
