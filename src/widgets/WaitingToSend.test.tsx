/*
 * Checks which sentence and which reason the waiting card shows for a kept pledge. Holds are set
 * as offsets from one fixed moment, to which the faked clock is also set, so each is ahead or past
 * by a known number of milliseconds. The last test moves that clock to see the card change without
 * a new render call.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import type { OutboxItem } from '../services/Outbox';
import { WaitingToSend } from './WaitingToSend';

const NOW = Date.parse('2026-03-01T10:00:00Z');
const pledge = { kind: 'pledge', requestId: 5, note: '', hospitalName: 'Borama Hospital' } as const;
const item = (hold?: OutboxItem['hold']): OutboxItem => ({ key: 'k', queuedAt: new Date(NOW).toISOString(), action: pledge, ...(hold ? { hold } : {}) });
const until = (ms: number) => new Date(NOW + ms).toISOString();

// The card reads Date.now() and runs an interval, so both must be faked before it is rendered.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('a waiting card', () => {
  // Minutes are rounded up: 270,000 ms is 4.5 minutes and reads as 5. A hold that ended 1,000 ms
  // ago loses its message too.
  it.each([
    ['nothing asked of it', item(), 'Your pledge to Borama Hospital will be sent when the connection returns.', null],
    ["the server's words while it waits", item({ until: until(720_000), message: 'Please wait 12 minutes.' }), 'Your pledge to Borama Hospital will be sent later.', 'Please wait 12 minutes.'],
    ['no words: the time left in the app\'s', item({ until: until(270_000), message: null }), 'Your pledge to Borama Hospital will be sent later.', 'The server asked to wait 5 minutes.'],
    ['a wait that is over', item({ until: until(-1_000), message: 'Please wait 12 minutes.' }), 'Your pledge to Borama Hospital will be sent when the connection returns.', null],
  ])('with %s', (_name, kept, text, reason) => {
    renderScreen(<WaitingToSend item={kept} />);
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // queryBy gives null for a missing element, where getBy would throw before the assertion.
    if (reason === null) expect(screen.queryByTestId('waiting-reason')).not.toBeOnTheScreen();
    else expect(screen.getByTestId('waiting-reason')).toHaveTextContent(reason);
  });

  it('turns back to the connection text when the wait runs out while shown', async () => {
    renderScreen(<WaitingToSend item={item({ until: until(60_000), message: null })} />);
    expect(screen.getByTestId('waiting-reason')).toHaveTextContent('The server asked to wait 1 minute.');
    // The card's 15-second interval ticks at 60 s, just as the hold ends; stopping at 61 s catches
    // that tick and not the one at 75 s.
    await jest.advanceTimersByTimeAsync(61_000);
    expect(screen.queryByTestId('waiting-reason')).not.toBeOnTheScreen();
    expect(screen.getByText('Your pledge to Borama Hospital will be sent when the connection returns.')).toBeOnTheScreen();
  });
});
