/*
 * Checks the text and ground colours of each level in the stock palette against a 4.5:1 contrast
 * floor, turning the hex values into luminances first.
 */
import { stockPalette } from './StockPill';

// WCAG relative luminance and contrast ratio.
function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the "#", so colours must be six-digit hex; "#FFF" would end in
  // NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Sorted lightest first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

it.each(Object.entries(stockPalette))('the %s pill\'s words stand out from its ground by at least 4.5:1', (_level, { ground, ink }) => {
  expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
});
