/*
 * Walks the result card through home as a signed-in user, with the scripted capture service
 * supplying each answer. One page per language and size goes through three turns in a row: a
 * proposal deleted through the warning, a delete proposal that is kept, and a failed turn. Each
 * turn is scripted first and then triggered by saying the words, so that order has to hold. The
 * turns share the page, so a step that leaves the card in another state affects those after it.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const TEXTS = {
  en: { words: "Dentist tomorrow at nine", deleteTitle: "Delete this draft?", deleted: "Deleted", kept: "Kept — nothing was deleted" },
  ar: { words: "موعد طبيب الأسنان بكرة الساعة تسعة", deleteTitle: "أحذف هذه المسودة؟", deleted: "تم الحذف", kept: "ما انحذف شيء" },
} as const;

describe("the result card on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("result_card_home");
  const scripted = scriptedCaptureApp();

  // The user id differs by language and width, for example "user-card-ar-390", so the four walks
  // over the one scripted app don't share an account.
  const signedInHome = (language: "ar" | "en", width: number, height: number) => openSignedInHome(chromium.browser(), scripted.app().url, { language, width, height, userId: `user-card-${language}-${width}` });
  // The first request of a walk passes false for `fresh`; the later ones, made with an earlier
  // result still on home, use the default of true.
  const say = (page: Page, words: string, fresh = true) => sayOnHome(page, scripted.app().url, words, fresh);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a proposal's draft card, its deletion through the warning, a kept delete proposal and a failed turn`, async () => {
        const { page, errors, close } = await signedInHome(language, width, height);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");

        // Has to come before `say`: the service answers with the turn that is scripted when the
        // request reaches it.
        scripted.capture().nextTurn({ kind: "awaitingConfirmation", title: TEXTS[language].words, confirmationLabel: language === "ar" ? "احفظ" : "Save" });
        await say(page, TEXTS[language].words, false);
        const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
        await card.waitFor();
        for (const id of ["proposal-save", "proposal-edit", "proposal-cancel"]) expect(await card.getByTestId(id).count()).toBe(1);
        await shot("proposal");
        await card.getByTestId("proposal-cancel").click();
        await page.getByTestId("delete-warning").waitFor();
        expect(await page.getByTestId("delete-warning-title").textContent()).toBe(TEXTS[language].deleteTitle);
        await page.getByTestId("delete-warning-confirm").click();
        await page.getByTestId("deleted-ack").waitFor();
        expect(await page.getByTestId("deleted-ack").textContent()).toContain(TEXTS[language].deleted);
        await shot("deleted");

        // Same kind and title as the first turn; what changes is the label "Delete", used in both
        // languages. With it, the cancel button keeps the record and acknowledges that, with no
        // warning in between.
        scripted.capture().nextTurn({ kind: "awaitingConfirmation", title: TEXTS[language].words, confirmationLabel: "Delete" });
        await say(page, TEXTS[language].words);
        await page.getByTestId("home-assistant-canvas").getByTestId("proposal-cancel").waitFor();
        await page.getByTestId("proposal-cancel").click();
        await page.getByTestId("kept-ack").waitFor();
        // Checked after the acknowledgement is up, because `count()` looks once and doesn't wait.
        expect(await page.getByTestId("delete-warning").count()).toBe(0);
        expect(await page.getByTestId("kept-ack").textContent()).toContain(TEXTS[language].kept);
        await shot("kept");

        scripted.capture().nextTurn({ kind: "failed", message: language === "ar" ? "ما زبطت هالمرة." : "That didn't work this time." });
        await say(page, TEXTS[language].words);
        // A failed turn leaves the card: home goes back to its mascot with the quiet line of the failure
        // under it, and the hint to say it again.
        const quiet = page.getByTestId("home-assistant-canvas").getByTestId("quiet-status-message");
        await quiet.waitFor();
        expect(await page.getByTestId("home-assistant-canvas").getAttribute("data-presentation")).toBe("mascot");
        expect(await quiet.getByTestId("quiet-repeat-hint").count()).toBe(1);
        // The quiet line and the mascot are already confirmed here, so a count of zero means the
        // earlier card is gone and not merely late.
        expect(await page.getByTestId("draft-card").count()).toBe(0);
        await shot("failed");
        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});
