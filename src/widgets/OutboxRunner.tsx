import React from 'react';

import { useOutboxRunner } from '../hooks/useOutbox';
import { i18n } from '../i18n';
import { showDialog } from '../navigation/Overlay';
import type { OutboxRefusal } from '../services/Outbox';
import { ConfirmDialog } from './ConfirmDialog';
import { refusalText } from './WaitingToSend';

// A refusal can come long after the action, on any screen: a dialog, so it is not missed (a
// donor must not head to the hospital on a pledge that was never recorded).
function tellRefusal(refusal: OutboxRefusal): void {
  void showDialog<boolean>((close) => (
    <ConfirmDialog
      request={{ title: i18n.t('outbox.notSentTitle'), message: refusalText(refusal), confirmLabel: i18n.t('common.ok'), cancelLabel: null }}
      close={close}
    />
  ));
}

/** Sends what the outbox keeps whenever it can, for as long as the app runs; draws nothing. */
export function OutboxRunner() {
  useOutboxRunner(tellRefusal);
  return null;
}
