// Every text of every screen, dialog and sheet comes from the catalogue: with a pseudo-locale in
// place of Somali, each screen is walked (and the dialogs, sheets and menus it opens) and every
// drawn text, accessible name and placeholder still in plain letters is listed, data aside.
import React from 'react';
import { AlertModel } from '../../src/models/AlertModel';
import { DonorProfileModel, SessionUser } from '../../src/models/SessionUser';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../src/lib/json';
import { BloodGroupCompatibility } from '../../src/models/BloodGroupCompatibility';
import { BloodRequestModel } from '../../src/models/BloodRequestModel';
import { DonationOutcome } from '../../src/models/DonationOutcome';
import { MyRequestsModel } from '../../src/models/MyRequestsModel';
import { DonationRecordModel } from '../../src/models/DonationRecordModel';
import { formatDay } from '../../src/models/DonorFacts';
import { NearbyDonorModel } from '../../src/models/NearbyDonorModel';
import { PaymentOptions } from '../../src/models/PaymentOptions';
import { LoginScreen } from '../../src/screens/auth/LoginScreen';
import { RegisterScreen } from '../../src/screens/auth/RegisterScreen';
import { CryptoDonateScreen } from '../../src/screens/donate/CryptoDonateScreen';
import { DonateScreen } from '../../src/screens/donate/DonateScreen';
import { DonorHomeScreen } from '../../src/screens/donor/DonorHomeScreen';
import { FacilitiesScreen } from '../../src/screens/facilities/FacilitiesScreen';
import { GuidelinesScreen } from '../../src/screens/guidelines/GuidelinesScreen';
import { OnboardingScreen } from '../../src/screens/OnboardingScreen';
import { DonationHistoryScreen } from '../../src/screens/profile/DonationHistoryScreen';
import { MyPledgesScreen } from '../../src/screens/profile/MyPledgesScreen';
import { ProfileScreen } from '../../src/screens/profile/ProfileScreen';
import { MyRequestScreen } from '../../src/screens/requests/MyRequestScreen';
import { CreateRequestScreen } from '../../src/screens/requests/CreateRequestScreen';
import { RequestDetailScreen } from '../../src/screens/requests/RequestDetailScreen';
import { NearbyDonorsScreen } from '../../src/screens/seeker/NearbyDonorsScreen';
import { SeekerHomeScreen } from '../../src/screens/seeker/SeekerHomeScreen';
import { SplashScreen } from '../../src/screens/SplashScreen';
import { ApiService } from '../../src/services/ApiService';
import { renderScreen } from '../render';
import { donor, gateways, hospitals, profile, projects, request, seeker, signIn } from './fixtures';
import { AppConfig } from '../../src/config';
import { i18n } from '../../src/i18n';
import { en } from '../../src/i18n/en';

// Jest's Babel transform lifts these mock calls above the imports, so the screens imported at the
// top already receive the mocked modules when they load.
jest.mock('../../src/navigation/Nav');
// Functions given a body here keep it through every case, because clearAllMocks forgets recorded
// calls but not implementations. The bare jest.fn() entries answer undefined until beforeEach
// gives them a reply, so a screen that needs one of them depends on that setup.
jest.mock('../../src/services/ApiService', () => ({
  ApiService: {
    login: jest.fn(),
    register: jest.fn(),
    getMe: jest.fn(),
    logout: jest.fn(async () => {}),
    deleteAccount: jest.fn(),
    updateDonorProfile: jest.fn(async () => true),
    getProfile: jest.fn(async () => 'offered'),
    toggleAvailability: jest.fn(async () => true),
    getRequests: jest.fn(),
    getMyRequests: jest.fn(),
    createBloodRequest: jest.fn(),
    respondToRequest: jest.fn(),
    getAlerts: jest.fn(),
    markAlertRead: jest.fn(async () => {}),
    markAlertSeen: jest.fn(),
    getNearbyDonors: jest.fn(),
    getCities: jest.fn(),
    getBloodGroups: jest.fn(),
    getFacilities: jest.fn(async () => []),
    getNearestFacilities: jest.fn(),
    getPaymentGateways: jest.fn(),
    initiateDonation: jest.fn(),
    getDonationHistory: jest.fn(),
    cancelRequest: jest.fn(async () => ({ kind: 'done', message: 'Cancelled.' })),
    withdrawPledge: jest.fn(async () => ({ kind: 'done', message: 'Withdrawn.' })),
  },
}));
// Only the position lookup is replaced. The other members are spread in from the real module, so
// code that computes from a position still runs, starting from one fixed point instead of a device
// reading.
jest.mock('../../src/services/LocationService', () => {
  const actual = jest.requireActual('../../src/services/LocationService');
  return {
    LocationService: {
      ...actual.LocationService,
      getCurrentLocation: jest.fn(async () => ({ latitude: 9.5624, longitude: 44.077, fromGps: true })),
    },
  };
});
jest.mock('../../src/services/AdmobService', () => jest.requireActual('./admobMock'));
jest.mock('../../src/services/alarmPlatform', () => ({
  playPlatformAlarm: jest.fn(async () => {}),
  stopPlatformAlarm: jest.fn(async () => {}),
}));

type ReactTestInstance = typeof screen.UNSAFE_root;

// ---------------------------------------------------------------------------------------
// The pseudo-locale: every letter of every catalogue text carries a dot below ("Back" reads
// "Ḅạc̣ḳ"), the values put in stay as they are. A text drawn in plain letters did not come
// from the catalogue, unless it is data: a name, a place, what the server said.

const api = ApiService as unknown as Record<keyof typeof ApiService, jest.Mock>;

/**
 * Splitting on a captured group keeps the placeholders, and they land at the odd indexes: "Hi
 * {{name}}!" becomes "Hi ", "{{name}}", "!", and only parts 0 and 2 are marked. Placeholders must
 * stay exact or interpolation would not find them. The combining mark after each letter also means
 * marked text never holds two plain letters in a row, which is what bypassed() relies on.
 */
function pseudo(text: string): string {
  return text
    .split(/(\{\{[^}]*\}\})/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/[A-Za-z]/g, (c) => c + '\u0323')))
    .join('');
}

type Tree = { readonly [key: string]: string | Tree };
/**
 * Recurses through nested groups and changes only the string leaves. The keys stay as they are, so
 * every lookup that works for English finds its marked text at the same path.
 */
function pseudoTree(tree: Tree): Tree {
  return Object.fromEntries(
    Object.entries(tree).map(([k, v]) => [k, typeof v === 'string' ? pseudo(v) : pseudoTree(v)]),
  );
}

// The app's data and names that are never translated: fixtures below, brands, codes, addresses.
const data = [
  AppConfig.defaultBaseUrl,
  // Dates are written by the platform in the language in force.
  formatDay('2026-11-02', 'so'),
  formatDay('2099-01-05', 'so'),
  'Hargeisa Group Hospital',
  'Banadir Hospital',
  'Hargeisa',
  'Mogadishu',
  'Road 1',
  'ICU room 4',
  'Amina Warsame',
  'Hodan Ali',
  'a@example.org',
  'Waafi / Zaad',
  'Crypto Gateway',
  'Sifalo Card',
  'Bank Transfer',
  'Cold-chain fridges',
  'Quenvaro',
  'English',
  'Af-Soomaali',
  'Bitcoin',
  'Ethereum',
  'Solana',
  'USDT',
  'com.quenvaro.app',
  'localhost',
  'https',
  'http',
  'Urgent',
  'On my way',
  'Come',
  'Banadir',
  'Recorded',
  'Declined',
  'Sent',
  'Phone already registered',
  'Login failed. Please check credentials.',
  'ca-app-pub',
  'api.quenvaro.org',
  'TON',
  // A number's written form, the same in every language.
  '25263XXXXXXX',
  // Paper's dialog names its backdrop itself and lets no caller rename it.
  'Close modal',
];

/** Every text on show: drawn texts, names for assistive technology, placeholders. */
function shownTexts(): string[] {
  const out: string[] = [];
  // Walks the whole rendered tree, wrapper components included, so a label handed down through
  // several layers is collected more than once. The Set in walk() removes those repeats.
  const visit = (node: ReactTestInstance) => {
    const p = node.props ?? {};
    for (const key of ['accessibilityLabel', 'aria-label', 'placeholder', 'accessibilityHint']) {
      if (typeof p[key] === 'string') out.push(p[key]);
    }
    // The string type matches the host element only. The Text component wrapped around it has a
    // function or object as its type, so a drawn text is not read a second time there.
    if (node.type === 'Text') {
      // A text built from several pieces, such as "2.5" and " km", arrives as separate string
      // children and is joined to be judged as one. Nested Text elements are not strings, so they
      // are left out here and visited on their own below.
      const own = node.children.filter((c: ReactTestInstance | string) => typeof c === 'string').join('');
      if (own !== '') out.push(own);
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.UNSAFE_root);
  return out;
}

/**
 * Returns the offending texts rather than a yes or no, each prefixed with the state it was seen
 * in, so a failing case shows what to look for and after which step.
 */
function bypassed(where: string): string[] {
  return shownTexts()
    .filter((text) => {
      let rest = text;
      // Order in the data list matters: a longer name must come before a shorter one it contains.
      // "Hargeisa Group Hospital" is taken out whole, but if "Hargeisa" went first, " Group
      // Hospital" would remain and be reported. Putting a space in place of each name keeps the
      // letters on either side from joining into a new run.
      for (const d of data) rest = rest.split(d).join(' ');
      // Three plain letters in a row count as untranslated. Shorter runs pass, so "2.5 km" and
      // "A+" are not reported, while "Hargeisa, Open" is reduced to " , Open" and is listed.
      return /[A-Za-z]{3,}/.test(rest);
    })
    .map((text) => `${where}: "${text}"`);
}

// ---------------------------------------------------------------------------------------
// Fixtures

const detailProps = { route: { params: { id: request.id } } } as unknown as React.ComponentProps<
  typeof RequestDetailScreen
>;

/**
 * Alerts waiting for the next getAlerts call. Emptied before each case so that one left
 * undelivered cannot open a dialog in the following screen.
 */
let alertQueue: AlertModel[] = [];
/**
 * Not reset between cases, so no two alerts made in this file share an id.
 */
let alertId = 0;

// The two final flags ask for a deep merge that overwrites. Without overwriting, a Somali text
// already loaded would win over its marked form. Once is enough, since the cases only switch to
// the language and do not change the bundle.
beforeAll(() => {
  // This file's Somali is the pseudo-locale.
  i18n.addResourceBundle('so', 'translation', pseudoTree(en), true, true);
});

beforeEach(async () => {
  // Clears call records only; replies set by an earlier case would live on. Every reply that a
  // case overrides, such as getMe or getDonationHistory, must therefore be set again below.
  jest.clearAllMocks();
  alertQueue = [];
  // The donor session is the default. Cases for a seeker call signIn again before they render,
  // which replaces this one.
  await signIn(donor, profile);
  await i18n.changeLanguage('so');
  // Login and registration are refused with a message of the server's own. Such messages are not
  // translated by the app, so their wording must also stand in the data list.
  api.login.mockResolvedValue({ kind: 'refused', message: 'Login failed. Please check credentials.' });
  api.register.mockResolvedValue({ kind: 'refused', message: 'Phone already registered' });
  api.getMe.mockResolvedValue({ user: SessionUser.fromJson(donor), donorProfile: DonorProfileModel.fromJson(profile) });
  api.deleteAccount.mockResolvedValue({ kind: 'deleted' });
  // The second request carries nothing but an id and an urgency, so the lists are also drawn from
  // a record whose other fields were not given.
  api.getRequests.mockResolvedValue([request, BloodRequestModel.fromJson({ id: 32, urgency: 'high' })]);
  // Created request 51 is the one the MyRequestScreen case opens through its route parameter, and
  // the pledge at Banadir Hospital is the one the withdraw step names. Change them together.
  api.getMyRequests.mockResolvedValue(MyRequestsModel.fromJson({
    created_requests: [
      {
        id: 51,
        status: 'active',
        responses_count: 2,
        blood_group: 'O+',
        units: 2,
        hospital_name: 'Banadir Hospital',
        hospital_phone: '+252615100009',
        patient_name: 'Hodan Ali',
        created_at: '2026-12-20T10:00:00Z',
      },
    ],
    pledged_donations: [
      {
        id: 3,
        request_id: 52,
        blood_group: 'A+',
        units: 1,
        urgency: 'critical',
        status: 'active',
        hospital_name: 'Banadir Hospital',
        hospital_phone: '+252615100009',
        note: 'On my way',
      },
    ],
  }));
  api.createBloodRequest.mockResolvedValue({ kind: 'recorded', message: 'Sent' });
  api.respondToRequest.mockResolvedValue({ kind: 'recorded', message: 'Recorded' });
  // splice(0) returns everything queued and empties the queue in the same step, so an alert is
  // delivered by one poll and not repeated by the next.
  api.getAlerts.mockImplementation(async () => alertQueue.splice(0));
  api.getNearbyDonors.mockResolvedValue(
    [1, 2].map((id) =>
      NearbyDonorModel.fromJson({
        id,
        blood_group: 'O+',
        city: 'Hargeisa',
        distance_km: 2.5,
        is_verified: true,
      }),
    ),
  );
  api.getCities.mockResolvedValue([
      { id: 1, name: 'Hargeisa' },
      { id: 2, name: 'Mogadishu' },
  ]);
  api.getBloodGroups.mockResolvedValue(
    ['O-', 'O+', 'A+'].map((name, i) =>
      BloodGroupCompatibility.fromJson({ id: i + 1, name, can_give_to: [], can_receive_from: [] }),
    ),
  );
  api.getFacilities.mockResolvedValue(hospitals);
  api.getNearestFacilities.mockResolvedValue({ success: true, nearest: hospitals[0], facilities: hospitals });
  api.getPaymentGateways.mockResolvedValue(PaymentOptions.fromJson({ success: true, gateways, projects } as JsonObject));
  // An unsuccessful outcome, which gives the refused donation step of DonateScreen a server
  // message to show.
  api.initiateDonation.mockResolvedValue(DonationOutcome.fromJson({ success: false, message: 'Declined' }));
  api.getDonationHistory.mockResolvedValue([
    DonationRecordModel.fromJson({
      id: 1,
      donation_date: '2026-11-02',
      facility_name: 'Hargeisa Group Hospital',
      city: 'Hargeisa',
    }),
  ]);
});

/**
 * One reply can cause a render that starts another request, so a single turn is not enough. Each
 * of the ten rounds waits for a real zero-delay timer, which lets pending promise work finish
 * first, inside act so that state updates are applied. This would hang under fake timers.
 */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Presses what is named by the pseudo form of an English text (or a pattern over its start), or by data as it is. */
async function press(english: string, { byText = false, prefix = false, isData = false } = {}) {
  // isData also serves text that is already marked. The withdraw step marks the template, fills
  // {{hospital}} with the plain name and passes the result, which must not be marked again.
  const text = isData ? english : pseudo(english);
  // Special characters are escaped because some labels contain them: the "*" ending "Select
  // Hospital to Approve Request *" would otherwise act as a quantifier. A plain string must match
  // the entire name, while the pattern lets more text follow.
  const name = prefix ? new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : text;
  // Several elements may carry the same name, and the first in tree order is pressed. The getAll
  // queries throw when nothing matches, so a renamed label fails the case instead of skipping the
  // step.
  fireEvent.press((byText ? screen.getAllByText(name) : screen.getAllByLabelText(name))[0]);
  await settle();
}

/**
 * No native layout runs under test, so the bar is told a size of 400 by 80 by hand before the tab
 * is pressed.
 */
async function selectTab(english: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  await press(english);
}

/**
 * Only queues the alert; nothing appears until the screen asks for alerts again. That is why the
 * steps call this first and press Refresh afterwards.
 */
function alertNow() {
  alertId += 1;
  alertQueue.push(AlertModel.fromJson({
    id: `xx-${alertId}`,
    title: 'Urgent',
    message: 'Come',
    hospital_name: 'Banadir',
    blood_group: 'A+',
  }));
}

/**
 * A state's label and the action that reaches it. Steps run in order on the same mounted screen,
 * so each one starts from whatever the previous one left open.
 */
type Step = readonly [string, () => Promise<void>];

/** Renders a screen, lets it load, and gathers what bypassed the catalogue there and in each state. */
async function walk(ui: React.ReactElement, steps: readonly Step[] = []): Promise<string[]> {
  const view = renderScreen(ui);
  await settle();
  const found = bypassed('as opened');
  for (const [label, step] of steps) {
    await step();
    found.push(...bypassed(label));
  }
  view.unmount();
  // Texts carry their state's label, so duplicates are dropped within one state, while a text seen
  // in two states is reported for both.
  return [...new Set(found)];
}

/**
 * The run is a function so that nothing renders while the table is being built. By the time it is
 * called, beforeEach has set the session, the language and the replies.
 */
type Case = readonly [string, () => Promise<string[]>];

const cases: Case[] = [
  ['SplashScreen', () => walk(<SplashScreen />)],
  ['OnboardingScreen', () => walk(<OnboardingScreen />)],
  [
    'LoginScreen',
    () =>
      walk(<LoginScreen />, [
        ['validation errors', () => press('Log In to Quenvaro')],
        ['server settings dialog', () => press('Server Settings')],
      ]),
  ],
  [
    'RegisterScreen',
    () =>
      walk(<RegisterScreen />, [
        ['validation errors', () => press('Register as Blood Donor')],
        ['hospital detected', () => press('Auto-Detect')],
        ['seeker chosen', () => press('Blood Seeker', { byText: true })],
      ]),
  ],
  [
    'DonorHomeScreen',
    async () => {
      await signIn(donor, profile);
      return walk(<DonorHomeScreen />, [
        ['quick pledge dialog', () => press('I Can Donate', { byText: true })],
        [
          'alert dialog',
          async () => {
            // The pledge dialog from the previous step is still open and is dismissed before the
            // alert is brought in.
            await press('Cancel', { byText: true });
            alertNow();
            await press('Refresh');
          },
        ],
        ['Needs', () => selectTab('Needs')],
        ['Profile', () => selectTab('Profile')],
      ]);
    },
  ],
  [
    'DonorHomeScreen (resting after a donation)',
    async () => {
      // The date is far ahead so that the donor is still resting whenever the test runs. It goes
      // into both the stored profile and the getMe reply, so the two sources agree. Its formatted
      // form is in the data list, which must follow if the date changes.
      const resting = { ...profile, next_eligible_date: '2099-01-05' };
      await signIn(donor, resting);
      api.getMe.mockResolvedValue({ user: SessionUser.fromJson(donor), donorProfile: DonorProfileModel.fromJson(resting) });
      return walk(<DonorHomeScreen />);
    },
  ],
  [
    'SeekerHomeScreen',
    async () => {
      await signIn(seeker);
      return walk(<SeekerHomeScreen />, [
        ['My Requests', () => selectTab('My Requests')],
        [
          'alert dialog',
          async () => {
            alertNow();
            await press('Refresh');
          },
        ],
      ]);
    },
  ],
  [
    'RequestDetailScreen',
    () =>
      walk(<RequestDetailScreen {...detailProps} />, [
        ['pledge sheet', () => press('I Can Donate for This Request')],
        ['result dialog', () => press('Confirm & Send Response')],
      ]),
  ],
  [
    'CreateRequestScreen',
    async () => {
      await signIn(seeker);
      return walk(<CreateRequestScreen />, [
        [
          'validation errors',
          async () => {
            fireEvent.changeText(screen.getByLabelText(pseudo('Patient Name (or Initial)')), '');
            await press('Send Request to Hospital');
          },
        ],
        ['hospital sheet', () => press('Select Hospital to Approve Request *', { prefix: true })],
      ]);
    },
  ],
  [
    'GuidelinesScreen',
    () => walk(<GuidelinesScreen />, [['AB+ chosen', () => press('AB+', { isData: true })]]),
  ],
  [
    'DonateScreen',
    () =>
      walk(<DonateScreen hasBack />, [
        ['crypto gateway', () => press('Crypto Gateway', { isData: true })],
        ['bank gateway', () => press('Bank Transfer', { isData: true })],
        ['project menu', () => press('Allocate to Project (Optional)', { prefix: true })],
        ['refused donation', () => press('Submit Donation Reference')],
      ]),
  ],
  ['CryptoDonateScreen', () => walk(<CryptoDonateScreen />)],
  ['FacilitiesScreen', () => walk(<FacilitiesScreen />, [['nearest first', () => press('Nearest')]])],
  [
    'ProfileScreen (donor)',
    async () => {
      await signIn(donor, profile);
      return walk(<ProfileScreen />, [
        ['server dialog', () => press('Backend Server Connection', { prefix: true })],
        [
          'compliance dialog',
          async () => {
            // Closes the server dialog opened by the step before; the sign-out step likewise
            // closes the compliance dialog first.
            await press('Cancel', { byText: true });
            await press('Google Play & Privacy Terms', { prefix: true });
          },
        ],
        [
          'sign-out dialog',
          async () => {
            await press('I Understand', { byText: true });
            await press('Sign Out', { byText: true });
          },
        ],
      ]);
    },
  ],
  [
    'ProfileScreen (seeker)',
    async () => {
      await signIn(seeker);
      return walk(<ProfileScreen />);
    },
  ],
  ['NearbyDonorsScreen', () => walk(<NearbyDonorsScreen />)],
  ['DonationHistoryScreen', () => walk(<DonationHistoryScreen />)],
  [
    'MyRequestScreen',
    async () => {
      await signIn(seeker);
      const props = { route: { params: { id: 51 } } } as unknown as React.ComponentProps<
        typeof MyRequestScreen
      >;
      return walk(<MyRequestScreen {...props} />, [['cancel dialog', () => press('Cancel Request')]]);
    },
  ],
  [
    'MyPledgesScreen',
    () =>
      walk(<MyPledgesScreen />, [
        [
          'withdraw dialog',
          () =>
            press(pseudo(en.myPledges.withdrawAt).replace('{{hospital}}', 'Banadir Hospital'), {
              isData: true,
            }),
        ],
      ]),
  ],
  [
    'DonationHistoryScreen (none yet)',
    async () => {
      // An empty list is a successful answer with no donations, unlike the null used in the failed
      // case below. Both overrides last only until beforeEach sets the usual record again.
      api.getDonationHistory.mockResolvedValue([]);
      return walk(<DonationHistoryScreen />);
    },
  ],
  [
    'DonationHistoryScreen (failed)',
    async () => {
      api.getDonationHistory.mockResolvedValue(null);
      return walk(<DonationHistoryScreen />);
    },
  ],
];

describe('in a pseudo-locale, no text bypasses the catalogue', () => {
  it.each(cases)('%s', async (_name, run) => {
    // Comparing with an empty list, rather than checking a length, makes the failure output print
    // every text that was found.
    expect(await run()).toEqual([]);
  });
});
