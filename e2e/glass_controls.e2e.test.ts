import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";


const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

async function open(browser: Browser, lang: "ar" | "en", theme: "light" | "dark", viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  return openFixture(browser, `e2e/pages/glass_controls.html?lang=${lang}&theme=${theme}`, { viewport });
}

describe("glass controls in Chromium", () => {
  const chromium = chromiumForFile("glass_controls");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    const ar = lang === "ar";

    it(`Tab and Enter run a button, Space a checkbox, and a failure shows its snack bar in ${lang}`, async () => {
      const { page, errors } = await open(chromium.browser(), lang, "light", VIEWPORTS[0]);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(ar ? "rtl" : "ltr");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("button-count");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await page.getByTestId("count").filter({ hasText: "2" }).waitFor();
      expect(await page.evaluate(() => window.__actionTaps)).toEqual(["primaryCommit", "primaryCommit"]);
      // The focus highlight follows the keyboard.
      expect(await page.getByTestId("button-count").getAttribute("data-focused")).toBe("true");

      await page.getByRole("checkbox", { name: ar ? "ذكّرني" : "Remind me" }).focus();
      await page.keyboard.press("Space");
      expect(await page.getByTestId("checkbox").getAttribute("aria-checked")).toBe("true");

      await page.getByTestId("button-fail").click();
      const snack = page.getByTestId("snack-bar");
      await snack.waitFor();
      expect(await snack.textContent()).toBe(ar ? "تعذر إكمال العملية. حاول مجدداً." : "Could not complete the action. Try again.");

      await page.getByTestId("button-slow").click();
      await page.getByTestId("button-slow").locator("[data-testid=control-spinner]").waitFor();
      expect(await page.getByTestId("button-slow").getAttribute("aria-disabled")).toBe("true");
      await page.screenshot({ path: resolve(SHOTS, `busy-${lang}-390.png`) });
      expect(errors).toEqual([]);
      await page.close();
    });

    it(`a select opens its sheet and picks in ${lang}`, async () => {
      const { page, errors } = await open(chromium.browser(), lang, "light", VIEWPORTS[0]);
      await page.getByRole("button", { name: ar ? "المظهر: فاتح" : "Theme: Light" }).click();
      const sheet = page.getByTestId("select-sheet");
      await sheet.waitFor();
      expect(await sheet.getByTestId("theme-light").getAttribute("aria-pressed")).toBe("true");
      await page.screenshot({ path: resolve(SHOTS, `select-${lang}-390.png`) });
      await sheet.getByTestId("theme-dark").click();
      await sheet.waitFor({ state: "detached" });
      await page.getByRole("button", { name: ar ? "المظهر: داكن" : "Theme: Dark" }).waitFor();

      // Dismissing the other select with Escape changes nothing.
      await page.getByRole("button", { name: ar ? "اللغة: العربية" : "Language: العربية" }).click();
      await sheet.waitFor();
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      expect(await page.getByTestId("picked").textContent()).toBe("");
      expect(errors).toEqual([]);
      await page.close();
    });

    for (const theme of ["light", "dark"] as const) {
      it(`lays out every control without overflow in ${lang} and the ${theme} theme`, async () => {
        for (const viewport of VIEWPORTS) {
          const { page, errors } = await open(chromium.browser(), lang, theme, viewport);
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
          expect(overflow).toBeLessThanOrEqual(0);
          // Four rows of two: two rows, four choices in the strip; three choices are one compact row.
          expect(await page.getByTestId("group-four").locator(".choice-group__row").count()).toBe(2);
          expect(await page.getByTestId("choice-overflow").getByRole("button").count()).toBe(4);
          expect(await page.getByTestId("group-three").locator(".choice-group__row").count()).toBe(1);
          // Every target is at least 48 × 48.
          const small = await page.evaluate(() =>
            [...document.querySelectorAll(".o-glass-control")]
              .filter((element) => !element.closest(".glass-checkbox"))
              .map((element) => element.getBoundingClientRect())
              .filter((box) => box.width < 47.5 || box.height < 47.5).length,
          );
          expect(small).toBe(0);
          // A long one-line label is scaled down, never cut.
          const fit = await page.getByTestId("button-fit").locator(".fit-text__inner").getAttribute("data-scale");
          expect(Number(fit)).toBeLessThan(1);
          await page.screenshot({ path: resolve(SHOTS, `controls-${lang}-${theme}-${viewport.width}-top.png`) });
          await page.getByTestId("page").evaluate((element) => element.scrollTo(0, element.scrollHeight));
          await page.screenshot({ path: resolve(SHOTS, `controls-${lang}-${theme}-${viewport.width}-end.png`) });
          expect(errors).toEqual([]);
          await page.close();
        }
      });
    }
  }
});
