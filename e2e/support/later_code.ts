import type { Page } from "playwright-core";

/** The app's trace lines as the browser's console prints them. */
const LOOP_PREFIX = "[orlavin-loop] ";

/** What the page says once its later code (every lazy screen, card and sheet) is in. */
export interface LaterCodeLoaded {
  readonly pieces: number;
  readonly failed: number;
}

/**
 * Settles when the page says the code it fetches after its first screen is all in, from then on
 * every screen and sheet opens without the network. Ask before the page (re)loads: the line comes
 * once per load.
 */
export async function laterCodeLoaded(page: Page, timeout = 60_000): Promise<LaterCodeLoaded> {
  const message = await page.waitForEvent("console", {
    predicate: (line) => line.text().startsWith(LOOP_PREFIX) && (JSON.parse(line.text().slice(LOOP_PREFIX.length)) as { event?: unknown }).event === "LATER_CODE_LOADED",
    timeout,
  });
  const line = JSON.parse(message.text().slice(LOOP_PREFIX.length)) as { pieces: number; failed: number };
  return { pieces: line.pieces, failed: line.failed };
}
