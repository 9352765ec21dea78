// Module factories cannot import, so the stand-in pages require what they draw.
/* eslint-disable @typescript-eslint/no-require-imports */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { JsonObject } from '../../lib/json';
import { MyRequestsModel } from '../../models/MyRequestsModel';
import { AlertModel } from '../../models/AlertModel';
import { Nav } from '../../navigation/Nav';
import { AlarmService } from '../../services/AlarmService';
import { ApiService } from '../../services/ApiService';
import { LiveChanges } from '../../services/LiveChanges';
import { LocationService } from '../../services/LocationService';
import { Outbox } from '../../services/Outbox';
import { StorageService } from '../../services/StorageService';
import { renderScreen } from '../../../test/render';
import { SeekerHomeScreen } from './SeekerHomeScreen';

// No factory is given here, so jest supplies the mock; the tests script pushForResult through the
// nav alias below and read the recorded push calls from it.
jest.mock('../../navigation/Nav');
// getMyRequests and getAlerts have no default answer in this factory. beforeEach gives getAlerts
// an empty list, and showHome or the test itself must set getMyRequests before rendering.
jest.mock(
  '../../services/ApiService',
  () => ({
    ApiService: {
      getMyRequests: jest.fn(),
      getAlerts: jest.fn(),
      markAlertRead: jest.fn(async () => undefined),
      markAlertSeen: jest.fn(),
      getBloodGroups: jest.fn(async () => []),
      getNearbyDonors: jest.fn(async () => []),
    },
  }),
);
jest.mock(
  '../../services/AdmobService',
  () => ({
    AdmobService: {
      init: jest.fn(async () => undefined),
      // Ads are off in both the config and the placement check, so the dashboard's banner slot
      // plays no part in what these tests look for.
      getConfig: () => ({ enabled: false, testMode: true, bannerUnitId: '', placements: {} }),
      isPlacementEnabled: () => false,
    },
  }),
);
// A fixed position that claims to come from GPS lets the nearby search run without a device. It
// stays a jest.fn so that a test can count how often the position was asked for.
jest.mock('../../services/LocationService', () => ({
  LocationService: { getCurrentLocation: jest.fn(async () => ({ latitude: 9.5624, longitude: 44.077, fromGps: true })) },
}));
// Only part of the service is replaced. Picking out new alerts and forgetting them run the real
// code, so the poll tests exercise the real handling of seen ids, while everything that would make
// or stop a sound is a stub.
jest.mock('../../services/AlarmService', () => {
  const actual = jest.requireActual('../../services/AlarmService');
  return {
    AlarmService: {
      extractNewAlerts: actual.AlarmService.extractNewAlerts,
      forgetAlerts: actual.AlarmService.forgetAlerts,
      playUrgentAlarm: jest.fn(async () => undefined),
      playTestAlarm: jest.fn(async () => undefined),
      isTestSounding: () => false,
      // Subscribing must return an unsubscribe function, so the stub returns a function that does
      // nothing; returning undefined would break a caller that unsubscribes on unmount.
      onTestChange: () => () => {},
      stop: jest.fn(async () => undefined),
      setMuted: jest.fn(async () => undefined),
    },
  };
});
// A single line of text stands for the whole page, so a test can tell which destination is open
// without loading that page's own data.
jest.mock('../facilities/FacilitiesScreen', () => {
  const React = require('react');
  const { Text } = require('react-native');
  return { FacilitiesScreen: () => React.createElement(Text, null, 'Facilities page') };
});
jest.mock('../profile/ProfileScreen', () => {
  const React = require('react');
  const { Text } = require('react-native');
  return { ProfileScreen: () => React.createElement(Text, null, 'Profile page') };
});

/**
 * The cast goes through unknown because the service's real type has no mock methods. The price is
 * that any method name compiles on these aliases, so a misspelt one shows up only when the test
 * runs.
 */
const api = ApiService as unknown as Record<string, jest.Mock>;
const alarm = AlarmService as unknown as Record<string, jest.Mock>;
const nav = Nav as unknown as Record<string, jest.Mock>;

// The seen-alert set lives for the whole run, so every test uses fresh alert ids.
let nextAlertId = 100;
/**
 * Ids rise by one from 100, so an id taken earlier in a test is also the smaller one. The test
 * with two alerts relies on this to have an older and a newer alert.
 */
const freshId = () => nextAlertId++;

/**
 * Builds count pending requests numbered from 1: requests(2) gives ids 1 and 2 at "Hospital 1" and
 * "Hospital 2". Tests recognise a card by that hospital name, so the names must stay distinct.
 */
function requests(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    blood_group: 'B+',
    units: 2,
    urgency: 'high',
    hospital_name: `Hospital ${i + 1}`,
    status: 'pending',
  }));
}

/** A bottom-bar destination. The bar takes touches only once laid out, which jest never does by itself. */
function tab(label: string) {
  const bar = screen.getByTestId('bottom-navigation-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  // The search stays inside the bar, because a page or its heading may carry the same words as a
  // destination.
  return within(bar).getByLabelText(label);
}

/**
 * Renders the home with the given requests and returns once the greeting is drawn. The answer set
 * here is lasting: every later reload gets the same list until the test sets another. It waits for
 * the name stored by beforeEach, so a test with a different user has to render the screen itself.
 */
async function showHome(created: JsonObject[] = []) {
  api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: created, pledged_donations: [] }));
  renderScreen(<SeekerHomeScreen />);
  await screen.findByText('Welcome, Amina Warsame');
}

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so a lasting answer from an earlier
  // test would carry over. That is why the three list calls below are set back to empty each time.
  jest.clearAllMocks();
  api.getAlerts.mockResolvedValue([]);
  api.getBloodGroups.mockResolvedValue([]);
  api.getNearbyDonors.mockResolvedValue([]);
  await AsyncStorage.clear();
  // The order matters: storage is emptied first, then the service is reset and initialised from
  // the empty store, and the user is written last so that the home finds a name to greet.
  StorageService._reset();
  await StorageService.init();
  await StorageService.setUser({ id: 4, name: 'Amina Warsame', role: 'patient' });
});

describe('Request page', () => {
  it('previews the first three of five requests; View All opens the full list', async () => {
    await showHome(requests(5));
    expect(screen.getByText('Hospital 1')).toBeOnTheScreen();
    expect(screen.getByText('Hospital 3')).toBeOnTheScreen();
    // The fourth name is the boundary: with five requests, the preview must stop after the third.
    expect(screen.queryByText('Hospital 4')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'View All' }));
    for (const n of [1, 2, 3, 4, 5]) expect(screen.getByText(`Hospital ${n}`)).toBeOnTheScreen();
    // The greeting belongs to the dashboard, so its absence shows that the destination changed and
    // that the preview did not merely grow longer.
    expect(screen.queryByText('Welcome, Amina Warsame')).not.toBeOnTheScreen();
  });

  // The dashboard and the full list word their empty state differently, so both pages have to be
  // visited.
  it('shows both empty states and no View All when the seeker has no requests', async () => {
    await showHome([]);
    expect(screen.getByText('No active requests submitted yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'View All' })).not.toBeOnTheScreen();
    fireEvent.press(tab('My Requests'));
    expect(screen.getByText('You have not created any requests yet.')).toBeOnTheScreen();
  });

  // Both an empty and a filled list are tried, because the waiting notice must not depend on
  // whether the server returned any requests.
  it.each([
    ['no requests yet', [] as JsonObject[]],
    ['a list', requests(2)],
  ])('keeps a request waiting to send in sight on both pages, with %s, until it is cancelled', async (_name, created) => {
    // The request is queued before the home is rendered, so the notice has to come from what the
    // outbox already holds and not from a change seen while the page is open.
    await Outbox.add({
      kind: 'request',
      fields: { bloodGroupId: 4, units: 2, urgency: 'critical', hospitalId: 1, patientName: 'Hodan', contactPhone: '0634', clinicalNote: '' },
    });
    await showHome(created);
    const notice = 'Your request for Hodan will be sent when the connection returns.';
    expect(screen.getByText(notice)).toBeOnTheScreen();
    fireEvent.press(tab('My Requests'));
    expect(screen.getByText(notice)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel sending' }));
    // An empty async act lets the promises started by the press settle before the next check.
    await act(async () => {});
    expect(screen.queryByText(notice)).not.toBeOnTheScreen();
    // A hidden notice alone would not prove the cancellation; the queue itself must be empty, or
    // the request could still be sent later.
    expect(Outbox.items()).toEqual([]);
  });

  it('greets "Seeker" when the stored user has no name', async () => {
    // Replaces the user stored by beforeEach. showHome cannot be used here, as it waits for the
    // greeting with that user's name.
    await StorageService.setUser({ id: 4, role: 'patient' });
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [] }));
    renderScreen(<SeekerHomeScreen />);
    expect(await screen.findByText('Welcome, Seeker')).toBeOnTheScreen();
  });

  it('reloads after the request form closes with true, and only then', async () => {
    await showHome([]);
    expect(api.getMyRequests).toHaveBeenCalledTimes(1);

    // First the form closes without a result. The count of loads must stay at 1 even after pending
    // promises have settled, so leaving the form does not cost a reload.
    nav.pushForResult.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Request Blood From Hospital' }));
    await act(async () => {});
    expect(nav.pushForResult).toHaveBeenCalledWith('CreateRequest');
    expect(api.getMyRequests).toHaveBeenCalledTimes(1);

    // The new list is put in place before the press, since the reload follows as soon as the form
    // resolves with true. The total then goes from 1 to 2.
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: requests(1) }));
    nav.pushForResult.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByRole('button', { name: 'Request Blood From Hospital' }));
    expect(await screen.findByText('Hospital 1')).toBeOnTheScreen();
    expect(api.getMyRequests).toHaveBeenCalledTimes(2);
  });

  it('lists a request sent from a form it did not open (a reload on the form, or Nearby Donors)', async () => {
    await showHome([]);
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: requests(1) }));
    // No form was opened through this home, so the notification is the only thing that can cause
    // the second load.
    await act(async () => LiveChanges.notify('request-sent'));
    expect(await screen.findByText('Hospital 1')).toBeOnTheScreen();
    expect(api.getMyRequests).toHaveBeenCalledTimes(2);
  });

  it('routes the shortcuts: tiles and hero buttons', async () => {
    await showHome([]);
    // A tile's accessible name is its title, a comma and its subtitle, so the pattern matches just
    // the beginning.
    fireEvent.press(screen.getByRole('button', { name: /^Hospitals & Banks/ }));
    expect(screen.getByText('Facilities page')).toBeOnTheScreen();

    // The tiles exist on the dashboard alone, so the test must return there after the hospitals
    // page has opened.
    fireEvent.press(tab('Request'));
    fireEvent.press(screen.getByRole('button', { name: /^Support Platform/ }));
    expect(nav.push).toHaveBeenCalledWith('Donate');

    fireEvent.press(screen.getByRole('button', { name: 'Test Alarm' }));
    expect(alarm.playTestAlarm).toHaveBeenCalled();

    // This press comes last because it leaves the dashboard, where the other buttons are.
    fireEvent.press(screen.getByRole('button', { name: 'Find Nearby Donors' }));
    expect(await screen.findByText('Nearby Blood Donors')).toBeOnTheScreen();
  });
});

describe('alert poll', () => {
  it('announces a new alert with the seeker dialog and refreshes the request list', async () => {
    const id = freshId();
    // The alert is returned once; later polls fall back to the empty list from beforeEach.
    api.getAlerts.mockResolvedValueOnce([AlertModel.fromJson({ id, title: 'Request Approved', message: 'Hargeisa Group Hospital approved it.' })]);
    // The two answers are used in order: the first load shows the request as pending, and the
    // reload caused by the alert shows it as active. The count of 2 and the approved pill below
    // both depend on that second answer.
    api.getMyRequests
      .mockResolvedValueOnce(MyRequestsModel.fromJson({ created_requests: requests(1) }))
      .mockResolvedValueOnce(MyRequestsModel.fromJson({ created_requests: [{ ...requests(1)[0], status: 'active' }] }));
    renderScreen(<SeekerHomeScreen />);

    expect(await screen.findByText('🔔 Request Approved')).toBeOnTheScreen();
    expect(screen.getByText('Hargeisa Group Hospital approved it.')).toBeOnTheScreen();
    expect(alarm.playUrgentAlarm).toHaveBeenCalledWith();
    expect(api.getMyRequests).toHaveBeenCalledTimes(2);
    expect(screen.getByText('✅ Approved • Matching Donors Alerted')).toBeOnTheScreen();

    // Tapping outside does not close it: only the button does, and only it marks the alert read.
    fireEvent.press(screen.getByLabelText('Close modal'));
    // Gives a wrongly accepted press time to close the dialog, so that the checks below would
    // notice it.
    await act(async () => {});
    expect(screen.getByText('🔔 Request Approved')).toBeOnTheScreen();
    expect(api.markAlertRead).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'OK, Got It' }));
    await waitFor(() => expect(screen.queryByText('🔔 Request Approved')).not.toBeOnTheScreen());
    expect(alarm.stop).toHaveBeenCalledTimes(1);
    // The alert went in with a numeric id, but it is marked read by its text form.
    expect(api.markAlertRead).toHaveBeenCalledWith(String(id));
    // The page stays where it was.
    expect(screen.getByText('Welcome, Amina Warsame')).toBeOnTheScreen();
  });

  it('tells each of two alerts in turn, oldest first, and one about a request cancelled since as closed', async () => {
    const older = freshId();
    const newer = freshId();
    // The list has the newer alert first, while the dialogs must appear the other way round. The
    // second alert stays out of sight until the first is confirmed, and each confirmation marks
    // just its own alert as read.
    api.getAlerts.mockResolvedValue([
      AlertModel.fromJson({ id: newer, type: 'donor_response', title: 'A Donor Responded', message: 'An O- donor pledged.', request_status: 'cancelled' }),
      AlertModel.fromJson({ id: older, type: 'request_approved', title: 'Request Approved', message: 'Approved.', request_status: 'cancelled' }),
    ]);
    await showHome([]);
    expect(await screen.findByText('🔔 Request Approved (closed)')).toBeOnTheScreen();
    expect(screen.queryByText(/A Donor Responded/)).not.toBeOnTheScreen();
    // Both alerts concern a cancelled request, so they are told without the urgent sound.
    expect(alarm.playUrgentAlarm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK, Got It' }));
    expect(await screen.findByText('🔔 A Donor Responded (closed)')).toBeOnTheScreen();
    expect(screen.getByText('An O- donor pledged.\n\nThis request has since been cancelled: nothing more is needed for it.')).toBeOnTheScreen();
    expect(api.markAlertRead.mock.calls).toEqual([[String(older)]]);
    fireEvent.press(screen.getByRole('button', { name: 'OK, Got It' }));
    await waitFor(() => expect(api.markAlertRead.mock.calls).toEqual([[String(older)], [String(newer)]]));
  });

  it('uses the fallback texts, and a silent alert plays no sound', async () => {
    // With neither title nor message in the data, the dialog has to use its own texts.
    api.getAlerts.mockResolvedValueOnce([AlertModel.fromJson({ id: freshId(), play_alarm: false })]);
    await showHome([]);
    expect(await screen.findByText('🔔 Blood Request Update')).toBeOnTheScreen();
    expect(screen.getByText('Your hospital or a matching donor responded to your request.')).toBeOnTheScreen();
    expect(alarm.playUrgentAlarm).not.toHaveBeenCalled();
  });

  it('closes its alert dialog when the home leaves the screen', async () => {
    api.getAlerts.mockResolvedValueOnce([AlertModel.fromJson({ id: freshId(), title: 'Donor responded' })]);
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: [], pledged_donations: [] }));
    // Only the home is removed while the surrounding tree stays mounted. The dialog therefore has
    // to be closed by the home's own clean-up and does not vanish along with the whole test tree.
    function Leavable() {
      const [isShown, setShown] = React.useState(true);
      const { Text: T } = jest.requireActual('react-native');
      return isShown ? (
        <>
          <SeekerHomeScreen />
          <T onPress={() => setShown(false)}>Leave</T>
        </>
      ) : (
        <T>Left</T>
      );
    }
    renderScreen(<Leavable />);
    expect(await screen.findByText('🔔 Donor responded')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(screen.queryByText('🔔 Donor responded')).not.toBeOnTheScreen());
    expect(screen.getByText('Left')).toBeOnTheScreen();
    // Leaving the screen is not a confirmation, so the alert must remain unread on the server.
    expect(api.markAlertRead).not.toHaveBeenCalled();
  });

  it('polls every 15 seconds while open', async () => {
    // The fake clock has to be installed before the home is rendered; a poll timer started on the
    // real clock would not move with advanceTimersByTime.
    jest.useFakeTimers();
    try {
      await showHome([]);
      expect(api.getAlerts).toHaveBeenCalledTimes(1);
      // Queued after the first poll has been counted, so this alert can only arrive with the
      // second one, 15 seconds later.
      api.getAlerts.mockResolvedValueOnce([AlertModel.fromJson({ id: freshId(), title: 'Donor on the way' })]);
      await act(async () => {
        jest.advanceTimersByTime(15_000);
      });
      expect(api.getAlerts).toHaveBeenCalledTimes(2);
      expect(await screen.findByText('🔔 Donor on the way')).toBeOnTheScreen();
    } finally {
      // Restored in finally, so a failing check does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('destinations', () => {
  it('starts the nearby search afresh after switching away and back', async () => {
    // The group must be in the server's list, or there would be no "A-" choice to press.
    api.getBloodGroups.mockResolvedValue([{ id: 3, name: 'A-' }]);
    await showHome([]);
    fireEvent.press(tab('Nearby Donors'));
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(1));

    fireEvent(screen.getByLabelText('Search radius'), 'slidingComplete', 60);
    fireEvent.press(screen.getByRole('radio', { name: 'A-' }));
    // One search on opening, one for the radius and one for the blood group make three.
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(3));
    expect(api.getNearbyDonors).toHaveBeenLastCalledWith(60, expect.objectContaining({ bloodGroupId: 3 }));

    fireEvent.press(tab('Profile'));
    expect(screen.getByText('Profile page')).toBeOnTheScreen();
    fireEvent.press(tab('Nearby Donors'));
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(4));
    // The fourth search comes from a page made anew: the radius is back to 30 and no group is
    // chosen, although 60 and group 3 were set before leaving.
    expect(api.getNearbyDonors).toHaveBeenLastCalledWith(30, expect.objectContaining({ bloodGroupId: undefined }));
    expect(screen.getByText('Radius: 30 km')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'All Groups', checked: true })).toBeOnTheScreen();
    // The position is asked for once per opening of the page; changing the radius or the group
    // reuses it, so four searches need just two lookups.
    expect(LocationService.getCurrentLocation).toHaveBeenCalledTimes(2);
  });

  it('refresh reloads the requests and remakes the page', async () => {
    await showHome(requests(1));
    api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({ created_requests: requests(2) }));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Hospital 2')).toBeOnTheScreen();
    // One poll comes from opening the home and one from the refresh, so pressing it does not wait
    // for the 15-second timer.
    expect(api.getAlerts).toHaveBeenCalledTimes(2);
  });
});
