/*
 * Checks which value each key moves a slider to, as a plain function over key, value and range,
 * then renders the slider to check what it reports to a screen reader. The key cases need no
 * rendering.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { AppSlider, sliderKeyTarget } from './AppSlider';

/**
 * A tenth of this range is 4.5, which rounds to one step of 5, so Page Up/Down here move no
 * further than an arrow.
 */
const range = { min: 5, max: 50, step: 5 };

describe('sliderKeyTarget', () => {
  it.each([
    ['ArrowRight', 20, 25],
    ['ArrowUp', 20, 25],
    ['ArrowLeft', 20, 15],
    ['ArrowDown', 20, 15],
    ['PageUp', 20, 25],
    ['PageDown', 20, 15],
    ['Home', 20, 5],
    ['End', 20, 50],
    // Stops at the ends, and a value between steps moves onto the next step.
    ['ArrowRight', 50, 50],
    ['ArrowLeft', 5, 5],
    ['ArrowRight', 22, 25],
    ['Tab', 20, null],
    ['a', 20, null],
  ] as const)('%s from %s goes to %s', (key, from, to) => {
    expect(sliderKeyTarget(key, from, range)).toBe(to);
  });

  it('takes a tenth of the range for Page Up/Down on a fine slider', () => {
    // The range of 95 gives a page of 9.5, rounded to 10 steps of 1: 30 goes to 40, while 10 would
    // reach 0 and is held at the minimum, 5.
    expect(sliderKeyTarget('PageUp', 30, { min: 5, max: 100, step: 1 })).toBe(40);
    expect(sliderKeyTarget('PageDown', 10, { min: 5, max: 100, step: 1 })).toBe(5);
  });
});

describe('AppSlider', () => {
  it('tells its value, range and spoken value', () => {
    render(
      <AppSlider
        accessibilityLabel="Search radius"
        value={30}
        minimumValue={5}
        maximumValue={100}
        step={5}
        valueText={(km) => `${km} km`}
      />,
    );
    const slider = screen.getByLabelText('Search radius');
    expect(slider).toHaveAccessibilityValue({ min: 5, max: 100, now: 30, text: '30 km' });
  });
});
