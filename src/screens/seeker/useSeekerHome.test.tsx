import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answerByRoute, freshStore, routeOf, serverForFile } from '../../../test/apiServer';
import { Leavable, renderScreen } from '../../../test/render';
import { playPlatformAlarm, stopPlatformAlarm } from '../../services/alarmPlatform';
import { StorageService } from '../../services/StorageService';
import { useSeekerHome } from './useSeekerHome';

// Only the sound itself is faked.
jest.mock('../../services/alarmPlatform', () => ({
  playPlatformAlarm: jest.fn(async () => {}),
  stopPlatformAlarm: jest.fn(async () => {}),
}));

// The seeker home's data against a real server on 127.0.0.1: the requests and the alert
// notice come from the answers through the records.
const server = serverForFile();
let answers: Record<string, [number, string]>;

beforeAll(() => server().handle(answerByRoute(() => answers)));

const asked = () => server().received.map((r) => `${r.method} ${routeOf(r)}`).filter((line) => !line.includes('admob'));

// The seen-alert set lives for the whole run: every test has alert ids of its own.
let nextAlertId = 900;

beforeEach(async () => {
  jest.clearAllMocks();
  server().received.length = 0;
  await freshStore({ baseUrl: server().baseUrl, token: 'seeker-token' });
  await StorageService.setUser({ id: 4, name: 'Farah Ismail', role: 'patient' });
  nextAlertId += 1;
  answers = {
    'GET /requests/my': [
      200,
      '{"created_requests":[{"id":3,"status":"Active","blood_group":"A+","units":"2","responses_count":1},"not a request"],"pledged_donations":[]}',
    ],
    'GET /alerts': [200, `{"alerts":[{"id":${nextAlertId},"title":"Request Approved","message":"Hargeisa Group Hospital approved it."}]}`],
    [`POST /alerts/${nextAlertId}/read`]: [200, '{"success":true}'],
  };
});

type Home = ReturnType<typeof useSeekerHome>;
let latest: Home;
const keep = (home: Home) => {
  latest = home;
};

function Probe() {
  keep(useSeekerHome());
  return null;
}

it('lists the seeker\'s requests as records, then tells the alert with one button that marks it read', async () => {
  renderScreen(<Probe />);
  expect(await screen.findByText('🔔 Request Approved')).toBeOnTheScreen();
  expect(asked().slice(0, 2)).toEqual(['GET /requests/my', 'GET /alerts']);
  expect(latest.view.displayName).toBe('Farah Ismail');
  // The entry that is not an object is passed over; the odd count is read as a whole one.
  expect(latest.view.requests.map((r) => [r.id, r.status, r.units, r.responsesCount])).toEqual([[3, 'active', 2, 1]]);
  expect(playPlatformAlarm).toHaveBeenCalledTimes(1);

  // Not dismissible: the one button is the only way out.
  fireEvent.press(screen.getByRole('button', { name: 'OK, Got It' }));
  await waitFor(() => expect(asked()).toContain(`POST /alerts/${nextAlertId}/read`));
  expect(stopPlatformAlarm).toHaveBeenCalled();
  expect(screen.queryByText('🔔 Request Approved')).not.toBeOnTheScreen();
});

it('a notice closed because the home left marks nothing read', async () => {
  renderScreen(<Leavable><Probe /></Leavable>);
  expect(await screen.findByText('🔔 Request Approved')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Leave'));
  await waitFor(() => expect(screen.queryByText('🔔 Request Approved')).not.toBeOnTheScreen());
  // Time enough for a mark-read that should not come to reach the server.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(asked()).not.toContain(`POST /alerts/${nextAlertId}/read`);
  expect(stopPlatformAlarm).not.toHaveBeenCalled();
});
