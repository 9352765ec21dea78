// The app's slider: it tells a screen reader its value, range and a spoken value text ("30 km"),
// and on the web it takes the keyboard focus and moves with the arrow keys, Page Up/Down,
// Home and End, as a browser's own range input does.
import Slider from '@react-native-community/slider';
import React, { type ComponentProps } from 'react';
import { Platform } from 'react-native';

type Props = Omit<ComponentProps<typeof Slider>, 'value' | 'minimumValue' | 'maximumValue' | 'step'> & {
  accessibilityLabel: string;
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  /** The spoken value, e.g. (v) => `${v} km`. */
  valueText: (value: number) => string;
};

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** Where a key moves a slider from `value`, or null for a key the slider does not take. */
export function sliderKeyTarget(
  key: string,
  value: number,
  range: Readonly<{ min: number; max: number; step: number }>,
): number | null {
  const big = Math.max(range.step, Math.round((range.max - range.min) / 10 / range.step) * range.step);
  const moves: Record<string, number> = {
    ArrowRight: value + range.step,
    ArrowUp: value + range.step,
    ArrowLeft: value - range.step,
    ArrowDown: value - range.step,
    PageUp: value + big,
    PageDown: value - big,
    Home: range.min,
    End: range.max,
  };
  const next = moves[key];
  if (next === undefined) return null;
  const snapped = range.min + Math.round((next - range.min) / range.step) * range.step;
  return Math.min(range.max, Math.max(range.min, snapped));
}

export function AppSlider({ value, minimumValue, maximumValue, step, valueText, ...rest }: Props) {
  const now = Math.round(value / step) * step;
  const onKeyDown = (e: KeyEvent) => {
    const key = e.key ?? e.nativeEvent?.key ?? '';
    const next = sliderKeyTarget(key, now, { min: minimumValue, max: maximumValue, step });
    if (next === null) return;
    e.preventDefault?.();
    if (next === now) return;
    // A key press is a whole slide: it changes the value and lets go at once.
    rest.onValueChange?.(next);
    rest.onSlidingComplete?.(next);
  };
  const web = Platform.OS === 'web' ? { focusable: true, tabIndex: 0 as const, onKeyDown } : null;
  return (
    <Slider
      {...rest}
      {...web}
      value={value}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      step={step}
      accessibilityValue={{ min: minimumValue, max: maximumValue, now, text: valueText(now) }}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={now}
      aria-valuetext={valueText(now)}
    />
  );
}
