import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { Handover } from '../../navigation/handover';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { LocationService } from '../../services/LocationService';
import { Session } from '../../services/Session';

export const PositionRules = Object.freeze({
  /** How often the open home looks where the phone is; also the shortest time between two sends. */
  checkEveryMs: 5 * 60_000,
  /** A move shorter than this is not worth telling: the server keeps a coarse position anyway. */
  minMoveKm: 3,
});

type Place = { latitude: number; longitude: number };

function _storedPlace(): Place | null {
  const user = Session.user();
  return user?.latitude != null && user.longitude != null ? { latitude: user.latitude, longitude: user.longitude } : null;
}

/**
 * Keeps the server's idea of where the donor is close to where the phone is, so alarms come
 * for hospitals near them now rather than where they registered. Only while the home is open
 * and in the foreground, only with a permission already given, at most once per check period,
 * and only after a move of a few km from the last position the server has. A server that does
 * not offer it (404) is not asked again.
 */
export function useDonorPosition(onMoved?: () => void): void {
  const stillShown = useStillShown();
  const latestOnMoved = useRef(onMoved);
  useEffect(() => {
    latestOnMoved.current = onMoved;
  });

  useEffect(() => {
    let known = _storedPlace();
    let isOffered = true;
    let isChecking = false;
    let timer: ReturnType<typeof setInterval> | null = null;

    const check = async () => {
      if (!isOffered || isChecking || AppState.currentState === 'background') return;
      isChecking = true;
      try {
        const here = await LocationService.getPositionIfPermitted();
        if (here === null || !stillShown()) return;
        const moved =
          known === null
            ? Number.POSITIVE_INFINITY
            : LocationService.calculateDistanceKm(known.latitude, known.longitude, here.latitude, here.longitude);
        if (moved < PositionRules.minMoveKm) return;
        const outcome = await ApiService.updateLocation(here.latitude, here.longitude);
        if (outcome === 'not-offered') {
          isOffered = false;
          if (timer !== null) clearInterval(timer);
          return;
        }
        if (outcome !== 'sent') return;
        known = { latitude: here.latitude, longitude: here.longitude };
        await Session.storePosition(here.latitude, here.longitude);
        if (stillShown()) latestOnMoved.current?.();
      } finally {
        isChecking = false;
      }
    };

    const cancelFirst = Handover.whenShown(() => void check());
    timer = setInterval(() => void check(), PositionRules.checkEveryMs);
    return () => {
      cancelFirst();
      if (timer !== null) clearInterval(timer);
    };
  }, [stillShown]);
}
