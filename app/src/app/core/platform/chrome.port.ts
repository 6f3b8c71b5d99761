/** The phone's chrome around the app: status bar and splash screen. */
export abstract class ChromePort {
  /** Sets the status bar background (a CSS colour) with light text and icons. */
  abstract styleStatusBar(background: string): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
