import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

describe("home's attachment choice of photos in Chromium, signed in against the fake service", () => {
  const chromium = chromiumForFile("media_home");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const tag = `${language}-${width}x${height}`;
      it(`${tag}: the footer's attachment choice of photos opens the capture screen on its photo picker`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const url = fixtureUrl(`e2e/pages/media_home.html`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `media-home-${tag}`, language });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          // Home's attachment sheet's choice of photos opens the capture screen on its photo picker.
          // The picker opens once the screen has read its draft, seconds after the tap on a loaded
          // machine, and a first tap leaves home behind: the walk is done once and waits for both.
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-home.png`) });
          await page.getByTestId("footer-add").click();
          await page.getByTestId("footer-attachment-photos").waitFor();
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-attachment-sheet.png`) });
          const [chooser] = await Promise.all([
            page.waitForEvent("filechooser"),
            page
              .getByTestId("footer-attachment-photos")
              .click()
              .then(() => page.getByTestId("capture-screen").waitFor()),
          ]);
          expect(await chooser.element().getAttribute("data-image-picker")).toBe("gallery");
          expect(chooser.isMultiple()).toBe(false);
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-capture-opened.png`) });
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      }, 120_000);
    }
  }
});
