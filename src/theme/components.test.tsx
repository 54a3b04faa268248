import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from './app_theme';
import { appBarOptions, OutlinedButton, Switch } from './components';
import { Fonts } from './fonts';

const WHITE = '#FFFFFF';
const RED = '#E31B23';
const SLATE = '#3A4C6A';
const FAINT_SILVER = 'rgba(192, 192, 192, 0.35)';

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the switch', () => {
  it.each([
    ['on', true, false, RED, RED],
    ['on and disabled', true, true, RED, RED],
    ['off', false, false, SLATE, FAINT_SILVER],
    ['off and disabled', false, true, SLATE, FAINT_SILVER],
  ])(
    '%s: a white thumb on the track and outline of the plain state',
    async (_case, value, disabled, track, outline) => {
      await render(<Switch value={value} disabled={disabled} onValueChange={() => {}} testID="switch" />);
      const look = flat('switch');
      expect(look).toMatchObject({ backgroundColor: track, borderColor: outline });
      expect(look.opacity ?? 1).toBe(1);
      expect(flat('switch-thumb').backgroundColor).toBe(WHITE);
    },
  );

  it('asks for the opposite position and keeps showing the one it was given', async () => {
    const changes: boolean[] = [];
    await render(<Switch value={false} onValueChange={(v) => changes.push(v)} testID="switch" />);
    await fireEvent.press(screen.getByTestId('switch'));
    expect(changes).toEqual([true]);
    expect(flat('switch').backgroundColor).toBe(SLATE);
  });
});

describe('the outlined button', () => {
  it('is a button named by its label that answers each press', async () => {
    const onPress = jest.fn();
    await render(<OutlinedButton label="زر" icon="open_in_new" onPress={onPress} />);
    // The icon's glyph is text too, so the label is part of the name.
    const button = screen.getByRole('button', { name: /زر/ });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('ignores presses and says so while disabled', async () => {
    const onPress = jest.fn();
    await render(<OutlinedButton label="زر" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'زر' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('app bar and theme', () => {
  it('the app bar is navy, flat, with a centred white Tajawal 18 bold title', () => {
    expect(appBarOptions()).toMatchObject({
      headerStyle: { backgroundColor: '#0D1B3D' },
      headerTintColor: WHITE,
      headerShadowVisible: false,
      headerTitleAlign: 'center',
      headerTitleStyle: { fontFamily: Fonts.bold, fontSize: 18, color: WHITE },
    });
  });

  it('the theme is a new value on every call', () => {
    const first = AppTheme.dark;
    first.appBar.background = '#000000';
    expect(AppTheme.dark).not.toBe(first);
    expect(AppTheme.dark.appBar.background).toBe('#0D1B3D');
  });
});
