import { useCallback, useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { DonationRecordModel } from '../../models/DonationRecordModel';
import { ApiService } from '../../services/ApiService';

export type DonationHistory = Readonly<
  { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; donations: readonly DonationRecordModel[] }
>;

/** The donor's confirmed donations, fetched when the page opens and again on `reload`. */
export function useDonationHistory(): { history: DonationHistory; reload: () => void } {
  const [history, setHistory] = useState<DonationHistory>({ state: 'loading' });

  // Starts in the loading state, so only a reload needs to go back to it.
  const load = useLoad(
    () => ApiService.getDonationHistory(),
    (donations) => setHistory(donations === null ? { state: 'failed' } : { state: 'loaded', donations }),
  );

  const reload = useCallback(() => {
    setHistory({ state: 'loading' });
    void load();
  }, [load]);
  return { history, reload };
}
