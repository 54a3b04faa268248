import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SLEEP_TIMER_CHOICES, type SleepTimerChoice } from '../../services/sleep_timer';
import { texts } from '../../texts';
import { DialogBackdrop, DialogModal, DialogTitle } from '../../theme/components';
import { tajawal } from '../../theme/fonts';
import { Icon } from '../../theme/icons';
import { Palette, withOpacity } from '../../theme/palette';
import { layoutDirection } from '../../theme/layout_direction';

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
  const running = remaining !== null;
  const label = running ? texts.sleepTimer.running(remaining) : texts.sleepTimer.title;
  const pick = (next: SleepTimerChoice) => {
    setOpen(false);
    onChoose(next);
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
        onPress={() => setOpen(true)}
        style={[styles.pill, running && styles.pillRunning]}
      >
        <Icon name="timer" iconStyle="rounded" size={18} color={running ? Palette.brandRed : Palette.silver} />
        <Text style={[styles.pillLabel, running && styles.pillLabelRunning]} testID="sleep-timer-label">
          {label}
        </Text>
      </Pressable>
      <DialogModal visible={open} title={texts.sleepTimer.title} onRequestClose={() => setOpen(false)}>
        <View style={styles.scrim}>
          <DialogBackdrop onPress={() => setOpen(false)} testID="sleep-timer-scrim" />
          <View style={styles.sheet} testID="sleep-timer-sheet">
            <View style={styles.handle} />
            <DialogTitle style={styles.title}>{texts.sleepTimer.title}</DialogTitle>
            <Text style={styles.hint}>{texts.sleepTimer.hint}</Text>
            <View style={styles.choices}>
              {sleepTimerOptions(choice).map((option) => {
                const selected = option.choice === choice && choice !== 0;
                return (
                  <Pressable
                    key={option.choice}
                    testID={`sleep-timer-choice-${option.choice}`}
                    accessibilityRole="button"
                    accessibilityLabel={option.label}
                    accessibilityState={{ selected }}
                    // A toggle button on the web: the running duration reads as pressed.
                    aria-pressed={option.choice === 0 ? undefined : selected}
                    onPress={() => pick(option.choice)}
                    style={[styles.choice, selected && styles.choiceSelected, option.choice === 0 && styles.choiceOff]}
                  >
                    <Text style={[styles.choiceLabel, option.choice === 0 && styles.choiceOffLabel]}>
                      {option.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        </View>
      </DialogModal>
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
  scrim: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: withOpacity(Palette.black, 0.55),
    ...layoutDirection('rtl'),
  },
  sheet: {
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 28,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: withOpacity(Palette.silver, 0.25),
    backgroundColor: Palette.surfaceNavy,
  },
  handle: { width: 42, height: 4, borderRadius: 2, backgroundColor: withOpacity(Palette.silver, 0.35) },
  title: { color: Palette.white, fontFamily: tajawal(800), fontSize: 18, textAlign: 'center' },
  hint: { color: Palette.mutedBlueGrey, fontFamily: tajawal(400), fontSize: 12, textAlign: 'center' },
  choices: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    marginTop: 6,
  },
  choice: {
    minWidth: 96,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(Palette.silver, 0.35),
    backgroundColor: withOpacity(Palette.navy, 0.6),
  },
  choiceSelected: {
    borderColor: withOpacity(Palette.brandRed, 0.65),
    backgroundColor: withOpacity(Palette.brandRed, 0.12),
  },
  choiceOff: { borderColor: withOpacity(Palette.brandRed, 0.35), backgroundColor: 'transparent' },
  choiceLabel: { color: Palette.white, fontFamily: tajawal(700), fontSize: 15 },
  choiceOffLabel: { color: Palette.brandRedText },
});
