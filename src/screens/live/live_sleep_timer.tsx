import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { debugLogError } from '../../core/debug_log';
import { useIsMounted } from '../../core/use_is_mounted';
import { SLEEP_TIMER_CHOICES, type SleepTimerChoice } from '../../services/sleep_timer';
import { texts } from '../../texts';
import { tajawal } from '../../theme/fonts';
import { Icon } from '../../theme/icons';
import { Palette, withOpacity } from '../../theme/palette';
import { lazyModule } from '../../core/lazy_module';

/** The sheet comes at the first tap, or in idle time before it. */
export const sleepSheet = lazyModule(() => import('./live_sleep_sheet'));

export interface SleepTimerControlProps {
  /** The running choice; 0 when off. */
  choice: SleepTimerChoice;
  /** The time left as shown ("14:32"), or null when off. */
  remaining: string | null;
  onChoose: (choice: SleepTimerChoice) => void;
}

/** The choices the sheet offers: every duration, and "off" only while one runs. */
export function sleepTimerOptions(choice: SleepTimerChoice): { choice: SleepTimerChoice; label: string }[] {
  const durations = SLEEP_TIMER_CHOICES.filter((c) => c !== 0).map((c) => ({
    choice: c,
    label: texts.sleepTimer.choice(c),
  }));
  return choice === 0 ? durations : [...durations, { choice: 0, label: texts.sleepTimer.off }];
}

/**
 * A small pill under the record button: the timer's name while off, the time
 * left while it runs. A tap opens a sheet of durations.
 */
export const SleepTimerControl = memo(function SleepTimerControl({
  choice,
  remaining,
  onChoose,
}: SleepTimerControlProps) {
  const [open, setOpen] = useState(false);
  const [Sheet, setSheet] = useState(sleepSheet.get);
  const isMounted = useIsMounted();
  const running = remaining !== null;
  const label = running ? texts.sleepTimer.running(remaining) : texts.sleepTimer.title;
  const pick = (next: SleepTimerChoice) => {
    setOpen(false);
    onChoose(next);
  };
  // Opens once the sheet is here; a failed fetch leaves the pill as it was, and the next tap asks again.
  const openSheet = () => {
    sleepSheet.load().then(
      (module) => {
        if (!isMounted()) return;
        setSheet(module);
        setOpen(true);
      },
      (error: unknown) => debugLogError('Loading the sleep-timer sheet failed: ', error),
    );
  };
  return (
    <>
      <Pressable
        testID="sleep-timer"
        accessibilityRole="button"
        accessibilityLabel={label}
        // Native reads the state, the web its aria twin.
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="dialog"
        onPressIn={sleepSheet.prefetch}
        onPress={openSheet}
        style={[styles.pill, running && styles.pillRunning]}
      >
        <Icon name="timer" iconStyle="rounded" size={18} color={running ? Palette.brandRed : Palette.silver} />
        <Text style={[styles.pillLabel, running && styles.pillLabelRunning]} testID="sleep-timer-label">
          {label}
        </Text>
      </Pressable>
      {Sheet ? (
        <Sheet.SleepTimerSheet
          choice={choice}
          options={sleepTimerOptions(choice)}
          open={open}
          onClose={() => setOpen(false)}
          onPick={pick}
        />
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: withOpacity(Palette.silver, 0.25),
    backgroundColor: withOpacity(Palette.surfaceNavy, 0.35),
  },
  pillRunning: {
    borderColor: withOpacity(Palette.brandRed, 0.45),
    backgroundColor: withOpacity(Palette.brandRed, 0.08),
  },
  pillLabel: { color: Palette.silver, fontFamily: tajawal(600), fontSize: 13 },
  // The digits keep their width, so the pill does not twitch every second.
  pillLabelRunning: { color: Palette.white, fontVariant: ['tabular-nums'] },
});
