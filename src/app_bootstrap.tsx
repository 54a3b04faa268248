import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppShell } from './app_shell';
import { useService } from './core/service_registry';
import { delay } from './core/timeouts';
import { AppSession } from './services/app_session';
import { tajawal } from './theme/fonts';
import { Palette } from './theme/palette';
import { StationLogo } from './widgets/station_logo';

export const SPLASH_MS = 500;
export const FADE_MS = 700;

export const BootTexts = {
  title: 'إذاعة فيلونور',
  loading: 'جاري التحميل...',
  ready: 'جاهز',
} as const;

/** The first screen: the splash for half a second, then the shell, with the session's boot behind it. */
export function AppBootstrap() {
  const session = useService(AppSession);

  const [_ready, setReady] = useState(false);
  const [_bootStatus, setBootStatus] = useState<string>(BootTexts.loading);
  const [_fade] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => _fade.interpolate({ inputRange: [0, 1], outputRange: [0.72, 1.0] }));

  useEffect(() => {
    // Linear both ways, like a controller repeating in reverse; Animated would ease in and out.
    const towards = (toValue: number) =>
      Animated.timing(_fade, { toValue, duration: FADE_MS, easing: Easing.linear, useNativeDriver: true });
    const pulse = Animated.loop(Animated.sequence([towards(1), towards(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [_fade]);

  useEffect(() => {
    let removed = false;
    const _boot = async () => {
      await delay(SPLASH_MS);
      if (removed) return;
      setReady(true);
      setBootStatus(BootTexts.ready);
      // The boot belongs to the session, not to the screen.
      session.shellIsShown();
    };
    const frame = requestAnimationFrame(() => void _boot());
    return () => {
      removed = true;
      cancelAnimationFrame(frame);
    };
  }, [session]);

  if (_ready) return <AppShell />;

  return (
    <LinearGradient colors={[SPLASH_TOP, Palette.navy, SPLASH_BOTTOM]} style={styles.fill} testID="splash">
      <SafeAreaView style={styles.splash}>
        <View style={styles.above} />
        <Animated.View style={[styles.logo, { opacity }]} testID="splash-logo">
          <StationLogo height={96} />
        </Animated.View>
        <View style={styles.accent} />
        <Text style={styles.title}>{BootTexts.title}</Text>
        <Text style={styles.status} testID="splash-status">
          {_bootStatus}
        </Text>
        <View style={styles.below} />
        <ActivityIndicator color={Palette.brandRed} size="small" style={styles.progress} />
      </SafeAreaView>
    </LinearGradient>
  );
}

const SPLASH_TOP = '#122550';
const SPLASH_BOTTOM = '#091428';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { flex: 1, alignItems: 'center' },
  above: { flex: 2 },
  below: { flex: 3 },
  logo: { width: 96, height: 96 },
  accent: { width: 42, height: 3, borderRadius: 2, backgroundColor: Palette.brandRed, marginTop: 18 },
  title: { fontFamily: tajawal(800), fontSize: 22, color: Palette.white, marginTop: 14 },
  status: { fontFamily: tajawal(400), fontSize: 13, color: Palette.silver, marginTop: 6 },
  progress: { marginBottom: 28 },
});
