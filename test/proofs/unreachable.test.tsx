// With the server unreachable, every screen whose empty state could be a failure says it
// could not reach the server (with Retry) instead of "nothing here". The real API client runs
// against an address where nothing listens, so the failure is the one a phone would meet.
import React, { type ReactElement } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FacilitiesScreen } from '../../src/screens/facilities/FacilitiesScreen';
import { CreateRequestScreen } from '../../src/screens/requests/CreateRequestScreen';
import { DonorHomeScreen } from '../../src/screens/donor/DonorHomeScreen';
import { NearbyDonorsScreen } from '../../src/screens/seeker/NearbyDonorsScreen';
import { SeekerHomeScreen } from '../../src/screens/seeker/SeekerHomeScreen';
import { ConnectionState } from '../../src/services/ConnectionState';
import { StorageService } from '../../src/services/StorageService';
import { freshStore, refusedBaseUrl, useNodeFetch } from '../apiServer';
import { renderScreen } from '../render';

jest.mock('../../src/navigation/Nav');
// Jest hoists these mocks above the imports, so the screens load with them. Only
// getCurrentLocation is replaced, by a fixed position; the rest of the module stays real.
jest.mock('../../src/services/LocationService', () => {
  const actual = jest.requireActual('../../src/services/LocationService');
  return {
    ...actual,
    LocationService: { ...actual.LocationService, getCurrentLocation: jest.fn(async () => actual.createLocationResult(9.56, 44.06, true)) },
  };
});

let restoreFetch: () => void;
/**
 * Known only once beforeAll has run, so tests read it in their bodies; the table of cases is built
 * earlier, while the module loads.
 */
let refused: string;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  refused = await refusedBaseUrl();
});

afterAll(() => restoreFetch());

const unreachable = "Can't reach the server";

/**
 * The calm text is what the page must not show during the failure. Without a tab, the case checks
 * the page the screen opens on.
 */
type Case = Readonly<{ name: string; ui: ReactElement; role: 'donor' | 'patient'; tab?: string; calm: string }>;

const cases: Case[] = [
  { name: 'the donor home', ui: <DonorHomeScreen />, role: 'donor', calm: 'No nearby matching requests right now' },
  { name: 'the donor Needs page', ui: <DonorHomeScreen />, role: 'donor', tab: 'Needs', calm: 'No active blood requests at the moment.' },
  { name: 'the seeker home', ui: <SeekerHomeScreen />, role: 'patient', calm: 'No active requests submitted yet' },
  { name: "the seeker's My Requests", ui: <SeekerHomeScreen />, role: 'patient', tab: 'My Requests', calm: 'You have not created any requests yet.' },
  { name: 'Hospitals', ui: <FacilitiesScreen />, role: 'donor', calm: 'No healthcare facilities match your search.' },
  { name: 'Nearby Donors', ui: <NearbyDonorsScreen />, role: 'patient', calm: 'No Available Donors Found in this Radius' },
  { name: 'the request form', ui: <CreateRequestScreen />, role: 'patient', calm: 'Blood Group Needed:' },
];

describe.each(cases)('$name with the server unreachable', ({ ui, role, tab, calm }) => {
  it('shows the lost-connection state with Retry, not its empty state', async () => {
    await freshStore({ baseUrl: refused, token: 'tok' });
    // The role has to be stored before the render, since the screen may read the user as it
    // mounts.
    await StorageService.setUser({ id: 1, name: 'Amina', role });
    const view = renderScreen(ui);
    if (tab !== undefined) {
      await screen.findByTestId('bottom-navigation-bar');
      // The test renderer does no layout of its own, so the bar is given its size by hand.
      fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
      // The tab is pressed only after the first load has settled, so the press does not land on a
      // page still loading.
      await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
      fireEvent.press(screen.getByLabelText(tab));
    }
    // Waits up to 10 seconds instead of the library's usual one, as the text appears only after
    // real network calls have failed.
    expect(await screen.findByText(unreachable, {}, { timeout: 10_000 })).toBeOnTheScreen();
    // renderScreen records a good answer just before it renders, so false here comes from a call
    // that failed after that, not from an earlier case.
    expect(ConnectionState.hasServerAnswered()).toBe(false);
    // Checked after the failure text has appeared; any earlier, the calm text could be absent
    // merely because loading had not finished.
    expect(screen.queryByText(calm)).not.toBeOnTheScreen();
    // The search is limited to the failure block, so a Retry button elsewhere on the screen would
    // not satisfy it.
    expect(within(screen.getByTestId('server-unreachable')).getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    // The homes say it above every page too: alerts cannot arrive.
    if (ui.type === DonorHomeScreen || ui.type === SeekerHomeScreen) expect(screen.getByTestId('connection-banner')).toBeOnTheScreen();
    view.unmount();
  });
});
