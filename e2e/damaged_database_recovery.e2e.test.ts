/**
 * A list change made while the service is out of reach waits in the account's list database;
 * the database is damaged between two starts of the app in Chromium, in a page that is not the
 * outbox's. The next start sets the file aside, carries the waiting change into the new database
 * and tells the user once that it was recovered; once the service is back the change reaches it.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ListSpoolFiles, storeIdOf } from "../src/data/shared_lists/list_store_files";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const chromium = chromiumForFile("damaged_database_recovery");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 240_000;
/** Room for the lists' pull and drain on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
const FOLDER = "support";
const PAGE_BYTES = 4096;
const LISTS_API = /\/api\/v\d+\/lists/;
const COMMANDS_API = /\/api\/v\d+\/lists\/[^/]+\/commands/;
const CUT_OFF_FAILURES = [/ERR_INTERNET_DISCONNECTED/];
/** Items long enough that the list's body spans pages of its own after the outbox's. */
const ITEMS = Array.from({ length: 60 }, (_, i) => ({ text: `item ${i} ${"x".repeat(80)}`, id: randomUUID() }));

const TEXTS = {
  en: { added: "tea", line: "Some data on this device was damaged and set aside; 1 change was recovered." },
  ar: { added: "شاي", line: "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛ استُعيد تغيير واحد." },
} as const;

const linesShown = (page: Page, line: string): Promise<number> => page.getByTestId("snack-bar").filter({ hasText: line }).count();

/** Flips a byte of the database's last page once no worker holds the file: "held" until then. */
function flipLastPage(page: Page, database: string): Promise<"done" | "held"> {
  return page.evaluate(
    async ({ folder, name, pageBytes }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const main = await dir.getFileHandle(name);
      try {
        const bytes = new Uint8Array(await (await main.getFile()).arrayBuffer());
        const at = bytes.length - pageBytes + 100;
        bytes[at] = (bytes[at] ?? 0) ^ 0xff;
        const writable = await main.createWritable({ keepExistingData: false });
        await writable.write(bytes);
        await writable.close();
        return "done";
      } catch (error) {
        if (error instanceof DOMException && (error.name === "NoModificationAllowedError" || error.name === "NotReadableError")) return "held";
        throw error;
      }
    },
    { folder: FOLDER, name: database, pageBytes: PAGE_BYTES },
  );
}

async function cutOff(context: BrowserContext, cut: boolean): Promise<void> {
  if (cut) await context.route(LISTS_API, (route) => route.abort("internetdisconnected"));
  else await context.unroute(LISTS_API);
}

describe("a damaged list database with a change waiting, in Chromium", () => {
  it.each(["en", "ar"] as const)(
    "in %s carries the change into the new database, tells it once, and sends it when the service is back",
    async (language) => {
      const t = TEXTS[language];
      const user = `recovered-change-${language}`;
      const listId = randomUUID();
      const database = ListSpoolFiles.fileOf(storeIdOf(user));
      const fake = served.fake();
      fake.lists.createList({ id: listId, ownerId: user, ownerName: "A", title: "Groceries", kind: "GENERIC", items: ITEMS });
      const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: user, language, width: 390, height: 844 });
      const { page, context } = home;
      const listUrl = new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href;
      const blank = new URL("damage-blank", served.app().url).href;
      await context.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>away</title>" }));
      try {
        await page.goto(listUrl);
        await page.getByTestId("list-add-input").waitFor({ timeout: SYNC_WAIT_MS });
        await page.getByText(ITEMS[0]?.text ?? "", { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        // Out of reach: the added item waits in the outbox.
        await cutOff(context, true);
        // The outbox sends a command only once its row is written: its first attempt says it is on the device.
        const attempted = page.waitForRequest((request) => request.method() === "POST" && COMMANDS_API.test(request.url()), { timeout: SYNC_WAIT_MS });
        await page.getByTestId("list-add-input").fill(t.added);
        await page.getByTestId("list-add-submit").click();
        await attempted;

        await page.goto(blank);
        await expect.poll(() => flipLastPage(page, database), { timeout: SYNC_WAIT_MS }).toBe("done");
        await page.goto(listUrl);
        await expect.poll(() => linesShown(page, t.line), { timeout: SYNC_WAIT_MS }).toBe(1);
        await page.screenshot({ path: `${chromium.shots}/${language}_change_recovered.png` });

        await cutOff(context, false);
        await page.goto(listUrl);
        await expect.poll(() => fake.lists.lists.get(listId)?.items.map((item) => item["text"]).includes(t.added), { timeout: SYNC_WAIT_MS }).toBe(true);
        expect(fake.lists.lists.get(listId)?.items.filter((item) => item["text"] === t.added)).toHaveLength(1);
        // Told once: this start, over the new database, says nothing.
        expect(await linesShown(page, t.line)).toBe(0);
        expect(home.errors().filter((error) => !CUT_OFF_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
        expect(home.unexpected404s()).toEqual([]);
      } finally {
        await home.close();
      }
    },
    WALK_TIMEOUT_MS,
  );
});
