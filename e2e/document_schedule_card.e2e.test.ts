/*
 * Opens the schedule card twice for each pairing of language and viewport, once with a script that
 * saves slowly and once with one that refuses. The first page shows the progress and the saved
 * state, the second that a refusal leaves the selection as it was. What was really sent is read
 * from the page's own log of edits, so both the display and the request are checked.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { title: "Extracted schedule", save: "Save selected (2)", saved: "Reminders saved", error: "Could not save reminders. Your selection is kept; try again.", past: "Past" },
  ar: { title: "الجدول المستخرج", save: "حفظ المحدد (2)", saved: "تم حفظ التذكيرات", error: "تعذر حفظ التذكيرات. اختياراتك محفوظة؛ حاول مجددًا.", past: "فائت" },
} as const;

const SHOTS = "/tmp/document_schedule_card";

describe("the document schedule card in Chromium over the fake media service", () => {
  const chromium = chromiumForFile("document_schedule_card");
  // Runs while the tests are being collected, before any picture is taken. A folder left from an
  // earlier run is accepted.
  mkdirSync(SHOTS, { recursive: true });

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const at = `${language}-${viewport.width}x${viewport.height}`;
      it(`${at}: two upcoming rows saved ascending with a lead of 60, and a failed save that keeps the choice`, async () => {
        const t = TEXTS[language];
        // The user and the card ids carry the language and size, so no two runs work on the same
        // record.
        const user = `e2e-schedule-${at}`;
        const open = (id: string, script: string) =>
          openFixture(chromium.browser(), `e2e/pages/document_schedule_card.html?lang=${language}&user=${user}&id=${id}&script=${script}`, { viewport });

        const saving = await open(`sched-ok-${at}`, "slow");
        const page = saving.page;
        await page.getByText(t.title).waitFor();
        await page.getByTestId("schedule-save").getByText(t.save).waitFor();
        expect(await page.getByTestId("schedule-item-0").textContent()).toContain(t.past);
        // The row that has already passed starts unselected, which is why the save button counts
        // two.
        expect(await page.getByTestId("schedule-row-0").getAttribute("aria-checked")).toBe("false");
        // The date line reads left to right with Western digits in both languages.
        const dateLine = await page.getByTestId("schedule-item-1").locator(".schedule-card__meta").first().textContent();
        expect(dateLine).toMatch(/2027 · 09:00 – 11:00$/);
        expect(dateLine).not.toMatch(/[٠-٩]/);
        await page.getByTestId("schedule-lead").selectOption("60");
        await page.screenshot({ path: `${SHOTS}/${at}-editing.png` });
        await page.getByTestId("schedule-save").click();
        // The slow script keeps the request open long enough for the progress to be seen.
        await page.getByTestId("schedule-progress").waitFor();
        await page.screenshot({ path: `${SHOTS}/${at}-saving.png` });
        await page.getByTestId("schedule-save").getByText(t.saved).waitFor({ timeout: 10_000 });
        // Once saved, the lead can no longer be chosen.
        expect(await page.getByTestId("schedule-lead").count()).toBe(0);
        await page.screenshot({ path: `${SHOTS}/${at}-saved.png` });
        const edits = await page.evaluate(() => window.__edits?.());
        // Exactly one request, with the rows in ascending order and the lead picked above.
        expect(edits).toEqual([{ call: `POST schedule-reminders sched-ok-${at}`, body: { expectedVersion: 4, rows: [1, 3], leadMinutes: 60 } }]);

        const failing = await open(`sched-fail-${at}`, "fail");
        const refused = failing.page;
        await refused.getByTestId("schedule-row-3").locator(".o-glass-control").click();
        // Row 3 was selected at the start, so the press removes it and the count in the label goes
        // from (2) to (1).
        await refused.getByTestId("schedule-save").getByText(t.save.replace("2", "1")).waitFor();
        await refused.getByTestId("schedule-save").click();
        await refused.getByTestId("schedule-error").getByText(t.error).waitFor({ timeout: 10_000 });
        expect(await refused.getByTestId("schedule-row-3").getAttribute("aria-checked")).toBe("false");
        expect(await refused.getByTestId("schedule-row-1").getAttribute("aria-checked")).toBe("true");
        expect(await refused.getByTestId("schedule-lead").inputValue()).toBe("30");
        await refused.screenshot({ path: `${SHOTS}/${at}-error.png` });
        // One request only, so the refusal was not retried. This page never touched the lead,
        // which shows 30 to be its initial value.
        expect(await refused.evaluate(() => window.__edits?.())).toEqual([{ call: `POST schedule-reminders sched-fail-${at}`, body: { expectedVersion: 4, rows: [1], leadMinutes: 30 } }]);

        // The browser logs the scripted refusal itself; nothing else may go wrong on either page.
        expect([...saving.errors, ...failing.errors.filter((error) => !error.includes("status of 503"))]).toEqual([]);
        for (const opened of [saving, failing]) await opened.page.close();
      }, 120_000);
    }
  }
});
