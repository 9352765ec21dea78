// Web addresses for the screens, so the browser's Back and Forward move through the app and a
// reload opens the same screen. A reload builds the stack anew from the address alone: a
// screen that needs a session gets its home beneath it, without a session it is the sign-in
// form instead, and with one the welcome and sign-in forms give way to the home. Nothing on a
// reload sends anything: forms open empty.
import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
} from '@react-navigation/native';


import { AppConfig } from '../config';
import { Session } from '../services/Session';
import { beneathSplash } from './Nav';
import type { RootParamList, RouteName } from './routes';

const wholeId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : NaN);
const roleChoice = (text: string) => (text === 'donor' || text === 'patient' ? text : undefined);
const languageChoice = (text: string) => (text === 'en' || text === 'so' ? text : undefined);

export const screenPaths = {
  Splash: '',
  Onboarding: 'welcome',
  Login: { path: 'login', parse: { request: wholeId } },
  Register: { path: 'register', parse: { role: roleChoice, request: wholeId, lang: languageChoice } },
  ForgotPassword: 'forgot-password',
  ResetPassword: 'reset-password',
  DonorHome: 'donor',
  SeekerHome: 'seeker',
  RequestDetail: { path: 'request/:id', parse: { id: wholeId } },
  MyRequest: { path: 'my-request/:id', parse: { id: wholeId } },
  CreateRequest: 'new-request',
  MyPledges: 'pledges',
  DonationHistory: 'donations',
  AlertHistory: 'alerts',
  Guidelines: 'guidelines',
  Donate: 'donate',
  CryptoDonate: 'donate/crypto',
  EditProfile: 'profile/edit',
} as const satisfies Record<RouteName, unknown>;

const OPEN_SCREENS: readonly RouteName[] = ['Splash', 'Onboarding', 'Login', 'Register', 'ForgotPassword', 'ResetPassword'];
const HOMES: readonly RouteName[] = ['DonorHome', 'SeekerHome'];
// The app's own bookkeeping, never part of an address.
const HIDDEN_PARAMS = ['__resultId', 'isFromLink', 'phone'];

type State = PartialState<NavigationState>;
type Options = Parameters<typeof defaultStateFromPath>[1];

function _homeOfSession(): RouteName | null {
  return Session.home();
}

/** The stack a reload or a typed address opens; undefined for an address of no screen (the splash opens). */
export function stateFromPath(path: string, options?: Options): State | undefined {
  const parsed = defaultStateFromPath(path, options) as State | undefined;
  const route = parsed?.routes[parsed.routes.length - 1];
  if (route === undefined) return undefined;
  const name = route.name as RouteName;
  const home = _homeOfSession();
  if (OPEN_SCREENS.includes(name)) {
    const params = _openScreenParams(name, route.params);
    if (name === 'Splash') return beneathSplash(Session.home() ?? 'Onboarding');
    if (home === null) return { routes: [{ name, params }] };
    // Signed in already: the welcome and sign-in forms have nothing to offer, but a donor who
    // followed a shared request's link goes on to it.
    const request = (params as { request?: number } | undefined)?.request;
    return request !== undefined && home === 'DonorHome'
      ? { index: 1, routes: [{ name: home }, { name: 'RequestDetail', params: { id: request, isFromLink: true } }] }
      : { routes: [{ name: home }] };
  }
  if (home === null) return { routes: [{ name: 'Login' }] };
  const id = (route.params as { id?: unknown } | undefined)?.id;
  if ((name === 'RequestDetail' || name === 'MyRequest') && !(typeof id === 'number' && Number.isInteger(id))) {
    return { routes: [{ name: home }] };
  }
  // A home of the other role opens the session's own home.
  if (HOMES.includes(name)) return { routes: [{ name: home }] };
  return { index: 1, routes: [{ name: home }, { name, params: route.params }] };
}

/** A sign-in or registration form's parameters as read from an address, an unreadable one dropped. */
function _openScreenParams(name: RouteName, params: object | undefined): object | undefined {
  if (name !== 'Login' && name !== 'Register') return undefined;
  const { role, request, lang } = (params ?? {}) as { role?: unknown; request?: unknown; lang?: unknown };
  const kept = {
    ...(name === 'Register' && (role === 'donor' || role === 'patient') ? { role } : {}),
    ...(name === 'Register' && (lang === 'en' || lang === 'so') ? { lang } : {}),
    ...(typeof request === 'number' && Number.isInteger(request) ? { request } : {}),
  };
  return Object.keys(kept).length === 0 ? undefined : kept;
}

/** The address of a state, without the app's bookkeeping parameters. */
export function pathFromState(state: NavigationState | State, options?: Parameters<typeof defaultPathFromState>[1]): string {
  const clean = {
    ...state,
    routes: state.routes.map((r) => {
      const params = r.params as Record<string, unknown> | undefined;
      if (params === undefined) return r;
      const kept = Object.fromEntries(Object.entries(params).filter(([k]) => !HIDDEN_PARAMS.includes(k)));
      return { ...r, params: Object.keys(kept).length === 0 ? undefined : kept };
    }),
  } as State;
  return defaultPathFromState(clean, options);
}

export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: { screens: screenPaths },
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};

// A shared request's "I can donate" on a phone with the app: its web address (or the app's own
// scheme) opens the app on that road. Every other address stays the browser's.
const SHARE_ROAD = /^[^?#]*\/(register|login)\?([^#]*&)?request=\d{1,15}(&|#|$)/;

export const phoneLinking: LinkingOptions<RootParamList> = {
  ...linking,
  prefixes: ['quenvaro://', `https://${AppConfig.liveHost}`],
  filter: (url) => SHARE_ROAD.test(url),
};
