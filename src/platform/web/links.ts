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

/**
 * The Web Share API where the browser has one (phones, some desktops);
 * elsewhere the text goes to the clipboard, so the listener can paste it.
 */
export const webShareSheet = {
  async share({ text, subject }) {
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text, title: subject });
      } catch (error) {
        // The listener closing the sheet is an AbortError: nothing went wrong.
        if (!(error instanceof DOMException && error.name === 'AbortError')) debugLogError('Share failed: ', error);
      }
      return 'sheet';
    }
    try {
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch (error) {
      debugLogError('Copy for sharing failed: ', error);
      return 'unavailable';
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
