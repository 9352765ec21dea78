import { useEffect } from 'react';
import { Platform } from 'react-native';

import { Handover } from '../navigation/handover';
import { Nav } from '../navigation/Nav';
import { useStillShown } from '../navigation/useStillShown';
import { Session } from '../services/Session';

export const SPLASH_WAIT_MS = 2000;

/** How long before the splash's end the screen beneath it starts. */
const START_BENEATH_LEAD_MS = 500;

/**
 * After the splash's wait, leaves it for where the stored session leads (a role the app does
 * not serve clears the session first), or with the onboarding when there is none.
 */
export function useSplashExit(): void {
  const stillShown = useStillShown();
  // A browser's stack comes from its address with the next screen beneath already; there,
  // changing the stack now would add a step to the browser's history.
  useEffect(() => {
    Handover.cover();
    if (Platform.OS !== 'web') Nav.prepareBeneathSplash(Session.home() ?? 'Onboarding');
    // Started a little before the end, so its effects are not mounted in the frame that shows it.
    const timer = setTimeout(Handover.startBeneath, SPLASH_WAIT_MS - START_BENEATH_LEAD_MS);
    return () => {
      clearTimeout(timer);
      // Gone however it went: nothing stays hidden or waits for a reveal any more.
      Handover.startBeneath();
      Handover.reveal();
    };
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => {
      void (async () => {
        if (!stillShown()) return;
        const next = (await Session.resume()) ?? 'Onboarding';
        if (stillShown()) Nav.leaveSplash(next);
      })();
    }, SPLASH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [stillShown]);
}
