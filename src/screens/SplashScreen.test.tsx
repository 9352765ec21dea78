/*
 * Checks what the splash screen shows and which route it leaves for after its 2 s wait. Each case
 * plants a token and a user text directly in the stores, has StorageService load them, renders the
 * screen and moves fake time. Nav is mocked, so the chosen route is the argument of leaveSplash.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { Nav } from '../navigation/Nav';
import { StorageService } from '../services/StorageService';
import { SplashScreen } from './SplashScreen';

jest.mock('../navigation/Nav', () => ({ Nav: { leaveSplash: jest.fn(), prepareBeneathSplash: jest.fn() } }));

/**
 * The map behind SecureStore in these tests; writing to it plants a token without going through
 * StorageService.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * The order matters: init comes last so that it loads what was just planted. A null leaves that
 * entry out, and the user is passed as raw text so that broken JSON can be stored too.
 */
async function session(token: string | null, userText: string | null) {
  StorageService._reset();
  await AsyncStorage.clear();
  secure.clear();
  if (token !== null) secure.set('auth_token', token);
  if (userText !== null) await AsyncStorage.setItem('user_data', userText);
  await AsyncStorage.setItem('donor_profile', '{"availability":"available"}');
  await StorageService.init();
}

async function passTime(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Let the routing step's awaits (the session clearing) finish.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

describe('SplashScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    (Nav.leaveSplash as jest.Mock).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('shows the brand while it waits', async () => {
    await session(null, null);
    render(<SplashScreen />);
    expect(screen.getByText('Quenvaro')).toBeOnTheScreen();
    expect(screen.getByText('Ku hel dhiig bixiye si fudud')).toBeOnTheScreen();
  });

  // Roles match in any letter case, and a patient goes to the seeker's home. A readable user with
  // another role or none loses the session, while a corrupt or absent user leads to onboarding
  // with the token kept.
  it.each([
    ['no token', 'Onboarding', null, '{"role":"donor"}', true],
    ['donor', 'DonorHome', 't', '{"role":"donor"}', true],
    ['Donor', 'DonorHome', 't', '{"role":"Donor"}', true],
    ['DONOR', 'DonorHome', 't', '{"role":"DONOR"}', true],
    ['Patient', 'SeekerHome', 't', '{"role":"Patient"}', true],
    ['PATIENT', 'SeekerHome', 't', '{"role":"PATIENT"}', true],
    ['hospital', 'Onboarding', 't', '{"role":"hospital"}', false],
    ['admin', 'Onboarding', 't', '{"role":"admin"}', false],
    ['no role', 'Onboarding', 't', '{"name":"X"}', false],
    ['a corrupt user', 'Onboarding', 't', '{not json', true],
    ['no user', 'Onboarding', 't', null, true],
  ])('routes a session with %s to %s after 2 s', async (_label, next, token, user, keepsSession) => {
    await session(token, user);
    render(<SplashScreen />);
    // 1999 ms and then 1 ms more pin the wait to exactly 2000 ms.
    await passTime(1999);
    expect(Nav.leaveSplash).not.toHaveBeenCalled();
    await passTime(1);
    expect(Nav.leaveSplash).toHaveBeenCalledTimes(1);
    expect(Nav.leaveSplash).toHaveBeenCalledWith(next);
    if (token !== null) {
      expect(StorageService.getToken() !== null).toBe(keepsSession);
      if (!keepsSession) {
        expect(StorageService.getUser()).toBeNull();
        expect(StorageService.getDonorProfile()).toBeNull();
      }
    }
  });

  it('does nothing when it is gone before the 2 s wait ends', async () => {
    // At the end of the wait this role would have its session cleared, so the surviving token
    // shows that the clearing did not run either.
    await session('t', '{"role":"hospital"}');
    const view = render(<SplashScreen />);
    await passTime(1500);
    view.unmount();
    await passTime(1000);
    expect(Nav.leaveSplash).not.toHaveBeenCalled();
    expect(StorageService.getToken()).toBe('t');
  });
});
