/*
 * Sends a typed request on signed-in home and checks that the scripted answer, which carries a
 * media record, is drawn as a media card with its number, title and thumbnail. The record is
 * stored in the fake media service and also placed in the turn's answer, so the card and its
 * picture refer to the same id. Both are set up before the words are sent. The walk ends by
 * following the open button to the record's address.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { onwardGlyphsPointing } from "./support/glyph_direction";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const TEXTS = {
  en: { ask: "Find my lease", reply: "I found your lease", title: "Apartment lease", summary: "Signed for twelve months.", ordinal: "1" },
  ar: { ask: "وين عقد الإيجار؟", reply: "لقيت عقد الإيجار", title: "عقد إيجار الشقة", summary: "موقّع لمدة اثني عشر شهراً.", ordinal: "1" },
} as const;

/**
 * A square of 400 by 400, larger than the tile, so a canvas 64 wide shows that the picture was
 * scaled down and not drawn at its own size.
 */
const THUMB = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#4a7bd0"/></svg>`;

describe("a typed turn answered with a media record, signed in on home over the scripted capture service", () => {
  const chromium = chromiumForFile("media_result_turn");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the result shows the real media card with its ordinal, and its open button goes to the record`, async () => {
        // The record id is the same in all four runs; the user id differs, and the record is
        // stored under the user.
        const userId = `user-media-result-${language}-${width}`;
        const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height, timezoneId: "Asia/Muscat" });
        const t = TEXTS[language];
        const media = { id: "m-lease", recordVersion: 1, mediaType: "general_document", analysisStatus: "ready", title: t.title, summary: t.summary, mimeType: "image/jpeg" };
        // The record is the service's own, and its signed thumbnail address answers with a picture.
        scripted.fake().media.put(userId, media, { files: { thumb: { bytes: new TextEncoder().encode(THUMB), contentType: "image/svg+xml" } } });
        // The answer has to be queued before the words are sent, because the next turn is the one
        // that receives it.
        scripted.capture().nextTurn({ kind: "replyOnly", message: t.reply, extra: { search: { searchId: "search-media", turnId: "search-media-turn", workflowRevision: 1 }, media: [media] } });
        await sayOnHome(page, scripted.app().url, t.ask, false);
        // The lookups below start from the answer area, so a card with the same id elsewhere on
        // home would not satisfy them.
        const answer = page.getByTestId("home-assistant-canvas");
        const card = answer.getByTestId("media-card-m-lease");
        await card.waitFor();
        expect(await answer.getByTestId("media-card-leading").textContent()).toBe(t.ordinal);
        expect(await card.textContent()).toContain(t.title);
        // The thumbnail is decoded for its 64-pixel tile through the card budget.
        const thumb = card.getByTestId("thumb-m-lease");
        await thumb.waitFor();
        expect(await thumb.evaluate((node) => [node.tagName, (node as HTMLCanvasElement).width])).toEqual(["CANVAS", 64]);
        // Open points to the reading end: right in English, left in Arabic.
        expect(await onwardGlyphsPointing(answer.getByTestId("media-open-m-lease"))).toEqual([language === "ar" ? "left" : "right"]);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-media-result.png`) });
        await answer.getByTestId("media-open-m-lease").click();
        // Matches the end of the path, so the app may be served under any base path.
        await page.waitForURL((url) => url.pathname.endsWith("/media/m-lease"));
        // The errors are read through a function at this point, so the list includes what happened
        // while the record was opening.
        expect(errors()).toEqual([]);
        await close();
      }, 90_000);
    }
  }
});
