/*
 * Walks a meeting's calendar block on a fixture page, in two languages and two viewport sizes. The
 * `add` page goes from the add button through the waiting line to the synced line, then sends
 * participants. A second page starts in `conflict` and is settled by choosing Google's copy.
 * Visible text is compared with `TEXTS`, while `window.__calendar` gives the record behind the
 * page, so both the wording and the stored result are checked.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: {
    add: "Add to Google Calendar",
    waiting: "Waiting for Google sync…",
    synced: "Added to Google Calendar",
    conflict: "Google and Quenlark changed. Review which version to keep.",
  },
  ar: {
    add: "إضافة إلى تقويم جوجل",
    waiting: "بانتظار مزامنة جوجل…",
    synced: "أُضيف إلى تقويم جوجل",
    conflict: "تغيّر الاجتماع في جوجل وكوين لارك. اختر النسخة التي تريدها.",
  },
} as const;

/** Two re-reads two seconds apart, on a loaded machine. */
const SYNC_WAIT_MS = 15_000;

describe("a meeting's Google Calendar block in Chromium, the calendar switch on, over the fake meetings service", () => {
  const chromium = chromiumForFile("meeting_calendar_block");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // A label such as `ar-390x844` goes into the picture names, the user and the meeting id, so
      // the four runs neither overwrite each other's pictures nor share a record.
      const at = `${language}-${viewport.width}x${viewport.height}`;
      it(`${at}: added to the calendar through its waiting line, participants invited, and a conflict settled with Google's copy`, async () => {
        const t = TEXTS[language];
        const shot = (page: { screenshot(options: { path: string }): Promise<unknown> }, name: string) => page.screenshot({ path: resolve(chromium.shots, `${at}-${name}.png`) });
        const user = `e2e-calendar-${at}`;
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/meeting_calendar_block.html?lang=${language}&user=${user}&id=weekly-${at}&scenario=add`, { viewport });
        const block = page.getByTestId("meeting-google-controls");
        // This is a function because `expect.poll` has to read the page again on each try. It
        // returns the text of all the lines, so a match with a one-element list also proves that
        // no second line is showing.
        const lines = () => block.getByTestId("meeting-calendar-line").allTextContents();
        await expect.poll(() => block.getByTestId("meeting-calendar-add").textContent()).toBe(t.add);
        await shot(page, "not-added");

        await block.getByTestId("meeting-calendar-add").click();
        await expect.poll(lines).toEqual([t.waiting]);
        await shot(page, "waiting");
        await expect.poll(lines, { timeout: SYNC_WAIT_MS }).toEqual([t.synced]);
        await block.getByTestId("meeting-calendar-options-button").waitFor();
        await shot(page, "added");

        // The participants dialog keeps a list with a part that is not an address, and sends a corrected one.
        await block.getByTestId("meeting-calendar-participants").click();
        const field = page.getByTestId("meeting-calendar-participants-field");
        await field.fill("sara@example.com, not-an-address");
        await page.getByTestId("meeting-calendar-participants-send").click();
        // The dialog has to stay open after the first send, since `not-an-address` cannot be
        // invited. The next fill replaces the whole text, not just the bad part.
        await field.waitFor();
        // The separator here is the Arabic comma, while the first attempt used the Latin one. The
        // list must still be split into two addresses, as the attendees read below show.
        await field.fill("sara@example.com، omar@example.org");
        await shot(page, "participants");
        await page.getByTestId("meeting-calendar-participants-send").click();
        await field.waitFor({ state: "detached" });
        await expect.poll(async () => (await page.evaluate(() => window.__calendar!()))["attendees"]).toEqual(["sara@example.com", "omar@example.org"]);
        await expect.poll(lines, { timeout: SYNC_WAIT_MS }).toEqual([t.synced]);
        expect(errors).toEqual([]);
        await page.close();

        // A conflict offers only its two choices; Google's copy settles it.
        const conflicted = await openFixture(chromium.browser(), `e2e/pages/meeting_calendar_block.html?lang=${language}&user=${user}-conflict&id=conflict-${at}&scenario=conflict`, { viewport });
        // This page has its own user and meeting id, so nothing from the `add` walk can reach it.
        const other = conflicted.page.getByTestId("meeting-google-controls");
        await expect.poll(() => other.getByTestId("meeting-calendar-line").allTextContents()).toEqual([t.synced, t.conflict]);
        // `count()` does not wait, so it is read after the poll has seen both lines; on a page
        // still loading, zero would prove nothing.
        expect(await other.getByTestId("meeting-calendar-add").count()).toBe(0);
        expect(await other.getByTestId("meeting-calendar-participants").count()).toBe(0);
        await shot(conflicted.page, "conflict");
        await other.getByTestId("meeting-calendar-use-google").click();
        await expect.poll(() => other.getByTestId("meeting-calendar-line").allTextContents()).toEqual([t.synced]);
        // The line could change on the page alone, so the record is read as well.
        expect((await conflicted.page.evaluate(() => window.__calendar!()))["calendarStatus"]).toBe("SYNCED");
        await shot(conflicted.page, "conflict-settled");
        expect(conflicted.errors).toEqual([]);
        await conflicted.page.close();
      }, 90_000);
    }
  }
});
