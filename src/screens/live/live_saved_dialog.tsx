import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExportLocation } from '../../platform/platform';
import { savedLocationText } from './saved_location';
import { texts } from '../../texts';
import { DialogBackdrop, DialogModal, DialogTitle } from '../../theme/dialogs';
import { tajawal } from '../../theme/fonts';
import { Icon } from '../../theme/icons';
import { Palette, withOpacity } from '../../theme/palette';
import { layoutDirection } from '../../theme/layout_direction';

/** One showing of the saved-recording dialog; `close` resolves the action waiting on it. */
export interface SavedDialogRequest {
  savedName: string | null;
  location: ExportLocation;
  close: () => void;
  openFolder: () => Promise<void>;
}

/**
 * Tells the listener where the recording went and offers to open the folder;
 * a script of its own, fetched when a recording starts.
 */
export function SavedRecordingDialog({ request }: { request: SavedDialogRequest | null }) {
  return (
    <DialogModal visible={request != null} title={texts.live.savedTitle} onRequestClose={() => request?.close()}>
      <View style={styles.scrim}>
        <DialogBackdrop onPress={() => request?.close()} testID="saved-dialog-scrim" />
        <View style={styles.dialog} testID="saved-dialog">
          <DialogTitle style={styles.title}>{texts.live.savedTitle}</DialogTitle>
          <Icon name="check_circle" iconStyle="filled" size={46} color={Palette.brandRed} />
          <Text style={styles.location} testID="saved-dialog-location">
            {savedLocationText(request?.location ?? 'stationFolder')}
          </Text>
          {request?.savedName ? (
            <Text style={styles.name} testID="saved-dialog-name">
              {request.savedName}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => request?.close()} style={styles.textButton}>
              <Text style={styles.closeLabel}>{texts.dialog.close}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.live.openFolder}
              onPress={() => void request?.openFolder()}
              style={styles.filledButton}
            >
              <Icon name="folder_open" iconStyle="rounded" size={18} color={Palette.white} />
              <Text style={styles.openLabel}>{texts.live.openFolder}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: withOpacity(Palette.black, 0.55),
    ...layoutDirection('rtl'),
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    gap: 10,
    padding: 20,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: withOpacity(Palette.silver, 0.25),
    backgroundColor: Palette.surfaceNavy,
  },
  title: { color: Palette.white, fontFamily: tajawal(800), fontSize: 18, textAlign: 'center' },
  location: { color: Palette.silver, fontFamily: tajawal(400), fontSize: 14, lineHeight: 21, textAlign: 'center' },
  name: {
    color: Palette.mutedBlueGrey,
    fontFamily: tajawal(400),
    fontSize: 11,
    textAlign: 'center',
    writingDirection: 'ltr',
    ...layoutDirection('ltr'),
  },
  actions: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  closeLabel: { color: Palette.mutedBlueGrey, fontFamily: tajawal(700), fontSize: 14 },
  filledButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Palette.brandRed,
  },
  openLabel: { color: Palette.white, fontFamily: tajawal(800), fontSize: 14 },
});
