/**
 * Where an address opens: `_self` inside the app (an in-app browser window), `_system` in the
 * system's own handler (the browser, or the maps application for "maps:").
 */
export type LinkTarget = '_self' | '_system';

/** Opening addresses inside or outside the app. */
export abstract class ExternalLinkPort {
  /** `zoom` false hides the in-app window's zoom controls. */
  abstract open(url: string, target: LinkTarget, options?: { zoom?: boolean }): Promise<void>;
}
