import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/** What the page offers the test of its voice session and scripted engine. */
interface VoiceHooks {
  tap(): Promise<void>;
  phases(): string[];
  heardTurns(): number;
  emit(name: string, ...args: unknown[]): void;
  quietLine(): string | null;
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

/**
 * How the element of `testId` lies against what covers or clips it: the top of the footer's
 * composer (else of its tab bar), the viewport, and every scrolling or clipping box around it (a
 * card cut off at the end of home's chat is out of view even above the footer). Nothing here
 * scrolls.
 */
async function clearOfFooter(page: Page, testId: string): Promise<{ readonly inView: boolean; readonly aboveFooter: boolean; readonly seen: string }> {
  return page.evaluate((id) => {
    const rect = (key: string): DOMRect | null => document.querySelector(`[data-testid="${key}"]`)?.getBoundingClientRect() ?? null;
    const element = document.querySelector(`[data-testid="${id}"]`);
    const footer = rect("footer-composer-capsule") ?? rect("navigation-capsule");
    if (element === null || footer === null) return { inView: false, aboveFooter: false, seen: `${id}: ${element === null ? "absent" : "shown"}, footer: ${footer === null ? "absent" : "shown"}` };
    const box = element.getBoundingClientRect();
    let inView = box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    let clip = "";
    for (let around = element.parentElement; around !== null; around = around.parentElement) {
      const style = getComputedStyle(around);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const edge = around.getBoundingClientRect();
      // Half a point of slack for rounding at fractional positions.
      if (box.top < edge.top - 0.5 || box.bottom > edge.bottom + 0.5 || box.left < edge.left - 0.5 || box.right > edge.right + 0.5) {
        inView = false;
        clip = `, cut by ${around.dataset["testid"] ?? around.className} ${edge.top}..${edge.bottom}`;
        break;
      }
    }
    return { inView, aboveFooter: box.bottom <= footer.top, seen: `${id} ${box.top}..${box.bottom} (${box.left}..${box.right})${clip}, footer from ${footer.top}, viewport ${window.innerWidth}×${window.innerHeight}` };
  }, testId);
}

/** The new card and its Save button come into plain view above the footer by themselves, without the user scrolling. */
async function expectInPlainView(page: Page, testIds: readonly string[]): Promise<void> {
  for (const testId of testIds) {
    // A miss is told with the measures, so the failure says what covered or cut the element.
    const placed = async (): Promise<string> => {
      const { inView, aboveFooter, seen } = await clearOfFooter(page, testId);
      return inView && aboveFooter ? "in plain view" : seen;
    };
    await expect.poll(placed, { timeout: 2_000 }).toBe("in plain view");
  }
}

const TEXTS = {
  en: { shown: "remind me tomorrow at 5 pm to call Sara", overlap: "The voices overlapped. Please repeat just the unclear part." },
  // The engine hears "٥"; home shows Western digits.
  ar: { shown: "ذكرني بكرة الساعة 5 العصر اتصل بأحمد", overlap: "تداخلت الأصوات. أعد الجزء غير الواضح فقط." },
} as const;

describe("home's microphone through the voice session, with a scripted live engine", () => {
  const chromium = chromiumForFile("voice_home");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;
      const t = TEXTS[language];

      it(`${tag}: a tap listens, overlapping voices are told, the heard words become the user's line and a proposal, and Save saves it`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          const url = fixtureUrl(`e2e/pages/voice_home.html?lang=${language}`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `voice-${tag}`, language });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();
          const canvas = page.getByTestId("home-assistant-canvas");

          await page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.tap());
          await expect.poll(() => page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.phases()), { timeout: 10_000 }).toEqual(["listening"]);
          await shot("listening");
          // While it listens, the engine says two voices overlapped: home takes it as its quiet line,
          // and its canvas keeps showing that it listens.
          await page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.emit("FocusInputStatus", "overlapUncertain"));
          await expect.poll(() => page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.quietLine()), { timeout: 10_000 }).toBe(t.overlap);
          expect(await page.getByTestId("home-listening-stage").count()).toBeGreaterThan(0);
          await shot("overlap");

          // The engine hears the words: they are the user's line in home's chat, then a proposal.
          const save = canvas.getByTestId("proposal-save");
          await save.waitFor({ timeout: 10_000 });
          expect(await page.getByTestId("home-chat").innerText()).toContain(t.shown);
          await expectInPlainView(page, ["draft-card", "proposal-save"]);
          await shot("proposal");

          await save.click();
          await canvas.getByTestId("draft-close").waitFor({ timeout: 10_000 });
          await expectInPlainView(page, ["draft-card"]);
          await shot("saved");
          expect(await page.evaluate(() => (window as unknown as { __voice: { heardTurns(): number } }).__voice.heardTurns())).toBe(1);

          // The same reminder typed on a fresh home: its card comes into plain view as well.
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();
          await page.getByTestId("footer-compose").fill(t.shown);
          await page.getByTestId("footer-compose").press("Enter");
          await canvas.getByTestId("proposal-save").waitFor({ timeout: 10_000 });
          await expectInPlainView(page, ["draft-card", "proposal-save"]);
          await shot("typed-proposal");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
