import { ThemeContext } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useContext, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { texts } from '../texts';
import { AppTheme, type VelunorTheme } from './app_theme';
import { tajawal } from './fonts';
import { Icon } from './icons';
import { Palette } from './palette';
import { layoutDirection } from './layout_direction';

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

/**
 * How the app's dialogs open. The web's modal hears Escape only once its
 * opening animation has ended, so there a dialog opens at once and Escape
 * closes it from its first frame.
 */
export const DIALOG_ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

const onWeb = Platform.OS === 'web';

/**
 * The backdrop behind a dialog or sheet: a tap closes it. On the web the
 * dialog's own actions and Escape close it for keyboards and screen readers,
 * so there it is neither focusable nor announced (the dialog would otherwise
 * hand its first focus to it).
 */
export function DialogBackdrop(props: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={props.onPress}
      focusable={!onWeb}
      aria-hidden={onWeb}
      accessibilityLabel={onWeb ? undefined : texts.dialog.close}
      testID={props.testID}
    />
  );
}

/**
 * A modal dialog named by its title. On the web the modal is the dialog
 * element: it takes the focus when it opens and hands it back when it closes.
 */
export function DialogModal(props: {
  visible: boolean;
  title: string;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      transparent
      visible={props.visible}
      animationType={DIALOG_ANIMATION}
      onRequestClose={props.onRequestClose}
      statusBarTranslucent
      aria-label={props.title}
    >
      {props.children}
    </Modal>
  );
}

/**
 * The frame of the app's dialogs: a transparent modal with a centred card
 * under its title. A tap outside it and the system back action both call
 * `onDismiss`.
 */
export function DialogFrame(props: {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <DialogModal visible={props.visible} title={props.title} onRequestClose={props.onDismiss}>
      <View style={styles.dialogRoot}>
        <DialogBackdrop onPress={props.onDismiss} testID="dialog-backdrop" />
        <View style={styles.dialogCard} testID={props.testID}>
          <DialogTitle>{props.title}</DialogTitle>
          {props.children}
        </View>
      </View>
    </DialogModal>
  );
}

export function DialogTitle(props: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={props.style ?? styles.dialogTitle} accessibilityRole="header">
      {props.children}
    </Text>
  );
}

export function DialogContent(props: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.dialogContent} testID={props.testID}>
      {props.children}
    </Text>
  );
}

export function DialogActions(props: { children: ReactNode }) {
  return <View style={styles.dialogActions}>{props.children}</View>;
}

export function DialogAction(props: {
  label: string;
  onPress: () => void;
  color?: string;
  bold?: boolean;
  testID?: string;
}) {
  return (
    <Pressable onPress={props.onPress} accessibilityRole="button" style={styles.dialogAction} testID={props.testID}>
      <Text
        style={[
          styles.dialogActionLabel,
          { color: props.color ?? Palette.white, fontFamily: tajawal(props.bold ? 700 : 500) },
        ]}
      >
        {props.label}
      </Text>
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
  dialogRoot: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    ...layoutDirection('rtl'),
  },
  dialogCard: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: Palette.surfaceNavy,
    borderRadius: 16,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
  },
  dialogTitle: { color: Palette.white, fontFamily: tajawal(700), fontSize: 20, marginBottom: 12 },
  dialogContent: {
    color: Palette.silver,
    fontFamily: tajawal(400),
    fontSize: 15,
    lineHeight: 15 * 1.5,
  },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 4 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 10 },
  dialogActionLabel: { fontSize: 15 },
});
