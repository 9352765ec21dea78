/*
 * Shows the donor's alert limits as a card with a switch, steppers and a save button. The values
 * and the actions come from useAlertLimits; this code turns the numbers into text and decides
 * which controls are visible or enabled. A press calls back into the hook, whose changed limits
 * then flow down again as props. Every control is disabled while a save is running, so the limits
 * on screen cannot drift from the ones being sent.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Switch, Text } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { useAlertLimits } from './useAlertLimits';

const theme = AppTheme.lightTheme();

/**
 * Pads to two digits: 7 becomes "07:00" and 22 becomes "22:00".
 */
const hourText = (hour: number) => String(hour).padStart(2, '0') + ':00';

/** The donor's quiet hours and weekly number of match alerts, on the profile. */
export function AlertLimitsSection() {
  const { t } = useTranslation();
  const settings = useAlertLimits();
  const { limits } = settings;
  // The null test also narrows the type, so everything below can read limits without further
  // checks.
  if (!settings.isShown || limits === null) return null;
  // Both ends must be set. The steppers for the hours are drawn under this condition alone, which
  // is what makes the non-null assertions on quietStart and quietEnd hold.
  const hasQuiet = limits.quietStart !== null && limits.quietEnd !== null;
  // 0 means no weekly cap, so it is shown in words; as a bare number it would read as "no alerts
  // at all".
  const perWeek = limits.alertsPerWeek === 0 ? t('alertLimits.noLimit') : String(limits.alertsPerWeek);

  // The hour steppers get no canLess or canMore, because hours wrap round midnight and have no
  // end. The weekly one is bounded: minus stops at 0 and plus stops at maxPerWeek. The save button
  // is shown for isChanged or isBusy, so it stays in place with its busy state for the whole
  // request.
  return (
    <View style={[styles.card, styles.section]} testID="alert-limits">
      <Text style={styles.heading}>{t('alertLimits.heading')}</Text>
      <Text style={styles.lineText}>{t('alertLimits.intro')}</Text>

      <View style={[styles.row, styles.gap]}>
        <Text style={[styles.label, styles.grow]} nativeID="quiet-switch-label">
          {t('alertLimits.quietLabel')}
        </Text>
        <Switch
          value={hasQuiet}
          disabled={settings.isBusy}
          onValueChange={settings.setQuiet}
          color={Colors.brand}
          accessibilityLabel={t('alertLimits.quietLabel')}
          accessibilityLabelledBy="quiet-switch-label"
        />
      </View>
      {hasQuiet ? (
        <>
          <Stepper
            label={t('alertLimits.from')}
            value={hourText(limits.quietStart!)}
            lessLabel={t('alertLimits.earlier', { what: t('alertLimits.from') })}
            moreLabel={t('alertLimits.later', { what: t('alertLimits.from') })}
            isDisabled={settings.isBusy}
            onStep={settings.stepStart}
          />
          <Stepper
            label={t('alertLimits.to')}
            value={hourText(limits.quietEnd!)}
            lessLabel={t('alertLimits.earlier', { what: t('alertLimits.to') })}
            moreLabel={t('alertLimits.later', { what: t('alertLimits.to') })}
            isDisabled={settings.isBusy}
            onStep={settings.stepEnd}
          />
        </>
      ) : (
        <Text style={styles.lineText}>{t('alertLimits.quietOff')}</Text>
      )}

      <Stepper
        label={t('alertLimits.perWeek')}
        value={perWeek}
        lessLabel={t('alertLimits.fewer')}
        moreLabel={t('alertLimits.more')}
        isDisabled={settings.isBusy}
        canLess={limits.alertsPerWeek > 0}
        canMore={limits.alertsPerWeek < settings.maxPerWeek}
        onStep={settings.stepPerWeek}
      />

      <Text style={[styles.lineText, styles.critical]}>{t('alertLimits.critical')}</Text>

      {settings.isChanged || settings.isBusy ? (
        <BusyButton
          label={t('alertLimits.save')}
          isBusy={settings.isBusy}
          onPress={() => void settings.save()}
          icon="content-save-outline"
          style={styles.save}
        />
      ) : null}
    </View>
  );
}

/**
 * A labelled value between a minus and a plus button. It holds no number itself: it reports a step
 * of -1 or 1 and shows whatever text comes back in value, so wrapping and skipping hours are left
 * to the owner of onStep.
 */
function Stepper(props: {
  label: string;
  value: string;
  lessLabel: string;
  moreLabel: string;
  isDisabled: boolean;
  /**
   * Leaving these two out means no bound: the buttons compare with false, so undefined keeps them
   * enabled.
   */
  canLess?: boolean;
  canMore?: boolean;
  onStep: (by: 1 | -1) => void;
}) {
  // The value's spoken label includes its name, for example "From: 22:00", since the number alone
  // would not say which stepper it belongs to. The polite live region lets Android announce the
  // new value after a press without interrupting other speech.
  return (
    <View style={styles.row}>
      <Text style={[styles.label, styles.grow]}>{props.label}</Text>
      <IconButton
        icon="minus"
        mode="outlined"
        size={18}
        iconColor={Colors.brand}
        accessibilityLabel={props.lessLabel}
        disabled={props.isDisabled || props.canLess === false}
        onPress={() => props.onStep(-1)}
      />
      <Text style={styles.value} accessibilityLabel={`${props.label}: ${props.value}`} accessibilityLiveRegion="polite">
        {props.value}
      </Text>
      <IconButton
        icon="plus"
        mode="outlined"
        size={18}
        iconColor={Colors.brand}
        accessibilityLabel={props.moreLabel}
        disabled={props.isDisabled || props.canMore === false}
        onPress={() => props.onStep(1)}
      />
    </View>
  );
}

/**
 * Order matters where styles are combined: critical follows lineText to replace its colour and
 * margin, and gap follows row to replace its marginTop of 4 with 10.
 */
const styles = StyleSheet.create({
  card: { ...theme.card },
  section: { padding: 16 },
  heading: { fontWeight: '800', color: Colors.ink, fontSize: 15 },
  lineText: { color: Colors.slate, marginTop: 6, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  gap: { gap: 12, marginTop: 10 },
  grow: { flex: 1 },
  label: { color: Colors.ink, fontWeight: '600' },
  value: { minWidth: 72, textAlign: 'center', fontWeight: '800', color: Colors.ink, fontSize: 16 },
  critical: { color: Colors.brand, marginTop: 10 },
  save: { marginTop: 12 },
});
