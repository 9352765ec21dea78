import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, HelperText, Text, TextInput } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';

import { i18n, useTranslation } from '../../i18n';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import { showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { StorageService } from '../../services/StorageService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { GradientBox } from '../../widgets/GradientBox';
import { TitleBar } from '../../widgets/TitleBar';
import { decorativeIcon } from '../../widgets/decorativeIcon';
import { openCheckout, reserveCheckoutWindow, showCryptoInvoiceSheet, showOutcomeDialog, showLargeAmountDialog } from './donationOutcomes';
import { type AmountCheck, CONFIRM_ABOVE, checkAmount, walletPhoneProblem } from './donationRules';
import { AppIcon, hiddenFromAssistiveTech } from '../../widgets/AppIcon';
import { Choice, ChoiceChip, ChoiceGroup } from '../../widgets/Choice';

const theme = AppTheme.lightTheme();

export const GatewaySlugs = Object.freeze({
  waafi: 'waafi-zaad',
  crypto: 'trybit-crypto',
  card: 'sifalo-pay',
});

/** Offered when the server's gateway list cannot be had. */
export const fallbackGateways: readonly JsonObject[] = Object.freeze([
  {
    id: 1,
    slug: 'waafi-zaad',
    name: 'Waafi / Zaad',
    type: 'mobile_money',
    is_automatic: true,
    instructions: 'Instant automatic mobile money confirmation via Somali wallet.',
  },
  {
    id: 6,
    slug: 'trybit-crypto',
    name: 'Cryptocurrency (USDT, BTC, ETH, SOL)',
    type: 'crypto',
    is_automatic: true,
    instructions: 'Pay on-chain in USDT, BTC, ETH, SOL, or TON with instant verification.',
  },
]);

export const cryptocurrencies = Object.freeze([
  { code: 'USDT_TRC20', name: 'USDT', symbol: '₮' },
  { code: 'BTC', name: 'Bitcoin', symbol: '₿' },
  { code: 'ETH', name: 'Ethereum', symbol: 'Ξ' },
  { code: 'SOL', name: 'Solana', symbol: '◎' },
  { code: 'TON', name: 'TON', symbol: '💎' },
]);

const presets = ['5', '10', '25', '50'] as const;

function textAt(object: JsonObject | null | undefined, key: string, fallback: string): string {
  const value = object?.[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

function has(object: JsonObject, key: string): boolean {
  return object[key] !== undefined && object[key] !== null;
}

function slugOf(gateway: JsonObject | null): string {
  return gateway === null ? '' : textAt(gateway, 'slug', '');
}

function isAutomatic(gateway: JsonObject | null): boolean {
  return gateway !== null && gateway.is_automatic === true;
}

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function _getGatewayIcon(gateway: JsonObject): string {
  const slug = textAt(gateway, 'slug', '');
  const type = textAt(gateway, 'type', '');
  if (slug === GatewaySlugs.waafi || type === 'mobile_money') return '📱';
  if (slug === GatewaySlugs.crypto || type === 'crypto') return '⚡';
  if (slug === GatewaySlugs.card || type === 'card') return '💳';
  if (type === 'bank') return '🏦';
  if (type === 'cash') return '💵';
  return '💳';
}

/** The pay button's words; an amount appears only when it is one that would be sent. */
export function submitLabel(slug: string, amount: AmountCheck): string {
  switch (slug) {
    case GatewaySlugs.waafi:
      return amount.isValid ? i18n.t('donate.payWaafi', { amount: amount.text }) : i18n.t('donate.payWaafiNoAmount');
    case GatewaySlugs.crypto:
      return i18n.t('donate.cryptoCheckout');
    case GatewaySlugs.card:
      return i18n.t('donate.cardCheckout');
    default:
      return i18n.t('donate.submitReference');
  }
}

type Props = {
  /** Pushed as the "Donate" route, the slug comes in the route's params. */
  route?: { params?: { initialGatewaySlug?: string } | undefined };
  initialGatewaySlug?: string;
  /** Shows the back arrow; on by default when shown as a route of the stack. */
  hasBack?: boolean;
};

/** Support payments: gateway, project, amount and the fields the gateway asks for. */
export function DonateScreen(props: Props) {
  const { t } = useTranslation();
  const initialGatewaySlug = props.initialGatewaySlug ?? props.route?.params?.initialGatewaySlug;
  const stillShown = useStillShown();

  // Pre-filled once from the signed-in user.
  const [user] = useState(() => StorageService.getUser());
  const [amount, setAmount] = useState('10');
  const [donorName, setDonorName] = useState(() => textAt(user, 'name', ''));
  const [email, setEmail] = useState(() => textAt(user, 'email', ''));
  const [walletPhone, setWalletPhone] = useState(() => textAt(user, 'phone', ''));
  const [reference, setReference] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [gateways, setGateways] = useState<readonly JsonObject[]>([]);
  const [projects, setProjects] = useState<readonly JsonObject[]>([]);
  const [gateway, setGateway] = useState<JsonObject | null>(null);
  const [project, setProject] = useState<JsonObject | null>(null);
  const [crypto, setCrypto] = useState('USDT_TRC20');
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  // The submit button is the guard against a second submission; this ref closes the gap
  // between a press and the redraw that disables it.
  const submittingRef = useRef(false);

  const _showToast = (text: string) => showMessage(text);

  const _loadGateways = useCallback(async () => {
    setIsLoading(true);
    const result = await ApiService.getPaymentGateways();
    if (!stillShown()) return;
    if (result.success === true && Array.isArray(result.gateways)) {
      const list = objectsOf(result.gateways);
      setGateways(list);
      setProjects(objectsOf(result.projects));
      if (list.length > 0) {
        const wanted =
          initialGatewaySlug === undefined ? undefined : list.find((g) => slugOf(g) === initialGatewaySlug);
        setGateway(wanted ?? list[0]);
      }
    } else {
      setGateways(fallbackGateways);
      setGateway(fallbackGateways[0]);
    }
    setIsLoading(false);
  }, [initialGatewaySlug, stillShown]);

  const firstLoad = useRef(_loadGateways);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const _submitDonation = async () => {
    if (submittingRef.current) return;
    const checked = checkAmount(amount);
    if (!checked.isValid) return _showToast(checked.problem);
    const value = checked.value;
    const name = donorName.trim();
    if (name === '') return _showToast(i18n.t('donate.nameRequired'));
    if (gateway === null) return _showToast(i18n.t('donate.gatewayRequired'));
    const slug = slugOf(gateway);
    const phone = walletPhone.trim();
    const walletProblem = slug === GatewaySlugs.waafi ? walletPhoneProblem(phone) : null;
    setPhoneError(walletProblem);
    if (walletProblem !== null) return _showToast(walletProblem);
    const needsReference = !isAutomatic(gateway);
    const ref = reference.trim();
    if (needsReference && ref === '') {
      return _showToast(i18n.t('donate.referenceRequired'));
    }
    if (value > CONFIRM_ABOVE) {
      // Guarded here too: a second press while the question is open asks nothing more.
      submittingRef.current = true;
      const isConfirmed = await showLargeAmountDialog(checked.text, textAt(gateway, 'name', i18n.t('donate.gatewayFallback')));
      submittingRef.current = false;
      if (isConfirmed !== true || !stillShown()) return;
    }

    // What the outcome shows is fixed now; a reload during the call does not change it.
    const cryptoCode = crypto;
    // As checked, so the invoice shows the amount that was sent ("25", not " 25 ").
    const amountText = String(value);
    submittingRef.current = true;
    setIsSubmitting(true);
    const checkoutWindow = slug === GatewaySlugs.card ? reserveCheckoutWindow() : null;
    const result = await ApiService.initiateDonation({
      gateway: slug,
      amount: value,
      donorName: name,
      email: email.trim(),
      // Sent for every gateway, not only the wallet one.
      phone,
      cryptocurrency: slug === GatewaySlugs.crypto ? cryptoCode : null,
      transactionReference: needsReference ? ref : null,
      projectId: project !== null && typeof project.id === 'number' ? project.id : null,
    });
    submittingRef.current = false;
    const isCheckout = slug === GatewaySlugs.card && result.success === true && has(result, 'checkout_url');
    if (!isCheckout || !stillShown()) checkoutWindow?.cancel();
    if (!stillShown()) return;
    setIsSubmitting(false);

    if (result.success !== true) {
      const message = textAt(result, 'message', '');
      return _showToast(message !== '' ? message : i18n.t('donate.failed'));
    }
    if (slug === GatewaySlugs.crypto) {
      void showCryptoInvoiceSheet(result, { amountText, cryptoCode }, _showToast);
      return;
    }
    if (isCheckout) {
      await (checkoutWindow?.open ?? openCheckout)(result.checkout_url);
      return;
    }
    const message = textAt(result, 'message', '');
    const done = await showOutcomeDialog(message !== '' ? message : i18n.t('donate.submitted'), textAt(result, 'status', ''));
    if (done === true && stillShown()) setReference('');
  };

  const copyDetails = async (text: string) => {
    try {
      await Clipboard.setStringAsync(text);
      _showToast(i18n.t('donate.copied'));
    } catch {
      // The details stay selectable for a manual copy.
    }
  };

  const slug = slugOf(gateway);
  const showReference = !isAutomatic(gateway);
  const amountCheck = checkAmount(amount);

  return (
    <View style={styles.root}>
      <TitleBar title={t('donate.title')} hasBack={props.hasBack ?? props.route !== undefined}>
        <Appbar.Action
          icon="refresh"
          accessibilityLabel={t('donate.reload')}
          color={theme.appBar.foreground}
          onPress={() => void _loadGateways()}
        />
      </TitleBar>
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <GradientBox style={styles.header}>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{t('donate.pill')}</Text>
            </View>
            <Text style={styles.headerTitle}>{t('donate.headerTitle')}</Text>
            <Text style={styles.headerText}>{t('donate.headerText')}</Text>
          </GradientBox>

          <View style={styles.countRow}>
            <Text style={styles.sectionTitle}>{t('donate.chooseMethod')}</Text>
            <Text style={styles.count}>{t('donate.active', { count: gateways.length })}</Text>
          </View>

          <View accessibilityRole="radiogroup" style={styles.tiles}>
            {gateways.map((g, index) => {
              const isSelected = gateway !== null && slugOf(g) === slug;
              const automatic = isAutomatic(g);
              const gatewayName = textAt(g, 'name', t('donate.gatewayFallback'));
              return (
                <Pressable
                  key={slugOf(g) + ':' + index}
                  accessibilityRole="radio"
                  accessibilityLabel={gatewayName}
                  aria-checked={isSelected}
                  onPress={() => setGateway(g)}
                  style={[styles.tile, isSelected ? styles.tileOn : null]}
                >
                  <View style={styles.tileIcon}>
                    <Text style={styles.tileEmoji}>{_getGatewayIcon(g)}</Text>
                  </View>
                  <View style={styles.tileText}>
                    <Text style={styles.tileName}>{gatewayName}</Text>
                    <Text style={automatic ? styles.automatic : styles.manual}>
                      {automatic ? t('donate.automatic') : t('donate.manual')}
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

          {gateway !== null ? <GatewayDetails gateway={gateway} onCopy={(t) => void copyDetails(t)} /> : null}

          {slug === GatewaySlugs.crypto ? (
            <View>
              <Text style={styles.sectionTitle}>{t('donate.selectCrypto')}</Text>
              <ChoiceGroup label={t('donate.selectCryptoLabel')} style={styles.chips}>
                {cryptocurrencies.map((c) => (
                  <ChoiceChip
                    key={c.code}
                    label={c.name}
                    text={
                      <>
                        <Text {...hiddenFromAssistiveTech}>{c.symbol + ' '}</Text>
                        {c.name}
                      </>
                    }
                    isChecked={c.code === crypto}
                    onPress={() => setCrypto(c.code)}
                    style={[styles.chip, c.code === crypto ? styles.chipOn : null]}
                    textStyle={c.code === crypto ? styles.chipTextOn : styles.chipText}
                  />
                ))}
              </ChoiceGroup>
            </View>
          ) : null}

          {slug === GatewaySlugs.waafi ? (
            <View>
              <TextInput
                {...inputProps}
                label={t('donate.walletPhone')}
                accessibilityLabel={t('donate.walletPhone')}
                placeholder="25263XXXXXXX"
                value={walletPhone}
                onChangeText={(text) => {
                  setWalletPhone(text);
                  setPhoneError(null);
                }}
                keyboardType="phone-pad"
                error={phoneError !== null}
                left={<TextInput.Icon icon="phone" color={Colors.slate} {...decorativeIcon} />}
              />
              {phoneError !== null ? (
                <HelperText type="error" style={styles.error}>
                  {phoneError}
                </HelperText>
              ) : (
                <HelperText type="info" style={styles.helper}>
                  {t('donate.walletHint')}
                </HelperText>
              )}
            </View>
          ) : null}

          {showReference ? (
            <View>
              <TextInput
                {...inputProps}
                label={t('donate.reference')}
                accessibilityLabel={t('donate.reference')}
                placeholder={t('donate.referencePlaceholder')}
                value={reference}
                onChangeText={setReference}
                left={<TextInput.Icon icon="receipt" color={Colors.slate} {...decorativeIcon} />}
              />
              <HelperText type="info" style={styles.helper}>{t('donate.referenceHint')}</HelperText>
            </View>
          ) : null}

          <View>
            <Text style={styles.sectionTitle}>{t('donate.amount')}</Text>
            <ChoiceGroup label={t('donate.amountLabel')} style={styles.presets}>
              {presets.map((p) => {
                const isOn = amount === p;
                return (
                  <Choice
                    key={p}
                    label={t('donate.dollars', { amount: p })}
                    isChecked={isOn}
                    onPress={() => setAmount(p)}
                    style={[styles.preset, isOn ? styles.presetOn : null]}
                  >
                    <Text style={[styles.presetText, isOn ? styles.presetTextOn : null]}>{t('donate.dollars', { amount: p })}</Text>
                  </Choice>
                );
              })}
            </ChoiceGroup>
            <TextInput
              {...inputProps}
              label={t('donate.customAmount')}
              accessibilityLabel={t('donate.customAmount')}
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              error={!amountCheck.isValid}
              left={<TextInput.Affix text="$ " />}
              style={[theme.input.style, styles.amountField]}
            />
            {!amountCheck.isValid ? (
              <HelperText type="error" style={styles.error}>
                {amountCheck.problem}
              </HelperText>
            ) : null}
          </View>

          {projects.length > 0 ? (
            <View>
              <Text style={styles.sectionTitle}>{t('donate.project')}</Text>
              <ProjectPicker
                projects={projects}
                selected={project}
                isOpen={isMenuOpen}
                onToggle={() => setIsMenuOpen((v) => !v)}
                onChoose={(id) => {
                  // The first project of that id, or none for the default item.
                  setProject(id === null ? null : (projects.find((x) => x.id === id) ?? null));
                  setIsMenuOpen(false);
                }}
              />
            </View>
          ) : null}

          <TextInput
            {...inputProps}
            label={t('donate.donorName')}
            accessibilityLabel={t('donate.donorName')}
            value={donorName}
            onChangeText={setDonorName}
            left={<TextInput.Icon icon="account" color={Colors.slate} {...decorativeIcon} />}
          />
          <TextInput
            {...inputProps}
            label={t('donate.email')}
            accessibilityLabel={t('donate.email')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            left={<TextInput.Icon icon="email-outline" color={Colors.slate} {...decorativeIcon} />}
          />

          <BusyButton
            label={submitLabel(slug, amountCheck)}
            isBusy={isSubmitting}
            isDisabled={!amountCheck.isValid}
            onPress={() => void _submitDonation()}
            style={styles.submit}
          />
        </ScrollView>
      )}
    </View>
  );
}

const inputProps = { ...theme.textInput, autoCorrect: false };

/** A drop-down of the projects that opens in place, so it needs no measuring of its anchor. */
function ProjectPicker(props: {
  projects: readonly JsonObject[];
  selected: JsonObject | null;
  isOpen: boolean;
  onToggle: () => void;
  onChoose: (id: JsonValue | null) => void;
}) {
  const { t } = useTranslation();
  const defaultProjectTitle = t('donate.defaultProject');
  const title = props.selected === null ? defaultProjectTitle : textAt(props.selected, 'title', t('donate.projectFallback'));
  const items: { key: string; id: JsonValue | null; title: string }[] = [
    { key: 'default', id: null, title: defaultProjectTitle },
    ...props.projects.map((p, index) => ({
      key: textAt(p, 'id', '') + ':' + index,
      id: p.id ?? null,
      title: textAt(p, 'title', t('donate.projectFallback')),
    })),
  ];
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.labelledValue', { label: t('donate.projectLabel'), value: title })}
        aria-expanded={props.isOpen}
        onPress={props.onToggle}
        style={[styles.dropdown, props.isOpen ? styles.dropdownOpen : null]}
      >
        <Text style={styles.dropdownText} numberOfLines={1}>
          {title}
        </Text>
        <AppIcon name={props.isOpen ? 'menu-up' : 'menu-down'} size={24} color={Colors.slate} />
      </Pressable>
      {props.isOpen ? (
        <View style={styles.menu} accessibilityRole="menu">
          {items.map((item) => (
            <Pressable
              key={item.key}
              accessibilityRole="menuitem"
              accessibilityLabel={item.title}
              onPress={() => props.onChoose(item.id)}
              style={({ pressed }) => [styles.menuItem, pressed ? styles.menuItemPressed : null]}
            >
              <Text numberOfLines={1} style={styles.menuText}>
                {item.title}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The server's instructions as sent; the app's own fallback gateways in the language in force. */
function instructionsOf(gateway: JsonObject): string {
  if (fallbackGateways.includes(gateway)) {
    return gateway.slug === GatewaySlugs.waafi ? i18n.t('donate.fallbackWaafi') : i18n.t('donate.fallbackCrypto');
  }
  return textOf(gateway.instructions);
}

function GatewayDetails({ gateway, onCopy }: { gateway: JsonObject; onCopy: (text: string) => void }) {
  const { t } = useTranslation();
  const hasName = has(gateway, 'account_name');
  const hasNumber = has(gateway, 'account_number');
  const hasInstructions = has(gateway, 'instructions');
  if (!hasInstructions && !hasName && !hasNumber) return null;
  const number = textAt(gateway, 'account_number', '');
  return (
    <View style={styles.details}>
      {hasInstructions ? <Text style={styles.instructions}>{instructionsOf(gateway)}</Text> : null}
      {hasName || hasNumber ? (
        <>
          {hasInstructions ? <Divider style={styles.detailsDivider} /> : null}
          {hasName ? (
            <Text style={styles.detailLine}>{t('donate.beneficiary', { name: textOf(gateway.account_name) })}</Text>
          ) : null}
          {hasNumber ? (
            <View style={styles.detailRow}>
              <Text style={[styles.detailLine, styles.flex]}>
                {t('donate.details')}
                <Text selectable style={styles.mono}>
                  {number}
                </Text>
              </Text>
              <Button compact icon="content-copy" textColor={Colors.brand} onPress={() => onCopy(number)}>
                {t('donate.copy')}
              </Button>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, paddingBottom: 40, gap: 14 },
  header: { borderRadius: 20, padding: 20 },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { color: Colors.white, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  headerTitle: { color: Colors.white, fontSize: 21, fontWeight: '800', marginTop: 10 },
  headerText: { color: 'rgba(255,255,255,0.85)', marginTop: 6, lineHeight: 20 },
  countRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { fontWeight: '800', color: Colors.ink, fontSize: 15, marginBottom: 8 },
  count: { color: Colors.slate, fontWeight: '600', marginBottom: 8 },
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Colors.white, borderColor: Colors.border },
  chipOn: { backgroundColor: Colors.paleRed, borderColor: Colors.brand },
  chipText: { color: Colors.ink },
  chipTextOn: { color: Colors.brand, fontWeight: '700' },
  helper: { color: Colors.slate },
  error: { color: theme.input.errorColor },
  presets: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  preset: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  presetOn: { borderColor: Colors.brand, backgroundColor: Colors.paleRed },
  presetText: { fontWeight: '700', color: Colors.ink },
  presetTextOn: { color: Colors.brand },
  amountField: {},
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.white,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  dropdownOpen: { borderColor: Colors.brand },
  dropdownText: { flex: 1, color: Colors.ink },
  menu: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  menuItem: { paddingHorizontal: 14, paddingVertical: 12 },
  menuItemPressed: { backgroundColor: Colors.surface },
  menuText: { color: Colors.ink },
  submit: { marginTop: 6 },
});
