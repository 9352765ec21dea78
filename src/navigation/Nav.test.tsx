/*
 * Drives the navigation helpers against a real native stack and checks the routes that result.
 * Each test renders a fresh container through the shared `navigationRef`, runs one action per
 * `act` so the state settles, then reads the root state. Route names show the stack's order, while
 * route keys show whether a screen was kept or made anew.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Nav, navigationRef } from './Nav';

const Stack = createNativeStackNavigator();
const Named = (label: string) =>
  function NamedScreen() {
    return <Text>{label}</Text>;
  };

/**
 * `onStateChange` must be wired to `settleRemoved`: without it, a result promise would stay
 * pending when its screen is left by a plain `goBack`.
 */
function renderStack() {
  return render(
    <NavigationContainer ref={navigationRef} onStateChange={Nav.settleRemoved}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Splash" component={Named('splash')} />
        <Stack.Screen name="Onboarding" component={Named('onboarding')} />
        <Stack.Screen name="Login" component={Named('login')} />
        <Stack.Screen name="CreateRequest" component={Named('form')} />
        <Stack.Screen name="SeekerHome" component={Named('home')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

describe('Nav', () => {
  it('prepares the next screen beneath a lone splash, then leaves the splash for that same route', async () => {
    renderStack();
    const keyOf = (name: string) => navigationRef.getRootState()?.routes.find((r) => r.name === name)?.key;
    const splashKey = keyOf('Splash');
    await act(async () => Nav.prepareBeneathSplash('Onboarding'));
    expect(routeNames()).toEqual(['Onboarding', 'Splash']);
    // The reset passes the splash's old key along; without it the splash would become a new route
    // and mount again.
    expect(keyOf('Splash')).toBe(splashKey);
    // Only a splash alone on the stack is prepared for.
    await act(async () => Nav.prepareBeneathSplash('SeekerHome'));
    expect(routeNames()).toEqual(['Onboarding', 'Splash']);
    const preparedKey = keyOf('Onboarding');
    await act(async () => Nav.leaveSplash('Onboarding'));
    // At index 1 the splash has `Onboarding` below it at index 0, so the name matches and that
    // route's key is carried into the reset.
    expect(navigationRef.getRootState()?.routes.map((r) => r.key)).toEqual([preparedKey]);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('replaces, pushes and clears the stack', async () => {
    renderStack();
    await act(async () => Nav.replace('Onboarding'));
    expect(routeNames()).toEqual(['Onboarding']);
    await act(async () => Nav.push('Login'));
    expect(routeNames()).toEqual(['Onboarding', 'Login']);
    await act(async () => Nav.clearAndShow('SeekerHome'));
    expect(routeNames()).toEqual(['SeekerHome']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  it('hands the popped result to the pusher, and undefined when the screen is left otherwise', async () => {
    renderStack();
    await act(async () => Nav.clearAndShow('SeekerHome'));
    // Starts with the opposite of the expected outcome, so the test can't pass unless the push
    // assigns its own promise.
    let first: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The block body returns nothing: `act` would otherwise wait on a promise that settles only
    // after the later pop.
    await act(async () => {
      first = Nav.pushForResult<boolean>('CreateRequest');
    });
    expect(routeNames()).toEqual(['SeekerHome', 'CreateRequest']);
    await act(async () => Nav.pop(true));
    await expect(first).resolves.toBe(true);
    expect(routeNames()).toEqual(['SeekerHome']);

    let second: Promise<boolean | undefined> = Promise.resolve(true);
    await act(async () => {
      second = Nav.pushForResult<boolean>('CreateRequest');
    });
    // Going back directly bypasses `Nav.pop`, so `settleRemoved` finds the pending id on no
    // remaining route and resolves it with undefined.
    await act(async () => navigationRef.goBack());
    await expect(second).resolves.toBeUndefined();
  });
});
