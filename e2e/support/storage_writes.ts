import { expect } from "vitest";
import type { Page } from "playwright-core";

/** How long a file must be left alone after its write before a reload may cut nothing short. */
const SETTLED_MS = 1_000;

/**
 * When the file at `path` (its application directory first, as "support/…") in the page's
 * private file system was last written, or null before its first write.
 */
export async function fileWrittenAt(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (parts) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      return (await (await folder.getFileHandle(parts[parts.length - 1]!)).getFile()).lastModified;
    } catch {
      return null;
    }
  }, path.split("/"));
}

/**
 * Waits until the file was written after `sinceMs` (wall-clock time of this process, as the
 * file system stamps it) and then left alone for a while: the app writes its stores behind the
 * screen, so a reload sooner would cut the last write short.
 */
export async function fileSettled(page: Page, path: string, sinceMs: number): Promise<void> {
  let last: number | null = null;
  await expect
    .poll(
      async () => {
        const previous = last;
        // The quiet spell is the state: no write stamps the file within it.
        await new Promise((resolve) => setTimeout(resolve, SETTLED_MS));
        last = await fileWrittenAt(page, path);
        return last !== null && last > sinceMs && last === previous;
      },
      { timeout: 20_000, interval: 0 },
    )
    .toBe(true);
}
