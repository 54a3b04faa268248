import { Image, StyleSheet } from 'react-native';

import { texts } from '../texts';

const logo = require('../../assets/images/logo.png');

/** The logo file's width over its height. */
export const LOGO_ASPECT_RATIO = 1;

/**
 * The station's logo, fitted without cropping into a box of the given height.
 * The image itself is drawn at its own proportions, centred: on the web a
 * stretched box would scale the picture's element out of shape.
 */
export function StationLogo({ height }: { height: number }) {
  return (
    <Image
      source={logo}
      style={[styles.logo, { height, maxWidth: '100%' }]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible
      accessibilityLabel={texts.stationName}
      testID="station-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center', aspectRatio: LOGO_ASPECT_RATIO },
});
