import { StyleSheet, Text, View } from 'react-native';

import { Palette } from './theme/palette';
import { Fonts } from './theme/fonts';

// Placeholder first screen until the splash and the shell land.
export function AppBootstrap() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>إذاعة فيلونور</Text>
      <Text style={styles.status}>جاري التحميل...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.navy },
  title: { color: Palette.white, fontFamily: Fonts.extraBold, fontSize: 22 },
  status: { color: Palette.silver, fontFamily: Fonts.regular, fontSize: 13, marginTop: 8 },
});
