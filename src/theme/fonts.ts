import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { Tajawal_800ExtraBold } from '@expo-google-fonts/tajawal/800ExtraBold';

/**
 * React Native picks a face by family name, so each weight of Tajawal is
 * registered under its own name. Only the weights the app draws with are
 * loaded, since they all load at start. The package ships no
 * 600; by the CSS matching rule a 600 request resolves to 700.
 */
export const TajawalFaces = {
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  Tajawal_800ExtraBold,
};

export const Fonts = {
  regular: 'Tajawal_400Regular',
  medium: 'Tajawal_500Medium',
  bold: 'Tajawal_700Bold',
  extraBold: 'Tajawal_800ExtraBold',
} as const;

export type FontWeight = 400 | 500 | 600 | 700 | 800;

/** The Tajawal face for a numeric weight. */
export function tajawal(weight: FontWeight = 400): string {
  switch (weight) {
    case 400:
      return Fonts.regular;
    case 500:
      return Fonts.medium;
    case 600:
    case 700:
      return Fonts.bold;
    case 800:
      return Fonts.extraBold;
  }
}
