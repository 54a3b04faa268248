import { Image, StyleSheet } from 'react-native';

import { texts } from '../texts';

const logo = require('../../assets/images/logo.png');

/** The station's logo, fitted without cropping into a box of the given height. */
export function StationLogo({ height }: { height: number }) {
  return (
    <Image
      source={logo}
      style={[styles.logo, { height }]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible
      accessibilityLabel={texts.stationName}
      testID="station-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%' },
});
