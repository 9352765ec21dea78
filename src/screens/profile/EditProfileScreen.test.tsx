/*
 * Drives the profile form through its rendered controls and checks what reaches the update call,
 * which message is shown and whether the screen closes. openAs puts an account into device storage
 * before rendering, since the form starts from the stored details; save presses the button and
 * lets the answer be handled. The server calls, the navigation and the message display are mocked,
 * so outcomes are read from their recorded calls as well as from the screen. beforeEach makes a
 * successful update the default, and a test that needs another outcome sets it before saving.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { Nav } from '../../navigation/Nav';
import { showMessage } from '../../navigation/Overlay';
import { ApiService } from '../../services/ApiService';
import { StorageService } from '../../services/StorageService';
import { EditProfileScreen } from './EditProfileScreen';

jest.mock('../../navigation/Nav');
// The factory calls jest.requireActual itself because jest.mock is hoisted above the imports,
// where an imported helper could not be used yet.
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());
jest.mock('../../services/ApiService', () => ({
  ApiService: {
    getCities: jest.fn(async () => [
      { id: 1, name: 'Hargeisa' },
      { id: 4, name: 'Borama' },
    ]),
    getFacilities: jest.fn(async () => [
      { id: 1, name: 'Hargeisa Group Hospital', phone: '', address: null, city: 'Hargeisa', distanceKm: null, latitude: null, longitude: null },
      { id: 4, name: 'Borama Regional Hospital', phone: '', address: null, city: 'Borama', distanceKm: null, latitude: null, longitude: null },
    ]),
    getBloodGroups: jest.fn(async () => []),
    updateProfile: jest.fn(),
  },
}));

const updateProfile = ApiService.updateProfile as jest.Mock;

async function openAs(user: object, profile: object | null) {
  // Reset comes first and init last: init has to find the new values already written, and an
  // account left by the test before must not show through.
  StorageService._reset();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['auth_token', 'tok'],
    ['user_data', JSON.stringify(user)],
    ...(profile === null ? [] : ([['donor_profile', JSON.stringify(profile)]] as [string, string][])),
  ]);
  await StorageService.init();
  renderScreen(<EditProfileScreen />);
  await screen.findByText('Save Changes');
  // An empty async act lets promises that are still settling finish inside act, so their state
  // updates are applied before the test touches the form.
  await act(async () => {});
}

const donor = { name: 'Amina Warsame', phone: '252634001122', role: 'donor', city_id: 1, nearest_hospital_id: 1, blood_group_id: 2, whatsapp_number: null };
const donorProfile = { blood_group: { id: 2, name: 'O+' } };

async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
  await act(async () => {});
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the mocks' answers, so the default outcome is set
  // anew; otherwise a refusal from the it.each below would carry over to the next test.
  jest.clearAllMocks();
  updateProfile.mockResolvedValue({ kind: 'done', message: 'Profile updated.' });
});

it('shows the stored details, the phone only as text, and sends just what changed', async () => {
  await openAs(donor, donorProfile);
  expect(screen.getByLabelText('Full Name').props.value).toBe('Amina Warsame');
  expect(screen.getByTestId('edit-profile-phone')).toHaveTextContent('252634001122');
  expect(screen.getByRole('radio', { name: 'O+', checked: true })).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('Full Name'), '  Amina Cali ');
  fireEvent.changeText(screen.getByLabelText('WhatsApp Number (Optional)'), '+252 63 1234567');
  fireEvent.press(screen.getByRole('button', { name: 'Your City, Hargeisa' }));
  fireEvent.press(await screen.findByText('Borama'));
  await save();
  // The typed name goes out trimmed. The hospital stays at 1 although the city moved from 1 to 4,
  // and as neither it nor the blood group was changed, both are left out of the call.
  expect(updateProfile.mock.calls).toEqual([[{ name: 'Amina Cali', whatsappNumber: '+252 63 1234567', cityId: 4 }]]);
  expect(showMessage).toHaveBeenCalledWith('Your profile was saved.', expect.anything());
  expect(Nav.pop).toHaveBeenCalledTimes(1);
});

it('asks before a donor\'s blood group changes, and sends nothing when the donor keeps it', async () => {
  await openAs(donor, donorProfile);
  fireEvent.press(screen.getByRole('radio', { name: 'O-' }));
  await save();
  expect(screen.getByText('Change Your Blood Group?')).toBeOnTheScreen();
  expect(screen.getByText(/alarmed for the patients O- blood can be given to, instead of those for O\+/)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await act(async () => {});
  expect(updateProfile).not.toHaveBeenCalled();

  // Cancel closed only the question: O- is still selected, so a second save asks again, and the
  // confirmed change sends id 1 and nothing else.
  await save();
  fireEvent.press(screen.getByRole('button', { name: 'Yes, Change to O-' }));
  await act(async () => {});
  expect(updateProfile.mock.calls).toEqual([[{ bloodGroupId: 1 }]]);
});

// The last column is how often the screen closes. A refused or unanswered save leaves the form
// open with 0 pops, so the typing is kept, while not-offered closes it once.
it.each([
  ['refused', { kind: 'refused', message: 'Please choose a valid city' }, 'Please choose a valid city', 0],
  ['refused without words', { kind: 'refused', message: null }, 'Your profile could not be saved. Please try again.', 0],
  ['unreachable', { kind: 'no-answer', message: null }, "Can't reach the server: your profile was not changed.", 0],
  ['an older server without it', { kind: 'not-offered', message: null }, 'This server does not offer profile changes: your profile stays as it is.', 1],
])('says so when the save is %s', async (_label, outcome, text, pops) => {
  updateProfile.mockResolvedValue(outcome);
  await openAs({ ...donor, role: 'patient' }, null);
  // A seeker has no blood group to change here.
  expect(screen.queryByRole('radio', { name: 'O-' })).not.toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Full Name'), 'Hodan');
  await save();
  expect(showMessage).toHaveBeenCalledWith(text, expect.anything());
  expect(Nav.pop).toHaveBeenCalledTimes(pops);
});

it('refuses an empty name before asking the server', async () => {
  await openAs(donor, donorProfile);
  // Three spaces count as no name, so a plain comparison with an empty string would not be enough.
  fireEvent.changeText(screen.getByLabelText('Full Name'), '   ');
  await save();
  expect(screen.getByText('Please enter your name')).toBeOnTheScreen();
  expect(updateProfile).not.toHaveBeenCalled();
});
