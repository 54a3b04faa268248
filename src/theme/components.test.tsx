import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from './app_theme';
import { appBarOptions, Card, ElevatedButton, OutlinedButton, Switch } from './components';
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

describe('component looks', () => {
  it('a card is surface navy with a faint silver border and no shadow', async () => {
    await render(
      <Card testID="card">
        <Text>x</Text>
      </Card>,
    );
    const look = flat('card');
    expect(look).toMatchObject({
      backgroundColor: '#132447',
      borderColor: 'rgba(192, 192, 192, 0.22)',
      borderWidth: 1,
      borderRadius: 16,
      elevation: 0,
    });
    expect(look.shadowOpacity ?? 0).toBe(0);
  });

  it.each([
    ['elevated', ElevatedButton, { backgroundColor: '#162A52', borderColor: FAINT_SILVER, borderRadius: 28 }, WHITE],
    ['outlined', OutlinedButton, { borderColor: SLATE, borderWidth: 1 }, '#C0C0C0'],
  ])('the %s button', async (_case, Button, frame, foreground) => {
    await render(<Button label="زر" onPress={() => {}} testID="button" />);
    expect(flat('button')).toMatchObject(frame);
    expect(StyleSheet.flatten(screen.getByText('زر').props.style).color).toBe(foreground);
  });

  it('the elevated label is Tajawal 16 bold', async () => {
    await render(<ElevatedButton label="زر" onPress={() => {}} />);
    expect(StyleSheet.flatten(screen.getByText('زر').props.style)).toMatchObject({
      fontFamily: Fonts.bold,
      fontSize: 16,
    });
  });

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
    first.colorScheme.primary = '#000000';
    expect(AppTheme.dark).not.toBe(first);
    expect(AppTheme.dark.colorScheme.primary).toBe(RED);
  });
});
