/*
 * Checks the launch splash while the bootstrap is held, in two languages and two window sizes with
 * reduced motion. The configuration request waits on a promise, which keeps the splash up while
 * its tiles' labels, opacity and positions are read. Resolving the promise lets the launch finish,
 * and the app root must then replace the splash without errors.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { appUrl, chromiumForFile, collectErrors } from "./support/harness";


const LABELS = {
  ar: ["الصوت", "الذاكرة", "المواعيد"],
  en: ["Voice", "Memory", "Calendar"],
} as const;

describe("the launch splash in Chromium", () => {
  const chromium = chromiumForFile("launch_splash");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      it(`${lang} at ${viewport.width}x${viewport.height}: during a held bootstrap the three tiles stand at their final place under reduced motion`, async () => {
        const context = await chromium.browser().newContext({ viewport, locale: lang === "ar" ? "ar-OM" : "en-US", reducedMotion: "reduce" });
        const page = await context.newPage();
        const errors = collectErrors(page);
        let release: () => void = () => undefined;
        // The executor runs at once, so `release` is the real resolver before the route can use
        // `held`.
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        // Routed before goto; otherwise the request could pass and the splash vanish before it is
        // measured.
        await page.route("**/config/app_config.json", async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(appUrl());
        const scene = page.getByTestId("splash-arrival-scene");
        await scene.waitFor();
        expect(await scene.getAttribute("data-arrival")).toBe("1.0000");
        const tiles = page.locator("[data-testid^='splash-feature-']");
        expect(await tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")))).toEqual([...LABELS[lang]]);
        expect(await tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-opacity")))).toEqual(["1.0000", "1.0000", "1.0000"]);
        await page.getByTestId("splash-mascot").waitFor();
        await page.screenshot({ path: resolve(SHOTS, `${lang}-${viewport.width}x${viewport.height}-splash.png`) });
        // The tiles stand around the orb: two above it, one below.
        const orb = await page.getByTestId("splash-mascot").boundingBox();
        const calendar = await page.getByTestId("splash-feature-calendar").boundingBox();
        const voice = await page.getByTestId("splash-feature-voice").boundingBox();
        // boundingBox gives null for an element that isn't visible.
        if (orb === null || calendar === null || voice === null) throw new Error("not laid out");
        // Positions are compared with the orb's centre, so boxes may overlap: an orb at y 300, 200
        // high, puts the line at 400.
        expect(calendar.y).toBeGreaterThan(orb.y + orb.height / 2);
        expect(voice.y + voice.height).toBeLessThan(orb.y + orb.height / 2);
        // The voice tile is left of centre in both languages, so Arabic doesn't mirror it.
        expect(voice.x + voice.width).toBeLessThan(orb.x + orb.width / 2);
        release();
        await page.getByTestId("app-root").waitFor();
        expect(await page.getByTestId("launch-splash").count()).toBe(0);
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
