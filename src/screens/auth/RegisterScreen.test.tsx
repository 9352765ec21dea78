/*
 * Exercises the registration form in three parts: its reference lists, the checks and data of a
 * submit, and the distance rule between the detected position and the chosen city. The lists
 * travel over a real socket, while position, nearest-facility search and registration are replaced
 * by mocks whose results each test sets. Before each test the mocks' calls are cleared, the store
 * is renewed and the server is set to refuse all lists, so a test starts from the built-in ones
 * unless it calls serve again before open. The usual course is then open, detectAt or chooseCity,
 * fillValid and a press on the register button, followed by checks on the screen and on the
 * arguments of api.register.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { freshStore, serverForFile } from '../../../test/apiServer';
import { renderScreen } from '../../../test/render';
import { HospitalModel } from '../../models/HospitalModel';
import { NearestFacilities } from '../../models/NearestFacilities';
import { Nav } from '../../navigation/Nav';
import { showMessage } from '../../navigation/Overlay';
import { ApiService } from '../../services/ApiService';
import { LocationService, createLocationResult } from '../../services/LocationService';
import { RegisterScreen } from './RegisterScreen';

// The reference lists come from a server on 127.0.0.1 through the real client and its shared
// cache; the location flow's nearest-facility call and the registration itself are watched.
jest.mock('../../navigation/Nav');
// Everything but getCurrentLocation stays real, so createLocationResult still builds the results
// that the mock hands out.
jest.mock('../../services/LocationService', () => {
  const actual = jest.requireActual('../../services/LocationService');
  return { ...actual, LocationService: { ...actual.LocationService, getCurrentLocation: jest.fn() } };
});
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());

/**
 * Spies call the real methods until they are given a result, which serverDown does before each
 * test.
 */
const api = {
  getNearestFacilities: jest.spyOn(ApiService, 'getNearestFacilities'),
  register: jest.spyOn(ApiService, 'register'),
};
/**
 * At run time this is the jest.fn from the factory above; the cast merely tells TypeScript so.
 */
const getCurrentLocation = LocationService.getCurrentLocation as jest.Mock;

const testServer = serverForFile();
// Waits until the end of the file, since restoring earlier would put the real methods back behind
// the spies.
afterAll(() => jest.restoreAllMocks());

/**
 * A key left out means that the server refuses this list, which is different from an empty array.
 */
type Lists = { bloodGroups?: object[]; cities?: object[]; facilities?: object[] };

/** The server answers the lists given; any other one it cannot give (503). */
function serve(lists: Lists) {
  // A missing list makes its entry undefined and so leads to status 503. An empty array is truthy
  // and would be answered with 200 and no entries.
  const answers: Record<string, object | undefined> = {
    '/api/v1/blood-groups': lists.bloodGroups && { success: true, data: lists.bloodGroups },
    '/api/v1/locations': lists.cities && { success: true, cities: lists.cities },
    '/api/v1/facilities': lists.facilities && { success: true, data: lists.facilities },
  };
  // The whole URL is the key, so a path with a query string would find no entry and get 503 too.
  testServer().handle((request, response) => {
    const body = answers[request.url];
    response.writeHead(body === undefined ? 503 : 200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body ?? { success: false }));
  });
}

/**
 * As const keeps this a pair rather than an array of unknown length, which TypeScript needs for
 * spreading it into detectAt.
 */
const HARGEISA = [9.5624, 44.077] as const;
const BORAMA = [9.9367, 43.1813] as const;

const registered = { kind: 'registered', home: 'DonorHome', message: 'Welcome!' } as const;

/**
 * The starting point of each test. Clearing mocks forgets their calls but not their results, so
 * both results are set anew here; otherwise one test's answer would reach the next.
 */
function serverDown() {
  serve({});
  api.getNearestFacilities.mockResolvedValue(NearestFacilities.failed());
  api.register.mockResolvedValue(registered);
}

/**
 * Waiting for the name field matters because the other helpers look for their fields at once. The
 * limit of 4000 ms replaces the library's shorter default.
 */
async function open() {
  renderScreen(<RegisterScreen />);
  // The lists arrive over a socket: the form is drawn once they are in.
  expect(await screen.findByLabelText('Full Name', {}, { timeout: 4000 })).toBeOnTheScreen();
}

/**
 * Matches the name up to its end or up to a comma and space, so 'Your City' finds the drop-down
 * named 'Your City, Hargeisa'. The first match is pressed if there are several, and none at all
 * fails the test.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name: new RegExp('^' + escaped(name) + '(, |$)') })[0]);
  });
}

/**
 * Button names contain brackets, which a pattern would read as a group. 'Switch to Borama
 * (Recommended)' gets a backslash before each bracket and is then matched literally.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The entries exist once the menu is open, so the field is pressed first and the entry awaited.
 */
async function chooseCity(name: string) {
  await press('Your City');
  const entry = await screen.findByRole('menuitem', { name });
  await act(async () => {
    fireEvent.press(entry);
  });
}

/** What a drop-down field shows: its name is "<field>, <entry on show>". */
function shownIn(field: string): string {
  // Cuts the field's name and the two characters after it. For 'Your City, Hargeisa' that is 9 + 2
  // = 11 characters, which leaves 'Hargeisa'.
  const name = String(screen.getByRole('button', { name: new RegExp('^' + escaped(field) + ', ') }).props.accessibilityLabel);
  return name.slice(field.length + 2);
}

/**
 * The outer spaces in name and phone are there on purpose, so that submits show the trimming.
 * Passing null as group leaves the blood group unchosen, while leaving it out picks O+.
 */
function fillValid({ group = 'O+' }: { group?: string | null } = {}) {
  fireEvent.changeText(screen.getByLabelText('Full Name'), '  Samira Yuris ');
  fireEvent.changeText(screen.getByLabelText('Mobile Phone Number'), ' 252634567890 ');
  fireEvent.changeText(screen.getByLabelText('Password (min. 6 characters)'), 'secret1');
  if (group !== null) fireEvent.press(screen.getByRole('radio', { name: group }));
}

/**
 * The position must be set before the press, which is what asks for it. A false fromGps gives a
 * result that did not come from the device, as with the permission off.
 */
async function detectAt(lat: number, lon: number, fromGps = true) {
  getCurrentLocation.mockResolvedValue(createLocationResult(lat, lon, fromGps));
  await press('Auto-Detect');
}

/** A point due north of Hargeisa, `km` away on the sphere the distances use. */
function northOfHargeisa(km: number): [number, number] {
  // Distance divided by radius is the angle in radians, turned into degrees of latitude here. For
  // 100 km that is 100 / 6378.137, about 0.01568 radians or 0.898 degrees. Keeping the longitude
  // makes the path run along a meridian, so the angle is the whole distance.
  return [HARGEISA[0] + ((km / 6378.137) * 180) / Math.PI, HARGEISA[1]];
}

// The store must point at the test server before a form is drawn, since drawing it starts the
// requests for the lists.
beforeEach(async () => {
  jest.clearAllMocks();
  await freshStore({ baseUrl: testServer().baseUrl });
  serverDown();
});

describe('RegisterScreen reference data', () => {
  // Shows the order of the hospital list as well as its content: those in the chosen city come
  // first and carry the approved label, then the others follow, both groups by name.
  it('with the server unreachable shows the built-in lists, no blood group chosen, Hargeisa and hospital 1', async () => {
    await open();
    const chips = ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'].map((g) =>
      screen.getByRole('radio', { name: g }),
    );
    expect(chips.map((c) => c.props.accessibilityState?.checked)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(shownIn('Your City')).toBe('Hargeisa');
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe(
      'Hargeisa Group Hospital (Hargeisa) • Approved Facility',
    );

    await press('Your City');
    expect((await screen.findAllByRole('menuitem')).map((m) => m.props.accessibilityLabel)).toEqual([
      'Hargeisa',
      'Mogadishu',
      'Berbera',
      'Borama',
      'Burco',
      'Baydhabo',
    ]);
    // Choosing the city already on show closes the menu without changing anything. Left open, its
    // entries would be counted among the hospitals below.
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Hargeisa' })));
    expect(screen.queryByRole('menuitem')).not.toBeOnTheScreen();

    await press('Assigned Hospital / Blood Bank');
    expect((await screen.findAllByRole('menuitem')).map((m) => m.props.accessibilityLabel)).toEqual([
      'Hargeisa Group Hospital (Hargeisa) • Approved Facility',
      'Hargeisa Neurology & General Hospital (Hargeisa) • Approved Facility',
      'Sarevo Hospital (Hargeisa) • Approved Facility',
      'Baidoa Regional Hospital (Baydhabo)',
      'Banadir Hospital Blood Bank (Mogadishu)',
      'Berbera Regional Hospital (Berbera)',
      'Borama Regional Hospital (Borama)',
      'Bosaso General Hospital (Bosaso)',
      'Burao General Hospital (Burco)',
      'Digfeer (Kestrin) Hospital (Mogadishu)',
      'Galkayo Medical Center (Galkayo)',
      'Kismayo General Hospital (Kismayo)',
      'Madina Hospital (Mogadishu)',
      'Sanaag Regional Hospital (Ceerigaabo)',
      'Sool General Hospital (Laascaanood)',
    ]);
  });

  // The server gives cities alone, so the hospitals are still the built-in ones and are matched by
  // city name rather than id. No built-in hospital has the city name 'Erigavo', so the choice
  // falls back to hospital 1.
  it('choosing Burco assigns Burao General Hospital; a city no hospital names assigns the first', async () => {
    serve({
      cities: [
        { id: 7, name: 'Hargeisa' },
        { id: 8, name: 'Burco' },
        { id: 9, name: 'Erigavo' },
      ],
    });
    await open();
    expect(shownIn('Your City')).toBe('Hargeisa');
    await chooseCity('Burco');
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe(
      'Burao General Hospital (Burco) • Approved Facility',
    );
    await chooseCity('Erigavo');
    // Hospital 1 is assigned but, being out of the city, sorts by name among the rest.
    fillValid();
    await press('Register as Blood Donor');
    // Checks the ids sent, because the position in the list would not tell which hospital is
    // assigned.
    expect(api.register).toHaveBeenCalledWith(expect.objectContaining({ cityId: 9, nearestHospitalId: 1 }));
  });

  // The two facilities give their city in different forms, one as a text and one as an object, and
  // the second must be understood for this to pass. It is selected although Alpha Clinic comes
  // first in the answer, because it lies in the chosen city.
  it("takes the server's lists, selects their first city and hospital and no blood group", async () => {
    serve({
      bloodGroups: [
        { id: 11, name: 'AB+' },
        { id: 12, name: 'O-' },
      ],
      cities: [{ id: 42, name: 'Borama' }],
      facilities: [
        { id: 70, name: 'Alpha Clinic', phone: '+252634000070', city: 'Berbera' },
        { id: 71, name: 'Borama Blood Bank', phone: '+252634000071', city: { id: 42, name: 'Borama' } },
      ],
    });
    await open();
    expect(screen.getByRole('radio', { name: 'AB+' }).props.accessibilityState?.checked).toBe(false);
    expect(screen.getByRole('radio', { name: 'O-' }).props.accessibilityState?.checked).toBe(false);
    // A built-in group must be gone, which shows that the server's list replaces the built-in one
    // and is not added to it.
    expect(screen.queryByRole('radio', { name: 'O+' })).not.toBeOnTheScreen();
    expect(shownIn('Your City')).toBe('Borama');
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe('Borama Blood Bank (Borama) • Approved Facility');
  });
});

describe('RegisterScreen submit', () => {
  // Each row spoils one field of an otherwise valid form, so the message can have no other cause.
  // '12345' is one character short of the six required.
  it.each([
    ['', 'Please enter your name', 'Full Name'],
    ['phone', 'Please enter phone number', 'Mobile Phone Number'],
    ['12-34-56', 'Please enter a valid 12-digit phone number (e.g. 25263XXXXXXX)', 'Mobile Phone Number'],
    ['12345', 'Password must be at least 6 characters', 'Password (min. 6 characters)'],
  ])('refuses %j with "%s"', async (value, message, field) => {
    await open();
    fillValid();
    // The value 'phone' is a marker and is typed as a single space. A blank number thus gets the
    // message for a missing one, while '12-34-56' gets the one for a wrong form.
    fireEvent.changeText(
      screen.getByLabelText(field),
      field === 'Mobile Phone Number' && value === 'phone' ? ' ' : value,
    );
    await press('Register as Blood Donor');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(api.register).not.toHaveBeenCalled();
  });

  it('refuses a donor without a chosen blood group and says so; a seeker needs none', async () => {
    await open();
    fillValid({ group: null });
    await press('Register as Blood Donor');
    expect(screen.getByText('Please select your blood group')).toBeOnTheScreen();
    expect(api.register).not.toHaveBeenCalled();
    // Choosing a group removes the message at once, before another submit. A- is third in the
    // built-in list and has id 3.
    fireEvent.press(screen.getByRole('radio', { name: 'A-' }));
    expect(screen.queryByText('Please select your blood group')).not.toBeOnTheScreen();
    await press('Register as Blood Donor');
    expect(api.register).toHaveBeenCalledWith(expect.objectContaining({ role: 'donor', bloodGroupId: 3 }));

    // Forgets the donor's submit, so the next check looks at the seeker's alone. A- was chosen
    // before the role changed, yet the seeker is sent with null.
    api.register.mockClear();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Blood Seeker' })));
    await press('Register as Blood Seeker');
    expect(api.register).toHaveBeenCalledWith(expect.objectContaining({ role: 'patient', bloodGroupId: null }));
  });

  it('sends trimmed texts, null e-mail and WhatsApp, the blood group and the table coordinates of the city', async () => {
    await open();
    fillValid();
    fireEvent.changeText(screen.getByLabelText('Email Address (Optional)'), '   ');
    await press('Register as Blood Donor');
    // Compares the complete object, so an additional field with a value would fail here, unlike in
    // the checks with objectContaining. No position was detected, so the coordinates are those of
    // the chosen city, and O+ is the second built-in group with id 2.
    expect(api.register).toHaveBeenCalledWith({
      name: 'Samira Yuris',
      phone: '252634567890',
      email: null,
      password: 'secret1',
      role: 'donor',
      cityId: 1,
      bloodGroupId: 2,
      whatsappNumber: null,
      latitude: HARGEISA[0],
      longitude: HARGEISA[1],
      nearestHospitalId: 1,
    });
    expect(showMessage).toHaveBeenCalledWith('Welcome!', { color: '#15803D' });
    expect(Nav.clearAndShow).toHaveBeenCalledWith('DonorHome');
  });

  // Changing the role hides the WhatsApp field but keeps its text, which is still trimmed and
  // sent. The route opened afterwards is the home given in the result, not one worked out from the
  // role.
  it('a seeker sends no blood group but keeps the WhatsApp number typed as a donor', async () => {
    api.register.mockResolvedValue({ kind: 'registered', home: 'SeekerHome', message: 'Account created! Welcome to Quenvaro.' });
    await open();
    fillValid();
    fireEvent.changeText(screen.getByLabelText('WhatsApp Number (Optional)'), ' 252634000000 ');
    fireEvent.press(screen.getByRole('radio', { name: 'B-' }));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Blood Seeker' })));
    expect(screen.queryByLabelText('WhatsApp Number (Optional)')).not.toBeOnTheScreen();
    await press('Register as Blood Seeker');
    expect(api.register).toHaveBeenCalledWith(
      expect.objectContaining({ role: 'patient', bloodGroupId: null, whatsappNumber: '252634000000' }),
    );
    expect(showMessage).toHaveBeenCalledWith('Account created! Welcome to Quenvaro.', { color: '#15803D' });
    expect(Nav.clearAndShow).toHaveBeenCalledWith('SeekerHome');
  });

  // A refusal and a missing answer both resolve as results instead of throwing, and are shown the
  // same way. The name still has its outer spaces afterwards: trimming is applied to what is sent,
  // not to what the user typed.
  it.each([
    [{ kind: 'refused', message: 'The phone has already been taken.' }, 'The phone has already been taken.'],
    [{ kind: 'no-answer', message: 'Network error: connection refused' }, 'Network error: connection refused'],
  ] as const)('shows a failed result in the error box: %j', async (result, text) => {
    api.register.mockResolvedValue(result);
    await open();
    fillValid();
    await press('Register as Blood Donor');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(Nav.clearAndShow).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Full Name').props.value).toBe('  Samira Yuris ');
  });
});

describe('RegisterScreen location checks', () => {
  // Follows one mismatch through all the places that react to it: status line, banner, dialog and
  // submit. At 107 km the city is beyond the limit, and it stays refused until the user switches
  // to the nearer one.
  it('a fix at Borama while Hargeisa is chosen: mismatch, a dialog that stays, refusal, then the badge', async () => {
    await open();
    await detectAt(...BORAMA);
    const status = '⚠️ Distance Mismatch: Hargeisa is 107 km away from your GPS location.';
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.getByText('Cannot Register in Hargeisa (107 km away)')).toBeOnTheScreen();
    expect(screen.getByText('City Distance Mismatch', { exact: false })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'You selected "Hargeisa", but your GPS location was detected 107 km away (near Borama).',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Switch to Borama (Recommended)' })).toBeOnTheScreen();
    // While the city does not fit the position, no nearest facility is asked for.
    expect(api.getNearestFacilities).not.toHaveBeenCalled();
    // Detection counts as finished although the dialog is still waiting for its answer.
    expect(screen.getByRole('button', { name: 'Auto-Detect' })).toBeEnabled();

    // Tapping outside does not close it; "Keep Selected" does and the mismatch stands.
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    expect(screen.getByRole('button', { name: 'Switch to Borama (Recommended)' })).toBeOnTheScreen();
    await press('Keep Selected (Choose City)');
    expect(screen.queryByRole('button', { name: 'Switch to Borama (Recommended)' })).not.toBeOnTheScreen();

    fillValid();
    await press('Register as Blood Donor');
    expect(api.register).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        'Cannot register in Hargeisa: It is 107 km away from your detected GPS location. Please select a city within 100 km.',
      ),
    ).toBeOnTheScreen();
    // The refusal appears twice in different words: the longer text in the form, and this one as a
    // passing message.
    expect(showMessage).toHaveBeenCalledWith(
      'Cannot register in Hargeisa: It is 107 km away from your GPS location. Please choose your local city.',
      { color: '#9B1B21' },
    );

    // The banner offers the same switch as the dialog, for a user who has closed that. It changes
    // the city and the hospital together, and the form already filled in can then be sent.
    await press('👉 Tap to switch to Borama (Recommended)');
    expect(screen.getByText('✓ Switched to Borama')).toBeOnTheScreen();
    expect(shownIn('Your City')).toBe('Borama');
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe(
      'Borama Regional Hospital (Borama) • Approved Facility',
    );
    expect(screen.queryByText('Cannot Register in Hargeisa (107 km away)')).not.toBeOnTheScreen();
    await press('Register as Blood Donor');
    expect(api.register).toHaveBeenCalledWith(
      expect.objectContaining({ cityId: 4, nearestHospitalId: 4, latitude: BORAMA[0], longitude: BORAMA[1] }),
    );
  });

  // Unmounts the form while its dialog is open. Being closed this way must not count as a switch,
  // so no nearest facility may be asked for afterwards.
  it('the city dialog belongs to the form: leaving the screen closes it unanswered', async () => {
    // The overlay host stays while the screen goes, as when the screen leaves the stack.
    let leave!: () => void;
    // Exposes its state setter through leave, so the test can remove the form while the rest of
    // the rendered tree stays mounted.
    function Stack() {
      const [isShown, setShown] = React.useState(true);
      leave = () => setShown(false);
      return isShown ? <RegisterScreen /> : null;
    }
    renderScreen(<Stack />);
    expect(await screen.findByLabelText('Full Name', {}, { timeout: 4000 })).toBeOnTheScreen();
    await detectAt(...BORAMA);
    expect(screen.getByText('City Distance Mismatch', { exact: false })).toBeOnTheScreen();
    await act(async () => leave());
    expect(screen.queryByText('City Distance Mismatch', { exact: false })).not.toBeOnTheScreen();
    expect(api.getNearestFacilities).not.toHaveBeenCalled();
  });

  // The answer is set before detection but is used after the switch, when the city fits the
  // position. Its distance is shown with one decimal, so 1.26 becomes 1.3.
  it("the dialog's switch assigns the city's hospital, then the server's nearest one", async () => {
    const nearest = {
      ...HospitalModel.of(4, 'Borama Regional Hospital', '+252634200004', 'Borama'),
      distanceKm: 1.26,
    };
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest, facilities: [], message: null });
    await open();
    await detectAt(...BORAMA);
    await press('Switch to Borama (Recommended)');
    expect(shownIn('Your City')).toBe('Borama');
    expect(api.getNearestFacilities).toHaveBeenCalledWith(BORAMA[0], BORAMA[1]);
    expect(screen.getByText('📍 Verified nearest: Borama Regional Hospital (1.3 km away)')).toBeOnTheScreen();
    expect(screen.queryByText('Cannot Register in Hargeisa (107 km away)')).not.toBeOnTheScreen();
  });

  // A failed search must not bring back the earlier warning: the city has been switched, so the
  // status says that and the mismatch stays cleared.
  it("the dialog's switch no longer shows the mismatch text when the nearest-facility call fails", async () => {
    await open();
    await detectAt(...BORAMA);
    api.getNearestFacilities.mockResolvedValue(NearestFacilities.failed());
    await press('Switch to Borama (Recommended)');
    expect(shownIn('Your City')).toBe('Borama');
    expect(screen.getByText('✓ Switched to Borama')).toBeOnTheScreen();
    expect(screen.queryByText(/Distance Mismatch/)).not.toBeOnTheScreen();
  });

  // The nearest city comes from the app's table of places and may be missing from the cities the
  // form offers. The dialog then leaves out its switch, and the banner's press changes nothing:
  // Hargeisa and its mismatch both stand.
  it('offers only "Keep Selected" when the nearest table city is not in the list', async () => {
    await open();
    await detectAt(9.35, 42.8); // Jigjiga
    expect(screen.getByRole('button', { name: 'Keep Selected (Choose City)' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Switch to/ })).not.toBeOnTheScreen();
    await press('Keep Selected (Choose City)');
    await press('👉 Tap to switch to Jigjiga (Recommended)');
    expect(shownIn('Your City')).toBe('Hargeisa');
    expect(screen.getByText('Cannot Register in Hargeisa (142 km away)')).toBeOnTheScreen();
  });

  // The two distances lie on either side of the point where rounding changes. 99.4 becomes 99 and
  // passes, while 99.5001 becomes 100 and is already a mismatch, so the limit itself is refused.
  it.each([
    [99.4, false],
    [99.5001, true],
  ])('a fix %s km from the chosen city: mismatch %s', async (km, isMismatch) => {
    // A successful answer without a nearest facility leads to the status naming the city's area
    // instead of a hospital.
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: null, facilities: [], message: null });
    await open();
    await detectAt(...northOfHargeisa(km));
    if (isMismatch) {
      expect(screen.getByText('Cannot Register in Hargeisa (100 km away)')).toBeOnTheScreen();
      expect(api.getNearestFacilities).not.toHaveBeenCalled();
    } else {
      expect(screen.getByText('📍 Verified within Hargeisa area')).toBeOnTheScreen();
      expect(screen.queryByText(/Cannot Register/)).not.toBeOnTheScreen();
    }
  });

  // Burco is 160 km from Hargeisa and would be refused after a real fix. Here the position did not
  // come from GPS, so it proves nothing about where the user is and no distance is held against
  // the choice.
  it('with GPS off never checks the distance, not even after a change of city', async () => {
    const facilities = [
      HospitalModel.of(31, 'Hargeisa Central Blood Bank', '+252634000031', 'Hargeisa'),
      HospitalModel.of(32, 'Burco Clinic', '+252634000032', 'Burco'),
    ];
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: facilities[0], facilities, message: null });
    await open();
    await detectAt(...HARGEISA, false);
    expect(api.getNearestFacilities).toHaveBeenCalledWith(HARGEISA[0], HARGEISA[1]);
    const status = '📍 Assigned to Hargeisa regional center (GPS permission off)';
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe(
      'Hargeisa Central Blood Bank (Hargeisa) • Approved Facility',
    );

    await chooseCity('Burco');
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.queryByText(/Cannot Register/)).not.toBeOnTheScreen();
    // The facilities of the nearest search have replaced the built-in list, so the new city is
    // matched against them and gives Burco Clinic.
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe('Burco Clinic (Burco) • Approved Facility');
    fillValid();
    await press('Register as Blood Donor');
    // The position sent remains the one from detection, in Hargeisa, although the city is now
    // Burco.
    expect(api.register).toHaveBeenCalledWith(
      expect.objectContaining({
        cityId: 5,
        nearestHospitalId: 32,
        latitude: HARGEISA[0],
        longitude: HARGEISA[1],
      }),
    );
  });

  // A detected position goes on counting after detection: each later choice of city is measured
  // against it. The dialog belongs to detection, so a city picked by hand gets the status and the
  // banner without it.
  it('after a verified fix in Hargeisa, Burco (160 km) sets the mismatch without a dialog; Hargeisa clears it', async () => {
    const nearest = {
      ...HospitalModel.of(2, 'Sarevo Hospital', '+252634100002', 'Hargeisa'),
      distanceKm: 0.4,
    };
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest, facilities: [], message: null });
    await open();
    await detectAt(...HARGEISA);
    expect(screen.getByText('📍 Verified nearest: Sarevo Hospital (0.4 km away)')).toBeOnTheScreen();
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe('Sarevo Hospital (Hargeisa) • Approved Facility');

    await chooseCity('Burco');
    expect(
      screen.getByText('⚠️ Distance Mismatch: Burco is 160 km away from your GPS location.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Cannot Register in Burco (160 km away)')).toBeOnTheScreen();
    expect(screen.queryByText('City Distance Mismatch', { exact: false })).not.toBeOnTheScreen();

    // Going back clears the mismatch, but the status names the selection and does not return to
    // the verified hospital shown before.
    await chooseCity('Hargeisa');
    expect(screen.getByText('📍 City selected: Hargeisa')).toBeOnTheScreen();
    expect(screen.queryByText(/Cannot Register/)).not.toBeOnTheScreen();
  });

  // Hospital 1 was selected when the form opened and is not in the new list. The field then shows
  // the nearest of the new ones, 0.8 km before 2.5 km, and the id sent must belong to that one and
  // not to the former selection.
  it('sends the hospital on show when a new list no longer holds the selected one', async () => {
    const facilities = [
      { ...HospitalModel.of(41, 'Zeila Road Clinic', '+252634000041', 'Hargeisa'), distanceKm: 2.5 },
      { ...HospitalModel.of(42, 'Airport Clinic', '+252634000042', 'Hargeisa'), distanceKm: 0.8 },
    ];
    api.getNearestFacilities.mockResolvedValue({ success: true, nearest: null, facilities, message: null });
    await open();
    await detectAt(...HARGEISA);
    expect(screen.getByText('📍 Verified within Hargeisa area')).toBeOnTheScreen();
    expect(shownIn('Assigned Hospital / Blood Bank')).toBe('Airport Clinic (Hargeisa) • 0.8 km away');
    fillValid();
    await press('Register as Blood Donor');
    expect(api.register).toHaveBeenCalledWith(
      expect.objectContaining({ nearestHospitalId: 42, latitude: HARGEISA[0], longitude: HARGEISA[1] }),
    );
  });

  // The promise is left open so that the state during detection can be seen, and is then made to
  // fail by hand. Its executor runs at once, so fail is set before it is called.
  it('shows "Locating..." while detecting, and the fallback status on an unexpected error', async () => {
    let fail!: (e: Error) => void;
    getCurrentLocation.mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    await open();
    await press('Auto-Detect');
    expect(screen.getByText('Locating...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Auto-Detect' })).toBeDisabled();
    expect(screen.getByText('Detecting position via GPS...')).toBeOnTheScreen();
    // An unexpected error must end the busy state as well, or the user could not try again.
    await act(async () => fail(new Error('boom')));
    expect(screen.getByText('Using local city area for coordinates')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Auto-Detect' })).toBeEnabled();
  });
});
