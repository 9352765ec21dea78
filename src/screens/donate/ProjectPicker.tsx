/*
 * Draws a field showing the current project and, while open, a list below it whose first entry
 * stands for no particular project. The parent holds both the selection and the open flag: a press
 * on the field or on an entry only calls back, and the screen changes when new props arrive.
 * Choosing an entry does not call `onToggle`, so a parent that wants the list to close must change
 * `isOpen` itself.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { DonationProjectModel } from '../../models/PaymentOptions';
import { Colors } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';

/** A drop-down of the projects that opens in place, so it needs no measuring of its anchor. */
export function ProjectPicker(props: {
  projects: readonly DonationProjectModel[];
  selected: DonationProjectModel | null;
  isOpen: boolean;
  onToggle: () => void;
  /**
   * Passes only the id, so the parent has to find the project itself; null comes from the default
   * entry.
   */
  onChoose: (id: number | null) => void;
}) {
  const { t } = useTranslation();
  const defaultProjectTitle = t('donate.defaultProject');
  // A null selection reads the same as the first entry of the list, so the field is never without
  // a title.
  const title = props.selected === null ? defaultProjectTitle : props.selected.title;
  // The position keeps keys distinct when ids repeat or are missing: id 7 in first place gives
  // '7:0', and a null id in second place gives ':1'. Project keys contain a colon, so none can
  // equal 'default'.
  const items: { key: string; id: number | null; title: string }[] = [
    { key: 'default', id: null, title: defaultProjectTitle },
    ...props.projects.map((p, index) => ({
      key: String(p.id ?? '') + ':' + index,
      id: p.id,
      title: p.title,
    })),
  ];
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.labelledValue', { label: t('donate.projectLabel'), value: title })}
        aria-expanded={props.isOpen}
        onPress={props.onToggle}
        style={[styles.dropdown, props.isOpen ? styles.dropdownOpen : null]}
      >
        <Text style={styles.dropdownText} numberOfLines={1}>
          {title}
        </Text>
        <AppIcon name={props.isOpen ? 'menu-up' : 'menu-down'} size={24} color={Colors.slate} />
      </Pressable>
      {props.isOpen ? (
        <View style={styles.menu} accessibilityRole="menu">
          {items.map((item) => (
            <Pressable
              key={item.key}
              accessibilityRole="menuitem"
              accessibilityLabel={item.title}
              onPress={() => props.onChoose(item.id)}
              style={({ pressed }) => [styles.menuItem, pressed ? styles.menuItemPressed : null]}
            >
              <Text numberOfLines={1} style={styles.menuText}>
                {item.title}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the pressed entry's background to the menu's rounded corners.
 */
const styles = StyleSheet.create({
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.white,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  dropdownOpen: { borderColor: Colors.brand },
  dropdownText: { flex: 1, color: Colors.ink },
  menu: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  menuItem: { paddingHorizontal: 14, paddingVertical: 12 },
  menuItemPressed: { backgroundColor: Colors.surface },
  menuText: { color: Colors.ink },
});
