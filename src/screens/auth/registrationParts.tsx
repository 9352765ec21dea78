// Pieces the registration form draws: the role cards, the mismatch box and dialog text, the
// status line of the location check.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';
import { km0 } from './registerRules';

/**
 * Selection is held by the parent: the card draws `isSelected` and reports presses, including a
 * press on the card already chosen. Screen readers get it as a radio button whose name is the
 * title alone, so the emoji and subtitle are left out of the label.
 */
export function RoleCard({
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
  /**
   * Used only while the card is selected: `fill` becomes the background, `border` colours both the
   * outline and the title.
   */
  tint: { fill: string; border: string };
  onPress: () => void;
}) {
  // Later entries in a style array win, so the selected look must come after `styles.roleCard`;
  // `null` adds nothing. Selecting thickens the border from 1 to 2.5, which takes 1.5 more from
  // the inside of the card on each side.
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

/**
 * Stays inside the form, unlike the dialog text below, and offers the switch as a button. The
 * component decides nothing about distance: the parent should render it only while there is a
 * mismatch, as the warning shows whenever it is mounted.
 */
export function MismatchBox({
  chosenCity,
  distance,
  suggestedCity,
  onSwitch,
}: {
  chosenCity: string;
  /**
   * Kilometres as calculated; `km0` formats the number just before it enters the translated text,
   * so callers pass it unformatted.
   */
  distance: number;
  /**
   * A city name, not an id. In useRegistrationLocation, `switchToSuggested` looks the name up in
   * the city list and changes nothing when there is no match.
   */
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
          <Text style={styles.mismatchText}>{t('register.mismatchBoxText', { city: suggestedCity })}</Text>
        </View>
      </View>
      <Pressable accessibilityRole="button" onPress={onSwitch} style={styles.switchBadge}>
        <Text style={styles.switchBadgeText}>{t('register.mismatchBoxSwitch', { city: suggestedCity })}</Text>
      </Pressable>
    </View>
  );
}

/** The city dialog's text: where the fix was, and why a far city cannot be kept. */
export function MismatchDialogText({
  chosenCity,
  distance,
  nearestCity,
}: {
  chosenCity: string;
  distance: number;
  nearestCity: string;
}) {
  // The text is translated here and returned as a fragment, so the surrounding dialog supplies the
  // container, the title and the buttons. useRegistrationLocation passes this component as the
  // `body` of its confirm dialog.
  const { t } = useTranslation();
  return (
    <>
      <Text style={styles.dialogText}>
        {t('register.mismatchText', { chosen: chosenCity, km: km0(distance), nearest: nearestCity })}
      </Text>
      <View style={styles.dialogNote}>
        <AppIcon name="information" size={18} color={Colors.brand} style={styles.noteIcon} />
        <Text style={styles.dialogNoteText}>{t('register.mismatchNote')}</Text>
      </View>
    </>
  );
}

/**
 * `isWarning` picks the box, icon and text colour together, so they must stay in step when one
 * changes. The polite live region lets Android read out a new text without cutting off current
 * speech, which matters because the line changes while the location check runs.
 */
export function StatusLine({ text, isWarning }: { text: string; isWarning: boolean }) {
  return (
    <View style={[styles.status, isWarning ? styles.statusWarning : styles.statusInfo]} accessibilityLiveRegion="polite">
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

/**
 * In the rows that pair an icon with text, `flex: 1` on the text side makes long translations wrap
 * beside the icon instead of running past the edge. `noteIcon` is shared by the mismatch box, the
 * dialog note and the status line, so a change to its margins moves all three.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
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
  status: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 10, padding: 10, borderWidth: 1 },
  statusWarning: { backgroundColor: '#FEF2F2', borderColor: '#FECACA' },
  statusInfo: { backgroundColor: Colors.paleBlue, borderColor: '#BFDBFE' },
  statusText: { flex: 1, fontSize: 13, lineHeight: 19, fontWeight: '600' },
  noteIcon: { marginRight: 8, marginTop: 1 },
  dialogText: { color: Colors.ink, fontSize: 15, lineHeight: 22 },
  dialogNote: {
    flexDirection: 'row',
    backgroundColor: '#FEF2F2',
    borderRadius: 10,
    padding: 10,
    marginTop: 14,
  },
  dialogNoteText: { flex: 1, color: '#7F1D1D', fontSize: 13, lineHeight: 19 },
});
