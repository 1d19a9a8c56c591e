/**
 * Opens web addresses outside the app's own page: `openInApp` where the host can show a page
 * over the app (an in-app browser view), `openExternal` in the host's browser. Each answers
 * whether a page opened; a refused or failed opening answers false, never throws.
 */
export interface UrlLauncher {
  openInApp(url: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}
