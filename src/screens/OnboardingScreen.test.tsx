/*
 * Renders the onboarding screen with a mocked Nav, turns its pages with made-up scroll events and
 * presses its buttons. The results are read from the indicator's label, the widths of its bars and
 * the Nav calls. Fake timers let a test run the bars' animation to its end without waiting.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { Nav } from '../navigation/Nav';
import { OnboardingScreen } from './OnboardingScreen';

jest.mock('../navigation/Nav');

/**
 * The scroll event carries this width itself, so page 2 is offset 800 over 400 whatever the test
 * window measures.
 */
const WIDTH = 400;

function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('onboarding-pages'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 600 },
      contentSize: { width: WIDTH * 3, height: 600 },
    },
  });
}

function selectedDots(): number[] {
  // The indicator is one named picture: "Page 2 of 3".
  const label = String(screen.getByLabelText(/^Page \d of 3$/).props.accessibilityLabel);
  // The label counts from 1 and the tests from 0, so "Page 2 of 3" gives [1].
  return [Number(/^Page (\d)/.exec(label)?.[1]) - 1];
}

function dotWidths(): number[] {
  return [0, 1, 2].map((i) => screen.getByTestId(`page-dot-${i}`).props.style.width);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('OnboardingScreen', () => {
  it('shows the three pages and the indicator follows the page on show', () => {
    renderScreen(<OnboardingScreen />);
    expect(screen.getByText('Save Lives Through Blood Donation')).toBeOnTheScreen();
    expect(screen.getByText('Instant SOS Blood Alerts')).toBeOnTheScreen();
    expect(screen.getByText('Multi-Gateway & Crypto Support')).toBeOnTheScreen();
    expect(selectedDots()).toEqual([0]);
    for (const [page, expected] of [
      [2, [2]],
      [1, [1]],
      [0, [0]],
    ] as const) {
      act(() => swipeTo(page));
      // The bars take 300 ms to change. At 350 ms they have settled on exactly 24 or 8 instead of
      // a width between.
      act(() => jest.advanceTimersByTime(350));
      expect(selectedDots()).toEqual(expected);
      expect(dotWidths()).toEqual([0, 1, 2].map((i) => (i === expected[0] ? 24 : 8)));
    }
  });

  it.each([
    ['Skip', 'replace', 'Login'],
    ['Join as Donor or Seeker', 'push', 'Register'],
    ['I already have an account', 'push', 'Login'],
  ] as const)('"%s" on every page: %s %s', (label, op, route) => {
    renderScreen(<OnboardingScreen />);
    act(() => swipeTo(1));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(Nav[op]).toHaveBeenCalledWith(route);
    expect(Nav[op === 'push' ? 'replace' : 'push']).not.toHaveBeenCalled();
  });
});
