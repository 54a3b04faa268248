import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { debugLogError } from '../core/debug_log';
import { useMessageBar } from '../core/message_bar';
import { useRegistry, useWatchedService } from '../core/service_registry';
import { AnalyticsService } from '../services/analytics_service';
import { AppSettings } from '../services/app_settings';
import { InternetStatus, NetworkMonitor, weakNetworkExempt } from '../services/network_monitor';
import { RadioPlayerService } from '../services/radio_player_service';
import { RemoteConfig } from '../services/remote_config';
import { StreamRecorder } from '../services/stream_recorder';
import { tajawal } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { AudioVisualizer } from '../widgets/audio_visualizer';
import { useMotionClock, type MotionClock } from '../widgets/motion';
import { useEnsureNetwork } from '../widgets/network_status_banner';
import { _LiveBadge, _LiveBrandMark, _RecordButton } from './live_controls';
import { PULSE_MS } from './live_geometry';
import { _PlayerOrb } from './live_orb';
import { LivePullRefresh } from './live_pull_refresh';
import { SavedRecordingDialog, type SavedDialogRequest } from './live_saved_dialog';

export const LIVE_TEXTS = {
  title: 'البث المباشر',
  connecting: 'جاري الاتصال...',
  playing: 'جارٍ البث الآن',
  idle: 'اضغط للاستماع المباشر',
  hint: 'اسحب للأسفل لإعادة الاتصال',
  folderFailed: 'افتح مجلد التنزيلات يدوياً: التنزيلات / إذاعة فيلونور',
  savedOnDevice: 'تم حفظ التسجيل على الجهاز',
  recordingStopped: 'تم إيقاف التسجيل',
} as const;

/** The status line's text: the first rule that holds wins. */
export function liveStatusText(player: {
  isReconnecting: boolean;
  isLoading: boolean;
  isPlaying: boolean;
  statusText: string;
}): string {
  if (player.isReconnecting) return player.statusText;
  if (player.isLoading) return LIVE_TEXTS.connecting;
  if (player.isPlaying) return LIVE_TEXTS.playing;
  return LIVE_TEXTS.idle;
}

const GRADIENT = ['#152B55', Palette.navy, '#0A1528'] as const;

/** The pulse every animated control of the tab follows: 0 to 1 in 1.8 s, again and again. */
function usePulse(): MotionClock {
  return useMotionClock({ periodMs: PULSE_MS, running: true });
}

/** Colour of the status line, easing over 250 ms between muted blue-grey and red. */
function useStatusColour(playing: boolean) {
  const [progress] = useState(() => new Animated.Value(playing ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: playing ? 1 : 0, duration: 250, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [playing, progress]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [Palette.mutedBlueGrey, Palette.brandRed] });
}

/** The live tab. */
export function LiveScreen() {
  const player = useWatchedService(RadioPlayerService);
  const recorder = useWatchedService(StreamRecorder);
  const registry = useRegistry();
  const showMessage = useMessageBar();
  const ensureNetwork = useEnsureNetwork();
  const _pulse = usePulse();

  // Actions outlive a render; they read the latest hooks through this ref.
  const hooks = useRef({ showMessage, ensureNetwork });
  useEffect(() => {
    hooks.current = { showMessage, ensureNetwork };
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isShown = useCallback(() => mounted.current, []);

  const [refreshing, setRefreshing] = useState(false);
  const [dialog, setDialog] = useState<SavedDialogRequest | null>(null);
  const openDialog = useRef<SavedDialogRequest | null>(null);
  useEffect(() => () => openDialog.current?.close(), []);

  const _ensureNetwork = useCallback(() => hooks.current.ensureNetwork(isShown), [isShown]);

  const _onPlayPressed = useCallback(async () => {
    try {
      const service = registry.get(RadioPlayerService);
      if (service.isPlaying) return await service.togglePlay();
      const monitor = registry.get(NetworkMonitor);
      const settings = registry.get(AppSettings);
      if (monitor.status !== InternetStatus.online && !weakNetworkExempt(settings.allowWeakNetwork, monitor.kind)) {
        if (await _ensureNetwork()) await service.togglePlay();
        return;
      }
      // The last check found the network usable: the stream starts loading at the tap and the
      // fresh check runs alongside; should it now fail, the start is taken back.
      const starting = service.togglePlay();
      const usable = await _ensureNetwork();
      await starting;
      if (!usable && service.isPlaying) await service.togglePlay();
    } catch (error) {
      debugLogError('Play action failed: ', error);
    }
  }, [registry, _ensureNetwork]);

  const _onPullRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const monitor = registry.get(NetworkMonitor);
      const service = registry.get(RadioPlayerService);
      const settings = registry.get(AppSettings);
      const config = registry.get(RemoteConfig);
      await config.refresh().catch((error: unknown) => debugLogError('Pull refresh config failed: ', error));
      service.setStreamUrl(config.streamUrl);
      await monitor.refresh();
      const usable =
        monitor.status === InternetStatus.online || weakNetworkExempt(settings.allowWeakNetwork, monitor.kind);
      if (usable) await service.reconnect();
      else if (isShown()) await _ensureNetwork();
    } catch (error) {
      debugLogError('Pull refresh failed: ', error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [registry, isShown, _ensureNetwork]);

  const _showSavedDialog = useCallback(
    (source: StreamRecorder) =>
      new Promise<void>((resolve) => {
        // One call to the host at a time, however often the button is tapped.
        let opening = false;
        const request: SavedDialogRequest = {
          savedName: source.lastSavedName,
          close: () => {
            if (openDialog.current !== request) return;
            openDialog.current = null;
            if (mounted.current) setDialog(null);
            resolve();
          },
          openFolder: async () => {
            if (opening) return;
            opening = true;
            const opened = await source.openRecordingsFolder().catch((error: unknown) => {
              debugLogError('Open recordings folder failed: ', error);
              return false;
            });
            request.close();
            if (!opened && isShown()) hooks.current.showMessage(LIVE_TEXTS.folderFailed);
          },
        };
        openDialog.current?.close();
        openDialog.current = request;
        setDialog(request);
      }),
    [isShown],
  );

  const _onRecordPressed = useCallback(async () => {
    try {
      const rec = registry.get(StreamRecorder);
      const config = registry.get(RemoteConfig);
      const service = registry.get(RadioPlayerService);
      const analytics = registry.get(AnalyticsService);
      if (rec.isRecording) {
        const saved = await rec.stopAndSave();
        if (saved) {
          void analytics.track('record').catch((error: unknown) => debugLogError('Analytics track failed: ', error));
        }
        if (!isShown()) return;
        if (rec.savedInDownloads) await _showSavedDialog(rec);
        else {
          hooks.current.showMessage(rec.lastError ?? (saved ? LIVE_TEXTS.savedOnDevice : LIVE_TEXTS.recordingStopped));
        }
        return;
      }
      if (!(await _ensureNetwork())) return;
      rec.clearLastSave();
      const configured = config.streamUrl;
      await rec.start(configured.trim() ? configured : service.currentStreamUrl);
      if (isShown() && rec.lastError) hooks.current.showMessage(rec.lastError);
    } catch (error) {
      debugLogError('Record action failed: ', error);
    }
  }, [registry, isShown, _ensureNetwork, _showSavedDialog]);

  const playing = player.isPlaying;
  const loading = player.isLoading;
  const statusColour = useStatusColour(playing);
  const busy = recorder.isStopping || recorder.isSaving;
  const showRecorderError = recorder.lastError != null && !recorder.isRecording && !recorder.isSaving;
  const status = liveStatusText(player);

  return (
    <View style={styles.page} testID="live-screen">
      <LinearGradient colors={GRADIENT} style={StyleSheet.absoluteFill} />
      <LivePullRefresh refreshing={refreshing} onRefresh={_onPullRefresh}>
        <View style={styles.column}>
          <View style={styles.upper}>
            <_LiveBrandMark pulse={_pulse} playing={playing} />
            <_LiveBadge onAir={playing || !loading} />
            <_PlayerOrb pulse={_pulse} playing={playing} loading={loading} onToggle={_onPlayPressed} />
            <Text style={styles.title} accessibilityRole="header">
              {LIVE_TEXTS.title}
            </Text>
          </View>
          <AudioVisualizer playing={playing} height={40} />
          <View style={styles.lower}>
            <Animated.Text
              style={[styles.status, { color: statusColour }]}
              testID="live-status"
              accessibilityLiveRegion="polite"
            >
              {status}
            </Animated.Text>
            {player.errorText ? (
              <Text style={styles.error} testID="live-error">
                {player.errorText}
              </Text>
            ) : null}
            <_RecordButton
              recording={recorder.isRecording}
              busy={busy}
              elapsedText={recorder.elapsedLabel}
              sizeText={recorder.sizeLabel}
              savedName={recorder.lastSavedName}
              saved={recorder.savedInDownloads}
              onToggle={busy ? null : _onRecordPressed}
            />
            {showRecorderError ? (
              <Text style={styles.error} testID="record-error">
                {recorder.lastError}
              </Text>
            ) : null}
            <Text style={styles.hint}>{LIVE_TEXTS.hint}</Text>
          </View>
        </View>
      </LivePullRefresh>
      <SavedRecordingDialog request={dialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.navy },
  column: { alignSelf: 'stretch', paddingHorizontal: 20, paddingVertical: 16, gap: 18 },
  upper: { alignItems: 'center', gap: 12 },
  lower: { alignItems: 'stretch', gap: 10 },
  title: {
    color: Palette.white,
    fontFamily: tajawal(800),
    fontSize: 26,
    lineHeight: 26 * 1.2,
    textAlign: 'center',
  },
  status: { fontFamily: tajawal(600), fontSize: 14, textAlign: 'center' },
  error: { color: Palette.brandRed, fontFamily: tajawal(400), fontSize: 12, textAlign: 'center' },
  hint: { color: Palette.mutedBlueGrey, fontFamily: tajawal(400), fontSize: 12, textAlign: 'center' },
});
