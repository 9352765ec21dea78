import { useCallback, useEffect, useState } from 'react';

import { i18n } from '../../i18n';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { LiveChanges } from '../../services/LiveChanges';
import { useSession } from '../../services/Session';
import { callNumber } from '../../widgets/callNumber';
import { type NeededNearYou, neededNearYou } from './neededNearYou';

// A donor who never set a travel radius is asked within the server's default one.
const DEFAULT_TRAVEL_RADIUS_KM = 15;

/**
 * The home's "Needed near you": the facilities' stock, asked for each time the home page shows
 * and again when an alert comes; nothing while the donor waits after a donation, or when the
 * server says nothing about stock (an older server).
 */
export function useNeededNearYou({ isResting }: { isResting: boolean }) {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const { user, donorProfile } = useSession();
  const [facilities, setFacilities] = useState<Awaited<ReturnType<typeof ApiService.getFacilities>>>([]);

  const load = useCallback(async () => {
    const list = await ApiService.getFacilities();
    // Nothing to show and nothing shown: no redraw.
    if (stillShown()) setFacilities((shown) => (list.length === 0 && shown.length === 0 ? shown : list));
  }, [stillShown]);

  useEffect(() => {
    // The list is set once the answer comes, not while the effect runs.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return LiveChanges.subscribe((change) => {
      if (change === 'alert') void load();
    });
  }, [load]);

  const group = donorProfile?.bloodGroup ?? null;
  const found: NeededNearYou | null =
    isResting || group === null || user?.latitude == null || user.longitude == null
      ? null
      : neededNearYou(facilities, {
          bloodGroup: group,
          latitude: user.latitude,
          longitude: user.longitude,
          travelRadiusKm: donorProfile?.travelRadiusKm ?? DEFAULT_TRAVEL_RADIUS_KM,
        });

  const call = (phone: string, name: string) =>
    callNumber(phone, { name, failureText: i18n.t('stock.couldNotDial', { phone }), overlays, isShown: stillShown });

  return { found, donorGroup: group ?? '', call };
}
