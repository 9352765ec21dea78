import React, { ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';

import { ConfirmDialog, type ConfirmRequest } from '../widgets/ConfirmDialog';
import { Close, showDialog, showSheet } from './Overlay';

type Render<T> = (close: Close<T>) => ReactNode;
type Options = { dismissible?: boolean };

/**
 * Dialogs and sheets that belong to the screen (or screen hook) that opened them: the overlay
 * host sits above the navigator, so without this a dialog would outlive a screen that left the
 * stack (and its buttons would act for a screen that is gone). Whatever is still open at
 * unmount closes without an answer. Screens open every dialog through this, never directly.
 */
export function useOwnedOverlays() {
  const open = useRef(new Set<Close<unknown>>());
  const isAlive = useRef(true);

  useEffect(() => {
    isAlive.current = true;
    const closers = open.current;
    return () => {
      isAlive.current = false;
      for (const close of [...closers]) close(undefined);
      closers.clear();
    };
  }, []);

  const own = useCallback(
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
