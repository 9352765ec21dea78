/*
 * Renders the facilities screen with its API and location services replaced by mocks, and reads
 * back what a user would see. Most tests open it on a small directory, then type, press or
 * refresh, and compare the facility names in the order drawn. The search, the nearest-first sort
 * and the refresh all act on the same list, so several tests combine them to fix which one wins.
 * Connection state is the real shared module, driven by hand in the refresh tests.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { LocationService } from '../../services/LocationService';
import type { StockNeed } from '../../models/StockNeed';
import { FacilitiesScreen } from './FacilitiesScreen';

jest.mock('../../navigation/Nav');
// These mocks return undefined until given a value, so the directory must be set before rendering
// and the nearest list before the button is pressed.
jest.mock('../../services/ApiService', () => ({
  ApiService: { getFacilities: jest.fn(), getNearestFacilities: jest.fn() },
}));
jest.mock('../../services/LocationService', () => ({
  LocationService: { getCurrentLocation: jest.fn() },
}));

const api = ApiService as unknown as { getFacilities: jest.Mock; getNearestFacilities: jest.Mock };
const location = LocationService as unknown as { getCurrentLocation: jest.Mock };

type F = { id: number; name: string; city: string; phone: string; address: string | null; distanceKm: number | null; needs: readonly StockNeed[] };

/**
 * Id 1 gets the phone ending `0000001`, padded to seven digits, and the address `Road 1`. `extra`
 * is spread last, so it overrides any of these defaults.
 */
const facility = (id: number, name: string, city: string, extra: Partial<F> = {}): F => ({
  id,
  name,
  city,
  phone: '+25263' + String(id).padStart(7, '0'),
  address: 'Road ' + id,
  distanceKm: null,
  needs: [],
  ...extra,
});

/**
 * The odd capitals in the second city test case-blind matching, and the last entry has neither
 * phone nor address for the card tests. Expected results keep this order.
 */
const directory: F[] = [
  facility(1, 'Hargeisa Group Hospital', 'Hargeisa'),
  facility(2, 'Edna Adan Maternity', 'HarGeisa'),
  facility(3, 'Berbera Regional Blood Bank', 'Berbera'),
  facility(4, 'Banadir Hospital', 'Mogadishu', { phone: '', address: null }),
];

/**
 * Gives the names in drawing order, so comparing with it checks sorting as well as filtering. It
 * relies on each name being the single string child of its text element.
 */
function shownNames(): string[] {
  return screen.queryAllByTestId('facility-name').map((n) => n.props.children as string);
}

/**
 * The mock keeps returning this list for later loads too, unless a test sets another before it
 * refreshes.
 */
async function openScreen(list: F[] = directory) {
  api.getFacilities.mockResolvedValue(list);
  renderScreen(<FacilitiesScreen />);
  await screen.findByPlaceholderText('Search hospital or city...');
  // Icon fonts and the field's placeholder (shown after 50 ms) settle before the test acts.
  await act(() => new Promise((r) => setTimeout(r, 60)));
}

/**
 * The empty `act` lets updates that follow the edit finish before the names are read.
 */
async function typeSearch(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search hospital or city...'), text);
  await act(async () => {});
}

beforeEach(() => {
  // This forgets recorded calls, which the call counts below depend on, but keeps mock
  // implementations. The position is therefore set again, since one test replaces it with the
  // default city.
  jest.clearAllMocks();
  location.getCurrentLocation.mockResolvedValue({ latitude: 9.56, longitude: 44.07, fromGps: true });
});

describe('search', () => {
  // Each row is a query and the names it should leave, in directory order. The last query equals
  // the first facility's address, so an empty result proves that addresses are not matched.
  it.each([
    ['a query in capitals matches a mixed-case city', 'HARGEISA', ['Hargeisa Group Hospital', 'Edna Adan Maternity']],
    ['spaces around the query are ignored', '  berbera  ', ['Berbera Regional Blood Bank']],
    ['a query in the middle of a name matches', 'adan mat', ['Edna Adan Maternity']],
    ['a city match shows a facility whose name does not match', 'mogad', ['Banadir Hospital']],
    ['spaces only show the full list in load order', '   ', directory.map((f) => f.name)],
    ['the address and phone are not searched', 'Road 1', []],
  ])('%s', async (_case, query, expected) => {
    await openScreen();
    await typeSearch(query);
    expect(shownNames()).toEqual(expected);
    if (expected.length === 0) {
      expect(screen.getByText('No healthcare facilities match your search.')).toBeOnTheScreen();
    }
  });

  it('the clear button empties the field, hides itself and shows the full list', async () => {
    await openScreen();
    expect(screen.queryByLabelText('Clear search')).not.toBeOnTheScreen();
    await typeSearch('berbera');
    // Confirms the filter was really narrowing the list, so the full list after clearing means
    // something.
    expect(shownNames()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByPlaceholderText('Search hospital or city...').props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).not.toBeOnTheScreen();
    expect(shownNames()).toEqual(directory.map((f) => f.name));
  });

  it('a failed load shows the empty text even with an empty field', async () => {
    // The load resolves to an empty list instead of rejecting, so the empty text must not depend
    // on anything having been typed.
    await openScreen([]);
    expect(screen.getByText('No healthcare facilities match your search.')).toBeOnTheScreen();
  });
});

describe('cards', () => {
  it('a facility without phone or address shows no number, no call button and no address line', async () => {
    await openScreen();
    expect(screen.getByText('Road 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Call Hargeisa Group Hospital' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Call Banadir Hospital' })).not.toBeOnTheScreen();
    expect(screen.queryByText('Road 4')).not.toBeOnTheScreen();
  });

  // Distances are drawn with one decimal, so 12.345 becomes `12.3 km`. The last row sits just
  // below 9000, from where the chip is left out, as the test further down checks.
  it.each([
    [2, '2.0 km'],
    [12.345, '12.3 km'],
    [8999.9, '8999.9 km'],
  ])('a distance of %p km shows the chip %p', async (distanceKm, chip) => {
    await openScreen([facility(1, 'Near Hospital', 'Hargeisa', { distanceKm })]);
    expect(screen.getByText(chip)).toBeOnTheScreen();
  });

  it('shows each known stock level as a pill with its word, and none for a facility that says nothing', async () => {
    const needs: StockNeed[] = [
      { bloodGroup: 'O-', level: 'critical', updatedAt: null },
      { bloodGroup: 'A+', level: 'low', updatedAt: null },
      { bloodGroup: 'B+', level: 'ok', updatedAt: null },
    ];
    await openScreen([facility(1, 'Stocked Hospital', 'Hargeisa', { needs }), facility(2, 'Quiet Hospital', 'Hargeisa')]);
    // Exactly one heading for two facilities shows that the one with an empty `needs` list draws
    // no stock section.
    expect(screen.getAllByText('Blood stock')).toHaveLength(1);
    expect(screen.getByLabelText('O- blood: Critical')).toBeOnTheScreen();
    expect(screen.getByLabelText('A+ blood: Low')).toBeOnTheScreen();
    expect(screen.getByLabelText('B+ blood: OK')).toBeOnTheScreen();
    // The labels above are for screen readers; this checks that the word itself is also visible.
    expect(screen.getByText('Critical')).toBeOnTheScreen();
  });

  // 9000 itself already counts as no usable distance, the same as null.
  it.each([[9000], [12000], [null]])('a distance of %p shows no chip', async (distanceKm) => {
    await openScreen([facility(1, 'Far Hospital', 'Hargeisa', { distanceKm })]);
    expect(screen.queryByText(/ km$/)).not.toBeOnTheScreen();
  });
});

describe('nearest first', () => {
  // The order differs from the directory's, where id 1 comes before id 3, so a matching result
  // shows that the server's order was kept.
  const nearestList = [
    facility(3, 'Berbera Regional Blood Bank', 'Berbera', { distanceKm: 2 }),
    facility(1, 'Hargeisa Group Hospital', 'Hargeisa', { distanceKm: 142 }),
  ];

  it('asks the server with the phone position and shows the banner with the distance', async () => {
    await openScreen();
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: nearestList[0], facilities: nearestList });
    fireEvent.press(screen.getByRole('button', { name: 'Nearest' }));
    await screen.findByText('📍 Closest Facility: Berbera Regional Blood Bank (2.0 km away)');
    // These are the coordinates the location mock gives by default, passed as latitude, then
    // longitude.
    expect(api.getNearestFacilities).toHaveBeenCalledWith(9.56, 44.07);
    expect(shownNames()).toEqual(['Berbera Regional Blood Bank', 'Hargeisa Group Hospital']);
  });

  it('says location is off, and claims no distance, when the list was sorted from the default city', async () => {
    await openScreen();
    // `fromGps: false` marks a fallback position. The nearest facility still carries a distance of
    // 2, but it was measured from the default city, so the banner must not present it as the
    // user's own.
    location.getCurrentLocation.mockResolvedValue({ latitude: 9.5624, longitude: 44.077, fromGps: false });
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: nearestList[0], facilities: nearestList });
    fireEvent.press(screen.getByRole('button', { name: 'Nearest' }));
    expect(
      await screen.findByText('📍 Location off: listed nearest to the Hargeisa area first (Berbera Regional Blood Bank)'),
    ).toBeOnTheScreen();
    // The pattern looks for the banner's wording; a card's plain `2.0 km` chip would not match it.
    expect(screen.queryByText(/Closest Facility|km away/)).not.toBeOnTheScreen();
  });

  it('shows a long hospital name whole, wrapped rather than cut off', async () => {
    await openScreen([facility(7, 'Hargeisa Neurology & Genetics Specialist Teaching Hospital', 'Hargeisa')]);
    const name = screen.getByTestId('facility-name');
    expect(name).toHaveTextContent('Hargeisa Neurology & Genetics Specialist Teaching Hospital');
    // A `numberOfLines` value would make React Native cut the text off, so its absence is what
    // lets the name wrap.
    expect(name.props.numberOfLines).toBeUndefined();
  });

  it.each([[9000], [null]])('a banner for a facility at %p km has nothing after the name', async (distanceKm) => {
    await openScreen();
    const far = facility(9, 'Far Away Clinic', 'Nairobi', { distanceKm });
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: far, facilities: [far] });
    // This goes through the other control that starts the same sort, not the button named
    // `Nearest`.
    fireEvent.press(screen.getByRole('button', { name: 'Sort by Nearest (GPS)' }));
    // A string is matched against the whole text, so anything left after the name, such as empty
    // brackets, would fail here.
    expect(await screen.findByText('📍 Closest Facility: Far Away Clinic')).toBeOnTheScreen();
  });

  it('keeps the banner when a later reload names none, and shows every reloaded facility despite the search text', async () => {
    await openScreen();
    // Each `Once` value serves one press: the first names a nearest facility, the second names
    // none.
    api.getNearestFacilities.mockResolvedValueOnce({ success: true, nearest: nearestList[0], facilities: nearestList });
    fireEvent.press(screen.getByRole('button', { name: 'Nearest' }));
    await screen.findByText(/Closest Facility: Berbera/);

    await typeSearch('berbera');
    expect(shownNames()).toEqual(['Berbera Regional Blood Bank']);

    const reloaded = [...nearestList, facility(5, 'Borama General Hospital', 'Borama')];
    api.getNearestFacilities.mockResolvedValueOnce({ success: true, nearest: null, facilities: reloaded });
    fireEvent.press(screen.getByRole('button', { name: 'Nearest' }));
    // All three appear although the field still says `berbera`: a new nearest list is shown whole,
    // and the typed text is not applied to it until it is edited.
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    expect(screen.getByText('📍 Closest Facility: Berbera Regional Blood Bank (2.0 km away)')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search hospital or city...').props.value).toBe('berbera');

    // The filter applies again at the next edit.
    await typeSearch('borama');
    // This facility exists only in the reloaded list, so finding it shows that the search now runs
    // over that list and not the original directory.
    expect(shownNames()).toEqual(['Borama General Hospital']);
  });

  // Only a boolean `true` counts as success, so the text "true" is treated like a refusal. In all
  // three cases the old list stays and no banner appears.
  it.each([
    ['a refusal', () => api.getNearestFacilities.mockResolvedValue({ success: false, facilities: [] })],
    ['the text "true"', () => api.getNearestFacilities.mockResolvedValue({ success: 'true', facilities: [] })],
    ['a thrown error', () => api.getNearestFacilities.mockRejectedValue(new Error('boom'))],
  ])('%s changes nothing and ends the busy state', async (_case, arrange) => {
    await openScreen();
    arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Nearest' }));
    // Checked straight after the press, before the mocked answers can arrive, so it catches the
    // busy state that blocks a second press.
    expect(screen.getByRole('button', { name: 'Nearest' })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Nearest' })).toBeEnabled());
    expect(shownNames()).toEqual(directory.map((f) => f.name));
    expect(screen.queryByText(/Closest Facility/)).not.toBeOnTheScreen();
  });
});

describe('pull to refresh', () => {
  // The connection state is shared by the whole module, so a test that ends while it is offline
  // would affect the next one.
  afterEach(() => ConnectionState._record(true));

  it('keeps the list with its age when the server is gone, and asks again by itself once it answers', async () => {
    await openScreen();
    // Imitates a lost server: the call records the failure and still resolves, with an empty list.
    // The screen must not take that for an empty directory.
    api.getFacilities.mockImplementation(async () => {
      ConnectionState._record(false);
      return [];
    });
    // The handler is called directly through the list's props, which stands in for the pull
    // gesture.
    await act(async () => screen.getByTestId('facility-list').props.onRefresh());
    expect(shownNames()).toEqual(directory.map((f) => f.name));
    expect(screen.getByTestId('last-updated')).toBeOnTheScreen();

    api.getFacilities.mockResolvedValue([facility(9, 'Borama General Hospital', 'Borama')]);
    // Another call gets through: the directory follows without a tap.
    await act(async () => ConnectionState._record(true));
    await waitFor(() => expect(shownNames()).toEqual(['Borama General Hospital']));
    expect(screen.queryByTestId('last-updated')).not.toBeOnTheScreen();
  });

  it('asks the server again past the kept list and shows the directory in its own order, still narrowed by the search', async () => {
    await openScreen();
    const nearestList = [facility(3, 'Berbera Regional Blood Bank', 'Berbera', { distanceKm: 2 }), facility(1, 'Hargeisa Group Hospital', 'Hargeisa')];
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: nearestList[0], facilities: nearestList });
    fireEvent.press(screen.getByRole('button', { name: 'Nearest' }));
    await waitFor(() => expect(shownNames()).toEqual(['Berbera Regional Blood Bank', 'Hargeisa Group Hospital']));
    await typeSearch('hargeisa');

    const fresh = [...directory, facility(5, 'Hargeisa Neurology Hospital', 'Hargeisa')];
    api.getFacilities.mockResolvedValue(fresh);
    await act(async () => screen.getByTestId('facility-list').props.onRefresh());
    // One call for opening and one for the refresh; the nearest sort uses a different method and
    // does not count.
    expect(api.getFacilities).toHaveBeenCalledTimes(2);
    // Unlike a nearest reload, a refresh applies the typed text at once. Of the five facilities,
    // ids 1, 2 and 5 match `hargeisa`, in directory order instead of by distance.
    expect(shownNames()).toEqual(['Hargeisa Group Hospital', 'Edna Adan Maternity', 'Hargeisa Neurology Hospital']);
    // The banner names what the last sort found.
    expect(screen.getByText(/Closest Facility: Berbera/)).toBeOnTheScreen();
  });
});

describe('calling', () => {
  it('opens the dialer with the number as stored', async () => {
    // Whether a dialer can take the link is stubbed, because the screen asks this before it opens
    // anything.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Call Hargeisa Group Hospital' }));
    // The leading plus must survive in the link, as the number is used exactly as stored.
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:+252630000001'));
  });

  it('tells the user when no dialer can take the link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Call Edna Adan Maternity' }));
    expect(await screen.findByText('Could not open phone dialer for +252630000002')).toBeOnTheScreen();
    // When the check says no, the link must not be tried at all; the message with the number is
    // the only outcome.
    expect(open).not.toHaveBeenCalled();
    // Lets remaining updates finish inside `act`, so they do not land after the test has ended.
    await act(async () => {});
  });
});
