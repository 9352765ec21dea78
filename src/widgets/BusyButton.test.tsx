/*
 * Renders the button idle and busy, and checks that a press reaches the action only in the idle
 * case. Both tests find the button by its accessible name, which stays the label when the spinner
 * replaces the visible text.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BusyButton } from './BusyButton';

describe('BusyButton', () => {
  it('runs its action when idle', () => {
    const onPress = jest.fn();
    render(<BusyButton label="Log In" isBusy={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Log In')).toBeOnTheScreen();
  });

  it('while busy is disabled and shows a spinner in place of its label', () => {
    const onPress = jest.fn();
    render(<BusyButton label="Log In" isBusy onPress={onPress} busyLabel="Locating..." />);
    const button = screen.getByRole('button', { name: 'Log In' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Looks for visible text only, so the accessible name does not count; `queryByText` gives null
    // where `getByText` would throw.
    expect(screen.queryByText('Log In')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Working')).toBeOnTheScreen();
    expect(screen.getByText('Locating...')).toBeOnTheScreen();
  });
});
