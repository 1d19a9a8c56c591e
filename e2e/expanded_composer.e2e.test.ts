/*
 * Types, cancels, reopens and sends a turn through the expanded composer in a real browser, once
 * for each pairing of the two languages with a size from TURN_SIZES. The cases share one scripted
 * app, and turnProbes supplies the signed-in page, the proposal locator and the check on what was
 * sent. The steps of a case build on each other: the words left by Cancel are found on the second
 * opening, and the send empties the field for the third.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { scriptedCaptureApp } from "./support/home_page";
import { TURN_SIZES, TURN_TEXTS, turnProbes } from "./support/turn_cuts";

/**
 * The browser's text size at 26 px: a scale of 1.625, which the app takes 4 % lower, so the
 * footer's 15-point field comes to 23.4 points and only opens the full composer.
 */
const ROOT_FONT_PX = 26;

describe("the expanded composer of large text on home", () => {
  const chromium = chromiumForFile("expanded_composer");
  const scripted = scriptedCaptureApp();
  const url = (): string => scripted.app().url;
  const { seen, expectSentOnce, signedIn, proposal } = turnProbes(chromium.browser, url, scripted.capture);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of TURN_SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: the footer opens the composer; Cancel keeps the words, Shift and Enter breaks the line, Control and Enter sends them as a typed turn`, async () => {
        const { page, errors, close } = await signedIn(language, width, height, "expanded");
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        // The function runs inside the page and cannot reach this module's constants, so the size
        // is handed over as an argument.
        await page.addInitScript((size) => {
          const apply = (): void => void (document.documentElement.style.fontSize = `${size}px`);
          // An init script can run before the root element exists; the size is then set at the
          // first change of ready state.
          if (document.documentElement !== null) apply();
          else document.addEventListener("readystatechange", apply, { once: true });
        }, ROOT_FONT_PX);
        // Init scripts apply only to later loads, so the page signedIn has already opened needs a
        // reload to take the larger text.
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();

        const composer = page.getByTestId("expanded-composer");
        const field = page.getByTestId("expanded-composer-field");
        await page.getByTestId("footer-compose-expand").click();
        await composer.waitFor();
        expect(await page.getByTestId("expanded-composer-send").getAttribute("aria-disabled")).toBe("true");
        // Checked before any typing, because pressSequentially focuses the field itself and would
        // hide a composer that opens unfocused.
        await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
        await field.pressSequentially(language === "ar" ? "ذكرني" : "remind me");
        await shot("typing");
        await page.getByTestId("expanded-composer-cancel").click();
        await composer.waitFor({ state: "detached" });

        // The words wait in the typing draft for the next compose.
        await page.getByTestId("footer-compose-expand").click();
        await composer.waitFor();
        expect(await field.inputValue()).toBe(language === "ar" ? "ذكرني" : "remind me");
        await field.press("Shift+Enter");
        expect(await field.inputValue()).toBe(language === "ar" ? "ذكرني\n" : "remind me\n");
        // fill replaces the whole value, so the line break from Shift and Enter is not part of the
        // turn sent below.
        await field.fill(TURN_TEXTS[language].words);
        // Arabic words turn the field right to left in either language.
        expect(await field.getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        const layout = page.getByTestId("expanded-composer-actions-row").or(page.getByTestId("expanded-composer-actions-stack"));
        // Matches come in document order and exclude the container itself, so this also shows that
        // the two buttons are the only such ids inside it.
        const order = await layout.locator("[data-testid^='expanded-composer-']").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
        const row = (await page.getByTestId("expanded-composer-actions-row").count()) === 1;
        expect(order).toEqual(row ? ["expanded-composer-cancel", "expanded-composer-send"] : ["expanded-composer-send", "expanded-composer-cancel"]);
        // The box is null when the composer is not visible; otherwise, at a height of 800, one
        // starting at y 200 may be at most 600 tall.
        const box = await composer.boundingBox();
        expect(box !== null && box.y >= 0 && box.y + box.height <= height).toBe(true);
        await shot("ready");

        // Read before the key press, as the baseline expectSentOnce is given.
        const before = seen();
        await field.press("Control+Enter");
        await composer.waitFor({ state: "detached" });
        await proposal(page).waitFor();
        await expectSentOnce(before);
        await shot("sent");
        // Sent words leave the draft: the next compose starts empty.
        await page.getByTestId("footer-compose-expand").click();
        await composer.waitFor();
        expect(await field.inputValue()).toBe("");
        await page.keyboard.press("Escape");
        await composer.waitFor({ state: "detached" });

        const unexpected = errors().filter((text) => !text.includes("net::ERR_"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });
    }
  }
});
