export interface UrlOpener {
  /** Opens the address in an external application; false when it was not opened. */
  openExternal(url: string): Promise<boolean>;
}

/** How a share ended: a share sheet was offered, the text was copied instead, or neither could be done. */
export type ShareOutcome = 'sheet' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(content: { text: string; subject?: string }): Promise<ShareOutcome>;
}

export interface SettingsOpener {
  openWifiSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
