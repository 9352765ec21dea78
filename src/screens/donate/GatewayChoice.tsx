// The gateway tiles and the chosen gateway's payment details.
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';

import { i18n, useTranslation } from '../../i18n';
import { GatewaySlugs, type PaymentGatewayModel } from '../../models/PaymentOptions';
import { showMessage } from '../../navigation/Overlay';
import { Colors } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';

/**
 * Chosen once, when the module loads: Menlo on iOS, and the generic name on Android and wherever
 * the default applies, such as the web. The deposit address in the crypto invoice uses it as well
 * as the account number here, so a change shows in both places.
 */
export const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * The tests run from top to bottom and the first match wins, so their order is part of the result.
 * Each of the first three accepts either the slug or the type: a gateway with the card slug but
 * type 'crypto' stops at the second test and gets ⚡, while the card slug with type 'bank' stops at
 * the third and gets 💳, never reaching 🏦.
 */
export function _getGatewayIcon(gateway: Pick<PaymentGatewayModel, 'slug' | 'type'>): string {
  const { slug, type } = gateway;
  if (slug === GatewaySlugs.waafi || type === 'mobile_money') return '📱';
  if (slug === GatewaySlugs.crypto || type === 'crypto') return '⚡';
  if (slug === GatewaySlugs.card || type === 'card') return '💳';
  if (type === 'bank') return '🏦';
  if (type === 'cash') return '💵';
  // A type that no test knows still gets a picture, so the tile's icon box is not left blank.
  return '💳';
}

/**
 * The try block covers the whole body, so a refused clipboard write does not reject the promise;
 * that is why the copy button can drop it with `void`. It runs from a press, outside rendering,
 * and so takes its text from `i18n.t` instead of the hook.
 */
async function copyDetails(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    // Reached only once the write has resolved, so a failed copy is not announced as done.
    showMessage(i18n.t('donate.copied'));
  } catch {
    // The details stay selectable for a manual copy.
  }
}

/** One tile per gateway, as a radio group; `selectedSlug` marks every tile of that slug. */
export function GatewayTiles(props: {
  gateways: readonly PaymentGatewayModel[];
  selectedSlug: string | null;
  /**
   * Gets the whole gateway, not just its slug. The tiles keep no selection of their own: a press
   * changes the marks only when the parent passes a new `selectedSlug`, and pressing the marked
   * tile calls this again.
   */
  onChoose: (gateway: PaymentGatewayModel) => void;
}) {
  const { t } = useTranslation();
  return (
    <View accessibilityRole="radiogroup" style={styles.tiles}>
      {props.gateways.map((g, index) => {
        const isSelected = g.slug === props.selectedSlug;
        // The position is part of the key because slugs may repeat: two gateways with slug 'card'
        // in the first two places become 'card:0' and 'card:1', where the slug alone would give
        // React duplicate keys.
        return (
          <Pressable
            key={g.slug + ':' + index}
            accessibilityRole="radio"
            accessibilityLabel={g.name}
            aria-checked={isSelected}
            onPress={() => props.onChoose(g)}
            style={[styles.tile, isSelected ? styles.tileOn : null]}
          >
            <View style={styles.tileIcon}>
              <Text style={styles.tileEmoji}>{_getGatewayIcon(g)}</Text>
            </View>
            <View style={styles.tileText}>
              <Text style={styles.tileName}>{g.name}</Text>
              <Text style={g.isAutomatic ? styles.automatic : styles.manual}>
                {g.isAutomatic ? t('donate.automatic') : t('donate.manual')}
              </Text>
            </View>
            <AppIcon
              name={isSelected ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={isSelected ? Colors.brand : Colors.slate}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

// The reference server's own instructions, by their English words: said in the language in force.
// Any other server text (an operator's own) is shown as written; the gateways' names stay names.
const instructionKeys: Readonly<Record<string, 'donate.fallbackWaafi' | 'donate.fallbackCrypto' | 'donate.instructionsCard' | 'donate.instructionsBank'>> = {
  'Instant automatic mobile money confirmation via Somali wallet.': 'donate.fallbackWaafi',
  'Pay on-chain in USDT, BTC, ETH, SOL, or TON with instant verification.': 'donate.fallbackCrypto',
  'Pay by card on a secure hosted checkout page.': 'donate.instructionsCard',
  'Transfer the amount to the account below, then enter the bank slip reference.': 'donate.instructionsBank',
};

/**
 * The lookup needs the exact sentence, capitals and full stop included, with only outer spaces
 * forgiven. A reworded sentence finds no key and is shown in its own language, so a change to the
 * known wording must be made in `instructionKeys` too.
 */
export function instructionsText(instructions: string): string {
  const key = instructionKeys[instructions.trim()];
  // An unknown text goes back untrimmed, since the trimming served only the lookup.
  return key === undefined ? instructions : i18n.t(key);
}

/** The instructions and account details a gateway gives, when it gives any. */
export function GatewayDetails({ gateway }: { gateway: PaymentGatewayModel }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, also when the gateway changes from one with details to one without.
  const { t } = useTranslation();
  const { instructions, accountName, accountNumber } = gateway;
  // Only null counts as absent, here and in the conditions below.
  if (instructions === null && accountName === null && accountNumber === null) return null;
  // The parts appear independently, and the divider needs both instructions and an account part.
  // With only an account number, the box holds a single row without divider or beneficiary line.
  // The button copies the bare number, without the label in front of it.
  return (
    <View style={styles.details}>
      {instructions !== null ? <Text style={styles.instructions}>{instructionsText(instructions)}</Text> : null}
      {accountName !== null || accountNumber !== null ? (
        <>
          {instructions !== null ? <Divider style={styles.detailsDivider} /> : null}
          {accountName !== null ? (
            <Text style={styles.detailLine}>{t('donate.beneficiary', { name: accountName })}</Text>
          ) : null}
          {accountNumber !== null ? (
            <View style={styles.detailRow}>
              <Text style={[styles.detailLine, styles.flex]}>
                {t('donate.details')}
                <Text selectable style={styles.mono}>
                  {accountNumber}
                </Text>
              </Text>
              <Button compact icon="content-copy" textColor={Colors.brand} onPress={() => void copyDetails(accountNumber)}>
                {t('donate.copy')}
              </Button>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * `tileOn` follows `tile` in the style array, so its border and background win over the plain
 * ones. `flex` and `tileText` take the free width of their rows, which keeps the copy button and
 * the radio mark at the right edge.
 */
const styles = StyleSheet.create({
  tiles: { gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  tileOn: { borderWidth: 2, borderColor: Colors.brand, backgroundColor: '#FFF5F5' },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 10,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 22 },
  tileText: { flex: 1 },
  tileName: { fontWeight: '700', color: Colors.ink },
  automatic: { color: Colors.green, fontSize: 12, marginTop: 2, fontWeight: '600' },
  manual: { color: Colors.slate, fontSize: 12, marginTop: 2 },
  details: { backgroundColor: '#F1F5F9', borderRadius: 14, padding: 12 },
  instructions: { color: Colors.ink, lineHeight: 20 },
  detailsDivider: { marginVertical: 8 },
  detailLine: { color: Colors.ink, marginTop: 2 },
  detailRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  mono: { fontFamily: monospace },
});
