import { useCallback, useEffect, useRef, useState } from 'react';

import type { DonationRecordModel } from '../../models/DonationRecordModel';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';

export type DonationHistory = Readonly<
  { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; donations: readonly DonationRecordModel[] }
>;

/** The donor's confirmed donations, fetched when the page opens and again on `reload`. */
export function useDonationHistory(): { history: DonationHistory; reload: () => void } {
  const stillShown = useStillShown();
  const [history, setHistory] = useState<DonationHistory>({ state: 'loading' });

  // Starts in the loading state, so only a reload needs to go back to it.
  const load = useCallback(async () => {
    const donations = await ApiService.getDonationHistory();
    if (!stillShown()) return;
    setHistory(donations === null ? { state: 'failed' } : { state: 'loaded', donations });
  }, [stillShown]);

  // Fetched once on opening; later loads come from `reload`.
  const initialLoad = useRef(load);
  useEffect(() => {
    void initialLoad.current();
  }, []);

  const reload = useCallback(() => {
    setHistory({ state: 'loading' });
    void load();
  }, [load]);
  return { history, reload };
}
