/*
 * Runs useOwnedOverlays in a small component under a fake navigation, to check that a dialog
 * follows its screen's focus. Pressing Ask requests a dialog, emit plays another screen covering
 * or uncovering this one, and whatever the dialog's promise resolves to is collected in answers.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { useOwnedOverlays } from './useOwnedOverlays';

/** A screen's navigation as far as the overlays use it: focus, and the blur and focus events. */
function fakeNavigation() {
  const listeners: Record<string, Set<() => void>> = { blur: new Set(), focus: new Set() };
  let isFocused = true;
  const navigation = {
    isFocused: () => isFocused,
    addListener: (event: string, listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  };
  const emit = (event: 'blur' | 'focus') => {
    // Set before the listeners run, so one that asks isFocused already sees the new state.
    isFocused = event === 'focus';
    // Loops over a copy, so a listener that unsubscribes meanwhile does not disturb the round.
    for (const listener of [...listeners[event]]) listener();
  };
  return { navigation, emit };
}

/**
 * An undefined entry is a dialog closed without an answer; an empty list means no promise has
 * resolved yet.
 */
let answers: (boolean | undefined)[] = [];

function Asker() {
  const overlays = useOwnedOverlays();
  return (
    <Text
      onPress={() =>
        void overlays.dialog<boolean>((close) => <Text onPress={() => close(true)}>Alarm dialog</Text>).then((a) => answers.push(a))
      }
    >
      Ask
    </Text>
  );
}

function show() {
  const nav = fakeNavigation();
  renderScreen(
    <NavigationContext.Provider value={nav.navigation as never}>
      <Asker />
    </NavigationContext.Provider>,
  );
  return nav;
}

beforeEach(() => {
  answers = [];
});

describe('a dialog bound to its screen being in front', () => {
  it('closes without an answer when another screen covers its screen', async () => {
    const { emit } = show();
    fireEvent.press(screen.getByText('Ask'));
    expect(screen.getByText('Alarm dialog')).toBeOnTheScreen();
    // The async act also lets the promise callbacks run, so the answer is in the list when it is
    // checked.
    await act(async () => emit('blur'));
    expect(screen.queryByText('Alarm dialog')).not.toBeOnTheScreen();
    expect(answers).toEqual([undefined]);
  });

  it('asked for while covered, waits until its screen is in front again', async () => {
    const { emit } = show();
    // Blurred before the press, so the request is queued instead of shown.
    await act(async () => emit('blur'));
    fireEvent.press(screen.getByText('Ask'));
    await act(async () => {});
    expect(screen.queryByText('Alarm dialog')).not.toBeOnTheScreen();
    await act(async () => emit('focus'));
    // The queued request resumes through a promise, hence a find that waits.
    fireEvent.press(await screen.findByText('Alarm dialog'));
    await act(async () => {});
    expect(answers).toEqual([true]);
  });
});
