/*
 * Opens a small home that calls the notice hook, with a donor profile already in storage, and
 * checks both the notice text and the stored flag that marks it as said. The flag has to outlive a
 * restart, so the helper resets the storage service without clearing what is on the phone.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { StorageService } from '../../services/StorageService';
import { useTextsNotice } from './useTextsNotice';

function Notice() {
  useTextsNotice();
  return null;
}

// The home opens after the message host is up, as in the app, where the host is there from the start.
function Home() {
  const [isOpen, setOpen] = useState(false);
  return isOpen ? <Notice /> : <Text onPress={() => setOpen(true)}>Open the home</Text>;
}

/**
 * Acts as an app start: the profile must be written before `init` so that the service can load it.
 * With `undefined` the `sms_alerts` key is left out altogether, as opposed to being false.
 */
async function openHome(smsAlerts: unknown) {
  StorageService._reset();
  await AsyncStorage.setItem('donor_profile', JSON.stringify({ travel_radius_km: 20.0, ...(smsAlerts === undefined ? {} : { sms_alerts: smsAlerts }) }));
  await StorageService.init();
  const view = renderScreen(<Home />);
  await act(async () => fireEvent.press(screen.getByText('Open the home')));
  return view;
}

const NOTICE = /^Alert texts are on: if you miss an alert in the app, we text it to you\. To turn them off, reply STOP or use Account & Settings\.$/;

beforeEach(async () => {
  await AsyncStorage.clear();
});

it('says once that alert texts are on and how to turn them off, and never again on this phone', async () => {
  const first = await openHome(true);
  expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
  expect(await AsyncStorage.getItem('texts_notice_shown')).toBe('true');
  first.unmount();
  // Nothing is cleared between the two openings, so only the stored flag can keep the notice away.
  await openHome(true);
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
});

it.each([
  ['off', false],
  ['not offered by the server', undefined],
])('says nothing when texts are %s', async (_name, smsAlerts) => {
  await openHome(smsAlerts);
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
  // The flag must stay unset, or a donor whose texts are turned on later would never be told.
  expect(await AsyncStorage.getItem('texts_notice_shown')).toBeNull();
});
