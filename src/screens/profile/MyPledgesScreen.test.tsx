/*
 * Checks the list of a donor's pledges and the withdrawal of one, from the button through the
 * question to the server call and its outcome. open feeds the mocked server answer through
 * MyRequestsModel and renders; withdraw presses both buttons. The server calls and the message
 * display are mocked, while Outbox, LiveChanges and StorageService are not mocked here, so a
 * withdrawal without an answer can be followed into the queue, sent again or cancelled. Because
 * these services outlive a single test, beforeEach resets the stored state first.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Leavable, renderScreen } from '../../../test/render';
import type { JsonObject } from '../../lib/json';
import { MyRequestsModel } from '../../models/MyRequestsModel';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { ApiService } from '../../services/ApiService';
import { LiveChanges } from '../../services/LiveChanges';
import { Outbox } from '../../services/Outbox';
import { StorageService } from '../../services/StorageService';
import { MyPledgesScreen } from './MyPledgesScreen';

jest.mock('../../navigation/Nav');
// Both calls start without an answer: open sets one for getMyRequests, and a test that withdraws
// sets withdrawPledge itself before pressing.
jest.mock('../../services/ApiService', () => ({ ApiService: { getMyRequests: jest.fn(), withdrawPledge: jest.fn() } }));
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());

const api = ApiService as unknown as Record<string, jest.Mock>;

/**
 * The pledge id is the request id plus 100, so pledge(1) has id 101, and a withdrawal sent with
 * the wrong one of the two would fail the test that expects 1. Fields in over are spread last and
 * replace the defaults; a null there stays null.
 */
const pledge = (requestId: number, over: JsonObject = {}): JsonObject => ({
  id: requestId + 100,
  request_id: requestId,
  blood_group: 'A+',
  units: 2,
  urgency: 'high',
  status: 'active',
  hospital_name: `Hospital ${requestId}`,
  hospital_phone: '+25263441000' + String(requestId),
  note: 'On my way',
  ...over,
});

/**
 * A single empty act may end before a chain such as answer, message and reload is done; six rounds
 * give it room to reach the drawn result.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * Goes through fromJson, so tests state pledges as the server sends them and the model's reading
 * of odd values is covered too. Leavable wraps the screen for the test that presses Leave.
 */
async function open(pledges: JsonObject[]) {
  api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [], pledged_donations: pledges }));
  renderScreen(<Leavable><MyPledgesScreen /></Leavable>);
  await settle();
}

/**
 * The first press only opens the question; the call to the server follows the second. Settling
 * between them is needed, as the dialog's button has to be drawn before it can be found.
 */
async function withdraw(hospital: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw pledge at ' + hospital }));
  await settle();
  // The dialog's button comes last.
  fireEvent.press(screen.getAllByRole('button', { name: 'Withdraw' }).at(-1)!);
  await settle();
}

beforeEach(async () => {
  jest.clearAllMocks();
  StorageService._reset();
  await StorageService.init();
  // The outbox is emptied so that a withdrawal kept by one test is not still waiting for Hospital
  // 1 in the next.
  await StorageService.setOutbox(null);
});

describe('MyPledgesScreen', () => {
  it('lists the pledges with their state; a met need cannot be withdrawn', async () => {
    // Pledge 2 covers two things at once: one unit takes the singular wording, and a fulfilled
    // request loses its button.
    await open([pledge(1), pledge(2, { status: 'fulfilled', units: 1 })]);
    expect(screen.getByText('2 pledges')).toBeOnTheScreen();
    expect(screen.getByText('A+ • 2 units')).toBeOnTheScreen();
    expect(screen.getByText('A+ • 1 unit')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Withdraw pledge at Hospital 1' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Withdraw pledge at Hospital 2' })).not.toBeOnTheScreen();
  });

  it('offers Withdraw only on an open request the hospital has not marked, and says what it marked', async () => {
    await open([
      pledge(1, { status: 'cancelled' }),
      pledge(2, { status: 'declined' }),
      pledge(3, { outcome: 'no_show' }),
      pledge(4, { outcome: 'donated' }),
      pledge(5, { status: 'pending' }),
    ]);
    // Requests 1 and 2 are ruled out by their status, 3 and 4 by the outcome the hospital recorded
    // although their status is still active. Only 5, pending with no outcome, is left.
    for (const n of [1, 2, 3, 4]) expect(screen.queryByRole('button', { name: `Withdraw pledge at Hospital ${n}` })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Withdraw pledge at Hospital 5' })).toBeOnTheScreen();
    expect(screen.getByText(/^Marked as not come by the hospital •/)).toBeOnTheScreen();
    expect(screen.getByText(/^Donated: thank you •/)).toBeOnTheScreen();
    expect(screen.getByText(/^Cancelled: no longer needed •/)).toBeOnTheScreen();
  });

  it('loads again at once when a new alert says something changed', async () => {
    await open([pledge(1)]);
    expect(screen.getByText(/^Open: the hospital expects you •/)).toBeOnTheScreen();
    // The new answer is set before the notice, because the notice makes the screen ask again at
    // once and it has to get this one.
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ pledged_donations: [pledge(1, { outcome: 'no_show' })] }));
    await act(async () => LiveChanges.notify('alert'));
    await settle();
    expect(screen.getByText(/^Marked as not come by the hospital •/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Withdraw pledge at Hospital 1' })).not.toBeOnTheScreen();
  });

  it('withdraws after asking, and lists the pledges again', async () => {
    await open([pledge(1), pledge(2)]);
    // The load after the withdrawal answers without pledge 1, so the count goes from 2 to 1 once
    // the screen has asked again.
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ pledged_donations: [pledge(2)] }));
    api.withdrawPledge.mockResolvedValue({ kind: 'done', message: 'Your pledge was withdrawn.' });
    await withdraw('Hospital 1');
    // Sent with the request's id 1, not the pledge's 101, and with a key that lets a repeat be
    // told from a new withdrawal.
    expect(api.withdrawPledge).toHaveBeenCalledWith(1, { idempotencyKey: expect.any(String) });
    expect(showMessage).toHaveBeenCalledWith('Your pledge was withdrawn.', { color: MessageColors.success });
    expect(screen.queryByText('Hospital 1')).not.toBeOnTheScreen();
    expect(screen.getByText('1 pledge')).toBeOnTheScreen();
  });

  it('a server that does not offer withdrawing: no error, no Withdraw buttons, the way to do it said once', async () => {
    await open([pledge(1), pledge(2)]);
    api.withdrawPledge.mockResolvedValue({ kind: 'not-offered', message: null });
    await withdraw('Hospital 1');
    expect(showMessage).not.toHaveBeenCalled();
    // One such answer takes the button off both cards, not just the one pressed, and the advice to
    // call goes into the count line.
    expect(screen.queryByRole('button', { name: /Withdraw pledge/ })).not.toBeOnTheScreen();
    expect(screen.getByText('2 pledges • to withdraw one, please call its hospital')).toBeOnTheScreen();
  });

  it('closes its question when the donor leaves the screen, and withdraws nothing', async () => {
    await open([pledge(1)]);
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw pledge at Hospital 1' }));
    await settle();
    expect(screen.getByText('Withdraw Your Pledge?')).toBeOnTheScreen();
    // The question has to go along with its screen, or it could still be confirmed after the donor
    // has left.
    fireEvent.press(screen.getByText('Leave'));
    await settle();
    expect(screen.queryByText('Withdraw Your Pledge?')).not.toBeOnTheScreen();
    expect(api.withdrawPledge).not.toHaveBeenCalled();
  });

  it('a refused withdrawal says so in red and keeps the pledge listed', async () => {
    await open([pledge(1)]);
    api.withdrawPledge.mockResolvedValue({ kind: 'refused', message: null });
    await withdraw('Hospital 1');
    expect(showMessage).toHaveBeenCalledWith('The pledge could not be withdrawn.', { color: MessageColors.error });
    expect(screen.getByText('Hospital 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Withdraw pledge at Hospital 1' })).toBeEnabled();
    // A refusal is a final answer, so nothing is queued and the button is ready for another try.
    expect(Outbox.items()).toEqual([]);
  });

  it('an unanswered withdrawal waits to send under the key it was tried with; Cancel brings the Withdraw button back', async () => {
    await open([pledge(1)]);
    api.withdrawPledge.mockResolvedValue({ kind: 'no-answer', message: null });
    await withdraw('Hospital 1');
    const [item] = Outbox.items();
    expect(item.action).toEqual({ kind: 'withdrawal', requestId: 1, hospitalName: 'Hospital 1' });
    // The first try and the queued item share one key, so a server that did get the first try can
    // recognise the repeat.
    expect(api.withdrawPledge).toHaveBeenCalledWith(1, { idempotencyKey: item.key });
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Withdraw pledge at Hospital 1' })).not.toBeOnTheScreen();
    // Kept is not failed: the notice the other waiting items use, not the error colour.
    expect(showMessage).toHaveBeenCalledWith('Withdrawing your pledge to Hospital 1: it will be sent when the connection returns.', {
      color: MessageColors.neutral,
    });

    // Cancelling takes the item out of the outbox, and the card, which watches the outbox, offers
    // Withdraw again.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel sending' }));
    await act(async () => {});
    expect(Outbox.items()).toEqual([]);
    expect(screen.queryByText('Waiting to send')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Withdraw pledge at Hospital 1' })).toBeEnabled();
  });

  it('a withdrawal the server asked to wait for (429) waits that long, in its words', async () => {
    await open([pledge(1)]);
    api.withdrawPledge.mockResolvedValue({ kind: 'no-answer', message: 'Please wait 12 minutes.', wait: { seconds: 720, message: 'Please wait 12 minutes.' } });
    await withdraw('Hospital 1');
    const [item] = Outbox.items();
    // The wait of 720 seconds is 720,000 ms; the bound of 719,000 leaves one second for the time
    // the test itself has used.
    expect(Outbox.heldFor(item)).toBeGreaterThan(719_000);
    expect(showMessage).toHaveBeenCalledWith('Withdrawing your pledge to Hospital 1: it will be sent later. Please wait 12 minutes.', {
      color: MessageColors.neutral,
    });
    expect(screen.getByTestId('waiting-reason')).toHaveTextContent('Please wait 12 minutes.');
    expect(screen.queryByText(/when the connection returns/)).not.toBeOnTheScreen();
  });

  it('while the waiting withdrawal is on its way it says so and Cancel waits; the answer decides', async () => {
    await StorageService.setToken('tok');
    await open([pledge(1)]);
    api.withdrawPledge.mockResolvedValue({ kind: 'no-answer', message: null });
    await withdraw('Hospital 1');
    const [item] = Outbox.items();

    let answer: (outcome: { kind: 'done'; message: null }) => void = () => {};
    // The promise stays open until the test calls answer, which holds the item in the sending
    // state long enough to look at it.
    api.withdrawPledge.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    let flushed: Promise<void> = Promise.resolve();
    await act(async () => {
      // Only started here, not awaited: the send inside it has no answer until answer is called
      // further down, so waiting now would hang the test.
      flushed = Outbox.flush();
    });
    expect(screen.getAllByText('Sending…').length).toBeGreaterThan(0);
    expect(screen.getByText('It is on its way to the server and can no longer be cancelled.')).toBeOnTheScreen();
    const cancel = screen.getByRole('button', { name: 'Cancel sending' });
    expect(cancel).toBeDisabled();
    // Even if called, the service keeps an item on its way.
    expect(await Outbox.cancel(item.key)).toBe(false);
    expect(Outbox.items()).toEqual([item]);

    await act(async () => {
      // The answer must come first, since flushed waits for it. Both happen inside act so that the
      // removal of the item is drawn before the checks.
      answer({ kind: 'done', message: null });
      await flushed;
    });
    expect(api.withdrawPledge).toHaveBeenLastCalledWith(1, { idempotencyKey: item.key });
    expect(Outbox.items()).toEqual([]);
    expect(screen.queryByText('Sending…')).not.toBeOnTheScreen();
  });

  it('draws an odd answer as it came: a count as sent, no withdrawing without a request id', async () => {
    // The count '2.5' is shown as sent; 'x' is no usable request id, so pressing the button
    // neither asks nor sends; the empty phone drops the call button and the null group falls back
    // to 'Blood'.
    await open([pledge(1, { units: '2.5', request_id: 'x', blood_group: null, hospital_phone: '' })]);
    expect(screen.getByText('Blood • 2.5')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Call Hospital' })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw pledge at Hospital 1' }));
    await settle();
    expect(screen.queryByText('Withdraw Your Pledge?')).not.toBeOnTheScreen();
    expect(api.withdrawPledge).not.toHaveBeenCalled();
  });

  it('says when there is nothing pledged', async () => {
    await open([]);
    expect(screen.getByText('You have not pledged to any request yet.')).toBeOnTheScreen();
  });
});

