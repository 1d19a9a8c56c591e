import type { BrowserContext, Page } from "playwright-core";

/**
 * Records every link the page hands to `window.open` and to an anchor's click (a telephone link
 * is recorded and not followed), and lets a test make `window.open` answer null, as a browser
 * does when it refuses a popup.
 */
const REACH_LINKS_SCRIPT = `(() => {
  window.__reachLinks = [];
  window.__refusePopups = false;
  window.open = function (url) {
    window.__reachLinks.push(String(url));
    if (window.__refusePopups) return null;
    return { opener: null, close() {} };
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    window.__reachLinks.push(this.href);
    if (this.protocol === "tel:") return;
    return click.call(this);
  };
})();`;

interface ReachWindow {
  __reachLinks: string[];
  __refusePopups: boolean;
}

export async function recordReachLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(REACH_LINKS_SCRIPT);
}

export function reachLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as ReachWindow).__reachLinks]);
}

export async function refusePopups(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as ReachWindow).__refusePopups = value;
  }, refuse);
}
