/*
 * Mounts the dashboard hook in an empty component and checks the view it returns, the messages it
 * shows and the requests it sends. A local server answers each route from a table that is refilled
 * before each test, and a test changes entries to make a call fail or to give a later action its
 * reply. The stored donor differs from the one the server describes, so each assertion shows which
 * of the two the view came from.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answerByRoute, freshStore, routeOf, serverForFile } from '../../../test/apiServer';
import { renderScreen } from '../../../test/render';
import { StorageService } from '../../services/StorageService';
import { useDonorDashboard } from './useDonorDashboard';

// The phone never has a position to tell here: the position sender has its own tests.
jest.mock('../../services/LocationService', () => ({
  LocationService: { getPositionIfPermitted: jest.fn(async () => null), calculateDistanceKm: jest.fn(() => 0) },
}));

// The dashboard against a real server on 127.0.0.1: what the donor's pages get to draw comes
// from the answers through the session and the records, not from any screen code.
const server = serverForFile();
let answers: Record<string, [number, string]>;

// The table is read through a closure, so entries a test replaces after this one registration
// still take effect.
beforeAll(() => server().handle(answerByRoute(() => answers)));

/**
 * Far enough ahead that the donor is still waiting whenever the tests run, which the eligibility
 * and resting lines need.
 */
const farDay = '2099-03-14';

beforeEach(async () => {
  server().received.length = 0;
  await freshStore({ baseUrl: server().baseUrl, token: 'donor-token' });
  await StorageService.setUser({ id: 1, name: 'Stored Name', role: 'donor' });
  await StorageService.setDonorProfile({ blood_group_name: 'A+', availability: 'resting' });
  answers = {
    'GET /auth/me': [
      200,
      JSON.stringify({
        success: true,
        user: { id: 1, name: 'Hodan Ali', role: 'donor' },
        donor_profile: { blood_group: { id: 6, name: 'B-' }, availability: 'available', next_eligible_date: farDay },
      }),
    ],
    'GET /requests': [200, '{"data":[{"id":7,"blood_group":"B-","units":2,"hospital_name":"Borama Hospital"}]}'],
    'GET /alerts': [200, '{"alerts":[]}'],
  };
});

type Dashboard = ReturnType<typeof useDonorDashboard>;
/**
 * Holds what the hook returned at the last render. Read it afresh after each wait, since an
 * earlier copy keeps the old view and actions.
 */
let latest: Dashboard;
const keep = (dashboard: Dashboard) => {
  latest = dashboard;
};

function Probe() {
  keep(useDonorDashboard({ onShowNeeds: () => {} }));
  return null;
}

/**
 * Waiting for `isLoading` to turn false covers the donor and the list, but not the alerts, which
 * are polled only afterwards.
 */
async function openDashboard() {
  const view = renderScreen(<Probe />);
  await waitFor(() => expect(latest.isLoading).toBe(false));
  return view;
}

/**
 * Advertising calls are dropped because they start alongside the load and would disturb the
 * expected order.
 */
const asked = () => server().received.map((r) => `${r.method} ${routeOf(r)}`).filter((line) => !line.includes('admob'));

it('draws what the server says of the donor, in the order a load asks: who, the needs, then the alerts', async () => {
  await openDashboard();
  await waitFor(() => expect(asked()).toContain('GET /alerts'));
  // Only the first three are compared, so a later repeat of a call does not matter.
  expect(asked().slice(0, 3)).toEqual(['GET /auth/me', 'GET /requests', 'GET /alerts']);
  expect(latest.view).toMatchObject({
    displayName: 'Hodan Ali',
    bloodGroupLabel: 'B-',
    isAvailable: true,
    isUnreachable: false,
    eligibilityLine: 'You can donate again from 14 March 2099',
    restingLine: expect.stringContaining('until 14 March 2099'),
  });
  expect(latest.view.requests.map((r) => [r.id, r.hospitalName])).toEqual([[7, 'Borama Hospital']]);
  // The session keeps it for the next start.
  expect(StorageService.getUser()).toMatchObject({ name: 'Hodan Ali' });
});

it('keeps the stored donor when the current-user call fails, and says the list could not be had', async () => {
  answers['GET /auth/me'] = [500, '<html>down</html>'];
  answers['GET /requests'] = [503, '{}'];
  answers['GET /alerts'] = [503, '{}'];
  await openDashboard();
  // The stored profile says resting and has no next date, hence `isAvailable` false and a null
  // eligibility line.
  expect(latest.view).toMatchObject({ displayName: 'Stored Name', bloodGroupLabel: 'A+', isAvailable: false, eligibilityLine: null, requests: [] });
});

it('the availability switch shows the state the server decided, redrawn from the stored profile', async () => {
  await openDashboard();
  answers['POST /donor/toggle-availability'] = [200, '{"success":true,"availability":"resting"}'];
  // The action returns nothing to await, so the result has to be waited for below.
  await act(async () => latest.actions.toggleAvailability());
  await waitFor(() => expect(latest.view.isAvailable).toBe(false));
  expect(latest.view.isAvailabilityBusy).toBe(false);
  expect(await screen.findByText('Status updated: You are now marked as RESTING / UNAVAILABLE.')).toBeOnTheScreen();
  expect(StorageService.getDonorProfile()).toMatchObject({ availability: 'resting' });
});

it('asks before a quick pledge, sends it with an empty note, and shows a refusal as one', async () => {
  await openDashboard();
  answers['POST /requests/7/respond'] = [409, '{"success":false,"message":"You already pledged."}'];
  await act(async () => latest.actions.pledge(latest.view.requests[0]));
  expect(screen.getByText('Confirm Donation Pledge')).toBeOnTheScreen();
  // The dialog alone must send nothing; the POST may leave only after the confirm button is
  // pressed.
  expect(asked()).not.toContain('POST /requests/7/respond');
  fireEvent.press(screen.getByText('Yes, I Can Donate'));
  expect(await screen.findByText('You already pledged.')).toBeOnTheScreen();
  const pledge = server().received.find((r) => routeOf(r) === '/requests/7/respond');
  expect(pledge?.body).toBe('{"note":""}');
});
