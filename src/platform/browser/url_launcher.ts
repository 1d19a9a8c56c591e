import type { UrlLauncher } from "../url_launcher";

/**
 * A browser has no in-app view: both ways open a new tab that cannot reach back to this page.
 * With "noopener" in its features `window.open` answers null even when the tab opened, so a
 * blocked popup could not be told apart; the tab is opened plainly and its `opener` cleared at
 * once, before the new page runs any script.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  openInApp(url: string): Promise<boolean> {
    return this.openExternal(url);
  }

  openExternal(url: string): Promise<boolean> {
    try {
      const opened = window.open(url, "_blank");
      if (opened === null) return Promise.resolve(false);
      opened.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
