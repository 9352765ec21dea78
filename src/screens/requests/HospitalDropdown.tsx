/*
 * Shows the chosen hospital in a button that looks like a form field, and opens a sheet to choose
 * another. The choice itself belongs to the parent: `selectedId` comes in, the sheet's promise
 * yields the id of the pressed row, and `onSelect` passes it up, after which the parent's next
 * render shows it. Closing the sheet without a choice leaves everything as it was.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { Colors, NO_FONT_SCALE_CAP } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';

type DropdownProps = {
  hospitals: readonly HospitalModel[];
  /**
   * Null until a hospital is chosen; it then matches no entry.
   */
  selectedId: number | null;
  /**
   * Runs only after a row was pressed, and also when that row was already the selected one.
   */
  onSelect: (id: number) => void;
  error?: string;
};

/**
 * One wording for the field, its accessibility label and the rows of the sheet, so they can't
 * drift apart. A hospital named Central in Hargeisa reads "Central (Hargeisa)".
 */
function entryText(h: HospitalModel): string {
  return `${h.name} (${h.city})`;
}

/** The hospital that is to approve the request; its choices open in a sheet the form owns. */
export function HospitalDropdown({ hospitals, selectedId, onSelect, error }: DropdownProps) {
  const { t } = useTranslation();
  const overlays = useOwnedOverlays();
  // Undefined when nothing is chosen, and equally when the id isn't in the current list. The field
  // then shows a blank value and announces its label alone.
  const selected = hospitals.find((h) => h.id === selectedId);
  const hasError = error !== undefined;
  // The choices open in a sheet: it scrolls, holds long lists and works alike on phones and the web.
  const open = async () => {
    // The sheet's `close` is handed over as `onChoose`, so pressing the row with id 7 closes the
    // sheet and makes the promise yield 7. The list and the tick are those of the render that
    // opened it; later props don't reach an open sheet.
    const id = await overlays.sheet<number>((close) => (
      <HospitalChoices hospitals={hospitals} selectedId={selectedId} onChoose={close} />
    ));
    // Compared with `undefined` rather than tested for truth, so an id of 0 would still count as a
    // choice.
    if (id !== undefined) onSelect(id);
  };
  // A single space stands in for a missing value, which keeps the line's height so the field
  // doesn't grow once a hospital is chosen. An error turns the border, the icon and the label red
  // and adds the message below.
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
          <Text style={styles.dropdownValue}>
            {selected ? entryText(selected) : ' '}
          </Text>
        </View>
        <AppIcon name="chevron-down" size={22} color={Colors.slate} />
      </Pressable>
      {hasError ? (
        <HelperText maxFontSizeMultiplier={NO_FONT_SCALE_CAP} type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Holds no selection of its own: a press reports the id and leaves closing to the callback. With
 * no hospitals it shows a message above an empty list.
 */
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
          // The checked state is given twice, as `accessibilityState` and as `aria-checked`; both
          // must follow `isSelected`. The tick and bold text show the choice by more than colour.
          return (
            <Pressable
              accessibilityRole="radio"
              accessibilityLabel={entryText(item)}
              accessibilityState={{ checked: isSelected }}
              aria-checked={isSelected}
              onPress={() => onChoose(item.id)}
              style={({ pressed }) => [styles.choice, pressed ? styles.choicePressed : null]}
            >
              <Text style={[styles.choiceText, isSelected ? styles.choiceSelected : null]}>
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

/**
 * `sheetList` has `flexGrow: 0` so a short list takes only the height of its rows. `dropdownTexts`
 * fills the space between the icons and so pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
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
  errorText: { color: Colors.red },
  field: { marginBottom: 12 },
});
