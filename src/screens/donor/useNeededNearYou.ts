import { useQuery } from '@tanstack/react-query';

import { referenceListQuery } from '../../hooks/useReferenceLists';
import { i18n } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { useSession } from '../../services/Session';
import { callNumber } from '../../widgets/callNumber';
import { type NeededNearYou, neededNearYou } from './neededNearYou';

// A donor who never set a travel radius is asked within the server's default one.
const DEFAULT_TRAVEL_RADIUS_KM = 15;

const NO_FACILITIES: readonly HospitalModel[] = Object.freeze([]);

/**
 * The home's "Needed near you": the facilities' stock, from the shared facility list, asked for
 * again each time the home page shows (stock moves faster than the directory) and when an alert
 * comes; nothing while the donor waits after a donation, or when the server says nothing about
 * stock (an older server).
 */
export function useNeededNearYou({ isResting }: { isResting: boolean }) {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const { user, donorProfile } = useSession();
  const facilities = useQuery({ ...referenceListQuery('facilities'), staleTime: 0 }).data ?? NO_FACILITIES;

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
