// Screen-stack operations for screens and services. Screens call these instead of
// holding a navigation prop, which keeps flows readable and easy to fake in tests.
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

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

export const Nav = { push, replace, clearAndShow, clearAndShowAbove, pushForResult, pop, settleRemoved };
