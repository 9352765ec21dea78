// Icons are font glyphs: read out they are noise, so an icon is hidden from assistive technology
// unless it is given a `label`, which makes it a named image (an icon that carries meaning alone).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps } from 'react';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

type Props = ComponentProps<typeof MaterialCommunityIcons> & { label?: string };

/** Props that keep an element and what it holds out of the accessibility tree on every platform. */
export const hiddenFromAssistiveTech = Object.freeze({
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
});

export function AppIcon({ label, ...icon }: Props) {
  if (label !== undefined && label !== '') {
    return <MaterialCommunityIcons {...icon} role="img" accessibilityLabel={label} aria-label={label} selectable={false} />;
  }
  return <MaterialCommunityIcons {...icon} {...hiddenFromAssistiveTech} selectable={false} />;
}

type PaperIconProps = { name: string; color?: string; size: number; direction: 'rtl' | 'ltr'; testID?: string };

/**
 * The icon Paper draws inside its buttons, chips, tabs and fields. Those controls carry their own
 * name, so the glyph is decoration.
 */
export function paperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      pointerEvents="none"
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
    />
  );
}

/**
 * Starts loading the icon font, so the first screen with icons draws them at once instead of
 * blanks redrawn when the font arrives. Never rejects: without the font an icon stays blank.
 */
export function preloadIconFont(): Promise<void> {
  return MaterialCommunityIcons.loadFont().catch(() => undefined);
}

/** Paper's settings for the app: its icons drawn by `paperIcon`. */
export const paperSettings = Object.freeze({ icon: paperIcon });
