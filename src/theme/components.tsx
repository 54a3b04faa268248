import { ThemeContext } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppTheme, type VelunorTheme } from './app_theme';
import { tajawal } from './fonts';
import { Icon } from './icons';

const fallbackTheme = AppTheme.dark;

/** The theme the root installed; outside a navigation container, the same look. */
export function useAppTheme(): VelunorTheme {
  const theme = useContext(ThemeContext) as Partial<VelunorTheme> | undefined;
  return theme && 'appBar' in theme ? (theme as VelunorTheme) : fallbackTheme;
}

/** Native-stack header options for every page pushed inside a tab. */
export function appBarOptions(theme: VelunorTheme = fallbackTheme): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: theme.appBar.background },
    headerTintColor: theme.appBar.foreground,
    headerTitleAlign: 'center',
    headerShadowVisible: false,
    headerTitleStyle: {
      fontFamily: theme.appBar.titleStyle.fontFamily!,
      fontSize: theme.appBar.titleStyle.fontSize,
      color: theme.appBar.titleStyle.color as string,
    },
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: theme.page.background },
  };
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  icon?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The press target of the theme's buttons; each brings its frame and label look. */
function ThemedButton(
  props: ButtonProps & { frame: ViewStyle; foreground: string; defaultLabel: StyleProp<TextStyle> },
) {
  const { label, onPress, icon, disabled, style, labelStyle, testID, frame, foreground } = props;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={({ pressed }) => [styles.button, frame, { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 }, style]}
    >
      {icon ? <Icon name={icon} color={foreground} size={20} /> : null}
      <Text style={[props.defaultLabel, { color: foreground }, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

export function OutlinedButton(props: ButtonProps) {
  const look = useAppTheme().outlinedButton;
  const frame: ViewStyle = { ...styles.outlined, borderWidth: look.borderWidth, borderColor: look.borderColor };
  return <ThemedButton {...props} frame={frame} foreground={look.foreground} defaultLabel={styles.outlinedLabel} />;
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const OUTLINE = 2;

/** The track's and the thumb's look for a position. */
function useSwitchLook(value: boolean): { track: ViewStyle; thumb: ViewStyle } {
  const look = useAppTheme().switch[value ? 'on' : 'off'];
  const thumbSize = value ? 24 : 16;
  return {
    track: {
      ...styles.track,
      // Disabled and pressed look exactly like the plain on or off state.
      backgroundColor: look.track,
      borderColor: look.outline,
      // Start and end follow the layout direction: "off" sits at the start.
      justifyContent: value ? 'flex-end' : 'flex-start',
    },
    thumb: {
      width: thumbSize,
      height: thumbSize,
      borderRadius: thumbSize / 2,
      marginHorizontal: value ? 2 : 6,
      backgroundColor: look.thumb,
    },
  };
}

/** The switch as drawn, with no behaviour of its own: for a row that is itself the control. */
export function SwitchTrack(props: { value: boolean; testID?: string }) {
  const look = useSwitchLook(props.value);
  return (
    <View testID={props.testID} style={look.track}>
      <View testID={props.testID ? `${props.testID}-thumb` : undefined} style={look.thumb} />
    </View>
  );
}

/** The theme's switch: white thumb, red track and outline when on, slate with a faint outline when off. */
export function Switch(props: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const look = useSwitchLook(props.value);
  const disabled = !!props.disabled;
  return (
    <Pressable
      onPress={() => props.onValueChange(!props.value)}
      disabled={disabled}
      // Native reads the state, the web its aria twins.
      accessibilityRole="switch"
      accessibilityState={{ checked: props.value, disabled }}
      aria-checked={props.value}
      aria-disabled={disabled}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      hitSlop={8}
      style={look.track}
    >
      <View testID={props.testID ? `${props.testID}-thumb` : undefined} style={look.thumb} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  outlined: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, backgroundColor: 'transparent' },
  outlinedLabel: { fontFamily: tajawal(500), fontSize: 14 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: OUTLINE,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
