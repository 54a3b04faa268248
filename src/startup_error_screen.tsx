import { StyleSheet, Text, View } from 'react-native';

import { texts } from './texts';
import { Palette } from './theme/palette';

/**
 * What the app shows when it could not start: plain text on the brand colour,
 * with the system face, since the failure may be anything set up before it.
 */
export function StartupErrorScreen() {
  return (
    <View style={styles.page} testID="startup-error">
      <Text style={styles.text}>{texts.boot.startFailed}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.navy },
  text: { color: Palette.white, fontSize: 18, textAlign: 'center', writingDirection: 'rtl' },
});
