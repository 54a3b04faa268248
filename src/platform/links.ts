export interface UrlOpener {
  /** Opens the address in an external application; false when it was not opened. */
  openExternal(url: string): Promise<boolean>;
}

export interface ShareSheet {
  share(content: { text: string; subject?: string }): Promise<void>;
}

/** Each resolves false where the platform has no such page to open. */
export interface SettingsOpener {
  openWifiSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}
