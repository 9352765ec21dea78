/*
 * Draws the form for a blood request and keeps no state of its own: `useCreateRequest` supplies
 * the values, the error messages and the actions, and the inputs send each edit straight back to
 * it. Data therefore runs in a loop, from the hook into a controlled input, from the input's
 * callback into the hook, and back on the next render. The body shows one of three views: a
 * spinner while hospitals load, a retry view when they can't be reached, or the form itself.
 * `Field` wraps the text inputs so that they share theme, icon and error layout, while blood
 * group, urgency and hospital are picked by choice and arrive as ids or fixed words.
 */
import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, IconButton, TextInput } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { urgencyLabel } from '../../i18n/terms';
import { BloodGroupCompatibility } from '../../models/BloodGroupCompatibility';
import { AppTheme, Colors, NO_FONT_SCALE_CAP } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { FormTextField } from '../../widgets/FormTextField';
import { Choice, ChoiceGroup } from '../../widgets/Choice';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { TitleBar } from '../../widgets/TitleBar';
import { decorativeIcon } from '../../widgets/decorativeIcon';
import { HospitalDropdown } from './HospitalDropdown';
import { MAX_UNITS, MIN_UNITS, URGENCIES, type Urgency, useCreateRequest } from './useCreateRequest';

/**
 * Evaluated once when the module loads, so each `Field` spreads the same theme object instead of
 * building a new one per render.
 */
const theme = AppTheme.lightTheme();

/** Built in rather than loaded: the ids the server uses for the eight groups, in display order. */
export const BLOOD_GROUPS = BloodGroupCompatibility.builtIn;

/**
 * `Record<Urgency, string>` makes the type checker demand a colour for each level, so a level
 * added to `Urgency` fails here until it has one. The colour fills the selected choice beneath
 * white text, so a new one must be dark enough to read white on.
 */
const URGENCY_COLOURS: Record<Urgency, string> = { critical: Colors.red, high: Colors.amber, moderate: '#2563EB' };

/**
 * Takes `i18n` directly rather than through the hook, so it may be called outside a component. The
 * number travels as `count`: for 3 units the translation receives `count: 3`.
 */
export function unitsLabel(units: number): string {
  return i18n.t('createRequest.units', { count: units });
}

/** The form with which a seeker asks a hospital for blood for a patient. Pops with true once sent. */
export function CreateRequestScreen() {
  const { t } = useTranslation();
  // Called above the three-way branch, so what the hook keeps doesn't depend on the form view
  // being mounted. The stepper disables minus at `MIN_UNITS` and plus at `MAX_UNITS`, so its
  // buttons can't be pressed to step past either end. The promise of `submit` is discarded by
  // `void`, so nothing here reacts to its result; the screen sees progress through `isSubmitting`
  // alone.
  const form = useCreateRequest();
  // An absent message means the field is fine. The checks compare with `undefined`, so even an
  // empty string would mark a field as wrong.
  const { errors } = form;

  // Loading is tested before unreachable, so the spinner wins if both flags are set. The title bar
  // stands outside the branch, which keeps the way back on screen in all three views.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a choice or button count while the
  // keyboard is open, instead of only closing it. The padding behaviour is applied on iOS alone;
  // other platforms get none.
  return (
    <View style={styles.root}>
      <TitleBar title={t('createRequest.title')} hasBack />
      {form.isLoadingHospitals ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('createRequest.loadingHospitals')} />
        </View>
      ) : form.isHospitalsUnreachable ? (
        <View style={styles.unreachable}>
          <ServerUnreachable onRetry={form.reloadHospitals} />
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <View style={styles.infoBox}>
              <Text style={styles.infoEmoji}>🏥</Text>
              <Text style={styles.infoText}>
                {t('createRequest.steps')}
              </Text>
            </View>

            <Field
              label={t('createRequest.patientName')}
              placeholder={t('createRequest.patientNamePlaceholder')}
              icon="account-outline"
              value={form.patientName}
              onChangeText={form.setPatientName}
              error={errors.name}
            />
            <Field
              label={t('createRequest.contactPhone')}
              placeholder={t('createRequest.contactPhonePlaceholder')}
              icon="phone-outline"
              value={form.contactPhone}
              onChangeText={form.setContactPhone}
              error={errors.phone}
              keyboardType="phone-pad"
            />

            <Text style={styles.heading}>{t('createRequest.groupNeeded')}</Text>
            <ChoiceGroup label={t('createRequest.groupNeededLabel')} style={styles.groupChips}>
              {BLOOD_GROUPS.map((g) => {
                // Matches on the id, not on the name shown, so no chip is lit while the form's id
                // equals none of the built-in ones.
                const isSelected = g.id === form.bloodGroupId;
                // Later entries in a style array win, so the selected style swaps just the
                // background and border colours. Size and border width stay put, and the chips
                // don't shift when the choice moves.
                return (
                  <Choice
                    key={g.id}
                    label={g.name}
                    isChecked={isSelected}
                    onPress={() => form.chooseBloodGroup(g.id)}
                    style={[styles.groupChip, isSelected ? styles.groupChipSelected : null]}
                  >
                    <Text style={[styles.groupChipText, isSelected ? styles.selectedText : null]}>{g.name}</Text>
                  </Choice>
                );
              })}
            </ChoiceGroup>
            {errors.bloodGroup !== undefined ? (
              <HelperText maxFontSizeMultiplier={NO_FONT_SCALE_CAP} type="error" visible style={styles.errorText}>
                {errors.bloodGroup}
              </HelperText>
            ) : null}

            <View style={styles.unitsRow}>
              <Text style={styles.heading}>{t('createRequest.unitsRequired')}</Text>
              <View style={styles.stepper}>
                <IconButton
                  icon="minus"
                  mode="outlined"
                  size={18}
                  accessibilityLabel={t('createRequest.fewerUnits')}
                  disabled={form.units <= MIN_UNITS}
                  onPress={form.removeUnit}
                />
                <Text style={styles.unitsText}>{unitsLabel(form.units)}</Text>
                <IconButton
                  icon="plus"
                  mode="outlined"
                  size={18}
                  accessibilityLabel={t('createRequest.moreUnits')}
                  disabled={form.units >= MAX_UNITS}
                  onPress={form.addUnit}
                />
              </View>
            </View>

            <Text style={styles.heading}>{t('createRequest.urgencyLevel')}</Text>
            <ChoiceGroup label={t('createRequest.urgencyLevelLabel')} style={styles.urgencyRow}>
              {URGENCIES.map((u) => {
                const isSelected = u === form.urgency;
                // Used only when this level is selected. With `high` chosen, its chip turns amber
                // with white text while the other two keep the grey of `urgencyChip`.
                const colour = URGENCY_COLOURS[u];
                return (
                  <Choice
                    key={u}
                    label={urgencyLabel(u)}
                    isChecked={isSelected}
                    onPress={() => form.setUrgency(u)}
                    style={[styles.urgencyChip, isSelected ? { backgroundColor: colour, borderColor: colour } : null]}
                  >
                    <Text style={[styles.urgencyText, isSelected ? styles.selectedText : null]}>{urgencyLabel(u)}</Text>
                  </Choice>
                );
              })}
            </ChoiceGroup>

            <HospitalDropdown
              hospitals={form.hospitals}
              selectedId={form.selectedHospitalId}
              onSelect={form.chooseHospital}
              error={errors.hospital}
            />

            <Field
              label={t('createRequest.caseDetails')}
              placeholder={t('createRequest.caseDetailsPlaceholder')}
              value={form.caseDetails}
              onChangeText={form.setCaseDetails}
              isMultiline
            />

            <BusyButton
              label={t('createRequest.send')}
              isBusy={form.isSubmitting}
              onPress={() => void form.submit()}
              style={styles.send}
            />
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * Props of a controlled input: the caller owns `value` and has to store what `onChangeText`
 * reports, or the typed text won't stay.
 */
type FieldProps = {
  label: string;
  placeholder: string;
  /**
   * Left out, no icon is drawn and the input starts at its left edge, as for the case details.
   */
  icon?: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Any defined string both marks the input as wrong and appears as the line beneath it.
   */
  error?: string;
  keyboardType?: 'default' | 'phone-pad';
  /**
   * Gives the input two lines and a minimum height of 72.
   */
  isMultiline?: boolean;
};

/**
 * The theme's props are spread first, so the explicit props after them take precedence; moving the
 * spread to the end would let the theme override them. The label also serves as the accessibility
 * label, while the icon is spread with `decorativeIcon`.
 */
function Field({ label, placeholder, icon, value, onChangeText, error, keyboardType, isMultiline }: FieldProps) {
  return (
    <View style={styles.field}>
      <FormTextField
        {...theme.textInput}
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType ?? 'default'}
        multiline={isMultiline}
        numberOfLines={isMultiline ? 2 : undefined}
        error={error !== undefined}
        left={icon ? <TextInput.Icon icon={icon} color={Colors.slate} {...decorativeIcon} /> : undefined}
        style={[theme.input.style, isMultiline ? styles.multiline : null]}
        placeholderTextColor="#94A3B8"
      />
      {error !== undefined ? (
        <HelperText maxFontSizeMultiplier={NO_FONT_SCALE_CAP} type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Several widths here hold the layout still. `unitsText` has a minimum width so the stepper
 * buttons needn't move when the label goes from, say, 9 to 10 units. `urgencyChip` combines `flex:
 * 1` with a zero basis, giving the chips equal shares of the row however long their words are,
 * whereas `groupChips` wraps onto further rows.
 */
const styles = StyleSheet.create({
  unreachable: { flex: 1, justifyContent: 'center', padding: 16 },
  root: { flex: 1, backgroundColor: Colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, paddingBottom: 40 },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: '#F0F9FF',
    borderColor: '#BAE6FD',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 16,
  },
  infoEmoji: { fontSize: 26 },
  infoText: { flex: 1, color: '#0C4A6E', fontSize: 14, lineHeight: 21, fontWeight: '500' },
  field: { marginBottom: 12 },
  multiline: { minHeight: 72 },
  heading: { fontSize: 15, fontWeight: '700', color: Colors.ink, marginTop: 6, marginBottom: 8 },
  groupChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  groupChip: {
    minWidth: 56,
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  groupChipSelected: { backgroundColor: Colors.brand, borderColor: Colors.brand },
  groupChipText: { fontWeight: '700', color: Colors.ink, fontSize: 14 },
  selectedText: { color: '#FFFFFF' },
  unitsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  unitsText: { minWidth: 76, textAlign: 'center', fontSize: 16, fontWeight: '800', color: Colors.brand },
  urgencyRow: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  urgencyChip: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: '#F1F5F9',
    paddingVertical: 11,
  },
  urgencyText: { fontWeight: '800', color: Colors.slate, fontSize: 13 },
  errorText: { color: Colors.red },
  send: { marginTop: 12 },
});
