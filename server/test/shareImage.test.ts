/*
 * Checks the drawing of the preview picture without a server: the SVG text built from a card, the
 * wrapping of long names, and the cache that holds finished pictures. One fixed card serves the
 * tests, and its hospital name carries markup so that escaping and wrapping meet in the same text.
 */
import type { Card } from '../src/share/cards';
import { CardImageCache, cardSvg, wrapText } from '../src/share/image';
import { CARD_TEXTS } from '../src/share/texts';

const card: Card = {
  requestId: 1, token: 'A'.repeat(22), state: 'open', group: 'O+', units: 3, urgency: 'critical',
  hospital: '<script>x</script> "St. Q" & Sons', address: null, phone: '+252634410001', city: 'Hargeisa',
  latitude: 9.5, longitude: 44, approvedAt: null, donorsComing: 0, compatibleGroups: ['O-', 'O+'],
};

describe('the preview picture', () => {
  it('escapes every text it draws', () => {
    const svg = cardSvg(card, CARD_TEXTS.en, 'critical');
    expect(svg).not.toContain('<script>');
    // The name is split over two text elements, and no escape sequence is cut in half at the
    // break.
    expect(svg).toContain('>&#60;script&#62;x&#60;/script&#62; &#34;St. Q&#34;</text>');
    expect(svg).toContain('>&#38; Sons</text>');
  });

  // The ellipsis counts towards the width: `Supercali…` is exactly 10 characters. `One Two Three`
  // would be 13, over the limit of 12, so `Three` moves down, and the words left after the last
  // line are dropped.
  it.each([
    ['Hargeisa Group Hospital', 26, 2, ['Hargeisa Group Hospital']],
    ['Edna Adan Maternity and Teaching Hospital', 26, 2, ['Edna Adan Maternity and', 'Teaching Hospital']],
    ['One Two Three Four Five Six Seven Eight Nine Ten Eleven', 12, 2, ['One Two', 'Three Four…']],
    ['Supercalifragilisticexpialidocious', 10, 2, ['Supercali…']],
  ])('wraps %j at %i characters in %i lines', (text, perLine, lines, expected) => {
    expect(wrapText(text, perLine, lines)).toEqual(expected);
  });

  it('keeps one picture per link and language within its bound, and draws anew when the facts change', () => {
    const cache = new CardImageCache(2);
    const first = cache.get(card, CARD_TEXTS.en, 'critical');
    // `toBe` compares identity, so this is the stored picture itself and not an equal one drawn
    // again.
    expect(cache.get(card, CARD_TEXTS.en, 'critical')).toBe(first);
    expect(cache.get({ ...card, units: 4 }, CARD_TEXTS.en, 'critical')).not.toBe(first);
    cache.get(card, CARD_TEXTS.so, 'aad u degdeg ah');
    cache.get({ ...card, token: 'B'.repeat(22) }, CARD_TEXTS.en, 'critical');
    // Three pairs of link and language were asked for with room for two, so one has been dropped.
    expect(cache.size).toBe(2);
  });
});
