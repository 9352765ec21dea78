// One host at the root for dialogs, bottom sheets and message bars. Dialogs and sheets are
// promise-based: `const answer = await showDialog(...)` reads top to bottom like the flow it serves.
// The host sits above the navigator, so a message survives a clear-and-show.
import React, { Fragment, ReactNode, isValidElement, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { restoreFocusIfLost, trackFocus } from './focusReturn';

export type Close<T> = (value?: T) => void;

type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  dismissible: boolean;
  close: Close<unknown>;
};

type Message = { id: number; text: string; color: string; durationMs: number };

export const MessageColors = Object.freeze({
  success: '#15803D',
  neutral: '#556275',
  error: '#B91C1C',
  brand: '#9B1B21',
});

let entries: Entry[] = [];
let message: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function open<T>(kind: Entry['kind'], render: (close: Close<T>) => ReactNode, dismissible: boolean): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close: Close<unknown> = (value) => {
      if (settled) return;
      settled = true;
      entries = entries.filter((e) => e.id !== id);
      emit();
      resolve(value as T | undefined);
    };
    entries = [...entries, { id, kind, render: render as Entry['render'], dismissible, close }];
    emit();
  });
}

/**
 * Shows a modal dialog; `render` returns its title, content and actions (Paper `Dialog.*`).
 * Resolves with the value given to `close`, or undefined when tapped outside (if dismissible).
 */
export function showDialog<T = boolean>(
  render: (close: Close<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('dialog', render, options.dismissible ?? true);
}

/** Shows a modal bottom sheet that rises above the keyboard; tapping outside closes it. */
export function showSheet<T = boolean>(
  render: (close: Close<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('sheet', render, options.dismissible ?? true);
}

/** Shows a transient message bar; a new one replaces the one on show. */
export function showMessage(
  text: string,
  options: { color?: string; durationMs?: number } = {},
): void {
  message = {
    id: nextId++,
    text,
    color: options.color ?? MessageColors.neutral,
    durationMs: options.durationMs ?? 4000,
  };
  emit();
}

/** Whether a dialog or sheet is open (it, not the screen under it, takes the back action). */
export function hasOpenOverlay(): boolean {
  return entries.length > 0;
}

/** Closes every open dialog and sheet without an answer (tests and sign-out use it). */
export function closeAllOverlays(): void {
  for (const e of [...entries]) e.close(undefined);
  message = null;
  emit();
}

function useOverlayState(): { entries: Entry[]; message: Message | null } {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return { entries, message };
}

// Paper's Dialog styles its first child, so a Fragment returned by a render function is unpacked.
function unpack(node: ReactNode): ReactNode {
  if (isValidElement<{ children?: ReactNode }>(node) && node.type === Fragment) return node.props.children;
  return node;
}

function MessageBar({ msg }: { msg: Message | null }) {
  return (
    <Snackbar
      key={msg?.id ?? 0}
      visible={msg !== null}
      duration={msg?.durationMs ?? 4000}
      onDismiss={() => {
        if (message !== null && message.id === msg?.id) {
          message = null;
          emit();
        }
      }}
      style={{ backgroundColor: msg?.color ?? MessageColors.neutral }}
    >
      <Text style={styles.messageText}>{msg?.text ?? ''}</Text>
    </Snackbar>
  );
}

/**
 * On the web, moves the keyboard focus to the first control of the dialog or sheet once it is
 * drawn (react-native-web's modal puts it back on the opener when it closes, and focusReturn
 * when there was none).
 */
function useFocusInto(testID: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let tries = 0;
    let frame = 0;
    const attempt = () => {
      const root = document.querySelector(`[data-testid="${testID}"]`);
      const target = root?.querySelector<HTMLElement>(focusableSelector);
      if (target) {
        target.focus();
        return;
      }
      if (++tries < 30) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => {
      cancelAnimationFrame(frame);
      restoreFocusIfLost(hasOpenOverlay);
    };
  }, [testID]);
}

const focusableSelector = [
  'input:not([disabled])',
  'textarea:not([disabled])',
  'button:not([disabled])',
  '[role="button"]:not([aria-disabled="true"])',
  '[role="radio"]',
  '[role="slider"]',
  'a[href]',
  '[tabindex="0"]',
].join(', ');

function DialogView({ entry, msg }: { entry: Entry; msg?: Message | null }) {
  const testID = `overlay-dialog-${entry.id}`;
  useFocusInto(`${testID}-surface`);
  const dialog = (
    <Dialog
      visible
      dismissable={entry.dismissible}
      onDismiss={() => entry.close(undefined)}
      style={styles.dialog}
      testID={testID}
    >
      {unpack(entry.render(entry.close))}
    </Dialog>
  );
  if (Platform.OS !== 'web') return <Portal>{dialog}</Portal>;
  // On the web a dialog sits in a modal of its own: a dialog role, and the focus kept inside it
  // and given back to the opener on close.
  return (
    <Modal transparent visible animationType="none" onRequestClose={ignoreOnWeb}>
      {dialog}
      {msg !== undefined ? <MessageBar msg={msg} /> : null}
    </Modal>
  );
}

function SheetView({ entry, msg }: { entry: Entry; msg?: Message | null }) {
  const { t } = useTranslation();
  useFocusInto(`overlay-sheet-${entry.id}`);
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={Platform.OS === 'web' ? ignoreOnWeb : () => entry.dismissible && entry.close(undefined)}
    >
      <KeyboardAvoidingView
        style={styles.sheetRoot}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel={t('common.closeSheet')}
          onPress={() => entry.dismissible && entry.close(undefined)}
        />
        <View style={styles.sheet} testID={`overlay-sheet-${entry.id}`}>
          {entry.render(entry.close)}
        </View>
      </KeyboardAvoidingView>
      {/* A sheet is a native modal above everything else, so its messages show inside it. */}
      {msg !== undefined ? <MessageBar msg={msg} /> : null}
    </Modal>
  );
}

// The web's Escape is handled once, for the top overlay only (see useEscapeCloses).
const ignoreOnWeb = () => {};

/** On the web, Escape closes the top dialog or sheet when the back action would. */
function useEscapeCloses(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      const top = entries[entries.length - 1];
      if (e.key !== 'Escape' || top === undefined) return;
      e.preventDefault();
      e.stopPropagation();
      if (top.dismissible) top.close(undefined);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}

export function OverlayHost() {
  const { entries: open, message: msg } = useOverlayState();
  useEscapeCloses();
  useEffect(trackFocus, []);
  // Native modals (every sheet, and on the web every dialog) sit above the message host, so the
  // top one shows the messages itself.
  const isNativeModal = (e: Entry) => e.kind === 'sheet' || Platform.OS === 'web';
  const topModal = [...open].reverse().find(isNativeModal);
  return (
    <>
      {open.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogView key={entry.id} entry={entry} msg={entry === topModal ? msg : undefined} />
        ) : (
          <SheetView key={entry.id} entry={entry} msg={entry === topModal ? msg : undefined} />
        ),
      )}
      {topModal === undefined ? (
        <Portal>
          <MessageBar msg={msg} />
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: '#FFFFFF', maxWidth: 560, alignSelf: 'center', width: '90%' },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(15,23,42,0.45)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 28,
    maxHeight: '90%',
  },
  messageText: { color: '#FFFFFF' },
});
