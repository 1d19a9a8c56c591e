import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";


const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

async function open(browser: Browser, lang: "ar" | "en", theme: "light" | "dark", viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  return openFixture(browser, `e2e/pages/glass_kit.html?lang=${lang}&theme=${theme}`, { viewport, deviceScaleFactor: 2, images: true });
}

/**
 * Of the painting a surface's paint host shows (an image, or a canvas for large paintings), read
 * back at its own pixel size: the share of pixels that are not transparent, and the centre pixel.
 */
function painting(page: Page, selector: string): Promise<{ share: number; centre: number[] }> {
  return page.evaluate((query) => {
    const shown = document.querySelector(query)?.firstElementChild;
    const source = shown instanceof HTMLCanvasElement || (shown instanceof HTMLImageElement && shown.complete) ? shown : null;
    const width = source instanceof HTMLImageElement ? source.naturalWidth : (source?.width ?? 0);
    const height = source instanceof HTMLImageElement ? source.naturalHeight : (source?.height ?? 0);
    if (source === null || width === 0 || height === 0) return { share: 0, centre: [] };
    const copy = document.createElement("canvas");
    copy.width = width;
    copy.height = height;
    const context = copy.getContext("2d");
    if (context === null) return { share: 0, centre: [] };
    context.drawImage(source, 0, 0);
    const data = context.getImageData(0, 0, width, height).data;
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 8) painted += 1;
    const centre = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
    return { share: painted / (width * height), centre: [...data.slice(centre, centre + 4)] };
  }, selector);
}

/** Share of a surface's painted pixels that are not transparent. */
async function paintedShare(page: Page, selector: string): Promise<number> {
  return (await painting(page, selector)).share;
}

describe("glass kit in Chromium", () => {
  const chromium = chromiumForFile("glass_kit");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    for (const theme of ["light", "dark"] as const) {
      it(`paints every preset, panel, icon and list row in ${lang} and the ${theme} theme`, async () => {
        for (const viewport of VIEWPORTS) {
          const { page, errors } = await open(chromium.browser(), lang, theme, viewport);
          expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === "ar" ? "rtl" : "ltr");

          // A painted surface is not blank: most of a capsule's canvas carries glass.
          for (const id of ["preset-navyPrimary", "preset-lightFrost", "panel-plain", "pane-border", "footer-bar"]) {
            expect(await paintedShare(page, `[data-testid="${id}"] > .o-glass-surface__paint--glass`), id).toBeGreaterThan(0.5);
          }
          expect((await painting(page, '[data-testid="preset-navyPrimary"] > .o-glass-surface__paint--glass')).centre).toEqual([0x29, 0x3d, 0x75, 0xff]);
          // Glass adds no composited layer: small paintings are images, not canvases.
          expect(await page.evaluate(() => document.querySelector('[data-testid="preset-navyPrimary"] .o-glass-surface__paint > *')?.tagName)).toBe("IMG");

          // Outside lists glass is cached at once; rounded rows in the list are plain boxes; the footer paints directly.
          expect(await page.getAttribute('[data-testid="preset-navyPrimary"]', "data-glass")).toBe("cached");
          expect(await page.getAttribute('[data-testid="row-0"]', "data-glass")).toBe("plain");
          expect(await page.getAttribute('[data-testid="list-capsule"]', "data-glass")).toBe("cached");
          expect(await page.getAttribute('[data-testid="footer-bar"]', "data-glass")).toBe("direct");

          if (theme === "light") {
            const field = await page.locator('[data-testid="row-0"]').boundingBox();
            expect(field?.height).toBeGreaterThanOrEqual(56);
            expect(await page.locator('[data-testid="background-host"] .orlavin-background__image').getAttribute("src")).toMatch(/\/light_home_background(-[\w-]+)?\.webp$/);
          } else {
            expect(await paintedShare(page, '[data-testid="background"] .o-glass-surface__paint--glass')).toBeGreaterThan(0.95);
          }

          // Items: the apple picture, the dates glyph, and a tablet-wide panel grown to 112.
          expect(await page.getAttribute('[data-testid="badge-0"]', "data-artwork")).toBe("1f34e");
          expect(await page.getAttribute('[data-testid="badge-2"]', "data-artwork")).toBe("1f34e");
          expect(await page.locator('[data-testid="badge-3"] svg').getAttribute("data-glyph")).toBe("spa_outlined");
          const apple = await page.locator('[data-testid="badge-0"] img').evaluate((image: HTMLImageElement) => image.naturalWidth);
          expect(apple).toBe(144);
          const panel = await page.locator('[data-testid="panel-prominent"]').boundingBox();
          if (viewport.width >= 600) expect(panel?.height).toBeGreaterThanOrEqual(112);
          else expect(panel?.height).toBeLessThan(112);

          // Mirrored: the first preset starts at the right edge in Arabic, the left in English.
          const first = await page.locator('[data-testid="preset-navyPrimary"]').boundingBox();
          const section = await page.locator('[data-testid="presets"]').boundingBox();
          if (first === null || section === null) throw new Error("no layout");
          if (lang === "ar") expect(section.x + section.width - (first.x + first.width)).toBeLessThan(4);
          else expect(first.x - section.x).toBeLessThan(4);

          // No horizontal overflow at either size.
          expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
          await page.screenshot({ path: resolve(SHOTS, `${lang}-${theme}-${viewport.width}x${viewport.height}.png`), fullPage: true });
          if (viewport.width < 600) await page.locator('[data-testid="presets"]').screenshot({ path: resolve(SHOTS, `presets-${lang}-${theme}.png`) });
          expect(errors).toEqual([]);
          await page.close();
        }
      });
    }
  }
});
