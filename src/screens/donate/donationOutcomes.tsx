// What follows an accepted donation: the thank-you dialog, the crypto invoice sheet and the
// hosted checkout page, which always opens outside the app.
import React, { useEffect, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';

import { i18n, useTranslation } from '../../i18n';
import { type DonationOutcome, safeCheckoutUrl } from '../../models/DonationOutcome';
import type { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { Colors } from '../../theme/appTheme';
import { monospace } from './GatewayChoice';

/** The overlays of the screen (or screen hook) the dialogs and sheets belong to. */
export type Overlays = ReturnType<typeof useOwnedOverlays>;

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

/** The thank-you dialog; true when the donor pressed "Done", false when it was closed otherwise. */
export function showOutcomeDialog(overlays: Overlays, outcome: DonationOutcome): Promise<boolean> {
  const shown = outcomeOf(outcome.status);
  return overlays.confirm({
    title: shown.emoji + ' ' + shown.title,
    body: (
      <>
        <Text style={styles.message}>{outcome.message}</Text>
        {shown.next !== null ? (
          <View style={styles.next}>
            <Text style={styles.nextTitle}>{i18n.t('donate.whatNext')}</Text>
            <Text style={styles.noteText}>{shown.next}</Text>
          </View>
        ) : null}
        <View style={styles.note}>
          <Text style={styles.noteText}>{i18n.t('donate.receivedNote')}</Text>
        </View>
      </>
    ),
    confirmLabel: i18n.t('donate.done'),
    cancelLabel: null,
  });
}

/** Asks before a large gift is sent; true only for "Yes". */
export function confirmLargeAmount(overlays: Overlays, amountText: string, gatewayName: string): Promise<boolean> {
  return overlays.confirm({
    title: i18n.t('donate.largeTitle'),
    message: i18n.t('donate.largeText', { amount: amountText, gateway: gatewayName }),
    confirmLabel: i18n.t('donate.largeConfirm', { amount: amountText }),
    cancelLabel: i18n.t('donate.changeAmount'),
  });
}

export type InvoiceForm = Readonly<{ amountText: string; cryptoCode: string }>;

/** The crypto invoice; the amount typed stands in when the server gave no crypto amount. */
export function showCryptoInvoiceSheet(
  overlays: Overlays,
  outcome: DonationOutcome,
  form: InvoiceForm,
  toast: (text: string) => void,
): Promise<unknown> {
  return overlays.sheet((close) => <InvoiceSheet outcome={outcome} form={form} toast={toast} close={() => close()} />);
}

function InvoiceSheet({
  outcome,
  form,
  toast,
  close,
}: {
  outcome: DonationOutcome;
  form: InvoiceForm;
  toast: (text: string) => void;
  close: () => void;
}) {
  const { t } = useTranslation();
  const cryptoAmount = outcome.cryptoAmount ?? form.amountText;
  // The message bar may sit under the sheet, so the button itself confirms the copy too.
  const [isCopied, setIsCopied] = useState(false);
  useEffect(() => {
    if (!isCopied) return;
    const timer = setTimeout(() => setIsCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [isCopied]);

  const copyAddress = async () => {
    try {
      await Clipboard.setStringAsync(outcome.depositAddress);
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

      {outcome.isTestMode ? (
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
          <Text style={styles.cryptoAmount}>{cryptoAmount}</Text>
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
          {outcome.depositAddress}
        </Text>
      </View>

      {outcome.checkoutUrl !== null ? (
        <Button
          mode="contained"
          icon="open-in-new"
          buttonColor={Colors.ink}
          textColor={Colors.white}
          style={styles.checkout}
          contentStyle={styles.buttonContent}
          onPress={() => void openCheckout(outcome.checkoutUrl)}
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

const styles = StyleSheet.create({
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
