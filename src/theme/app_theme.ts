import type { Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { tajawal } from './fonts';
import { Palette, withOpacity } from './palette';

export type TextThemeStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface ColorScheme {
  brightness: 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface SwitchLook {
  thumb: string;
  track: string;
  outline: string;
}

/**
 * The app's one look. It is a React Navigation theme (so headers, cards and
 * the container pick it up) carrying our own component looks beside it.
 */
export interface VelunorTheme extends Theme {
  colorScheme: ColorScheme;
  textTheme: Record<TextThemeStyle, TextStyle>;
  page: { background: string; divider: string; material3: true };
  appBar: {
    background: string;
    foreground: string;
    icons: string;
    elevation: 0;
    scrolledUnderElevation: 0;
    centerTitle: true;
    titleStyle: TextStyle;
  };
  bottomNav: {
    background: string;
    elevation: 0;
    selectedItem: string;
    unselectedItem: string;
    selectedLabel: TextStyle;
    unselectedLabel: TextStyle;
    fixed: true;
  };
  elevatedButton: {
    background: string;
    foreground: string;
    elevation: 0;
    label: TextStyle;
    radius: number;
    borderWidth: number;
    borderColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  outlinedButton: { borderWidth: number; borderColor: string; foreground: string };
  card: { background: string; elevation: 0; radius: number; borderWidth: number; borderColor: string };
  messageBar: { background: string; content: TextStyle };
  switch: { on: SwitchLook; off: SwitchLook };
}

// Material 3's type scale: [size, line height, weight].
const TYPE_SCALE: Record<TextThemeStyle, [number, number, 400 | 500]> = {
  displayLarge: [57, 64, 400],
  displayMedium: [45, 52, 400],
  displaySmall: [36, 44, 400],
  headlineLarge: [32, 40, 400],
  headlineMedium: [28, 36, 400],
  headlineSmall: [24, 32, 400],
  titleLarge: [22, 28, 400],
  titleMedium: [16, 24, 500],
  titleSmall: [14, 20, 500],
  bodyLarge: [16, 24, 400],
  bodyMedium: [14, 20, 400],
  bodySmall: [12, 16, 400],
  labelLarge: [14, 20, 500],
  labelMedium: [12, 16, 500],
  labelSmall: [11, 16, 500],
};

function textTheme(onSurface: string): Record<TextThemeStyle, TextStyle> {
  const entries = Object.entries(TYPE_SCALE).map(([name, [fontSize, lineHeight, weight]]) => {
    const isBodyOrDisplay = name.startsWith('body') || name.startsWith('display');
    const style: TextStyle = {
      fontFamily: tajawal(weight),
      fontSize,
      lineHeight,
      color: isBodyOrDisplay ? Palette.white : onSurface,
    };
    return [name, style] as const;
  });
  return Object.fromEntries(entries) as Record<TextThemeStyle, TextStyle>;
}

// Each Tajawal weight is its own family; asking for a weight on top of it
// would make the browser synthesise a heavier face.
const face = (weight: 400 | 500 | 700 | 800) => ({ fontFamily: tajawal(weight), fontWeight: 'normal' as const });

export const AppTheme = {
  /** A new, complete theme value on every call. */
  get dark(): VelunorTheme {
    const colorScheme: ColorScheme = {
      brightness: 'dark',
      primary: Palette.brandRed,
      onPrimary: Palette.white,
      secondary: Palette.silver,
      onSecondary: Palette.navy,
      error: Palette.errorPink,
      onError: Palette.black,
      surface: Palette.surfaceNavy,
      onSurface: Palette.white,
      background: Palette.nearBlack,
      onBackground: Palette.white,
    };
    return {
      dark: true,
      colors: {
        primary: Palette.brandRed,
        background: Palette.navy,
        card: Palette.navy,
        text: Palette.white,
        border: Palette.slate,
        notification: Palette.brandRed,
      },
      fonts: { regular: face(400), medium: face(500), bold: face(700), heavy: face(800) },
      colorScheme,
      textTheme: textTheme(colorScheme.onSurface),
      page: { background: Palette.navy, divider: Palette.slate, material3: true },
      appBar: {
        background: Palette.navy,
        foreground: Palette.white,
        icons: Palette.white,
        elevation: 0,
        scrolledUnderElevation: 0,
        centerTitle: true,
        titleStyle: { fontFamily: tajawal(700), fontSize: 18, color: Palette.white },
      },
      bottomNav: {
        background: Palette.navy,
        elevation: 0,
        selectedItem: Palette.brandRed,
        unselectedItem: Palette.mutedBlueGrey,
        selectedLabel: { fontFamily: tajawal(700), fontSize: 11 },
        unselectedLabel: { fontFamily: tajawal(400), fontSize: 11 },
        fixed: true,
      },
      elevatedButton: {
        background: Palette.raisedNavy,
        foreground: Palette.white,
        elevation: 0,
        label: { fontFamily: tajawal(700), fontSize: 16 },
        radius: 28,
        borderWidth: 1,
        borderColor: withOpacity(Palette.silver, 0.35),
        paddingHorizontal: 22,
        paddingVertical: 12,
      },
      outlinedButton: { borderWidth: 1, borderColor: Palette.slate, foreground: Palette.silver },
      card: {
        background: Palette.surfaceNavy,
        elevation: 0,
        radius: 16,
        borderWidth: 1,
        borderColor: withOpacity(Palette.silver, 0.22),
      },
      messageBar: {
        background: Palette.raisedNavy,
        content: { fontFamily: tajawal(400), color: Palette.white },
      },
      switch: {
        on: { thumb: Palette.white, track: Palette.brandRed, outline: Palette.brandRed },
        off: { thumb: Palette.white, track: Palette.slate, outline: withOpacity(Palette.silver, 0.35) },
      },
    };
  },
};
