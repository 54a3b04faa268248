import { Gradient } from '../../widgets/gradient';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLogError } from '../../core/debug_log';
import type { ExportLocation } from '../../platform/platform';
import { useMessageBar } from '../../widgets/message_bar';
import { useRegistry, useService, useServiceValue, useWatchedService } from '../../core/service_registry';
import { useIsMounted } from '../../core/use_is_mounted';
import { AnalyticsService } from '../../services/analytics_service';
import { AppSession } from '../../services/app_session';
import { NowPlaying } from '../../services/now_playing';
import { RadioPlayerService } from '../../services/player/radio_player_service';
import { badgeOnAir, liveStatusText } from '../../services/player/status_texts';
import { RemoteConfig } from '../../services/remote_config';
import { remainingLabel, SleepTimer, type SleepTimerChoice } from '../../services/sleep_timer';
import { StreamRecorder } from '../../services/stream_recorder';
import { texts } from '../../texts';
import { tajawal } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { AudioVisualizer } from '../../widgets/audio_visualizer';
import { ColourFadeText } from '../../widgets/colour_fade_text';
import { useMotionClock, type MotionClock } from '../../widgets/motion';
import { useConnectivityDialog, useEnsureNetwork } from '../../widgets/network_status_banner';
import { LiveBadge, LiveBrandMark, RecordButton } from './live_controls';
import { PULSE_MS } from './live_geometry';
import { PlayerOrb } from './live_orb';
import { LivePullRefresh } from './live_pull_refresh';
import type { SavedDialogRequest } from './live_saved_dialog';
import { sleepSheet, SleepTimerControl } from './live_sleep_timer';
import { afterBoot } from '../../widgets/after_boot';
import { lazyModule } from '../../core/lazy_module';

/** Where to look when the folder could not be opened. */
export function folderFailedText(location: ExportLocation): string {
  return location === 'browserDownloads' ? texts.live.folderFailedBrowser : texts.live.folderFailed;
}

const GRADIENT = ['#152B55', Palette.navy, '#0A1528'] as const;

const savedDialog = lazyModule(() => import('./live_saved_dialog'));

/** The pulse every animated control of the tab follows: 0 to 1 in 1.8 s, again and again. */
function usePulse(): MotionClock {
  return useMotionClock({ periodMs: PULSE_MS, running: true });
}

const STATUS_COLOURS = [Palette.mutedBlueGrey, Palette.brandRedText] as const;

// Held for a network the app still means to play, so the orb offers the pause.
const meansToPlay = (p: RadioPlayerService) => p.isPlaying || p.isWaitingForNetwork;
// The lively look follows the sound itself, not the wish to play.
const isFlowing = (p: RadioPlayerService) => p.isAudioFlowing;
const isLoading = (p: RadioPlayerService) => p.isLoading;
const statusLine = (p: RadioPlayerService) => liveStatusText(p);
const onAir = (p: RadioPlayerService) => badgeOnAir(p);
const errorText = (p: RadioPlayerService) => p.errorText;

/*
 * Each piece of the tab watches only what it shows, so a player notification
 * (loading, buffering, playing) redraws the few views that change with it and
 * nothing else: the tap and the stream's first data stay cheap.
 */

/** How long the rings wait for the sound before they take the playing look anyway. */
export const RINGS_WAIT_MS = 300;

/**
 * `playing`, except that the rings take the playing look when the sound
 * starts, or after `RINGS_WAIT_MS` at the latest: swapping them costs the
 * main thread a frame's worth of work, which would otherwise land between
 * the tap and the stream's first data. A stop shows at once, and a later
 * stall of the sound leaves the look as it is.
 */
function useHeldForSound(playing: boolean, sounding: boolean): boolean {
  const [started, setStarted] = useState(playing && sounding);
  // Adjusted while drawing: a stop ends the start, the sound completes it.
  if (started ? !playing : playing && sounding) setStarted(playing);
  useEffect(() => {
    if (!playing || started) return;
    const timer = setTimeout(() => setStarted(true), RINGS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [playing, started]);
  return playing && (started || sounding);
}

const LiveUpper = memo(function LiveUpper({ pulse, onToggle }: { pulse: MotionClock; onToggle: () => unknown }) {
  // The orb is drawn a step behind the player: drawn at once, its redraw
  // held the main thread while the stream's first bytes waited for it. So
  // it is deaf while the player itself is loading, whatever it shows yet.
  const player = useService(RadioPlayerService);
  const playing = useDeferredValue(useServiceValue(RadioPlayerService, meansToPlay));
  const loading = useDeferredValue(useServiceValue(RadioPlayerService, isLoading));
  const toggle = useCallback(() => (player.isLoading ? undefined : onToggle()), [player, onToggle]);
  const sounding = useServiceValue(RadioPlayerService, isFlowing);
  // The moving decoration follows a step behind, after the orb and the status have been drawn.
  const flowing = useDeferredValue(sounding);
  const ringsPlaying = useDeferredValue(useHeldForSound(playing, sounding));
  const badge = useServiceValue(RadioPlayerService, onAir);
  return (
    <View style={styles.upper}>
      <LiveBrandMark pulse={pulse} playing={flowing} />
      <LiveBadge onAir={badge} />
      <PlayerOrb pulse={pulse} playing={playing} ringsPlaying={ringsPlaying} loading={loading} onToggle={toggle} />
      <Text style={styles.title} accessibilityRole="header">
        {texts.live.title}
      </Text>
      <LiveNowPlaying />
    </View>
  );
});

const nowPlayingTitle = (n: NowPlaying) => n.title;

/** What is on air, on a line of its own under the heading; nothing when the stream names nothing. */
function LiveNowPlaying() {
  const title = useServiceValue(NowPlaying, nowPlayingTitle);
  if (!title) return null;
  return (
    <Text
      style={styles.nowPlaying}
      numberOfLines={1}
      ellipsizeMode="tail"
      testID="live-now-playing"
      accessibilityLiveRegion="polite"
    >
      {title}
    </Text>
  );
}

function LiveVisualizer() {
  const flowing = useDeferredValue(useServiceValue(RadioPlayerService, isFlowing));
  return <AudioVisualizer playing={flowing} height={40} />;
}

// The player's texts are each shown, however soon the next one follows.
const EVERY_CHANGE = { everyChange: true };

function LiveStatus() {
  const status = useServiceValue(RadioPlayerService, statusLine, EVERY_CHANGE);
  const error = useServiceValue(RadioPlayerService, errorText, EVERY_CHANGE);
  const flowing = useServiceValue(RadioPlayerService, isFlowing, EVERY_CHANGE);
  return (
    <>
      <ColourFadeText
        lit={flowing}
        colours={STATUS_COLOURS}
        durationMs={250}
        style={styles.status}
        testID="live-status"
        accessibilityLiveRegion="polite"
      >
        {status}
      </ColourFadeText>
      {error ? (
        <Text style={styles.error} testID="live-error">
          {error}
        </Text>
      ) : null}
    </>
  );
}

function LiveRecordButton({ onToggle }: { onToggle: () => unknown }) {
  const recorder = useWatchedService(StreamRecorder);
  const busy = recorder.isStopping || recorder.isSaving;
  return (
    <RecordButton
      recording={recorder.isRecording}
      busy={busy}
      elapsedText={recorder.elapsedLabel}
      sizeText={recorder.sizeLabel}
      savedName={recorder.lastSavedName}
      saved={recorder.savedInDownloads}
      location={recorder.exportLocation}
      onToggle={busy ? null : onToggle}
    />
  );
}

function LiveRecorderError() {
  const recorder = useWatchedService(StreamRecorder);
  const shown = recorder.lastError != null && !recorder.isRecording && !recorder.isSaving;
  return shown ? (
    <Text style={styles.error} testID="record-error">
      {recorder.lastError}
    </Text>
  ) : null;
}

function LiveSleepTimer() {
  const sleepTimer = useWatchedService(SleepTimer);
  const chooseSleep = useCallback((choice: SleepTimerChoice) => sleepTimer.start(choice), [sleepTimer]);
  return (
    <SleepTimerControl
      choice={sleepTimer.choice}
      remaining={sleepTimer.remainingMs === null ? null : remainingLabel(sleepTimer.remainingMs)}
      onChoose={chooseSleep}
    />
  );
}

/** The live tab. */
export function LiveScreen() {
  const registry = useRegistry();
  const showMessage = useMessageBar();
  const ensureNetworkWhile = useEnsureNetwork();
  const showBlocked = useConnectivityDialog();
  const pulse = usePulse();
  // Actions outlive a render; they read the latest hooks through this ref.
  const hooks = useRef({ showMessage, ensureNetworkWhile, showBlocked });
  useEffect(() => {
    hooks.current = { showMessage, ensureNetworkWhile, showBlocked };
  });
  const isShown = useIsMounted();

  // What the tab opens later is fetched while nothing else happens.
  useEffect(
    () =>
      afterBoot(() => {
        registry.get(StreamRecorder).prepare();
        sleepSheet.prefetch();
      }),
    [registry],
  );

  // What the session has to tell (a recording rescued at start) goes to the message bar.
  useEffect(() => {
    const session = registry.get(AppSession);
    session.setNoticeListener((text) => hooks.current.showMessage(text));
    return () => session.setNoticeListener(null);
  }, [registry]);

  const [refreshing, setRefreshing] = useState(false);
  const [dialog, setDialog] = useState<SavedDialogRequest | null>(null);
  const [SavedDialog, setSavedDialog] = useState(savedDialog.get);
  const openDialog = useRef<SavedDialogRequest | null>(null);
  useEffect(() => () => openDialog.current?.close(), []);

  const ensureNetwork = useCallback(() => hooks.current.ensureNetworkWhile(isShown), [isShown]);

  const onPlayPressed = useCallback(async () => {
    try {
      const outcome = await registry.get(AppSession).togglePlayback();
      if (outcome.kind === 'blocked' && isShown()) await hooks.current.showBlocked(outcome.status);
    } catch (error) {
      debugLogError('Play action failed: ', error);
    }
  }, [registry, isShown]);

  const onPullRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const reconnected = await registry.get(AppSession).pullRefresh();
      // The check's dialog tells why nothing was reconnected.
      if (!reconnected && isShown()) await ensureNetwork();
    } catch (error) {
      debugLogError('Pull refresh failed: ', error);
    } finally {
      if (isShown()) setRefreshing(false);
    }
  }, [registry, isShown, ensureNetwork]);

  const showSavedDialog = useCallback(
    async (source: StreamRecorder) => {
      try {
        const module = await savedDialog.load();
        if (!isShown()) return;
        setSavedDialog(module);
      } catch (error) {
        // Without its dialog the save is told the way a save outside Downloads is.
        debugLogError('Loading the saved dialog failed: ', error);
        if (isShown()) hooks.current.showMessage(texts.live.recordingSaved);
        return;
      }
      await new Promise<void>((resolve) => {
        // One call to the host at a time, however often the button is tapped.
        let opening = false;
        const request: SavedDialogRequest = {
          savedName: source.lastSavedName,
          location: source.exportLocation,
          close: () => {
            if (openDialog.current !== request) return;
            openDialog.current = null;
            if (isShown()) setDialog(null);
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
            if (!opened && isShown()) hooks.current.showMessage(folderFailedText(source.exportLocation));
          },
        };
        openDialog.current?.close();
        openDialog.current = request;
        setDialog(request);
      });
    },
    [isShown],
  );

  const onRecordPressed = useCallback(async () => {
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
        if (rec.savedInDownloads) await showSavedDialog(rec);
        else {
          hooks.current.showMessage(rec.lastError ?? (saved ? texts.live.recordingSaved : texts.live.recordingStopped));
        }
        return;
      }
      if (!(await ensureNetwork())) return;
      rec.clearLastSave();
      const configured = config.streamUrl;
      await rec.start(configured.trim() ? configured : service.currentStreamUrl);
      if (rec.isRecording) savedDialog.prefetch();
      if (isShown() && rec.lastError) hooks.current.showMessage(rec.lastError);
    } catch (error) {
      debugLogError('Record action failed: ', error);
    }
  }, [registry, isShown, ensureNetwork, showSavedDialog]);

  // Built once: the pieces inside redraw themselves, so a refresh or a dialog does not redraw them.
  const column = useMemo(
    () => (
      <View style={styles.column}>
        <LiveUpper pulse={pulse} onToggle={onPlayPressed} />
        <LiveVisualizer />
        <View style={styles.lower}>
          <LiveStatus />
          <LiveRecordButton onToggle={onRecordPressed} />
          <LiveSleepTimer />
          <LiveRecorderError />
          <Text style={styles.hint}>{texts.live.hint}</Text>
        </View>
      </View>
    ),
    [pulse, onPlayPressed, onRecordPressed],
  );

  return (
    <View style={styles.page} testID="live-screen">
      <Gradient colors={GRADIENT} style={StyleSheet.absoluteFill} />
      <LivePullRefresh refreshing={refreshing} onRefresh={onPullRefresh}>
        {column}
      </LivePullRefresh>
      {SavedDialog ? <SavedDialog.SavedRecordingDialog request={dialog} /> : null}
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
  nowPlaying: {
    alignSelf: 'stretch',
    color: Palette.mutedBlueGrey,
    fontFamily: tajawal(600),
    fontSize: 16,
    lineHeight: 16 * 1.4,
    marginTop: -6,
    textAlign: 'center',
  },
  status: { fontFamily: tajawal(600), fontSize: 14, textAlign: 'center' },
  error: { color: Palette.brandRedText, fontFamily: tajawal(400), fontSize: 12, textAlign: 'center' },
  hint: { color: Palette.mutedBlueGrey, fontFamily: tajawal(400), fontSize: 12, textAlign: 'center' },
});
