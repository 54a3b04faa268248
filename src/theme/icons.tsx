import { useEffect, useState } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

import { isFaceLoaded, loadIconFace } from './font_faces';
import glyphs from './icon_glyphs.json';

/** Material icon names as the app uses them (snake case, without the style suffix). */
export type IconName = string;
/** `filled` is the rounded style with its shapes filled in, for the few icons drawn solid. */
export type IconStyle = 'rounded' | 'outlined' | 'filled';

export interface IconProps {
  name: IconName;
  iconStyle?: IconStyle;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const ROUNDED_FAMILY = 'MaterialSymbolsRounded_400Regular';
const OUTLINED_FAMILY = 'MaterialSymbolsOutlined_400Regular';
const FILLED_FAMILY = 'MaterialSymbolsRoundedFilled_400Regular';

// Material Symbols (weight 400) cut down to the glyphs of icon_glyphs.json by
// scripts/subset_icon_fonts.py: the full faces are 1.2 MB each.
const ROUNDED_FACE = require('../../assets/fonts/MaterialSymbols-rounded-subset.ttf');
const OUTLINED_FACE = require('../../assets/fonts/MaterialSymbols-outlined-subset.ttf');
const FILLED_FACE = require('../../assets/fonts/MaterialSymbols-filled-subset.ttf');

/** The icon faces, loaded with the text faces at start. */
export const IconFonts = {
  [ROUNDED_FAMILY]: ROUNDED_FACE,
  [OUTLINED_FAMILY]: OUTLINED_FACE,
  [FILLED_FAMILY]: FILLED_FACE,
};

// Names the older Material Icons set had that Material Symbols folds into
// another glyph (its default, unfilled glyphs are the "outline" ones).
const ALIASES: Record<string, string> = {
  info_outline: 'info',
  play_circle_outline: 'play_circle',
  email: 'mail',
};

const GLYPHS: Record<IconStyle, Record<string, number>> = glyphs;
const FAMILIES: Record<IconStyle, string> = {
  rounded: ROUNDED_FAMILY,
  outlined: OUTLINED_FAMILY,
  filled: FILLED_FAMILY,
};

/**
 * The glyph as text in its face, drawn once the face is there (a glyph in a
 * fallback face would be a box). What the icon library's sets do, without
 * their buttons and image rendering.
 */
function Glyph({ family, code, size, color, style }: { family: string; code: number } & Omit<IconProps, 'name'>) {
  const [loaded, setLoaded] = useState(() => isFaceLoaded(family));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadIconFace(family, IconFonts[family as keyof typeof IconFonts]).then(
      () => live && setLoaded(true),
      // The start-up load reports a face that failed; the icon stays empty.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [family, loaded]);
  if (!loaded) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

/**
 * The glyph for a name and style, or null when the fonts have none. A
 * "_rounded" / "_outlined" suffix picks the style, so both "wifi_off" with
 * iconStyle "rounded" and "wifi_off_rounded" work.
 */
export function resolveIcon(
  name: IconName,
  iconStyle: IconStyle = 'rounded',
): { glyph: string; style: IconStyle } | null {
  let style = iconStyle;
  let base = name;
  const suffix = /_(rounded|outlined)$/.exec(name);
  if (suffix) {
    style = suffix[1] as IconStyle;
    base = name.slice(0, suffix.index);
  }
  base = ALIASES[base] ?? base;
  return base in GLYPHS[style] ? { glyph: base, style } : null;
}

export function Icon({ name, iconStyle = 'rounded', size = 24, color, style, testID }: IconProps) {
  const resolved = resolveIcon(name, iconStyle);
  // The wrapper keeps the icon's box (and its test id) while the face loads.
  return (
    <View
      testID={testID}
      // Decoration: the control it sits in carries the name.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      {resolved ? (
        <Glyph
          family={FAMILIES[resolved.style]}
          code={GLYPHS[resolved.style][resolved.glyph]}
          size={size}
          color={color}
          style={style}
        />
      ) : null}
    </View>
  );
}
