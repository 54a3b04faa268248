import { Platform, type ViewStyle } from 'react-native';

/**
 * A view's own layout direction. react-native-web takes it as
 * `writingDirection` (written out as CSS `direction`); given as `direction`
 * it is dropped with a warning in development and kept only in a production
 * build, so the two builds would lay out differently.
 */
export function layoutDirection(direction: 'rtl' | 'ltr'): ViewStyle {
  // ViewStyle lacks writingDirection, which react-native-web reads on any view.
  return Platform.OS === 'web' ? ({ writingDirection: direction } as ViewStyle) : { direction };
}
