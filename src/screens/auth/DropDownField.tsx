import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Menu } from 'react-native-paper';

import { Colors } from '../../theme/appTheme';
import { AppIcon, type IconName } from '../../widgets/AppIcon';

export type DropDownEntry<K> = Readonly<{ key: K; label: string; isEmphasised?: boolean }>;

type Props<K> = {
  label: string;
  icon: IconName;
  /** The entry on show; the first entry when none is given. */
  selectedKey: K | null;
  entries: readonly DropDownEntry<K>[];
  onSelect: (key: K) => void;
};

/** A field-like button that opens a menu of entries below it; works the same on phones and the web. */
export function DropDownField<K extends string | number>({
  label,
  icon,
  selectedKey,
  entries,
  onSelect,
}: Props<K>) {
  const [isOpen, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const anchorRef = useRef<View>(null);
  const shown = entries.find((e) => e.key === selectedKey) ?? entries[0];

  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  useFocusBackOnClose(isOpen, anchorRef);

  const anchor = (
    <Pressable
      ref={anchorRef}
      accessibilityRole="button"
      // The name holds what the field shows, so a speech user can say what they see.
      accessibilityLabel={shown ? `${label}, ${shown.label}` : label}
      accessibilityState={{ expanded: isOpen }}
      onPress={() => setOpen(true)}
      style={({ pressed }) => [
        styles.field,
        isOpen ? styles.fieldOpen : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <AppIcon name={icon} size={22} color={Colors.slate} />
      <View style={styles.texts}>
        {/* The space keeps the label and the value apart as words for speech input. */}
        <Text style={styles.label}>{`${label} `}</Text>
        <Text style={styles.value}>
          {shown?.label ?? ''}
        </Text>
      </View>
      <AppIcon name={isOpen ? 'menu-up' : 'menu-down'} size={24} color={Colors.slate} />
    </Pressable>
  );

  // The menu is mounted only while open: a Paper Menu mounted closed runs a hide animation
  // first, and an open request during it is lost.
  return (
    <View onLayout={onLayout}>
      {isOpen ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchor={anchor}
          anchorPosition="bottom"
          contentStyle={styles.menu}
          style={width > 0 ? { width } : undefined}
        >
          {/* Paper's menu surface carries no role; its items need a menu around them. */}
          <View accessibilityRole="menu" accessibilityLabel={label} {...menuKeys}>
            {entries.map((entry) => (
              // Paper's menu items hold their title to one line of a fixed height; these wrap.
              <Pressable
                key={String(entry.key)}
                role="menuitem"
                accessibilityLabel={entry.label}
                onPress={() => {
                  setOpen(false);
                  onSelect(entry.key);
                }}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.item,
                  entry.key === shown?.key ? styles.selected : null,
                  pressed || hovered === true ? styles.itemActive : null,
                ]}
              >
                <Text style={entry.isEmphasised ? styles.emphasised : styles.plain}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

/**
 * On the web the field is drawn anew when its menu closes, so the keyboard focus would fall to
 * the page: it goes back to the field, as it does from a dialog.
 */
function useFocusBackOnClose(isOpen: boolean, anchorRef: React.RefObject<View | null>): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (Platform.OS === 'web' && wasOpen.current && !isOpen) {
      (anchorRef.current as unknown as { focus?: () => void } | null)?.focus?.();
    }
    wasOpen.current = isOpen;
  }, [isOpen, anchorRef]);
}

/** On the web, the up and down arrows move between the menu's entries, as in any menu. */
const menuKeys =
  Platform.OS === 'web'
    ? ({
        onKeyDown: (e: { key: string; preventDefault: () => void; currentTarget: unknown }) => {
          if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
          const menu = e.currentTarget as HTMLElement;
          const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
          if (items.length === 0) return;
          e.preventDefault();
          const at = items.indexOf(document.activeElement as HTMLElement);
          const step = e.key === 'ArrowDown' ? 1 : -1;
          const next = at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
          items[next]?.focus();
        },
      } as object)
    : null;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  fieldOpen: { borderColor: Colors.brand, borderWidth: 2, paddingHorizontal: 13, paddingVertical: 7 },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, marginHorizontal: 12 },
  label: { fontSize: 12, color: Colors.slate },
  value: { fontSize: 16, color: Colors.ink, marginTop: 2 },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 12 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  itemActive: { backgroundColor: '#E2E8F0' },
  selected: { backgroundColor: '#F1F5F9' },
  emphasised: { color: Colors.ink, fontWeight: '700', fontSize: 14 },
  plain: { color: Colors.slate, fontSize: 14 },
});
