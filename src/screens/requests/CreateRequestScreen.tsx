import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, TextInput } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { urgencyLabel } from '../../i18n/terms';
import { type JsonObject, textOf } from '../../lib/json';
import { BloodGroupCompatibility } from '../../models/BloodGroupCompatibility';
import type { HospitalModel } from '../../models/HospitalModel';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showDialog, showMessage, showSheet } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { StorageService } from '../../services/StorageService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { ServerUnreachable } from '../../widgets/ServerUnreachable';
import { TitleBar } from '../../widgets/TitleBar';
import { decorativeIcon } from '../../widgets/decorativeIcon';
import { AppIcon } from '../../widgets/AppIcon';
import { Choice, ChoiceGroup } from '../../widgets/Choice';

const theme = AppTheme.lightTheme();

/** Built in rather than loaded: the ids the server uses for the eight groups, in display order. */
export const BLOOD_GROUPS = BloodGroupCompatibility.builtIn;

const URGENCIES = [
  { value: 'critical', color: Colors.red },
  { value: 'high', color: Colors.amber },
  { value: 'moderate', color: '#2563EB' },
] as const;

type Urgency = (typeof URGENCIES)[number]['value'];

export const MIN_UNITS = 1;
export const MAX_UNITS = 10;

export function unitsLabel(units: number): string {
  return i18n.t('createRequest.units', { count: units });
}

function storedText(user: JsonObject | null, key: string): string {
  const value = user?.[key];
  return value === undefined || value === null ? '' : textOf(value);
}

/** The nearest hospital if the list holds exactly that integer id, else the first one. */
export function proposedHospitalId(hospitals: readonly HospitalModel[], nearestId: unknown): number | null {
  if (typeof nearestId === 'number' && Number.isInteger(nearestId) && hospitals.some((h) => h.id === nearestId)) {
    return nearestId;
  }
  return hospitals[0]?.id ?? null;
}

type Errors = Readonly<{ name?: string; phone?: string; bloodGroup?: string; hospital?: string }>;

/** The form with which a seeker asks a hospital for blood for a patient. Pops with true once sent. */
export function CreateRequestScreen() {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const [patientName, setPatientName] = useState(() => storedText(StorageService.getUser(), 'name'));
  const [contactPhone, setContactPhone] = useState(() => storedText(StorageService.getUser(), 'phone'));
  const [caseDetails, setCaseDetails] = useState('');
  // Nothing chosen until the seeker taps a group: a guess would alarm donors for the wrong patient.
  const [bloodGroupId, setBloodGroupId] = useState<number | null>(null);
  const [units, setUnits] = useState(2);
  const [urgency, setUrgency] = useState<Urgency>('critical');
  const [hospitals, setHospitals] = useState<readonly HospitalModel[]>([]);
  const [selectedHospitalId, setSelectedHospitalId] = useState<number | null>(null);
  const [isLoadingHospitals, setLoadingHospitals] = useState(true);
  // No hospital to send to because the server could not be asked: the form cannot be used.
  const [isHospitalsUnreachable, setHospitalsUnreachable] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // Guards against a second send between a tap and the redraw that disables the button.
  const submitting = useRef(false);

  const fetchHospitals = useCallback(async () => {
    const list = await ApiService.getFacilities();
    const nearestId = StorageService.getUser()?.['nearest_hospital_id'];
    if (!stillShown()) return;
    setHospitals(list);
    setSelectedHospitalId(proposedHospitalId(list, nearestId));
    setHospitalsUnreachable(list.length === 0 && !ConnectionState.hasServerAnswered());
    setLoadingHospitals(false);
  }, [stillShown]);

  const firstLoad = useRef(fetchHospitals);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const submitRequest = async () => {
    if (submitting.current) return;
    const found: Errors = {
      name: patientName.trim() === '' ? i18n.t('createRequest.nameRequired') : undefined,
      phone: contactPhone.trim() === '' ? i18n.t('createRequest.phoneRequired') : undefined,
      bloodGroup: bloodGroupId === null ? i18n.t('createRequest.groupRequired') : undefined,
      hospital: selectedHospitalId === null ? i18n.t('createRequest.hospitalRequired') : undefined,
    };
    setErrors(found);
    if (bloodGroupId === null || (found.name ?? found.phone ?? found.bloodGroup ?? found.hospital)) return;

    submitting.current = true;
    setSubmitting(true);
    const result = await ApiService.createBloodRequest({
      bloodGroupId,
      units,
      urgency,
      hospitalId: selectedHospitalId,
      patientName: patientName.trim(),
      contactPhone: contactPhone.trim(),
      clinicalNote: caseDetails.trim(),
    });
    submitting.current = false;
    if (!stillShown()) return;
    setSubmitting(false);

    if (result.kind === 'recorded') {
      const message = result.message ?? i18n.t('createRequest.sentText');
      // Tapping outside closes the dialog too; either way the request was sent.
      await showDialog<void>((close) => <SentDialog message={message} close={close} />, { dismissible: true });
      if (stillShown()) Nav.pop(true);
    } else {
      showMessage(result.message ?? i18n.t('createRequest.failed'), { color: MessageColors.error });
    }
  };

  return (
    <View style={styles.root}>
      <TitleBar title={t('createRequest.title')} hasBack />
      {isLoadingHospitals ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('createRequest.loadingHospitals')} />
        </View>
      ) : isHospitalsUnreachable ? (
        <View style={styles.unreachable}>
          <ServerUnreachable onRetry={fetchHospitals} />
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
              value={patientName}
              onChangeText={setPatientName}
              error={errors.name}
            />
            <Field
              label={t('createRequest.contactPhone')}
              placeholder={t('createRequest.contactPhonePlaceholder')}
              icon="phone-outline"
              value={contactPhone}
              onChangeText={setContactPhone}
              error={errors.phone}
              keyboardType="phone-pad"
            />

            <Text style={styles.heading}>{t('createRequest.groupNeeded')}</Text>
            <ChoiceGroup label={t('createRequest.groupNeededLabel')} style={styles.groupChips}>
              {BLOOD_GROUPS.map((g) => {
                const isSelected = g.id === bloodGroupId;
                return (
                  <Choice
                    key={g.id}
                    label={g.name}
                    isChecked={isSelected}
                    onPress={() => {
                      setBloodGroupId(g.id);
                      setErrors((e) => ({ ...e, bloodGroup: undefined }));
                    }}
                    style={[styles.groupChip, isSelected ? styles.groupChipSelected : null]}
                  >
                    <Text style={[styles.groupChipText, isSelected ? styles.selectedText : null]}>{g.name}</Text>
                  </Choice>
                );
              })}
            </ChoiceGroup>
            {errors.bloodGroup !== undefined ? (
              <HelperText type="error" visible style={styles.errorText}>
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
                  disabled={units <= MIN_UNITS}
                  onPress={() => setUnits((u) => Math.max(MIN_UNITS, u - 1))}
                />
                <Text style={styles.unitsText}>{unitsLabel(units)}</Text>
                <IconButton
                  icon="plus"
                  mode="outlined"
                  size={18}
                  accessibilityLabel={t('createRequest.moreUnits')}
                  disabled={units >= MAX_UNITS}
                  onPress={() => setUnits((u) => Math.min(MAX_UNITS, u + 1))}
                />
              </View>
            </View>

            <Text style={styles.heading}>{t('createRequest.urgencyLevel')}</Text>
            <ChoiceGroup label={t('createRequest.urgencyLevelLabel')} style={styles.urgencyRow}>
              {URGENCIES.map((u) => {
                const isSelected = u.value === urgency;
                return (
                  <Choice
                    key={u.value}
                    label={urgencyLabel(u.value)}
                    isChecked={isSelected}
                    onPress={() => setUrgency(u.value)}
                    style={[styles.urgencyChip, isSelected ? { backgroundColor: u.color, borderColor: u.color } : null]}
                  >
                    <Text style={[styles.urgencyText, isSelected ? styles.selectedText : null]}>{urgencyLabel(u.value)}</Text>
                  </Choice>
                );
              })}
            </ChoiceGroup>

            <HospitalDropdown
              hospitals={hospitals}
              selectedId={selectedHospitalId}
              onSelect={setSelectedHospitalId}
              error={errors.hospital}
            />

            <Field
              label={t('createRequest.caseDetails')}
              placeholder={t('createRequest.caseDetailsPlaceholder')}
              value={caseDetails}
              onChangeText={setCaseDetails}
              isMultiline
            />

            <BusyButton
              label={t('createRequest.send')}
              isBusy={isSubmitting}
              onPress={() => void submitRequest()}
              style={styles.send}
            />
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

type FieldProps = {
  label: string;
  placeholder: string;
  icon?: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  keyboardType?: 'default' | 'phone-pad';
  isMultiline?: boolean;
};

function Field({ label, placeholder, icon, value, onChangeText, error, keyboardType, isMultiline }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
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
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

type DropdownProps = {
  hospitals: readonly HospitalModel[];
  selectedId: number | null;
  onSelect: (id: number) => void;
  error?: string;
};


function entryText(h: HospitalModel): string {
  return `${h.name} (${h.city})`;
}

function HospitalDropdown({ hospitals, selectedId, onSelect, error }: DropdownProps) {
  const { t } = useTranslation();
  const selected = hospitals.find((h) => h.id === selectedId);
  const hasError = error !== undefined;
  // The choices open in a sheet: it scrolls, holds long lists and works alike on phones and the web.
  const open = async () => {
    const id = await showSheet<number>((close) => (
      <HospitalChoices hospitals={hospitals} selectedId={selectedId} onChoose={close} />
    ));
    if (id !== undefined) onSelect(id);
  };
  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          selected
            ? t('common.labelledValue', { label: t('createRequest.hospitalDropdown'), value: entryText(selected) })
            : t('createRequest.hospitalDropdown')
        }
        onPress={() => void open()}
        style={[styles.dropdown, hasError ? styles.dropdownError : null]}
      >
        <AppIcon name="hospital-building" size={22} color={hasError ? Colors.red : Colors.slate} />
        <View style={styles.dropdownTexts}>
          <Text style={[styles.dropdownLabel, hasError ? styles.errorText : null]}>{t('createRequest.hospitalDropdown') + ' '}</Text>
          <Text style={styles.dropdownValue} numberOfLines={1} ellipsizeMode="tail">
            {selected ? entryText(selected) : ' '}
          </Text>
        </View>
        <AppIcon name="chevron-down" size={22} color={Colors.slate} />
      </Pressable>
      {hasError ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

function HospitalChoices({
  hospitals,
  selectedId,
  onChoose,
}: {
  hospitals: readonly HospitalModel[];
  selectedId: number | null;
  onChoose: (id: number) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={styles.sheetTitle}>{t('createRequest.hospitalDropdown') + ' '}</Text>
      {hospitals.length === 0 ? <Text style={styles.sheetEmpty}>{t('createRequest.noHospitals')}</Text> : null}
      <FlatList
        data={hospitals}
        keyExtractor={(h) => String(h.id)}
        style={styles.sheetList}
        renderItem={({ item }) => {
          const isSelected = item.id === selectedId;
          return (
            <Pressable
              accessibilityRole="radio"
              accessibilityLabel={entryText(item)}
              accessibilityState={{ checked: isSelected }}
              aria-checked={isSelected}
              onPress={() => onChoose(item.id)}
              style={({ pressed }) => [styles.choice, pressed ? styles.choicePressed : null]}
            >
              <Text style={[styles.choiceText, isSelected ? styles.choiceSelected : null]} numberOfLines={1} ellipsizeMode="tail">
                {entryText(item)}
              </Text>
              {isSelected ? <AppIcon name="check" size={20} color={Colors.brand} /> : null}
            </Pressable>
          );
        }}
      />
    </>
  );
}

function SentDialog({ message, close }: { message: string; close: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <Dialog.Title style={styles.dialogTitle}>{t('createRequest.sentTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" onPress={() => close()} style={styles.dialogButton}>
          {t('seekerHome.gotIt')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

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
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 58,
  },
  dropdownError: { borderColor: Colors.red, borderWidth: 2 },
  dropdownTexts: { flex: 1 },
  dropdownLabel: { fontSize: 12, color: Colors.slate },
  errorText: { color: Colors.red },
  dropdownValue: { fontSize: 15, color: Colors.ink, marginTop: 2 },
  sheetTitle: { fontSize: 16, fontWeight: '800', color: Colors.ink, marginBottom: 8 },
  sheetEmpty: { color: Colors.slate, paddingVertical: 12 },
  sheetList: { flexGrow: 0 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  choicePressed: { backgroundColor: Colors.surface },
  choiceText: { flex: 1, fontSize: 15, color: Colors.ink },
  choiceSelected: { color: Colors.brand, fontWeight: '700' },
  send: { marginTop: 12 },
  dialogTitle: { fontWeight: '800', color: Colors.ink },
  dialogText: { color: Colors.ink, fontSize: 15, lineHeight: 22 },
  dialogButton: { borderRadius: 12 },
});
