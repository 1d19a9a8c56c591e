import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ListSpoolFiles, storeIdOf } from "../src/data/shared_lists/list_store_files";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const chromium = chromiumForFile("damaged_database");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 240_000;
/** Room for the lists' pull after a start. */
const SYNC_WAIT_MS = 30_000;
/** The account's list database is in the application directory the browser driver keeps databases in. */
const FOLDER = "support";
/** One account a language, each with its own list and database. */
const WALKS = [
  { language: "en", user: "damaged-db-owner", listId: "groceries-damaged-db" },
  { language: "ar", user: "damaged-db-owner-ar", listId: "groceries-damaged-db-ar" },
] as const;
/**
 * The line told once after a set-aside: the list database's outboxes were empty (and a file no
 * longer read gives nothing), so no change was recovered.
 */
const SET_ASIDE_LINES = {
  en: "Some data on this device was damaged and set aside; 0 changes were recovered.",
  ar: "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛ لم يُستعد أي تغيير.",
} as const;
/** The list requests fail while the service is cut off: what the screen shows then comes from the device. */
const LISTS_API = /\/api\/v\d+\/lists/;
const CUT_OFF_FAILURES = [/ERR_INTERNET_DISCONNECTED/];

/**
 * Damages done to the database of a closed page, each as the app would meet it at its next
 * start. In the browser the database keeps a rollback journal, which a closed database leaves
 * empty: the second case writes one, as a page killed inside a write leaves it.
 */
type Damage = "bytes flipped in every page, the log cut" | "the main file cut to one byte beside a log cut short";
const DAMAGES: readonly Damage[] = ["bytes flipped in every page, the log cut", "the main file cut to one byte beside a log cut short"];

/** A copy of `database` set aside as unreadable: "<name>.unreadable-<ms>", "-1", "-2"… when taken. */
const isSetAsideCopy = (database: string, name: string): boolean => name.startsWith(`${database}.unreadable-`) && /^\d+(?:-\d+)?$/.test(name.slice(`${database}.unreadable-`.length));

/** The snack bars showing `line` now. */
const linesShown = (page: Page, line: string): Promise<number> => page.getByTestId("snack-bar").filter({ hasText: line }).count();

const tiles = (page: Page): Promise<string[]> => page.locator('[data-testid^="list-collection-row-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")!.slice("list-collection-row-".length)));

async function openLists(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL("lists", appUrl).href);
  await page.getByTestId("list-collection").waitFor();
}

/** The names in the folder of the origin's private file system. */
function namesIn(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort((a, b) => a.localeCompare(b));
  }, folder);
}

/**
 * Applies `damage` to the database's files once no worker holds them any more (a closing page's
 * worker lets go of its access handles a moment after the page is gone): "held" until then.
 */
function damageOnce(page: Page, damage: Damage, database: string): Promise<"done" | "held"> {
  return page.evaluate(
    async ({ folder, name, damage, flipAll }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const main = await dir.getFileHandle(name);
      const log = await dir.getFileHandle(`${name}-journal`, { create: true });
      const write = async (handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> => {
        const writable = await handle.createWritable({ keepExistingData: false });
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      };
      try {
        const bytes = new Uint8Array(await (await main.getFile()).arrayBuffer());
        const logBytes = new Uint8Array(await (await log.getFile()).arrayBuffer());
        if (damage === flipAll) {
          // One byte past the salt in every 4 KiB page: each page's check fails wherever it is read.
          for (let at = 100; at < bytes.length; at += 4096) bytes[at] = (bytes[at] ?? 0) ^ 0xff;
          await write(main, bytes);
          await write(log, logBytes.subarray(0, Math.floor(logBytes.length / 2)));
          return "done";
        }
        await write(log, bytes.subarray(0, Math.floor(bytes.length / 2)));
        await write(main, bytes.subarray(0, 1));
        return "done";
      } catch (error) {
        if (error instanceof DOMException && (error.name === "NoModificationAllowedError" || error.name === "NotReadableError")) return "held";
        throw error;
      }
    },
    { folder: FOLDER, name: database, damage, flipAll: DAMAGES[0] },
  );
}

/** Cuts the page off from the list service, or connects it again. */
async function cutOff(context: BrowserContext, cut: boolean): Promise<void> {
  if (cut) await context.route(LISTS_API, (route) => route.abort("internetdisconnected"));
  else await context.unroute(LISTS_API);
}

describe("a damaged account database in Chromium", () => {
  it.each(WALKS)(
    "in $language sets the lists database aside at the next start after each damage, tells it once; the lists open empty, not cut short, and go on keeping what the service sends",
    async ({ language, user: USER, listId: LIST_ID }) => {
      const DATABASE = ListSpoolFiles.fileOf(storeIdOf(USER));
      served.fake().lists.createList({ id: LIST_ID, ownerId: USER, ownerName: "A", title: "Groceries", kind: "SHOPPING", items: [{ text: "milk" }, { text: "tea" }] });
      const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: USER, language, width: 390, height: 844 });
      const { page, context } = home;
      const blank = new URL("damage-blank", served.app().url).href;
      await context.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>away</title>" }));
      try {
        // The list reaches the device, and is read from it while the service is out of reach.
        // The index is read from the database, so a tile shown is a tile written.
        await openLists(page, served.app().url);
        await expect.poll(() => tiles(page), { timeout: SYNC_WAIT_MS }).toEqual([LIST_ID]);
        await cutOff(context, true);
        await openLists(page, served.app().url);
        await expect.poll(() => tiles(page), { timeout: SYNC_WAIT_MS }).toEqual([LIST_ID]);

        for (const [round, damage] of DAMAGES.entries()) {
          // The app is left, its files damaged, and started again.
          await page.goto(blank);
          await expect.poll(() => damageOnce(page, damage, DATABASE), { timeout: SYNC_WAIT_MS }).toBe("done");
          await openLists(page, served.app().url);
          // The damaged files are kept aside, a new database is in their place, and nothing of the old one is shown.
          const stored = async (): Promise<{ setAside: number; made: boolean }> => {
            const names = await namesIn(page, FOLDER);
            return { setAside: names.filter((name) => isSetAsideCopy(DATABASE, name)).length, made: names.includes(DATABASE) };
          };
          await expect.poll(stored, { timeout: SYNC_WAIT_MS }).toEqual({ setAside: round + 1, made: true });
          await page.getByTestId("list-collection-empty").waitFor();
          expect(await tiles(page), damage).toEqual([]);
          // The user is told, on the screen the set-aside happened under.
          await expect.poll(() => linesShown(page, SET_ASIDE_LINES[language]), { timeout: SYNC_WAIT_MS }).toBe(1);
          await page.screenshot({ path: `${chromium.shots}/${language}_round_${round + 1}_set_aside.png` });

          // The new database keeps what the service sends: the list is read from it when cut off again.
          await cutOff(context, false);
          await openLists(page, served.app().url);
          await expect.poll(() => tiles(page), { timeout: SYNC_WAIT_MS }).toEqual([LIST_ID]);
          // Told once: the next start, over the new database, says nothing.
          expect(await linesShown(page, SET_ASIDE_LINES[language])).toBe(0);
          await cutOff(context, true);
          await openLists(page, served.app().url);
          await expect.poll(() => tiles(page), { timeout: SYNC_WAIT_MS }).toEqual([LIST_ID]);
        }
        expect(home.errors().filter((error) => !CUT_OFF_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
        expect(home.unexpected404s()).toEqual([]);
      } finally {
        await home.close();
      }
    },
    WALK_TIMEOUT_MS,
  );
});
