import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a check that tells whether the calling screen is still mounted (still on the
 * screen stack). Call it after every wait before touching state.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
