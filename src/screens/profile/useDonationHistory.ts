/*
 * Turns the shared donation query into one of three states for a page to draw, and passes on its
 * refetch and last update time.
 */
import { useCallback } from 'react';

import { donationHistoryQuery, isOutOfReach, useServerData } from '../../data/queries';
import type { DonationRecordModel } from '../../models/DonationRecordModel';

export type DonationHistory = Readonly<
  { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; donations: readonly DonationRecordModel[] }
>;

/** The donor's confirmed donations, fetched when the page opens and again on `reload`. */
export function useDonationHistory(): {
  history: DonationHistory;
  reload: () => Promise<void>;
  lastUpdatedAt: number | null;
} {
  const query = useServerData(donationHistoryQuery);
  const { refetch } = query;
  const reload = useCallback(() => refetch(), [refetch]);
  // Data is checked before isLoading, so a refetch keeps the loaded list. An empty list that
  // isOutOfReach flags reads as loading or failed, not as zero donations.
  const history: DonationHistory =
    query.data !== undefined && !isOutOfReach(query, query.data.length === 0)
      ? { state: 'loaded', donations: query.data }
      : query.isLoading
        ? { state: 'loading' }
        : { state: 'failed' };
  return { history, reload, lastUpdatedAt: query.lastUpdatedAt };
}
