/*
 * Builds the look of the app as plain values: a palette, and a function that turns it into a Paper
 * Material 3 theme plus ready-made style pieces for bars, cards, buttons and text fields. Every
 * call of that function builds a new object, so code that needs a stable reference must hold on to
 * the one it got. The palette is also read directly by other modules, such as the focus ring and
 * the sponsored card, so a colour changed there reaches further than the theme.
 */
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * lightTheme writes its whites as literals, so editing `white` here leaves its cards, bars and
 * fields as they are.
 */
export const Colors = Object.freeze({
  brand: '#9B1B21',
  green: '#15803D',
  surface: '#F8FAFC',
  ink: '#0F172A',
  slate: '#556275',
  border: '#E2E8F0',
  paleRed: '#FEE2E2',
  red: '#B91C1C',
  amber: '#B45309',
  paleAmber: '#FEF3C7',
  blue: '#1D4ED8',
  paleBlue: '#EFF6FF',
  white: '#FFFFFF',
});

/**
 * For a component's `maxFontSizeMultiplier`: no cap on the phone's font scale. Paper caps its
 * text fields and helper texts at 1.5, which refuses a reader's 200 %.
 */
export const NO_FONT_SCALE_CAP = 0;

/**
 * Read-only for the compiler alone: what lightTheme returns is not frozen at run time.
 */
export type AppThemeValue = Readonly<{
  paper: MD3Theme;
  appBar: Readonly<{ style: ViewStyle; titleStyle: TextStyle; foreground: string }>;
  card: Readonly<ViewStyle>;
  filledButton: Readonly<{ style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle }>;
  input: Readonly<{
    style: TextStyle;
    contentStyle: TextStyle;
    outlineStyle: ViewStyle;
    outlineColor: string;
    activeOutlineColor: string;
    errorColor: string;
    labelColor: string;
  }>;
  /** Ready-made props for Paper's TextInput: outlined, the theme's colours and shapes. */
  textInput: Readonly<{
    mode: 'outlined';
    style: TextStyle;
    contentStyle: TextStyle;
    outlineStyle: ViewStyle;
    outlineColor: string;
    activeOutlineColor: string;
    /**
     * An override for the field alone: its label and error colours change while the scheme in
     * `paper` keeps its own onSurfaceVariant and error.
     */
    theme: { colors: { onSurfaceVariant: string; error: string } };
    maxFontSizeMultiplier: number;
  }>;
  screenBackground: string;
}>;

// Material 3 scheme around the blood-red seed; the named roles are fixed, the rest follow the seed.
function lightTheme(): AppThemeValue {
  // Spread order matters: Paper's defaults come first, so a role named below replaces its default
  // and one left out keeps the library's value. `elevation` is replaced as a whole object, so all
  // its levels must be listed; white for levels 1 to 5 drops the tint Material 3 gives raised
  // surfaces.
  const paper: MD3Theme = {
    ...MD3LightTheme,
    version: 3,
    roundness: 4,
    fonts: configureFonts({ config: { fontFamily: undefined } }),
    colors: {
      ...MD3LightTheme.colors,
      primary: Colors.brand,
      onPrimary: '#FFFFFF',
      primaryContainer: '#FFDAD6',
      onPrimaryContainer: '#410004',
      secondary: Colors.green,
      onSecondary: '#FFFFFF',
      secondaryContainer: '#DCFCE7',
      onSecondaryContainer: '#052E16',
      tertiary: '#775930',
      onTertiary: '#FFFFFF',
      tertiaryContainer: '#FFDDB4',
      onTertiaryContainer: '#2A1800',
      error: '#BA1A1A',
      surface: Colors.surface,
      onSurface: Colors.ink,
      surfaceVariant: '#F5DDDB',
      onSurfaceVariant: '#534342',
      background: Colors.surface,
      onBackground: Colors.ink,
      outline: '#857371',
      outlineVariant: Colors.border,
      elevation: {
        level0: 'transparent',
        level1: '#FFFFFF',
        level2: '#FFFFFF',
        level3: '#FFFFFF',
        level4: '#FFFFFF',
        level5: '#FFFFFF',
      },
    },
  };
  // Held in a local because it is handed out twice: as `input`, and reshaped into `textInput`. An
  // edit here reaches both; labelColor, for instance, comes out in `textInput` as
  // theme.colors.onSurfaceVariant.
  const input = {
    style: { backgroundColor: '#FFFFFF' },
    contentStyle: { paddingHorizontal: 16, paddingVertical: 14 },
    outlineStyle: { borderRadius: 12, borderWidth: 1 },
    outlineColor: Colors.border,
    activeOutlineColor: Colors.brand,
    errorColor: Colors.red,
    labelColor: Colors.slate,
  };
  // These pieces do not read `paper`, so a change to the scheme alone leaves them as they are. The
  // card carries both `elevation`, which Android draws, and the shadow offset, opacity and radius,
  // which iOS draws.
  return {
    paper,
    screenBackground: Colors.surface,
    textInput: {
      mode: 'outlined',
      style: input.style,
      contentStyle: input.contentStyle,
      outlineStyle: input.outlineStyle,
      outlineColor: input.outlineColor,
      activeOutlineColor: input.activeOutlineColor,
      theme: { colors: { onSurfaceVariant: input.labelColor, error: input.errorColor } },
      maxFontSizeMultiplier: NO_FONT_SCALE_CAP,
    },
    appBar: {
      style: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
      titleStyle: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', fontSize: 18, fontWeight: '700', color: Colors.ink },
      foreground: Colors.ink,
    },
    card: {
      backgroundColor: '#FFFFFF',
      elevation: 1,
      shadowColor: '#000000',
      shadowOpacity: 0.04,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 1 },
      margin: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: Colors.border,
    },
    filledButton: {
      style: { backgroundColor: Colors.brand, borderRadius: 12, elevation: 0 },
      contentStyle: { paddingHorizontal: 20, paddingVertical: 14 },
      labelStyle: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
    },
    input,
  };
}

export const AppTheme = { lightTheme };
