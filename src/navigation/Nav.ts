// Screen-stack operations for screens and services. Screens call these instead of
// holding a navigation prop, which keeps flows readable and easy to fake in tests.
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { Handover } from './handover';
import type { RootParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootParamList>();

type ParamsOf<N extends RouteName> = RootParamList[N];
type Args<N extends RouteName> = undefined extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];

const RESULT_KEY = '__resultId';
const pending = new Map<string, (value: unknown) => void>();
let nextResultId = 1;

function withResultId(params: object | undefined, id: string): object {
  return { ...(params ?? {}), [RESULT_KEY]: id };
}

function push<N extends RouteName>(name: N, ...args: Args<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
}

/** Replaces the current screen: it leaves the stack. */
function replace<N extends RouteName>(name: N, ...args: Args<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, args[0] as object | undefined));
}

/** Where the splash leads: a home, or the welcome. */
export type SplashNext = 'DonorHome' | 'SeekerHome' | 'Onboarding';

/**
 * The stack while the splash shows: the screen it is expected to open waits beneath it, drawn
 * ahead but hidden and not started (see screens.tsx), so the splash's end has only to reveal it.
 */
export function beneathSplash(next: SplashNext): { index: number; routes: { name: RouteName; key?: string }[] } {
  return { index: 1, routes: [{ name: next }, { name: 'Splash' }] };
}

/** At the splash's start: puts `next` beneath it when the splash is the whole stack. */
function prepareBeneathSplash(next: SplashNext): void {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  const splash = routes[0];
  if (routes.length !== 1 || splash?.name !== 'Splash') return;
  const state = beneathSplash(next);
  state.routes[1] = { name: 'Splash', key: splash.key };
  navigationRef.dispatch(CommonActions.reset(state));
}

/**
 * The splash's end: the stack becomes `next` alone. The screen prepared beneath keeps its place
 * (and all it has drawn) when it is `next`; otherwise `next` is made anew.
 */
function leaveSplash(next: SplashNext): void {
  const current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (current === undefined) return;
  const { routes, index } = current;
  const below = routes[index - 1];
  const kept = routes[index]?.name === 'Splash' && below?.name === next ? below : undefined;
  Handover.reveal();
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [kept === undefined ? { name: next } : { name: kept.name, key: kept.key, params: kept.params }] }),
  );
}

/** Empties the stack and shows one screen, so "back" leaves the app. */
function clearAndShow<N extends RouteName>(name: N, ...args: Args<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: args[0] as object | undefined }] }),
  );
}

/** Empties the stack and shows a home with one screen above it, so "back" lands on the home. */
function clearAndShowAbove<N extends RouteName>(home: 'DonorHome' | 'SeekerHome', name: N, ...args: Args<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 1, routes: [{ name: home }, { name, params: args[0] as object | undefined }] }),
  );
}

/** Pushes a screen and resolves with what it pops with (undefined when it is left otherwise). */
function pushForResult<T, N extends RouteName = RouteName>(name: N, ...args: Args<N>): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const id = String(nextResultId++);
  const result = new Promise<T | undefined>((resolve) => {
    pending.set(id, resolve as (value: unknown) => void);
  });
  navigationRef.dispatch(StackActions.push(name, withResultId(args[0] as object | undefined, id)));
  return result;
}

/**
 * Pops the top screen, handing `result` to whoever pushed it for a result; true when someone
 * was waiting for it.
 */
function pop(result?: unknown): boolean {
  if (!navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  const id = (route?.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
  const resolve = typeof id === 'string' ? pending.get(id) : undefined;
  if (typeof id === 'string') {
    resolve?.(result);
    pending.delete(id);
  }
  if (navigationRef.canGoBack()) navigationRef.goBack();
  return resolve !== undefined;
}

/** Called on every navigation state change: screens that left without a result resolve undefined. */
function settleRemoved(): void {
  if (pending.size === 0 || !navigationRef.isReady()) return;
  const live = new Set<string>();
  for (const route of navigationRef.getRootState()?.routes ?? []) {
    const id = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    if (typeof id === 'string') live.add(id);
  }
  for (const [id, resolve] of [...pending]) {
    if (!live.has(id)) {
      pending.delete(id);
      resolve(undefined);
    }
  }
}

export const Nav = { push, replace, prepareBeneathSplash, leaveSplash, clearAndShow, clearAndShowAbove, pushForResult, pop, settleRemoved };
