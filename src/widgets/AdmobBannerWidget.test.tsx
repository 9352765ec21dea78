/*
 * Checks which sponsored card is drawn, if any, for different answers to the settings request,
 * with the real AdmobService running over a faked `send`. Where server settings matter, a test
 * sets the reply, awaits the service's init and only then renders, because the card reads the
 * configuration while it draws. The service and the fake are shared by all the tests, so both are
 * reset before each one.
 */
import React from 'react';
import { View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { send } from '../lib/http';
import { AdmobService } from '../services/AdmobService';
import { AdmobBannerWidget } from './AdmobBannerWidget';

// The real service reads the answer; only the wire is faked.
jest.mock('../lib/http', () => ({ send: jest.fn() }));
/**
 * Jest hoists the mock above the imports, so `send` is already the fake here; the cast only tells
 * the compiler.
 */
const wire = send as jest.Mock;

/**
 * Cards are found by these drawn texts, so a new wording in the catalogue has to be repeated here.
 */
const TEST_TITLE = 'AdMob Live Partner Slot';
const PARTNER_TITLE = 'Certified Hospital Diagnostic & Care';
const PARTNER_TEXT = 'Supporting 100% free volunteer blood donor coordination.';

/**
 * The body stays JSON text, so the service's own parsing is tested too.
 */
function answer(data: unknown) {
  return { status: 200, body: JSON.stringify({ success: true, data }) };
}

/**
 * Both placements stand in one tree, so a case can show that switching one off leaves the other
 * drawn.
 */
function Homes() {
  return (
    <>
      <View testID="donor_home">
        <AdmobBannerWidget placement="donor_home" />
      </View>
      <View testID="seeker_home">
        <AdmobBannerWidget placement="seeker_home" />
      </View>
    </>
  );
}

/**
 * Both homes may show the same title, so all matches are fetched and only one inside the slot
 * counts. With the donor placement off, the partner title is found under seeker_home alone, and
 * donor_home gives null.
 */
function titleIn(placement: string): string | null {
  const slot = screen.getByTestId(placement);
  const title = [TEST_TITLE, PARTNER_TITLE].find((t) => screen.queryAllByText(t).some((n) => isInside(n, slot)));
  return title ?? null;
}

/**
 * Climbs the parent links, starting at the node itself, until it meets the ancestor or runs out of
 * parents.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node as { parent: unknown } | null; n; n = n.parent as { parent: unknown } | null) if (n === ancestor) return true;
  return false;
}

beforeEach(() => {
  AdmobService._reset();
  wire.mockReset();
});

describe('AdmobBannerWidget with the server settings', () => {
  // Each row gives a name, the reply, and the titles expected in the donor and seeker homes. A
  // failed request or status 500 leaves the test card in both. A placement that is not listed
  // stays on, but a listed one must be exactly true: `seeker_home: 1` hides the seeker's card
  // while the unlisted donor's stays. Replies are functions so that a rejected promise exists only
  // once `send` is called.
  it.each([
    ['server unreachable', () => Promise.reject(new TypeError('Network request failed')), TEST_TITLE, TEST_TITLE],
    ['enabled only', () => Promise.resolve(answer({ enabled: true })), PARTNER_TITLE, PARTNER_TITLE],
    ['data without "enabled"', () => Promise.resolve(answer({ test_mode: true })), null, null],
    [
      'donor placement off',
      () => Promise.resolve(answer({ enabled: true, placements: { donor_home: false } })),
      null,
      PARTNER_TITLE,
    ],
    ['placement listed as a non-true value', () => Promise.resolve(answer({ enabled: true, placements: { seeker_home: 1 } })), PARTNER_TITLE, null],
    ['status 500', () => Promise.resolve({ status: 500, body: null }), TEST_TITLE, TEST_TITLE],
  ])('%s', async (_label, reply, donorTitle, seekerTitle) => {
    wire.mockImplementation(reply);
    await AdmobService.init();
    render(<Homes />);
    expect(titleIn('donor_home')).toBe(donorTitle);
    expect(titleIn('seeker_home')).toBe(seekerTitle);
  });

  // "ca-app-pub-3940256" is exactly 18 characters. The dots belong to the text, so the
  // 14-character unit is followed by them too.
  it.each([
    ['the default unit, cut to 18 characters', {}, 'Google AdMob test mode unit (ca-app-pub-3940256...)'],
    ['a unit shorter than 18 characters, whole', { enabled: true, test_mode: true, banner_unit_id: 'ca-app-pub-1/2' }, 'Google AdMob test mode unit (ca-app-pub-1/2...)'],
  ])('names %s in test mode', async (_label, data, subtitle) => {
    // Empty data stands for no answer at all: the request fails and the default configuration,
    // which is in test mode, applies.
    if (Object.keys(data).length > 0) wire.mockResolvedValue(answer(data));
    else wire.mockRejectedValue(new Error('offline'));
    await AdmobService.init();
    render(<AdmobBannerWidget placement="donor_home" />);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText('SPONSORED')).toBeOnTheScreen();
    expect(screen.getByText('Partner')).toBeOnTheScreen();
  });

  it('shows the partner texts outside test mode', async () => {
    wire.mockResolvedValue(answer({ enabled: true, test_mode: false }));
    await AdmobService.init();
    render(<AdmobBannerWidget placement="donor_home" />);
    expect(screen.getByText(PARTNER_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Verified Healthcare Partner')).toBeOnTheScreen();
  });

  // Without an init the card draws from the configuration that the reset leaves, so neither
  // drawing nor closing it may touch the wire.
  it('closes when tapped, until the card is made anew', async () => {
    wire.mockRejectedValue(new Error('offline'));
    const view = render(
      <View>
        <AdmobBannerWidget key="a" placement="donor_home" />
      </View>,
    );
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText(TEST_TITLE)).not.toBeOnTheScreen();
    // Nothing is stored: the home opened again shows it again.
    expect(wire).not.toHaveBeenCalled();
    // A different key makes React unmount the closed card and mount a new one, whose state starts
    // afresh; with the same key it would stay closed.
    view.rerender(
      <View>
        <AdmobBannerWidget key="b" placement="donor_home" />
      </View>,
    );
    expect(screen.getByText(TEST_TITLE)).toBeOnTheScreen();
  });
});
