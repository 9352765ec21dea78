// The road from a shared request's card: registration or sign-in with the request kept, and a
// donor landing on that request above their home.
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { i18n } from '../../i18n';
import { BloodRequestModel } from '../../models/BloodRequestModel';
import { Nav } from '../../navigation/Nav';
import { ApiService } from '../../services/ApiService';
import { RequestDetailScreen } from '../requests/RequestDetailScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

// With no factory given, the navigation calls are recorded instead of carried out, and the tests
// below read where the user would have gone from those records.
jest.mock('../../navigation/Nav');
// Jest lifts `jest.mock` above the imports, so the factory has to load its helper itself with
// `requireActual` instead of using an imported name.
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());
// The three list calls answer with empty lists, so a screen can mount without a server. The bare
// `jest.fn()` entries return undefined until a test or helper gives them an answer.
jest.mock('../../services/ApiService', () => ({
  ApiService: {
    getBloodGroups: jest.fn(async () => []),
    getCities: jest.fn(async () => []),
    getFacilities: jest.fn(async () => []),
    getNearestFacilities: jest.fn(),
    register: jest.fn(),
    login: jest.fn(),
    getRequests: jest.fn(),
  },
}));

/**
 * The same mocked object under a looser type, so that `mockResolvedValue` can be called on its
 * methods.
 */
const api = ApiService as unknown as Record<string, jest.Mock>;
/**
 * Just the name, which is the one part of the user that the sign-in greeting reads.
 */
const user = { name: 'Samira' };

/**
 * Lets pending promises and the state updates they cause run inside `act`. One round may not be
 * enough, since an answer can start another wait; six empty rounds let such chains finish.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * The screens get nothing but `route.params`, hence the cast. Undefined params stand for a screen
 * opened without a link.
 */
const registerProps = (params: object | undefined) => ({ route: { params } }) as unknown as React.ComponentProps<typeof RegisterScreen>;
const loginProps = (params: object | undefined) => ({ route: { params } }) as unknown as React.ComponentProps<typeof LoginScreen>;

/**
 * `home` does two jobs: it is the home the mocked server answers with, and it picks which role the
 * form is filled in for. The mocked answer must be set before the button is pressed.
 */
async function register(params: object | undefined, home: 'DonorHome' | 'SeekerHome') {
  api.register.mockResolvedValue({ kind: 'registered', home, message: 'Welcome!' });
  renderScreen(<RegisterScreen {...registerProps(params)} />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Full Name'), 'Samira Yuris');
  fireEvent.changeText(screen.getByLabelText('Mobile Phone Number'), '252634567890');
  fireEvent.changeText(screen.getByLabelText('Password (min. 6 characters)'), 'secret1');
  // The form starts as a donor with no blood group chosen, so the donor path taps one, while the
  // seeker path has to change the role first.
  if (home === 'DonorHome') fireEvent.press(screen.getByRole('radio', { name: 'O+' }));
  else fireEvent.press(screen.getByRole('radio', { name: 'Blood Seeker' }));
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name: home === 'DonorHome' ? 'Register as Blood Donor' : 'Register as Blood Seeker' })[0]);
  });
  await settle();
}

/**
 * Sign-in has no role to pick, so the mocked answer's `home` alone makes the user a donor or a
 * seeker.
 */
async function signIn(params: object | undefined, home: 'DonorHome' | 'SeekerHome') {
  api.login.mockResolvedValue({ kind: 'signed-in', home, user });
  renderScreen(<LoginScreen {...loginProps(params)} />);
  fireEvent.changeText(screen.getByLabelText('Mobile Number or Email'), '252634000001');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log In to Quenvaro' }));
  });
  await settle();
}

/**
 * The arguments expected by `Nav.clearAndShowAbove`: the home underneath, then the route shown
 * above it and that route's params.
 */
const landed = ['DonorHome', 'RequestDetail', { id: 42, isFromLink: true }];

// Clears recorded calls but keeps implementations, so the empty lists from the factory survive.
// Without it, the `not.toHaveBeenCalled` checks would see calls from earlier tests.
beforeEach(() => jest.clearAllMocks());
// The language lives in the shared `i18n` instance. If Somali carried over, later tests would not
// find their English labels.
afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe('from the card to the request', () => {
  // In each row exactly one of the last two values is null, and that navigation call must not
  // happen. With request 42, a donor ends in `clearAndShowAbove('DonorHome', 'RequestDetail', {
  // id: 42, isFromLink: true })`, while a seeker with the same request ends in
  // `clearAndShow('SeekerHome')`.
  it.each<[string, () => Promise<void>, unknown[] | null, string | null]>([
    ['a new donor registers', () => register({ role: 'donor', request: 42 }, 'DonorHome'), landed, null],
    ['a donor signs in', () => signIn({ request: 42 }, 'DonorHome'), landed, null],
    ['a seeker registers instead', () => register({ role: 'donor', request: 42 }, 'SeekerHome'), null, 'SeekerHome'],
    ['a seeker signs in', () => signIn({ request: 42 }, 'SeekerHome'), null, 'SeekerHome'],
    ['a donor registers without a link', () => register(undefined, 'DonorHome'), null, 'DonorHome'],
    ['a donor signs in without a link', () => signIn(undefined, 'DonorHome'), null, 'DonorHome'],
  ])('%s', async (_label, run, above, home) => {
    await run();
    if (above === null) expect(Nav.clearAndShowAbove).not.toHaveBeenCalled();
    else expect(Nav.clearAndShowAbove).toHaveBeenCalledWith(...above);
    if (home === null) expect(Nav.clearAndShow).not.toHaveBeenCalled();
    else expect(Nav.clearAndShow).toHaveBeenCalledWith(home);
  });

  it('opens registration as a donor, and offers sign-in with the request kept', async () => {
    renderScreen(<RegisterScreen {...registerProps({ role: 'donor', request: 42 })} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Register as Blood Donor' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: 'Sign In' }));
    // Only the request travels on to sign-in; the role is dropped.
    expect(Nav.push).toHaveBeenCalledWith('Login', { request: 42 });
  });

  it('registers in Somali when the card was read in Somali', async () => {
    renderScreen(<RegisterScreen {...registerProps({ role: 'donor', request: 42, lang: 'so' })} />);
    await settle();
    // `findByText` keeps retrying, which leaves time for the language change to reach the screen.
    expect(await screen.findByText('Samee akoon')).toBeOnTheScreen();
    expect(i18n.language).toBe('so');
  });

  // `pushed` is the full argument list of `Nav.push`. Coming from a request adds the donor role to
  // the params; the plain case expects the route name alone.
  it.each<[string, object | undefined, unknown[]]>([
    ['keeps the request on the way from sign-in to registration', { request: 42 }, ['Register', { role: 'donor', request: 42 }]],
    ['leaves a plain sign-in\'s link to registration as it was', undefined, ['Register']],
  ])('%s', (_label, params, pushed) => {
    renderScreen(<LoginScreen {...loginProps(params)} />);
    fireEvent.press(screen.getByRole('link', { name: 'Register Now' }));
    expect(Nav.push).toHaveBeenCalledWith(...pushed);
  });

  it('offers no sign-in on a plain registration', async () => {
    renderScreen(<RegisterScreen {...registerProps(undefined)} />);
    await settle();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole('link', { name: 'Sign In' })).not.toBeOnTheScreen();
  });

  it.each<[string, boolean, boolean]>([
    ['from a link, a request the donor\'s list lacks leaves for the home', true, true],
    ['opened otherwise, it says it is no longer open', false, false],
  ])('%s', async (_label, isFromLink, leaves) => {
    // The list holds request 7 while the screen is opened for 42, so the request is missing from a
    // list that did load.
    api.getRequests.mockResolvedValue([BloodRequestModel.fromJson({ id: 7, blood_group: 'O+', hospital_name: 'Elsewhere' })]);
    renderScreen(<RequestDetailScreen {...({ route: { key: 'k', name: 'RequestDetail', params: { id: 42, isFromLink } } } as unknown as React.ComponentProps<typeof RequestDetailScreen>)} />);
    await settle();
    if (leaves) expect(Nav.clearAndShow).toHaveBeenCalledWith('DonorHome');
    else {
      expect(Nav.clearAndShow).not.toHaveBeenCalled();
      expect(screen.getByText('This request is no longer open')).toBeOnTheScreen();
    }
  });
});
