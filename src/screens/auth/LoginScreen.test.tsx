/*
 * Runs the sign-in screen and the real API client against a local test server, with Nav and the
 * message overlay mocked. A test sets the server's answer, fills both fields and presses the
 * button, then checks the text on screen, the stored token, the Nav calls and the requests
 * received. Before each test the request record is emptied and a fresh store is pointed at the
 * server. Where the time during a request matters, the answer is held back until the test releases
 * it.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { freshStore, serverForFile, type TestServer } from '../../../test/apiServer';
import { Nav } from '../../navigation/Nav';
import { showMessage } from '../../navigation/Overlay';
import { ApiService } from '../../services/ApiService';
import { StorageService } from '../../services/StorageService';
import { AppConfig } from '../../config';
import { LoginScreen } from './LoginScreen';
import { validateLogin } from './useSignIn';

// The screen talks to a real server on 127.0.0.1 through the real client: what it shows and
// where it goes follow from the server's answer.
jest.mock('../../navigation/Nav');
// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());

const testServer = serverForFile();
let server: TestServer;

/**
 * The address comes from AppConfig, so a change of configuration does not break the comparison.
 */
const PORTAL_MESSAGE =
  'This mobile app is exclusively for Blood Donors and Blood Seekers. Hospitals, staff, and administrators must sign in via ' +
  AppConfig.portalAddress +
  '.';

/**
 * Reads the server variable when called, so it works only inside a test, after beforeEach has set
 * it.
 */
const answer = (status: number, body: object) => server.reply(status, JSON.stringify(body));

/** The sign-in requests the server received, as their bodies. */
const signIns = () => server.received.filter((r) => r.url === '/api/v1/auth/login').map((r) => JSON.parse(r.body));

/** Holds the server's answer until `release` is called. */
function heldAnswer(status: number, body: object) {
  // A Promise runs its executor at once, so release is set before anyone can call it. The
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // The request arrives and stays open until the promise resolves. If release was called earlier,
  // the answer goes out as soon as the request comes in.
  server.handle((_, response) => {
    void released.then(() => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });
  return { release };
}

/**
 * Each changeText replaces the whole text of its field, so a test can fill the form again without
 * emptying it first.
 */
function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Mobile Number or Email'), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The async act lets the state changes that follow the press settle. It does not wait for the
 * server's answer, so tests that need the answer go on with findByText or waitFor.
 */
async function press() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log In to Quenvaro' }));
  });
}

beforeEach(async () => {
  jest.clearAllMocks();
  server = testServer();
  // Without this, signIns would also count the requests of earlier tests.
  server.received.length = 0;
  await freshStore({ baseUrl: server.baseUrl });
});

describe('validateLogin', () => {
  // The identifier is judged after trimming and the password as typed: three spaces are an error
  // in the first and accepted in the second. With both empty, both errors come back together.
  it.each([
    ['', 'x', 'Please enter your phone number or email', null],
    ['   ', 'x', 'Please enter your phone number or email', null],
    ['a', '', null, 'Please enter your password'],
    ['a', '   ', null, null],
    ['', '', 'Please enter your phone number or email', 'Please enter your password'],
  ])('(%j, %j)', (identifier, password, idError, pwError) => {
    expect(validateLogin(identifier, password)).toEqual({ identifier: idError, password: pwError });
  });
});

describe('LoginScreen', () => {
  it('validates only on press and then sends the trimmed identifier and the untouched password', async () => {
    answer(401, { success: false, message: 'Invalid credentials' });
    renderScreen(<LoginScreen />);
    fill('   ', '');
    expect(screen.queryByText('Please enter your phone number or email')).not.toBeOnTheScreen();
    await press();
    expect(screen.getByText('Please enter your phone number or email')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your password')).toBeOnTheScreen();
    // A press that fails validation must not reach the server.
    expect(signIns()).toEqual([]);

    fill('  252634567890 ', '   ');
    await press();
    expect(await screen.findByText('Invalid credentials')).toBeOnTheScreen();
    // The identifier has lost its spaces and the password has kept its three. Comparing the whole
    // list also proves that this was the only request.
    expect(signIns()).toEqual([{ login: '252634567890', password: '   ', country_id: null }]);
  });

  it('keeps an earlier error through an invalid press and clears it on a valid one; busy meanwhile', async () => {
    // A message of one space counts as no message, so the screen shows its own fallback text.
    answer(401, { success: false, message: ' ' });
    renderScreen(<LoginScreen />);
    fill('a@b.so', 'secret');
    await press();
    expect(await screen.findByText('Login failed. Please check credentials.')).toBeOnTheScreen();

    // The empty password stops this press at validation. No new attempt begins, so the last
    // attempt's error stays on show.
    fill('a@b.so', '');
    await press();
    expect(screen.getByText('Login failed. Please check credentials.')).toBeOnTheScreen();

    // Holding the answer keeps the screen busy long enough to check that the old error is gone and
    // the button disabled.
    const pending = heldAnswer(429, { success: false, message: 'Too many sign-in attempts. Please wait 2 minutes and try again.' });
    fill('a@b.so', 'secret');
    await press();
    expect(screen.queryByText('Login failed. Please check credentials.')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Log In to Quenvaro' })).toBeDisabled();
    // The visibility toggle works while busy.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    pending.release();
    expect(await screen.findByText('Too many sign-in attempts. Please wait 2 minutes and try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Log In to Quenvaro' })).toBeEnabled();
  });

  // Letter case does not matter in a role, and a patient is sent to the seeker's home.
  it.each([
    ['donor', 'DonorHome'],
    ['Patient', 'SeekerHome'],
    ['DONOR', 'DonorHome'],
  ])('role %s greets and clears the stack for %s', async (role, home) => {
    answer(200, { success: true, token: 'tok-1', user: { role, name: 'Samira' } });
    renderScreen(<LoginScreen />);
    fill('a@b.so', 'secret');
    await press();
    // The route follows only after the answer has crossed the network, so the check is repeated
    // until it passes.
    await waitFor(() => expect(Nav.clearAndShow).toHaveBeenCalledWith(home));
    expect(showMessage).toHaveBeenCalledWith('Welcome back, Samira!', { color: '#15803D' });
    expect(StorageService.getToken()).toBe('tok-1');
  });

  // Each of these answers reports success and carries a token, so it is the missing or unsuitable
  // role alone that makes the screen refuse it.
  it.each([
    ['a hospital role', { success: true, user: { role: 'hospital', name: 'H' } }],
    ['no role', { success: true, user: { name: 'H' } }],
    ['no user', { success: true }],
  ])('%s keeps no session and shows the portal message', async (_name, result) => {
    // With a token already stored, the null check below shows that a refused sign-in ends the
    // earlier session too, besides not keeping the new token.
    await StorageService.setToken('tok-earlier');
    answer(200, { token: 'tok-staff', ...result });
    renderScreen(<LoginScreen />);
    fill('staff@h.so', 'secret');
    await press();
    expect(await screen.findByText(PORTAL_MESSAGE)).toBeOnTheScreen();
    expect(StorageService.getToken()).toBeNull();
    expect(Nav.clearAndShow).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('changes nothing when the answer comes after the screen closed', async () => {
    const pending = heldAnswer(200, { success: true, token: 'tok-late', user: { role: 'donor', name: 'S' } });
    const view = renderScreen(<LoginScreen />);
    fill('a@b.so', 'secret');
    await press();
    // The screen must be gone before the release; the other way round, the answer could still find
    // it mounted.
    view.unmount();
    pending.release();
    // The session is still stored (the server signed in); the screen that asked is gone.
    await waitFor(() => expect(StorageService.getToken()).toBe('tok-late'));
    // These checks come after the wait for the token on purpose. Made earlier, they would pass
    // merely because the answer had not arrived.
    expect(Nav.clearAndShow).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('"Register Now" pushes the registration form; the settings icon opens the three-chip dialog', async () => {
    // The emulator's address is nowhere here: its check answers at once instead of timing out.
    jest.spyOn(ApiService, 'checkServer').mockResolvedValueOnce(false);
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('link', { name: 'Register Now' }));
    expect(Nav.push).toHaveBeenCalledWith('Register');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Server Settings' }));
    });
    expect(screen.getByText('Server API URL')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Set the backend API URL. For Windows/Web use localhost; for Android emulator use 10.0.2.2.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('10.0.2.2:8000 (Android)'));
    // The async act gives the saving and the mocked server check time to finish before the results
    // are read.
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    // The chip's label is shorter than what it stores: the saved URL also has the scheme and the
    // API path.
    expect(StorageService.getBaseUrl()).toBe('http://10.0.2.2:8000/api/v1');
    expect(screen.queryByText('Server API URL')).not.toBeOnTheScreen();
    // Saved, then checked once: the emulator's address answers nothing here.
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith('Server URL saved, but no server answered at that address.', expect.anything());
  });
});
