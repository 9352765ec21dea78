/*
 * Exercises the profile screen from seeded storage to what it draws, sends and navigates to. seed
 * has to run before openProfile, because the screen is drawn from the stored session. ApiService
 * and Nav are mocked while storage and dialogs are not mocked here, so a test presses through a
 * dialog as a user would and then reads storage or the recorded calls. Whether an entry is offered
 * depends on the role, on keys in the stored donor profile or on a server answer, and the tests
 * cover shown and hidden cases of these.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { Nav } from '../../navigation/Nav';
import { closeAllOverlays } from '../../navigation/Overlay';
import { ApiService } from '../../services/ApiService';
import { Session } from '../../services/Session';
import { StorageService } from '../../services/StorageService';
import { ProfileScreen } from './ProfileScreen';

jest.mock('../../navigation/Nav');
// Mocks given an async function answer from the start; the bare ones return undefined until
// beforeEach or a test sets them. getProfile starts as 'not-offered', so the edit button is absent
// unless a test asks for it.
jest.mock('../../services/ApiService', () => ({
  ApiService: {
    updateDonorProfile: jest.fn(),
    logout: jest.fn(),
    deleteAccount: jest.fn(),
    checkServer: jest.fn(async () => true),
    registerDevice: jest.fn(),
    unregisterDevice: jest.fn(),
    setPreferredLanguage: jest.fn(async () => 'sent'),
    setTextAlerts: jest.fn(),
    getProfile: jest.fn(async () => 'not-offered'),
  },
}));

/**
 * Casting through unknown lets the tests use mock methods such as mockResolvedValue on calls whose
 * real types lack them.
 */
const api = ApiService as unknown as {
  updateDonorProfile: jest.Mock;
  logout: jest.Mock;
  deleteAccount: jest.Mock;
  registerDevice: jest.Mock;
  unregisterDevice: jest.Mock;
  setTextAlerts: jest.Mock;
};
const notifications = Notifications as jest.Mocked<typeof Notifications>;
type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * canAskAgain defaults to true, the state in which the system can still show its question. With
 * false, as in permission('denied', false), only the phone's settings can turn notifications on.
 */
const permission = (status: string, canAskAgain = true) => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as unknown as Permission;
const nav = Nav as jest.Mocked<typeof Nav>;

/**
 * The in-memory state is reset before storage is cleared and refilled, and init comes last so that
 * it reads the new values. Storage takes strings, so objects are passed as JSON.
 */
async function seed(values: Record<string, string>) {
  StorageService._reset();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(values));
  await StorageService.init();
}

/**
 * A base that tests spread and then override. A donor_profile given later replaces this one whole
 * and is not merged, so an override repeats the blood group it needs.
 */
const donorSession = {
  auth_token: 'tok-123',
  user_data: JSON.stringify({ name: 'Amina Warsame', phone: '252634001122', role: 'donor' }),
  donor_profile: JSON.stringify({ blood_group: { id: 4, name: 'A+' }, travel_radius_km: 20.0 }),
};

/**
 * Gives a test a promise it settles by hand, to look at the screen while a call is still running.
 * The executor runs at once, so resolve is set before the function returns, which the ! tells the
 * type checker.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Renders and lets the icon fonts settle, so later updates happen inside the test's act. */
async function openProfile() {
  renderScreen(<ProfileScreen />);
  await act(async () => {});
}

// Clearing forgets calls but not answers, so the common ones are set again here. Permission starts
// as refused for good, so a test that wants the phone registered has to grant it first.
beforeEach(() => {
  jest.clearAllMocks();
  api.updateDonorProfile.mockResolvedValue(true);
  api.logout.mockResolvedValue(undefined);
  api.registerDevice.mockResolvedValue('registered');
  api.unregisterDevice.mockResolvedValue(undefined);
  notifications.getPermissionsAsync.mockResolvedValue(permission('denied', false));
  notifications.requestPermissionsAsync.mockResolvedValue(permission('denied', false));
});

describe('alarm notifications', () => {
  // Refused needs the way through the settings, never answered can still be asked in the app, and
  // allowed needs no button at all, which null in the last column stands for.
  it.each([
    ['refused', permission('denied', false), /open your phone's Settings, choose Quenvaro, then Notifications/, 'Open Settings'],
    ['never answered', permission('undetermined'), /Turn them on so a nearby hospital can alarm you/, 'Turn On Notifications'],
    ['allowed', permission('granted'), /^On: a nearby hospital can alarm you even when Quenvaro is closed/, null],
  ])('%s: the donor sees whether they are on and how to turn them on', async (_, answer, text, button) => {
    notifications.getPermissionsAsync.mockResolvedValue(answer);
    await seed(donorSession);
    await openProfile();
    expect(await screen.findByText('Alarm Notifications')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The pattern covers both button labels, so neither may be present when notifications are on.
    if (button === null) expect(screen.queryByRole('button', { name: /Notifications|Settings/ })).not.toBeOnTheScreen();
    else expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
  });

  it('a seeker sees nothing about them', async () => {
    await seed({ auth_token: 'tok-9', user_data: JSON.stringify({ name: 'Hodan', role: 'patient' }) });
    await openProfile();
    // Gives a late permission answer time to arrive, so that the absence checked next is not just
    // a matter of looking too early.
    await act(async () => {});
    expect(screen.queryByText('Alarm Notifications')).not.toBeOnTheScreen();
  });

  it('"Turn On Notifications" asks the system, registers the phone and shows them on', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    // The granted answer is set for later reads too: a screen that reads the permission again
    // after asking would otherwise still get 'undetermined'.
    notifications.requestPermissionsAsync.mockImplementation(async () => {
      notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
      return permission('granted');
    });
    await seed(donorSession);
    await openProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Turn On Notifications' }));
    expect(await screen.findByText(/^On: /)).toBeOnTheScreen();
    expect(api.registerDevice).toHaveBeenCalledWith('ExponentPushToken[jest-phone-0001]', 'ios');
  });

  it('"Open Settings" opens the phone\'s settings for the app', async () => {
    // The spy replaces a method of a shared object, so it is put back in finally even when a check
    // fails.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    try {
      await seed(donorSession);
      await openProfile();
      fireEvent.press(await screen.findByRole('button', { name: 'Open Settings' }));
      await act(async () => {});
      expect(openSettings).toHaveBeenCalledTimes(1);
    } finally {
      openSettings.mockRestore();
    }
  });

  // Each row carries the name of the API call and the steps that confirm it. as const keeps
  // 'logout' and 'deleteAccount' as literal types, so api[call] is known to be a mock.
  it.each([
    ['sign-out', 'logout', async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
      await screen.findByText('Are you sure you want to sign out of Quenvaro?');
      // The screen's own button and the dialog's have the same name; the dialog's comes last in
      // the tree, so the last match confirms.
      const buttons = screen.getAllByRole('button', { name: 'Sign Out' });
      fireEvent.press(buttons[buttons.length - 1]);
    }],
    ['account deletion', 'deleteAccount', async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account & Data' }));
      await screen.findByText('Delete Account?');
      fireEvent.press(screen.getByRole('button', { name: 'Delete Permanently' }));
    }],
  ] as const)('%s removes the registered phone first', async (_, call, confirm) => {
    api.deleteAccount.mockResolvedValue({ kind: 'deleted' });
    await seed({ ...donorSession, push_token: 'ExponentPushToken[stored-phone-01]' });
    await openProfile();
    await confirm();
    await waitFor(() => expect(api[call]).toHaveBeenCalledTimes(1));
    expect(api.unregisterDevice).toHaveBeenCalledWith('ExponentPushToken[stored-phone-01]', 'ios');
    // Jest counts the call order across mocks, so a smaller number means an earlier call. Both
    // calls having happened would not be enough: the device has to be removed before the session
    // or account ends.
    expect(api.unregisterDevice.mock.invocationCallOrder[0]).toBeLessThan(api[call].mock.invocationCallOrder[0]);
  });

  it('a failed deletion registers the phone again, as it is still signed in', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
    api.deleteAccount.mockResolvedValue({ kind: 'refused', message: 'Try later' });
    await seed({ ...donorSession, push_token: 'ExponentPushToken[stored-phone-01]' });
    await openProfile();
    // With permission granted, opening the screen already registers the phone once. Waiting for
    // that here lets the second registration be told apart as the result of the failed deletion.
    await waitFor(() => expect(api.registerDevice).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account & Data' }));
    await screen.findByText('Delete Account?');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Permanently' }));
    expect(await screen.findByText('Try later')).toBeOnTheScreen();
    expect(api.unregisterDevice).toHaveBeenCalledTimes(1);
    // The removal went out before the deletion was refused, so it takes a second registration to
    // undo it.
    await waitFor(() => expect(api.registerDevice).toHaveBeenCalledTimes(2));
  });
});

describe('header and radius', () => {
  it('with no stored user: "User", empty phone, the donor tag, O+ and 15 km', async () => {
    // Storage is empty, so the values checked below are defaults and not something stored.
    await seed({});
    await openProfile();
    expect(screen.getByText('User')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('');
    expect(screen.getByText('Registered Volunteer Donor')).toBeOnTheScreen();
    expect(screen.getByText('O+')).toBeOnTheScreen();
    expect(screen.getByText('Receive notifications for hospital blood requests within 15 km.')).toBeOnTheScreen();
    expect(screen.getByTestId('radius-slider').props.value).toBe(15);
    expect(screen.getByText('com.quenvaro.app')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0 (v1) • Google Play Certified')).toBeOnTheScreen();
  });

  // A missing is_verified counts the same as false; only true brings the verified wording.
  it.each([
    ['a new account', {}, 'Registered Volunteer Donor'],
    ['an account the server has not verified', { is_verified: false }, 'Registered Volunteer Donor'],
    ['a verified account', { is_verified: true }, 'Verified Volunteer Donor'],
  ])('calls a donor verified only when the server says so: %s', async (_label, extra, tag) => {
    await seed({ ...donorSession, donor_profile: JSON.stringify({ blood_group: { id: 4, name: 'A+' }, ...extra }) });
    await openProfile();
    expect(screen.getByText(tag)).toBeOnTheScreen();
    // The other tag must be absent too, or a header that draws both would pass.
    expect(screen.queryByText(tag === 'Verified Volunteer Donor' ? 'Registered Volunteer Donor' : 'Verified Volunteer Donor')).not.toBeOnTheScreen();
  });

  it('a seeker sees the SOS badge, the seeker tag and no radius section', async () => {
    await seed({ user_data: JSON.stringify({ name: 'Hodan', phone: '252630000000', role: 'patient' }) });
    await openProfile();
    expect(screen.getByText('🆘')).toBeOnTheScreen();
    expect(screen.getByText('Registered Blood Seeker')).toBeOnTheScreen();
    expect(screen.queryByText('Emergency Notification Radius')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('radius-slider')).not.toBeOnTheScreen();
  });

  // The object wins when both are present: AB- is shown, not B+. The flat name serves where the
  // object is missing.
  it.each([
    ['the blood_group object', { blood_group: { name: 'AB-' }, blood_group_name: 'B+' }, 'AB-'],
    ['blood_group_name alone', { blood_group_name: 'B+' }, 'B+'],
  ])('the badge reads %s', async (_case, profile, badge) => {
    await seed({ user_data: JSON.stringify({ name: 'A', role: 'donor' }), donor_profile: JSON.stringify(profile) });
    await openProfile();
    expect(screen.getByText(badge)).toBeOnTheScreen();
  });

  it('a stored radius of 20 puts the slider at 20', async () => {
    await seed(donorSession);
    await openProfile();
    expect(screen.getByText('Amina Warsame')).toBeOnTheScreen();
    expect(screen.getByText('252634001122')).toBeOnTheScreen();
    expect(screen.getByText('Receive notifications for hospital blood requests within 20 km.')).toBeOnTheScreen();
    expect(screen.getByTestId('radius-slider').props.value).toBe(20);
  });

  it('a stored radius outside 5–50 holds the slider at the nearer end without failing', async () => {
    // 80 lies above the slider's end of 50: only the handle is held there, while the text still
    // tells the stored 80 km.
    await seed({ donor_profile: JSON.stringify({ travel_radius_km: 80 }) });
    await openProfile();
    expect(screen.getByTestId('radius-slider').props.value).toBe(50);
    expect(screen.getByText('Receive notifications for hospital blood requests within 80 km.')).toBeOnTheScreen();
  });

  it('a drag sends one update at a time and the server ends with the last value', async () => {
    await seed(donorSession);
    // Each call leaves an unanswered promise here, so the test decides when the server replies and
    // can see what is sent meanwhile.
    const inFlight: ReturnType<typeof deferred<boolean>>[] = [];
    let concurrent = 0;
    let maxConcurrent = 0;
    api.updateDonorProfile.mockImplementation(() => {
      const d = deferred<boolean>();
      inFlight.push(d);
      concurrent++;
      maxConcurrent = Math.max(maxConcurrent, concurrent);
      // finally passes the answer on unchanged and lowers the count before the caller sees it, so
      // a next send made on that answer does not count as overlapping.
      return d.promise.finally(() => concurrent--);
    });
    await openProfile();
    const slider = screen.getByTestId('radius-slider');
    fireEvent(slider, 'valueChange', 25);
    fireEvent(slider, 'valueChange', 30);
    fireEvent(slider, 'valueChange', 35);
    fireEvent(slider, 'valueChange', 40);
    expect(screen.getByText('Receive notifications for hospital blood requests within 40 km.')).toBeOnTheScreen();

    // The first step went out at once; the others wait, and only the newest is kept.
    expect(api.updateDonorProfile.mock.calls).toEqual([[25]]);
    // The first answer releases the waiting value: 40 goes out without a further drag, and 30 and
    // 35 are never sent.
    await act(async () => inFlight[0].resolve(true));
    expect(api.updateDonorProfile.mock.calls).toEqual([[25], [40]]);
    // false stands for a refused update. Nothing newer is waiting, so it is not tried again and
    // the count stays at 2.
    await act(async () => inFlight[1].resolve(false));
    expect(api.updateDonorProfile).toHaveBeenCalledTimes(2);
    expect(maxConcurrent).toBe(1);

    // A later drag starts again, also after a refused update; the value stays as chosen.
    fireEvent(slider, 'valueChange', 10.4);
    // 10.4 is sent as the whole number 10, and at once, since no update is in flight any more.
    expect(api.updateDonorProfile).toHaveBeenLastCalledWith(10);
    await act(async () => inFlight[2].resolve(true));
    expect(screen.getByText('Receive notifications for hospital blood requests within 10 km.')).toBeOnTheScreen();
  });
});

describe('profile editing', () => {
  it.each([
    ['offers it', 'offered', true],
    ['is an older one without it (404)', 'not-offered', false],
    ['cannot be asked', 'unknown', false],
  ])('shows "Edit Profile" only when the server %s', async (_label, answer, isShown) => {
    // Set before the render, because the screen asks when it opens. The answer stays in force
    // until it is set again, as clearing does not remove it.
    (ApiService.getProfile as jest.Mock).mockResolvedValue(answer);
    await seed(donorSession);
    await openProfile();
    await waitFor(() => expect(ApiService.getProfile).toHaveBeenCalledTimes(1));
    // The call having been made does not mean its answer has been handled; without this step the
    // cases without the button could pass too early.
    await act(async () => {});
    if (isShown) {
      fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
      expect(nav.push).toHaveBeenCalledWith('EditProfile');
    } else {
      expect(screen.queryByRole('button', { name: 'Edit Profile' })).not.toBeOnTheScreen();
      // Read-only: the name and phone are shown as before.
      expect(screen.getByText('Amina Warsame')).toBeOnTheScreen();
    }
  });
});

describe('language', () => {
  // The message is in the language just chosen, so the second row also shows that the switch takes
  // effect before the text is made.
  it.each([
    ['English', 'en', 'Language set to English'],
    ['Af-Soomaali', 'so', 'Af-Soomaali ayaa la doortay'],
  ])('pressing %s stores its code, moves the highlight and says so', async (label, code, message) => {
    await seed(donorSession);
    await openProfile();
    // With no stored code the screen starts in English, so the English row presses the choice that
    // is already set, which must still be stored and announced.
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(StorageService.getLanguage()).toBe(code);
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
    expect(screen.getByRole('radio', { name: label === 'English' ? 'Af-Soomaali' : 'English' })).not.toBeChecked();
  });

  it('an unknown stored code highlights neither button', async () => {
    // 'fr' is not one of the two offered codes, and highlighting a fallback would claim a choice
    // that was not stored.
    await seed({ app_language: 'fr' });
    await openProfile();
    expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Af-Soomaali' })).not.toBeChecked();
  });
});

describe('list entries', () => {
  it("a donor's \"My Pledges\" entry opens the pledges; a seeker has none", async () => {
    await seed(donorSession);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^My Pledges/ }));
    expect(nav.push).toHaveBeenCalledWith('MyPledges');
    // seed clears storage first, so nothing of the donor is left; after the second render, screen
    // refers to the new one.
    await seed({ user_data: JSON.stringify({ name: 'Hodan', phone: '252630000000', role: 'patient' }) });
    await openProfile();
    expect(screen.queryByRole('button', { name: /^My Pledges/ })).not.toBeOnTheScreen();
  });

  it('the crypto entry pushes the crypto donation screen', async () => {
    await seed(donorSession);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Support via Trybit Crypto Gateway/ }));
    expect(nav.push).toHaveBeenCalledWith('CryptoDonate');
  });

  // edit gets the text field in both rows; the chip row ignores it, as the chip fills the field
  // itself. The chip's label differs from the address it stores, and spaces around the typed one
  // are removed.
  it.each([
    ['the localhost chip', (field: unknown) => fireEvent.press(screen.getByText('localhost:8000')), 'http://127.0.0.1:8000/api/v1'],
    ['a typed address', (field: unknown) => fireEvent.changeText(field as never, ' http://192.168.1.20:8000/api/v1 '), 'http://192.168.1.20:8000/api/v1'],
  ])('the server dialog saves %s, signs out and sends the user to sign in on the new server', async (_case, edit, stored) => {
    // Starts from a third address, so both rows are a real change of server.
    await seed({ ...donorSession, api_base_url: 'http://10.1.1.1/api/v1' });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Backend Server Connection/ }));
    expect(await screen.findByText('Backend API Base URL')).toBeOnTheScreen();
    expect(
      screen.getByText('Set the host URL for the Quenvaro API. For Chrome/Windows, use localhost:8000.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('api.quenvaro.org (Live)')).toBeOnTheScreen();
    // The Android chip is left out here because these tests run as ios.
    expect(screen.queryByText('10.0.2.2:8000 (Android)')).not.toBeOnTheScreen();
    const field = screen.getByLabelText('API Base URL');
    expect(field.props.value).toBe('http://10.1.1.1/api/v1');
    edit(field);
    // The warning belongs to a field that differs from the address in use; the next test leaves
    // the field alone and sees none.
    expect(screen.getByText(/signs you out on this device/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Server URL updated. Please sign in on the new server.')).toBeOnTheScreen();
    expect(StorageService.getBaseUrl()).toBe(stored);
    // The session came from the old server, so token and user go along with the change of address.
    expect(StorageService.getToken()).toBeNull();
    expect(StorageService.getUser()).toBeNull();
    expect(nav.clearAndShow).toHaveBeenCalledWith('Login');
  });

  it('saving the address in force keeps the session and shows it at once', async () => {
    await seed({ ...donorSession, api_base_url: 'http://10.1.1.1/api/v1' });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Backend Server Connection/ }));
    await screen.findByText('Backend API Base URL');
    expect(screen.queryByText(/signs you out/)).not.toBeOnTheScreen();
    // The field is left as it was, so the session has no reason to end. The mocked checkServer
    // answers true, which gives the wording about the server having answered.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Server URL updated: the server answered.')).toBeOnTheScreen();
    expect(StorageService.getToken()).toBe('tok-123');
    expect(nav.clearAndShow).not.toHaveBeenCalled();
    // Looking within the entry makes sure the address is read there and not somewhere else on the
    // screen.
    const entry = screen.getByRole('button', { name: /^Backend Server Connection/ });
    expect(within(entry).getByText('http://10.1.1.1/api/v1')).toBeOnTheScreen();
  });

  it('cancelling the server dialog after a chip keeps the old URL', async () => {
    await seed({ api_base_url: 'http://10.1.1.1/api/v1' });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Backend Server Connection/ }));
    // The chip changes only the dialog's field; storage is left to Save, so Cancel has nothing to
    // undo.
    fireEvent.press(await screen.findByText('api.quenvaro.org (Live)'));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Backend API Base URL')).not.toBeOnTheScreen());
    expect(StorageService.getBaseUrl()).toBe('http://10.1.1.1/api/v1');
    expect(screen.queryByText(/Server URL/)).not.toBeOnTheScreen();
  });

  it('the compliance dialog shows the four sections and closes with "I Understand"', async () => {
    await seed(donorSession);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Google Play & Privacy Terms/ }));
    expect(await screen.findByText('Google Play Compliance & Privacy')).toBeOnTheScreen();
    const body = screen.getByText(/^1\. Voluntary Non-Commercial Policy:/);
    const text = body.props.children as string;
    // Sections are parted by a blank line and start with their heading, so the first line of each
    // part gives the four headings in order.
    expect(text.split('\n\n').map((s) => s.split('\n')[0])).toEqual([
      '1. Voluntary Non-Commercial Policy:',
      '2. GPS & Location Data:',
      '3. Medical Disclaimer:',
      '4. Right to Erasure:',
    ]);
    expect(text).toContain('using the "Delete Account" option below.');
    fireEvent.press(screen.getByRole('button', { name: 'I Understand' }));
    await waitFor(() => expect(screen.queryByText('Google Play Compliance & Privacy')).not.toBeOnTheScreen());
  });
});

describe('sign-out and deletion', () => {
  // Both ways out must count as no. closeAllOverlays is wrapped in act because it is called
  // directly, while fireEvent does that wrapping itself.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['closing otherwise', () => act(() => closeAllOverlays())],
  ])('%s on the sign-out question leaves everything as it was', async (_case, dismiss) => {
    await seed(donorSession);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Are you sure you want to sign out of Quenvaro?')).toBeOnTheScreen();
    await dismiss();
    await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out of Quenvaro?')).not.toBeOnTheScreen());
    expect(api.logout).not.toHaveBeenCalled();
    expect(nav.clearAndShow).not.toHaveBeenCalled();
    expect(StorageService.getToken()).toBe('tok-123');
  });

  it('with the server unreachable, sign-out waits for the local clear and still ends on login', async () => {
    await seed(donorSession);
    // What the client does when the server cannot be reached: give up, clear the session anyway.
    const gaveUp = deferred();
    // The session is cleared only after gaveUp is resolved, which gives the test a moment in
    // between to check.
    api.logout.mockImplementation(async () => {
      await gaveUp.promise;
      await StorageService.clearAuth();
    });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = await screen.findByText('Are you sure you want to sign out of Quenvaro?');
    expect(dialog).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button', { name: 'Sign Out' });
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(api.logout).toHaveBeenCalledTimes(1));
    // Leaving before logout has finished would show the login while a session is still stored, so
    // no navigation may have happened yet.
    expect(nav.clearAndShow).not.toHaveBeenCalled();
    await act(async () => gaveUp.resolve());
    expect(nav.clearAndShow).toHaveBeenCalledWith('Login');
    expect(StorageService.getToken()).toBeNull();
    expect(StorageService.getUser()).toBeNull();
  });

  // Stops after the final press and leaves the outcome to the caller, which has to set
  // deleteAccount's answer beforehand.
  async function confirmDeletion() {
    fireEvent.press(screen.getByRole('button', { name: /^Delete Account & Data/ }));
    expect(await screen.findByText('Delete Account?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Permanently' }));
  }

  // A refusal and a missing answer are treated alike: the message is shown as it came, and the
  // session and the screen stay.
  it.each([
    [{ kind: 'refused', message: 'Account has open requests' }, 'Account has open requests'],
    [{ kind: 'no-answer', message: 'Network error: connection refused' }, 'Network error: connection refused'],
  ] as const)('a failed deletion %j says %p and keeps everything', async (result, message) => {
    await seed(donorSession);
    api.deleteAccount.mockResolvedValue(result);
    await openProfile();
    await confirmDeletion();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(nav.clearAndShow).not.toHaveBeenCalled();
    expect(StorageService.getToken()).toBe('tok-123');
    expect(screen.getByText('Amina Warsame')).toBeOnTheScreen();
  });

  it('a confirmed deletion says so and leaves only the login screen', async () => {
    await seed(donorSession);
    api.deleteAccount.mockResolvedValue({ kind: 'deleted' });
    await openProfile();
    await confirmDeletion();
    expect(await screen.findByText('Your account and data have been permanently deleted.')).toBeOnTheScreen();
    // Nav is a mock and moves nowhere, so the recorded call is the proof that the login screen
    // replaces the others.
    expect(nav.clearAndShow).toHaveBeenCalledWith('Login');
  });

  it('cancelling the deletion sends nothing', async () => {
    await seed(donorSession);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Delete Account & Data/ }));
    await screen.findByText('Delete Account?');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Waiting until the dialog is gone gives a wrongly started deletion time to show up in the
    // next check.
    await waitFor(() => expect(screen.queryByText('Delete Account?')).not.toBeOnTheScreen());
    expect(api.deleteAccount).not.toHaveBeenCalled();
  });
});

describe('donation history entry', () => {
  // The key's presence counts, not its value: null means no date yet still shows that the server
  // tells one, while a missing key hides the entry.
  it.each([
    ['a server that tells the next date', { next_eligible_date: null }, true],
    ['a server that does not', {}, false],
  ])('is offered to a donor by %s', async (_name, extra, isShown) => {
    await seed({ ...donorSession, donor_profile: JSON.stringify({ blood_group: { id: 4, name: 'A+' }, ...extra }) });
    await openProfile();
    if (!isShown) {
      expect(screen.queryByText('My Donations')).not.toBeOnTheScreen();
      return;
    }
    fireEvent.press(screen.getByText('My Donations'));
    expect(nav.push).toHaveBeenCalledWith('DonationHistory');
  });

  it('is not offered to a seeker', async () => {
    // The key is present here, so it is the role that keeps the entry away.
    await seed({ auth_token: 't', user_data: JSON.stringify({ name: 'S', role: 'patient' }), donor_profile: JSON.stringify({ next_eligible_date: null }) });
    await openProfile();
    expect(screen.queryByText('My Donations')).not.toBeOnTheScreen();
  });
});

describe('alert texts', () => {
  // sms_alerts decides twice: its presence offers the switch, and its value sets the position. The
  // first test below uses a profile without the key.
  const withTexts = (isOn: boolean) => ({
    ...donorSession,
    donor_profile: JSON.stringify({ blood_group: { id: 4, name: 'A+' }, travel_radius_km: 20.0, sms_alerts: isOn }),
  });
  // A function, so that each use looks at the current screen. It gives null when there is no
  // switch, which the absence checks need and the ! in the presses rules out.
  const textsSwitch = () => screen.queryByRole('switch', { name: 'Text me the alerts I miss in the app' });

  it('are not offered where the profile does not say (an older server, or one without texts)', async () => {
    await seed(donorSession);
    await openProfile();
    expect(screen.queryByText('Alert Texts')).not.toBeOnTheScreen();
    expect(textsSwitch()).not.toBeOnTheScreen();
  });

  it('turn off and on with the server, the line following the stored profile', async () => {
    await seed(withTexts(true));
    // Plays the server's part: the changed profile is stored before 'sent' is returned, since the
    // switch and its line follow the stored profile and not the press.
    api.setTextAlerts.mockImplementation(async (isOn: boolean) => {
      await Session.store({ token: null, user: null, donorProfile: { ...JSON.parse(withTexts(isOn).donor_profile) } });
      return 'sent';
    });
    await openProfile();
    expect(textsSwitch()).toBeChecked();
    expect(screen.getByText(/^On: when you have not seen an alert in the app in time, we text it to you/)).toBeOnTheScreen();
    // The async act waits for the request and the store behind the press, so the next checks see
    // the final position.
    await act(async () => fireEvent(textsSwitch()!, 'valueChange', false));
    expect(api.setTextAlerts).toHaveBeenLastCalledWith(false);
    expect(textsSwitch()).not.toBeChecked();
    expect(screen.getByText('Off: alerts reach you only in the app.')).toBeOnTheScreen();
    await act(async () => fireEvent(textsSwitch()!, 'valueChange', true));
    expect(api.setTextAlerts).toHaveBeenLastCalledWith(true);
    expect(textsSwitch()).toBeChecked();
  });

  it('stay as they were when the change fails, and go away when the server says it offers none', async () => {
    await seed(withTexts(true));
    // The answers are used up in order: the first press fails, and the second learns that the
    // server has no such setting.
    api.setTextAlerts.mockResolvedValueOnce('failed').mockResolvedValueOnce('not-offered');
    await openProfile();
    await act(async () => fireEvent(textsSwitch()!, 'valueChange', false));
    expect(textsSwitch()).toBeChecked();
    expect(await screen.findByText('Alert texts could not be changed. Please try again.')).toBeOnTheScreen();
    // The failure left the switch on, so the same change to off can be tried again.
    await act(async () => fireEvent(textsSwitch()!, 'valueChange', false));
    expect(textsSwitch()).not.toBeOnTheScreen();
  });
});

describe('alert limits', () => {
  it('a donor whose profile carries them sees them beside the other settings; a seeker does not', async () => {
    // 3 is the donor's own weekly number and the one the label has to show, not the maximum of 21.
    const withLimits = JSON.stringify({ blood_group: { id: 4, name: 'A+' }, quiet_start: 22, quiet_end: 7, alerts_per_week: 3, max_alerts_per_week: 21 });
    await seed({ ...donorSession, donor_profile: withLimits });
    await openProfile();
    expect(screen.getByText('Alert Limits')).toBeOnTheScreen();
    expect(screen.getByLabelText('Most alerts a week: 3')).toBeOnTheScreen();
    // Removes the donor's screen so that the seeker's is drawn from the new storage alone.
    screen.unmount();
    // The same limits are stored for the seeker, so only the role can explain their absence.
    await seed({ ...donorSession, user_data: JSON.stringify({ name: 'Hodan', role: 'patient' }), donor_profile: withLimits });
    await openProfile();
    expect(screen.queryByText('Alert Limits')).not.toBeOnTheScreen();
  });
});
