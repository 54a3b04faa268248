import { Image, StyleSheet } from 'react-native';

import { texts } from '../texts';
import { LOGO_ASPECT_RATIO } from './station_logo_shape';

export { LOGO_ASPECT_RATIO } from './station_logo_shape';

const logo = require('../../assets/images/logo.png');

/**
 * The station's logo, fitted without cropping into a box of the given height.
 * Its box has the picture's own proportions, centred in the space: on the web
 * a wider box stretches the picture's element out of shape (and asks a
 * sharper file of it than there is).
 */
export function StationLogo({ height }: { height: number }) {
  return (
    <Image
      source={logo}
      style={[styles.logo, { height, width: height * LOGO_ASPECT_RATIO }]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible
      accessibilityLabel={texts.stationName}
      testID="station-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center', maxWidth: '100%', aspectRatio: LOGO_ASPECT_RATIO },
});
