/*
 * Drives the nearby donors screen through its visible texts, roles and labels, with navigation,
 * the server and the location service mocked. Each screen test sets what the mocks answer,
 * renders, waits for the first automatic search, then acts and checks both the screen and the
 * arguments of the latest search. Because the screen searches once by itself on start, call counts
 * begin at 1 and a search caused by a tap is number 2. The last group calls donorStatusText
 * directly with a fixed date and renders nothing.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NearbyDonorModel } from '../../models/NearbyDonorModel';
import { Nav } from '../../navigation/Nav';
import { ApiService } from '../../services/ApiService';
import { LocationService } from '../../services/LocationService';
import { renderScreen } from '../../../test/render';
import { donorStatusText, NearbyDonorsScreen } from './NearbyDonorsScreen';

// Automocked, so Nav.push only records the route it was given and the tests stay on this screen.
jest.mock('../../navigation/Nav');
// The factory supplies just the two calls these tests need. Another ApiService member would be
// undefined here, so a new server call made by the screen needs its mock added too.
jest.mock(
  '../../services/ApiService',
  () => ({ ApiService: { getBloodGroups: jest.fn(), getNearbyDonors: jest.fn() } }),
);
jest.mock('../../services/LocationService', () => ({ LocationService: { getCurrentLocation: jest.fn() } }));

/**
 * These are the same mocked objects, retyped so that mockResolvedValue and the like compile;
 * nothing is copied, so changes made here reach the screen.
 */
const api = ApiService as unknown as Record<string, jest.Mock>;
const location = LocationService as unknown as Record<string, jest.Mock>;

/**
 * The defaults describe a donor who may give now and has no match mark, so a plain donor() counts
 * in the header and gets no tags. over is spread last and therefore wins over them.
 */
function donor(over: Partial<NearbyDonorModel> = {}): NearbyDonorModel {
  return {
    id: 17,
    bloodGroup: 'A+',
    city: 'Hargeisa',
    distanceKm: 3.04,
    isVerified: false,
    confirmedDonations: 2,
    lastDonation: 'Ready to donate',
    isEligible: true,
    match: null,
    ...over,
  };
}

/**
 * Lets a test choose when, and in which order, answers arrive. A promise runs its executor at
 * once, so resolve is already assigned when the function returns, which is what the "!" tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const groups = [
  { id: 1, name: 'O-' },
  { id: 4, name: 'A+' },
];

beforeEach(() => {
  // clearAllMocks wipes the recorded calls but leaves implementations in place, so the defaults
  // are set again below to replace whatever an earlier test installed.
  jest.clearAllMocks();
  api.getBloodGroups.mockResolvedValue(groups);
  api.getNearbyDonors.mockResolvedValue([]);
  location.getCurrentLocation.mockResolvedValue({ latitude: 9.56241, longitude: 44.0771, fromGps: true });
});

async function showScreen() {
  renderScreen(<NearbyDonorsScreen />);
  await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(1));
  // The call has been made at this point, but its answer may not have been rendered; the empty
  // async act lets pending promise callbacks and state updates run first.
  await act(async () => {});
}

/**
 * A function rather than a value, so each use reads the newest call, as [radius, options].
 */
const lastSearch = () => api.getNearbyDonors.mock.calls.at(-1);

describe('start', () => {
  it('asks for the blood groups beside locating, then searches 30 km around the position for all groups', async () => {
    const order: string[] = [];
    // Held open until after the search has been seen, which proves that the search does not depend
    // on the group list having arrived.
    const groupList = deferred<typeof groups>();
    api.getBloodGroups.mockImplementation(() => (order.push('groups'), groupList.promise));
    location.getCurrentLocation.mockImplementation(async () => (order.push('locate'), { latitude: 9.5, longitude: 44.1, fromGps: false }));
    api.getNearbyDonors.mockImplementation(async () => (order.push('search'), []));
    // The search does not wait for the groups.
    await showScreen();
    // The full array is compared, so this also fails if one of the three calls is made twice.
    expect(order).toEqual(['groups', 'locate', 'search']);
    await act(async () => groupList.resolve(groups));
    expect(lastSearch()).toEqual([30, { bloodGroupId: undefined, latitude: 9.5, longitude: 44.1 }]);
    // The default city's coordinates, not a GPS fix: the line says location is off.
    expect(screen.getByText('Location off: searching around the Hargeisa area')).toBeOnTheScreen();
    expect(screen.queryByText(/GPS Active/)).not.toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'All Groups', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'O-', checked: false })).toBeOnTheScreen();
  });

  it('labels a southern position "° N" with the minus sign on the number', async () => {
    // The label rounds to three decimals: -1.29207 becomes -1.292 and 36.82195 becomes 36.822.
    location.getCurrentLocation.mockResolvedValue({ latitude: -1.29207, longitude: 36.82195, fromGps: true });
    await showScreen();
    expect(screen.getByText('GPS Active: -1.292° N, 36.822° E')).toBeOnTheScreen();
  });

  it('falls back to the regional centre when locating fails', async () => {
    // A rejection differs from the fromGps: false answer above: the label changes to the regional
    // centre, and the search uses that centre's coordinates instead of none.
    location.getCurrentLocation.mockRejectedValue(new Error('no provider'));
    await showScreen();
    expect(screen.getByText('Regional Center (Hargeisa Area)')).toBeOnTheScreen();
    expect(lastSearch()).toEqual([30, { bloodGroupId: undefined, latitude: 9.5624, longitude: 44.077 }]);
  });

  it('asks for the blood groups once, however often the page is shown again', async () => {
    function Twice() {
      const [isShown, setShown] = React.useState(true);
      return (
        <>
          {isShown ? <NearbyDonorsScreen /> : null}
          <Text onPress={() => setShown((shown) => !shown)}>Toggle</Text>
        </>
      );
    }
    // The toggle unmounts and remounts the screen inside a single render. The second mount
    // searches again, giving two searches, while the chips come from the one group request already
    // made.
    renderScreen(<Twice />);
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText('Toggle'));
    fireEvent.press(screen.getByText('Toggle'));
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('radio', { name: 'O-' })).toBeOnTheScreen();
    expect(api.getBloodGroups).toHaveBeenCalledTimes(1);
  });

  it('offers only "All Groups" when the blood groups cannot be loaded', async () => {
    api.getBloodGroups.mockResolvedValue([]);
    await showScreen();
    expect(screen.getByRole('radio', { name: 'All Groups' })).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'O-' })).not.toBeOnTheScreen();
  });
});

describe('results', () => {
  it.each([
    ['1 AVAILABLE DONOR NEARBY', [donor()]],
    ['2 AVAILABLE DONORS NEARBY', [donor(), donor({ id: 18 })]],
    ['0 AVAILABLE DONORS NEARBY', []],
  ])('header reads "%s"', async (header, list) => {
    // The count selects the wording, and zero takes the plural form just as two does.
    api.getNearbyDonors.mockResolvedValue(list);
    await showScreen();
    expect(screen.getByText(header)).toBeOnTheScreen();
  });

  it('shows a donor card without identity; its only action starts a request', async () => {
    // The pair covers both sides of each choice: 3.04 km is shown as "3.0 km away" and 0 as
    // "Nearby"; a date becomes "Last donated", while the no-donation text stays as it is.
    api.getNearbyDonors.mockResolvedValue([
      donor({ isVerified: true, confirmedDonations: 5, lastDonation: '2024-11-02' }),
      donor({ id: 18, distanceKm: 0, city: 'Berbera' }),
    ]);
    await showScreen();
    expect(screen.getByText('Donor #17')).toBeOnTheScreen();
    expect(screen.getByLabelText('Verified donor')).toBeOnTheScreen();
    expect(screen.getByText('3.0 km away')).toBeOnTheScreen();
    expect(screen.getByText('Donations: 5 • Last donated 2 Nov 2024')).toBeOnTheScreen();
    expect(screen.getByText('Donations: 2 • Ready to donate')).toBeOnTheScreen();
    expect(screen.getByText('Nearby')).toBeOnTheScreen();
    expect(screen.getAllByText('Privacy Protected')).toHaveLength(2);

    // Index 1 is the second card. The route is pushed without parameters, so no donor id travels
    // to the request form.
    fireEvent.press(screen.getAllByRole('button', { name: 'Request Blood' })[1]);
    expect(Nav.push).toHaveBeenCalledWith('CreateRequest');
  });

  it('shows the empty state, whose button starts a request', async () => {
    await showScreen();
    expect(screen.getByText('No Available Donors Found in this Radius')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Broadcast Emergency Request' }));
    expect(Nav.push).toHaveBeenCalledWith('CreateRequest');
  });
});

describe('filters', () => {
  it('toggles a blood-group chip: re-tapping the selected one searches all groups again', async () => {
    await showScreen();
    // The chip shows the name, but the search sends the id: A+ is 4 in the mocked groups.
    fireEvent.press(screen.getByRole('radio', { name: 'A+' }));
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(2));
    expect(lastSearch()[1]).toMatchObject({ bloodGroupId: 4 });
    expect(screen.getByRole('radio', { name: 'A+', checked: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: 'A+' }));
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(3));
    expect(lastSearch()[1]).toMatchObject({ bloodGroupId: undefined });
    expect(screen.getByRole('radio', { name: 'All Groups', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'A+', checked: false })).toBeOnTheScreen();

    // "All Groups" searches even when it is already selected.
    fireEvent.press(screen.getByRole('radio', { name: 'All Groups' }));
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(4));
  });

  it('keeps the newest search when an older one answers late', async () => {
    await showScreen();
    const older = deferred<NearbyDonorModel[]>();
    const newer = deferred<NearbyDonorModel[]>();
    // The queued answers are used in call order, so the O- search gets older and the A+ search
    // gets newer. They are then resolved in reverse, and the late O- answer must not replace donor
    // 2.
    api.getNearbyDonors.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    fireEvent.press(screen.getByRole('radio', { name: 'O-' }));
    fireEvent.press(screen.getByRole('radio', { name: 'A+' }));
    await act(async () => newer.resolve([donor({ id: 2, bloodGroup: 'A+' })]));
    await act(async () => older.resolve([donor({ id: 1, bloodGroup: 'O-' })]));
    expect(screen.getByText('Donor #2')).toBeOnTheScreen();
    expect(screen.queryByText('Donor #1')).not.toBeOnTheScreen();
  });

  it('drags the radius without searching and searches once on release', async () => {
    await showScreen();
    const slider = screen.getByLabelText('Search radius');
    fireEvent(slider, 'valueChange', 35);
    fireEvent(slider, 'valueChange', 40);
    fireEvent(slider, 'valueChange', 45);
    expect(screen.getByText('Radius: 45 km')).toBeOnTheScreen();
    // Still the one search from the start: three moves changed only the label.
    expect(api.getNearbyDonors).toHaveBeenCalledTimes(1);

    fireEvent(slider, 'slidingComplete', 45);
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(2));
    expect(lastSearch()[0]).toBe(45);
    // Gives a surplus search time to show up; without this pause the count below could pass too
    // early.
    await act(async () => {});
    expect(api.getNearbyDonors).toHaveBeenCalledTimes(2);
  });

  it('relocates and searches around the new position on "Refresh Location"', async () => {
    await showScreen();
    // Replaced after the first search, so only the button press receives the new position. The
    // locating texts are checked right after the press, before the promise can resolve.
    location.getCurrentLocation.mockResolvedValue({ latitude: 10.4396, longitude: 45.0143, fromGps: true });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Location' }));
    expect(screen.getByText('Detecting GPS location...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Locating')).toBeOnTheScreen();
    await waitFor(() => expect(api.getNearbyDonors).toHaveBeenCalledTimes(2));
    expect(screen.queryByLabelText('Locating')).not.toBeOnTheScreen();
    expect(lastSearch()[1]).toMatchObject({ latitude: 10.4396, longitude: 45.0143 });
    expect(screen.getByText('GPS Active: 10.440° N, 45.014° E')).toBeOnTheScreen();
  });
});

describe('compatible donors and donors still waiting', () => {
  it('marks the exact group, the compatible ones and a donor not yet eligible, and counts only who can give now', async () => {
    await showScreen();
    // Set after the start, so these donors answer the A+ search and not the first one. Donor 3 is
    // compatible but not eligible: it carries both marks, making two "Compatible" tags, yet the
    // header counts just donors 1 and 2.
    api.getNearbyDonors.mockResolvedValue([
      donor({ id: 1, bloodGroup: 'A+', match: 'exact' }),
      donor({ id: 2, bloodGroup: 'O-', match: 'compatible' }),
      donor({ id: 3, bloodGroup: 'O-', match: 'compatible', isEligible: false }),
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'A+' }));
    await waitFor(() => expect(screen.getByText('Donor #3')).toBeOnTheScreen());
    expect(screen.getByText('2 AVAILABLE DONORS NEARBY')).toBeOnTheScreen();
    expect(screen.getAllByText('Exact match')).toHaveLength(1);
    expect(screen.getAllByText('Compatible with A+')).toHaveLength(2);
    expect(screen.getAllByText('Not yet eligible')).toHaveLength(1);
  });

  it('adds no marks for a server that does not send them', async () => {
    // With match null and isEligible true no tag applies, and the donor still counts as available.
    api.getNearbyDonors.mockResolvedValue([donor({ id: 5 })]);
    await showScreen();
    expect(screen.getByText('1 AVAILABLE DONOR NEARBY')).toBeOnTheScreen();
    expect(screen.queryByText(/Exact match|Compatible|Not yet eligible/)).not.toBeOnTheScreen();
  });
});

describe('a donor\'s status in words', () => {
  // Months start at 0, so this is 20 December 2026. Fixing the day keeps the results stable: dates
  // in 2026 are shown without a year, and the one in 2024 with it.
  const now = new Date(2026, 11, 20);
  it.each([
    ['a date from the server', '2026-12-01', 'Last donated 1 Dec'],
    ['a date of an earlier year', '2024-11-02', 'Last donated 2 Nov 2024'],
    ['a full time', '2026-03-09T23:30:00Z', 'Last donated 9 Mar'],
    ['the server\'s no-donation text', 'Ready to donate', 'Ready to donate'],
    ['nothing', '', 'Ready to donate'],
    ['a text the app does not know', 'Resting', 'Resting'],
  ])('%s', (_label, sent, shown) => {
    // For the full time only its first ten characters count. Read as an instant, 23:30 UTC would
    // already be 10 March on a phone an hour ahead of UTC.
    expect(donorStatusText(sent, now)).toBe(shown);
  });
});
