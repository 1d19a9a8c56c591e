import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
const BLINK_CLIP = "**/assets/animations/orlavin/orlavin_idle_blink_01.mp4";
const SPEAKING_CLIP = "**/assets/animations/orlavin/orlavin_speaking.mp4";
type Scene = "idle" | "listening" | "userSpeaking" | "thinking" | "assistantSpeaking";

interface Opened {
  readonly page: Page;
  readonly errors: string[];
  readonly debug: string[];
}

/** The fixture in a context of its own whose clip paths answer `clip` (or 404 without one). */
async function open(browser: Browser, query: string, viewport: { width: number; height: number }, clip: Buffer | null): Promise<Opened> {
  const context = await browser.newContext({ viewport });
  const debug: string[] = [];
  context.on("console", (message) => {
    if (message.type() === "debug") debug.push(message.text());
  });
  for (const path of [BLINK_CLIP, SPEAKING_CLIP]) {
    await context.route(path, (route) => (clip === null ? route.fulfill({ status: 404, body: "" }) : route.fulfill({ status: 200, contentType: "video/webm", body: clip })));
  }
  const { page, errors } = await openFixture(context, `e2e/pages/orlavin_mascot.html?${query}`);
  // A page still open at the file's end closes with the browser, and its context with it: the
  // close asked here then finds nothing left to close.
  page.on("close", () => void context.close().catch(() => undefined));
  return { page, errors, debug };
}

const show = (page: Page, scene: Scene): Promise<void> => page.evaluate((next) => window.__mascot?.show(next), scene);

/**
 * Waits until the mascot's fades have come to the scene's rest, as the layers' opacities show
 * them: the rest frame fully in when idle and gone otherwise, the speaking video fully in while
 * the assistant speaks, a blink fully in when `blinking`, and the thinking glow risen high into
 * its pulse (and faded out in the other scenes). Under reduced motion no rest frame or video shows.
 */
async function settledOn(page: Page, scene: Scene, options: { readonly reduce?: boolean; readonly blinking?: boolean } = {}): Promise<void> {
  const reduce = options.reduce === true;
  const want = {
    rest: scene === "idle" && !reduce ? 1 : 0,
    video: scene === "assistantSpeaking" && !reduce ? 1 : 0,
    blink: options.blinking === true ? 1 : scene === "idle" ? null : 0,
    thinking: scene === "thinking",
  };
  await page.waitForFunction(
    (target) => {
      const opacity = (testId: string): number => {
        const layer = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
        return layer === null ? 0 : Number(layer.style.opacity || "0");
      };
      const body = document.querySelector<HTMLImageElement>('[data-testid="orlavin-mascot-static"]');
      if (body === null || !body.complete) return false;
      if (opacity("orlavin-mascot-rest") !== target.rest || opacity("orlavin-mascot-video") !== target.video) return false;
      if (target.blink !== null && opacity("orlavin-mascot-blink") !== target.blink) return false;
      const glow = opacity("orlavin-mascot-glow");
      return target.thinking ? glow >= 0.75 : glow === 0;
    },
    want,
    { polling: "raf", timeout: 10_000 },
  );
}

describe("the mascot in Chromium", () => {
  const chromium = chromiumForFile("orlavin_mascot");
  const SHOTS = chromium.shots;
  let browser: Browser;
  let clip: Buffer;

  beforeAll(async () => {
    browser = chromium.browser();
    // A short WebM recorded in the page itself (no encoder is installed here), served at the clip paths.
    const { page } = await open(browser, "lang=en", VIEWPORTS[0], null);
    const encoded = await page.evaluate(() => window.__recordClip!(1_900));
    clip = Buffer.from(encoded, "base64");
    await page.close();
  }, 60_000);

  it("recorded a playable clip", () => {
    expect(clip.length).toBeGreaterThan(1_000);
    expect(clip.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
  });

  for (const lang of ["ar", "en"] as const) {
    it(`without clips the static body shows and the loss is logged (${lang})`, async () => {
      const { page, errors, debug } = await open(browser, `lang=${lang}`, VIEWPORTS[0], null);
      await page.getByTestId("orlavin-visual-idle").waitFor({ state: "attached" });
      await page.getByTestId("orlavin-mascot-static").waitFor();
      await page.waitForFunction(() => true);
      await expect.poll(() => debug.some((line) => line.startsWith("orlavin mascot: blink orlavin_idle_blink_01.mp4 unavailable ("))).toBe(true);
      expect(await page.getByTestId("orlavin-mascot-rest").count()).toBe(0);
      await show(page, "assistantSpeaking");
      await expect.poll(() => debug.some((line) => /^orlavin mascot: speaking video unavailable \(.+\); showing the static logo$/.test(line))).toBe(true);
      expect(await page.getByTestId("orlavin-mascot-video").count()).toBe(0);
      // The two clips answered 404, which the browser reports on its console; nothing else went wrong.
      expect(errors.filter((line) => !line.includes("status of 404"))).toEqual([]);
      await page.close();
    });

    for (const viewport of VIEWPORTS) {
      it(`follows each state with its marker and shows the routed clips, ${lang} at ${viewport.width}×${viewport.height}`, async () => {
        const { page, errors } = await open(browser, `lang=${lang}`, viewport, clip);
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === "ar" ? "rtl" : "ltr");
        const mascot = page.getByRole("button", { name: "Quenlark" });
        await mascot.waitFor();
        // Idle with the blink clip served: the rest frame over the body, then a blink.
        await page.getByTestId("orlavin-mascot-rest").waitFor();
        await page.getByTestId("orlavin-mascot-keeper").waitFor({ state: "attached" });
        await settledOn(page, "idle");
        await page.screenshot({ path: resolve(SHOTS, `${lang}-${viewport.width}-idle.png`) });
        // The first blink comes once its clip has loaded and decoded, which the first walk of the
        // file waits for: on a loaded machine that took over 5 s.
        await page.getByTestId("orlavin-mascot-blink").waitFor({ state: "attached", timeout: 20_000 });
        await settledOn(page, "idle", { blinking: true });
        await page.screenshot({ path: resolve(SHOTS, `${lang}-${viewport.width}-blink.png`) });
        await mascot.click();
        expect(await page.evaluate(() => window.__mascot?.lines)).toEqual(["tap"]);

        for (const scene of ["listening", "userSpeaking", "thinking", "assistantSpeaking"] as const) {
          await show(page, scene);
          await page.getByTestId(`orlavin-visual-${scene}`).waitFor({ state: "attached" });
          if (scene === "listening") await page.getByTestId("orlavin-mascot-fluid").waitFor();
          if (scene === "userSpeaking") await page.getByTestId("orlavin-mascot-rings").waitFor();
          if (scene === "assistantSpeaking") await page.getByTestId("orlavin-mascot-video").waitFor({ state: "attached" });
          await settledOn(page, scene);
          await page.screenshot({ path: resolve(SHOTS, `${lang}-${viewport.width}-${scene}.png`) });
        }
        expect(await page.getByRole("img", { name: "Quenlark" }).count()).toBe(1);
        await show(page, "idle");
        await page.getByTestId("orlavin-visual-idle").waitFor({ state: "attached" });
        await page.getByTestId("orlavin-mascot-rest").waitFor();
        expect(errors).toEqual([]);
        await page.close();
      }, 60_000);
    }

    it(`under reduced motion shows no rest layer, rings or video (${lang}, dark)`, async () => {
      const { page, errors } = await open(browser, `lang=${lang}&theme=dark&reduce=1`, VIEWPORTS[0], clip);
      await page.getByTestId("orlavin-visual-idle").waitFor({ state: "attached" });
      await settledOn(page, "idle", { reduce: true });
      // No event marks a rest frame that never comes: the check is that none shows within half a second.
      await page.waitForTimeout(500);
      expect(await page.getByTestId("orlavin-mascot-rest").count()).toBe(0);
      for (const scene of ["userSpeaking", "thinking", "assistantSpeaking"] as const) {
        await show(page, scene);
        // Reduced motion shows the user's speech as listening.
        await page.getByTestId(`orlavin-visual-${scene === "userSpeaking" ? "listening" : scene}`).waitFor({ state: "attached" });
        await settledOn(page, scene, { reduce: true });
        await page.screenshot({ path: resolve(SHOTS, `${lang}-reduced-dark-${scene}.png`) });
      }
      await show(page, "userSpeaking");
      await page.getByTestId("orlavin-visual-listening").waitFor({ state: "attached" });
      expect(await page.getByTestId("orlavin-mascot-rings").count()).toBe(0);
      await show(page, "assistantSpeaking");
      await page.getByTestId("orlavin-visual-assistantSpeaking").waitFor({ state: "attached" });
      // No event marks a video that never comes: the check is that none shows within 400 ms of the speech.
      await page.waitForTimeout(400);
      expect(await page.getByTestId("orlavin-mascot-video").count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
