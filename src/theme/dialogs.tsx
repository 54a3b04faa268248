import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { texts } from '../texts';
import { tajawal } from './fonts';
import { Palette } from './palette';
import { layoutDirection } from './layout_direction';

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
