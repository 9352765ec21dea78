/*
 * Drives RequestDetailScreen through its rendered tree, with navigation and two API calls mocked
 * while the outbox, storage and connection state are the real ones. propsFor and open hand a
 * request over before rendering, while routeFor alone leaves the screen with just an id to fetch
 * by. settle, deferred, openSheet and confirm step through the pledge, so a test can stop between
 * the press and the answer. beforeEach sets a successful pledge reply, and a test that needs
 * another one replaces it before opening the screen.
 */
import React, { useState } from 'react';
import { Linking, Platform, StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import type { JsonObject } from '../../lib/json';
import { BloodRequestModel } from '../../models/BloodRequestModel';
import { SubmitOutcome } from '../../models/SubmitOutcome';
import { Nav } from '../../navigation/Nav';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { Outbox } from '../../services/Outbox';
import { StorageService } from '../../services/StorageService';
import { RequestDetailScreen, openRequestDetail } from './RequestDetailScreen';

jest.mock('../../navigation/Nav');
// Only these two calls exist on the mocked service; another member would be undefined. Jest hoists
// jest.mock above the imports, which is why the screen gets the mocks too.
jest.mock('../../services/ApiService', () => ({ ApiService: { respondToRequest: jest.fn(), getRequests: jest.fn() } }));

const respond = ApiService.respondToRequest as jest.Mock;
const getRequests = ApiService.getRequests as jest.Mock;

type ScreenProps = React.ComponentProps<typeof RequestDetailScreen>;

/**
 * Spreads json last, so a test's field replaces a default, even with null. The route returned is
 * fixed to 77, so a test that changed the id would hand over one request and open another.
 */
function propsFor(json: JsonObject): ScreenProps {
  const request = BloodRequestModel.fromJson({
    id: 77,
    blood_group: 'B+',
    units: 2,
    urgency: 'critical',
    hospital_name: 'Hargeisa Group Hospital',
    hospital_phone: '+252 63 444 5566',
    city: 'Hargeisa',
    clinical_note: 'Surgery at 14:00',
    ...json,
  });
  // As a list opens it: the request handed over, the route holding its id.
  openRequestDetail(request);
  // The fetch answers with the very request handed over, so a refresh behind the screen does not
  // change what a test looks at.
  getRequests.mockResolvedValue([request]);
  return routeFor(77);
}

/**
 * Only the route is filled in, because the screen reads nothing else from its props; the cast
 * through unknown lets the navigation prop be left out. Without isFromLink in the params the
 * screen counts as not opened from a link.
 */
function routeFor(id: number): ScreenProps {
  return { route: { key: 'RequestDetail-1', name: 'RequestDetail', params: { id } } } as unknown as ScreenProps;
}

function open(json: JsonObject = {}) {
  return renderScreen(<RequestDetailScreen {...propsFor(json)} />);
}

/**
 * Hands out the resolve function, so a test decides when the server answers and can look at the
 * screen before that. A promise runs its executor at once, so resolve is set by the time it is
 * returned, which is what the exclamation mark tells TypeScript.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Lets chained promises finish. Each pass flushes pending work inside act, so state set in one
 * pass is rendered before the next; six passes leave room for several awaits in a row.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Needs a request not pledged to yet, since a pledged one labels the button differently, and the
 * default hospital name, which the sheet's text must contain.
 */
async function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'I Can Donate for This Request' }));
  await settle();
  expect(screen.getByText('Pledge to Donate Blood')).toBeOnTheScreen();
  expect(
    screen.getByText('Your contact details will be shared securely with Hargeisa Group Hospital staff to coordinate donation.'),
  ).toBeOnTheScreen();
}

async function confirm() {
  fireEvent.press(screen.getByRole('button', { name: 'Confirm & Send Response' }));
  await settle();
}

// clearAllMocks forgets recorded calls but keeps implementations. The pledge reply is therefore
// set anew here, and a test that fetches sets getRequests itself, directly or through open.
beforeEach(() => {
  jest.clearAllMocks();
  respond.mockResolvedValue(SubmitOutcome.fromJson({ success: true, message: 'Pledge recorded for request 77' }));
});

describe('opened by its address alone (a reload)', () => {
  // The connection state is shared by the tests in this file, so a failure recorded in one has to
  // be undone or the next would start out offline.
  afterEach(() => ConnectionState._record(true));

  it('fetches the request and shows it', async () => {
    getRequests.mockResolvedValue([BloodRequestModel.fromJson({ id: 5, hospital_name: 'Borama Regional Hospital', units: 1 })]);
    renderScreen(<RequestDetailScreen {...routeFor(5)} />);
    // Checked before settling, while the fetch is unanswered and PendingState still shows its
    // spinner.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('Borama Regional Hospital')).toBeOnTheScreen();
    // One unit checks the singular; the default request with 2 units covers the plural.
    expect(screen.getByText('1 unit required')).toBeOnTheScreen();
  });

  it('says a request that is no longer listed is no longer open', async () => {
    // The server does answer, but lists only request 5, so opening 6 has to read as closed and not
    // as unreachable.
    getRequests.mockResolvedValue([BloodRequestModel.fromJson({ id: 5 })]);
    renderScreen(<RequestDetailScreen {...routeFor(6)} />);
    await settle();
    expect(screen.getByText('This request is no longer open')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I Can Donate for This Request' })).not.toBeOnTheScreen();
  });

  it('says when the server could not be asked, and Retry loads it', async () => {
    // A failed fetch is played by recording the lost connection and returning an empty list. The
    // list alone would not do, since a list without the id means the request is no longer open.
    getRequests.mockImplementation(async () => {
      ConnectionState._record(false);
      return [];
    });
    renderScreen(<RequestDetailScreen {...routeFor(5)} />);
    await settle();
    expect(screen.getByText("Can't reach the server")).toBeOnTheScreen();
    getRequests.mockImplementation(async () => {
      ConnectionState._record(true);
      return [BloodRequestModel.fromJson({ id: 5, hospital_name: 'Edna Adan Hospital' })];
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('Edna Adan Hospital')).toBeOnTheScreen();
  });
});

describe('opened again with no server', () => {
  afterEach(() => ConnectionState._record(true));
  // A string query matches the whole text, so this longer sentence and the full-screen "Can't
  // reach the server" are never mistaken for each other.
  const banner = "Can't reach the server: new alerts cannot arrive until it answers again.";

  it('shows the request had before under the lost-connection banner, whose Retry brings the current one back', async () => {
    getRequests.mockResolvedValue([BloodRequestModel.fromJson({ id: 5, hospital_name: 'Edna Adan Hospital', units: 2 })]);
    // Unmounted before the answer is in; settling afterwards lets the first visit's fetch finish,
    // so that its result is there for the second visit.
    renderScreen(<RequestDetailScreen {...routeFor(5)} />).unmount();
    await settle();

    getRequests.mockImplementation(async () => {
      ConnectionState._record(false);
      return [];
    });
    // isCacheKept carries the first visit's answer over into this render; the fetch itself now
    // brings nothing to show.
    renderScreen(<RequestDetailScreen {...routeFor(5)} />, { isCacheKept: true });
    await settle();
    expect(screen.getByText('Edna Adan Hospital')).toBeOnTheScreen();
    expect(screen.getByText(banner)).toBeOnTheScreen();
    expect(screen.getByTestId('last-updated')).toBeOnTheScreen();
    // The full-screen notice belongs to a screen with no request at all; with an earlier one at
    // hand only the banner may appear.
    expect(screen.queryByText("Can't reach the server")).not.toBeOnTheScreen();

    // Still nothing: the banner stays, and so does the request.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    // Three fetches: the first visit, the second visit and this Retry.
    expect(getRequests).toHaveBeenCalledTimes(3);
    expect(screen.getByText(banner)).toBeOnTheScreen();
    expect(screen.getByText('2 units required')).toBeOnTheScreen();

    // The units go from 2 to 3, so the text below proves that the new answer is on screen and not
    // the kept one.
    getRequests.mockImplementation(async () => {
      ConnectionState._record(true);
      return [BloodRequestModel.fromJson({ id: 5, hospital_name: 'Edna Adan Hospital', units: 3 })];
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('3 units required')).toBeOnTheScreen();
    expect(screen.queryByText(banner)).not.toBeOnTheScreen();
    expect(screen.queryByTestId('last-updated')).not.toBeOnTheScreen();
  });
});

describe('RequestDetailScreen', () => {
  it('shows a request the donor pledged to as pledged, and offers to change the note', async () => {
    // has_responded in the JSON drives request.hasPledged, which brings up the box and swaps the
    // button's label.
    open({ has_responded: true });
    await settle();
    expect(screen.getByText('✓ You pledged to donate for this request')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update My Pledge Note' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I Can Donate for This Request' })).not.toBeOnTheScreen();
  });

  it('takes the pledge state the server has now over the one handed over', async () => {
    open();
    // Has to come after open, which sets the fetch to the unpledged request. Now the request
    // handed over and the one the server lists disagree, and the listed one must win.
    getRequests.mockResolvedValue([BloodRequestModel.fromJson({ id: 77, hospital_name: 'Hargeisa Group Hospital', has_responded: true })]);
    renderScreen(<RequestDetailScreen {...routeFor(77)} />);
    await settle();
    expect(screen.getByTestId('pledged-box')).toBeOnTheScreen();
  });

  it('shows the request in full', () => {
    open();
    // Nothing is settled first: a request handed over has to be there on the first render, with no
    // wait for the fetch.
    expect(screen.getByText('Emergency Need Details')).toBeOnTheScreen();
    expect(screen.getByText('CRITICAL URGENCY')).toBeOnTheScreen();
    expect(screen.getByText('2 units required')).toBeOnTheScreen();
    expect(screen.getByText('Hargeisa • Verified Facility')).toBeOnTheScreen();
    expect(screen.getByText('Clinical Context & Case Details:')).toBeOnTheScreen();
    expect(screen.getByText('Surgery at 14:00')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('urgency-banner').props.style)).toMatchObject({
      backgroundColor: '#FEF2F2',
      borderColor: '#FCA5A5',
    });
  });

  // The colour depends on an exact lower-case match, so "Critical" gets amber although its label
  // reads CRITICAL URGENCY, just as for "critical".
  it.each(['high', 'Critical'])('urgency %s gets the amber banner', (urgency) => {
    open({ urgency });
    expect(screen.getByText(urgency.toUpperCase() + ' URGENCY')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('urgency-banner').props.style)).toMatchObject({
      backgroundColor: '#FFFBEB',
      borderColor: '#FDE68A',
    });
  });

  it.each([
    ['absent', { hospital_phone: null, clinical_note: null }],
    ['empty', { hospital_phone: '', clinical_note: '' }],
  ])('has no call button and no clinical section when phone and note are %s', (_l, json) => {
    open(json);
    expect(screen.queryByText(/Call Hospital/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Clinical Context & Case Details:')).not.toBeOnTheScreen();
  });

  it('shows the hospital\'s address, and "Directions" opens the maps at its coordinates', async () => {
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The maps address writes coordinates with six decimals, so 9.5624 becomes 9.562400 and 44.077
    // becomes 44.077000. The pattern leaves the rest of the address open, since that depends on
    // the platform.
    open({ hospital_address: 'Airport Road, Hargeisa', hospital_latitude: 9.5624, hospital_longitude: 44.077 });
    expect(screen.getByText('Airport Road, Hargeisa')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Directions' }));
    await settle();
    // The test platform is the one jest-expo runs as.
    expect(openUrl.mock.calls[0][0]).toMatch(/9\.562400,44\.077000/);
    openUrl.mockRestore();
  });

  it('offers no directions from a server that sends no coordinates', () => {
    open();
    expect(screen.queryByRole('button', { name: 'Directions' })).not.toBeOnTheScreen();
  });

  it('dials the number exactly as stored, and says so when it cannot', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open();
    fireEvent.press(screen.getByText('Call Hospital (+252 63 444 5566)'));
    await settle();
    expect(openUrl).toHaveBeenCalledWith('tel:+252 63 444 5566');

    canOpen.mockResolvedValue(false);
    // Forgets the first, successful call, without which the check that nothing was opened would
    // fail.
    openUrl.mockClear();
    fireEvent.press(screen.getByText('Call Hospital (+252 63 444 5566)'));
    await settle();
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.getByText('Could not dial +252 63 444 5566')).toBeOnTheScreen();
  });

  it('on a desktop browser shows the number in a dialog that closes when the screen is left', async () => {
    // Platform.OS and matchMedia are shared with the tests that follow, so both are remembered
    // here and put back in the finally block, even when an expectation throws.
    const os = Platform.OS;
    const matchMedia = (globalThis as { matchMedia?: unknown }).matchMedia;
    Platform.OS = 'web';
    // Answers yes to whatever media query is asked, which together with the web platform makes the
    // device pass for a desktop browser.
    (globalThis as { matchMedia?: unknown }).matchMedia = () => ({ matches: true });
    try {
      renderScreen(<Leavable />);
      await settle();
      fireEvent.press(screen.getByText('Call Hospital (+252 63 444 5566)'));
      await settle();
      expect(screen.getByText('Call Hargeisa Group Hospital')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Back'));
      await settle();
      expect(screen.queryByText('Call Hargeisa Group Hospital')).not.toBeOnTheScreen();
    } finally {
      Platform.OS = os;
      (globalThis as { matchMedia?: unknown }).matchMedia = matchMedia;
    }
  });

  it('sends nothing when the sheet is closed without confirming', async () => {
    open();
    await openSheet();
    fireEvent.press(screen.getByLabelText('Close sheet'));
    await settle();
    expect(screen.queryByText('Pledge to Donate Blood')).not.toBeOnTheScreen();
    expect(respond).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'I Can Donate for This Request' })).toBeEnabled();
  });

  // A null in the second column leaves the field untouched, while '' types an empty text. Both
  // send an empty string, so the note is never missing from the call.
  it.each([
    ['the note left empty', null, ''],
    ['a typed note, trimmed', '  Coming at 5 pm \n', 'Coming at 5 pm'],
    ['an emptied note', '', ''],
    ['a note of spaces only', '    ', ''],
  ])('pledges with %s', async (_l, typed, sent) => {
    open();
    await openSheet();
    if (typed !== null) fireEvent.changeText(screen.getByLabelText('Note for hospital staff (Optional)'), typed);
    await confirm();
    // Comparing the whole list of calls also proves there was exactly one. The key differs from
    // run to run, so only its type is checked.
    expect(respond.mock.calls).toEqual([[77, { note: sent, idempotencyKey: expect.any(String) }]]);
  });

  it('keeps a pledge the server did not hear, waiting to send with its note and key, until Cancel', async () => {
    // Starts from fresh storage, because the test takes the first outbox item as its own and
    // expects an empty outbox at the end.
    StorageService._reset();
    await StorageService.init();
    // An outcome made by failed stands for a server that was not reached. A reply with success
    // false is a refusal instead, and brings up the dialog.
    respond.mockResolvedValue(SubmitOutcome.failed('Error recording pledge: Network request failed'));
    open();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Note for hospital staff (Optional)'), 'Coming at 5 pm');
    await confirm();
    const [item] = Outbox.items();
    expect(item.action).toMatchObject({ kind: 'pledge', requestId: 77, note: 'Coming at 5 pm' });
    // The first attempt went out under the key that is stored with the item, so sending it again
    // can be recognised as the same pledge and not counted twice.
    expect(respond).toHaveBeenCalledWith(77, { note: 'Coming at 5 pm', idempotencyKey: item.key });
    // No "not recorded" dialog: it is not refused, it waits.
    expect(screen.queryByText('Pledge Not Recorded')).not.toBeOnTheScreen();
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel sending' }));
    await act(async () => {});
    expect(screen.queryByText('Waiting to send')).not.toBeOnTheScreen();
    expect(Outbox.items()).toEqual([]);
  });

  // The columns are the title's label, the server's reply, the dialog's title and text, and how
  // often OK pops the screen. A refusal without a message falls back to the app's own text.
  it.each([
    ['recorded', { success: true, message: 'Pledge recorded' }, 'Response Recorded!', 'Pledge recorded', 1],
    ['refused', { success: false, message: 'You already pledged' }, 'Pledge Not Recorded', 'You already pledged', 0],
    ['refused without a message', { success: false }, 'Pledge Not Recorded', 'Your pledge could not be sent. Please try again.', 0],
  ] as [string, JsonObject, string, string, number][])('is busy while the pledge runs, then shows it as %s; OK closes the screen only after a recorded one', async (_label, reply, title, text, pops) => {
    // The answer is held back so that the disabled button can be seen; resolving it further down
    // ends the busy state.
    const answer = deferred<SubmitOutcome>();
    respond.mockReturnValue(answer.promise);
    open();
    await openSheet();
    await confirm();
    expect(screen.getByRole('button', { name: 'I Can Donate for This Request' })).toBeDisabled();
    await act(async () => answer.resolve(SubmitOutcome.fromJson(reply)));
    await settle();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'I Can Donate for This Request' })).toBeEnabled();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(Nav.pop).toHaveBeenCalledTimes(pops);
  });

  it('keeps the screen when the result dialog is tapped away, and allows a second pledge', async () => {
    // The reply carries no message, so the dialog has to fall back to its own thank-you text.
    respond.mockResolvedValue(SubmitOutcome.fromJson({ success: true }));
    open();
    await openSheet();
    await confirm();
    expect(
      screen.getByText('Thank you! The facility blood bank has been notified. Please head to the hospital blood bank with your ID.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close modal'));
    await settle();
    expect(screen.queryByText('Response Recorded!')).not.toBeOnTheScreen();
    expect(Nav.pop).not.toHaveBeenCalled();
    // openSheet finds the button by its first-time label, so the screen must still count the
    // request as not pledged to here.
    await openSheet();
    await confirm();
    expect(respond).toHaveBeenCalledTimes(2);
  });

  it('shows no dialog when the screen was left before the answer came', async () => {
    const answer = deferred<SubmitOutcome>();
    respond.mockReturnValue(answer.promise);
    renderScreen(<Leavable />);
    await openSheet();
    await confirm();
    fireEvent.press(screen.getByText('Back'));
    // The answer comes when the screen is already unmounted. It must neither open a dialog nor pop
    // whichever screen is on top by then.
    await act(async () => answer.resolve(SubmitOutcome.fromJson({ success: true, message: 'Late' })));
    await settle();
    expect(screen.getByText('Left')).toBeOnTheScreen();
    expect(screen.queryByText('Response Recorded!')).not.toBeOnTheScreen();
    expect(Nav.pop).not.toHaveBeenCalled();
  });
});

/**
 * Plays the part of navigation: pressing Back unmounts the screen, as leaving it would. propsFor
 * runs on each render that shows the screen, handing the request over again.
 */
function Leavable() {
  const [isShown, setShown] = useState(true);
  return isShown ? (
    <>
      <RequestDetailScreen {...propsFor({})} />
      <Text onPress={() => setShown(false)}>Back</Text>
    </>
  ) : (
    <Text>Left</Text>
  );
}
