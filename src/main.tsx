import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBootstrap } from './app_bootstrap';
import { deployment } from './config/deployment';
import { registerSecret } from './core/debug_log';
import { nextTask } from './core/task_steps';
import { MessageBarProvider } from './widgets/message_bar';
import { AppEnvironmentProvider } from './widgets/app_environment';
import { ServiceRegistry, ServiceRegistryProvider } from './core/service_registry';
import { createPlatform } from './platform';
import { AnalyticsService } from './services/analytics_service';
import { AppSession } from './services/app_session';
import { AppSettings } from './services/app_settings';
import { NetworkMonitor } from './services/network_monitor';
import { NowPlaying } from './services/now_playing';
import { RadioPlayerService } from './services/player/radio_player_service';
import { RemoteConfig } from './services/remote_config';
import { SleepTimer } from './services/sleep_timer';
import { StreamRecorder } from './services/stream_recorder';
import { loadFontsWithin } from './theme/font_loading';
import { loadFaces } from './theme/font_faces';
import { TajawalFaces } from './theme/fonts';
import { IconFonts } from './theme/icons';
import { Palette } from './theme/palette';
import { NetworkAlertHost } from './widgets/network_status_banner';
import { layoutDirection } from './theme/layout_direction';

/**
 * The page's insets, read the way the safe-area provider reads them on the
 * web. Without them it draws nothing until an effect of its own has measured,
 * and then builds the whole first tree in one piece, outside the root's
 * transition; with them that tree is built in slices.
 */
function webWindowMetrics() {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  probe.style.cssText = `position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;padding:${side('top')} ${side('right')} ${side('bottom')} ${side('left')}`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}

export function VelunorApp() {
  const [metrics] = useState(webWindowMetrics);
  useEffect(() => {
    // On the web the page itself carries the Arabic locale and direction.
    if (typeof document === 'undefined') return;
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
  }, []);
  // The navigation theme and the page's title come with the shell's navigation container.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <MessageBarProvider>
        <View style={styles.rtl}>
          <NetworkAlertHost>
            <AppBootstrap />
          </NetworkAlertHost>
        </View>
      </MessageBarProvider>
    </SafeAreaProvider>
  );
}

/** Creates the adapters and the services, then hands `show` the whole app. */
export async function main(show: (element: ReactNode) => void): Promise<void> {
  const settings = deployment();
  registerSecret(settings.configAccessToken);
  const platform = createPlatform({ applicationId: settings.applicationId });

  await platform.systemUi.lockPortrait();
  platform.systemUi.styleSystemBars({ background: Palette.navy, icons: 'light' });

  const remoteConfig = new RemoteConfig({
    fetch: platform.fetch,
    preferences: platform.preferences,
    defaultStreamUrl: settings.defaultStreamUrl,
    apiBaseUrl: settings.apiBaseUrl,
    websiteUrl: settings.websiteUrl,
    defaultContactEmail: settings.defaultContactEmail,
    configAccessToken: settings.configAccessToken,
  });
  const appSettings = new AppSettings({ preferences: platform.preferences });
  const networkMonitor = new NetworkMonitor({
    connectivity: platform.connectivity,
    fetch: platform.fetch,
    settingsOpener: platform.settingsOpener,
    probeUrl: settings.probeUrl,
    fallbackProbeUrl: settings.fallbackProbeUrl,
  });
  const nowPlaying = new NowPlaying({ fetch: platform.fetch });
  // The start in tasks of a size a slow phone's browser can paint between: the
  // player's set-up, then the font faces, each in one of its own.
  await nextTask();
  const player = new RadioPlayerService({
    // The title follows the audio port, beside the player service rather than inside it.
    createPlayer: () => nowPlaying.watch(platform.createAudioPlayer()),
    audioFocus: platform.audioFocus,
    defaultStreamUrl: settings.defaultStreamUrl,
    requestNotificationPermission: platform.backgroundAudio.requestNotificationPermission,
  });
  // Finding the logo may copy a file: it stays off the way to the first frame.
  void platform.stationArtwork().then((url) => player.setArtworkUrl(url));
  const sleepTimer = new SleepTimer(
    { setVolume: (volume) => player.setVolume(volume), sleep: () => player.sleep() },
    { minuteMs: settings.sleepTimerMinuteMs },
  );
  const recorder = new StreamRecorder({
    fetch: platform.fetch,
    files: platform.files,
    wakeLock: platform.wakeLock,
    mediaStore: platform.mediaStore,
  });
  const analytics = new AnalyticsService({
    fetch: platform.fetch,
    secrets: platform.secrets,
    secureRandom: platform.secureRandom,
    apiBaseUrl: settings.apiBaseUrl,
  });

  // Every text is set in Tajawal, and the icons are glyphs of their own fonts.
  // The browser redraws text when a face arrives, so the web draws at once;
  // Android's Text keeps the face it was drawn with, so there the first frame
  // waits for them, but only briefly.
  const web = Platform.OS === 'web';
  await nextTask();
  const fontsLoaded = loadFontsWithin(() => loadFaces(TajawalFaces, IconFonts));
  if (!web) await fontsLoaded;
  await remoteConfig.loadCached();
  await appSettings.load(remoteConfig.autoplayDefault, remoteConfig.allowWeakNetworkDefault);
  player.setStreamUrl(remoteConfig.streamUrl);

  const session = new AppSession({
    remoteConfig,
    settings: appSettings,
    monitor: networkMonitor,
    player,
    analytics,
    recorder,
    sleepTimer,
    initBackgroundAudio: () => platform.backgroundAudio.init(),
  });
  // Lives as long as the process; its boot waits for the shell to show.
  void session.start();

  const registry = new ServiceRegistry([
    appSettings,
    networkMonitor,
    player,
    nowPlaying,
    recorder,
    remoteConfig,
    analytics,
    sleepTimer,
    session,
  ]);
  show(
    <ServiceRegistryProvider registry={registry}>
      <AppEnvironmentProvider
        environment={{
          urlOpener: platform.urlOpener,
          shareSheet: platform.shareSheet,
          closeApp: () => platform.systemUi.closeApp(),
        }}
      >
        <VelunorApp />
      </AppEnvironmentProvider>
    </ServiceRegistryProvider>,
  );
}

const styles = StyleSheet.create({
  rtl: { flex: 1, ...layoutDirection('rtl') },
});
