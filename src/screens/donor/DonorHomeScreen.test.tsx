/*
 * Renders the donor home with faked API, navigation, sound, ads and position, and checks what the
 * donor reads and which calls go out. A test first sets the answers of the fake API, then opens
 * the screen, then moves the fake clock with advance or lets promises finish with settle before it
 * looks. Stream events, push taps and trips to the background are sent by hand. The seen alerts
 * outlive a test, so alerts get fresh ids, while beforeEach puts storage and the usual answers
 * back.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { AppState, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Leavable, renderScreen } from '../../../test/render';
import type { JsonObject } from '../../lib/json';
import { AlertModel } from '../../models/AlertModel';
import { BloodRequestModel } from '../../models/BloodRequestModel';
import { DonorProfileModel, SessionUser } from '../../models/SessionUser';
import { Nav } from '../../navigation/Nav';
import { playPlatformAlarm, stopPlatformAlarm } from '../../services/alarmPlatform';
import { AdmobService } from '../../services/AdmobService';
import { AlertStreamService } from '../../services/AlertStreamService';
import { AlarmService } from '../../services/AlarmService';
import { ApiService, type CurrentUser } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { NotificationService } from '../../services/NotificationService';
import { Outbox } from '../../services/Outbox';
import { Session } from '../../services/Session';
import { StorageKeys, StorageService } from '../../services/StorageService';
import { HospitalModel } from '../../models/HospitalModel';
import { DonorHomeScreen } from './DonorHomeScreen';

// No other screen is really pushed: the tests read the recorded calls of Nav.push and
// Nav.pushForResult, and the home stays rendered.
jest.mock('../../navigation/Nav');
// The bare jest.fn entries return undefined until beforeEach or a test gives them an answer.
// getFacilities brings an empty list of its own because beforeEach sets nothing for it.
jest.mock('../../services/ApiService', () => ({
  ApiService: {
    getMe: jest.fn(),
    getRequests: jest.fn(),
    getAlerts: jest.fn(),
    markAlertRead: jest.fn(),
    markAlertSeen: jest.fn(),
    toggleAvailability: jest.fn(),
    respondToRequest: jest.fn(),
    registerDevice: jest.fn(),
    unregisterDevice: jest.fn(),
    getFacilities: jest.fn(async () => []),
    answerAppeal: jest.fn(),
  },
}));
// The position sender has its own tests; here the phone never has a position to tell.
jest.mock('../../services/LocationService', () => ({
  LocationService: { getPositionIfPermitted: jest.fn(async () => null), calculateDistanceKm: jest.fn(() => 0) },
}));
// init is a jest.fn because the first test counts its calls; the other two are plain functions,
// since no test looks at how they are called.
jest.mock('../../services/AdmobService', () => ({
  AdmobService: {
    init: jest.fn(async () => {}),
    // Both ways of asking about ads, this one and isPlacementEnabled, answer that they are off.
    getConfig: () => ({ enabled: false, testMode: true, bannerUnitId: '', placements: {} }),
    isPlacementEnabled: () => false,
  },
}));
// The alarm's seen set and mute rule are real; only the sound itself is faked.
jest.mock('../../services/alarmPlatform', () => ({
  playPlatformAlarm: jest.fn(async () => {}),
  stopPlatformAlarm: jest.fn(async () => {}),
}));
/**
 * Jest lifts jest.mock calls above the imports and lets a factory use an outer variable only when
 * its name starts with "mock". The factory below merely closes over this object and touches it
 * when the page mounts, by which time it has been assigned.
 */
const mockMounts = { facilities: 0 };
jest.mock('../facilities/FacilitiesScreen', () => {
  // The factory can run before the imports at the top have been assigned, so it fetches React and
  // Text for itself.
  const { Text: T } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  return {
    FacilitiesScreen: () => {
      // The empty dependency list makes the effect run at mount and not at later renders, so the
      // counter tells a page made anew from one that was only drawn again.
      R.useEffect(() => {
        mockMounts.facilities += 1;
      }, []);
      return <T>Facilities page</T>;
    },
  };
});
// These two pages render nothing, so their own fetches and texts cannot mix with what the home
// tests look for.
jest.mock('../donate/DonateScreen', () => ({ DonateScreen: () => null }));
jest.mock('../profile/ProfileScreen', () => ({ ProfileScreen: () => null }));

/**
 * The casts only change the types: these are the same functions the screen calls, now with their
 * mock methods visible to TypeScript.
 */
const api = ApiService as jest.Mocked<typeof ApiService>;
const play = playPlatformAlarm as jest.Mock;
const stop = stopPlatformAlarm as jest.Mock;

/**
 * Hands out a promise together with its resolve, so a test decides when a fake answer arrives and
 * can look at the screen before that.
 */
function deferred<T>() {
  // A Promise runs its executor at once, so resolve is set before deferred returns; the
  // exclamation mark tells TypeScript to rely on that.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// The seen set lives for the whole test process, so every alert gets an id of its own.
let nextAlertId = 100;
/**
 * The first id is 101 and each call adds one, so an alert made later has the higher id. Fields in
 * extra are spread last and win over the defaults, null included: { blood_group: null } gives an
 * alert without a group, while leaving the field out gives A+.
 */
function alert(extra: JsonObject = {}): AlertModel {
  nextAlertId += 1;
  return AlertModel.fromJson({ id: nextAlertId, title: `Alert ${nextAlertId}`, message: 'Come now', blood_group: 'A+', hospital_name: 'Banadir Hospital', ...extra });
}

/** The current-user call as the service makes it: what the answer carries is stored, then handed back as records. */
async function meSays(user: JsonObject | null, donorProfile: JsonObject | null): Promise<CurrentUser> {
  // The store is awaited before the records are returned, so code that reads the session once
  // getMe has resolved finds this answer there and not the one before it.
  await Session.store({ token: null, user, donorProfile });
  return {
    user: user === null ? null : SessionUser.fromJson(user),
    donorProfile: donorProfile === null ? null : DonorProfileModel.fromJson(donorProfile),
  };
}

/**
 * The id also names the hospital: request(5) is found on the screen as "Hospital 5". Fields in
 * extra win over these defaults.
 */
function request(id: number, extra: JsonObject = {}): BloodRequestModel {
  return BloodRequestModel.fromJson({ id, blood_group: 'A+', units: 2, hospital_name: `Hospital ${id}`, city: 'Mogadishu', ...extra });
}

/**
 * Together with the profile below, this is the donor most tests start from: group A+ and
 * available, so the home opens as "READY TO DONATE (ON)".
 */
const donor = { id: 1, name: 'Amina Warsame', role: 'donor' };
const profile = { blood_group: { id: 4, name: 'A+' }, availability: 'available' };

/** Lets pending promise chains run (the mocked services resolve at once). */
async function settle() {
  // Each round has its own act, so a chain of awaits can move on and React can render in between.
  // The clock stands still here, so whatever waits for a timer keeps waiting. A chain much longer
  // than eight steps may still be unfinished afterwards.
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

async function advance(ms: number) {
  // Small steps: Paper's animations and message bars run on the same fake clock.
  for (let t = 0; t < ms; t += 1000) {
    await act(async () => {
      // Math.min cuts the last step to what is left: advance(1500) moves 1000 ms and then 500 ms,
      // and never past the time asked for.
      jest.advanceTimersByTime(Math.min(1000, ms - t));
    });
  }
  // The timers above only start the polls; their answers and the dialogs that follow come through
  // promises, which are given time here.
  await settle();
}

/** The bottom bar takes touches once it has been laid out. */
function selectTab(label: string) {
  // Nothing is really laid out in a test, so the layout event is sent by hand with a made-up size.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  // The press is not followed by settle, so a test that needs what the new page fetches must call
  // settle itself.
  fireEvent.press(screen.getByLabelText(label));
}

/**
 * The answers of the fake API must be set before this call, because the load and its first poll
 * already run inside it. The view is returned for the tests that unmount the home.
 */
async function open() {
  const view = renderScreen(<DonorHomeScreen />);
  await settle();
  return view;
}

beforeEach(async () => {
  // This has to come before the render, so that the poll's interval is set on the fake clock. Date
  // follows the same clock, which the ages and dates on the screen rely on.
  jest.useFakeTimers();
  // Recorded calls are cleared but implementations stay, so an answer left by an earlier test
  // remains in force unless it is set again below or in the test itself.
  jest.clearAllMocks();
  mockMounts.facilities = 0;
  StorageService._reset();
  await StorageService.init();
  // The donor and the profile are in storage before the screen opens, so the home can greet by
  // name even when getMe brings nothing.
  await StorageService.setUser(donor);
  await StorageService.setDonorProfile(profile);
  // The mute and the outbox are put back as well, so a test that silences the alarm or leaves a
  // change unsent does not alter the next one.
  await StorageService.setAlarmMuted(false);
  await StorageService.setOutbox(null);
  // This is a function and not a fixed value because each call has to store the session again, as
  // a new answer from the server would.
  api.getMe.mockImplementation(() => meSays(donor, profile));
  api.getRequests.mockResolvedValue([]);
  api.getAlerts.mockResolvedValue([]);
  api.markAlertRead.mockResolvedValue(undefined);
  api.respondToRequest.mockResolvedValue({ kind: 'recorded', message: 'Pledge saved' });
});

afterEach(() => {
  // Each test gets a new fake clock from beforeEach, so a timer left over from one test cannot
  // fire in the next.
  jest.useRealTimers();
});

describe('dashboard load and the alert poll', () => {
  it('loads, then polls at the end of every load and every 15 s, without waiting for an earlier poll', async () => {
    await open();
    expect(AdmobService.init).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hello, Amina Warsame')).toBeOnTheScreen();
    // The clock has not moved yet, so this one poll comes from the end of the load and not from
    // the interval.
    expect(api.getAlerts).toHaveBeenCalledTimes(1);

    // A poll that never answers does not hold back the next tick.
    api.getAlerts.mockReturnValue(new Promise(() => {}));
    await advance(15_000);
    expect(api.getAlerts).toHaveBeenCalledTimes(2);
    await advance(15_000);
    expect(api.getAlerts).toHaveBeenCalledTimes(3);

    api.getAlerts.mockResolvedValue([]);
    fireEvent.press(screen.getByLabelText('Refresh'));
    await settle();
    expect(api.getMe).toHaveBeenCalledTimes(2);
    // One poll on opening, two from the ticks and one at the end of the refresh make four,
    // although the two from the ticks are still without an answer.
    expect(api.getAlerts).toHaveBeenCalledTimes(4);
  });

  it('shows the busy indicator during a load and keeps the stored session when the current-user call fails', async () => {
    // The answer is held back, so the load is still running after settle and the busy indicator
    // can be seen.
    const me = deferred<CurrentUser | null>();
    api.getMe.mockReturnValue(me.promise);
    await open();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The bottom bar stays usable while loading.
    selectTab('Needs');
    // null stands for a failed call. Unlike meSays it stores nothing, so the name in the greeting
    // further down can only come from what beforeEach wrote.
    await act(async () => me.resolve(null));
    await settle();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
    expect(screen.getByText('No active blood requests at the moment.')).toBeOnTheScreen();
    selectTab('Home');
    expect(screen.getByText('Hello, Amina Warsame')).toBeOnTheScreen();
  });

  it('shows every new alert, oldest first, one dialog at a time, each sounding once and marked read only once answered', async () => {
    // The older alert is made first and gets the lower id, while the list below gives them the
    // other way round.
    const older = alert({ title: 'Need A+ now' });
    const newer = alert({ title: 'Second one' });
    // The server lists the newest first.
    api.getAlerts.mockResolvedValue([newer, older]);
    await open();
    expect(screen.getByText('🚨 Need A+ now')).toBeOnTheScreen();
    // The line is built from the default group and hospital of alert(), which MatchAlert puts into
    // its highlight.
    expect(screen.getByText('A+ Needed • Banadir Hospital')).toBeOnTheScreen();
    expect(screen.queryByText('🚨 Second one')).not.toBeOnTheScreen();
    // Two alerts are known by now, but only the one on display sounds; the second sound comes when
    // its own dialog opens.
    expect(play).toHaveBeenCalledTimes(1);
    expect(api.markAlertRead).not.toHaveBeenCalled();
    // Seen as soon as its dialog is open, so no text follows; the waiting one is not seen yet.
    expect(api.markAlertSeen.mock.calls).toEqual([[String(older.id)]]);

    fireEvent.press(screen.getByText('Silence & Close'));
    await settle();
    expect(api.markAlertSeen.mock.calls).toEqual([[String(older.id)], [String(newer.id)]]);
    // Answering stops the sound before the next dialog starts it again, so at this point there has
    // been one stop and there are two starts.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('🚨 Need A+ now')).not.toBeOnTheScreen();
    expect(screen.getByText('🚨 Second one')).toBeOnTheScreen();
    expect(play).toHaveBeenCalledTimes(2);
    // The second alert has been reported as seen but not as read: seen goes with the opening of
    // the dialog, read with the answer.
    expect(api.markAlertRead.mock.calls).toEqual([[String(older.id)]]);

    fireEvent.press(screen.getByText('Silence & Close'));
    await settle();
    expect(api.markAlertRead.mock.calls).toEqual([[String(older.id)], [String(newer.id)]]);
    // Both shown: the next poll, with the same list, opens nothing.
    await advance(15_000);
    expect(screen.queryByText('Silence & Close')).not.toBeOnTheScreen();
    expect(play).toHaveBeenCalledTimes(2);
  });

  // The first case is silenced by the alert's own flag while the phone's alarm is on, the second
  // by the stored mute with an alert that leaves the flag out. Either one is enough to keep the
  // sound away.
  it.each([
    ['play_alarm false', { play_alarm: false }, false],
    ['muted', {}, true],
  ])('does not sound with %s, but still shows the dialog', async (_label, extra, isMuted) => {
    // The setting is stored before the screen opens, because the first poll, which would sound the
    // alarm, runs during opening.
    await StorageService.setAlarmMuted(isMuted);
    api.getAlerts.mockResolvedValue([alert(extra)]);
    await open();
    expect(screen.getByText('Silence & Close')).toBeOnTheScreen();
    expect(play).not.toHaveBeenCalled();
  });

  it('falls back to the fixed texts when an alert carries only its id', async () => {
    // The record is built directly, since alert() would fill in the title, message, group and
    // hospital whose absence is tested here.
    api.getAlerts.mockResolvedValue([AlertModel.fromJson({ id: 'bare-1' })]);
    await open();
    expect(screen.getByText('🚨 Urgent Blood Match Nearby!')).toBeOnTheScreen();
    expect(screen.getByText('A nearby hospital needs your blood type urgently.')).toBeOnTheScreen();
    // No blood group: no highlighted line.
    expect(screen.queryByText(/Needed •/)).not.toBeOnTheScreen();
  });

  it('two approvals that come while a dialog is open wait, then are shown in order with one alarm each; none is marked read unseen', async () => {
    const first = alert({ title: 'First' });
    api.getAlerts.mockResolvedValue([first]);
    await open();
    expect(play).toHaveBeenCalledTimes(1);

    const second = alert({ title: 'Second' });
    const third = alert({ title: 'Third' });
    // First stays in the list because it is still unread. The two new alerts come newest first,
    // yet must be shown in the order Second, Third.
    api.getAlerts.mockResolvedValue([third, second, first]);
    await advance(15_000);
    expect(screen.getAllByText('Silence & Close')).toHaveLength(1);
    expect(screen.getByText('🚨 First')).toBeOnTheScreen();
    // The tick has found two more alerts, but while First is open they wait without a sound, a
    // dialog or a read mark.
    expect(play).toHaveBeenCalledTimes(1);
    expect(api.markAlertRead).not.toHaveBeenCalled();

    // The list is asked for again before a waiting alert is shown, and one that is missing from it
    // is dropped. Second and Third must therefore still be listed here, while First leaves because
    // it has been answered.
    api.getAlerts.mockResolvedValue([third, second]);
    fireEvent.press(screen.getByText('Silence & Close'));
    await settle();
    expect(screen.getByText('🚨 Second')).toBeOnTheScreen();
    expect(play).toHaveBeenCalledTimes(2);
    expect(api.markAlertRead.mock.calls).toEqual([[String(first.id)]]);

    api.getAlerts.mockResolvedValue([third]);
    // This answer differs from the silent one, but the queue goes on in the same way: the alert is
    // marked read and the next one opens.
    fireEvent.press(screen.getByText('View & Donate'));
    await settle();
    expect(screen.getByText('🚨 Third')).toBeOnTheScreen();
    expect(play).toHaveBeenCalledTimes(3);
    expect(api.markAlertRead.mock.calls).toEqual([[String(first.id)], [String(second.id)]]);
  });

  it('a waiting alert whose request closed meanwhile is shown as closed, without the alarm; one no longer listed is dropped unread', async () => {
    const first = alert({ title: 'First' });
    api.getAlerts.mockResolvedValue([first]);
    await open();
    // The request is still active when the poll finds this alert, so it joins the queue as an
    // ordinary match. Its state changes only while it waits.
    const closing = alert({ title: 'Closing', request_id: 7, request_status: 'active' });
    const readElsewhere = alert({ title: 'Read elsewhere' });
    api.getAlerts.mockResolvedValue([readElsewhere, closing, first]);
    await advance(15_000);

    // By the time the first dialog closes, the request was cancelled and the other alert read on another phone.
    api.getAlerts.mockResolvedValue([{ ...closing, requestStatus: 'cancelled' }]);
    fireEvent.press(screen.getByText('Silence & Close'));
    await settle();
    expect(screen.getByText('🔔 Closing (closed)')).toBeOnTheScreen();
    // The alert's own message stays, and the reason it was closed is added after an empty line.
    expect(screen.getByText('Come now\n\nThis request has since been cancelled: nothing more is needed for it.')).toBeOnTheScreen();
    expect(screen.queryByText('View & Donate')).not.toBeOnTheScreen();
    // The one sound belongs to First: an alert whose request has closed is shown without the
    // alarm.
    expect(play).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'OK, Got It' }));
    await settle();
    // The alert read on another phone is missing from these calls, because an alert that was never
    // shown here is not reported as read from here.
    expect(api.markAlertRead.mock.calls).toEqual([[String(first.id)], [String(closing.id)]]);
    expect(screen.queryByText('🚨 Read elsewhere')).not.toBeOnTheScreen();
    // The closed alert still carries request id 7, yet answering it must not open that request's
    // detail.
    expect(Nav.pushForResult).not.toHaveBeenCalled();
  });

  it.each([
    ['a request on the list', 1],
    ['a request not on the list yet', 99],
  ])('"View & Donate" on an alert for %s opens that request\'s detail', async (_, requestId) => {
    // The list holds request 1 only, so the case with id 99 proves that the detail is opened by
    // the id in the alert, without looking for the request in the list.
    api.getRequests.mockResolvedValue([request(1)]);
    api.getAlerts.mockResolvedValue([alert({ request_id: requestId })]);
    await open();
    fireEvent.press(screen.getByText('View & Donate'));
    await settle();
    expect(Nav.pushForResult).toHaveBeenCalledWith('RequestDetail', { id: requestId });
    // Home stays the selected page underneath; an alert without a request selects Needs instead,
    // as a later test shows.
    expect(screen.getByText('Hello, Amina Warsame')).toBeOnTheScreen();
  });

  it('a cancelled request is told with a plain notice, without "View & Donate"', async () => {
    // The type sends askDonorAlert to its news branch, so the alert becomes a notice with one
    // button even though it names request 1.
    const a = alert({ type: 'request_cancelled', title: 'Blood No Longer Needed', message: 'You do not need to go.', play_alarm: false, request_id: 1 });
    api.getAlerts.mockResolvedValue([a]);
    await open();
    expect(screen.getByText('🔔 Blood No Longer Needed')).toBeOnTheScreen();
    expect(screen.queryByText('View & Donate')).not.toBeOnTheScreen();
    expect(play).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK, Got It' }));
    await settle();
    // The single button makes confirm answer true, which askDonorAlert turns into 'silence', and
    // that answer marks the alert read.
    expect(api.markAlertRead).toHaveBeenCalledWith(String(a.id));
    expect(Nav.pushForResult).not.toHaveBeenCalled();
    expect(screen.queryByText('🔔 Blood No Longer Needed')).not.toBeOnTheScreen();
  });

  it.each([
    ['donation_used', 'Your Blood Reached a Patient', 'Your blood given on 14 December reached a patient at Hargeisa Group Hospital. Thank you.'],
    ['eligible_again', 'You Can Give Blood Again', 'You can give blood again from today. Thank you for 3 donations.'],
  ])('a %s message is a plain notice with "OK" and never the alarm, even where the server asks for it', async (type, title, message) => {
    // Neither names a request; a server that leaves out play_alarm (or says true) still gets no alarm.
    const a = alert({ type, title, message, play_alarm: true, request_id: null, blood_group: null, hospital_name: null });
    api.getAlerts.mockResolvedValue([a]);
    await open();
    expect(screen.getByText(`🔔 ${title}`)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('View & Donate')).not.toBeOnTheScreen();
    // play_alarm is true in this alert, so the silence comes from its type and not from the flag.
    expect(play).not.toHaveBeenCalled();
    // A string is matched in full here. These two types are in THANKS and get the short label,
    // whereas a cancelled request keeps "OK, Got It".
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(api.markAlertRead).toHaveBeenCalledWith(String(a.id));
    expect(Nav.pushForResult).not.toHaveBeenCalled();
    expect(screen.queryByText(`🔔 ${title}`)).not.toBeOnTheScreen();
  });

  it('the Needs page fetches the list each time it comes on display', async () => {
    await open();
    // The load has already asked for the list, so the calls are counted before the tab is pressed
    // and only the one added by the page is checked.
    const before = api.getRequests.mock.calls.length;
    // The answer changes after opening, so "Hospital 5" can only appear through the new fetch.
    api.getRequests.mockResolvedValue([request(5)]);
    selectTab('Needs');
    await settle();
    expect(api.getRequests.mock.calls.length).toBe(before + 1);
    expect(screen.getByText('Hospital 5')).toBeOnTheScreen();
  });

  it('"View & Donate" on an alert that names no request stops the alarm, marks the alert read and selects Needs', async () => {
    // No request_id is given, which is what sends "View & Donate" to the Needs page instead of a
    // detail.
    const a = alert();
    api.getRequests.mockResolvedValue([request(1)]);
    api.getAlerts.mockResolvedValue([a]);
    await open();
    fireEvent.press(screen.getByText('View & Donate'));
    await settle();
    expect(stop).toHaveBeenCalled();
    expect(api.markAlertRead).toHaveBeenCalledWith(String(a.id));
    expect(screen.queryByText('View & Donate')).not.toBeOnTheScreen();
    // The greeting belongs to the Home page, so its absence shows that the selected page really
    // changed.
    expect(screen.queryByText('Hello, Amina Warsame')).not.toBeOnTheScreen();
    expect(screen.getByText('Hospital 1')).toBeOnTheScreen();
  });

  it('leaves no timer behind and calls nothing after it is closed, also with a load in flight', async () => {
    // The fake clock is already in place, so the spies wrap its functions: timers still work, and
    // the ids they return can be read from the spy.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const list = deferred<BloodRequestModel[]>();
    // The request list is held back, so the load cannot reach the poll at its end before the home
    // is closed.
    api.getRequests.mockReturnValue(list.promise);
    const view = await open();
    // Each call is paired by index with the id it returned, and only delays of 15 s are kept, so
    // intervals set by anything else on the screen do not disturb the count.
    const pollTimers = setIntervalSpy.mock.calls
      .map((call, i) => ({ delay: call[1], id: setIntervalSpy.mock.results[i].value }))
      .filter((t) => t.delay === 15_000);
    expect(pollTimers).toHaveLength(1);
    view.unmount();
    // The very id of the poll's interval must be cleared; some other cleared interval would not be
    // enough.
    expect(clearIntervalSpy).toHaveBeenCalledWith(pollTimers[0].id);
    // The load continues after the home is gone. It has to notice that before its last step, or
    // the poll would still go out.
    await act(async () => list.resolve([request(1)]));
    // A minute would hold four ticks of 15 s, so an interval that was still alive would be
    // noticed.
    await advance(60_000);
    // The load that was in flight ends without its poll; no tick polls either.
    expect(api.getAlerts).not.toHaveBeenCalled();
    setIntervalSpy.mockRestore();
    clearIntervalSpy.mockRestore();
  });

  it('closes an open alert dialog when the home leaves, without marking it read', async () => {
    api.getAlerts.mockResolvedValue([alert()]);
    renderScreen(<Leavable><DonorHomeScreen /></Leavable>);
    await settle();
    expect(screen.getByText('Silence & Close')).toBeOnTheScreen();
    // The home goes away while its dialog is still unanswered.
    fireEvent.press(screen.getByText('Leave'));
    await settle();
    expect(screen.queryByText('Silence & Close')).not.toBeOnTheScreen();
    // Leaving is not an answer, so the alert stays unread and can be put to the donor again.
    expect(api.markAlertRead).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });

  it('hands the open and the waiting alerts to the next home when it leaves', async () => {
    const shown = alert({ title: 'Open one' });
    api.getAlerts.mockResolvedValue([shown]);
    renderScreen(<Leavable><DonorHomeScreen /></Leavable>);
    await settle();
    // This alert arrives while the first dialog is open, so it is waiting in the queue when the
    // home leaves.
    const waiting = alert({ title: 'Waiting one' });
    api.getAlerts.mockResolvedValue([waiting, shown]);
    await advance(15_000);
    fireEvent.press(screen.getByText('Leave'));
    await settle();

    // The first home's polls have already found both alerts, so a poll would not announce them
    // again. The new home can show them only because they were handed over.
    await open();
    expect(screen.getByText('🚨 Open one')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Silence & Close'));
    await settle();
    expect(screen.getByText('🚨 Waiting one')).toBeOnTheScreen();
    // The waiting alert is on display now but not yet answered, so only the first one has been
    // marked read.
    expect(api.markAlertRead.mock.calls).toEqual([[String(shown.id)]]);
  });
});

describe('the live stream', () => {
  /** The stream the home opens, with a way to send it an event. */
  function captureStream() {
    // Each opening of the stream adds an entry, so the length tells how often the home connected.
    // An entry holds the home's own onWake callback and a close of its own to check.
    const opened: { wake: () => void; close: jest.Mock }[] = [];
    const spy = jest.spyOn(AlertStreamService, 'open').mockImplementation(({ onWake }) => {
      const close = jest.fn();
      opened.push({ wake: onWake, close });
      return { close };
    });
    // The tests below call restore in a finally block, so a failed check cannot leave the fake
    // stream in place for later tests.
    return { opened, restore: () => spy.mockRestore() };
  }

  it('wakes the poll at once on an event, long before the next tick, and shows the alert the poll found', async () => {
    const stream = captureStream();
    try {
      await open();
      expect(stream.opened).toHaveLength(1);
      expect(api.getAlerts).toHaveBeenCalledTimes(1);
      // Only the next poll brings this alert. The one after it falls back to the empty list.
      api.getAlerts.mockResolvedValueOnce([alert({ title: 'Live one' })]);
      // The clock does not move here or in settle, so the second poll can only come from the
      // event.
      await act(async () => stream.opened[0].wake());
      await settle();
      expect(api.getAlerts).toHaveBeenCalledTimes(2);
      expect(screen.getByText('🚨 Live one')).toBeOnTheScreen();
      expect(play).toHaveBeenCalledTimes(1);
    } finally {
      stream.restore();
    }
  });

  it('announces once when a stream event and a poll tick bring the same alert together', async () => {
    const stream = captureStream();
    try {
      await open();
      const same = alert({ title: 'Twice delivered' });
      api.getAlerts.mockResolvedValue([same]);
      // The two events and the tick come before any poll can answer. The first event and the tick
      // each start a poll, the second event leaves one more to follow, and with the poll from
      // opening that makes the four counted below.
      await act(async () => {
        stream.opened[0].wake();
        stream.opened[0].wake();
        jest.advanceTimersByTime(15_000);
      });
      await settle();
      expect(screen.getAllByText('🚨 Twice delivered')).toHaveLength(1);
      expect(play).toHaveBeenCalledTimes(1);
      // Two events during one poll make one more poll, not two.
      expect(api.getAlerts).toHaveBeenCalledTimes(1 + 2 + 1);
    } finally {
      stream.restore();
    }
  });

  it('polls nothing for an event that names no new alert', async () => {
    const stream = captureStream();
    try {
      await open();
      api.getAlerts.mockResolvedValue([]);
      // An event carries no alert itself: it makes the home ask, and an empty answer opens nothing
      // and sounds nothing.
      await act(async () => stream.opened[0].wake());
      await settle();
      expect(play).not.toHaveBeenCalled();
      expect(screen.queryByText('Silence & Close')).not.toBeOnTheScreen();
    } finally {
      stream.restore();
    }
  });

  it('closes the stream with the home', async () => {
    const stream = captureStream();
    try {
      const view = await open();
      view.unmount();
      expect(stream.opened).toHaveLength(1);
      // The close is called once and not merely at least once, so two cleanup steps ending the
      // same stream would fail here.
      expect(stream.opened[0].close).toHaveBeenCalledTimes(1);
    } finally {
      stream.restore();
    }
  });

  it('pauses the poll and the stream in the background and polls at once on coming back', async () => {
    const stream = captureStream();
    const listeners: ((state: string) => void)[] = [];
    // More than one part of the app may listen for the state, so the listeners are collected and a
    // change is sent to each of them.
    const appState = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      // Whoever subscribes gets an object with remove, as from React Native, so cleanup can call
      // it. It does nothing here, and a removed listener would stay in the array.
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      await open();
      expect(api.getAlerts).toHaveBeenCalledTimes(1);
      await act(async () => listeners.forEach((l) => l('background')));
      expect(stream.opened[0].close).toHaveBeenCalledTimes(1);
      // The interval would have ticked three times in 45 s; the count of one shows that it was
      // stopped.
      await advance(45_000);
      expect(api.getAlerts).toHaveBeenCalledTimes(1);

      api.getAlerts.mockResolvedValueOnce([alert({ title: 'While away' })]);
      await act(async () => listeners.forEach((l) => l('active')));
      await settle();
      // The clock has not moved since the return, so this second poll was made by coming back and
      // did not wait for a tick.
      expect(api.getAlerts).toHaveBeenCalledTimes(2);
      expect(screen.getByText('🚨 While away')).toBeOnTheScreen();
      // The closed stream is not used again: coming back opens a second one.
      expect(stream.opened).toHaveLength(2);
      // One more full interval shows that the regular poll runs again and that the return did not
      // only make a single call.
      await advance(15_000);
      expect(api.getAlerts).toHaveBeenCalledTimes(3);
    } finally {
      appState.mockRestore();
      stream.restore();
    }
  });
});

describe('push notifications', () => {
  const notifications = Notifications as jest.Mocked<typeof Notifications>;
  type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
  const permission = (status: string, canAskAgain = true) => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as unknown as Permission;
  // This refusal also says that the system prompt can no longer be shown, unlike the other states,
  // where canAskAgain keeps its default of true.
  const denied = permission('denied', false);
  // The identifier names the notification and alertId the alert, so two notifications can carry
  // the same alert. alertId is of unknown type because the tests send it both as the record holds
  // it and as text.
  const tapOn = (identifier: string, alertId: unknown) => ({
    actionIdentifier: 'default',
    notification: { request: { identifier, content: { data: { alertId, requestId: 3, type: 'request_match' } } } },
  });

  /** Starts the notification side as the app does, and returns its tap and foreground-push listeners. */
  async function startNotifications() {
    // The listeners are registered while this runs, so it has to finish before the functions below
    // can find them in the recorded calls.
    NotificationService._reset();
    NotificationService.configure();
    await settle();
    return {
      // The outer beforeEach has cleared the recorded calls, so the first one left is the
      // registration just made, and its first argument is the listener.
      tap: (response: object) => notifications.addNotificationResponseReceivedListener.mock.calls[0][0](response as never),
      arrive: (alertId: number) => notifications.addNotificationReceivedListener.mock.calls[0][0](tapOn('n', alertId).notification as never),
    };
  }

  // This runs after the outer beforeEach, so it can change the storage and the answers set there.
  beforeEach(async () => {
    // A fresh phone: never asked about notifications; signed in.
    await AsyncStorage.removeItem(StorageKeys.notificationsAsked);
    // What the service held in memory is dropped and read again, now without the key removed
    // above. The token comes after that, or the reset could lose it.
    StorageService._reset();
    await StorageService.init();
    await StorageService.setToken('session-token');
    api.registerDevice.mockResolvedValue('registered');
    // With notifications refused, no explanation opens by itself, so the alert dialogs can be
    // tested without another dialog in the way.
    notifications.getPermissionsAsync.mockResolvedValue(denied);
    notifications.requestPermissionsAsync.mockResolvedValue(denied);
  });
  // Implementations outlive jest.clearAllMocks, so a granted permission or a tap that started the
  // app would otherwise reach tests outside this block.
  afterEach(() => {
    notifications.getPermissionsAsync.mockResolvedValue(denied);
    notifications.requestPermissionsAsync.mockResolvedValue(denied);
    notifications.getLastNotificationResponseAsync.mockResolvedValue(null);
  });

  it('opens the dialog of a tapped alert once, even one a poll had seen, whatever else arrives with it', async () => {
    const { tap } = await startNotifications();
    const tapped = alert({ title: 'Tapped one' });
    // Seen while another dialog was open, so the poll announces it no more.
    AlarmService.extractNewAlerts([tapped]);
    // The list still holds the alert, so the missing dialog after opening is due to its being seen
    // and not to an empty answer.
    api.getAlerts.mockResolvedValue([tapped]);
    await open();
    expect(screen.queryByText('🚨 Tapped one')).not.toBeOnTheScreen();

    await act(async () => tap(tapOn('t1', tapped.id)));
    await settle();
    expect(screen.getAllByText('🚨 Tapped one')).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(1);

    // The same tap reported again, a second notification of it, and a poll tick: still one dialog.
    await act(async () => {
      tap(tapOn('t1', tapped.id));
      // This is a different notification with the same alert, its id given as text, and it must
      // lead to the dialog that is already open.
      tap(tapOn('t2', String(tapped.id)));
    });
    await advance(15_000);
    expect(screen.getAllByText('🚨 Tapped one')).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('View & Donate'));
    await settle();
    // Two notifications and one repeated tap still end in a single read mark, because there was
    // one dialog to answer.
    expect(api.markAlertRead.mock.calls).toEqual([[String(tapped.id)]]);
    expect(screen.queryByText('🚨 Tapped one')).not.toBeOnTheScreen();
  });

  it('shows the alert whose tap started the app once the home opens, once although its first poll finds it too', async () => {
    const started = alert({ title: 'Woke the phone' });
    // No listener is called in this test: the tap happened before the app ran, so it can only be
    // found through the last response, which must be set before the start.
    notifications.getLastNotificationResponseAsync.mockResolvedValue(tapOn('cold', started.id) as never);
    await startNotifications();
    api.getAlerts.mockResolvedValue([started]);
    await open();
    // Both the tap and the first poll bring this alert, and whichever comes second must not open
    // another dialog.
    expect(screen.getAllByText('🚨 Woke the phone')).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('lets a push that arrives in the foreground only wake the poll: one alarm, one dialog', async () => {
    const { arrive } = await startNotifications();
    await open();
    // The alert is made after opening, so the first poll cannot have found it and the push has to
    // cause the next one.
    const live = alert({ title: 'Arrived open' });
    api.getAlerts.mockResolvedValue([live]);
    await act(async () => arrive(Number(live.id)));
    await settle();
    expect(screen.getAllByText('🚨 Arrived open')).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(1);
    // The system itself shows and sounds nothing for it.
    const handler = notifications.setNotificationHandler.mock.calls[0][0]!;
    // The handler is called directly, as Expo calls it for a push in the foreground. If it allowed
    // the sound or the banner, the donor would be told twice, by the system and by the dialog.
    await expect(handler.handleNotification(tapOn('n', live.id).notification as never)).resolves.toMatchObject({ shouldPlaySound: false, shouldShowBanner: false });
  });

  it('explains before the system prompt and registers the phone when allowed', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    // Allowing also changes what getPermissionsAsync answers from then on, so code that reads the
    // permission again before registering sees it as granted.
    notifications.requestPermissionsAsync.mockImplementation(async () => {
      notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
      return permission('granted');
    });
    await open();
    expect(screen.getByText('Alarms When the App Is Closed')).toBeOnTheScreen();
    // The app's own explanation is on display, and the system prompt must wait until the donor has
    // pressed "Continue".
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Continue'));
    await settle();
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(api.registerDevice).toHaveBeenCalledWith('ExponentPushToken[jest-phone-0001]', 'ios');
    expect(screen.queryByText('Alarms When the App Is Closed')).not.toBeOnTheScreen();
  });

  it.each([
    ['"Not Now"', 'Not Now', permission('undetermined')],
    ['a refusal at the system prompt', 'Continue', denied],
  ])('respects %s: nothing registered, the home works, and no later start asks again', async (_, button, afterPrompt) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    notifications.requestPermissionsAsync.mockResolvedValue(afterPrompt);
    const view = await open();
    fireEvent.press(screen.getByText(button));
    await settle();
    expect(api.registerDevice).not.toHaveBeenCalled();
    expect(screen.getByText('Hello, Amina Warsame')).toBeOnTheScreen();
    // The first home is closed and storage is left as it is, so the second opening acts as a later
    // start on the same phone.
    view.unmount();

    // After "Not Now" the system still reports an open question, so only the app's own note that
    // it has asked keeps the explanation away.
    notifications.getPermissionsAsync.mockResolvedValue(afterPrompt.status === 'denied' ? denied : permission('undetermined'));
    await open();
    expect(screen.queryByText('Alarms When the App Is Closed')).not.toBeOnTheScreen();
    // "Continue" reached the system prompt once, at the first start, and the second start adds
    // nothing. "Not Now" never reaches it, so the count stays at zero.
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(button === 'Continue' ? 1 : 0);
  });

  it('registers without asking when notifications are already on', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
    await open();
    expect(screen.queryByText('Alarms When the App Is Closed')).not.toBeOnTheScreen();
    // Permission is already there, so the phone is registered on opening without a press by the
    // donor.
    expect(api.registerDevice).toHaveBeenCalledTimes(1);
  });
});

describe('frame', () => {
  it('makes the destination screens anew on display and at every load end', async () => {
    await open();
    selectTab('Hospitals');
    expect(screen.getByText('Facilities page')).toBeOnTheScreen();
    // The count goes from 1 to 3: the first visit, the return from Home, and the end of the
    // refresh, which makes the page anew even though it stays selected.
    expect(mockMounts.facilities).toBe(1);
    selectTab('Home');
    selectTab('Hospitals');
    expect(mockMounts.facilities).toBe(2);
    fireEvent.press(screen.getByLabelText('Refresh'));
    await settle();
    expect(mockMounts.facilities).toBe(3);
  });

  it('pushes the donate screen from the title bar, the support card and guidelines from its tile', async () => {
    await open();
    // The push is only recorded and the home stays on display, so the three controls can be
    // pressed one after another.
    fireEvent.press(screen.getByLabelText('Donate to Quenvaro'));
    fireEvent.press(screen.getByLabelText(/^Support Quenvaro/));
    fireEvent.press(screen.getByRole('button', { name: /Compatibility/ }));
    expect((Nav.push as jest.Mock).mock.calls).toEqual([['Donate'], ['Donate'], ['Guidelines']]);
    // This tile pushes nothing: it selects the Hospitals page in the bottom bar, which is why it
    // is pressed after the pushes have been compared.
    fireEvent.press(screen.getByRole('button', { name: /Verified Banks/ }));
    expect(screen.getByText('Facilities page')).toBeOnTheScreen();
  });

  it('mutes and unmutes the alarm with its messages', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Alarm ON (Tap to Mute)'));
    await settle();
    expect(StorageService.isAlarmMuted()).toBe(true);
    // Muting also stops the sound at once, so an alarm that is ringing does not run on after the
    // donor has switched it off.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Alarm sound muted.')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Alarm OFF (Tap to Turn ON & Test)'));
    await settle();
    expect(StorageService.isAlarmMuted()).toBe(false);
    // The test sound plays even though the flag was only just cleared.
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Alarm sound ON — test alert played!')).toBeOnTheScreen();
    expect(screen.getByLabelText('Alarm ON (Tap to Mute)')).toBeOnTheScreen();
  });
});

describe('lost connection', () => {
  // The connection state is shared by the tests, so it is set back here; otherwise the next test
  // would start with the server counted as lost.
  afterEach(() => ConnectionState._record(true));

  it('an empty list the server could not be asked for is shown as such on Home and Needs, until Retry gets an answer', async () => {
    // The fake notes the lost connection and still returns an empty list, so the list alone cannot
    // tell "no requests" from "no answer". The screen has to look at the connection as well.
    api.getRequests.mockImplementation(async () => {
      ConnectionState._record(false);
      return [];
    });
    await open();
    expect(screen.getByText("Can't reach the server")).toBeOnTheScreen();
    expect(screen.queryByText('No nearby matching requests right now')).not.toBeOnTheScreen();
    selectTab('Needs');
    await settle();
    expect(screen.getByText("Can't reach the server")).toBeOnTheScreen();
    expect(screen.queryByText('No active blood requests at the moment.')).not.toBeOnTheScreen();

    // The new answer both restores the connection and brings a request, so after Retry the notice,
    // the banner and the empty list must all go.
    api.getRequests.mockImplementation(async () => {
      ConnectionState._record(true);
      return [request(7)];
    });
    expect(screen.getByTestId('connection-banner')).toBeOnTheScreen();
    // The banner has a Retry of its own, so the search is limited to the notice that stands in
    // place of the list.
    fireEvent.press(within(screen.getByTestId('server-unreachable')).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByText("Can't reach the server")).not.toBeOnTheScreen();
    expect(screen.queryByTestId('connection-banner')).not.toBeOnTheScreen();
    expect(screen.getByText('Hospital 7')).toBeOnTheScreen();
  });

  it('keeps the list it had when the server goes, with its age and the banner, on Home and Needs', async () => {
    api.getRequests.mockResolvedValue([request(7)]);
    await open();
    expect(screen.getByText('Hospital 7')).toBeOnTheScreen();
    // The connection fails only after a good load, so there is a list to keep and a time from
    // which its age is counted.
    api.getRequests.mockImplementation(async () => {
      ConnectionState._record(false);
      return [];
    });
    // The fake clock moves Date too, so the list is ten minutes old when selecting Needs makes the
    // fetch that fails.
    await advance(10 * 60_000);
    selectTab('Needs');
    await settle();
    expect(screen.getByText('Hospital 7')).toBeOnTheScreen();
    expect(screen.getByText('Last updated 10 minutes ago')).toBeOnTheScreen();
    // The notice for an unreachable server takes the place of an empty list only. With a list to
    // show, its age and the banner tell of the lost connection.
    expect(screen.queryByText("Can't reach the server")).not.toBeOnTheScreen();
    selectTab('Home');
    await settle();
    expect(screen.getByText('Hospital 7')).toBeOnTheScreen();
    expect(screen.getByText('Last updated 10 minutes ago')).toBeOnTheScreen();
    expect(screen.getByTestId('connection-banner')).toBeOnTheScreen();
  });

  it('a banner says alerts cannot arrive while the poll gets no answer, and goes at the next answer', async () => {
    await open();
    expect(screen.queryByTestId('connection-banner')).not.toBeOnTheScreen();
    // Here the poll loses the connection and not the request list, so the banner has to follow the
    // alerts as well.
    api.getAlerts.mockImplementation(async () => {
      ConnectionState._record(false);
      return [];
    });
    await advance(15_000);
    expect(screen.getByText("Can't reach the server: new alerts cannot arrive until it answers again.")).toBeOnTheScreen();
    // The banner belongs to the frame around the pages, so it must stay when another page is
    // selected.
    selectTab('Hospitals');
    expect(screen.getByTestId('connection-banner')).toBeOnTheScreen();

    // Retry asks at once; the answer clears the banner.
    api.getAlerts.mockImplementation(async () => {
      ConnectionState._record(true);
      return [];
    });
    // Polls have already been made on opening and at the tick, so they are counted first and only
    // the one caused by Retry is checked.
    const polls = api.getAlerts.mock.calls.length;
    fireEvent.press(within(screen.getByTestId('connection-banner')).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(api.getAlerts.mock.calls.length).toBe(polls + 1);
    expect(screen.queryByTestId('connection-banner')).not.toBeOnTheScreen();
  });

  // The list is just as empty as in the first test of this block, but nothing has recorded a lost
  // connection, and that alone changes the text.
  it('an empty list that the server did answer is the calm empty state', async () => {
    await open();
    expect(screen.getByText('No nearby matching requests right now')).toBeOnTheScreen();
    expect(screen.queryByText("Can't reach the server")).not.toBeOnTheScreen();
  });
});

describe('home page', () => {
  // After the user and the profile, each row gives the expected greeting, group, status and end of
  // the alarm line. A missing group falls back to O+. In the third row blood_group is no object,
  // so blood_group_name decides and gives AB+. "Available" with a capital letter does not count as
  // available, so that row reads OFF.
  it.each([
    ['no user, no profile', null, null, 'Hello, Donor', 'O+', 'PAUSED / RESTING (OFF)', 'O+, A+, B+ or AB+: the groups your O+ blood can be given to.'],
    ['object blood group', { name: 'Hodan' }, { blood_group: { name: 'B-' }, availability: 'available' }, 'Hello, Hodan', 'B-', 'READY TO DONATE (ON)', 'B-, B+, AB- or AB+: the groups your B- blood can be given to.'],
    ['name text only', { name: 'Hodan' }, { blood_group: 'x', blood_group_name: 'AB+', availability: 'Available' }, 'Hello, Hodan', 'AB+', 'PAUSED / RESTING (OFF)', 'AB+.'],
    ['no name', {}, { availability: 'resting' }, 'Hello, Donor', 'O+', 'PAUSED / RESTING (OFF)', 'O+, A+, B+ or AB+: the groups your O+ blood can be given to.'],
  ])('derives name, group and availability: %s', async (_l, user, donorProfile, hello, group, status, hint) => {
    // Nothing stored before: the home shows what the server said, or the fallbacks.
    await Session.clear();
    // meSays stores the row's records before it returns them, so storage and the answer agree for
    // each case.
    api.getMe.mockImplementation(() => meSays(user, donorProfile));
    await open();
    expect(screen.getByText(hello)).toBeOnTheScreen();
    expect(screen.getByText(group)).toBeOnTheScreen();
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.getByText('You only get alarmed when a nearby hospital approves a request for ' + hint)).toBeOnTheScreen();
    // These profiles come from a server that does not tell the next date: nothing is made up.
    expect(screen.queryByText(/You can donate/)).not.toBeOnTheScreen();
  });

  it('shows four of six requests on Home and all six on Needs', async () => {
    api.getRequests.mockResolvedValue([1, 2, 3, 4, 5, 6].map((i) => request(i)));
    await open();
    // The texts are compared as a list, which checks the order along with the limit of four:
    // requests 5 and 6 must be missing.
    expect(screen.getAllByText(/^Hospital \d$/).map((n) => n.props.children)).toEqual([
      'Hospital 1',
      'Hospital 2',
      'Hospital 3',
      'Hospital 4',
    ]);
    // The next check runs without a settle, so the six cards come from the list already loaded and
    // not from the fetch that the Needs page starts.
    fireEvent.press(screen.getByText('See All'));
    expect(screen.getAllByText(/^Hospital \d$/)).toHaveLength(6);
    // The fetch started by showing Needs is finished here, so its answer does not arrive after the
    // test has ended.
    await settle();
  });

  it('shows the empty states when there is no match', async () => {
    await open();
    expect(screen.getByText('No nearby matching requests right now')).toBeOnTheScreen();
    // The link to the Needs page stays even when there is nothing to list.
    expect(screen.getByText('See All')).toBeOnTheScreen();
  });

  it('replaces the availability switch by a busy indicator while the change runs', async () => {
    await open();
    const change = deferred<boolean>();
    // The returned boolean only tells whether the status was flipped. The new status reaches the
    // home through the stored profile, so the fake stores "resting" before it answers true.
    api.toggleAvailability.mockImplementation(async () => {
      const flipped = await change.promise;
      if (flipped) await Session.store({ token: null, user: null, donorProfile: { ...profile, availability: 'resting' } });
      return flipped;
    });
    fireEvent(screen.getByLabelText('Availability'), 'valueChange', false);
    await settle();
    // The switch is gone until the answer comes, so the donor cannot flip it a second time while
    // the first change is still running.
    expect(screen.queryByLabelText('Availability')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Updating availability')).toBeOnTheScreen();
    await act(async () => change.resolve(true));
    await settle();
    expect(api.toggleAvailability).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Status updated: You are now marked as RESTING / UNAVAILABLE.')).toBeOnTheScreen();
    expect(screen.getByText('PAUSED / RESTING (OFF)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Availability')).toBeOnTheScreen();
  });

  it('keeps the status and says why when the server refused to flip it', async () => {
    // The answer is false while the connection still counts as up, which marks it as a refusal.
    // The next test gives the same false with a lost connection and gets a different result.
    api.toggleAvailability.mockResolvedValue(false);
    await open();
    fireEvent(screen.getByLabelText('Availability'), 'valueChange', false);
    await settle();
    expect(screen.getByText('READY TO DONATE (ON)')).toBeOnTheScreen();
    expect(screen.queryByText(/Status updated/)).not.toBeOnTheScreen();
    expect(screen.getByText('Your status could not be changed. Please try again.')).toBeOnTheScreen();
    // A refusal is an answer too, so nothing is kept for sending later.
    expect(Outbox.items()).toEqual([]);
  });

  it('keeps a change the server did not hear, waiting to send, with the key of its try and a Cancel', async () => {
    api.toggleAvailability.mockImplementation(async () => {
      // This record makes the false below mean "not heard" and not "refused", and so puts the
      // change into the outbox.
      ConnectionState._record(false);
      return false;
    });
    await open();
    fireEvent(screen.getByLabelText('Availability'), 'valueChange', false);
    await settle();
    // The status on display stays as the server last gave it; the wish to rest is shown apart from
    // it, as waiting to be sent.
    expect(screen.getByText('READY TO DONATE (ON)')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    expect(screen.getByText('Your status (Resting) will be changed when the connection returns.')).toBeOnTheScreen();
    const [item] = Outbox.items();
    expect(item.action).toEqual({ kind: 'availability', isAvailable: false });
    // The kept change has the same key as the failed try. If the server did get that first call,
    // it can recognise the later one as a repeat and not flip the status back.
    expect(api.toggleAvailability).toHaveBeenCalledWith({ idempotencyKey: item.key });

    fireEvent.press(screen.getByRole('button', { name: 'Cancel sending' }));
    await settle();
    expect(screen.queryByText('Waiting to send')).not.toBeOnTheScreen();
    expect(Outbox.items()).toEqual([]);
    // The connection comes back after the cancel, which also leaves the shared state as the
    // following tests expect it.
    await act(async () => ConnectionState._record(true));
  });

  it('"Test Alarm" sounds even when muted, shows Stop while it sounds and stops by itself; the mute stays', async () => {
    // The mute is on from the start, so the sound below shows that a test passes over it, while
    // the later checks show that it leaves the setting alone.
    await StorageService.setAlarmMuted(true);
    await open();
    fireEvent.press(screen.getByText('Test Alarm'));
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
    expect(stop).not.toHaveBeenCalled();
    // The clock jumps exactly 5 s, at which point the test has to have ended by itself with a
    // single stop.
    await act(async () => {
      jest.advanceTimersByTime(5_000);
    });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Stop' })).not.toBeOnTheScreen();
    expect(StorageService.isAlarmMuted()).toBe(true);
    expect(screen.getByLabelText('Alarm OFF (Tap to Turn ON & Test)')).toBeOnTheScreen();
  });

  it('Stop ends the test at once, on whichever page is shown', async () => {
    await open();
    fireEvent.press(screen.getByText('Test Alarm'));
    await settle();
    // The test sound was started on Home. Stop must be reachable from another page too, or the
    // donor would have to go back to silence it.
    selectTab('Hospitals');
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Stop' })).not.toBeOnTheScreen();
    // Ten seconds is well past the 5 s after which a test ends by itself. If that timer were still
    // running, stop would be called a second time.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(StorageService.isAlarmMuted()).toBe(false);
  });
});

describe('quick pledge', () => {
  // This runs after the outer beforeEach and replaces its empty list, so each test here opens with
  // one card, for request 42.
  beforeEach(() => {
    api.getRequests.mockResolvedValue([request(42, { hospital_name: 'Keysaney', blood_group: 'O-', units: 3 })]);
  });

  // The ways to dismiss are given as functions because the dialog exists only once the test runs;
  // a search made while the table is built would find no screen.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('sends nothing after %s', async (_l, dismiss) => {
    await open();
    fireEvent.press(screen.getByText('I Can Donate'));
    expect(
      screen.getByText('Would you like to notify Keysaney that you are willing to donate for this request (O-, 3 units)?'),
    ).toBeOnTheScreen();
    // The press runs inside act and is followed by settle, so a call that was sent by mistake
    // would have been made before the check.
    await act(async () => dismiss());
    await settle();
    expect(screen.queryByText('Confirm Donation Pledge')).not.toBeOnTheScreen();
    expect(api.respondToRequest).not.toHaveBeenCalled();
  });

  // The message bar's colour: the nearest ancestor that paints a background.
  function barColor(text: string): unknown {
    // The search starts at the text's parent and goes up. flatten turns nested style arrays into
    // one object, so a colour set in an inner array is found too. If the root is reached without a
    // background, the result is undefined and the colour check fails.
    let node = screen.getByText(text).parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style);
      if (style?.backgroundColor) return style.backgroundColor;
      node = node.parent;
    }
    return undefined;
  }

  // The kind alone decides the colour, green for recorded and red for refused. A message from the
  // server is shown as it is; null brings the fixed text for that kind.
  it.each([
    [{ kind: 'recorded', message: 'Pledge saved' }, 'Pledge saved', '#15803D'],
    [{ kind: 'refused', message: 'Already pledged' }, 'Already pledged', '#B91C1C'],
    [{ kind: 'recorded', message: null }, 'Response recorded! The facility blood bank has been alerted.', '#15803D'],
    [{ kind: 'refused', message: null }, 'Your pledge could not be sent. Please try again.', '#B91C1C'],
  ] as const)('pledges with the default note and shows the outcome %j', async (result, text, color) => {
    api.respondToRequest.mockResolvedValue(result);
    await open();
    fireEvent.press(screen.getByText('I Can Donate'));
    fireEvent.press(screen.getByText('Yes, I Can Donate'));
    await settle();
    // The key is different from try to try, so only its type is checked. The options hold nothing
    // else, so a quick pledge sends no note of its own.
    expect(api.respondToRequest.mock.calls).toEqual([[42, { idempotencyKey: expect.any(String) }]]);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(barColor(text)).toBe(color);
  });

  it('keeps a pledge the server did not hear on its card, waiting to send under the key it was tried with', async () => {
    // A pledge says by its kind that no answer came, so this test does not touch the connection
    // state, unlike the one for availability.
    api.respondToRequest.mockResolvedValue({ kind: 'no-answer', message: 'Error recording pledge: Network request failed' });
    await open();
    fireEvent.press(screen.getByText('I Can Donate'));
    fireEvent.press(screen.getByText('Yes, I Can Donate'));
    await settle();
    const [item] = Outbox.items();
    expect(item.action).toMatchObject({ kind: 'pledge', requestId: 42, note: '' });
    // The try and the kept pledge share one key, so sending it again later counts as the same
    // pledge and not as a second one.
    expect(api.respondToRequest).toHaveBeenCalledWith(42, { idempotencyKey: item.key });
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    // The pledge is not lost but waiting, so the error text of the failed try is kept from the
    // donor.
    expect(screen.queryByText(/Error recording pledge/)).not.toBeOnTheScreen();
  });

  it('"View Details" pushes the request detail with the card\'s request', async () => {
    await open();
    fireEvent.press(screen.getByText('View Details'));
    // Only the id is passed on, not the record behind the card.
    expect(Nav.pushForResult).toHaveBeenCalledWith('RequestDetail', { id: 42 });
    await settle();
  });

  it('fetches the list again when the detail closes, so a pledge made there shows on the card', async () => {
    let close!: () => void;
    // The promise from pushForResult stands for the detail being open: it is held here, and
    // resolving it closes the detail.
    (Nav.pushForResult as jest.Mock).mockReturnValueOnce(new Promise<void>((r) => (close = r)));
    await open();
    fireEvent.press(screen.getByText('View Details'));
    await settle();
    // The list changes while the detail is still open, so the pledge mark can appear only if the
    // home fetches again after the close.
    api.getRequests.mockResolvedValue([request(42, { hospital_name: 'Keysaney', has_responded: true })]);
    await act(async () => close());
    await settle();
    expect(screen.getByText('✓ YOU PLEDGED')).toBeOnTheScreen();
  });

  it('a recorded quick pledge fetches the list again, so the card shows the pledge', async () => {
    await open();
    // The server's list shows the pledge from now on, but the card on display still comes from the
    // earlier fetch and offers the button.
    api.getRequests.mockResolvedValue([request(42, { hospital_name: 'Keysaney', has_responded: true })]);
    fireEvent.press(screen.getByText('I Can Donate'));
    await settle();
    fireEvent.press(screen.getByText('Yes, I Can Donate'));
    await settle();
    expect(screen.getByText('✓ YOU PLEDGED')).toBeOnTheScreen();
    // The button has made way for the mark, so the same card cannot start a second pledge.
    expect(screen.queryByText('I Can Donate')).not.toBeOnTheScreen();
  });
});


describe('the wait after a donation and why an alert came', () => {
  // Gives the local day as text: inDays(40) lies forty days ahead and inDays(-16) sixteen days
  // back.
  const inDays = (days: number) => {
    const d = new Date();
    // setDate carries over the end of a month by itself, so day 31 plus 40 is a valid call.
    d.setDate(d.getDate() + days);
    // The text is put together from local parts because toISOString gives the day in UTC, which
    // can be a different one around midnight. Months count from 0, so March is 2 and becomes "03".
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('tells a donor who may give that they can, and keeps the alarm line', async () => {
    // An explicit null for the next date says that the donor may give now. The usual profile
    // leaves the field out, and then the home says nothing about it.
    api.getMe.mockImplementation(() => meSays(donor, { ...profile, next_eligible_date: null, last_donation_date: null }));
    await open();
    expect(screen.getByText('You can donate now')).toBeOnTheScreen();
    expect(screen.getByText(/^You only get alarmed when a nearby hospital approves a request for A\+ or AB\+:/)).toBeOnTheScreen();
  });

  it('names the next date and says why no alarms come until then', async () => {
    const date = inDays(40);
    // The last donation lies 16 days back and the next date 40 days ahead, so the donor is in the
    // middle of the wait.
    api.getMe.mockImplementation(() => meSays(donor, { ...profile, next_eligible_date: date, last_donation_date: inDays(-16) }));
    await open();
    // The time of noon keeps the day the same in local time. A bare date would be read as midnight
    // in UTC, which is still the day before in zones west of Greenwich.
    const written = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(
      new Date(date + 'T12:00:00'),
    );
    expect(screen.getByText('You can donate again from ' + written)).toBeOnTheScreen();
    expect(screen.getByText(new RegExp('no alarms will come until ' + written))).toBeOnTheScreen();
    // The usual alarm line would contradict the wait, so it must be replaced and not merely
    // followed by the new one.
    expect(screen.queryByText(/^You only get alarmed/)).not.toBeOnTheScreen();
  });

  it('says in the alert why this donor was chosen, and says nothing when the server does not', async () => {
    // Both groups and the distance are given, so alertReasons makes two bullets: one from A+ to
    // AB+, and one in which 2.4 km is told as about 2.
    api.getAlerts.mockResolvedValue([alert({ blood_group: 'AB+', donor_blood_group: 'A+', distance_km: 2.4 })]);
    await open();
    expect(screen.getByText('• Your A+ blood can be given to an AB+ patient.')).toBeOnTheScreen();
    expect(screen.getByText('• You are about 2 km away.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Silence & Close'));
    await settle();

    // Without the donor's group and the distance alertReasons returns an empty list, and
    // AlertReasons then renders nothing, its label included.
    api.getAlerts.mockResolvedValue([alert({ blood_group: 'B+' })]);
    await advance(15_000);
    // This shows that the second dialog is really open; without it, the missing reasons would
    // prove nothing.
    expect(screen.getByText('B+ Needed • Banadir Hospital')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Why you were alerted')).not.toBeOnTheScreen();
  });
});

describe('stock shortages and appeals', () => {
  // LocationService has no position to give in these tests, so the donor's place comes from the
  // user record. The distance function is faked as well and gives 0 km.
  const placed = { ...donor, latitude: 9.56, longitude: 44.06 };
  // With undefined the needs field is left out altogether, which is not the same as an empty list
  // and is how a server without stock would answer.
  const stocked = (needs: JsonObject[] | undefined) =>
    HospitalModel.fromJson({ id: 1, name: 'Hargeisa Group Hospital', phone: '+252634410001', latitude: 9.561, longitude: 44.061, ...(needs ? { needs } : {}) });
  // The time is taken from the fake clock at the moment of the call, so the stock counts as just
  // updated.
  const need = (group: string, level: string) => ({ blood_group: group, level, updated_at: new Date().toISOString() });

  // The place has to be in both storage and the answer of getMe, or the load would put back the
  // donor without one.
  beforeEach(async () => {
    await StorageService.setUser(placed);
    api.getMe.mockImplementation(() => meSays(placed, profile));
  });

  it('shows "Needed near you" for a group the donor can give to, with the way there and the phone', async () => {
    // The more urgent need comes first but does not fit the donor, so the card must pass over O-
    // and name AB+, although that is only low.
    api.getFacilities.mockResolvedValue([stocked([need('O-', 'critical'), need('AB+', 'low')])]);
    await open();
    // An A+ donor cannot give to O-, but can to AB+.
    expect(screen.getByText('Needed near you')).toBeOnTheScreen();
    expect(screen.getByText('Hargeisa Group Hospital is short of AB+ blood. Your A+ can help.')).toBeOnTheScreen();
    expect(screen.getByLabelText('AB+ blood: Low')).toBeOnTheScreen();
    expect(screen.getByText('Directions')).toBeOnTheScreen();
    expect(screen.getByText('Call Hargeisa Group Hospital')).toBeOnTheScreen();
  });

  // The second case covers both reasons to leave a group out: O- is critical but cannot take A+
  // blood, and A+ fits but has enough.
  it.each([
    ['an older server without stock', undefined],
    ['only groups the donor cannot give to, or that have enough', [need('O-', 'critical'), need('A+', 'ok')]],
  ])('shows nothing new with %s', async (_name, needs) => {
    api.getFacilities.mockResolvedValue([stocked(needs)]);
    await open();
    expect(screen.getByText('Hello, Amina Warsame')).toBeOnTheScreen();
    expect(screen.queryByText('Needed near you')).not.toBeOnTheScreen();
  });

  it('asks for the stock again when an alert comes', async () => {
    api.getFacilities.mockResolvedValue([stocked([need('AB+', 'ok')])]);
    await open();
    expect(screen.queryByText('Needed near you')).not.toBeOnTheScreen();

    // The stock changes before the tick, but the poll asks only for alerts. The card can appear
    // only because a new alert makes the home fetch the facilities again.
    api.getFacilities.mockResolvedValue([stocked([need('AB+', 'critical')])]);
    api.getAlerts.mockResolvedValue([alert({ type: 'stock_appeal', appeal_id: 11, request_id: null, play_alarm: false })]);
    await advance(15_000);
    await settle();
    expect(screen.getByText('Needed near you')).toBeOnTheScreen();
  });

  it('answers a hospital\'s appeal "I\'m coming" without sounding the alarm, and says when it has ended', async () => {
    api.answerAppeal.mockResolvedValue({ kind: 'done', message: null });
    const appeal = alert({ type: 'stock_appeal', appeal_id: 9, request_id: null, play_alarm: false, title: 'A+ blood is short at Banadir Hospital' });
    api.getAlerts.mockResolvedValue([appeal]);
    await open();
    // An appeal's title is shown as the server wrote it, without the siren that MatchAlert puts in
    // front of its own.
    expect(screen.getByText('A+ blood is short at Banadir Hospital')).toBeOnTheScreen();
    expect(play).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText("I'm coming"));
    await settle();
    // The answer goes out under the appeal's id, 9, since this alert names no request to respond
    // to.
    expect(api.answerAppeal).toHaveBeenCalledWith(9);
    expect(api.markAlertRead).toHaveBeenCalledWith(appeal.id);
    expect(screen.getByText('Thank you. Banadir Hospital expects you.')).toBeOnTheScreen();

    // The appeal has ended by the time of the second answer: the server refuses it, and its own
    // words are shown in place of the thanks.
    api.answerAppeal.mockResolvedValue({ kind: 'refused', message: 'Banadir Hospital has enough A+ blood now. Thank you for being ready to help.' });
    api.getAlerts.mockResolvedValue([alert({ type: 'stock_appeal', appeal_id: 10, play_alarm: false })]);
    // The first dialog has been answered, so the next tick can bring the second appeal and open it
    // straight away.
    await advance(15_000);
    fireEvent.press(screen.getByText("I'm coming"));
    await settle();
    expect(screen.getByText('Banadir Hospital has enough A+ blood now. Thank you for being ready to help.')).toBeOnTheScreen();
  });
});
