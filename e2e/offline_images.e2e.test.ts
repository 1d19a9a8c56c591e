import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, chromiumForFile } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

interface Drawn {
  readonly src: string;
  readonly width: number;
}

/** Every picture of the page, once each, with the width it decoded to (0 when it did not load). */
function pictures(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => [...new Map([...document.images].map((image) => [image.currentSrc || image.src, image.naturalWidth])).entries()].map(([src, width]) => ({ src, width })));
}

/** Draws each address as a new image of `page` and reports the width it decoded to. */
function drawAgain(page: Page, sources: readonly string[]): Promise<Drawn[]> {
  return page.evaluate(
    (all) =>
      Promise.all(
        all.map(
          (src) =>
            new Promise<{ src: string; width: number }>((resolveImage) => {
              const image = new Image();
              image.onload = image.onerror = () => resolveImage({ src, width: image.naturalWidth });
              document.body.append(image);
              image.src = src;
            }),
        ),
      ),
    [...sources],
  );
}

describe("the app's own pictures during a cut", () => {
  const chromium = chromiumForFile("offline_images");

  for (const [language, viewport] of [
    ["ar", { width: 390, height: 844 }],
    ["en", { width: 1280, height: 800 }],
  ] as const) {
    it(`home's mascot and background still draw with the network gone (${language}, ${viewport.width})`, async () => {
      const home = await openSignedInHome(chromium.browser(), appUrl(), { userId: `offline-images-${language}`, language, ...viewport });
      const { page } = home;
      await page.waitForFunction(() => document.images.length > 0 && [...document.images].every((image) => image.complete));
      const online = await pictures(page);
      for (const name of ["light_home_background", "orlavin_orb"]) expect(online.some(({ src }) => src.includes(name)), `${name} is drawn`).toBe(true);
      for (const { src, width } of online) expect(width, src).toBeGreaterThan(0);
      const sources = online.map(({ src }) => src);

      // A second document of the app's origin that drew none of them: during the cut it has
      // only the browser's cache to draw them from, as a screen that mounts them anew does.
      const other = await page.context().newPage();
      await other.goto(new URL("build-info.json", appUrl()).href);
      await page.context().setOffline(true);
      for (const { src, width } of await drawAgain(other, sources)) expect(width, `${src} in a new document, offline`).toBeGreaterThan(0);
      await page.screenshot({ path: `${chromium.shots}/${language}_${viewport.width}_home_offline.png` });
      for (const { src, width } of await drawAgain(page, sources)) expect(width, `${src} on home, offline`).toBeGreaterThan(0);
      await home.close();
    });
  }
});
