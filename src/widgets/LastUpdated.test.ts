/*
 * Checks the wording for the age of data, first in English across the unit boundaries, then in
 * Somali. Both times are passed in, so the results do not depend on the real clock.
 */
import { i18n, withCatalogue } from '../i18n';
import { lastUpdatedText } from './LastUpdated';

/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const now = Date.UTC(2026, 11, 21, 12, 0, 0);
const MIN = 60_000;

describe('lastUpdatedText', () => {
  it.each([
    [0, 'Last updated just now'],
    [59_000, 'Last updated just now'],
    [MIN, 'Last updated 1 minute ago'],
    [10 * MIN + 30_000, 'Last updated 10 minutes ago'],
    [59 * MIN, 'Last updated 59 minutes ago'],
    [60 * MIN, 'Last updated 1 hour ago'],
    [23 * 60 * MIN, 'Last updated 23 hours ago'],
    [24 * 60 * MIN, 'Last updated 1 day ago'],
    [3 * 24 * 60 * MIN, 'Last updated 3 days ago'],
    // A clock set back since the data came reads as fresh, never as a negative age.
    [-5 * MIN, 'Last updated just now'],
  ])('%i ms old: %s', (age, text) => {
    // Ages round down to whole units: 630,000 ms is ten and a half minutes and reads as 10.
    expect(lastUpdatedText(now - age, now)).toBe(text);
  });

  it('speaks Somali when the app does', async () => {
    await withCatalogue('so');
    // This changes the shared `i18n`, so the English cases have to run before it.
    await i18n.changeLanguage('so');
    expect(lastUpdatedText(now - 10 * MIN, now)).toBe(
      'Markii ugu dambeysay la cusboonaysiiyay 10 daqiiqo ka hor',
    );
  });
});
