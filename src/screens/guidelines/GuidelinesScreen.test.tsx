/*
 * Checks the guidelines screen through what a user can perceive: radio roles, panel labels and
 * visible text. The matrix tests press a chip and compare both panels, read back as plain lists by
 * shown and panelLines. The interval tests store a user first and render afterwards, since the
 * stated wait comes from the session.
 */
import React from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { renderScreen } from '../../../test/render';
import { StorageService } from '../../services/StorageService';
import { GuidelinesScreen } from './GuidelinesScreen';

// Jest's Babel transform lifts this call above the imports, so the screen loads with the mocked
// module although the call stands below them.
jest.mock('../../navigation/Nav');

/**
 * Returns a panel's lines in display order without their lead mark. The space that ends the lead
 * matters: text is trimmed before matching, so the nested mark alone reads "✓" and fails the
 * pattern, while the whole line "✓ A+" passes. A panel with no matching line makes getAllByText
 * throw.
 */
function panelLines(label: string, lead: string): string[] {
  const panel = within(screen.getByLabelText(label));
  return panel
    .getAllByText(new RegExp('^' + lead))
    .map((node) => {
      // A line's children are the nested mark element and a string, such as [element, 'A+'].
      // Keeping only the strings yields 'A+'; the outer array also covers a lone child.
      const children = [node.props.children].flat(Infinity) as unknown[];
      return children.filter((c): c is string => typeof c === 'string').join('');
    });
}

function shown() {
  return {
    give: panelLines('Can Give Blood To', '✓ '),
    receive: panelLines('Can Receive From', '← '),
  };
}

describe('GuidelinesScreen', () => {
  it('opens on O+ with its give and receive lists', () => {
    renderScreen(<GuidelinesScreen />);
    expect(screen.getByRole('radio', { name: 'O+' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'O-' })).not.toBeChecked();
    expect(shown()).toEqual({ give: ['O+', 'A+', 'B+', 'AB+'], receive: ['O+', 'O-'] });
  });

  // O+ has no row here because each case also expects the O+ chip to have become unchecked.
  it.each([
    ['O-', ['All Blood Types (Universal Donor)'], ['O- only']],
    ['AB+', ['AB+ only'], ['All Blood Types (Universal Recipient)']],
    ['AB-', ['AB-', 'AB+'], ['AB-', 'A-', 'B-', 'O-']],
    ['A+', ['A+', 'AB+'], ['A+', 'A-', 'O+', 'O-']],
  ])('selecting %s shows its display texts', (label, give, receive) => {
    renderScreen(<GuidelinesScreen />);
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'O+' })).not.toBeChecked();
    expect(shown()).toEqual({ give, receive });
  });

  it('pressing the selected chip again changes nothing, and a new screen starts at O+', () => {
    const first = renderScreen(<GuidelinesScreen />);
    fireEvent.press(screen.getByRole('radio', { name: 'B-' }));
    fireEvent.press(screen.getByRole('radio', { name: 'B-' }));
    expect(shown()).toEqual({ give: ['B-', 'B+', 'AB-', 'AB+'], receive: ['B-', 'O-'] });
    first.unmount();
    renderScreen(<GuidelinesScreen />);
    expect(screen.getByRole('radio', { name: 'O+' })).toBeChecked();
  });

  it('shows the eight chips in table order and the four guidelines with their emoji', () => {
    renderScreen(<GuidelinesScreen />);
    const chips = ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'];
    // Other radios drop out, but a missing, doubled or misplaced chip still breaks the comparison.
    const labels = screen
      .getAllByRole('radio')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => chips.includes(l));
    expect(labels).toEqual(chips);
    // The scales and the stopwatch keep their variation selector.
    expect(screen.getByText('\u2696\uFE0F')).toBeOnTheScreen();
    expect(screen.getByText('\u23F1\uFE0F')).toBeOnTheScreen();
    for (const title of [
      'Body Weight & Age',
      'Interval Between Donations',
      'Hydration & Nutrition',
      'Safety & Clinical Setting',
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
  });

  // The screen's own fallback replaces only null and undefined, so the 0 case also relies on the
  // stored value being turned down before it reaches the screen.
  it.each([
    ['the server\'s interval', { donation_interval_days: 84 }, 84],
    ['an older server that does not say', {}, 56],
    ['a value that cannot be a wait', { donation_interval_days: 0 }, 56],
  ])('states the wait between donations from %s', async (_label, extra, days) => {
    await seedUser({ name: 'Amina', role: 'donor', ...extra });
    renderScreen(<GuidelinesScreen />);
    expect(
      screen.getByText(`Allow at least ${days} days between two whole blood donations. Quenvaro sends you no alarm until they have passed.`),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/90 days|120 days/)).not.toBeOnTheScreen();
  });
});

/**
 * The record is written before init runs, so that it is already in storage when the service starts
 * up.
 */
async function seedUser(user: Record<string, unknown>) {
  StorageService._reset();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user_data', JSON.stringify(user));
  await StorageService.init();
}
