/*
 * Renders `MyRequestScreen` against a mocked server, navigation and message display, then checks
 * the texts on screen and the calls made. `open` prepares the server's answer and renders request
 * 51, `cancelWith` walks through the cancel question with a given outcome, and `settle` lets
 * pending promises and the renders they cause finish before the next check. The clock is fixed so
 * that relative times have known values. Mock answers have to be set before the step that fetches
 * them.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Leavable, renderScreen } from '../../../test/render';
import type { JsonObject } from '../../lib/json';
import { MyRequestsModel } from '../../models/MyRequestsModel';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { ApiService, type OptionalOutcome } from '../../services/ApiService';
import { MyRequestScreen } from './MyRequestScreen';

import { takeDraft } from './resendDraft';

// Jest hoists `jest.mock` calls above the imports, so the screen gets the mocks although it is
// imported earlier in the text.
jest.mock('../../navigation/Nav');
// Just these two methods exist on the mock; a call to another one would throw.
jest.mock('../../services/ApiService', () => ({ ApiService: { getMyRequests: jest.fn(), cancelRequest: jest.fn() } }));
// The helper is loaded inside the factory because a hoisted factory can't rely on imports that
// haven't run yet.
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());

/**
 * The same object under another type, so that tests can call `mockResolvedValue` and the like on
 * its methods.
 */
const api = ApiService as unknown as Record<string, jest.Mock>;

/**
 * A request as the server would send it: active, not closed, with one response. `over` is spread
 * last, so a test names only the fields it cares about; `mine({ id: 50 })` differs from the
 * default in its id alone.
 */
const mine = (over: JsonObject = {}): JsonObject => ({
  id: 51,
  status: 'active',
  responses_count: 1,
  blood_group: 'O-',
  units: 3,
  urgency: 'critical',
  hospital_name: 'Banadir Hospital',
  hospital_phone: '+252615100009',
  city: 'Mogadishu',
  patient_name: 'Ladan V.',
  contact_phone: '252634000002',
  clinical_note: 'Ward 3',
  created_at: '2026-12-20T10:44:23Z',
  approved_at: '2026-12-20T11:44:23Z',
  expires_at: '2026-12-23T11:44:23Z',
  closed_at: null,
  ...over,
});

/**
 * Supplies the route's id and nothing else; the cast hides the props that are left out.
 */
const props51 = { route: { params: { id: 51 } } } as unknown as React.ComponentProps<typeof MyRequestScreen>;

/**
 * One empty async `act` flushes only part of a chain in which a promise sets state and the new
 * render starts further work, so several run in a row. It doesn't advance the fake timers.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

async function open(request: JsonObject = mine()) {
  // Request 50 comes first, so the screen has to find 51 by its id rather than take the first
  // entry. This answer also serves later fetches until a test replaces it.
  api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [mine({ id: 50 }), request], pledged_donations: [] }));
  renderScreen(<Leavable><MyRequestScreen {...props51} /></Leavable>);
  await settle();
}

async function cancelWith(outcome: OptionalOutcome) {
  api.cancelRequest.mockResolvedValue(outcome);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
  await settle();
  expect(screen.getByText('Cancel This Request?')).toBeOnTheScreen();
  // With the question open, two buttons carry this name: the screen's own and the one that
  // confirms. The last match is the confirming one; pressing the first would not answer the
  // question.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cancel Request' }).at(-1)!);
  await settle();
}

// `clearAllMocks` forgets recorded calls but keeps the answers set earlier, so each test sets the
// answers it depends on.
beforeEach(() => {
  jest.clearAllMocks();
  // Dates and timers are faked, while the three scheduling functions stay real so that promises
  // and `act` can still complete.
  jest.useFakeTimers({ now: new Date('2026-12-20T12:44:23Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('MyRequestScreen', () => {
  it('shows where the request stands, its hospital, pledges and times as people say them', async () => {
    await open();
    expect(screen.getByText('✅ Approved • 1 Donor Responded')).toBeOnTheScreen();
    expect(screen.getByText('O- • 3 Units')).toBeOnTheScreen();
    expect(screen.getByText('1 donor pledged')).toBeOnTheScreen();
    // The clock stands at 12:44:23 on 20 December: created at 10:44:23 gives two hours, approved
    // at 11:44:23 gives one. The expiry lies three days after approval and is shown as a date.
    expect(screen.getByText('2 hours ago')).toBeOnTheScreen();
    expect(screen.getByText('1 hour ago')).toBeOnTheScreen();
    expect(screen.getByText('23 Dec')).toBeOnTheScreen();
    expect(screen.getByText('Call Hospital (+252615100009)')).toBeOnTheScreen();
    expect(screen.getByText('Ladan V.')).toBeOnTheScreen();
    // `closed_at` is null here, so the row must be absent.
    expect(screen.queryByText('Closed')).not.toBeOnTheScreen();
  });

  it('cancels after asking, and shows the request cancelled', async () => {
    await open();
    // Replaced after the first load and before cancelling, so the cancelled state can reach the
    // screen only through a second fetch.
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [mine({ status: 'cancelled', closed_at: '2026-12-20T12:44:00Z' })] }));
    await cancelWith({ kind: 'done', message: 'Your request to Banadir Hospital was cancelled.' });
    expect(api.cancelRequest).toHaveBeenCalledWith(51);
    expect(showMessage).toHaveBeenCalledWith('Your request to Banadir Hospital was cancelled.', { color: MessageColors.success });
    expect(screen.getByText('⊘ Cancelled by You')).toBeOnTheScreen();
    expect(screen.getByText('Closed')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel Request' })).not.toBeOnTheScreen();
  });

  it('keeps the request when the question is answered "Keep Request"', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Keep Request' }));
    await settle();
    expect(api.cancelRequest).not.toHaveBeenCalled();
  });

  // A refusal with a message is shown word for word; one with a null message falls back to the
  // screen's own sentence, and so does a missing answer.
  it.each<[string, OptionalOutcome, string]>([
    ['refused', { kind: 'refused', message: 'Request 51 is fulfilled; it cannot be cancelled.' }, 'Request 51 is fulfilled; it cannot be cancelled.'],
    ['refused without words', { kind: 'refused', message: null }, 'The request could not be cancelled.'],
    ['unanswered', { kind: 'no-answer', message: null }, "Can't reach the server: the request was not cancelled."],
  ])('a cancellation %s says so in red', async (_, outcome, text) => {
    await open();
    await cancelWith(outcome);
    expect(showMessage).toHaveBeenCalledWith(text, { color: MessageColors.error });
  });

  // This outcome counts as neither success nor failure, so no message appears; the screen itself
  // changes instead.
  it('a server that does not offer cancelling: no error, the button goes and the hospital is named instead', async () => {
    await open();
    await cancelWith({ kind: 'not-offered', message: null });
    expect(showMessage).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Cancel Request' })).not.toBeOnTheScreen();
    expect(screen.getByText('To call off this request, please call the hospital.')).toBeOnTheScreen();
  });

  it('shows the reason a hospital gave for declining, and no reason line when it gave none', async () => {
    await open(mine({ status: 'declined', closed_at: '2026-12-20T12:14:23Z', decline_reason: 'No O- units in stock; try Edna Adan' }));
    expect(screen.getByText('✕ Declined / Closed')).toBeOnTheScreen();
    expect(screen.getByText('Reason given by the hospital')).toBeOnTheScreen();
    expect(screen.getByText('No O- units in stock; try Edna Adan')).toBeOnTheScreen();
    // Removes the first rendering, so the query after the second `open` can't find its reason
    // line.
    screen.unmount();
    await open(mine({ status: 'declined', decline_reason: null }));
    expect(screen.queryByText('Reason given by the hospital')).not.toBeOnTheScreen();
  });

  // The only change from the default is the status, and the default active request does offer the
  // button.
  it.each(['fulfilled', 'declined', 'cancelled'])('a %s request offers no cancelling', async (status) => {
    await open(mine({ status }));
    expect(screen.queryByRole('button', { name: 'Cancel Request' })).not.toBeOnTheScreen();
  });

  it('closes its question when the seeker leaves the screen, and cancels nothing', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
    await settle();
    expect(screen.getByText('Cancel This Request?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await settle();
    expect(screen.queryByText('Cancel This Request?')).not.toBeOnTheScreen();
    expect(api.cancelRequest).not.toHaveBeenCalled();
  });

  it('says nothing once left while the cancellation was under way', async () => {
    await open();
    // The promise's executor assigns this as soon as the promise is made, which the type checker
    // can't see; hence the `!`. Holding the answer back lets the test leave the screen while the
    // call is still pending.
    let answer!: (outcome: OptionalOutcome) => void;
    api.cancelRequest.mockReturnValue(new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel Request' }).at(-1)!);
    await settle();
    fireEvent.press(screen.getByText('Leave'));
    await act(async () => answer({ kind: 'done', message: 'Cancelled.' }));
    await settle();
    expect(showMessage).not.toHaveBeenCalled();
    // The single call is the load made by `open`, so the late answer caused no reload.
    expect(api.getMyRequests).toHaveBeenCalledTimes(1);
  });

  it('says so when the request is not among the seeker\'s', async () => {
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [mine({ id: 9 })] }));
    // The route asks for 51 while the list holds only 9. Nobody leaves the screen here, so it is
    // rendered without `Leavable`.
    renderScreen(<MyRequestScreen {...props51} />);
    await settle();
    expect(screen.getByText('This request is not among yours.')).toBeOnTheScreen();
  });
});


describe('a declined request', () => {
  it.each([
    ['declined', true],
    ['pending', false],
    ['fulfilled', false],
  ])('%s: "Send to Another Hospital" offered only then, opening the form with its fields', async (status, isOffered) => {
    // The name differs from the default one, so the draft check below passes only if the form's
    // data came from this request.
    await open(mine({ status, patient_name: 'Cali Warsame' }));
    const button = screen.queryByRole('button', { name: 'Send to Another Hospital' });
    // For the other statuses the absent button is the whole test; going on would press null.
    if (!isOffered) {
      expect(button).not.toBeOnTheScreen();
      return;
    }
    fireEvent.press(button!);
    // The push carries the screen's name and no parameters; the fields travel through the draft,
    // which `takeDraft` reads afterwards. `toMatchObject` compares the patient's name and ignores
    // other fields.
    expect(Nav.push).toHaveBeenCalledWith('CreateRequest');
    expect(takeDraft()).toMatchObject({ patientName: 'Cali Warsame' });
  });
});
