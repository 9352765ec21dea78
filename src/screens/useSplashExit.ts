import { useEffect } from 'react';

import { Nav } from '../navigation/Nav';
import { useStillShown } from '../navigation/useStillShown';
import { Session } from '../services/Session';

export const SPLASH_WAIT_MS = 2000;

/**
 * After the splash's wait, replaces it with where the stored session leads (a role the app does
 * not serve clears the session first), or with the onboarding when there is none.
 */
export function useSplashExit(): void {
  const stillShown = useStillShown();
  useEffect(() => {
    const timer = setTimeout(() => {
      void (async () => {
        if (!stillShown()) return;
        const next = (await Session.resume()) ?? 'Onboarding';
        if (stillShown()) Nav.replace(next);
      })();
    }, SPLASH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [stillShown]);
}
