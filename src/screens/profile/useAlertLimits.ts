import { useState } from 'react';

import { i18n } from '../../i18n';
import type { AlertLimits } from '../../models/SessionUser';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { type AlertLimitsChange, ApiService } from '../../services/ApiService';
import { useSession } from '../../services/Session';

/** The quiet hours offered when a donor turns them on: the night. */
export const DEFAULT_QUIET = Object.freeze({ start: 22, end: 7 });

const _same = (a: AlertLimitsChange, b: AlertLimits) =>
  a.quietStart === b.quietStart && a.quietEnd === b.quietEnd && a.alertsPerWeek === b.alertsPerWeek;

/** An hour moved by one, round the clock; equal start and end would mean no quiet hours, so that hour is passed over. */
function _stepHour(hour: number, by: 1 | -1, other: number | null): number {
  const next = (hour + by + 24) % 24;
  return next === other ? (next + by + 24) % 24 : next;
}

/**
 * The donor's alert limits: what the stored profile says, changed here and saved together.
 * Shown only where the profile carries them; a server that answers 404 does not offer them.
 */
export function useAlertLimits() {
  const stillShown = useStillShown();
  const { donorProfile } = useSession();
  const stored = donorProfile?.alertLimits ?? null;
  const [isOffered, setIsOffered] = useState(true);
  const [draft, setDraft] = useState<AlertLimitsChange | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const current: AlertLimitsChange | null =
    draft ?? (stored === null ? null : { quietStart: stored.quietStart, quietEnd: stored.quietEnd, alertsPerWeek: stored.alertsPerWeek });
  const maxPerWeek = stored?.maxAlertsPerWeek ?? 0;

  const change = (next: Partial<AlertLimitsChange>) => {
    if (current === null || isBusy) return;
    setDraft({ ...current, ...next });
  };

  const setQuiet = (isOn: boolean) => {
    if (!isOn) change({ quietStart: null, quietEnd: null });
    else change({ quietStart: stored?.quietStart ?? DEFAULT_QUIET.start, quietEnd: stored?.quietEnd ?? DEFAULT_QUIET.end });
  };

  const stepStart = (by: 1 | -1) => {
    if (current?.quietStart == null) return;
    change({ quietStart: _stepHour(current.quietStart, by, current.quietEnd) });
  };

  const stepEnd = (by: 1 | -1) => {
    if (current?.quietEnd == null) return;
    change({ quietEnd: _stepHour(current.quietEnd, by, current.quietStart) });
  };

  const stepPerWeek = (by: 1 | -1) => {
    if (current === null) return;
    change({ alertsPerWeek: Math.min(maxPerWeek, Math.max(0, current.alertsPerWeek + by)) });
  };

  const save = async () => {
    if (isBusy || draft === null) return;
    setIsBusy(true);
    const outcome = await ApiService.setAlertLimits(draft);
    if (!stillShown()) return;
    setIsBusy(false);
    if (outcome.kind === 'not-offered') {
      setIsOffered(false);
      setDraft(null);
    } else if (outcome.kind === 'done') {
      setDraft(null);
      showMessage(i18n.t('alertLimits.saved'), { color: MessageColors.success });
    } else {
      // The donor's choice stays on the screen, to try again.
      showMessage(outcome.message ?? i18n.t('alertLimits.failed'), { color: MessageColors.error });
    }
  };

  return {
    isShown: isOffered && stored !== null && current !== null,
    limits: current,
    maxPerWeek,
    isChanged: draft !== null && stored !== null && !_same(draft, stored),
    isBusy,
    setQuiet,
    stepStart,
    stepEnd,
    stepPerWeek,
    save,
  };
}
