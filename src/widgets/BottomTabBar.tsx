import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/appTheme';
import { AppIcon, type IconName } from './AppIcon';

export type BottomTab = Readonly<{ key: string; label: string; icon: string; focusedIcon: string }>;

type Props = {
  tabs: readonly BottomTab[];
  selected: number;
  onSelect: (index: number) => void;
};

/**
 * The homes' bottom bar. Each tab takes an equal share of the width, or more when its label needs
 * it; labels wrap at spaces, and at large text sizes tabs that no longer fit move to a second row,
 * so a label is never cut off.
 */
export function BottomTabBar({ tabs, selected, onSelect }: Props) {
  // A hair under an equal share, so rounding never pushes the last tab onto a row of its own.
  const share = `${100 / Math.max(tabs.length, 1) - 0.1}%` as const;
  return (
    <View style={styles.bar} role="tablist" testID="bottom-navigation-bar">
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? Colors.brand : Colors.slate;
        return (
          <Pressable
            key={tab.key}
            role="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
            style={({ pressed }) => [styles.tab, { minWidth: share }, pressed ? styles.pressed : null]}
          >
            <View style={[styles.indicator, isSelected ? styles.indicatorOn : null]}>
              <AppIcon name={(isSelected ? tab.focusedIcon : tab.icon) as IconName} size={24} color={color} />
            </View>
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  tab: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    alignItems: 'center',
    paddingTop: 12,
    paddingBottom: 14,
    paddingHorizontal: 2,
  },
  pressed: { opacity: 0.7 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  indicatorOn: { backgroundColor: Colors.paleRed },
  label: { fontSize: 11, textAlign: 'center' },
});
