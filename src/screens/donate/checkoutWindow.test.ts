/*
 * Exercises the reserved checkout tab through an injected window opener, so no real browser window
 * is needed. The tab cases read the result from a fake tab's fields and its `close` mock, while
 * the last case has the opener return null and watches `Linking` instead.
 */
import { Linking } from 'react-native';

import { reserveCheckoutWindow } from './donationOutcomes';

/**
 * `opener` starts non-null so that a later null proves it was cleared.
 */
function fakeTab() {
  return { opener: 'the app' as unknown, location: { href: '' }, close: jest.fn() };
}

describe('reserveCheckoutWindow (web)', () => {
  it('opens a blank tab cut off from the app at once, and points it at a safe checkout page later', async () => {
    const tab = fakeTab();
    const openWindow = jest.fn(() => tab);
    const reserved = reserveCheckoutWindow(openWindow);
    expect(openWindow).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    await reserved.open('https://pay.example/checkout/42');
    expect(tab.location.href).toBe('https://pay.example/checkout/42');
    expect(tab.close).not.toHaveBeenCalled();
  });

  // 42 is in the list because `open` takes an unknown value, not only strings.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', '//evil.example/x', 42])(
    'closes the reserved tab instead of showing %p',
    async (url) => {
      const tab = fakeTab();
      await reserveCheckoutWindow(() => tab).open(url);
      expect(tab.location.href).toBe('');
      expect(tab.close).toHaveBeenCalled();
    },
  );

  it('closes the reserved tab when the donation needs no checkout', () => {
    const tab = fakeTab();
    reserveCheckoutWindow(() => tab).cancel();
    expect(tab.close).toHaveBeenCalled();
  });

  it('falls back to the URL launcher when no tab could be reserved (a blocker, or a phone)', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const reserved = reserveCheckoutWindow(() => null);
    await reserved.open('https://pay.example/checkout/42');
    expect(openUrl).toHaveBeenCalledWith('https://pay.example/checkout/42');
    // Forgets the first call but keeps the mocked result; otherwise the final check would still
    // see the https launch.
    openUrl.mockClear();
    await reserved.open('javascript:alert(1)');
    expect(openUrl).not.toHaveBeenCalled();
  });
});
