import React, { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { Close } from '../navigation/Overlay';
import { Colors } from '../theme/appTheme';
import { BusyButton } from './BusyButton';

/**
 * A question with one answer button and, unless `cancelLabel` is null, a way out. The answer is
 * true only for the confirming button; cancel, tapping outside and Escape all mean no.
 */
export type ConfirmRequest = Readonly<{
  title: string;
  /** Plain text of the question; `body` replaces it where the content is richer. */
  message?: string;
  body?: ReactNode;
  confirmLabel: string;
  /** null: a one-button acknowledgement. Defaults to the caller's "Cancel". */
  cancelLabel: string | null;
  /** An answer that cannot be undone: the confirming button in red, with a warning icon. */
  isDestructive?: boolean;
  icon?: string;
  isDismissible?: boolean;
  testID?: string;
}>;

/** The dialog's content for the overlay host (title, text, actions). */
export function ConfirmDialog({ request, close }: { request: ConfirmRequest; close: Close<boolean> }) {
  const tint = request.isDestructive === true ? Colors.red : Colors.brand;
  const icon = request.icon ?? (request.isDestructive === true ? 'alert' : undefined);
  return (
    <>
      {icon !== undefined ? <Dialog.Icon icon={icon} color={tint} size={36} /> : null}
      <Dialog.Title
        style={[styles.title, icon !== undefined ? styles.centred : null]}
        testID={request.testID}
      >
        {request.title}
      </Dialog.Title>
      <Dialog.Content>
        {request.body ??
          (request.message !== undefined ? <Text style={styles.text}>{request.message}</Text> : null)}
      </Dialog.Content>
      {/* Our own buttons: their labels wrap (large text, a city's name, another language) where
          Paper's stay on one line and are cut off. */}
      <Dialog.Actions style={styles.actions}>
        {request.cancelLabel !== null ? (
          <BusyButton
            compact
            variant="outlined"
            textColor={Colors.slate}
            label={request.cancelLabel}
            isBusy={false}
            onPress={() => close(false)}
          />
        ) : null}
        <BusyButton
          compact
          variant={request.cancelLabel !== null ? 'filled' : 'outlined'}
          color={tint}
          textColor={request.cancelLabel !== null ? Colors.white : tint}
          label={request.confirmLabel}
          isBusy={false}
          onPress={() => close(true)}
        />
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: Colors.ink },
  centred: { textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 22, color: Colors.ink },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
