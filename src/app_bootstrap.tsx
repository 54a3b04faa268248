import { Gradient } from './widgets/gradient';
import { startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppShell } from './app_shell';
import { useService } from './core/service_registry';
import { delay } from './core/timeouts';
import { AppSession } from './services/app_session';
import { texts } from './texts';
import { tajawal } from './theme/fonts';
import { Palette } from './theme/palette';
import { MotionView, useMotionClock } from './widgets/motion';
import type { Track } from './widgets/motion_track';
import { StationLogo } from './widgets/station_logo';

export const SPLASH_MS = 500;
export const FADE_MS = 700;

/** The logo's pulse: linear both ways, like a controller repeating in reverse. */
const LOGO_PULSE: Track = { at: [0, 1], frames: [{ opacity: 0.72 }, { opacity: 1 }] };

/** The first screen: the splash for half a second, then the shell, with the session's boot behind it. */
export function AppBootstrap() {
  const session = useService(AppSession);

  const [ready, setReady] = useState(false);
  const [bootStatus, setBootStatus] = useState<string>(texts.boot.loading);
  // The browser (or Android's native driver) plays it; React's Animated stays out of the web's first bundle.
  const pulse = useMotionClock({ periodMs: FADE_MS, alternate: true, running: true });

  useEffect(() => {
    let removed = false;
    const boot = async () => {
      await delay(SPLASH_MS);
      if (removed) return;
      setBootStatus(texts.boot.ready);
      // Built in slices a frame can come between: the splash stays up until the shell is whole.
      startTransition(() => setReady(true));
      // The boot belongs to the session, not to the screen.
      session.shellIsShown();
    };
    const frame = requestAnimationFrame(() => void boot());
    return () => {
      removed = true;
      cancelAnimationFrame(frame);
    };
  }, [session]);

  if (ready) return <AppShell />;

  return (
    <Gradient colors={[SPLASH_TOP, Palette.navy, SPLASH_BOTTOM]} style={styles.fill} testID="splash">
      <SafeAreaView style={styles.splash} role="main">
        <View style={styles.above} />
        <MotionView clock={pulse} track={LOGO_PULSE} style={styles.logo} testID="splash-logo">
          <StationLogo height={96} />
        </MotionView>
        <View style={styles.accent} />
        <Text style={styles.title}>{texts.boot.title}</Text>
        <Text style={styles.status} testID="splash-status">
          {bootStatus}
        </Text>
        <View style={styles.below} />
        <ActivityIndicator
          color={Palette.brandRed}
          size="small"
          style={styles.progress}
          accessibilityLabel={texts.boot.loading}
        />
      </SafeAreaView>
    </Gradient>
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
