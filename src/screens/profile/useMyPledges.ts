/*
 * Reads the donor's pledges from a shared query and adds two actions on a single pledge: taking it
 * back and calling its hospital. A withdrawal is asked about first, then sent; without an answer
 * it goes to the outbox under the same key. Pledges are never edited here: the list changes only
 * when the query brings new data, which a successful withdrawal asks for.
 */
import { useCallback, useState } from 'react';

import { isOutOfReach, mineQuery, useServerData } from '../../data/queries';
import { i18n } from '../../i18n';
import type { PledgeModel } from '../../models/MyRequestsModel';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { Outbox, type OutboxItem } from '../../services/Outbox';
import { keptText } from '../../widgets/WaitingToSend';
import { callNumber } from '../../widgets/callNumber';
import { useAskedAction } from '../requests/useAskedAction';

/**
 * One frozen array serves each render without data, so the pledges reference does not change
 * between those renders.
 */
const EMPTY: readonly PledgeModel[] = Object.freeze([]);

export type MyPledgesLoad = 'loading' | 'shown' | 'unreachable';

export type MyPledgesState = Readonly<{
  pledges: readonly PledgeModel[];
  loadState: MyPledgesLoad;
  reload: () => Promise<void>;
  /** When the pledges shown were had, while the server cannot be reached; null when current. */
  lastUpdatedAt: number | null;
  /** The request whose pledge is being withdrawn. */
  busyRequestId: number | null;
  /** False once the server answered 404: it does not take withdrawals from the app. */
  isWithdrawOffered: boolean;
  /** Asks first; then withdraws and says how it went. */
  withdraw: (pledge: PledgeModel) => Promise<void>;
  callHospital: (pledge: PledgeModel) => void;
}>;

/** The signed-in donor's pledges, and taking one back. */
export function useMyPledges(): MyPledgesState {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const { busyKey, run: askThenRun } = useAskedAction<number>();
  const [isWithdrawOffered, setWithdrawOffered] = useState(true);

  const mine = useServerData(mineQuery);
  const reload = mine.refetch;
  const pledges: readonly PledgeModel[] = mine.data?.pledges ?? EMPTY;
  // A failed query that isOutOfReach does not flag still counts as shown, with an empty list if no
  // data ever came. Loading is left for the time before either data or a failure.
  const loadState: MyPledgesLoad = isOutOfReach(mine, pledges.length === 0)
    ? 'unreachable'
    : mine.data !== undefined || mine.isFailed
      ? 'shown'
      : 'loading';

  const withdraw = useCallback(
    async (pledge: PledgeModel) => {
      const requestId = pledge.requestId;
      // Without a request id there is nothing to withdraw, so not even the question is asked.
      if (requestId === null) return;
      const hospitalName = pledge.hospitalName ?? i18n.t('myRequest.theHospital');
      let kept: OutboxItem | null = null;
      const kind = await askThenRun(
        requestId,
        {
          title: i18n.t('myPledges.withdrawTitle'),
          message: i18n.t('myPledges.withdrawText', { hospital: pledge.hospitalName ?? i18n.t('myRequest.theHospital') }),
          confirmLabel: i18n.t('myPledges.withdraw'),
          cancelLabel: i18n.t('myPledges.keep'),
          isDestructive: true,
        },
        async () => {
          // One key goes with both the direct call and the kept item. A withdrawal that reached
          // the server but whose answer was lost can then be recognised as the same one when it is
          // sent again.
          const key = Outbox.newKey();
          const outcome = await ApiService.withdrawPledge(requestId, { idempotencyKey: key });
          // Kept on the phone and sent later; the pledge shows it waiting.
          if (outcome.kind === 'no-answer') kept = await Outbox.add({ kind: 'withdrawal', requestId, hospitalName }, key, outcome.wait);
          return outcome;
        },
        {
          done: i18n.t('myPledges.withdrawn'),
          refused: i18n.t('myPledges.withdrawFailed'),
          noAnswer: i18n.t('outbox.withdrawal', { hospital: hospitalName }),
          // A function, because kept is still null when this object is built; it is filled only
          // while the action runs.
          kept: () => (kept === null ? null : keptText(kept)),
        },
      );
      // Other outcomes leave the list as it was. Once not-offered is seen, the flag stays false
      // for as long as this hook is mounted.
      if (kind === 'done') await reload();
      else if (kind === 'not-offered') setWithdrawOffered(false);
    },
    [askThenRun, reload],
  );

  const callHospital = useCallback(
    (pledge: PledgeModel) => {
      const phone = pledge.hospitalPhone ?? '';
      void callNumber(phone, {
        name: pledge.hospitalName ?? i18n.t('myRequest.theHospital'),
        failureText: i18n.t('requestDetail.couldNotDial', { number: phone }),
        isShown: stillShown,
        overlays,
      });
    },
    [stillShown, overlays],
  );

  return { pledges, loadState, reload, lastUpdatedAt: mine.lastUpdatedAt, busyRequestId: busyKey, isWithdrawOffered, withdraw, callHospital };
}
