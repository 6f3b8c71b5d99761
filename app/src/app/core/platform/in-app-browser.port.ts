/** What the in-app browser window reports while it is open. */
export interface BrowserWindowEvents {
  /** A page has finished loading; `url` is its address. */
  pageLoaded(url: string): void;
  /** The window has closed, by the app or by the user; reported once. */
  closed(): void;
}

/** A browser window inside the app, for sign-in pages that the app does not control. */
export abstract class InAppBrowserPort {
  /** Opens the address with cleared cache and session cookies; resolves once the window is shown. */
  abstract open(url: string, events: BrowserWindowEvents): Promise<void>;
  /** Closes the window that is open, if any. */
  abstract close(): Promise<void>;
}

/** The cookies a page address sees, as one text of `name=value` pairs separated by ";". */
export abstract class CookieReaderPort {
  abstract cookies(url: string): Promise<string>;
}
