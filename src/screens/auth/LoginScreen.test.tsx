import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { Nav } from '../../navigation/Nav';
import { showMessage } from '../../navigation/Overlay';
import { ApiService } from '../../services/ApiService';
import { StorageService } from '../../services/StorageService';
import { AppConfig } from '../../config';
import { LoginScreen, PORTAL_MESSAGE, validateLogin } from './LoginScreen';

jest.mock('../../navigation/Nav');
jest.mock('../../services/ApiService', () => ({
  ApiService: { login: jest.fn(), logout: jest.fn(async () => undefined), checkServer: jest.fn(async () => false) },
}));
jest.mock('../../navigation/Overlay', () => {
  const actual = jest.requireActual('../../navigation/Overlay');
  return { ...actual, showMessage: jest.fn() };
});

const login = ApiService.login as jest.Mock;
const logout = ApiService.logout as jest.Mock;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Mobile Number or Email'), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

async function press() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log In to Quenvaro' }));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('validateLogin', () => {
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
    login.mockResolvedValue({ success: false, message: 'Invalid credentials' });
    renderScreen(<LoginScreen />);
    fill('   ', '');
    expect(screen.queryByText('Please enter your phone number or email')).not.toBeOnTheScreen();
    await press();
    expect(screen.getByText('Please enter your phone number or email')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your password')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();

    fill('  252634567890 ', '   ');
    await press();
    expect(login).toHaveBeenCalledWith('252634567890', '   ');
    expect(screen.getByText('Invalid credentials')).toBeOnTheScreen();
  });

  it('keeps an earlier error through an invalid press and clears it on a valid one; busy meanwhile', async () => {
    login.mockResolvedValueOnce({ success: false });
    renderScreen(<LoginScreen />);
    fill('a@b.so', 'secret');
    await press();
    expect(screen.getByText('Login failed. Please check credentials.')).toBeOnTheScreen();

    fill('a@b.so', '');
    await press();
    expect(screen.getByText('Login failed. Please check credentials.')).toBeOnTheScreen();

    const pending = deferred<object>();
    login.mockReturnValueOnce(pending.promise);
    fill('a@b.so', 'secret');
    await press();
    expect(screen.queryByText('Login failed. Please check credentials.')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Log In to Quenvaro' })).toBeDisabled();
    // The visibility toggle works while busy.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    await act(async () => pending.resolve({ success: false, message: 'Network error: timeout' }));
    expect(screen.getByText('Network error: timeout')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Log In to Quenvaro' })).toBeEnabled();
  });

  it.each([
    ['donor', 'DonorHome'],
    ['Patient', 'SeekerHome'],
    ['DONOR', 'DonorHome'],
  ])('role %s greets and clears the stack for %s', async (role, home) => {
    login.mockResolvedValue({ success: true, user: { role, name: 'Samira' } });
    renderScreen(<LoginScreen />);
    fill('a@b.so', 'secret');
    await press();
    expect(showMessage).toHaveBeenCalledWith('Welcome back, Samira!', { color: '#15803D' });
    expect(Nav.clearAndShow).toHaveBeenCalledWith(home);
    expect(logout).not.toHaveBeenCalled();
  });

  it.each([
    ['a hospital role', { success: true, user: { role: 'hospital', name: 'H' } }],
    ['no role', { success: true, user: { name: 'H' } }],
    ['no user', { success: true }],
  ])('%s signs out and shows the portal message', async (_name, result) => {
    login.mockResolvedValue(result);
    renderScreen(<LoginScreen />);
    fill('staff@h.so', 'secret');
    await press();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(PORTAL_MESSAGE).toBe(
      'This mobile app is exclusively for Blood Donors and Blood Seekers. Hospitals, staff, and administrators must sign in via ' +
        AppConfig.portalAddress +
        '.',
    );
    expect(screen.getByText(PORTAL_MESSAGE)).toBeOnTheScreen();
    expect(Nav.clearAndShow).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('changes nothing when the answer comes after the screen closed', async () => {
    const pending = deferred<object>();
    login.mockReturnValue(pending.promise);
    const view = renderScreen(<LoginScreen />);
    fill('a@b.so', 'secret');
    await press();
    view.unmount();
    await act(async () => pending.resolve({ success: true, user: { role: 'donor', name: 'S' } }));
    expect(Nav.clearAndShow).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('"Register Now" pushes the registration form; the settings icon opens the three-chip dialog', async () => {
    StorageService._reset();
    await StorageService.init();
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
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(StorageService.getBaseUrl()).toBe('http://10.0.2.2:8000/api/v1');
    expect(screen.queryByText('Server API URL')).not.toBeOnTheScreen();
    // Saved, then checked once: the emulator's address answers nothing here.
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith('Server URL saved, but no server answered at that address.', expect.anything());
  });
});
