/*
 * Draws the donation form and connects two hooks that hold its state. usePaymentOptions loads the
 * gateways and projects and keeps the chosen gateway; that gateway is handed to
 * useDonationCheckout, which holds the typed values, checks them and submits. The chosen gateway's
 * slug and its isAutomatic flag decide which extra fields appear and what the pay button says. The
 * amount check feeds the error under the field, the button's label and whether it can be pressed.
 * The component itself keeps nothing but the open state of the project menu.
 */
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { GatewaySlugs } from '../../models/PaymentOptions';
import { AppTheme, Colors, NO_FONT_SCALE_CAP } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { FormTextField } from '../../widgets/FormTextField';
import { GradientBox } from '../../widgets/GradientBox';
import { TitleBar } from '../../widgets/TitleBar';
import { decorativeIcon } from '../../widgets/decorativeIcon';
import { type AmountCheck } from './donationRules';
import { GatewayDetails, GatewayTiles } from './GatewayChoice';
import { ProjectPicker } from './ProjectPicker';
import { useDonationCheckout } from './useDonationCheckout';
import { usePaymentOptions } from './usePaymentOptions';
import { hiddenFromAssistiveTech } from '../../widgets/AppIcon';
import { ChoiceChip, ChoiceGroup, ChoiceTile } from '../../widgets/Choice';

/**
 * Read once when the module loads, not on each render. It has to stand above inputProps and
 * styles, which take values from it while the module is still being evaluated.
 */
const theme = AppTheme.lightTheme();

/**
 * The code is what the form stores and the request carries, so it must stay a value the server
 * accepts; the name is the chip's label, for sighted users and screen readers alike. The symbol is
 * drawn beside it but hidden from assistive technology. Codes must be unique, since they serve as
 * React keys and decide which chip is checked.
 */
export const cryptocurrencies = Object.freeze([
  { code: 'USDT_TRC20', name: 'USDT', symbol: '₮' },
  { code: 'BTC', name: 'Bitcoin', symbol: '₿' },
  { code: 'ETH', name: 'Ethereum', symbol: 'Ξ' },
  { code: 'SOL', name: 'Solana', symbol: '◎' },
  { code: 'TON', name: 'TON', symbol: '💎' },
]);

/**
 * Kept as text because the amount field holds text and a tile is checked by strict equality with
 * it. Typing "25" highlights the $25 tile; "25.0" highlights none. Pressing a tile writes this
 * very string into the field.
 */
const presets = ['5', '10', '25', '50'] as const;

/** The pay button's words; an amount appears only when it is one that would be sent. */
export function submitLabel(slug: string, amount: AmountCheck): string {
  // The wallet label is the only one that names an amount, and it uses the checked text rather
  // than the typed one: "10.5" reads $10.50. An invalid amount switches to the wording without a
  // number. The default case serves the other gateways and also the empty slug that the screen
  // passes when no gateway is chosen.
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

/**
 * The screen can be reached as a route or rendered directly by another component, and each way has
 * its own means of naming the first gateway.
 */
type Props = {
  /** Pushed as the "Donate" route, the slug comes in the route's params. */
  route?: { params?: { initialGatewaySlug?: string } | undefined };
  /**
   * Takes precedence over the slug in the route's params. CryptoDonateScreen uses it to start on
   * the crypto gateway.
   */
  initialGatewaySlug?: string;
  /** Shows the back arrow; on by default when shown as a route of the stack. */
  hasBack?: boolean;
};

/** Support payments: gateway, project, amount and the fields the gateway asks for. */
export function DonateScreen(props: Props) {
  // Also subscribes the screen to language changes. submitLabel reads i18n directly, so it relies
  // on this re-render to have the button's words change with the rest.
  const { t } = useTranslation();
  // Must run before useDonationCheckout, which needs the gateway this hook has settled on.
  const payment = usePaymentOptions(props.initialGatewaySlug ?? props.route?.params?.initialGatewaySlug);
  // Called on every render, also while the options load, so the typed values live outside the
  // branch that is swapped for the spinner. That is why a reload does not wipe the form.
  const form = useDonationCheckout(payment.gateway);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const { gateway, gateways, projects } = payment;
  // With no gateway the slug becomes an empty string, which matches neither the crypto nor the
  // wallet section, so both stay hidden.
  const slug = gateway?.slug ?? '';
  // No gateway counts as a manual one, so the reference field is drawn for an empty list too, in
  // line with the default "submit reference" label on the button.
  const isReferenceAsked = gateway === null || !gateway.isAutomatic;
  // One result is shared by the error text, the field's error state, the button's label and its
  // disabled state, so these cannot disagree about the same input.
  const amountCheck = form.amountCheck;

  // The title bar stays outside the loading branch, which keeps the reload action on screen while
  // the spinner shows. Inside the form, keyboardShouldPersistTaps="handled" lets the first tap on
  // a tile or button count while the keyboard is open, instead of only closing it. The project
  // section is left out when there are no projects, since the default allocation would be the sole
  // choice.
  return (
    <View style={styles.root}>
      <TitleBar title={t('donate.title')} hasBack={props.hasBack ?? props.route !== undefined}>
        <Appbar.Action
          icon="refresh"
          accessibilityLabel={t('donate.reload')}
          color={theme.appBar.foreground}
          onPress={() => void payment.reload()}
        />
      </TitleBar>
      {payment.isLoading ? (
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

          <GatewayTiles gateways={gateways} selectedSlug={gateway === null ? null : slug} onChoose={payment.chooseGateway} />

          {gateway !== null ? <GatewayDetails gateway={gateway} /> : null}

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
                    isChecked={c.code === form.crypto}
                    onPress={() => form.setCrypto(c.code)}
                    style={[styles.chip, c.code === form.crypto ? styles.chipOn : null]}
                    textStyle={c.code === form.crypto ? styles.chipTextOn : styles.chipText}
                  />
                ))}
              </ChoiceGroup>
            </View>
          ) : null}

          {slug === GatewaySlugs.waafi ? (
            <View>
              <FormTextField
                {...inputProps}
                label={t('donate.walletPhone')}
                accessibilityLabel={t('donate.walletPhone')}
                placeholder="25263XXXXXXX"
                value={form.walletPhone}
                onChangeText={form.setWalletPhone}
                keyboardType="phone-pad"
                error={form.phoneError !== null}
                left={<TextInput.Icon icon="phone" color={Colors.slate} {...decorativeIcon} />}
              />
              {form.phoneError !== null ? (
                <HelperText maxFontSizeMultiplier={NO_FONT_SCALE_CAP} type="error" style={styles.error}>
                  {form.phoneError}
                </HelperText>
              ) : (
                <HelperText maxFontSizeMultiplier={NO_FONT_SCALE_CAP} type="info" style={styles.helper}>
                  {t('donate.walletHint')}
                </HelperText>
              )}
            </View>
          ) : null}

          {isReferenceAsked ? (
            <View>
              <FormTextField
                {...inputProps}
                label={t('donate.reference')}
                accessibilityLabel={t('donate.reference')}
                placeholder={t('donate.referencePlaceholder')}
                value={form.reference}
                onChangeText={form.setReference}
                left={<TextInput.Icon icon="receipt" color={Colors.slate} {...decorativeIcon} />}
              />
              <HelperText maxFontSizeMultiplier={NO_FONT_SCALE_CAP} type="info" style={styles.helper}>{t('donate.referenceHint')}</HelperText>
            </View>
          ) : null}

          <View>
            <Text style={styles.sectionTitle}>{t('donate.amount')}</Text>
            <ChoiceGroup label={t('donate.amountLabel')} style={styles.presets}>
              {presets.map((p) => (
                <ChoiceTile key={p} label={t('donate.dollars', { amount: p })} isChecked={form.amount === p} onPress={() => form.setAmount(p)} />
              ))}
            </ChoiceGroup>
            <FormTextField
              {...inputProps}
              label={t('donate.customAmount')}
              accessibilityLabel={t('donate.customAmount')}
              value={form.amount}
              onChangeText={form.setAmount}
              keyboardType="decimal-pad"
              error={!amountCheck.isValid}
              left={<TextInput.Affix text="$ " />}
              style={[theme.input.style, styles.amountField]}
            />
            {!amountCheck.isValid ? (
              <HelperText maxFontSizeMultiplier={NO_FONT_SCALE_CAP} type="error" style={styles.error}>
                {amountCheck.problem}
              </HelperText>
            ) : null}
          </View>

          {projects.length > 0 ? (
            <View>
              <Text style={styles.sectionTitle}>{t('donate.project')}</Text>
              <ProjectPicker
                projects={projects}
                selected={form.project}
                isOpen={isMenuOpen}
                onToggle={() => setIsMenuOpen((v) => !v)}
                onChoose={(id) => {
                  // The first project of that id, or none for the default item.
                  form.setProject(id === null ? null : (projects.find((x) => x.id === id) ?? null));
                  // The menu's open state is controlled from here, so picking an item does not
                  // close it unless this is called.
                  setIsMenuOpen(false);
                }}
              />
            </View>
          ) : null}

          <FormTextField
            {...inputProps}
            label={t('donate.donorName')}
            accessibilityLabel={t('donate.donorName')}
            value={form.donorName}
            onChangeText={form.setDonorName}
            left={<TextInput.Icon icon="account" color={Colors.slate} {...decorativeIcon} />}
          />
          <FormTextField
            {...inputProps}
            label={t('donate.email')}
            accessibilityLabel={t('donate.email')}
            value={form.email}
            onChangeText={form.setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            left={<TextInput.Icon icon="email-outline" color={Colors.slate} {...decorativeIcon} />}
          />

          <BusyButton
            label={submitLabel(slug, amountCheck)}
            isBusy={form.isSubmitting}
            isDisabled={!amountCheck.isValid}
            onPress={() => void form.submit()}
            style={styles.submit}
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Shared by the form's text fields and spread first in each, so props written after it win. It
 * stands below the component yet is ready in time, because the component reads it while rendering,
 * after the module has been evaluated. Autocorrect is off as it would alter names, email addresses
 * and references.
 */
const inputProps = { ...theme.textInput, autoCorrect: false };

/**
 * In the style arrays the later entry wins, so chipOn replaces the background and border colours
 * of chip while the other properties stay. The error colour comes from the theme, which keeps the
 * helper texts in step with the inputs' own error state.
 */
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Colors.white, borderColor: Colors.border },
  chipOn: { backgroundColor: Colors.paleRed, borderColor: Colors.brand },
  chipText: { color: Colors.ink },
  chipTextOn: { color: Colors.brand, fontWeight: '700' },
  helper: { color: Colors.slate },
  error: { color: theme.input.errorColor },
  presets: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  amountField: {},
  submit: { marginTop: 6 },
});
