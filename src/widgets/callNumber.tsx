// Calling a phone number: the dialer on a phone; on a desktop browser, where a tel: link
// usually does nothing visible, a dialog that shows the number and offers to copy it as well.
import React from 'react';
import { Linking, Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';

import { i18n } from '../i18n';
import { MessageColors, showMessage } from '../navigation/Overlay';
import type { useOwnedOverlays } from '../navigation/useOwnedOverlays';
import { Colors } from '../theme/appTheme';

/** A browser on a computer: a fine pointer and no touch screen. */
export function isDesktopBrowser(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  const hasTouch = 'ontouchstart' in window || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
  const hasFinePointer = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: fine)').matches;
  return hasFinePointer && !hasTouch;
}

/** Opens the dialer with the number exactly as given; false when the platform cannot. */
async function dial(number: string): Promise<boolean> {
  // The scheme is fixed, so only the dialer is ever opened.
  const url = 'tel:' + number;
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

async function copy(number: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(number);
    showMessage(i18n.t('call.copied', { number }), { color: MessageColors.success });
  } catch {
    showMessage(i18n.t('call.copyFailed'), { color: MessageColors.error });
  }
}

export type CallOptions = Readonly<{
  name: string;
  /** Shown when the dialer cannot be opened. */
  failureText: string;
  /** The calling screen's overlays: the call-or-copy dialog closes when that screen goes. */
  overlays: Pick<ReturnType<typeof useOwnedOverlays>, 'dialog'>;
  /** Whether the calling screen is still there to show the failure. */
  isShown?: () => boolean;
}>;

/** Calls `number` for someone named `name`. */
export async function callNumber(number: string, { name, failureText, overlays, isShown = () => true }: CallOptions): Promise<void> {
  if (number === '') return;
  if (isDesktopBrowser()) {
    const choice = await overlays.dialog<'call' | 'copy'>((close) => (
      <>
        <Dialog.Title style={styles.title}>{i18n.t('call.title', { name })}</Dialog.Title>
        <Dialog.Content>
          <Text selectable style={styles.number}>
            {number}
          </Text>
          <Text style={styles.hint}>{i18n.t('call.hint')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Colors.slate} onPress={() => close()}>
            {i18n.t('common.close')}
          </Button>
          <Button icon="content-copy" textColor={Colors.brand} onPress={() => close('copy')}>
            {i18n.t('call.copy')}
          </Button>
          <Button mode="contained" icon="phone" buttonColor={Colors.green} textColor="#FFFFFF" onPress={() => close('call')}>
            {i18n.t('call.call')}
          </Button>
        </Dialog.Actions>
      </>
    ));
    if (choice === 'copy') await copy(number);
    if (choice !== 'call') return;
  }
  if (!(await dial(number)) && isShown()) showMessage(failureText);
}

const styles = StyleSheet.create({
  title: { fontWeight: '800', color: Colors.ink },
  number: { fontSize: 22, fontWeight: '800', color: Colors.ink, letterSpacing: 0.5 },
  hint: { marginTop: 8, fontSize: 13, color: Colors.slate, lineHeight: 19 },
});
