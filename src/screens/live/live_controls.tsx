import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExportLocation } from '../../platform/platform';
import { texts } from '../../texts';
import { tajawal } from '../../theme/fonts';
import { Icon } from '../../theme/icons';
import { Palette, withOpacity } from '../../theme/palette';
import { StationLogo } from '../../widgets/station_logo';
import { MotionView, type MotionClock } from '../../widgets/motion';
import { RadialGlow } from '../../widgets/radial_glow';
import { sampleTrack, type Track } from '../../widgets/motion_track';
import { brandMarkAt, pulseSamples } from './live_geometry';
import { savedLocationText } from './saved_location';
import { layoutDirection } from '../../theme/layout_direction';

const GLOW_W = 220;
const GLOW_H = 88;
const GLOW_STOPS = [
  { offset: 0, color: Palette.white, opacity: 1 },
  { offset: 0.5, color: Palette.silver, opacity: 0.35 },
  { offset: 1, color: Palette.silver, opacity: 0 },
] as const;
const RING_W = 250;
const RING_H = 72;

/** The breathing band's curves over the pulse while playing: the band's shift and scale, the glow's strength. */
function brandMarkTracks(): { band: Track; glow: Track } {
  const inputs = pulseSamples();
  return {
    band: sampleTrack(inputs, (t) => {
      const frame = brandMarkAt(t, true);
      return { translateY: frame.shiftY, scale: frame.scale };
    }),
    glow: sampleTrack(inputs, (t) => ({ opacity: brandMarkAt(t, true).glow })),
  };
}

let tracks: { band: Track; glow: Track } | null = null;

/** The breathing band with the station logo at the top of the live tab. */
export const LiveBrandMark = memo(function LiveBrandMark({ pulse, playing }: { pulse: MotionClock; playing: boolean }) {
  const still = brandMarkAt(0, playing);
  tracks ??= brandMarkTracks();
  const glowLayer = <RadialGlow id="brandGlow" width={GLOW_W} height={GLOW_H} stops={GLOW_STOPS} />;
  // The same views in both states, so a start or a stop only plays or cancels their animations.
  return (
    <MotionView
      clock={pulse}
      track={tracks.band}
      active={playing}
      style={[styles.band, { transform: [{ translateY: still.shiftY }, { scale: still.scale }] }]}
      testID="live-brand-mark"
    >
      {/* The gradient is drawn at full strength; the layer's opacity is the glow g. */}
      <MotionView
        clock={pulse}
        track={tracks.glow}
        active={playing}
        style={[styles.layer, { opacity: still.glow }]}
        pointerEvents="none"
      >
        {glowLayer}
      </MotionView>
      <View style={[styles.layer, styles.outline, { opacity: still.ringOpacity }]} pointerEvents="none" />
      <View style={styles.logoBox}>
        <StationLogo height={72} />
      </View>
    </MotionView>
  );
});

/** The pill that says whether the station is on air. */
export const LiveBadge = memo(function LiveBadge({ onAir }: { onAir: boolean }) {
  return (
    <View style={styles.badge} testID="live-badge">
      <View style={styles.badgeDot} />
      <Text style={styles.badgeText}>{onAir ? texts.live.onAirBadge : texts.live.offAirBadge}</Text>
    </View>
  );
});

export interface RecordButtonProps {
  recording: boolean;
  busy: boolean;
  elapsedText: string;
  sizeText: string;
  savedName: string | null;
  saved: boolean;
  /** Where the saved card says the recording went. */
  location?: ExportLocation;
  /** None disables the button. */
  onToggle: (() => unknown) | null;
}

const IDLE_LOOK = {
  label: texts.live.record,
  icon: 'fiber_manual_record',
  iconColour: Palette.silver,
  border: withOpacity(Palette.silver, 0.35),
  background: withOpacity(Palette.surfaceNavy, 0.35),
};

/** Label, icon and colours of the record button for the recorder's state. */
export function recordButtonLook(recording: boolean, busy: boolean) {
  // Busy looks idle but for its label; the disabled state is the button's own.
  if (busy) return { ...IDLE_LOOK, label: texts.live.savingRecording };
  if (recording) {
    return {
      label: texts.live.stopRecording,
      icon: 'stop',
      iconColour: Palette.brandRed,
      border: withOpacity(Palette.brandRed, 0.65),
      background: withOpacity(Palette.brandRed, 0.12),
    };
  }
  return IDLE_LOOK;
}

/** The record button with its progress line, or its hint and the last saved card. */
export const RecordButton = memo(function RecordButton(props: RecordButtonProps) {
  const { recording, busy, elapsedText, sizeText, savedName, saved, location = 'stationFolder', onToggle } = props;
  const look = recordButtonLook(recording, busy);
  const disabled = onToggle == null;
  return (
    <View style={styles.recordBlock}>
      <Pressable
        testID="record-button"
        accessibilityRole="button"
        accessibilityLabel={look.label}
        accessibilityState={{ disabled, busy }}
        aria-disabled={disabled}
        aria-busy={busy}
        // Disabled by having no action, not by the element: a browser would
        // drop the keyboard's focus from it, and the saved dialog hands it back here.
        // The action runs on its own; the press does not wait for it.
        onPress={onToggle ? () => void onToggle() : undefined}
        style={[styles.recordButton, { borderColor: look.border, backgroundColor: look.background }]}
      >
        <Icon name={look.icon} iconStyle="filled" size={22} color={look.iconColour} />
        <Text style={styles.recordLabel}>{look.label}</Text>
      </Pressable>
      {recording || busy ? (
        <Text style={styles.progress} testID="record-progress">
          {`${elapsedText} · ${sizeText}`}
        </Text>
      ) : (
        <>
          <Text style={styles.recordHint}>{texts.live.recordHint}</Text>
          {saved && savedName ? (
            <View style={styles.savedCard} testID="saved-card">
              <Text style={styles.savedTitle}>{texts.live.savedTitle}</Text>
              <Text style={styles.savedName}>{savedName}</Text>
              <Text style={styles.savedLocation}>{savedLocationText(location)}</Text>
            </View>
          ) : null}
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', height: 108, alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute' },
  outline: {
    width: RING_W,
    height: RING_H,
    borderRadius: RING_H / 2,
    borderWidth: 0.8,
    borderColor: withOpacity(Palette.silver, 0.35),
  },
  logoBox: { alignSelf: 'stretch', paddingHorizontal: 28, alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: withOpacity(Palette.brandRed, 0.28),
    backgroundColor: withOpacity(Palette.brandRed, 0.08),
  },
  badgeDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: Palette.brandRed,
    boxShadow: `0px 0px 6px 0px ${withOpacity(Palette.brandRed, 0.45)}`,
  },
  badgeText: { color: Palette.brandRedText, fontFamily: tajawal(700), fontSize: 13 },
  recordBlock: { alignSelf: 'stretch' },
  recordButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
  },
  recordLabel: { color: Palette.white, fontFamily: tajawal(700), fontSize: 15 },
  progress: {
    marginTop: 8,
    textAlign: 'center',
    color: Palette.mutedBlueGrey,
    fontFamily: tajawal(600),
    fontSize: 13,
    writingDirection: 'ltr',
    ...layoutDirection('ltr'),
  },
  recordHint: {
    marginTop: 8,
    textAlign: 'center',
    color: Palette.mutedBlueGrey,
    fontFamily: tajawal(400),
    fontSize: 12,
    lineHeight: 12 * 1.4,
  },
  savedCard: {
    marginTop: 12,
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(Palette.silver, 0.25),
    backgroundColor: withOpacity(Palette.surfaceNavy, 0.55),
  },
  savedTitle: { color: Palette.white, fontFamily: tajawal(800), fontSize: 14 },
  savedName: {
    color: Palette.mutedBlueGrey,
    fontFamily: tajawal(400),
    fontSize: 11,
    writingDirection: 'ltr',
    ...layoutDirection('ltr'),
  },
  savedLocation: { color: Palette.silver, fontFamily: tajawal(400), fontSize: 11 },
});
