import {
  Tajawal_200ExtraLight,
  Tajawal_300Light,
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  Tajawal_800ExtraBold,
  Tajawal_900Black,
} from '@expo-google-fonts/tajawal';

/**
 * React Native picks a face by family name, so each weight of Tajawal is
 * registered under its own name. The package ships no 600; by the CSS
 * matching rule a 600 request resolves to 700.
 */
export const TajawalFaces = {
  Tajawal_200ExtraLight,
  Tajawal_300Light,
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  Tajawal_800ExtraBold,
  Tajawal_900Black,
};

export const Fonts = {
  regular: 'Tajawal_400Regular',
  medium: 'Tajawal_500Medium',
  bold: 'Tajawal_700Bold',
  extraBold: 'Tajawal_800ExtraBold',
  black: 'Tajawal_900Black',
} as const;

export type FontWeight = 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The Tajawal face for a numeric weight. */
export function tajawal(weight: FontWeight = 400): string {
  switch (weight) {
    case 200:
      return 'Tajawal_200ExtraLight';
    case 300:
      return 'Tajawal_300Light';
    case 400:
      return Fonts.regular;
    case 500:
      return Fonts.medium;
    case 600:
    case 700:
      return Fonts.bold;
    case 800:
      return Fonts.extraBold;
    case 900:
      return Fonts.black;
  }
}
