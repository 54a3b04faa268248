export interface UrlOpener {
  /** Opens the address in an external application; false when it was not opened. */
  openExternal(url: string): Promise<boolean>;
}

export interface ShareSheet {
  share(content: { text: string; subject?: string }): Promise<void>;
}

export interface SettingsOpener {
  openWifiSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
