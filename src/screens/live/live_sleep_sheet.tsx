import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SleepTimerChoice } from '../../services/sleep_timer';
import { texts } from '../../texts';
import { DialogBackdrop, DialogModal, DialogTitle } from '../../theme/dialogs';
import { tajawal } from '../../theme/fonts';
import { Palette, withOpacity } from '../../theme/palette';
import { layoutDirection } from '../../theme/layout_direction';

/** The sheet of durations the sleep-timer pill opens; a script of its own, fetched before its first opening. */
export function SleepTimerSheet({
  choice,
  options,
  open,
  onClose,
  onPick,
}: {
  choice: SleepTimerChoice;
  options: readonly { choice: SleepTimerChoice; label: string }[];
  open: boolean;
  onClose: () => void;
  onPick: (choice: SleepTimerChoice) => void;
}) {
  return (
    <DialogModal visible={open} title={texts.sleepTimer.title} onRequestClose={onClose}>
      <View style={styles.scrim}>
        <DialogBackdrop onPress={onClose} testID="sleep-timer-scrim" />
        <View style={styles.sheet} testID="sleep-timer-sheet">
          <View style={styles.handle} />
          <DialogTitle style={styles.title}>{texts.sleepTimer.title}</DialogTitle>
          <Text style={styles.hint}>{texts.sleepTimer.hint}</Text>
          <View style={styles.choices}>
            {options.map((option) => {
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
                  onPress={() => onPick(option.choice)}
                  style={[styles.choice, selected && styles.choiceSelected, option.choice === 0 && styles.choiceOff]}
                >
                  <Text style={[styles.choiceLabel, option.choice === 0 && styles.choiceOffLabel]}>{option.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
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
