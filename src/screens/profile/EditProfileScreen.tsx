/*
 * Draws the form in which a signed-in user changes personal details. useProfileEditor owns the
 * values, the loading and saving flags and the save itself; the screen passes the values down to
 * the fields and their changes straight back to the setters, keeping no state of its own. While
 * the hook is loading only a spinner is drawn below the title, so no field can be edited before
 * its value is there. The phone number is plain text without a setter, and the blood group choices
 * are drawn for donors only.
 */
import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { AppTheme, Colors } from '../../theme/appTheme';
import { BusyButton } from '../../widgets/BusyButton';
import { Choice, ChoiceGroup } from '../../widgets/Choice';
import { FormTextField } from '../../widgets/FormTextField';
import { TitleBar } from '../../widgets/TitleBar';
import { DropDownField } from '../auth/DropDownField';
import { useProfileEditor } from './useProfileEditor';

/**
 * Read once when the module loads, because the style sheet at the bottom spreads theme.card at
 * that time, and the fields then share the same object.
 */
const theme = AppTheme.lightTheme();

/** The signed-in user's own details: name, WhatsApp, city, nearest hospital and a donor's blood group. */
export function EditProfileScreen() {
  const { t } = useTranslation();
  const form = useProfileEditor();
  // The hospitals of the chosen city first, the others after them.
  const cityName = form.cities.find((c) => c.id === form.cityId)?.name ?? null;
  // The list is copied before sorting because sort works in place and would reorder the hook's own
  // array. True counts as 1: with Borama chosen, a Hargeisa hospital as a and a Borama one as b
  // give 1 - 0 = 1, which puts b first. Two hospitals on the same side give 0 and keep their
  // order, and so does the whole list while cityName is null and no hospital matches it.
  const hospitals = [...form.facilities].sort((a, b) => Number(b.city === cityName) - Number(a.city === cityName));

  // nameError is null when there is none, and that one value drives both the field's error state
  // and the text below it. Taps are 'handled' so that a press on a button or choice works while
  // the keyboard is open instead of only closing it. The drop-downs use ids as keys and names only
  // as labels, so equal names stay apart. Save's promise is dropped with void: isSaving shows its
  // progress.
  return (
    <View style={styles.root}>
      <TitleBar title={t('editProfile.title')} hasBack />
      {form.isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <View>
              <FormTextField
                {...theme.textInput}
                label={t('register.fullName')}
                value={form.name}
                onChangeText={form.setName}
                error={form.nameError !== null}
                style={theme.input.style}
                contentStyle={theme.input.contentStyle}
              />
              {form.nameError !== null ? <HelperText type="error">{form.nameError}</HelperText> : null}
            </View>
            <View style={styles.phoneBox}>
              <Text style={styles.phoneLabel}>{t('register.phone')}</Text>
              <Text style={styles.phone} testID="edit-profile-phone">
                {form.phone}
              </Text>
              <Text style={styles.phoneNote}>{t('editProfile.phoneFixed')}</Text>
            </View>
            <FormTextField
              {...theme.textInput}
              label={t('register.whatsapp')}
              placeholder={t('register.whatsappPlaceholder')}
              value={form.whatsapp}
              onChangeText={form.setWhatsapp}
              keyboardType="phone-pad"
              style={theme.input.style}
              contentStyle={theme.input.contentStyle}
            />
            <DropDownField
              label={t('register.city')}
              icon="city-variant-outline"
              selectedKey={form.cityId}
              entries={form.cities.map((c) => ({ key: c.id, label: c.name }))}
              onSelect={form.setCityId}
            />
            <DropDownField
              label={t('editProfile.nearestHospital')}
              icon="hospital-building"
              selectedKey={form.hospitalId}
              entries={hospitals.map((h) => ({ key: h.id, label: t('register.hospital', { name: h.name, city: h.city }) }))}
              onSelect={form.setHospitalId}
            />
            {form.isDonor ? (
              <View>
                <Text style={styles.heading}>{t('register.selectGroup')}</Text>
                <ChoiceGroup label={t('register.selectGroupLabel')} style={styles.groups}>
                  {form.bloodGroups.map((g) => {
                    // Compared by id, so no choice is checked while groupId matches none of the
                    // listed groups.
                    const isSelected = g.id === form.groupId;
                    return (
                      <Choice
                        key={g.id}
                        label={g.name}
                        isChecked={isSelected}
                        onPress={() => form.setGroupId(g.id)}
                        style={[styles.group, isSelected ? styles.groupOn : null]}
                      >
                        <Text style={[styles.groupText, isSelected ? styles.groupTextOn : null]}>{g.name}</Text>
                      </Choice>
                    );
                  })}
                </ChoiceGroup>
                <Text style={styles.groupNote}>{t('editProfile.groupNote')}</Text>
              </View>
            ) : null}
            <BusyButton label={t('editProfile.save')} isBusy={form.isSaving} onPress={() => void form.save()} />
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * Later entries win: the padding after ...theme.card holds over one from the card, and groupOn
 * follows group in the style list, changing only two colours so that a choice keeps its size when
 * selected.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, paddingBottom: 40, gap: 16 },
  phoneBox: { ...theme.card, padding: 12 },
  phoneLabel: { color: Colors.slate, fontSize: 12, fontWeight: '700' },
  phone: { color: Colors.ink, fontSize: 16, fontWeight: '700', marginTop: 2 },
  phoneNote: { color: Colors.slate, fontSize: 12, marginTop: 4 },
  heading: { fontWeight: '800', color: Colors.ink, fontSize: 15, marginBottom: 8 },
  groups: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  group: {
    minWidth: 64,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  groupOn: { backgroundColor: Colors.paleRed, borderColor: Colors.brand },
  groupText: { fontWeight: '800', color: Colors.ink },
  groupTextOn: { color: Colors.brand },
  groupNote: { color: Colors.slate, fontSize: 12, marginTop: 8, lineHeight: 17 },
});
