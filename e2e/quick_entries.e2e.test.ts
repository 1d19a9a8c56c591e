import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, chromiumForFile } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const chromium = chromiumForFile("quick_entries");

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${chromium.shots}/${name}.png` });
}

/** The names waiting in the origin's private file system under "quick-entry/<part>". */
async function waiting(page: Page, part: "texts" | "files"): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle("quick-entry")).getDirectoryHandle(name);
      const found: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(key);
      return found;
    } catch {
      return [];
    }
  }, part);
}

/** The contents of what waits under "quick-entry/<part>", as Latin-1 text. */
async function waitingContents(page: Page, part: "texts" | "files"): Promise<string[]> {
  return page.evaluate(async (name) => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle("quick-entry")).getDirectoryHandle(name);
    const found: string[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      found.push(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""));
    }
    return found;
  }, part);
}

/** A signed-in page in `language` at `width` × `height`, on Home. */
async function signedIn(browser: Browser, language: "ar" | "en", width: number, height: number) {
  const home = await openSignedInHome(browser, appUrl(), { userId: `user-quick-${language}-${width}`, language, width, height });
  await home.page.getByTestId("navigation-capsule").waitFor();
  const errors = {
    get list(): string[] {
      return home.errors();
    },
  };
  return { page: home.page, errors, unexpected404: home.unexpected404s, close: home.close };
}

describe("quick entries in Chromium", () => {

  for (const [language, words, dir, width, height] of [
    ["ar", "ذكرني بشراء الحليب غداً", "rtl", 390, 844],
    ["en", "Remind me to buy milk tomorrow", "ltr", 390, 844],
    ["ar", "موعد الطبيب يوم الخميس", "rtl", 1280, 800],
    ["en", "Doctor on Thursday at five", "ltr", 1280, 800],
  ] as const) {
    it(`a text shared into the app (${language}, ${width}) waits in the composer ${dir} and is acknowledged once sent`, async () => {
      const { page, errors, unexpected404, close } = await signedIn(chromium.browser(), language, width, height);
      await page.goto(new URL(`share-target?text=${encodeURIComponent(words)}`, appUrl()).href);
      const field = page.getByTestId("footer-compose");
      await page.waitForFunction((expected) => document.querySelector<HTMLTextAreaElement>('[data-testid="footer-compose"]')?.value === expected, words);
      // The address no longer names the share, so a reload shares nothing again.
      expect(new URL(page.url()).pathname).toBe("/home");
      expect(await field.getAttribute("dir")).toBe(dir);
      expect(await field.evaluate((element) => getComputedStyle(element).direction)).toBe(dir);
      expect(await waiting(page, "texts")).toHaveLength(1);
      // It waits sealed: nothing of the words is on the device in clear.
      const [stored] = await waitingContents(page, "texts");
      expect([stored?.slice(0, 3), stored?.includes(Buffer.from(words).toString("latin1"))]).toEqual(["OQE", false]);
      await shot(page, `quick_entry_${language}_${width}_shared_text`);
      await page.getByTestId("footer-mic").click();
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('[data-testid="footer-compose"]')?.value === "");
      await expect.poll(() => waiting(page, "texts")).toEqual([]);
      await page.reload();
      await page.getByTestId("navigation-capsule").waitFor();
      // Nothing marks a share that is not put back: the check is that none shows within 300 ms of the page.
      await page.waitForTimeout(300);
      expect(await field.inputValue()).toBe("");
      expect([errors.list, unexpected404()]).toEqual([[], []]);
      await close();
    });
  }

  it("a link opened from outside that names only a file changes nothing", async () => {
    const { page, errors, close } = await signedIn(chromium.browser(), "en", 390, 844);
    const link = `quenlark://share?path=${encodeURIComponent("f-1700000000000-00000000-0000-4000-8000-000000000000.secret.pdf")}&entryId=x`;
    await page.goto(new URL(`open?link=${encodeURIComponent(link)}`, appUrl()).href);
    await page.getByTestId("navigation-capsule").waitFor();
    await page.waitForURL((address) => address.pathname === "/home");
    // Nothing marks a link that changes nothing: the check is that nothing comes of it within 300 ms.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await page.getByTestId("footer-compose").inputValue()).toBe("");
    expect(await page.getByTestId("capture-screen").count()).toBe(0);
    expect(errors.list).toEqual([]);
    await close();
  });

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`a shared file that cannot be read shows the retry bar (${language}, ${width}); Retry shows it on the capture page once it can`, async () => {
      const { page, errors, close } = await signedIn(chromium.browser(), language, width, height);
      const name = "f-1700000000000-0a0a0a0a-0000-4000-8000-000000000001.scan.pdf";
      // A directory where the file should be: listed as waiting, but not a file to copy.
      await page.evaluate(async (key) => {
        const root = await navigator.storage.getDirectory();
        const files = await (await root.getDirectoryHandle("quick-entry", { create: true })).getDirectoryHandle("files", { create: true });
        await files.getDirectoryHandle(key, { create: true });
      }, name);
      await page.reload();
      const bar = page.getByTestId("snack-bar");
      await bar.waitFor();
      expect(await bar.textContent()).toBe(
        language === "ar" ? "المحتوى المشترك بانتظارك. عملك الحالي محفوظ.إعادة المحاولة" : "Your shared content is waiting. Your current work is preserved.Retry",
      );
      // The bar outlasts a passing notice's few seconds: it is still there 4.5 s on.
      await page.waitForTimeout(4_500);
      expect(await bar.count()).toBe(1);
      // It stays above the bar it asks the user to use.
      const [barBox, composerBox] = await Promise.all([bar.boundingBox(), page.getByTestId("footer-composer-capsule").boundingBox()]);
      expect((barBox?.y ?? 0) + (barBox?.height ?? 0)).toBeLessThanOrEqual(composerBox?.y ?? 0);
      await shot(page, `quick_entry_${language}_${width}_retry`);
      await page.evaluate(async (key) => {
        const root = await navigator.storage.getDirectory();
        const files = await (await root.getDirectoryHandle("quick-entry")).getDirectoryHandle("files");
        await files.removeEntry(key);
        const writable = await (await files.getFileHandle(key, { create: true })).createWritable();
        await writable.write(new Blob(["%PDF-1.4"], { type: "application/pdf" }));
        await writable.close();
      }, name);
      await page.getByTestId("snack-bar-action").click();
      const capture = page.getByTestId("capture-screen");
      await capture.waitFor();
      expect(await capture.getAttribute("data-localfile")).toBe(`quick-entry/${name}`);
      expect(await bar.count()).toBe(0);
      // Closing the capture page acknowledges the file: it waits no more.
      await page.goBack();
      await expect.poll(() => waiting(page, "files")).toEqual([]);
      expect(errors.list).toEqual([]);
      await close();
    });
  }

  it("a file shared through the service worker waits under its own name and reaches the capture page", async () => {
    const { page, errors, close } = await signedIn(chromium.browser(), "en", 390, 844);
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration("/"))?.active != null);
    await page.evaluate(() => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = "/share-target";
      form.id = "share-form";
      const input = document.createElement("input");
      input.type = "file";
      input.name = "files";
      input.id = "share-files";
      form.append(input);
      document.body.append(form);
    });
    await page.setInputFiles("#share-files", { name: "فاتورة الكهرباء.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 shared") });
    await Promise.all([page.waitForURL((url) => url.pathname !== "/share-target"), page.evaluate(() => (document.getElementById("share-form") as HTMLFormElement).submit())]);
    const capture = page.getByTestId("capture-screen");
    await capture.waitFor();
    const local = (await capture.getAttribute("data-localfile")) ?? "";
    expect(local).toMatch(/^quick-entry\/f-\d{13}-[0-9a-f-]{36}\._+\.pdf$/);
    // The capture screen takes the copy in at once and, as intake does with every file it was
    // given, deletes that copy afterwards (these few bytes are no readable PDF, so it says it could not open it).
    const copyLeft = (path: string) =>
      page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle("quick-entry");
        return dir.getFileHandle(name).then(
          () => true,
          () => false,
        );
      }, path.split("/")[1] as string);
    await expect.poll(() => copyLeft(local)).toBe(false);
    expect(await page.getByTestId("snack-bar").textContent()).toMatch(/^(I couldn’t open this file\.|This kind of file isn’t supported\. Choose a PDF or an image\.)$/);
    // The waiting file is sealed: the worker never wrote it in clear.
    expect((await waitingContents(page, "files")).map((stored) => [stored.slice(0, 3), stored.includes("%PDF")])).toEqual([["OQE", false]]);
    await page.goBack();
    await expect.poll(() => waiting(page, "files")).toEqual([]);
    expect(errors.list).toEqual([]);
    await close();
  });
});
