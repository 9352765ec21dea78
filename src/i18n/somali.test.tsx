// The app in Somali: screens drawn in it, the profile's switch redrawing what is on screen at
// once, and the choice surviving a restart. English is what every other test sees.
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { BloodRequestModel } from '../models/BloodRequestModel';
import { DonorProfileModel, SessionUser } from '../models/SessionUser';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { DonorHomeScreen } from '../screens/donor/DonorHomeScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { ApiService } from '../services/ApiService';
import { StorageService } from '../services/StorageService';
import { i18n } from '.';
import { applyStoredLanguage, setAppLanguage } from '../services/language';

jest.mock('../navigation/Nav');
// The API is faked while the store, the models and the texts stay real. getMe and getRequests have
// no answer until a test gives them one.
jest.mock('../services/ApiService', () => ({
  ApiService: {
    getMe: jest.fn(),
    getRequests: jest.fn(),
    getAlerts: jest.fn(async () => []),
    getFacilities: jest.fn(async () => []),
    markAlertRead: jest.fn(async () => {}),
    markAlertSeen: jest.fn(),
    updateDonorProfile: jest.fn(async () => true),
    login: jest.fn(),
    logout: jest.fn(async () => {}),
    setPreferredLanguage: jest.fn(async () => 'sent'),
    getProfile: jest.fn(async () => 'not-offered'),
  },
}));
jest.mock('../services/AdmobService', () => ({
  AdmobService: {
    init: jest.fn(async () => {}),
    getConfig: () => ({ enabled: true, testMode: false, bannerUnitId: '', placements: {} }),
    isPlacementEnabled: () => true,
  },
}));
jest.mock('../screens/facilities/FacilitiesScreen', () => ({ FacilitiesScreen: () => null }));
jest.mock('../screens/donate/DonateScreen', () => ({ DonateScreen: () => null }));

const api = ApiService as jest.Mocked<typeof ApiService>;
const donor = { id: 1, name: 'Amina Warsame', phone: '252634001122', role: 'donor' };
/**
 * The raw record as kept under donor_profile; its radius of 20 is the 20 km in the profile
 * screen's Somali sentence below.
 */
const profile = { blood_group: { id: 4, name: 'A+' }, availability: 'available', travel_radius_km: 20.0 };

/**
 * The values go into AsyncStorage before init, which reads them from there; _reset comes first to
 * drop what the service still held from the previous test.
 */
async function freshStore(values: Record<string, string> = {}) {
  StorageService._reset();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(values));
  await StorageService.init();
}

/**
 * Each empty act flushes the promise callbacks and redraws waiting at that moment; six rounds let
 * a chain, where one answer starts the next step, run out.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Every test begins signed in as the donor, unless it rebuilds the store or clears the session
  // itself.
  await freshStore({ auth_token: 'tok', user_data: JSON.stringify(donor), donor_profile: JSON.stringify(profile) });
});

describe('screens in Somali', () => {
  it('the sign-in: titles, fields, the button and its validation messages', async () => {
    // Awaited before drawing, so the first frame is already Somali and the test does not depend on
    // a redraw.
    await setAppLanguage('so');
    renderScreen(<LoginScreen />);
    await settle();
    expect(screen.getByText('Gal akoonkaaga')).toBeOnTheScreen();
    expect(screen.getByLabelText('Lambarka mobilka ama iimaylka')).toBeOnTheScreen();
    expect(screen.getByLabelText('Muuji furaha sirta ah')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Gal Quenvaro' }));
    expect(await screen.findByText('Fadlan geli lambarka taleefankaaga ama iimaylkaaga')).toBeOnTheScreen();
    expect(screen.getByText('Fadlan geli furahaaga sirta ah')).toBeOnTheScreen();
    expect(screen.queryByText('Client Sign In')).not.toBeOnTheScreen();
  });

  it('the donor home: greeting, status, a request card with its units and urgency, the tabs', async () => {
    // The store already holds this donor; the call hands back the same records.
    api.getMe.mockResolvedValue({ user: SessionUser.fromJson(donor), donorProfile: DonorProfileModel.fromJson(profile) });
    // The blood group here is a bare name, whereas the stored profile holds an object with id and
    // name. The numbers reappear in the texts: 2.5 km is drawn as about 3 km, and 3 units as '3
    // kiish' in the question.
    api.getRequests.mockResolvedValue([
      BloodRequestModel.fromJson({
        id: 7,
        blood_group: 'A+',
        units: 3,
        urgency: 'critical',
        hospital_name: 'Hargeisa Group Hospital',
        city: 'Hargeisa',
        distance_km: 2.5,
      }),
    ]);
    await setAppLanguage('so');
    renderScreen(<DonorHomeScreen />);
    await settle();
    expect(screen.getByText('Salaan, Amina Warsame')).toBeOnTheScreen();
    expect(screen.getByText('DIYAAR U AH DHIIG BIXIN (SHIDAN)')).toBeOnTheScreen();
    expect(screen.getByText('KHATAR')).toBeOnTheScreen();
    // Hospital and city names stay as the server wrote them; the words around them are Somali.
    expect(screen.getByText('Hargeisa Group Hospital')).toBeOnTheScreen();
    expect(screen.getByText('Hargeisa • qiyaastii 3 km u jirta')).toBeOnTheScreen();
    expect(screen.getByLabelText('Hoyga')).toBeOnTheScreen();
    expect(screen.getByLabelText('Baahiyaha')).toBeOnTheScreen();
    // Opens the question and stops there: the test does not confirm it, so the fake API needs no
    // pledge method.
    fireEvent.press(screen.getByRole('button', { name: 'Dhiig waan bixin karaa' }));
    expect(
      await screen.findByText(
        'Ma rabtaa inaad u sheegto Hargeisa Group Hospital inaad diyaar u tahay inaad dhiig u bixiso codsigan (A+, 3 kiish)?',
      ),
    ).toBeOnTheScreen();
  });
});

describe('the profile switch', () => {
  it('redraws the screen in the chosen language at once, and back', async () => {
    renderScreen(<ProfileScreen />);
    await settle();
    expect(screen.getByText('Account & Settings')).toBeOnTheScreen();

    // The screen is not rendered again after this press, so the Somali texts prove that the
    // components already mounted redraw.
    fireEvent.press(screen.getByRole('radio', { name: 'Af-Soomaali' }));
    expect(await screen.findByText('Akoonka iyo dejinta')).toBeOnTheScreen();
    expect(screen.getByText('Hel ogeysiisyada codsiyada dhiig ee isbitaallada ku dhow 20 km gudahood.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ka bax' })).toBeOnTheScreen();
    // The confirmation is itself in the language just chosen, so its text has to be looked up
    // after the switch. The English one below works the same way.
    expect(screen.getByText('Af-Soomaali ayaa la doortay')).toBeOnTheScreen();
    expect(screen.queryByText('Account & Settings')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByText('Account & Settings')).toBeOnTheScreen();
    expect(screen.getByText('Language set to English')).toBeOnTheScreen();
    // The signed-in user's server is told each choice, for the alerts it writes.
    expect(api.setPreferredLanguage.mock.calls).toEqual([['so'], ['en']]);
  });
});

describe('after a restart', () => {
  it.each([
    ['a Somali choice stays Somali', { app_language: 'so' }, 'so', 'Gal akoonkaaga'],
    ['a fresh install is English', {}, 'en', 'Client Sign In'],
    ['a code the app does not know is English', { app_language: 'fr' }, 'en', 'Client Sign In'],
  ])('%s', async (_, stored: Record<string, string>, language, title) => {
    // Replaces the signed-in store with just these values, so no token is left and the sign-in
    // screen is the natural one to draw.
    await freshStore(stored);
    await applyStoredLanguage();
    expect(i18n.language).toBe(language);
    renderScreen(<LoginScreen />);
    await settle();
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('without a session the choice stays on the device', async () => {
    // The setup stored a token; with it still there this would be a signed-in choice, which is
    // sent to the server, as the profile test shows.
    await StorageService.clearAuth();
    await setAppLanguage('so');
    expect(i18n.language).toBe('so');
    expect(api.setPreferredLanguage).not.toHaveBeenCalled();
  });

  it('a catalogue that cannot be fetched leaves the texts English and the choice stored; the next start loads it', async () => {
    // Earlier tests may have loaded Somali, and a loaded bundle is not fetched again, so the
    // failure below would never be reached.
    i18n.removeResourceBundle('so', 'translation');
    // doMock is not hoisted, so it takes effect from here on, in time for the catalogue's dynamic
    // import; the throwing factory makes that import reject.
    jest.doMock('./so', () => {
      throw new Error('Failed to fetch the script');
    });
    await expect(setAppLanguage('so')).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('app_language')).toBe('so');
    expect(i18n.t('login.title')).toBe('Client Sign In');

    jest.dontMock('./so');
    // Stands for a restart: the service's memory is emptied while AsyncStorage keeps the choice,
    // so init finds 'so' on the device.
    StorageService._reset();
    await StorageService.init();
    await applyStoredLanguage();
    expect(i18n.t('login.title')).toBe('Gal akoonkaaga');
  });

  it('the choice made on the profile is what the next start reads', async () => {
    await setAppLanguage('so');
    // Changes the instance alone and not the stored choice, so the Somali checked at the end can
    // only have come from the store.
    await i18n.changeLanguage('en'); // the process ends
    StorageService._reset();
    await StorageService.init();
    await applyStoredLanguage();
    expect(i18n.language).toBe('so');
    expect(await AsyncStorage.getItem('app_language')).toBe('so');
  });
});
