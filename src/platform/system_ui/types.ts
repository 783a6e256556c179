/** The system chrome around the app: orientation, status bar and the system back action. */
export interface SystemUiPort {
  /** Asks the system to allow only the portrait-up orientation. */
  lockPortraitUp(): Promise<void>;
  /** A transparent status bar drawn over the app, with light icons. */
  setTransparentStatusBar(): Promise<void>;
  /**
   * Calls `handler` on each system back action (the Android back button, the browser's back).
   * Returns the function that stops listening.
   */
  onBack(handler: () => void): () => void;
  /**
   * Tells the port whether the app has something to close on back (a page above the home page or
   * an open sheet). The browser needs it to keep one history entry that its back button consumes.
   */
  setCanGoBack(canGoBack: boolean): void;
  /** Leaves the app: back on the first page with nothing open. */
  exit(): void;
}
