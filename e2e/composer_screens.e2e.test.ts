/*
 * Walks a typed request through the voice, compose and edit screens in four runs, Arabic and
 * English at a phone and a desktop size. The text typed in the composer must come back in a
 * proposal card on the voice screen, and the edit route must then replace the text of that card.
 * Along the way the runs check text direction, placeholders and that controls stay within the
 * page's width, and save screenshots.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";
import { settled } from "./support/settled";

const TEXTS = {
  en: { words: "Dentist tomorrow at nine", edited: "Dentist tomorrow at six", hint: "Type anything: a reminder, a question, a search…", mic: "Tap to speak" },
  ar: { words: "موعد طبيب الأسنان بكرة الساعة تسعة", edited: "موعد طبيب الأسنان بكرة الساعة ستة", hint: "اكتب أي شيء: تذكير، سؤال، أو بحث...", mic: "اضغط للتحدث" },
} as const;

/**
 * The router's promise is dropped, so this returns before the new screen is up and the caller has
 * to wait for an element of it. If the page exposes no router nothing happens, and that wait times
 * out.
 */
async function push(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    void window.__router?.push(to);
  }, location);
}

/** No element of `testId` reaches past the page's sides. */
async function insidePage(page: Page, testId: string): Promise<void> {
  // Just the first match is measured, and just horizontally. The half pixel allowed below absorbs
  // fractional layout: at width 390 a right edge of 390.5 passes and 391 fails.
  const box = await page.getByTestId(testId).first().boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box).not.toBeNull();
  expect(box === null ? -1 : box.x).toBeGreaterThanOrEqual(0);
  expect(box === null ? Infinity : box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

describe("the compose, edit and voice screens in Chromium over a scripted home", () => {
  const chromium = chromiumForFile("composer_screens");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a typed turn from the voice screen shows its proposal, and ?edit=1 amends it`, async () => {
        const context = await chromium.browser().newContext({ viewport: { width, height } });
        const { page, errors } = await openFixture(context, `e2e/pages/composer_screens.html?lang=${language}`);
        const texts = TEXTS[language];
        // Each shot waits for the page transition to end first.
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        };
        expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");

        await push(page, "/voice");
        const voice = page.getByTestId("VoiceScreen");
        await page.getByTestId("voice-mic").waitFor();
        expect(await page.getByTestId("voice-mic").textContent()).toBe(texts.mic);
        for (const id of ["voice-close", "voice-mic", "voice-type"]) await insidePage(page, id);
        // The close button leads: on the right in Arabic, on the left in English.
        const close = await page.getByTestId("voice-close").boundingBox();
        // The button's left edge is compared with the middle of the page, 195 at width 390. A
        // missing box counts as a failure.
        expect(close === null ? false : language === "ar" ? close.x > width / 2 : close.x < width / 2).toBe(true);
        await shot("voice");

        await page.getByTestId("voice-type").click();
        const field = page.getByTestId("composer-field");
        await field.waitFor();
        expect(await field.getAttribute("placeholder")).toBe(texts.hint);
        expect(await page.getByTestId("composer-done").getAttribute("aria-disabled")).toBe("true");
        await shot("compose-empty");
        // The spaces around the words are deliberate: the edit field is later compared exactly
        // with the bare words, so they must have been trimmed by then.
        await field.fill(`  ${texts.words} `);
        await shot("compose-typed");
        await page.getByTestId("composer-done").click();
        await page.getByTestId("ComposerScreen").waitFor({ state: "detached" });

        const card = voice.getByTestId("draft-card");
        await card.waitFor();
        expect(await card.textContent()).toContain(texts.words);
        // A proposal waits on the user: no typing from here.
        expect(await voice.getByTestId("voice-type").count()).toBe(0);
        await insidePage(page, "draft-card");
        await shot("voice-proposal");

        await page.getByTestId("voice-close").click();
        await voice.waitFor({ state: "detached" });
        await push(page, "/voice?edit=1");
        const edit = page.getByTestId("edit-field");
        await edit.waitFor();
        // The edit screen has to start from the proposal's current words, not from an empty field.
        expect(await edit.inputValue()).toBe(texts.words);
        await shot("edit");
        await edit.fill(texts.edited);
        await page.getByTestId("edit-done").click();
        await page.getByTestId("EditProposalScreen").waitFor({ state: "detached" });
        // The voice locator is looked up afresh on each use, so it still works although the screen
        // it first matched was closed and another opened.
        await voice.getByTestId("draft-card").getByText(texts.edited).first().waitFor();
        expect(await page.getByTestId("EditProposalScreen").count()).toBe(0);
        await shot("voice-amended");
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
