/*
 * Runs the notice against real storage keys, with openHome standing for one start of the app. It
 * writes the profile, initialises the storage service and renders the notice, so calling it twice
 * in a test imitates a restart.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { StorageService } from '../../services/StorageService';
import { TextsNotice } from './TextsNotice';

async function openHome(smsAlerts: unknown) {
  // The service is reset before the profile is written and initialised after it, so init starts
  // afresh and finds the new value.
  StorageService._reset();
  // An undefined argument leaves the key out altogether, which is a different case from a stored
  // false.
  await AsyncStorage.setItem('donor_profile', JSON.stringify({ travel_radius_km: 20.0, ...(smsAlerts === undefined ? {} : { sms_alerts: smsAlerts }) }));
  await StorageService.init();
  const view = renderScreen(<TextsNotice />);
  // An empty async act lets pending promises and effects finish before the assertions.
  await act(async () => {});
  return view;
}

const NOTICE = /^Alert texts are on: if you miss an alert in the app, we text it to you\. To turn them off, reply STOP or use Account & Settings\.$/;

beforeEach(async () => {
  await AsyncStorage.clear();
});

it('says once that alert texts are on and how to turn them off, until dismissed, and never again on this phone', async () => {
  const first = await openHome(true);
  expect(screen.getByText(NOTICE)).toBeOnTheScreen();
  // The flag is already stored before the button is pressed, so showing the notice is what counts,
  // not dismissing it.
  expect(await AsyncStorage.getItem('texts_notice_shown')).toBe('true');
  fireEvent.press(screen.getByRole('button', { name: 'Got It' }));
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
  first.unmount();
  await openHome(true);
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
});

it.each([
  ['off', false],
  ['not offered by the server', undefined],
])('says nothing when texts are %s', async (_name, smsAlerts) => {
  await openHome(smsAlerts);
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
  expect(await AsyncStorage.getItem('texts_notice_shown')).toBeNull();
});
