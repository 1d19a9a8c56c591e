/*
 * Drives the meeting text editor on a fixture page, with dictation steered through functions the
 * page puts on window. A case opens the editor, lets the microphone become ready, feeds it words,
 * stops and saves, and then loads the page again to read the stored draft. The same text, start
 * line plus dictated line, is expected in the field, the last draft, the saved value and the
 * journal.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { dictate: "Dictate a draft", cancelOpening: "Cancel opening", stop: "Stop dictation", start: "Agenda: budget", words: "Sara sends the figures on Thursday" },
  ar: { dictate: "إملاء مسودة", cancelOpening: "إلغاء الفتح", stop: "إيقاف الإملاء", start: "جدول الأعمال: الميزانية", words: "سارة ترسل الأرقام يوم الخميس" },
} as const;

describe("the meeting text editor in Chromium", () => {
  const chromium = chromiumForFile("meeting_text_editor");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // Used for the test's name, the user and the screenshots, for example ar-390x844, so the
      // cases keep separate drafts and pictures.
      const at = `${language}-${viewport.width}x${viewport.height}`;
      it(`${at}: dictated words go on a new line, the draft keeps them, Save gives the text, and after a reload the journal still holds the draft`, async () => {
        const t = TEXTS[language];
        const user = `e2e-meeting-editor-${at}`;
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/meeting_text_editor.html?lang=${language}&user=${user}&fresh=1`, { viewport });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${at}-${name}.png`) });
        await page.getByTestId("open-editor").click();
        const field = page.getByTestId("meeting-text-editor-field");
        await field.waitFor();
        expect(await field.inputValue()).toBe(t.start);
        const dictate = page.getByTestId("meeting-text-editor-dictate");
        expect(await dictate.textContent()).toContain(t.dictate);
        await shot("open");

        await dictate.click();
        await page.getByText(t.cancelOpening).waitFor();
        await shot("opening");
        // Until this call the editor stays in its opening state, which is what lets the test see
        // the cancel button first.
        await page.evaluate(() => window.__micReady!());
        await page.getByText(t.stop).waitFor();
        // The attribute has to be present, whatever its value: the field takes no typing while
        // dictation runs.
        expect(await field.getAttribute("readonly")).not.toBeNull();
        await page.evaluate((words) => window.__hear!(words, false), t.words);
        await shot("listening");
        await page.getByText(t.stop).click();
        await page.getByText(t.dictate).waitFor();
        // In English this is "Agenda: budget", a line break, then "Sara sends the figures on
        // Thursday".
        expect(await field.inputValue()).toBe(`${t.start}\n${t.words}`);
        // Only the newest draft is compared, so the number of drafts written on the way does not
        // matter.
        expect(await page.evaluate(() => window.__drafts!.at(-1))).toEqual({ meetingId: "weekly", text: `${t.start}\n${t.words}` });
        await shot("dictated");

        await page.getByTestId("meeting-text-editor-save").click();
        await page.getByTestId("saved-text").waitFor();
        expect(await page.evaluate(() => window.__saved)).toBe(`${t.start}\n${t.words}`);

        // The draft was written to the account's encrypted journal, not kept in the page.
        await page.goto(page.url().replace("&fresh=1", ""));
        // The navigation replaced the document and its window functions, so the page must report
        // ready before __storedDraft is called. The user in the address is unchanged, which leads
        // back to the same journal.
        await page.waitForFunction(() => window.__ready === true);
        await expect.poll(() => page.evaluate(() => window.__storedDraft!())).toEqual({ meetingId: "weekly", text: `${t.start}\n${t.words}` });
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }
});
