import { Share } from 'react-native';

import { debugLog, debugLogError } from '../../core/debug_log';
import type { SettingsOpener, ShareSheet, UrlOpener } from '../platform';

export const webUrlOpener = {
  async openExternal(url) {
    const opened = globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when it opened the tab;
    // only a missing window means nothing could be opened.
    return opened !== undefined;
  },
} satisfies UrlOpener;

export const webShareSheet = {
  async share({ text, subject }) {
    try {
      await Share.share({ message: text, title: subject }, { subject });
    } catch (error) {
      debugLogError('Share failed: ', error);
    }
  },
} satisfies ShareSheet;

export const webSettingsOpener = {
  async openWifiSettings() {
    debugLog('Network settings: a web page cannot open the system Wi-Fi settings');
    return false;
  },
  async openAppSettings() {
    debugLog('Network settings: a web page has no app settings page to open');
    return false;
  },
} satisfies SettingsOpener;
