// The language choice before anyone signs in (welcome, sign-in, registration): the same two
// languages as the profile, each named in its own words. The choice is stored, so registration
// sends it and the server writes its texts in it from the first one.
import React from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { languageOf, useTranslation } from '../i18n';
import { setAppLanguage } from '../services/language';
import { Colors } from '../theme/appTheme';
import { Choice, ChoiceGroup } from './Choice';

export const LANGUAGES = Object.freeze([
  { label: 'English', code: 'en' },
  { label: 'Af-Soomaali', code: 'so' },
] as const);

export function LanguageChoice({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t, i18n } = useTranslation();
  const current = languageOf(i18n.language);
  return (
    <ChoiceGroup label={t('profile.languageHeading')} style={[styles.row, style]}>
      {LANGUAGES.map((l) => {
        const isCurrent = l.code === current;
        return (
          <Choice
            key={l.code}
            label={l.label}
            isChecked={isCurrent}
            onPress={() => void setAppLanguage(l.code)}
            style={[styles.chip, isCurrent ? styles.chipOn : null]}
          >
            <Text style={[styles.text, isCurrent ? styles.textOn : null]}>{l.label}</Text>
          </Choice>
        );
      })}
    </ChoiceGroup>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  chipOn: { backgroundColor: Colors.paleRed, borderColor: Colors.brand },
  text: { fontWeight: '700', color: Colors.ink, fontSize: 13 },
  textOn: { color: Colors.brand },
});
