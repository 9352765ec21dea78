/*
 * Drives the Share button on the seeker's own request screen and on the donor's request detail,
 * from the tap to the share sheet and the message bar. The screens run over mocked services: a
 * test sets the server's answers on `api` and the sheet's result on `shareText`, opens a screen,
 * presses, and settles before it asserts. The last block needs no screen and compares the app's
 * share text with the server's catalogue in both languages.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CARD_TEXTS } from '../../../server/src/share/texts';
import { renderScreen } from '../../../test/render';
import { i18n, withCatalogue } from '../../i18n';
import type { JsonObject } from '../../lib/json';
import { BloodRequestModel } from '../../models/BloodRequestModel';
import { MyRequestsModel } from '../../models/MyRequestsModel';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { ApiService, type ShareLinkOutcome } from '../../services/ApiService';
import { ShareService } from '../../services/ShareService';
import { MyRequestScreen } from './MyRequestScreen';
import { RequestDetailScreen, openRequestDetail } from './RequestDetailScreen';
import { shareTextOf } from './useShareRequest';

jest.mock('../../navigation/Nav');
// Only these five calls exist on the mock; a screen that reaches for another ApiService method
// gets undefined and throws.
jest.mock('../../services/ApiService', () => ({
  ApiService: { getMyRequests: jest.fn(), getRequests: jest.fn(), cancelRequest: jest.fn(), respondToRequest: jest.fn(), shareRequest: jest.fn() },
}));
jest.mock('../../services/ShareService', () => ({ ShareService: { shareText: jest.fn() } }));
// Jest lifts mock factories above the imports, so the helper is loaded inside the factory and not
// through an import.
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());

const api = ApiService as unknown as Record<string, jest.Mock>;
const shareText = ShareService.shareText as jest.Mock;
const URL = 'https://quenvaro.example/r/AbCdEfGhIjKlMnOpQrStUv';
/**
 * `text` differs from the sentence the app builds, so a screen passing the server's text on would
 * fail the assertions below.
 */
const MADE: ShareLinkOutcome = { kind: 'made', url: URL, text: 'the server text' };

/**
 * Each empty async act lets waiting promise callbacks and the redraws they cause run. One round is
 * not enough for a chain such as tap, link, sheet, message; a longer chain may need more than six.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * `over` is spread last, so it wins over the defaults. Leave `id` alone: the screen looks up 51 in
 * the list, as the route says.
 */
async function openOwn(over: JsonObject = {}) {
  const own = { id: 51, status: 'active', blood_group: 'O+', units: 2, urgency: 'critical', hospital_name: 'Hargeisa Group Hospital', city: 'Hargeisa', ...over };
  api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [own], pledged_donations: [] }));
  renderScreen(<MyRequestScreen {...({ route: { params: { id: 51 } } } as unknown as React.ComponentProps<typeof MyRequestScreen>)} />);
  await settle();
}

const shareButton = () => screen.queryByRole('button', { name: 'Share' });

// Clearing forgets recorded calls but keeps mocked answers, so an `api` answer lasts into later
// tests until set again. The sheet's result is put back to "shared" here, as one table below
// changes it.
beforeEach(() => {
  jest.clearAllMocks();
  shareText.mockResolvedValue('shared');
});
// The language is shared by the tests; left in Somali, the lookup of a button named "Share" would
// miss.
afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe('sharing an approved request', () => {
  it('makes the link, busy meanwhile, and opens the sheet with the ready text', async () => {
    await openOwn();
    // The promise runs its executor at once, so `answer` is set before the press and the test
    // decides when the server replies.
    let answer!: (o: ShareLinkOutcome) => void;
    api.shareRequest.mockReturnValue(new Promise<ShareLinkOutcome>((r) => (answer = r)));
    fireEvent.press(shareButton()!);
    await settle();
    expect(api.shareRequest).toHaveBeenCalledWith(51);
    expect(shareButton()).toBeDisabled();
    expect(screen.getByText('Making the link')).toBeOnTheScreen();

    await act(async () => answer(MADE));
    await settle();
    expect(shareText).toHaveBeenCalledWith(
      `Urgent: O+ blood needed at Hargeisa Group Hospital (critical). Verified by the hospital. Can you give? ${URL}`,
      'Share this request',
    );
    expect(shareButton()).toBeEnabled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each(['pending', 'declined', 'fulfilled', 'cancelled'])('offers no Share on a %s request', async (status) => {
    await openOwn({ status });
    expect(shareButton()).not.toBeOnTheScreen();
  });

  // Columns: label, server's answer, sheet's result, expected message and its colour. Without a
  // link the sheet's result is never used, so "failed" in the last three rows only fills the
  // column.
  it.each<[string, ShareLinkOutcome, 'copied' | 'failed' | 'dismissed', string | null, string | null]>([
    ['copied instead of shared', MADE, 'copied', 'Link copied', MessageColors.success],
    ['neither shared nor copied', MADE, 'failed', 'Could not open sharing or copy the link.', MessageColors.error],
    ['the sheet closed by the user', MADE, 'dismissed', null, null],
    ['a request closed meanwhile (409)', { kind: 'not-open' }, 'failed', 'Only an approved request that is still open can be shared.', MessageColors.error],
    ['no answer', { kind: 'no-answer', message: null }, 'failed', 'Could not make the share link. Check your connection and try again.', MessageColors.error],
    ['a refusal in the server\'s words', { kind: 'refused', message: 'Too many share links were asked for from your network.' }, 'failed', 'Too many share links were asked for from your network.', MessageColors.error],
  ])('says how it went: %s', async (_label, outcome, result, message, color) => {
    await openOwn();
    api.shareRequest.mockResolvedValue(outcome);
    shareText.mockResolvedValue(result);
    fireEvent.press(shareButton()!);
    await settle();
    if (message === null) expect(showMessage).not.toHaveBeenCalled();
    else expect(showMessage).toHaveBeenCalledWith(message, { color });
    // A "made" outcome opens the sheet once; "not-open", for example, must leave it at 0 calls.
    expect(shareText).toHaveBeenCalledTimes(outcome.kind === 'made' ? 1 : 0);
    expect(shareButton()).toBeOnTheScreen();
  });

  it('takes the button away, saying nothing, when the server makes no links (404)', async () => {
    await openOwn();
    api.shareRequest.mockResolvedValue({ kind: 'not-offered' });
    fireEvent.press(shareButton()!);
    await settle();
    expect(shareButton()).not.toBeOnTheScreen();
    expect(showMessage).not.toHaveBeenCalled();
    expect(shareText).not.toHaveBeenCalled();
  });

  it('is on the request detail for donors, with the request the donor sees', async () => {
    const request = BloodRequestModel.fromJson({ id: 77, blood_group: 'B+', units: 2, urgency: 'high', hospital_name: 'Edna Adan Hospital', city: 'Hargeisa' });
    // Not awaited, as it resolves only on closing. The request is stored before its first await,
    // so the screen rendered below with the same id, 77, finds it.
    void openRequestDetail(request);
    api.getRequests.mockResolvedValue([request]);
    api.shareRequest.mockResolvedValue(MADE);
    renderScreen(<RequestDetailScreen {...({ route: { key: 'k', name: 'RequestDetail', params: { id: 77 } } } as unknown as React.ComponentProps<typeof RequestDetailScreen>)} />);
    await settle();
    fireEvent.press(shareButton()!);
    await settle();
    expect(api.shareRequest).toHaveBeenCalledWith(77);
    expect(shareText).toHaveBeenCalledWith(`Urgent: B+ blood needed at Edna Adan Hospital (high). Verified by the hospital. Can you give? ${URL}`, 'Share this request');
  });
});

describe('the share text', () => {
  // The app writes it in its own language; it must read exactly as the server writes it.
  it.each(['critical', 'high', 'moderate'])('matches the server\'s wording in English and Somali (%s)', async (urgency) => {
    const request = { id: 1, bloodGroup: 'AB-', hospitalName: 'Hargeisa Group Hospital', urgency };
    // English comes first, while the language is still the default; the Somali catalogue must be
    // loaded before the switch.
    expect(shareTextOf(request, URL)).toBe(CARD_TEXTS.en.share('AB-', 'Hargeisa Group Hospital', CARD_TEXTS.en.urgency[urgency], URL));
    await withCatalogue('so');
    await i18n.changeLanguage('so');
    expect(shareTextOf(request, URL)).toBe(CARD_TEXTS.so.share('AB-', 'Hargeisa Group Hospital', CARD_TEXTS.so.urgency[urgency], URL));
    // Spelled out as well, so a change made to both catalogues alike still shows up here.
    expect(shareTextOf(request, URL)).toBe(
      `Degdeg: dhiig AB- ayaa looga baahan yahay Hargeisa Group Hospital (${CARD_TEXTS.so.urgency[urgency]}). Isbitaalka ayaa xaqiijiyay. Ma bixin kartaa? ${URL}`,
    );
  });
});
