// The splash's hand-over: the screen it opens is drawn beneath it unseen and unstarted, started
// shortly before the end, and revealed in place; its start work waits until it is painted.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { Handover } from './handover';
import { Nav, beneathSplash, navigationRef } from './Nav';
import type { RootParamList } from './routes';
import { screens } from './screens';

// What the probe home did: each mount, and its start work.
const mockLog: string[] = [];

jest.mock('./screenModules', () => {
  const { createElement, useEffect: useMockEffect } = jest.requireActual('react');
  const { Text: MockText } = jest.requireActual('react-native');
  const { Handover: MockHandover } = jest.requireActual('./handover');
  function ProbeHome() {
    useMockEffect(() => {
      mockLog.push('mounted');
      return MockHandover.whenShown(() => mockLog.push('started work'));
    }, []);
    return createElement(MockText, null, 'probe home');
  }
  const Welcome = () => createElement(MockText, null, 'welcome');
  return { screenModules: { DonorHome: () => ProbeHome, Onboarding: () => Welcome } };
});

const Stack = createNativeStackNavigator<RootParamList>();

function Splash() {
  // As the real splash does at its start.
  useEffect(() => Handover.cover(), []);
  return <Text>splash</Text>;
}

function renderStart(next: 'DonorHome' | 'Onboarding') {
  return render(
    <NavigationContainer ref={navigationRef} initialState={beneathSplash(next)}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="DonorHome" component={screens.DonorHome} />
        <Stack.Screen name="Onboarding" component={screens.Onboarding} />
        <Stack.Screen name="Splash" component={Splash} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function settle() {
  // The screens' script arrives, and the hidden screen beneath is drawn.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
  }
}

async function nextFrame() {
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

const stack = () => (navigationRef.getRootState()?.routes ?? []).map((r) => `${r.name}:${r.key}`);

beforeEach(() => {
  jest.useFakeTimers();
  mockLog.length = 0;
});
afterEach(() => jest.useRealTimers());

it('runs start work at once when no splash covers the screen', () => {
  const work = jest.fn();
  Handover.whenShown(work);
  expect(work).toHaveBeenCalledTimes(1);
});

it('prepares the home unstarted beneath the splash, starts it unseen, and reveals that same home', async () => {
  renderStart('DonorHome');
  await settle();
  const [homeRoute] = stack();
  // Hidden, with no effect mounted: nothing fetched, polled or asked yet.
  expect(screen.getByText('splash')).toBeOnTheScreen();
  expect(screen.queryByText('probe home')).not.toBeOnTheScreen();
  expect(mockLog).toEqual([]);

  await act(async () => Handover.startBeneath());
  // Its effects run while the splash still covers it; its start work waits for the reveal.
  expect(mockLog).toEqual(['mounted']);
  await nextFrame();
  expect(mockLog).toEqual(['mounted']);

  await act(async () => Nav.leaveSplash('DonorHome'));
  // The same route and the same mounted screen, now alone on the stack.
  expect(stack()).toEqual([homeRoute]);
  expect(screen.getByText('probe home')).toBeOnTheScreen();
  expect(screen.queryByText('splash')).not.toBeOnTheScreen();
  expect(mockLog).toEqual(['mounted']);
  // The start work runs once the frame that shows the home has been painted.
  await nextFrame();
  expect(mockLog).toEqual(['mounted', 'started work']);
});

it('opens another screen anew when the splash leads elsewhere than the one prepared', async () => {
  renderStart('Onboarding');
  await settle();
  await act(async () => Handover.startBeneath());
  await act(async () => Nav.leaveSplash('DonorHome'));
  expect(stack().map((r) => r.split(':')[0])).toEqual(['DonorHome']);
  expect(screen.getByText('probe home')).toBeOnTheScreen();
  expect(screen.queryByText('welcome', { includeHiddenElements: true })).toBeNull();
  await nextFrame();
  expect(mockLog).toEqual(['mounted', 'started work']);
});

