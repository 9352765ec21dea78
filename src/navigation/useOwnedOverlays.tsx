import React, { ReactNode, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { NavigationContext } from '@react-navigation/native';

import { ConfirmDialog, type ConfirmRequest } from '../widgets/ConfirmDialog';
import { Close, showDialog, showSheet } from './Overlay';

type Render<T> = (close: Close<T>) => ReactNode;
type Options = { dismissible?: boolean };

/**
 * Dialogs and sheets that belong to the screen (or screen hook) that opened them: the overlay
 * host sits above the navigator, so without this a dialog would outlive a screen that left the
 * stack (and its buttons would act for a screen that is gone). Whatever is still open at
 * unmount closes without an answer. Screens open every dialog through this, never directly.
 *
 * A dialog is also bound to its screen being in front: when another screen covers it (the
 * browser's Back to an older page, a pushed screen) it closes without an answer, and one asked
 * for while the screen is covered waits until it is in front again.
 */
export function useOwnedOverlays() {
  const open = useRef(new Set<Close<unknown>>());
  const isAlive = useRef(true);
  // Outside a navigator (a widget on its own) the screen always counts as in front.
  const navigation = useContext(NavigationContext);
  const waiting = useRef(new Set<(isShown: boolean) => void>());

  useEffect(() => {
    isAlive.current = true;
    const closers = open.current;
    const queued = waiting.current;
    return () => {
      isAlive.current = false;
      for (const close of [...closers]) close(undefined);
      closers.clear();
      for (const start of [...queued]) start(false);
      queued.clear();
    };
  }, []);

  useEffect(() => {
    if (navigation === undefined) return undefined;
    const offBlur = navigation.addListener('blur', () => {
      for (const close of [...open.current]) close(undefined);
    });
    const offFocus = navigation.addListener('focus', () => {
      const queued = [...waiting.current];
      waiting.current.clear();
      for (const start of queued) start(true);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  const showOwned = useCallback(
    <T,>(show: typeof showDialog, render: Render<T>, options?: Options): Promise<T | undefined> => {
      let closer: Close<unknown> | null = null;
      const answer = show<T>((close) => {
        if (closer === null) {
          closer = close as Close<unknown>;
          open.current.add(closer);
        }
        // Opened just before the screen left, drawn only after: close it outside this render.
        if (!isAlive.current) queueMicrotask(() => close(undefined));
        return render(close);
      }, options);
      return answer.finally(() => {
        if (closer !== null) open.current.delete(closer);
      });
    },
    [],
  );

  const own = useCallback(
    <T,>(show: typeof showDialog, render: Render<T>, options?: Options): Promise<T | undefined> => {
      if (navigation === undefined || navigation.isFocused()) return showOwned(show, render, options);
      return new Promise<boolean>((resolve) => waiting.current.add(resolve)).then((isShown) =>
        isShown && isAlive.current ? showOwned(show, render, options) : undefined,
      );
    },
    [navigation, showOwned],
  );

  return useMemo(
    () => ({
      dialog: <T = boolean,>(render: Render<T>, options?: Options) => own<T>(showDialog, render, options),
      sheet: <T = boolean,>(render: Render<T>, options?: Options) => own<T>(showSheet, render, options),
      /** Asks a yes/no (or, with `cancelLabel: null`, tells and waits for OK); true only for yes. */
      confirm: async (request: ConfirmRequest): Promise<boolean> =>
        (await own<boolean>(showDialog, (close) => <ConfirmDialog request={request} close={close} />, {
          dismissible: request.isDismissible ?? true,
        })) === true,
    }),
    [own],
  );
}
