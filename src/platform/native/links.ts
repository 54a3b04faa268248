import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Share } from 'react-native';

import { debugLogError } from '../../core/debug_log';
import type { SettingsOpener, ShareSheet, UrlOpener } from '../platform';

export const nativeUrlOpener = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;

export const nativeShareSheet = {
  async share({ text, subject }) {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
      return 'sheet';
    } catch (error) {
      debugLogError('Share failed: ', error);
      return 'unavailable';
    }
  },
} satisfies ShareSheet;

export function createNativeSettingsOpener(applicationId: string) {
  return {
    async openWifiSettings() {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.WIFI_SETTINGS);
      return true;
    },
    async openAppSettings() {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, {
        data: `package:${applicationId}`,
      });
      return true;
    },
  } satisfies SettingsOpener;
}
