/*
 * Draws the registration form for blood donors and for people seeking blood. The reference lists
 * load first and the form is mounted only once loading has ended, so its hooks can take their
 * starting values from finished lists. The location hook holds the city, the hospital and any
 * mismatch, and its result is handed to the form hook, which holds the role, fields, errors and
 * submission. The markup reads from these two and sends taps and typing back to them. Route
 * parameters can preset the language and the role, and can carry a request that goes both to the
 * form hook and to the sign-in link.
 */
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { type ReferenceLists, useReferenceLists } from '../../hooks/useReferenceLists';
import { i18n, useTranslation } from '../../i18n';
import { setAppLanguage } from '../../services/language';
import { Nav } from '../../navigation/Nav';
import type { RootParamList } from '../../navigation/routes';
import { AppTheme, Colors, NO_FONT_SCALE_CAP } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';
import { BusyButton } from '../../widgets/BusyButton';
import { ChoiceChip, ChoiceGroup } from '../../widgets/Choice';
import { ErrorBox } from '../../widgets/ErrorBox';
import { PhoneField } from '../../widgets/PhoneField';
import { TitleBar } from '../../widgets/TitleBar';
import { DropDownField } from './DropDownField';
import { FieldError, FormTextField, decorative, inputLook } from './formParts';
import {
  BUILT_IN_BLOOD_GROUPS,
  BUILT_IN_CITIES,
  BUILT_IN_HOSPITALS,
  DEFAULT_CITY_ID,
  _getCityName,
  _sortedHospitals,
  hospitalLabel,
  isHospitalInCity,
} from './registerRules';
import { MismatchBox, RoleCard, StatusLine } from './registrationParts';
import { useRegistrationForm } from './useRegistrationForm';
import { initialPlace, useRegistrationLocation } from './useRegistrationLocation';

/**
 * Must stand above the style sheet at the bottom, which reads the screen background from it while
 * the module loads.
 */
const theme = AppTheme.lightTheme();

/**
 * Kept at module level so that the hook receives the same array on every render; one written
 * inside the component would be new each time and would defeat a comparison by reference.
 */
const referenceKinds = ['bloodGroups', 'cities', 'facilities'] as const;

type Props = NativeStackScreenProps<RootParamList, 'Register'>;
/**
 * The route's parameters with undefined taken out. The screen can be opened with no parameters at
 * all, and the form then gets an empty object whose role and request read as undefined.
 */
type Road = NonNullable<RootParamList['Register']>;

/**
 * The props are partial, so the screen also renders without a route; reads of the route must
 * therefore keep their optional chaining.
 */
export function RegisterScreen({ route }: Partial<Props>) {
  const { t } = useTranslation();
  // A reader of the card in Somali registers in Somali.
  const lang = route?.params?.lang;
  // Depends on the route's language alone. If the user changes the language afterwards, the effect
  // does not run again and so does not force the first one back.
  useEffect(() => {
    if (lang !== undefined && lang !== i18n.language) void setAppLanguage(lang);
  }, [lang]);
  // This hook must stay above the early return below, since React needs the same hooks in the same
  // order on every render. The hooks that work on the loaded lists live in RegistrationForm for
  // that reason: they first run when the lists are ready.
  const { lists, isLoading } = useReferenceLists(referenceKinds);
  // Should loading ever turn true again, this branch would unmount the form, and the state held in
  // its hooks would go with it.
  if (isLoading) {
    return (
      <View style={styles.root}>
        <TitleBar title={t('register.title')} hasBack />
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
        </View>
      </View>
    );
  }
  return <RegistrationForm lists={lists} road={route?.params ?? {}} />;
}

/** The form, drawn once the lists are in: the server's where it gave them, the built-in ones else. */
function RegistrationForm({ lists, road }: { lists: ReferenceLists; road: Road }) {
  const { t } = useTranslation();
  // Held only so that the error callback below can move the scroll view; changing it causes no
  // render.
  const scrollRef = useRef<ScrollView>(null);
  // Cities, facilities and blood groups fall back separately, so server cities can be combined
  // with built-in hospitals. That mix works because a hospital is matched to a city by the text of
  // the name and not by an id.
  const bloodGroups = lists.bloodGroups.length > 0 ? lists.bloodGroups : BUILT_IN_BLOOD_GROUPS;
  // The starting city must come from the same list that is shown. A server list starts at its own
  // first entry, because it need not hold the built-in default id; the built-in list starts at id
  // 1, Hargeisa. Reading the first entry is sound only after the length check.
  const location = useRegistrationLocation(() =>
    lists.cities.length > 0
      ? initialPlace(lists.cities, _facilitiesOr(lists), lists.cities[0].id)
      : initialPlace(BUILT_IN_CITIES, _facilitiesOr(lists), DEFAULT_CITY_ID),
  );
  // The error box sits at the top of a long form: bring it into view.
  const form = useRegistrationForm(location, {
    // The ref is read when an error arises, not when this callback is made, and it is null until
    // the scroll view is mounted, hence the optional call.
    onError: () => scrollRef.current?.scrollTo({ y: 0, animated: true }),
    initialRole: road.role,
    request: road.request,
  });
  const { place } = location;
  // Calling setField with a field's name returns the change handler for that field. An error of
  // null makes FieldError draw a 12-point gap instead of text, which is why the WhatsApp and email
  // inputs render it with a constant null: it keeps the spacing even.
  const { fields, setField, fieldErrors } = form;

  // Reads "Hargeisa" when the id is not in the list; the name is shown only in the mismatch box.
  const chosenCity = _getCityName(place.cities, place.selectedCityId);
  // Sorted again on each render, so the order follows a new city or new distances. With Borama (id
  // 4) chosen from the built-in lists and no distances known, hospital 4 comes first, then the
  // others by name: Baidoa (14), Banadir (9) and so on. An empty list yields the last-resort
  // hospital, so the drop-down has at least one entry.
  const hospitalEntries = _sortedHospitals(place.hospitals, place.cities, place.selectedCityId).map((h) => {
    // City membership decides the emphasis by itself, but the label only when no distance is
    // known: a local hospital 12.345 km away reads "12.3 km away", not "Approved Facility".
    const inCity = isHospitalInCity(h, place.cities, place.selectedCityId);
    return { key: h.id, label: hospitalLabel(h, inCity), isEmphasised: inCity };
  });
  // Any role other than donor is drawn as a seeker. The blood group and WhatsApp inputs are
  // unmounted for a seeker; their values sit in the form hook, not in the inputs.
  const isDonor = form.role === 'donor';

  // Taps on buttons and chips must work while the keyboard is open, so the scroll view lets its
  // children handle them; by default the first tap would only close the keyboard. The phone error
  // is rendered only when there is one, because the hint above it already fills the space that
  // FieldError's gap would take.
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
              onPress={() => form.setRole('donor')}
            />
            <RoleCard
              emoji="🆘"
              title={t('register.seekerRole')}
              subtitle={t('register.seekerRoleSub')}
              isSelected={!isDonor}
              tint={{ fill: Colors.paleBlue, border: Colors.blue }}
              onPress={() => form.setRole('patient')}
            />
          </View>

          {form.errorMessage !== null ? (
            <ErrorBox message={form.errorMessage} style={styles.block} />
          ) : null}

          <FormTextField
            {...inputLook}
            label={t('register.fullName')}
            accessibilityLabel={t('register.fullName')}
            placeholder={t('register.fullNamePlaceholder')}
            value={fields.name}
            onChangeText={setField('name')}
            autoComplete="name"
            error={fieldErrors.name !== null}
            left={<TextInput.Icon icon="account" {...decorative} />}
          />
          <FieldError message={fieldErrors.name} />

          <PhoneField
            label={t('register.phone')}
            placeholder="25263XXXXXXX"
            value={fields.phone}
            onChangeText={setField('phone')}
            isInvalid={fieldErrors.phone !== null}
          />
          <HelperText type="info" visible maxFontSizeMultiplier={NO_FONT_SCALE_CAP} style={styles.info}>
            {t('register.phoneHint')}
          </HelperText>
          {fieldErrors.phone !== null ? <FieldError message={fieldErrors.phone} /> : null}

          <View style={styles.block}>
            <DropDownField
              label={t('register.city')}
              icon="map-marker"
              selectedKey={place.selectedCityId}
              entries={place.cities.map((c) => ({ key: c.id, label: c.name }))}
              onSelect={location.chooseCity}
            />
          </View>

          {place.mismatch !== null ? (
            <MismatchBox
              chosenCity={chosenCity}
              distance={place.mismatch.distance}
              suggestedCity={place.mismatch.suggestedCity}
              onSwitch={location.switchToSuggested}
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
                isBusy={place.isDetecting}
                compact
                onPress={() => void location.detect()}
                labelStyle={styles.detectLabel}
              />
            </View>
            {place.statusLine !== null ? (
              <StatusLine text={place.statusLine} isWarning={place.mismatch !== null} />
            ) : null}
            <DropDownField
              label={t('register.assignedHospital')}
              icon="hospital-building"
              selectedKey={place.selectedHospitalId}
              entries={hospitalEntries}
              onSelect={location.chooseHospital}
            />
          </View>

          {isDonor ? (
            <>
              <Text style={styles.heading}>{t('register.selectGroup')}</Text>
              <ChoiceGroup label={t('register.selectGroupLabel')} style={styles.chips}>
                {bloodGroups.map((g) => {
                  // One id is held for the whole group, so choosing a chip deselects the previous
                  // one. While the id is null, no chip is selected.
                  const isSelected = g.id === form.bloodGroupId;
                  return (
                    <ChoiceChip
                      key={g.id}
                      label={g.name}
                      isChecked={isSelected}
                      onPress={() => form.chooseBloodGroup(g.id)}
                      style={[styles.chip, isSelected ? styles.chipSelected : null]}
                      textStyle={isSelected ? styles.chipTextSelected : styles.chipText}
                    />
                  );
                })}
              </ChoiceGroup>
              {form.bloodGroupError !== null ? <FieldError message={form.bloodGroupError} /> : null}
              <FormTextField
                {...inputLook}
                label={t('register.whatsapp')}
                accessibilityLabel={t('register.whatsapp')}
                placeholder={t('register.whatsappPlaceholder')}
                value={fields.whatsapp}
                onChangeText={setField('whatsapp')}
                keyboardType="phone-pad"
                left={<TextInput.Icon icon="chat" {...decorative} />}
              />
              <FieldError message={null} />
            </>
          ) : null}

          <FormTextField
            {...inputLook}
            label={t('register.email')}
            accessibilityLabel={t('register.email')}
            value={fields.email}
            onChangeText={setField('email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            left={<TextInput.Icon icon="email" {...decorative} />}
          />
          <FieldError message={null} />

          <FormTextField
            {...inputLook}
            label={t('register.password')}
            accessibilityLabel={t('register.password')}
            value={fields.password}
            onChangeText={setField('password')}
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
            isBusy={form.isSubmitting}
            onPress={() => void form.submit()}
            style={styles.registerButton}
          />

          {road.request !== undefined ? (
            // Someone with an account who followed a shared request signs in instead, the request kept.
            <View style={styles.signInRow}>
              <Text style={styles.signInText}>{t('register.haveAccount')}</Text>
              <Text style={styles.signInLink} accessibilityRole="link" onPress={() => Nav.push('Login', { request: road.request })}>
                {t('register.signIn')}
              </Text>
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The server's facilities, or the built-in ones when it gave none. */
function _facilitiesOr(lists: ReferenceLists) {
  // The choice is between whole lists: a single facility from the server replaces all fifteen
  // built-in ones, and nothing is merged.
  return lists.facilities.length > 0 ? lists.facilities : BUILT_IN_HOSPITALS;
}

/**
 * The content fills narrow screens and stops at 600 on wide ones: at a width of 1000 it leaves 200
 * on either side. The root style serves both the outer view and the keyboard view, as each needs
 * flex to pass the full height down to the scroll view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.screenBackground },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 48, maxWidth: 600, width: '100%', alignSelf: 'center' },
  heading: { fontSize: 16, fontWeight: '700', color: Colors.ink, marginBottom: 12 },
  block: { marginBottom: 16 },
  roleRow: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  info: { color: Colors.slate, marginBottom: 4 },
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 20 },
  chip: { backgroundColor: '#FFFFFF', borderColor: Colors.border, borderWidth: 1 },
  chipSelected: { backgroundColor: Colors.brand, borderColor: Colors.brand },
  chipText: { color: Colors.ink, fontWeight: '600' },
  chipTextSelected: { color: '#FFFFFF', fontWeight: '700' },
  registerButton: { marginTop: 12 },
  signInRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 24 },
  signInText: { color: Colors.slate, fontSize: 14 },
  signInLink: { color: Colors.brand, fontSize: 14, fontWeight: '700' },
});
