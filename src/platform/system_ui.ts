export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Navy navigation bar, transparent status bar, light icons on both. */
  styleSystemBars(): void;
  /** Closes the app's screen, as the back action from a first page does. */
  closeApp(): void;
}
