import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { textOf } from '../../lib/json';
import type { HospitalModel } from '../../models/HospitalModel';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showDialog, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService, type NearestFacilities } from '../../services/ApiService';
import { LocationService } from '../../services/LocationService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { ErrorBox } from '../../widgets/ErrorBox';
import { TitleBar } from '../../widgets/TitleBar';
import { DropDownField } from './DropDownField';
import { FieldError, decorative, inputLook, messageOr } from './formParts';
import {
  BUILT_IN_BLOOD_GROUPS,
  BUILT_IN_CITIES,
  BUILT_IN_HOSPITALS,
  DEFAULT_CITY_ID,
  MISMATCH_KM,
  RefusalTexts,
  StatusTexts,
  _getCityName,
  _sortedHospitals,
  _updateHospitalForCity,
  bloodGroupProblem,
  findCityByName,
  hasErrors,
  hospitalLabel,
  isHospitalInCity,
  km0,
  validateRegistration,
  type NamedItem,
  type RegisterErrors,
  type Role,
} from './registerRules';
import { AppIcon } from '../../widgets/AppIcon';
import { ChoiceChip, ChoiceGroup } from '../../widgets/Choice';

const theme = AppTheme.lightTheme();

type HeldPosition = Readonly<{ latitude: number; longitude: number; fromGps: boolean }>;

/** Everything but the text fields, kept in one value so each step changes it in one go. */
type FormState = Readonly<{
  role: Role;
  bloodGroups: readonly NamedItem[];
  /** Null until the donor taps one: nothing is chosen for them. */
  selectedBloodGroupId: number | null;
  cities: readonly NamedItem[];
  selectedCityId: number;
  hospitals: readonly HospitalModel[];
  selectedHospitalId: number | null;
  isLoading: boolean;
  isSubmitting: boolean;
  errorMessage: string | null;
  heldPosition: HeldPosition | null;
  isDetecting: boolean;
  statusLine: string | null;
  hasDistanceMismatch: boolean;
  mismatchDistance: number | null;
  suggestedCity: string | null;
}>;

const initialState: FormState = {
  role: 'donor',
  bloodGroups: [],
  selectedBloodGroupId: null,
  cities: [],
  selectedCityId: DEFAULT_CITY_ID,
  hospitals: [],
  selectedHospitalId: null,
  isLoading: true,
  isSubmitting: false,
  errorMessage: null,
  heldPosition: null,
  isDetecting: false,
  statusLine: null,
  hasDistanceMismatch: false,
  mismatchDistance: null,
  suggestedCity: null,
};

const noErrors: RegisterErrors = { name: null, phone: null, password: null };

type NearestAnswer = Readonly<{
  isSuccess: boolean;
  nearest: HospitalModel | null;
  facilities: readonly HospitalModel[];
}>;

function _readNearest(result: NearestFacilities): NearestAnswer {
  return {
    isSuccess: result.success === true,
    nearest: result.nearest ?? null,
    facilities: result.facilities ?? [],
  };
}

/**
 * The hospital the drop-down shows: the selected one, or its first entry when a new list no
 * longer holds the selection. This is the one registration sends, so the user gets what they saw.
 */
function _shownHospitalId(s: FormState): number {
  const entries = _sortedHospitals(s.hospitals, s.cities, s.selectedCityId);
  return entries.find((h) => h.id === s.selectedHospitalId)?.id ?? entries[0].id;
}

function _emptyToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export function RegisterScreen() {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const [state, setState] = useState<FormState>(initialState);
  // The latest state, for steps that continue after a wait.
  const current = useRef<FormState>(initialState);
  const update = useCallback((change: (s: FormState) => FormState) => {
    const next = change(current.current);
    current.current = next;
    setState(next);
  }, []);

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [fieldErrors, setFieldErrors] = useState<RegisterErrors>(noErrors);
  const [bloodGroupError, setBloodGroupError] = useState<string | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // The error box sits at the top of a long form: bring it into view.
  const showError = (message: string) => {
    update((st) => ({ ...st, errorMessage: message }));
    scrollRef.current?.scrollTo({ y: 0, animated: true });
  };

  useEffect(() => {
    const _loadReferenceData = async () => {
      const groups = await ApiService.getBloodGroups();
      const serverCities = await ApiService.getCities();
      const facilities = await ApiService.getFacilities();
      if (!stillShown()) return;
      update((s) => {
        const hasGroups = groups.length > 0;
        const cities = serverCities.length > 0 ? serverCities : BUILT_IN_CITIES;
        const selectedCityId = serverCities.length > 0 ? serverCities[0].id : DEFAULT_CITY_ID;
        const hospitals = facilities.length > 0 ? facilities : BUILT_IN_HOSPITALS;
        return {
          ...s,
          bloodGroups: hasGroups ? groups.map((g) => ({ id: g.id, name: g.name })) : BUILT_IN_BLOOD_GROUPS,
          cities,
          selectedCityId,
          ..._updateHospitalForCity(cities, hospitals, selectedCityId),
          isLoading: false,
        };
      });
    };
    void _loadReferenceData();
  }, [stillShown, update]);

  const _onCityChosen = (cityId: number) => {
    update((s) => {
      const next = { ...s, selectedCityId: cityId, ..._updateHospitalForCity(s.cities, s.hospitals, cityId) };
      // Only a real fix is checked: the fallback coordinates say nothing about where the user is.
      const held = s.heldPosition;
      if (held === null || !held.fromGps) return next;
      const cityName = _getCityName(s.cities, cityId);
      const [lat, lon] = LocationService.getCoordinatesForCity(cityName);
      const distance = LocationService.calculateDistanceKm(held.latitude, held.longitude, lat, lon);
      if (distance < MISMATCH_KM) {
        return {
          ...next,
          hasDistanceMismatch: false,
          mismatchDistance: null,
          statusLine: StatusTexts.citySelected(cityName),
        };
      }
      return {
        ...next,
        hasDistanceMismatch: true,
        mismatchDistance: distance,
        suggestedCity: LocationService.getNearestCityName(held.latitude, held.longitude),
        statusLine: StatusTexts.mismatch(cityName, distance),
      };
    });
  };

  const _switchToCity = (cityId: number, statusLine?: string) => {
    update((s) => ({
      ...s,
      selectedCityId: cityId,
      hasDistanceMismatch: false,
      mismatchDistance: null,
      ..._updateHospitalForCity(s.cities, s.hospitals, cityId),
      ...(statusLine !== undefined ? { statusLine } : null),
    }));
  };

  const _showCityMismatchDialog = async (
    nearestCity: string,
    matchingCityId: number | null,
    chosenCity: string,
    distance: number,
  ) => {
    const answer = await showDialog<'keep' | 'switch'>(
      (close) => (
        <>
          <Dialog.Title style={styles.dialogTitle}>
            <AppIcon name="alert" size={22} color={Colors.amber} /> {i18n.t('register.mismatchTitle')}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              {i18n.t('register.mismatchText', { chosen: chosenCity, km: km0(distance), nearest: nearestCity })}
            </Text>
            <View style={styles.dialogNote}>
              <AppIcon
                name="information"
                size={18}
                color={Colors.brand}
                style={styles.noteIcon}
              />
              <Text style={styles.dialogNoteText}>{i18n.t('register.mismatchNote')}</Text>
            </View>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <Button onPress={() => close('keep')} textColor={Colors.slate}>
              {i18n.t('register.keepSelected')}
            </Button>
            {matchingCityId !== null ? (
              <Button
                mode="contained"
                buttonColor={Colors.brand}
                textColor="#FFFFFF"
                onPress={() => close('switch')}
              >
                {i18n.t('register.switchTo', { city: nearestCity })}
              </Button>
            ) : null}
          </Dialog.Actions>
        </>
      ),
      { dismissible: false },
    );
    if (answer !== 'switch' || matchingCityId === null || !stillShown()) return;
    // The mismatch text would otherwise stay on show (in the calm colour) until, or unless, the
    // nearest-facility answer replaces it.
    _switchToCity(matchingCityId, StatusTexts.switched(nearestCity));
    const held = current.current.heldPosition;
    if (held === null) return;
    const result = _readNearest(await ApiService.getNearestFacilities(held.latitude, held.longitude));
    if (!result.isSuccess || !stillShown()) return;
    const nearest = result.nearest;
    update((s) =>
      nearest === null
        ? { ...s, statusLine: StatusTexts.locationVerified(nearestCity) }
        : { ...s, selectedHospitalId: nearest.id, statusLine: StatusTexts.verifiedNearest(nearest) },
    );
  };

  const _detectNearestHospital = async () => {
    update((s) => ({
      ...s,
      isDetecting: true,
      statusLine: StatusTexts.detecting,
      hasDistanceMismatch: false,
      mismatchDistance: null,
    }));
    try {
      const location = await LocationService.getCurrentLocation();
      if (!stillShown()) return;
      if (location.fromGps) {
        const { latitude, longitude } = location;
        update((s) => ({ ...s, heldPosition: { latitude, longitude, fromGps: true } }));
        const s = current.current;
        const chosenCity = _getCityName(s.cities, s.selectedCityId);
        const [cityLat, cityLon] = LocationService.getCoordinatesForCity(chosenCity);
        const distance = LocationService.calculateDistanceKm(latitude, longitude, cityLat, cityLon);
        const nearestCity = LocationService.getNearestCityName(latitude, longitude);
        if (distance >= MISMATCH_KM) {
          const match = findCityByName(s.cities, nearestCity);
          update((st) => ({
            ...st,
            hasDistanceMismatch: true,
            mismatchDistance: distance,
            suggestedCity: nearestCity,
            statusLine: StatusTexts.mismatch(chosenCity, distance),
          }));
          // The dialog is modal on its own; detection is over once it is up.
          void _showCityMismatchDialog(nearestCity, match?.id ?? null, chosenCity, distance);
        } else {
          const result = _readNearest(await ApiService.getNearestFacilities(latitude, longitude));
          if (result.isSuccess && stillShown()) {
            const nearest = result.nearest;
            update((st) => ({
              ...st,
              ...(result.facilities.length > 0 ? { hospitals: result.facilities } : null),
              ...(nearest === null
                ? { statusLine: StatusTexts.verifiedWithin(chosenCity) }
                : { selectedHospitalId: nearest.id, statusLine: StatusTexts.verifiedNearest(nearest) }),
            }));
          }
        }
      } else {
        const s = current.current;
        const chosenCity = _getCityName(s.cities, s.selectedCityId);
        const [latitude, longitude] = LocationService.getCoordinatesForCity(chosenCity);
        update((st) => ({ ...st, heldPosition: { latitude, longitude, fromGps: false } }));
        const result = _readNearest(await ApiService.getNearestFacilities(latitude, longitude));
        if (result.isSuccess && stillShown()) {
          const nearest = result.nearest;
          update((st) => ({
            ...st,
            ...(result.facilities.length > 0 ? { hospitals: result.facilities } : null),
            ...(nearest !== null ? { selectedHospitalId: nearest.id } : null),
            statusLine: StatusTexts.gpsOff(chosenCity),
          }));
        }
      }
    } catch {
      if (stillShown()) update((s) => ({ ...s, statusLine: StatusTexts.unexpected }));
    } finally {
      if (stillShown()) update((s) => ({ ...s, isDetecting: false }));
    }
  };

  const _onSwitchBadge = () => {
    const s = current.current;
    if (s.suggestedCity === null) return;
    const match = findCityByName(s.cities, s.suggestedCity);
    if (match === undefined) return;
    _switchToCity(match.id, StatusTexts.switched(s.suggestedCity));
  };

  const _handleRegister = async () => {
    const errors = validateRegistration({ name, phone, password });
    setFieldErrors(errors);
    const s = current.current;
    const groupError = bloodGroupProblem(s.role, s.selectedBloodGroupId);
    setBloodGroupError(groupError);
    if (hasErrors(errors) || groupError !== null) return;

    const chosenCity = _getCityName(s.cities, s.selectedCityId);
    if (s.hasDistanceMismatch) {
      const distance = s.mismatchDistance ?? 0;
      showError(RefusalTexts.errorBox(chosenCity, distance));
      showMessage(RefusalTexts.messageBar(chosenCity, distance), { color: MessageColors.brand });
      return;
    }

    let held = s.heldPosition;
    if (held === null) {
      const [latitude, longitude] = LocationService.getCoordinatesForCity(chosenCity);
      held = { latitude, longitude, fromGps: false };
    }
    const position = held;
    update((st) => ({ ...st, isSubmitting: true, errorMessage: null, heldPosition: position }));

    const role = s.role;
    const result = await ApiService.register({
      name: name.trim(),
      phone: phone.trim(),
      email: _emptyToNull(email),
      password,
      role,
      cityId: s.selectedCityId,
      bloodGroupId: role === 'donor' ? s.selectedBloodGroupId : null,
      whatsappNumber: _emptyToNull(whatsapp),
      latitude: position.latitude,
      longitude: position.longitude,
      nearestHospitalId: _shownHospitalId(s),
    });
    if (!stillShown()) return;
    update((st) => ({ ...st, isSubmitting: false }));
    if (result.success === true) {
      showMessage(messageOr(result, i18n.t('register.created')), {
        color: MessageColors.success,
      });
      Nav.clearAndShow(role === 'donor' ? 'DonorHome' : 'SeekerHome');
      return;
    }
    showError(messageOr(result, i18n.t('register.failed')));
  };

  if (state.isLoading) {
    return (
      <View style={styles.root}>
        <TitleBar title={t('register.title')} hasBack />
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
        </View>
      </View>
    );
  }

  const chosenCity = _getCityName(state.cities, state.selectedCityId);
  const sorted = _sortedHospitals(state.hospitals, state.cities, state.selectedCityId);
  const hospitalEntries = sorted.map((h) => {
    const inCity = isHospitalInCity(h, state.cities, state.selectedCityId);
    return { key: h.id, label: hospitalLabel(h, inCity), isEmphasised: inCity };
  });
  const isDonor = state.role === 'donor';

  return (
    <View style={styles.root}>
      <TitleBar title={t('register.title')} hasBack />
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.heading}>{t('register.registerAs')}</Text>
          <View style={styles.roleRow}>
            <RoleCard
              emoji="🩸"
              title={t('register.donorRole')}
              subtitle={t('register.donorRoleSub')}
              isSelected={isDonor}
              tint={{ fill: Colors.paleRed, border: Colors.brand }}
              onPress={() => update((s) => ({ ...s, role: 'donor' }))}
            />
            <RoleCard
              emoji="🆘"
              title={t('register.seekerRole')}
              subtitle={t('register.seekerRoleSub')}
              isSelected={!isDonor}
              tint={{ fill: Colors.paleBlue, border: Colors.blue }}
              onPress={() => update((s) => ({ ...s, role: 'patient' }))}
            />
          </View>

          {state.errorMessage !== null ? (
            <ErrorBox message={state.errorMessage} style={styles.block} />
          ) : null}

          <TextInput
            {...inputLook}
            label={t('register.fullName')}
            accessibilityLabel={t('register.fullName')}
            placeholder={t('register.fullNamePlaceholder')}
            value={name}
            onChangeText={setName}
            autoComplete="name"
            error={fieldErrors.name !== null}
            left={<TextInput.Icon icon="account" {...decorative} />}
          />
          <FieldError message={fieldErrors.name} />

          <TextInput
            {...inputLook}
            label={t('register.phone')}
            accessibilityLabel={t('register.phone')}
            placeholder="25263XXXXXXX"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            error={fieldErrors.phone !== null}
            left={<TextInput.Icon icon="phone" {...decorative} />}
          />
          <HelperText type="info" visible style={styles.info}>
            {t('register.phoneHint')}
          </HelperText>
          {fieldErrors.phone !== null ? <FieldError message={fieldErrors.phone} /> : null}

          <View style={styles.block}>
            <DropDownField
              label={t('register.city')}
              icon="map-marker"
              selectedKey={state.selectedCityId}
              entries={state.cities.map((c) => ({ key: c.id, label: c.name }))}
              onSelect={_onCityChosen}
            />
          </View>

          {state.hasDistanceMismatch ? (
            <MismatchBox
              chosenCity={chosenCity}
              distance={state.mismatchDistance ?? 0}
              suggestedCity={state.suggestedCity ?? ''}
              onSwitch={_onSwitchBadge}
            />
          ) : null}

          <View style={styles.panel}>
            <View style={styles.panelHeader}>
              <AppIcon name="navigation-variant" size={20} color={Colors.brand} />
              <Text style={styles.panelTitle}>{t('register.nearestHospital')}</Text>
              <BusyButton
                label={t('register.autoDetect')}
                icon="crosshairs-gps"
                busyLabel={t('register.locating')}
                isBusy={state.isDetecting}
                compact
                onPress={() => void _detectNearestHospital()}
                labelStyle={styles.detectLabel}
              />
            </View>
            {state.statusLine !== null ? (
              <StatusLine text={state.statusLine} isWarning={state.hasDistanceMismatch} />
            ) : null}
            <DropDownField
              label={t('register.assignedHospital')}
              icon="hospital-building"
              selectedKey={state.selectedHospitalId}
              entries={hospitalEntries}
              onSelect={(id) => update((s) => ({ ...s, selectedHospitalId: id }))}
            />
          </View>

          {isDonor ? (
            <>
              <Text style={styles.heading}>{t('register.selectGroup')}</Text>
              <ChoiceGroup label={t('register.selectGroupLabel')} style={styles.chips}>
                {state.bloodGroups.map((g) => {
                  const isSelected = g.id === state.selectedBloodGroupId;
                  return (
                    <ChoiceChip
                      key={g.id}
                      label={g.name}
                      isChecked={isSelected}
                      onPress={() => {
                        setBloodGroupError(null);
                        update((s) => ({ ...s, selectedBloodGroupId: g.id }));
                      }}
                      style={[styles.chip, isSelected ? styles.chipSelected : null]}
                      textStyle={isSelected ? styles.chipTextSelected : styles.chipText}
                    />
                  );
                })}
              </ChoiceGroup>
              {bloodGroupError !== null ? <FieldError message={bloodGroupError} /> : null}
              <TextInput
                {...inputLook}
                label={t('register.whatsapp')}
                accessibilityLabel={t('register.whatsapp')}
                placeholder={t('register.whatsappPlaceholder')}
                value={whatsapp}
                onChangeText={setWhatsapp}
                keyboardType="phone-pad"
                left={<TextInput.Icon icon="chat" {...decorative} />}
              />
              <FieldError message={null} />
            </>
          ) : null}

          <TextInput
            {...inputLook}
            label={t('register.email')}
            accessibilityLabel={t('register.email')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            left={<TextInput.Icon icon="email" {...decorative} />}
          />
          <FieldError message={null} />

          <TextInput
            {...inputLook}
            label={t('register.password')}
            accessibilityLabel={t('register.password')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            error={fieldErrors.password !== null}
            left={<TextInput.Icon icon="lock" {...decorative} />}
          />
          <FieldError message={fieldErrors.password} />

          <BusyButton
            label={isDonor ? t('register.submitDonor') : t('register.submitSeeker')}
            isBusy={state.isSubmitting}
            onPress={() => void _handleRegister()}
            style={styles.registerButton}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

function RoleCard({
  emoji,
  title,
  subtitle,
  isSelected,
  tint,
  onPress,
}: {
  emoji: string;
  title: string;
  subtitle: string;
  isSelected: boolean;
  tint: { fill: string; border: string };
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: isSelected }}
      aria-checked={isSelected}
      onPress={onPress}
      style={[
        styles.roleCard,
        isSelected ? { backgroundColor: tint.fill, borderColor: tint.border, borderWidth: 2.5 } : null,
      ]}
    >
      <Text style={styles.roleEmoji}>{emoji}</Text>
      <Text style={[styles.roleTitle, isSelected ? { color: tint.border } : null]}>{title}</Text>
      <Text style={styles.roleSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

function MismatchBox({
  chosenCity,
  distance,
  suggestedCity,
  onSwitch,
}: {
  chosenCity: string;
  distance: number;
  suggestedCity: string;
  onSwitch: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.mismatchBox} accessibilityRole="alert">
      <View style={styles.mismatchRow}>
        <AppIcon name="alert-circle" size={20} color={Colors.red} style={styles.noteIcon} />
        <View style={styles.flex}>
          <Text style={styles.mismatchTitle}>
            {t('register.mismatchBoxTitle', { city: chosenCity, km: km0(distance) })}
          </Text>
          <Text style={styles.mismatchText}>
            {t('register.mismatchBoxText', { city: suggestedCity })}
          </Text>
        </View>
      </View>
      <Pressable accessibilityRole="button" onPress={onSwitch} style={styles.switchBadge}>
        <Text style={styles.switchBadgeText}>
          {t('register.mismatchBoxSwitch', { city: suggestedCity })}
        </Text>
      </Pressable>
    </View>
  );
}

function StatusLine({ text, isWarning }: { text: string; isWarning: boolean }) {
  return (
    <View
      style={[styles.status, isWarning ? styles.statusWarning : styles.statusInfo]}
      accessibilityLiveRegion="polite"
    >
      <AppIcon
        name={isWarning ? 'alert' : 'check-circle'}
        size={18}
        color={isWarning ? Colors.brand : Colors.blue}
        style={styles.noteIcon}
      />
      <Text style={[styles.statusText, { color: isWarning ? Colors.brand : Colors.blue }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.screenBackground },
  flex: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 48, maxWidth: 600, width: '100%', alignSelf: 'center' },
  heading: { fontSize: 16, fontWeight: '700', color: Colors.ink, marginBottom: 12 },
  block: { marginBottom: 16 },
  roleRow: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  roleCard: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 8,
  },
  roleEmoji: { fontSize: 30, marginBottom: 6 },
  roleTitle: { fontSize: 15, fontWeight: '800', color: Colors.ink },
  roleSubtitle: { fontSize: 12, color: Colors.slate, marginTop: 4, textAlign: 'center' },
  info: { color: Colors.slate, marginBottom: 4 },
  mismatchBox: {
    backgroundColor: '#FEF2F2',
    borderColor: '#FECACA',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  mismatchRow: { flexDirection: 'row', alignItems: 'flex-start' },
  mismatchTitle: { color: Colors.red, fontWeight: '800', fontSize: 14 },
  mismatchText: { color: '#7F1D1D', fontSize: 13, lineHeight: 19, marginTop: 4 },
  switchBadge: {
    alignSelf: 'flex-start',
    backgroundColor: Colors.brand,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginTop: 10,
  },
  switchBadgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  panel: {
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    padding: 14,
    marginBottom: 20,
    gap: 12,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelTitle: { flex: 1, fontSize: 15, fontWeight: '700', color: Colors.ink },
  detectLabel: { fontSize: 13 },
  status: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 10, padding: 10, borderWidth: 1 },
  statusWarning: { backgroundColor: '#FEF2F2', borderColor: '#FECACA' },
  statusInfo: { backgroundColor: Colors.paleBlue, borderColor: '#BFDBFE' },
  statusText: { flex: 1, fontSize: 13, lineHeight: 19, fontWeight: '600' },
  noteIcon: { marginRight: 8, marginTop: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 20 },
  chip: { backgroundColor: '#FFFFFF', borderColor: Colors.border, borderWidth: 1 },
  chipSelected: { backgroundColor: Colors.brand, borderColor: Colors.brand },
  chipText: { color: Colors.ink, fontWeight: '600' },
  chipTextSelected: { color: '#FFFFFF', fontWeight: '700' },
  registerButton: { marginTop: 12 },
  dialogTitle: { marginTop: 24, fontWeight: '700', color: Colors.ink },
  dialogText: { color: Colors.ink, fontSize: 15, lineHeight: 22 },
  dialogNote: {
    flexDirection: 'row',
    backgroundColor: '#FEF2F2',
    borderRadius: 10,
    padding: 10,
    marginTop: 14,
  },
  dialogNoteText: { flex: 1, color: '#7F1D1D', fontSize: 13, lineHeight: 19 },
  dialogActions: { flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
});
