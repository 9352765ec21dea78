import React, { useCallback, useEffect, useState } from 'react';

import { needsQuery, useServerData } from '../../data/queries';
import { i18n } from '../../i18n';
import type { BloodRequestModel } from '../../models/BloodRequestModel';
import { Nav } from '../../navigation/Nav';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { Outbox } from '../../services/Outbox';
import { callNumber } from '../../widgets/callNumber';
import { PledgeSheet } from './PledgeSheet';

// The request the list just showed, handed to the detail so it opens at once. The route itself
// holds only the id, so a reload or a shared address opens the same request from the server.
let _handedOver: BloodRequestModel | null = null;

/** Opens the detail of a request the screen already holds; resolves once it has closed. */
export async function openRequestDetail(request: BloodRequestModel): Promise<void> {
  _handedOver = request;
  await Nav.pushForResult('RequestDetail', { id: request.id });
}

export type RequestDetailLoad = 'loading' | 'shown' | 'closed' | 'unreachable';

export type RequestDetailState = Readonly<{
  /** Set only while `loadState` is "shown". */
  request: BloodRequestModel | null;
  loadState: RequestDetailLoad;
  reload: () => Promise<void>;
  /** When the request shown was had, while the server cannot be reached; null when current. */
  lastUpdatedAt: number | null;
  isSubmitting: boolean;
  /** The note sheet, the pledge, and its outcome; a recorded pledge confirmed with OK leaves. */
  pledge: () => Promise<void>;
  callHospital: (phone: string) => void;
}>;

/**
 * One blood request, asked afresh from the open list, and pledging to donate for it. Opened from
 * a share link (`isFromLink`), a request this donor's list does not hold leaves for the home.
 */
export function useRequestDetail(id: number, isFromLink = false): RequestDetailState {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [handedOver] = useState(() => (_handedOver !== null && _handedOver.id === id ? _handedOver : null));
  const [isSubmitting, setSubmitting] = useState(false);

  // Always asked afresh on opening: the pledge state (and whether the request is still open) may
  // have changed. Meanwhile the list last had (kept on the device) or the one handed over shows.
  const needs = useServerData(needsQuery);
  const reload = needs.refetch;
  const found = needs.data?.find((r) => r.id === id);
  const request = found ?? handedOver;
  // A list from before that lacks the request says "closed" only once the server has said so.
  const loadState: RequestDetailLoad =
    request !== null
      ? 'shown'
      : needs.isFetching || needs.isLoading
        ? 'loading'
        : needs.isUnreachable || needs.lastUpdatedAt !== null
          ? 'unreachable'
          : 'closed';

  useEffect(() => {
    if (isFromLink && loadState === 'closed') Nav.clearAndShow('DonorHome');
  }, [isFromLink, loadState]);

  const pledge = useCallback(async () => {
    if (request === null) return;
    const typed = await overlays.sheet<string>((close) => (
      <PledgeSheet hospitalName={request.hospitalName} onConfirm={(text) => close(text)} />
    ));
    if (typed === undefined || !stillShown()) return;
    setSubmitting(true);
    // One key for every try: a pledge whose answer was lost is recorded once when sent again.
    const key = Outbox.newKey();
    const note = typed.trim();
    const outcome = await ApiService.respondToRequest(request.id, { note, idempotencyKey: key });
    // Nothing heard from the server: kept on the phone and sent when the connection returns.
    if (outcome.kind === 'no-answer') await Outbox.add({ kind: 'pledge', requestId: request.id, note, hospitalName: request.hospitalName }, key, outcome.wait);
    if (!stillShown()) return;
    setSubmitting(false);
    if (outcome.kind === 'no-answer') return;
    // A pledge the server did not take must not read as recorded: the donor would head to the
    // hospital unannounced. It gets its own title and keeps the screen open for another try.
    const isRecorded = outcome.kind === 'recorded';
    const isOk = await overlays.confirm({
      title: isRecorded ? i18n.t('requestDetail.recordedTitle') : i18n.t('requestDetail.notRecordedTitle'),
      message: outcome.message ?? (isRecorded ? i18n.t('requestDetail.recordedText') : i18n.t('donorHome.pledgeFailed')),
      confirmLabel: i18n.t('common.ok'),
      cancelLabel: null,
    });
    // Tapping outside keeps the screen, showing the pledge; OK leaves it (unless it was already left).
    if (!isRecorded || !stillShown()) return;
    if (isOk) Nav.pop();
    else void reload();
  }, [request, overlays, stillShown, reload]);

  const callHospital = useCallback(
    (phone: string) => {
      const name = request?.hospitalName ?? '';
      void callNumber(phone, { name, failureText: i18n.t('requestDetail.couldNotDial', { number: phone }), isShown: stillShown, overlays });
    },
    [request, stillShown, overlays],
  );

  return {
    request: loadState === 'shown' ? request : null,
    loadState,
    reload,
    lastUpdatedAt: found !== undefined ? needs.lastUpdatedAt : null,
    isSubmitting,
    pledge,
    callHospital,
  };
}
