// What follows an accepted donation: the thank-you dialog, the crypto invoice sheet and the
// hosted checkout page, which always opens outside the app.
import React, { useEffect, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, IconButton, Text } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';

import { AppConfig } from '../../config';
import { i18n, useTranslation } from '../../i18n';
import { textOf, type JsonObject } from '../../lib/json';
import { showDialog, showSheet } from '../../navigation/Overlay';
import { Colors } from '../../theme/appTheme';

/**
 * The checkout address when it is a plain absolute http(s) URL, else null. The server's answer
 * is outside input: a javascript:, data:, file: or intent: link must never reach the launcher.
 */
export function safeCheckoutUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // No white space or control characters anywhere, a scheme of http or https, and a host.
  if (/[\s\u0000-\u001F\u007F]/.test(text)) return null;
  if (!/^https?:\/\/[^/?#\\]+/i.test(text)) return null;
  return text;
}

/** Opens a hosted checkout page in the external browser (a new tab, without opener, on the web). */
export async function openCheckout(value: unknown): Promise<void> {
  const url = safeCheckoutUrl(value);
  if (url === null) return;
  try {
    // On phones this hands the page to the browser; on the web it opens a new window with
    // "noopener", so the checkout page cannot reach back into the app.
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // Nothing to report: the donate screen stays as it was.
  }
}

type WindowLike = { opener: unknown; location: { href: string }; close: () => void; document?: { title: string } };

export type CheckoutWindow = Readonly<{
  /** Shows the checkout page (when its URL is safe), else closes what was reserved. */
  open: (value: unknown) => Promise<void>;
  cancel: () => void;
}>;

/**
 * Browsers block a window opened long after the press that asked for it, and a donation call
 * may take many seconds. So on the web the checkout tab is opened at the press, blank and cut
 * off from this page, and pointed at the checkout page once the server has answered.
 * Phones have no such rule: there the page is simply handed to the browser afterwards.
 */
export function reserveCheckoutWindow(
  openWindow: ((url: string, target: string) => WindowLike | null) | null = Platform.OS === 'web' &&
  typeof window !== 'undefined'
    ? (url, target) => window.open(url, target) as unknown as WindowLike | null
    : null,
): CheckoutWindow {
  let reserved: WindowLike | null = null;
  try {
    reserved = openWindow?.('', '_blank') ?? null;
    if (reserved) reserved.opener = null;
  } catch {
    reserved = null;
  }
  if (reserved === null) return { open: openCheckout, cancel: () => {} };
  const tab = reserved;
  return {
    open: async (value) => {
      const url = safeCheckoutUrl(value);
      if (url === null) tab.close();
      else tab.location.href = url;
    },
    cancel: () => tab.close(),
  };
}

type Outcome = Readonly<{ emoji: string; title: string; next: string | null }>;

/**
 * How an accepted donation stands, from the server's status. Only a completed payment is
 * "received": one that waits for the donor's approval or for staff is said to be waiting.
 */
export function outcomeOf(status: string): Outcome {
  switch (status.toLowerCase()) {
    case 'completed':
    case 'paid':
      return { emoji: '🎉', title: i18n.t('donate.receivedTitle'), next: null };
    case 'pending':
      return {
        emoji: '⏳',
        title: i18n.t('donate.pendingTitle'),
        next: i18n.t('donate.pendingNext'),
      };
    case 'pending_review':
      return {
        emoji: '📋',
        title: i18n.t('donate.reviewTitle'),
        next: i18n.t('donate.reviewNext'),
      };
    default:
      return { emoji: '📨', title: i18n.t('donate.submittedTitle'), next: null };
  }
}

/** Resolves true when the user pressed "Done", false or undefined when tapped outside. */
export function showOutcomeDialog(message: string, status: string): Promise<boolean | undefined> {
  const outcome = outcomeOf(status);
  return showDialog<boolean>((close) => (
    <>
      <Dialog.Title style={styles.dialogTitle}>
        {outcome.emoji + ' '}
        <Text style={styles.bold}>{outcome.title}</Text>
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.message}>{message}</Text>
        {outcome.next !== null ? (
          <View style={styles.next}>
            <Text style={styles.nextTitle}>{i18n.t('donate.whatNext')}</Text>
            <Text style={styles.noteText}>{outcome.next}</Text>
          </View>
        ) : null}
        <View style={styles.note}>
          <Text style={styles.noteText}>{i18n.t('donate.receivedNote')}</Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" buttonColor={Colors.brand} textColor={Colors.white} onPress={() => close(true)}>
          {i18n.t('donate.done')}
        </Button>
      </Dialog.Actions>
    </>
  ));
}

/** Asks before a large gift is sent; resolves true only for "Yes". */
export function showLargeAmountDialog(amountText: string, gatewayName: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <Dialog.Title style={styles.dialogTitle}>{i18n.t('donate.largeTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.message}>{i18n.t('donate.largeText', { amount: amountText, gateway: gatewayName })}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={Colors.slate} onPress={() => close(false)}>
          {i18n.t('donate.changeAmount')}
        </Button>
        <Button mode="contained" buttonColor={Colors.brand} textColor={Colors.white} onPress={() => close(true)}>
          {i18n.t('donate.largeConfirm', { amount: amountText })}
        </Button>
      </Dialog.Actions>
    </>
  ));
}

export type InvoiceValues = Readonly<{
  checkoutUrl: string | null;
  depositAddress: string;
  cryptoAmount: string;
  isTestMode: boolean;
}>;

/** The invoice values of a donation result, with the built-in address and the typed amount as stand-ins. */
export function invoiceValues(result: JsonObject, amountText: string): InvoiceValues {
  const present = (key: string) => result[key] !== undefined && result[key] !== null;
  return {
    checkoutUrl: safeCheckoutUrl(result.checkout_url),
    depositAddress: present('deposit_address') ? textOf(result.deposit_address) : AppConfig.cryptoDepositAddress,
    cryptoAmount: present('crypto_amount') ? textOf(result.crypto_amount) : amountText,
    isTestMode: result.is_test_mode === true,
  };
}

export function showCryptoInvoiceSheet(
  result: JsonObject,
  form: Readonly<{ amountText: string; cryptoCode: string }>,
  toast: (text: string) => void,
): Promise<unknown> {
  // Values as they are now: the sheet does not follow later edits.
  const values = invoiceValues(result, form.amountText);
  return showSheet((close) => <InvoiceSheet values={values} form={form} toast={toast} close={() => close()} />);
}

function InvoiceSheet({
  values,
  form,
  toast,
  close,
}: {
  values: InvoiceValues;
  form: Readonly<{ amountText: string; cryptoCode: string }>;
  toast: (text: string) => void;
  close: () => void;
}) {
  const { t } = useTranslation();
  // The message bar may sit under the sheet, so the button itself confirms the copy too.
  const [isCopied, setIsCopied] = useState(false);
  useEffect(() => {
    if (!isCopied) return;
    const timer = setTimeout(() => setIsCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [isCopied]);

  const copyAddress = async () => {
    try {
      await Clipboard.setStringAsync(values.depositAddress);
      setIsCopied(true);
      toast(i18n.t('donate.addressCopied'));
    } catch {
      // The address stays selectable for a manual copy.
    }
  };

  return (
    <View accessibilityLabel={t('donate.invoice')} style={styles.sheet}>
      <View style={styles.headerRow}>
        <View style={styles.boltTile}>
          <Text style={styles.boltText}>⚡</Text>
        </View>
        <View style={styles.headerText}>
          <Text style={styles.sheetTitle}>{t('donate.invoiceReady')}</Text>
          <Text style={styles.sheetSubtitle}>{t('donate.invoiceSub')}</Text>
        </View>
        <IconButton icon="close" accessibilityLabel={t('common.close')} onPress={close} />
      </View>

      {values.isTestMode ? (
        <View style={styles.testBanner}>
          <Text style={styles.testText}>
            {t('donate.testMode')}
          </Text>
        </View>
      ) : null}

      <View style={styles.details}>
        <View style={styles.row}>
          <Text style={styles.rowLabel}>{t('donate.totalAmount')}</Text>
          <Text style={styles.rowValue}>{t('donate.usd', { amount: form.amountText })}</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.rowLabel}>{t('donate.sendExact', { code: form.cryptoCode })}</Text>
          <Text style={styles.cryptoAmount}>{values.cryptoAmount}</Text>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <Text style={styles.rowLabel}>{t('donate.depositAddress')}</Text>
          <Button
            compact
            icon={isCopied ? 'check' : 'content-copy'}
            textColor={isCopied ? Colors.green : Colors.brand}
            accessibilityLabel={t('donate.copy')}
            onPress={() => void copyAddress()}
          >
            {isCopied ? t('donate.copiedShort') : t('donate.copy')}
          </Button>
        </View>
        <Text selectable style={styles.address} testID="deposit-address">
          {values.depositAddress}
        </Text>
      </View>

      {values.checkoutUrl !== null ? (
        <Button
          mode="contained"
          icon="open-in-new"
          buttonColor={Colors.ink}
          textColor={Colors.white}
          style={styles.checkout}
          contentStyle={styles.buttonContent}
          onPress={() => void openCheckout(values.checkoutUrl)}
        >
          {t('donate.openCheckout')}
        </Button>
      ) : null}
      <Button mode="outlined" textColor={Colors.ink} style={styles.done} contentStyle={styles.buttonContent} onPress={close}>
        {t('donate.done')}
      </Button>
    </View>
  );
}

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

const styles = StyleSheet.create({
  dialogTitle: { color: Colors.ink },
  bold: { fontWeight: '800', fontSize: 22, color: Colors.ink },
  message: { color: Colors.ink, lineHeight: 21 },
  note: { marginTop: 14, padding: 12, borderRadius: 12, backgroundColor: '#F1F5F9' },
  noteText: { color: Colors.slate, fontSize: 13, lineHeight: 19 },
  next: { marginTop: 14, padding: 12, borderRadius: 12, backgroundColor: '#FEF3C7' },
  nextTitle: { color: '#92400E', fontSize: 13, fontWeight: '800', marginBottom: 4 },
  sheet: { gap: 14 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  boltTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: Colors.paleAmber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boltText: { fontSize: 22 },
  headerText: { flex: 1 },
  sheetTitle: { fontWeight: '800', fontSize: 17, color: Colors.ink },
  sheetSubtitle: { color: Colors.slate, fontSize: 13 },
  testBanner: { backgroundColor: '#FEF9C3', borderColor: '#FDE047', borderWidth: 1, borderRadius: 12, padding: 10 },
  testText: { color: '#854D0E', fontWeight: '600', fontSize: 13 },
  details: { backgroundColor: Colors.surface, borderRadius: 16, borderWidth: 1, borderColor: Colors.border, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 32, gap: 8 },
  rowLabel: { color: Colors.slate, fontWeight: '600' },
  rowValue: { color: Colors.ink, fontWeight: '700' },
  cryptoAmount: { color: Colors.green, fontWeight: '800', fontSize: 16, flexShrink: 1, textAlign: 'right' },
  divider: { marginVertical: 8 },
  address: { fontFamily: monospace, color: Colors.ink, fontSize: 13, marginTop: 4 },
  checkout: { borderRadius: 12 },
  done: { borderRadius: 12, borderColor: Colors.border },
  buttonContent: { paddingVertical: 6 },
});
