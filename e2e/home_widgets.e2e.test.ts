/*
 * Shows home's contact question, voice coach tip and orb one scene at a time, on a fixture page
 * chosen by its query string. The contact tests walk through the dialogue's stages and compare the
 * log of calls the page keeps with the answers that were clicked. The coach tests measure where
 * the tip stands and then visit the page three times in one browser context, with the clock moved
 * on, so that the dismissals of earlier visits count in later ones. The orb tests compare a
 * listening scene with a still one. Page errors are collected per page and must be empty at the
 * end.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";

/**
 * The order matters to the orb test, which takes the first entry as its window.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

function open(context: BrowserContext, lang: "ar" | "en", scene: string): Promise<{ page: Page; errors: string[] }> {
  return openFixture(context, `e2e/pages/home_widgets.html?lang=${lang}&scene=${scene}`);
}

function calls(page: Page): Promise<readonly string[]> {
  // The cast goes through unknown because the window declared for this file lists only the coach
  // hook.
  return page.evaluate(() => (window as unknown as { __calls: () => readonly string[] }).__calls());
}

/**
 * These texts are compared with toBe against the whole text content, so any change of wording or
 * punctuation in the app has to be made here too.
 */
const OFFER = { en: "Link Sara from your contacts?", ar: "أربط سارة من جهات الاتصال؟" } as const;
const DENIED = { en: "I can\u2019t reach your contacts. The reminder stays as it is.", ar: "ما قدرت أوصل لجهات الاتصال. التذكير باقي زي ما هو." } as const;
const TIP = { en: "Tap here to speak", ar: "اضغط هنا للتحدث" } as const;
const DAY_MS = 86_400_000;

interface CoachProbe {
  readonly stage: string;
  readonly quickDismissals: number | null;
}
/**
 * Gives the callbacks that run in the page a typed window. It is a declaration only and creates
 * nothing at run time; the hook is optional, so callers reach it with ?. and get undefined where
 * the page has not set it.
 */
declare const window: { readonly __coach?: () => CoachProbe };
/**
 * The base of the coach's calendar, to which visits add whole days. It is given in UTC so that the
 * machine's time zone does not shift it; months count from zero, so 5 means June.
 */
const START_MS = Date.UTC(2026, 5, 1, 9, 0);

describe("home's contact question card, voice coach tip and orb in Chromium", () => {
  const chromium = chromiumForFile("home_widgets");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      const at = `${lang}-${viewport.width}x${viewport.height}`;

      // Pairs each scene with the stage it must reach without a click. The stage name is part of
      // the card's test id, so waiting for that id is the check itself.
      for (const [scene, stage] of [
        ["contact-explain", "offer"],
        ["contact-quiet", "quietOffer"],
        ["contact-people", "choosingPerson"],
        ["contact-phones", "choosingPhone"],
        ["contact-nomatch", "noMatch"],
      ] as const) {
        it(`${at}: the dialogue over the scripted gateway reaches ${stage} in ${scene}`, async () => {
          const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
          const { page, errors } = await open(context, lang, scene);
          await page.getByTestId(`contact-question-${stage}`).waitFor();
          await page.screenshot({ path: resolve(SHOTS, `${at}-${scene}.png`) });
          expect(errors).toEqual([]);
          await context.close();
        });
      }

      it(`${at}: Look up leads to the denied note and its Open Settings`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await open(context, lang, "contact-offer");
        expect(await page.getByTestId("contact-offer-text").textContent()).toBe(OFFER[lang]);
        // The two answers share the row equally, yes first in reading order.
        const yes = await page.getByTestId("contact-offer-yes").boundingBox();
        const no = await page.getByTestId("contact-offer-no").boundingBox();
        // A box is null when the element is not visible. Throwing here gives a clear message and
        // lets the comparisons below read the boxes without null checks.
        if (yes === null || no === null) throw new Error("no layout");
        // A difference below one pixel is allowed for fractional layout widths.
        expect(Math.abs(yes.width - no.width)).toBeLessThan(1);
        // Reading order runs from the right in Arabic, so there the yes button needs the larger x.
        expect(lang === "ar" ? yes.x > no.x : yes.x < no.x).toBe(true);
        await page.screenshot({ path: resolve(SHOTS, `${at}-contact-offer.png`) });
        await page.getByTestId("contact-offer-yes").click();
        await page.getByTestId("contact-question-permissionDenied").waitFor();
        expect(await page.getByTestId("contact-note").textContent()).toBe(DENIED[lang]);
        await page.screenshot({ path: resolve(SHOTS, `${at}-contact-denied.png`) });
        await page.getByTestId("contact-open-settings").click();
        // The whole log is compared, so the order counts and a repeated accept would fail.
        await expect.poll(() => calls(page)).toEqual(["accept", "settings"]);
        expect(errors).toEqual([]);
        await context.close();
      });

      it(`${at}: the dialogue from the offer to two Ahmeds, the second's two numbers, then linked`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await open(context, lang, "contact-walk");
        await page.getByTestId("contact-question-offer").waitFor();
        await page.screenshot({ path: resolve(SHOTS, `${at}-walk-offer.png`) });
        await page.getByTestId("contact-offer-yes").click();
        await page.getByTestId("contact-question-choosingPerson").waitFor();
        expect(await page.locator("[data-testid^='contact-option-']").count()).toBe(2);
        // Equal matches are listed by name: the Ahmed with two numbers is first in Arabic, second in English.
        const saleh = lang === "ar" ? 0 : 1;
        expect(await page.getByTestId(`contact-option-${saleh}`).textContent()).toContain(lang === "ar" ? "أحمد صالح" : "Ahmed Saleh");
        await page.screenshot({ path: resolve(SHOTS, `${at}-walk-people.png`) });
        await page.getByTestId(`contact-option-${saleh}`).click();
        await page.getByTestId("contact-question-choosingPhone").waitFor();
        // Options count from zero, so contact-option-1 is the second number. The phone stage uses
        // the same test ids as the person stage, which is why the stage is waited for first.
        expect(await page.getByTestId("contact-option-1").textContent()).toContain("+968 2400 0002");
        await page.screenshot({ path: resolve(SHOTS, `${at}-walk-phones.png`) });
        await page.getByTestId("contact-option-1").click();
        await page.getByTestId("contact-question-linked").waitFor();
        expect(await page.getByTestId("contact-note").textContent()).toContain("+968 2400 0002");
        await page.screenshot({ path: resolve(SHOTS, `${at}-walk-linked.png`) });
        // In Arabic the middle entry is person:0 and in English person:1.
        await expect.poll(() => calls(page)).toEqual(["accept", `person:${saleh}`, "phone:1"]);
        expect(errors).toEqual([]);
        await context.close();
      });

      it(`${at}: the coach's introduction stands over the microphone anchor, inside the window, until skipped`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await open(context, lang, "coach");
        const tip = page.getByTestId("voice-coach");
        await tip.waitFor();
        expect(await page.getByTestId("voice-coach-prompt").textContent()).toBe(TIP[lang]);
        const box = await tip.boundingBox();
        // The anchor is measured while the tip is showing, so both boxes come from the same
        // layout.
        const mic = await page.locator("[data-coach-target='composer']").boundingBox();
        if (box === null || mic === null) throw new Error("no layout");
        expect(box.x).toBeGreaterThanOrEqual(12);
        // Keeps a margin of 12 on the right, with half a pixel for rounding: the right edge may
        // reach 378.5 in the 390 window and 1268.5 in the 1280 one.
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 12 + 0.5);
        expect(box.width).toBeLessThanOrEqual(300);
        // 56 above the anchor at the page's text scale (the app draws text a little under its nominal size), clear of it.
        expect(box.y + box.height).toBeLessThanOrEqual(mic.y);
        // Together with the next line this holds the tip's top between 50 and 60 above the
        // anchor's top. For an anchor at 700 the tip must start at 640 or lower on the page, but
        // above 650.
        expect(mic.y - box.y).toBeGreaterThan(50);
        expect(mic.y - box.y).toBeLessThanOrEqual(60);
        await page.screenshot({ path: resolve(SHOTS, `${at}-coach.png`) });
        await page.getByTestId("voice-coach-options").click();
        await page.getByRole("menuitem").first().waitFor();
        await page.screenshot({ path: resolve(SHOTS, `${at}-coach-menu.png`) });
        // Escape has to close only the menu: the skip button of the tip is clicked right after it.
        await page.keyboard.press("Escape");
        await page.getByTestId("voice-coach-skip").click();
        await tip.waitFor({ state: "detached" });
        expect(errors).toEqual([]);
        await context.close();
      });

      it(`${at}: a new account sees the coach tip; after two quick dismissals it never comes back`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        // The record lives in the page's localStorage, so each visit below is a new build of the
        // coach over the same account; the clock moves on far enough for the policy each time.
        const visit = async (day: number, path: string): Promise<{ page: Page; errors: string[] }> => {
          // The time is set before the page opens, so the coach sees the new day from its first
          // reading. Day 15, for instance, is the start plus 1,296,000,000 ms. Fixing the time
          // stops Date but leaves timers running.
          await context.clock.setFixedTime(START_MS + day * DAY_MS);
          const opened = await openFixture(context, path);
          await opened.page.waitForFunction(() => window.__coach?.().quickDismissals !== null);
          return opened;
        };
        const first = await visit(0, `e2e/pages/home_widgets.html?lang=${lang}&scene=coach`);
        await first.page.getByTestId("voice-coach").waitFor();
        expect(await first.page.getByTestId("voice-coach-prompt").textContent()).toBe(TIP[lang]);
        await first.page.screenshot({ path: resolve(SHOTS, `${at}-coach-new-account.png`) });
        await first.page.getByTestId("voice-coach-skip").click();
        await first.page.getByTestId("voice-coach").waitFor({ state: "detached" });
        // Waits for the count to reach 1 before the page is closed, because the second visit
        // expects to build on it.
        await first.page.waitForFunction(() => window.__coach?.().quickDismissals === 1);
        expect(first.errors).toEqual([]);
        // Only the page is closed; the context stays open, since its storage carries the record to
        // the next visit.
        await first.page.close();

        // Two weeks on, with a draw the policy accepts, the tip comes back once more.
        const second = await visit(15, `e2e/pages/home_widgets.html?lang=${lang}&scene=coach&draw=0`);
        await second.page.getByTestId("voice-coach").waitFor();
        await second.page.getByTestId("voice-coach-skip").click();
        await second.page.waitForFunction(() => window.__coach?.().quickDismissals === 2);
        expect(second.errors).toEqual([]);
        await second.page.close();

        // After two quick dismissals: never again, however long after and whatever the draw.
        const third = await visit(60, `e2e/pages/home_widgets.html?lang=${lang}&scene=coach&draw=0`);
        await third.page.getByTestId("fixture-mic").waitFor();
        // Give the host a few frames to offer, as it does after every build.
        await third.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        // Pointing at the microphone must not bring the tip back either, so the hover comes before
        // the checks.
        await third.page.getByTestId("fixture-mic").hover();
        expect(await third.page.getByTestId("voice-coach").count()).toBe(0);
        // The count stays at 2, so this visit added no dismissal, and the hidden stage confirms
        // from the coach's own side what the missing element shows.
        expect(await third.page.evaluate(() => window.__coach?.())).toEqual({ stage: "hidden", quickDismissals: 2 });
        // With no tip showing, the anchor must not be left highlighted. The attribute is text,
        // hence the string "false".
        expect(await third.page.locator("[data-coach-target='composer']").getAttribute("data-highlighted")).toBe("false");
        await third.page.screenshot({ path: resolve(SHOTS, `${at}-coach-never-again.png`) });
        expect(third.errors).toEqual([]);
        await context.close();
      });
    }

    it(`${lang}: the orb listening sends out its ring; still, it shows no ring`, async () => {
      const context = await chromium.browser().newContext({ viewport: VIEWPORTS[0], deviceScaleFactor: 2 });
      const { page, errors } = await open(context, lang, "orb-listening");
      await page.getByTestId("orlavin-orb-ring").waitFor();
      // The scale changes while the ring moves, so it is polled until one reading passes 1.05. A
      // missing attribute becomes 0 through Number(null) and only keeps the poll going.
      await expect.poll(async () => Number(await page.getByTestId("orlavin-orb-ring").getAttribute("data-scale"))).toBeGreaterThan(1.05);
      expect(await page.getByTestId("fixture-orb").getAttribute("data-decode-width")).toBe("272");
      await page.screenshot({ path: resolve(SHOTS, `${lang}-orb-listening.png`) });
      await page.close();
      // The second scene opens in the same context after the first page is closed, and it brings
      // an error list of its own.
      const still = await open(context, lang, "orb-still");
      await still.page.getByTestId("fixture-orb").waitFor();
      // The orb is waited for first; otherwise a count of zero could just mean that the scene had
      // not been drawn yet.
      expect(await still.page.getByTestId("orlavin-orb-ring").count()).toBe(0);
      await still.page.screenshot({ path: resolve(SHOTS, `${lang}-orb-still.png`) });
      // The first list can still be read after its page has closed, so both scenes are checked
      // together.
      expect([...errors, ...still.errors]).toEqual([]);
      await context.close();
    });
  }
});
