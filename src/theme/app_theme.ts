import type { Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { tajawal } from './fonts';
import { Palette, withOpacity } from './palette';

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
  page: { background: string };
  appBar: {
    background: string;
    foreground: string;
    titleStyle: TextStyle;
  };
  bottomNav: {
    background: string;
    selectedItem: string;
    unselectedItem: string;
  };
  outlinedButton: { borderWidth: number; borderColor: string; foreground: string };
  messageBar: { background: string; content: TextStyle };
  switch: { on: SwitchLook; off: SwitchLook };
}

// Each Tajawal weight is its own family; asking for a weight on top of it
// would make the browser synthesise a heavier face.
const face = (weight: 400 | 500 | 700 | 800) => ({ fontFamily: tajawal(weight), fontWeight: 'normal' as const });

export const AppTheme = {
  /** A new, complete theme value on every call. */
  get dark(): VelunorTheme {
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
      page: { background: Palette.navy },
      appBar: {
        background: Palette.navy,
        foreground: Palette.white,
        titleStyle: { fontFamily: tajawal(700), fontSize: 18, color: Palette.white },
      },
      bottomNav: {
        background: Palette.navy,
        // The red that reads as text on navy: the label is 12 points.
        selectedItem: Palette.brandRedText,
        unselectedItem: Palette.mutedBlueGrey,
      },
      outlinedButton: { borderWidth: 1, borderColor: Palette.slate, foreground: Palette.silver },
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
