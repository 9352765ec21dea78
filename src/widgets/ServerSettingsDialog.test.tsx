/*
 * Tests the server settings dialog from typing to storage: which addresses it takes, when it
 * stores them, when the session is cleared and which message follows. The dialog and the storage
 * service run for real, while the server check is a mock and the release flag a switch. The
 * helpers hand back the dialog's promise, so a test can check both the screen and the answer the
 * caller gets. Storage and mocks are set afresh before each test.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { showDialog } from '../navigation/Overlay';
import { ApiService } from '../services/ApiService';
import { StorageService } from '../services/StorageService';
import { ServerChoices, serverUrlProblem, showServerSettingsDialog } from './ServerSettingsDialog';
import { AppConfig } from '../config';
import { HTTPS_ONLY_MESSAGE } from '../lib/baseUrl';

// The release flag, switched per test; everything else in the build settings stays as built.
let mockIsRelease = false;
// Jest moves this call above the imports and lets its factory use an outer variable only when the
// name starts with "mock", so mockIsRelease must keep that prefix.
jest.mock('../config', () => {
  const actual = jest.requireActual('../config');
  // Defined as a getter after the copy, so each read sees the flag of the test in progress.
  const AppConfig = Object.defineProperty({ ...actual.AppConfig }, 'isReleaseBuild', { get: () => mockIsRelease });
  // Only AppConfig is exported here: code that imports another name from this module would get
  // undefined in these tests.
  return { AppConfig };
});

// Replaces the whole service, so saving makes no network call; each test picks the answer through
// checkServer.
jest.mock('../services/ApiService', () => ({ ApiService: { checkServer: jest.fn() } }));
const checkServer = ApiService.checkServer as jest.Mock;

const chips = [ServerChoices.live, ServerChoices.localhost, ServerChoices.androidEmulator];

async function open() {
  renderScreen(<></>);
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = showServerSettingsDialog(showDialog, { title: 'Server API URL', explanation: 'Explain', chips });
  });
  // The promise travels inside an object on purpose of the language's rules: an async function
  // that returned it bare would wait for it, and it settles only when the dialog closes, so open()
  // would never finish.
  return { answer };
}

beforeEach(async () => {
  mockIsRelease = false;
  await AsyncStorage.clear();
  // Drops the calls and answers of the previous test, then sets the default: a server that
  // answers. Without the reset, the call counts below would add up across tests.
  checkServer.mockReset().mockResolvedValue(true);
  // The storage has been emptied by now, so init finds nothing left over from the previous test.
  StorageService._reset();
  await StorageService.init();
});

/**
 * Stores the three items that a change of server must clear, so that a test can tell a full
 * clearing from a partial one.
 */
async function signIn() {
  await StorageService.setToken('tok-old-server');
  await StorageService.setUser({ name: 'Amina', role: 'donor' });
  await StorageService.setDonorProfile({ travel_radius_km: 20 });
}

/**
 * Comes back even when the address was refused. The dialog is then still open and the answer
 * pending, so await the answer only where saving succeeds.
 */
async function saveTyped(text: string) {
  const { answer } = await open();
  fireEvent.changeText(screen.getByLabelText('API Base URL'), text);
  await act(async () => {
    fireEvent.press(screen.getByText('Save'));
  });
  return { answer };
}

describe('showServerSettingsDialog', () => {
  it('opens filled with the default base URL and offers the chips', async () => {
    await open();
    expect(screen.getByText('Server API URL')).toBeOnTheScreen();
    expect(screen.getByText('Explain')).toBeOnTheScreen();
    // Nothing is stored at this point, so the address in force is the default one.
    expect(screen.getByLabelText('API Base URL').props.value).toBe(AppConfig.defaultBaseUrl);
    expect(screen.getByText(AppConfig.liveHost + ' (Live)')).toBeOnTheScreen();
    expect(screen.getByText('10.0.2.2:8000 (Android)')).toBeOnTheScreen();
  });

  it.each([
    ['localhost:8000', 'http://127.0.0.1:8000/api/v1'],
    ['10.0.2.2:8000 (Android)', 'http://10.0.2.2:8000/api/v1'],
    [AppConfig.liveHost + ' (Live)', 'https://' + AppConfig.liveHost + '/api/v1'],
  ])('chip %s fills %s and Save stores it', async (label, url) => {
    // An old address is stored first, so that the check after the chip can tell filling the field
    // from saving: the field has changed while storage still holds the old value.
    await StorageService.setBaseUrl('http://old.example/api/v1');
    const { answer } = await open();
    fireEvent.press(screen.getByText(label));
    expect(screen.getByLabelText('API Base URL').props.value).toBe(url);
    expect(StorageService.getBaseUrl()).toBe('http://old.example/api/v1'); // nothing stored yet
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    await expect(answer).resolves.toBe(true);
    expect(StorageService.getBaseUrl()).toBe(url);
    expect(screen.queryByText('Server API URL')).not.toBeOnTheScreen();
  });

  it('stores the typed text trimmed, then asks the server once and says it answered', async () => {
    const { answer } = await open();
    fireEvent.changeText(screen.getByLabelText('API Base URL'), '  http://192.168.1.20:8000/api/v1 ');
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    await expect(answer).resolves.toBe(true);
    expect(StorageService.getBaseUrl()).toBe('http://192.168.1.20:8000/api/v1');
    expect(checkServer).toHaveBeenCalledTimes(1);
    // The dialog's promise resolves without waiting for the server check, so the message may come
    // later and has to be waited for.
    expect(await screen.findByText('Server URL updated: the server answered.')).toBeOnTheScreen();
  });

  it('says so when no server answers at the saved address', async () => {
    // The check runs after the address is stored and only chooses the message; a failed one does
    // not undo the save.
    checkServer.mockResolvedValue(false);
    await open();
    fireEvent.press(screen.getByText('localhost:8000'));
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(await screen.findByText('Server URL saved, but no server answered at that address.')).toBeOnTheScreen();
  });

  it('refuses what is not an absolute http(s) URL, keeps the dialog open and stores nothing', async () => {
    await StorageService.setBaseUrl('http://old.example/api/v1');
    await open();
    fireEvent.changeText(screen.getByLabelText('API Base URL'), 'abc');
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(
      screen.getByText('Enter a full address starting with http:// or https://, e.g. http://192.168.1.20:8000/api/v1'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Server API URL')).toBeOnTheScreen();
    expect(StorageService.getBaseUrl()).toBe('http://old.example/api/v1');
    // A refused address ends the save before anything is stored, so there is no new server to ask.
    expect(checkServer).not.toHaveBeenCalled();
    // A chip puts a good address back and clears the complaint.
    fireEvent.press(screen.getByText('localhost:8000'));
    expect(screen.queryByText(/Enter a full address/)).not.toBeOnTheScreen();
  });

  it.each([
    ['http://127.0.0.1:8000/api/v1', true],
    ['https://api.quenvaro.org/api/v1', true],
    ['HTTP://Example.org', true],
    ['http://[::1]:8000/api/v1', true],
    ['  http://10.0.2.2:8000/api/v1  ', true],
    ['abc', false],
    ['', false],
    ['127.0.0.1:8000/api/v1', false],
    ['ftp://example.org/api', false],
    ['javascript:alert(1)', false],
    ['http://', false],
    ['http:///api/v1', false],
    ['/api/v1', false],
    ['http://exa mple.org/api', false],
    ['http://example.org/api?x=1', false],
    ['http://-bad-.org', false],
  ])('%p is accepted: %s', (text, isAccepted) => {
    // Null means no complaint; comparing with it keeps the test free of the message's wording.
    expect(serverUrlProblem(text) === null).toBe(isAccepted);
  });

  // Cancel closes with false, and showServerSettingsDialog turns every result other than true into
  // false, so both ways out look the same to the caller.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('%s after a chip keeps the old URL', async (_name, dismiss) => {
    await StorageService.setBaseUrl('http://old.example/api/v1');
    const { answer } = await open();
    fireEvent.press(screen.getByText('localhost:8000'));
    await act(async () => {
      dismiss();
    });
    await expect(answer).resolves.toBe(false);
    expect(StorageService.getBaseUrl()).toBe('http://old.example/api/v1');
  });
});

describe('the session and the server address', () => {
  it('clears the stored session when a different address is saved, and says so first', async () => {
    await signIn();
    const { answer } = await open();
    // The field still equals the address in force, so there is nothing to warn of. The note comes
    // as soon as the trimmed text differs, before Save is pressed.
    expect(screen.queryByText(/signs you out/)).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('API Base URL'), 'https://other.example/api/v1');
    expect(screen.getByText('Saving a different address signs you out on this device: you sign in again on the new server.')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    await expect(answer).resolves.toBe(true);
    expect(StorageService.getBaseUrl()).toBe('https://other.example/api/v1');
    // All three must go: clearing the token alone would leave the old server's user and donor
    // profile on the device.
    expect([StorageService.getToken(), StorageService.getUser(), StorageService.getDonorProfile()]).toEqual([null, null, null]);
  });

  // Only a different address that is really saved ends the session. In the first row Save still
  // resolves to true but skips the clearing, as the text equals the initial address; in the second
  // the text differs, but Cancel never reaches the save.
  it.each([
    ['saved unchanged', () => undefined, true],
    ['cancelled after typing', () => fireEvent.changeText(screen.getByLabelText('API Base URL'), 'https://x.example/api/v1'), false],
  ])('keeps the session when the address is %s', async (_name, edit, saves) => {
    await signIn();
    const { answer } = await open();
    edit();
    await act(async () => {
      fireEvent.press(screen.getByText(saves ? 'Save' : 'Cancel'));
    });
    await expect(answer).resolves.toBe(saves);
    expect(StorageService.getToken()).toBe('tok-old-server');
    expect(StorageService.getBaseUrl()).toBe(AppConfig.defaultBaseUrl);
  });
});

describe('plain HTTP', () => {
  // The last two columns are whether it is a release build and whether the address is taken.
  // 'api.example.org/api/v1' has no scheme, yet the HTTPS-only message is expected for it, because
  // the build's own rule is asked before the general address check.
  it.each([
    ['a release build refuses', 'http://10.0.2.2:8000/api/v1', true, false],
    ['a release build refuses', 'api.example.org/api/v1', true, false],
    ['a release build takes', 'https://api.example.org/api/v1', true, true],
    ['a development build takes', 'http://10.0.2.2:8000/api/v1', false, true],
  ])('%s %s', async (_name, url, isRelease, isTaken) => {
    mockIsRelease = isRelease;
    await signIn();
    const { answer } = await saveTyped(url);
    if (isTaken) {
      await expect(answer).resolves.toBe(true);
      expect(StorageService.getBaseUrl()).toBe(url);
      return;
    }
    // Refused: the dialog stays open with the reason, nothing is stored and the session stays.
    expect(screen.getByText(HTTPS_ONLY_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('Server API URL')).toBeOnTheScreen();
    expect(StorageService.getBaseUrl()).toBe(AppConfig.defaultBaseUrl);
    expect(StorageService.getToken()).toBe('tok-old-server');
    // Typing again clears the reason; an https address then saves.
    fireEvent.changeText(screen.getByLabelText('API Base URL'), 'https://api.example.org/api/v1');
    expect(screen.queryByText(HTTPS_ONLY_MESSAGE)).not.toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    // This is the promise of the first attempt: the refusal left it pending, and the second Save
    // settles it.
    await expect(answer).resolves.toBe(true);
  });

  it('a release build does not use a plain-HTTP address stored by an older build', async () => {
    await StorageService.setBaseUrl('http://10.0.2.2:8000/api/v1');
    expect(StorageService.getBaseUrl()).toBe('http://10.0.2.2:8000/api/v1');
    // The same stored value is read twice and only the flag changes in between, so the rule is
    // shown to hold on reading as well as on saving.
    mockIsRelease = true;
    expect(StorageService.getBaseUrl()).toBe(AppConfig.defaultBaseUrl);
  });
});
