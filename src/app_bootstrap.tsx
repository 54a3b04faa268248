import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppShell } from './app_shell';
import { debugLogError } from './core/debug_log';
import { useAppEnvironment } from './core/app_environment';
import { useService } from './core/service_registry';
import { delay, withTimeout } from './core/timeouts';
import { AnalyticsService } from './services/analytics_service';
import { AppSettings } from './services/app_settings';
import { InternetStatus, NetworkKind, NetworkMonitor, weakNetworkExempt } from './services/network_monitor';
import { RadioPlayerService } from './services/radio_player_service';
import { RemoteConfig } from './services/remote_config';
import { texts } from './texts';
import { tajawal } from './theme/fonts';
import { Palette } from './theme/palette';
import { StationLogo } from './widgets/station_logo';

export const SPLASH_MS = 500;
export const FADE_MS = 700;
export const REFRESH_PERIOD_MS = 300_000;

export const BootLimits = {
  backgroundAudio: 6_000,
  playerInit: 6_000,
  networkStart: 4_000,
  remoteRefresh: 6_000,
} as const;

/** What the boot works on: five services read once, and the platform's background-audio set-up. */
export interface BootServices {
  remoteConfig: RemoteConfig;
  settings: AppSettings;
  monitor: NetworkMonitor;
  player: RadioPlayerService;
  analytics: AnalyticsService;
  initBackgroundAudio: () => Promise<void>;
}

/**
 * Autoplay starts only with the preference on, and then when the internet is
 * confirmed, when weak-network playback is allowed on a connected network, or
 * while the monitor has not decided yet.
 */
export function shouldAutoplay(
  autoPlay: boolean,
  allowWeakNetwork: boolean,
  status: InternetStatus,
  kind: NetworkKind,
): boolean {
  if (!autoPlay) return false;
  return (
    status === InternetStatus.online || weakNetworkExempt(allowWeakNetwork, kind) || status === InternetStatus.unknown
  );
}

/** Waits at most `ms`; a failure or time-out costs only this step. */
async function softStep(prefix: string, ms: number, work: () => Promise<unknown>): Promise<void> {
  try {
    await withTimeout(work(), ms);
  } catch (error) {
    debugLogError(prefix, error);
  }
}

async function refreshCycle({ remoteConfig, settings, player }: BootServices): Promise<void> {
  await remoteConfig.refresh();
  // Trims, ignores an empty or unchanged URL and only marks the source stale:
  // a stream that plays goes on.
  player.setStreamUrl(remoteConfig.streamUrl);
  await settings.syncFromRemote(remoteConfig.autoplayDefault, remoteConfig.allowWeakNetworkDefault);
}

/**
 * The boot steps behind the shell. Never resolves: after the autoplay
 * decision it refreshes the configuration every five minutes for the life
 * of the process.
 */
export async function runBootSteps(services: BootServices): Promise<never> {
  const { remoteConfig, settings, monitor, player, analytics } = services;

  await softStep('Background audio init soft-fail: ', BootLimits.backgroundAudio, services.initBackgroundAudio);
  await softStep('Player init soft-fail: ', BootLimits.playerInit, () => player.init());
  await softStep('Network start soft-fail: ', BootLimits.networkStart, () => monitor.start());
  try {
    // Only the refresh is bounded; what follows it runs only when it came in time.
    await withTimeout(remoteConfig.refresh(), BootLimits.remoteRefresh);
    await settings.syncFromRemote(remoteConfig.autoplayDefault, remoteConfig.allowWeakNetworkDefault);
    player.setStreamUrl(remoteConfig.streamUrl);
  } catch (error) {
    debugLogError('Remote refresh soft-fail: ', error);
  }

  analytics.track('open').catch(() => {});
  player.addListener(() => analytics.onPlayingChanged(player.isPlaying));

  if (shouldAutoplay(settings.autoPlay, settings.allowWeakNetwork, monitor.status, monitor.kind)) {
    player.play().catch(() => {});
  }

  for (;;) {
    await delay(REFRESH_PERIOD_MS);
    try {
      await refreshCycle(services);
    } catch {
      // A failed cycle is tried again at the next period.
    }
  }
}

/** The first screen: the splash for half a second, then the shell, with the boot running behind it. */
export function AppBootstrap() {
  const remoteConfig = useService(RemoteConfig);
  const settings = useService(AppSettings);
  const monitor = useService(NetworkMonitor);
  const player = useService(RadioPlayerService);
  const analytics = useService(AnalyticsService);
  const { initBackgroundAudio } = useAppEnvironment();

  const [ready, setReady] = useState(false);
  const [bootStatus, setBootStatus] = useState<string>(texts.boot.loading);
  const [fade] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => fade.interpolate({ inputRange: [0, 1], outputRange: [0.72, 1.0] }));
  const [services] = useState<BootServices>(() => ({
    remoteConfig,
    settings,
    monitor,
    player,
    analytics,
    initBackgroundAudio,
  }));

  useEffect(() => {
    // Linear both ways, like a controller repeating in reverse; Animated would ease in and out.
    const towards = (toValue: number) =>
      Animated.timing(fade, { toValue, duration: FADE_MS, easing: Easing.linear, useNativeDriver: true });
    const pulse = Animated.loop(Animated.sequence([towards(1), towards(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [fade]);

  useEffect(() => {
    let removed = false;
    const boot = async () => {
      await delay(SPLASH_MS);
      if (removed) return;
      setReady(true);
      setBootStatus(texts.boot.ready);
      // The boot holds the services, not the screen; nothing waits for it.
      void runBootSteps(services);
    };
    const frame = requestAnimationFrame(() => void boot());
    return () => {
      removed = true;
      cancelAnimationFrame(frame);
    };
  }, [services]);

  if (ready) return <AppShell />;

  return (
    <LinearGradient colors={[SPLASH_TOP, Palette.navy, SPLASH_BOTTOM]} style={styles.fill} testID="splash">
      <SafeAreaView style={styles.splash}>
        <View style={styles.above} />
        <Animated.View style={[styles.logo, { opacity }]} testID="splash-logo">
          <StationLogo height={96} />
        </Animated.View>
        <View style={styles.accent} />
        <Text style={styles.title}>{texts.boot.title}</Text>
        <Text style={styles.status} testID="splash-status">
          {bootStatus}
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
