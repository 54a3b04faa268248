import { StyleSheet, View } from 'react-native';

import { webAssetUrl } from '../core/web_asset';
import { texts } from '../texts';
import { LOGO_ASPECT_RATIO } from './station_logo_shape';

export { LOGO_ASPECT_RATIO } from './station_logo_shape';

const logo = webAssetUrl(require('../../assets/images/logo.png'));

/**
 * The station's logo, fitted without cropping into a box of the given height
 * and of the picture's own proportions, centred in the space. The page draws
 * it as the box's background, as the toolkit's image does, without the
 * toolkit's image loader in the first screen's script.
 */
export function StationLogo({ height }: { height: number }) {
  return (
    <View
      role="img"
      aria-label={texts.stationName}
      style={[styles.logo, { height, width: height * LOGO_ASPECT_RATIO }]}
      testID="station-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: {
    alignSelf: 'center',
    maxWidth: '100%',
    aspectRatio: LOGO_ASPECT_RATIO,
    backgroundImage: `url("${logo}")`,
    backgroundSize: 'contain',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
  } as object,
});
