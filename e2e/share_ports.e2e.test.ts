/*
 * Checks three browser behaviours through a fixture page: sharing falls back to a download where
 * files cannot be shared, goes to the share sheet where they can, and picking a spreadsheet
 * returns its content or null. Each test has a context of its own, so the navigator methods
 * replaced in the second do not reach the others.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

/**
 * Arabic text, a semicolon and CRLF line ends, so a change in encoding or line ends would show in
 * the comparison.
 */
const CALENDAR = "BEGIN:VCALENDAR\r\nSUMMARY:مراجعة; أسبوعية\r\nEND:VCALENDAR\r\n";

/** What a download of the page gave: its suggested name and its text. */
async function downloaded(page: Page, start: () => Promise<unknown>): Promise<{ name: string; text: string; result: unknown }> {
  // The wait is set up before start runs; begun afterwards it could miss the event.
  const [download, result] = await Promise.all([page.waitForEvent("download"), start()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, "utf8"), result };
}

describe("the browser's file sharer and spreadsheet picker in Chromium", () => {
  const chromium = chromiumForFile("share_ports");

  it("downloads a file under its name where files cannot be shared, each time with its own bytes, and refuses a name that is a path", async () => {
    const context = await chromium.browser().newContext({ acceptDownloads: true });
    const { page, errors } = await openFixture(context, "e2e/pages/share_ports.html");
    const share = (name: string, text: string) => page.evaluate(([n, t]) => window.__shareFile!(n!, t!, "text/calendar"), [name, text]);

    const first = await downloaded(page, () => share("meeting.ics", CALENDAR));
    expect(first).toEqual({ name: "meeting.ics", text: CALENDAR, result: "shared" });
    // Same name, new text: serving the first file's content again would fail here.
    const second = await downloaded(page, () => share("meeting.ics", "BEGIN:VCALENDAR\r\nSEQUENCE:1\r\nEND:VCALENDAR\r\n"));
    expect(second.text).toContain("SEQUENCE:1");

    let downloads = 0;
    // Counts only from here, after the two good downloads, so the refused names must leave it at
    // zero.
    page.on("download", () => (downloads += 1));
    // The names cover a parent folder, both kinds of slash, a line break and the bare parent name.
    for (const name of ["../meeting.ics", "a/b.ics", "a\\b.ics", "bad\nname.ics", ".."]) {
      expect(await share(name, CALENDAR)).toBe("refused: RangeError");
    }
    // A refused name never reaches the page's document as a link.
    expect(await page.locator("a[download]").count()).toBe(0);
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("hands the file to the share sheet where the browser can share files, and a closed sheet is no failure", async () => {
    const context = await chromium.browser().newContext({ acceptDownloads: true });
    // An init script runs before the page's own scripts, so the page finds the replaced navigator
    // methods from the start.
    await context.addInitScript(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      const holder = window as unknown as { __shared: typeof shared; __abortNext: boolean };
      holder.__shared = shared;
      holder.__abortNext = false;
      Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data: ShareData) => {
          // Browsers reject with AbortError when the user closes the share sheet.
          if (holder.__abortNext) return Promise.reject(new DOMException("closed", "AbortError"));
          for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, size: file.size });
          return Promise.resolve();
        },
      });
    });
    const { page, errors } = await openFixture(context, "e2e/pages/share_ports.html");
    let downloads = 0;
    page.on("download", () => (downloads += 1));
    expect(await page.evaluate(() => window.__shareFile!("meeting.ics", "BEGIN:VCALENDAR\r\n", "text/calendar"))).toBe("shared");
    // The 17 bytes are 15 for BEGIN:VCALENDAR and 2 for the line end.
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown }).__shared)).toEqual([{ name: "meeting.ics", type: "text/calendar", size: 17 }]);
    await page.evaluate(() => ((window as unknown as { __abortNext: boolean }).__abortNext = true));
    expect(await page.evaluate(() => window.__shareFile!("meeting.ics", "x", "text/calendar"))).toBe("shared");
    // A closed sheet must not lead to the download fallback either.
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers spreadsheets only, gives the chosen file's bytes and none when the chooser is closed without a choice", async () => {
    const context = await chromium.browser().newContext();
    const { page, errors } = await openFixture(context, "e2e/pages/share_ports.html");

    // undefined means no answer yet, while null is a finished choice without a file, so the wait
    // has to test for undefined alone.
    const picked = () => page.waitForFunction(() => window.__picked !== undefined).then(() => page.evaluate(() => window.__picked));

    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#pick")]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv,.xlsx,.csv");
    const csv = "name,email\nسارة,sara@example.com\n";
    await chooser.setFiles({ name: "team.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    // length counts UTF-8 bytes, not characters: the four Arabic letters take two bytes each,
    // making 37 bytes for 33 characters.
    expect(await picked()).toEqual({ name: "team.csv", length: Buffer.byteLength(csv), text: csv });
    // The input is taken away once the choice is read.
    expect(await page.locator("input[type=file]").count()).toBe(0);

    // Nothing takes the chooser now: headless Chromium closes it at once without a choice, as a
    // user who dismisses the dialog does.
    await page.click("#pick");
    expect(await picked()).toBeNull();
    expect(await page.locator("input[type=file]").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
