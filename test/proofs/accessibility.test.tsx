// Every control of every screen can be reached by its role and has a name: the rendered tree of
// each screen (and of the dialogs, sheets and menus it opens) is walked, and every host element
// that takes a press, a toggle or a slide must carry an interactive role and a non-empty
// accessible name (its label, or the text it shows), and speak its state the right way (checked
// for choices, selected only for tabs). No text or field may refuse the phone's font scale up to
// 200 %. Offenders are listed by screen and element.
import React from 'react';
import { AlertModel } from '../../src/models/AlertModel';
import { DonorProfileModel, SessionUser } from '../../src/models/SessionUser';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../src/lib/json';
import { BloodGroupCompatibility } from '../../src/models/BloodGroupCompatibility';
import { BloodRequestModel } from '../../src/models/BloodRequestModel';
import { DonationOutcome } from '../../src/models/DonationOutcome';
import { MyRequestsModel } from '../../src/models/MyRequestsModel';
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
import { ProfileScreen } from '../../src/screens/profile/ProfileScreen';
import { CreateRequestScreen } from '../../src/screens/requests/CreateRequestScreen';
import { MyRequestScreen } from '../../src/screens/requests/MyRequestScreen';
import { MyPledgesScreen } from '../../src/screens/profile/MyPledgesScreen';
import { RequestDetailScreen } from '../../src/screens/requests/RequestDetailScreen';
import { NearbyDonorsScreen } from '../../src/screens/seeker/NearbyDonorsScreen';
import { SeekerHomeScreen } from '../../src/screens/seeker/SeekerHomeScreen';
import { SplashScreen } from '../../src/screens/SplashScreen';
import { ApiService } from '../../src/services/ApiService';
import { renderScreen } from '../render';
import { donor, gateways, hospitals, profile, projects, request, seeker, signIn } from './fixtures';

// With no factory given, Jest uses the manual mock beside the module if there is one, or else
// generates one from its exports. These jest.mock calls are hoisted above the imports, so the
// screens imported above already receive the mocks.
jest.mock('../../src/navigation/Nav');
// Methods with a body here answer the same in every test. Most of the bare jest.fn() ones get
// their answer in beforeEach, and one left without returns undefined. The object is built wholly
// inside the factory, because hoisting runs it before this module's own constants exist.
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
    cancelRequest: jest.fn(async () => ({ kind: 'done', message: 'Cancelled.' })),
    withdrawPledge: jest.fn(async () => ({ kind: 'done', message: 'Withdrawn.' })),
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
  },
}));
// Only the position lookup is replaced, so the walk never waits on a permission prompt or a GPS
// fix. The other properties are spread in from the real service.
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
// Both calls resolve without doing anything, so the steps that raise an alert dialog can run where
// there is no sound or vibration to drive.
jest.mock('../../src/services/alarmPlatform', () => ({
  playPlatformAlarm: jest.fn(async () => {}),
  stopPlatformAlarm: jest.fn(async () => {}),
}));

/**
 * The cast only changes the type, so that mockResolvedValue and the like can be called. A method
 * the factory above does not list is undefined here, even though the type says it is a mock.
 */
const api = ApiService as unknown as Record<keyof typeof ApiService, jest.Mock>;

/**
 * Taken from the root's own type, so the walk needs no import from the renderer underneath the
 * testing library.
 */
type ReactTestInstance = typeof screen.UNSAFE_root;

// ---------------------------------------------------------------------------------------
// The walk

const interactiveRoles = new Set([
  'button',
  'link',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'slider',
  'adjustable',
  'combobox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'togglebutton',
  'imagebutton',
  'spinbutton',
  'keyboardkey',
  'option',
  'search',
  'searchbox',
  'textbox',
]);

// Native views that the platform already announces by their kind.
const intrinsicRoles: Record<string, string> = {
  RNCSlider: 'adjustable',
  RCTSwitch: 'switch',
  AndroidSwitch: 'switch',
};

// Icon fonts draw their glyphs as private-use characters: those are no name.
const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/gu;

/**
 * Climbs from the node to the root, because hiding an element hides everything below it. A null
 * node counts as visible. Parents include components as well as host views, so a hiding prop found
 * on either is enough.
 */
function isHidden(node: ReactTestInstance | null): boolean {
  for (let n = node; n !== null; n = n.parent) {
    const p = n.props ?? {};
    if (p.accessibilityElementsHidden === true || p['aria-hidden'] === true) return true;
    // Only the value that covers the whole subtree counts. A plain "no" takes just the view itself
    // out of the accessibility tree, so its children still have to be checked.
    if (p.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/**
 * Collects the strings below a node in tree order, leaving out hidden subtrees because a screen
 * reader does not speak them. The pieces are joined with spaces, so "Hello, " and "Amina" come out
 * with two spaces between them; callers collapse the runs before they show or compare the result.
 */
function textOf(node: ReactTestInstance): string {
  return node.children
    .map((c: ReactTestInstance | string) => (typeof c === 'string' ? c : isHidden(c) ? '' : textOf(c)))
    .join(' ');
}

/**
 * An explicit label wins over the text inside, as it does for a screen reader. The first usable
 * label is returned, and an empty string means the element has no name at all, which is what
 * offenders tests for.
 */
function nameOf(node: ReactTestInstance): string {
  const p = node.props;
  for (const label of [
    p.accessibilityLabel,
    p['aria-label'],
    p.accessibilityLabelledBy,
    p['aria-labelledby'],
  ]) {
    // Glyphs are stripped only for the test, so a label made of nothing but an icon character
    // falls through to the next candidate, while a usable label is returned as written.
    if (typeof label === 'string' && label.replace(glyphs, '').trim() !== '') return label.trim();
  }
  // Glyphs go before the whitespace is collapsed and trimmed, so an icon followed by "Save" gives
  // "Save" and a button showing only an icon gives the empty string.
  return textOf(node).replace(glyphs, '').replace(/\s+/g, ' ').trim();
}

/** Where the element comes from: the nearest named components above it, and the field it decorates. */
function ownerOf(node: ReactTestInstance): string {
  const names: string[] = [];
  // A text field's icon is told apart by the field it sits in.
  const isFieldIcon = /icon-adornment/.test(String(node.props.testID ?? ''));
  let field = '';
  let depth = 0;
  // Climbing stops at two names, except that a field icon whose field is still unknown goes on for
  // up to 20 levels. The bound matters because every extra level searches a larger subtree.
  for (
    let n = node.parent;
    n !== null && (names.length < 2 || (isFieldIcon && field === '' && depth < 20));
    n = n.parent, depth++
  ) {
    // A host element has a string type and is no use as an owner. Components carry a displayName
    // or a function name; one with neither gives the empty string and is passed over.
    const type = n.type as unknown as { displayName?: string; name?: string } | string;
    const name = typeof type === 'string' ? '' : (type.displayName ?? type.name ?? '');
    // The pattern is anchored only at the start, so it drops every name that begins with one of
    // these words, TextInput included, and keeps the names that tell a reader where to look.
    if (
      names.length < 2 &&
      name !== '' &&
      !/^(View|Text|Pressable|Animated|Anonymous|ForwardRef|Memo|Surface|RCT)/.test(name)
    ) {
      names.push(name);
    }
    if (isFieldIcon && field === '') {
      // Searching starts at the icon's own parent and widens one ancestor at a time, so the first
      // input found is the nearest one, normally the field the icon is drawn in.
      const input = n.findAll((x: ReactTestInstance) => x.type === 'TextInput', { deep: true })[0];
      if (input !== undefined)
        field = String(input.props.accessibilityLabel ?? input.props.placeholder ?? '');
    }
  }
  return names.join(' < ') + (field !== '' ? ` (beside the field "${field}")` : '');
}

// A chosen option is spoken as "checked" (radios, checkboxes, switches); "selected" belongs to tabs.
const checkedRoles = new Set(['radio', 'checkbox', 'switch', 'menuitemradio', 'menuitemcheckbox']);

/**
 * Returns one message per problem, so an element can have both. A radio with selected true and no
 * checked state fails the first test because its role is not tab, and the second because checked
 * is undefined.
 */
function stateProblems(node: ReactTestInstance, role: unknown): string[] {
  const p = node.props;
  const selected = p.accessibilityState?.selected ?? p['aria-selected'];
  const checked = p.accessibilityState?.checked ?? p['aria-checked'];
  const problems: string[] = [];
  // Only a true value is a problem. Components often pass selected: false on plain buttons, and
  // that is let through.
  if (selected === true && role !== 'tab') problems.push(`"selected" state on role ${JSON.stringify(role)}`);
  // A native switch speaks its own value.
  const isNativeSwitch = node.type === 'RCTSwitch';
  // The state has to be present, not true: checked false and "mixed" both pass, since each tells
  // the user something.
  if (typeof role === 'string' && checkedRoles.has(role) && checked === undefined && !isNativeSwitch)
    problems.push(`${role} without a checked state`);
  return problems;
}

/** A host element that acts on touch, toggling or sliding. */
function isControl(node: ReactTestInstance): boolean {
  const p = node.props;
  // Pressable components hand their host view an onClick, while host texts may carry onPress
  // directly, so both props mark a control.
  if (typeof p.onPress === 'function' || typeof p.onClick === 'function') return true;
  // Switches and sliders take no press; they act on change.
  return node.type === 'RCTSwitch' || node.type === 'RNCSlider' || typeof p.onValueChange === 'function';
}

/**
 * Makes two passes over the rendered tree: one over everything that can be operated, the other
 * over text fields, which have a looser naming rule. The result is one line per offending element,
 * and an empty array means the state passed.
 */
function offenders(where: string): string[] {
  const found: string[] = [];
  const visit = (node: ReactTestInstance) => {
    // Restricting this to host elements keeps one button from being reported again for each
    // component around it that is passed the same onPress. Text inputs are left to the second
    // pass.
    if (typeof node.type === 'string' && node.type !== 'TextInput' && isControl(node) && !isHidden(node)) {
      // A role set on the element wins, and the platform's own role for sliders and switches is
      // the fallback. If all three are absent the report reads "role null".
      const role = node.props.accessibilityRole ?? node.props.role ?? intrinsicRoles[node.type];
      const name = nameOf(node);
      const problems = [
        typeof role === 'string' && interactiveRoles.has(role)
          ? null
          : `role ${JSON.stringify(role ?? null)}`,
        name === '' ? 'no name' : null,
        ...stateProblems(node, role),
      ].filter((x) => x !== null);
      if (problems.length > 0) {
        const id = node.props.testID ? ` testID=${node.props.testID}` : '';
        const label =
          typeof node.props.accessibilityLabel === 'string'
            ? ` label="${node.props.accessibilityLabel}"`
            : '';
        const shown = textOf(node).replace(glyphs, '').replace(/\s+/g, ' ').trim().slice(0, 40);
        // walk splits this line at its first colon and space to separate the state from the
        // element, so a state label must not contain that pair itself.
        found.push(
          `${where}: ${node.type}${id}${label} "${shown}" in ${ownerOf(node) || '?'} — ${problems.join(', ')}`,
        );
      }
    }
    // The walk goes on below a reported or hidden node too, so a control nested inside another
    // control is judged separately.
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.UNSAFE_root);
  // A text field is named by its label or placeholder.
  for (const input of screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === 'TextInput', {
    deep: true,
  })) {
    const p = input.props;
    // A placeholder is accepted here but not by nameOf, so a field with no label passes as long as
    // its placeholder is more than blanks.
    if (
      isHidden(input) ||
      nameOf(input) !== '' ||
      (typeof p.placeholder === 'string' && p.placeholder.trim() !== '')
    )
      continue;
    found.push(`${where}: text field${p.testID ? ` testID=${p.testID}` : ''} in ${ownerOf(input)} — no name`);
  }
  return found;
}

/**
 * Texts and fields that refuse to grow with the phone's font scale up to 200 %: font scaling
 * turned off, or capped lower (Paper caps its fields, menu items and helper texts at 1.5 unless
 * told otherwise). Icon glyphs are exempt: the icon font keeps its size by design.
 */
function fontScaleCaps(where: string): string[] {
  const found: string[] = [];
  // Matches host elements only, so each text counts once although components wrap it. Hidden
  // elements are not skipped: text kept from the screen reader is still drawn and still has to
  // grow.
  for (const node of screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === 'Text' || n.type === 'TextInput', {
    deep: true,
  })) {
    const p = node.props;
    const shown = node.type === 'TextInput' ? String(p.accessibilityLabel ?? p.placeholder ?? '') : textOf(node);
    // Applies to Text alone. A field is checked even when it has neither label nor placeholder.
    if (node.type === 'Text' && shown.replace(glyphs, '').trim() === '') continue;
    const cap = p.maxFontSizeMultiplier;
    // Scaling that is switched off is reported first, since a cap then has no effect. A cap of 1.5
    // is an offence and 2 is not. Zero means no limit in React Native, so it passes, as does an
    // unset cap.
    const problem =
      p.allowFontScaling === false
        ? 'font scaling off'
        : typeof cap === 'number' && cap > 0 && cap < 2
          ? `font scale capped at ${cap}`
          : null;
    if (problem === null) continue;
    const what = shown.replace(/\s+/g, ' ').trim().slice(0, 40);
    found.push(`${where}: ${node.type} "${what}" in ${ownerOf(node) || '?'} — ${problem}`);
  }
  return found;
}

// ---------------------------------------------------------------------------------------
// Fixtures

const detailProps = { route: { params: { id: request.id } } } as unknown as React.ComponentProps<
  typeof RequestDetailScreen
>;

let alertQueue: AlertModel[] = [];
/**
 * Counts on across tests and is not reset in beforeEach, so an alert cannot share an id with one
 * that an earlier test delivered.
 */
let alertId = 0;

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so the answers given in the mock factories
  // above stay in force.
  jest.clearAllMocks();
  alertQueue = [];
  // A donor is the default session. Cases that need a seeker sign in again before they render.
  await signIn(donor, profile);
  api.login.mockResolvedValue({ kind: 'refused', message: 'Login failed. Please check credentials.' });
  api.register.mockResolvedValue({ kind: 'refused', message: 'Phone already registered' });
  api.getMe.mockResolvedValue({ user: SessionUser.fromJson(donor), donorProfile: DonorProfileModel.fromJson(profile) });
  api.deleteAccount.mockResolvedValue({ kind: 'deleted' });
  // The second request has only an id and an urgency, so the lists are also walked with a card
  // built from whatever the model supplies for absent fields.
  api.getRequests.mockResolvedValue([request, BloodRequestModel.fromJson({ id: 32, urgency: 'high' })]);
  // The MyRequestScreen case opens request 51, and the MyPledgesScreen case finds its withdraw
  // button by the hospital name of pledge 3. Changing either value here breaks those steps.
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
        created_at: '2026-12-20T10:00:00Z',
      },
    ],
    pledged_donations: [
      { id: 3, request_id: 52, blood_group: 'A+', units: 1, urgency: 'critical', status: 'active', hospital_name: 'Banadir Hospital', hospital_phone: '+252615100009', note: 'On my way' },
    ],
  }));
  api.createBloodRequest.mockResolvedValue({ kind: 'recorded', message: 'Sent' });
  api.respondToRequest.mockResolvedValue({ kind: 'recorded', message: 'Recorded' });
  // Empties the queue as it answers: after one alertNow the first call returns one alert and the
  // next returns none. An implementation is needed because a fixed resolved value would hand out
  // the same alerts at every poll.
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
  api.initiateDonation.mockResolvedValue(DonationOutcome.fromJson({ success: false, message: 'Declined' }));
});

/**
 * Each round lets pending zero timers and promise jobs run inside act, then React applies the
 * updates. Those can start another load, so one round is not enough. This relies on real timers;
 * under fake ones the inner promise would not resolve.
 */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Takes the first match when a label occurs more than once. With no match the query throws, so a
 * renamed control fails at this step and not in a later check.
 */
async function press(name: string | RegExp) {
  fireEvent.press(screen.getAllByLabelText(name)[0]);
  await settle();
}

/**
 * For a control whose visible text is the handier way to find it. The event climbs from the text
 * to the nearest ancestor that handles a press.
 */
async function pressText(text: string | RegExp) {
  fireEvent.press(screen.getAllByText(text)[0]);
  await settle();
}

async function selectTab(label: string) {
  // Nothing is laid out under Jest, so the bar would not learn its size by itself. The layout
  // event supplies one before the tab is pressed.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  await press(label);
}

/** A state to walk: its label, how to reach it, and a text that shows it was reached. */
type Step = readonly [string, () => Promise<void>, string | RegExp];

/** Renders a screen, waits for its loads and walks it, then each state its steps open. */
async function walk(
  ui: React.ReactElement,
  shown: string | RegExp,
  steps: readonly Step[] = [],
): Promise<string[]> {
  const found: string[] = [];
  const view = renderScreen(ui);
  await settle();
  // Proves that the expected screen is there. A blank or failed one would have no offenders and
  // would pass unnoticed.
  expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  found.push(...offenders('as opened'), ...fontScaleCaps('as opened'));
  // Steps run in order on the same mounted tree, each starting from the state the one before left.
  // Reordering them, or dropping one, can leave a dialog open in front of the next.
  for (const [label, step, marker] of steps) {
    await step();
    // The label is part of the compared object, so a failure names the state that was not reached
    // instead of only reporting false against true.
    expect({ label, isShown: screen.queryAllByText(marker).length > 0 }).toEqual({ label, isShown: true });
    found.push(...offenders(label), ...fontScaleCaps(label));
  }
  view.unmount();
  // One line per element, naming every state it was met in.
  const states = new Map<string, string[]>();
  for (const line of found) {
    // For a line starting with "as opened: " the index is 9, so the state is the first 9
    // characters and the element text starts at 11.
    const at = line.indexOf(': ');
    const element = line.slice(at + 2);
    states.set(element, [...(states.get(element) ?? []), line.slice(0, at)]);
  }
  // The set drops repeats within one state, as when two cards share the same faulty button. An
  // element met at opening and on one tab ends with "[as opened, Needs]".
  return [...states].map(([element, where]) => `${element} [${[...new Set(where)].join(', ')}]`);
}

/**
 * Only queues the alert. It reaches the screen at its next getAlerts call, so callers press
 * Refresh afterwards. Fields in extra override the defaults because they are spread last.
 */
function alertNow(extra: object = {}) {
  alertId += 1;
  alertQueue.push(AlertModel.fromJson({
    id: `a11y-${alertId}`,
    title: 'Urgent',
    message: 'Come',
    hospital_name: 'Banadir',
    blood_group: 'A+',
    ...extra,
  }));
}

// ---------------------------------------------------------------------------------------
// The screens

type Case = readonly [string, () => Promise<string[]>];

/**
 * Each entry holds a function, so nothing is rendered until its test runs, after beforeEach has
 * set the session and the answers. The text given with a screen or a step must be visible before
 * that state is walked.
 */
const cases: Case[] = [
  ['SplashScreen', () => walk(<SplashScreen />, 'Quenvaro')],
  ['OnboardingScreen', () => walk(<OnboardingScreen />, 'Join as Donor or Seeker')],
  [
    'LoginScreen',
    () =>
      walk(<LoginScreen />, 'Client Sign In', [
        [
          'refused sign-in',
          async () => {
            // The text awaited after this step is the refusal set for api.login in beforeEach, so
            // seeing it shows that the form was really submitted.
            fireEvent.changeText(screen.getByLabelText('Mobile Number or Email'), '252634111222');
            fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
            await press('Log In to Quenvaro');
          },
          'Login failed. Please check credentials.',
        ],
        ['server settings dialog', () => press('Server Settings'), 'Server API URL'],
      ]),
  ],
  [
    'RegisterScreen',
    () =>
      walk(<RegisterScreen />, 'I want to register as:', [
        ['validation errors', () => press('Register as Blood Donor'), 'Please enter your name'],
        ['city drop-down open', () => press(/^Your City/), 'Mogadishu'],
        [
          'seeker chosen',
          async () => {
            // Picks a city from the list the previous step left open, then switches role, which
            // changes the wording of the submit button that the marker looks for.
            await press('Hargeisa');
            await pressText('Blood Seeker');
          },
          'Register as Blood Seeker',
        ],
        ['hospital detected', () => press('Auto-Detect'), /Verified nearest/],
      ]),
  ],
  [
    'DonorHomeScreen',
    async () => {
      await signIn(donor, profile);
      return walk(<DonorHomeScreen />, 'Hello, Amina Warsame', [
        ['Needs', () => selectTab('Needs'), 'View Details'],
        ['Hospitals', () => selectTab('Hospitals'), 'Verified Blood Banks & Hospitals'],
        ['Donate', () => selectTab('Donate'), 'Choose Payment Method:'],
        ['Profile', () => selectTab('Profile'), 'Account & Settings'],
        ['Home', () => selectTab('Home'), 'Donor Resources'],
        ['quick pledge dialog', () => pressText('I Can Donate'), 'Confirm Donation Pledge'],
        [
          'alert dialog',
          async () => {
            // The pledge dialog from the previous step has to be closed first. The alert is queued
            // before Refresh, as that press is what makes the screen ask for it.
            await pressText('Cancel');
            alertNow();
            await press('Refresh');
          },
          '🚨 Urgent',
        ],
      ]);
    },
  ],
  [
    'SeekerHomeScreen',
    async () => {
      await signIn(seeker);
      return walk(<SeekerHomeScreen />, 'Welcome, Hodan Ali', [
        ['Nearby Donors', () => selectTab('Nearby Donors'), 'Nearby Blood Donors'],
        ['My Requests', () => selectTab('My Requests'), /Donors Responded/],
        ['Hospitals', () => selectTab('Hospitals'), 'Verified Blood Banks & Hospitals'],
        ['Profile', () => selectTab('Profile'), 'Registered Blood Seeker'],
        ['Request', () => selectTab('Request'), 'Request Blood From Hospital'],
        [
          'alert dialog',
          async () => {
            alertNow();
            await press('Refresh');
          },
          '🔔 Urgent',
        ],
      ]);
    },
  ],
  [
    'RequestDetailScreen',
    () =>
      walk(<RequestDetailScreen {...detailProps} />, 'Emergency Need Details', [
        ['pledge sheet', () => press('I Can Donate for This Request'), 'Pledge to Donate Blood'],
        ['result dialog', () => press('Confirm & Send Response'), 'Response Recorded!'],
      ]),
  ],
  [
    'MyRequestScreen',
    async () => {
      await signIn(seeker);
      // The id matches the created request in the getMyRequests answer. The cast is needed because
      // only the route is supplied, not the full set of navigation props.
      const props = { route: { params: { id: 51 } } } as unknown as React.ComponentProps<typeof MyRequestScreen>;
      return walk(<MyRequestScreen {...props} />, 'My Blood Request', [
        ['cancel dialog', () => press('Cancel Request'), 'Cancel This Request?'],
      ]);
    },
  ],
  [
    'MyPledgesScreen',
    () =>
      walk(<MyPledgesScreen />, 'My Pledges', [
        ['withdraw dialog', () => press('Withdraw pledge at Banadir Hospital'), 'Withdraw Your Pledge?'],
      ]),
  ],
  [
    'CreateRequestScreen',
    async () => {
      await signIn(seeker);
      return walk(<CreateRequestScreen />, 'New Emergency Blood Need', [
        [
          'validation errors',
          async () => {
            // Emptying the name makes it invalid whatever the form started with, so the press ends
            // in a validation message.
            fireEvent.changeText(screen.getByLabelText('Patient Name (or Initial)'), '');
            await press('Send Request to Hospital');
          },
          /Please enter/,
        ],
        [
          'hospital sheet',
          () => press(/^Select Hospital to Approve Request \*/),
          'Banadir Hospital (Mogadishu)',
        ],
      ]);
    },
  ],
  [
    'GuidelinesScreen',
    () =>
      walk(<GuidelinesScreen />, 'Blood Guide & Compatibility', [
        ['AB+ chosen', () => press('AB+'), /AB\+ only/],
      ]),
  ],
  [
    'DonateScreen',
    () =>
      walk(<DonateScreen hasBack />, 'Choose Payment Method:', [
        ['crypto gateway', () => press('Crypto Gateway'), 'Proceed to Instant Crypto Checkout'],
        ['card gateway', () => press('Sifalo Card'), 'Proceed to Card Checkout'],
        ['bank gateway', () => press('Bank Transfer'), 'Submit Donation Reference'],
        ['project menu', () => press(/^Allocate to Project \(Optional\)/), 'Cold-chain fridges'],
      ]),
  ],
  ['CryptoDonateScreen', () => walk(<CryptoDonateScreen />, 'Proceed to Instant Crypto Checkout')],
  [
    'FacilitiesScreen',
    () =>
      walk(<FacilitiesScreen />, 'Banadir Hospital', [
        ['nearest first', () => press('Nearest'), /Closest Facility/],
        [
          'search typed',
          async () => {
            // Chosen to match no hospital in the fixtures, so the empty state is walked. Typing
            // does not go through press, hence the separate settle.
            fireEvent.changeText(screen.getByLabelText('Search hospital or city...'), 'zzz');
            await settle();
          },
          'No healthcare facilities match your search.',
        ],
      ]),
  ],
  [
    'ProfileScreen (donor)',
    async () => {
      await signIn(donor, profile);
      return walk(<ProfileScreen />, 'Registered Volunteer Donor', [
        ['server dialog', () => press(/^Backend Server Connection/), 'Backend API Base URL'],
        [
          'compliance dialog',
          async () => {
            // Each step here closes the dialog of the step before, by that dialog's own button,
            // before it opens the next.
            await pressText('Cancel');
            await press(/^Google Play & Privacy Terms/);
          },
          'Google Play Compliance & Privacy',
        ],
        [
          'delete dialog',
          async () => {
            await pressText('I Understand');
            await press(/^Delete Account & Data/);
          },
          'Delete Account?',
        ],
      ]);
    },
  ],
  [
    'ProfileScreen (seeker)',
    async () => {
      await signIn(seeker);
      return walk(<ProfileScreen />, 'Registered Blood Seeker');
    },
  ],
  ['NearbyDonorsScreen', () => walk(<NearbyDonorsScreen />, 'Donor #1')],
];

describe('every control has a role and a name, and every text grows to 200 %', () => {
  it.each(cases)('%s', async (_name, run) => {
    const found = await run();
    // Comparing the whole list with an empty one makes a failure print all offenders of the screen
    // at once.
    expect(found).toEqual([]);
  });
});
