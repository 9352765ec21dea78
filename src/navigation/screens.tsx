// The screen of every route. Only the splash is in the start-up script: the others come with
// screenModules, which the web build fetches as a script of its own once the splash is drawn
// (a phone's bundle holds it already), and each runs its module when first asked for.
import React, { Activity, Suspense, memo, use, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashScreen } from '../screens/SplashScreen';
import { Session } from '../services/Session';
import { Colors } from '../theme/appTheme';
import { preloadIconFont } from '../widgets/AppIcon';
import { ServerUnreachable } from '../widgets/ServerUnreachable';
import { useStartedBeneath } from './handover';
import type { RouteName } from './routes';
import type { screenModules as ScreenModules } from './screenModules';

type LaterRoute = Exclude<RouteName, 'Splash'>;
type Modules = typeof ScreenModules;

let modules: Modules | null = null;
let loading: Promise<Modules | null> | null = null;
// Screens showing the failed fetch: one Retry that brings the script redraws them all.
const waiting = new Set<() => void>();

/** The screens' script, fetched once; resolves null when it could not be fetched (offline). */
function loadModules(): Promise<Modules | null> {
  loading ??= import('./screenModules').then(
    (m) => {
      modules = m.screenModules;
      for (const redraw of [...waiting]) redraw();
      return modules;
    },
    () => null,
  );
  return loading;
}

/** After a failed fetch, the next `loadModules` tries again. */
function forgetFailedLoad(): void {
  if (modules === null) loading = null;
}

/** Waits for the screens' script (suspending until it is in), then draws the route's screen. */
function LaterScreen({ route, props }: { route: LaterRoute; props: RouteProps }) {
  const [, setAttempt] = useState(0);
  useEffect(() => {
    if (modules !== null) return;
    const redraw = () => setAttempt((n) => n + 1);
    waiting.add(redraw);
    return () => {
      waiting.delete(redraw);
    };
  }, []);
  const loaded = modules ?? use(loadModules());
  if (loaded === null) {
    const retry = async () => {
      forgetFailedLoad();
      await loadModules();
    };
    return (
      <View style={styles.unavailable}>
        <ServerUnreachable onRetry={retry} />
      </View>
    );
  }
  const Screen = loaded[route]() as ComponentType<RouteProps>;
  return <Screen {...props} />;
}

type RouteProps = { navigation?: unknown; route?: { key?: string; params?: unknown } };

/**
 * A screen draws again only when its own route changes: leaving the splash makes the routes
 * anew, and the screen drawn ahead beneath it is then shown as it stands.
 */
function isSameRoute(a: { route: LaterRoute; props: RouteProps }, b: { route: LaterRoute; props: RouteProps }): boolean {
  return (
    a.route === b.route &&
    a.props.navigation === b.props.navigation &&
    a.props.route?.key === b.props.route?.key &&
    a.props.route?.params === b.props.route?.params
  );
}

const PreparedScreen = memo(LaterScreen, isSameRoute);

/** The brand colour, as while the store opens: what a reload to a later screen shows for a moment. */
function Arriving() {
  return <View style={styles.arriving} />;
}

type StackState = { index: number; routes: readonly { name: string }[] };

/** The splash is on top: the screen beneath it is the one it will open, prepared ahead. */
function isBeneathSplash(props: RouteProps): boolean {
  const navigation = props.navigation as { getState?: () => StackState | undefined } | undefined;
  const state = navigation?.getState?.();
  return state !== undefined && state.routes[state.index]?.name === 'Splash';
}

function laterScreen(route: LaterRoute): ComponentType<RouteProps> {
  function Route(props: RouteProps) {
    // Beneath the splash the screen is drawn at low priority while the splash waits, hidden and
    // with none of its effects mounted until it is started, shortly before the splash leaves.
    // (The stack draws its screens again at every change of its routes.)
    const isStarted = useStartedBeneath();
    return (
      <Activity mode={!isStarted && isBeneathSplash(props) ? 'hidden' : 'visible'}>
        <Suspense fallback={<Arriving />}>
          <PreparedScreen route={route} props={props} />
        </Suspense>
      </Activity>
    );
  }
  Route.displayName = `${route}Route`;
  return Route;
}

/** Every route's screen, in the order the stack declares them. */
export const screens: Readonly<Record<RouteName, ComponentType<RouteProps>>> = {
  Splash: SplashScreen,
  Onboarding: laterScreen('Onboarding'),
  Login: laterScreen('Login'),
  Register: laterScreen('Register'),
  ForgotPassword: laterScreen('ForgotPassword'),
  ResetPassword: laterScreen('ResetPassword'),
  DonorHome: laterScreen('DonorHome'),
  SeekerHome: laterScreen('SeekerHome'),
  RequestDetail: laterScreen('RequestDetail'),
  MyRequest: laterScreen('MyRequest'),
  CreateRequest: laterScreen('CreateRequest'),
  MyPledges: laterScreen('MyPledges'),
  Guidelines: laterScreen('Guidelines'),
  Donate: laterScreen('Donate'),
  CryptoDonate: laterScreen('CryptoDonate'),
  DonationHistory: laterScreen('DonationHistory'),
  AlertHistory: laterScreen('AlertHistory'),
  EditProfile: laterScreen('EditProfile'),
};

/**
 * Once the first frame is on the screen: fetches the screens' script and the icon font, then runs
 * the module of the screen the splash will open (the stored session's home, else the welcome), in
 * a task of its own while the splash waits, so the hand-over does not. Returns a cancel function.
 */
export function prepareLaterScreens(): () => void {
  let isCancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      void loadModules().then((loaded) => {
        if (loaded === null || isCancelled) return;
        timer = setTimeout(() => {
          if (!isCancelled) loaded[Session.home() ?? 'Onboarding']();
        }, 0);
      });
      void preloadIconFont();
    }, 0);
  });
  return () => {
    isCancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const styles = StyleSheet.create({
  arriving: { flex: 1, backgroundColor: Colors.brand },
  unavailable: { flex: 1, backgroundColor: Colors.surface, justifyContent: 'center', padding: 24 },
});
