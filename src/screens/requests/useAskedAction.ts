import { useCallback, useState } from 'react';

import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import type { OptionalOutcome } from '../../services/ApiService';
import type { ConfirmRequest } from '../../widgets/ConfirmDialog';

export type OutcomeWords = Readonly<{
  done: string;
  refused: string;
  noAnswer: string;
  /** After no answer: the words when the action was kept to send later (a notice, not an error); null when it was not. */
  kept?: () => string | null;
}>;

export type AskedAction<K> = Readonly<{
  /** What is being acted on while the call runs; null when nothing is. */
  busyKey: K | null;
  /**
   * Asks `question`; on yes runs `operation` and says in the message bar how it went (the
   * server's words where it gave some). Resolves to the outcome's kind, or null when the answer
   * was no or the screen was left; a server that does not offer it (404) is no error.
   */
  run: (key: K, question: ConfirmRequest, operation: () => Promise<OptionalOutcome>, words: OutcomeWords) => Promise<OptionalOutcome['kind'] | null>;
}>;

/** A yes/no before a call that changes something (cancel, withdraw), for the screen that asks. */
export function useAskedAction<K>(): AskedAction<K> {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [busyKey, setBusyKey] = useState<K | null>(null);

  const run = useCallback(
    async (key: K, question: ConfirmRequest, operation: () => Promise<OptionalOutcome>, words: OutcomeWords) => {
      if (!(await overlays.confirm(question)) || !stillShown()) return null;
      setBusyKey(key);
      const outcome = await operation();
      if (!stillShown()) return null;
      setBusyKey(null);
      if (outcome.kind === 'done') showMessage(outcome.message ?? words.done, { color: MessageColors.success });
      else if (outcome.kind === 'refused') showMessage(outcome.message ?? words.refused, { color: MessageColors.error });
      else if (outcome.kind === 'no-answer') {
        const keptWords = words.kept?.() ?? null;
        if (keptWords !== null) showMessage(keptWords, { color: MessageColors.neutral });
        else showMessage(words.noAnswer, { color: MessageColors.error });
      }
      return outcome.kind;
    },
    [overlays, stillShown],
  );

  return { busyKey, run };
}
