/*
 * Exercises the profession field and its panel of options on a standalone fixture page, without
 * the service or a sign-in. The page takes its language, position and starting value from the
 * address, and writes the choices it was told of as JSON into an element the tests read back. One
 * test covers filtering, keyboard use and placement below the field; the other covers placement
 * above it near the bottom of the screen. Placement is checked by measured boxes, in both writing
 * directions.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * The extra text is joined to the address as it is, so a caller has to start it with "&" and
 * encode the values itself, as the Arabic ones below need.
 */
async function open(browser: Browser, lang: "ar" | "en", viewport: { width: number; height: number }, extra = ""): Promise<{ page: Page; errors: string[] }> {
  return openFixture(browser, `e2e/pages/profession_picker.html?lang=${lang}${extra}`, { viewport });
}

describe("the profession picker in Chromium", () => {
  const chromium = chromiumForFile("profession_picker");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    const ar = lang === "ar";
    for (const viewport of VIEWPORTS) {
      const size = `${lang}-${viewport.width}`;

      it(`lists, filters and chooses under the field, mirrored by language, in ${lang} at ${viewport.width}`, async () => {
        const { page, errors } = await open(chromium.browser(), lang, viewport);
        const field = page.getByTestId("worker-edit-role");
        // Finding the field by its label shows that the visible name is tied to the input, which
        // the test id alone would not.
        expect(await page.getByLabel(ar ? "المهنة" : "Profession").getAttribute("data-testid")).toBe("worker-edit-role");
        expect(await field.getAttribute("placeholder")).toBe(ar ? "اكتب أو ابحث عن مهنة" : "Type or search for a profession");
        await page.screenshot({ path: resolve(SHOTS, `field-${size}.png`) });

        await field.click();
        const panel = page.getByTestId("profession-options");
        await panel.waitFor();
        const fieldBox = await field.boundingBox();
        const panelBox = await panel.boundingBox();
        // The panel's top edge lies at or below the field's bottom edge, so it does not cover what
        // is being typed.
        expect(panelBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);
        // The panel may be 240 pixels high; the 2 added are tolerance, as in the width and edge
        // checks.
        expect(panelBox!.height).toBeLessThanOrEqual(240 + 2);
        // The panel is as wide as the field and starts at the field's start edge.
        expect(Math.abs(panelBox!.width - fieldBox!.width)).toBeLessThanOrEqual(2);
        // The start edge is the left one in English and the right one in Arabic, where it is x
        // plus width. A field at 20 that is 350 wide has its Arabic start edge at 370, and the
        // panel's must lie within 2 pixels of that.
        expect(Math.abs((ar ? panelBox!.x + panelBox!.width : panelBox!.x) - (ar ? fieldBox!.x + fieldBox!.width : fieldBox!.x))).toBeLessThanOrEqual(2);
        expect(await panel.getByRole("button").first().textContent()).toBe(ar ? "كهربائي" : "Electrician");
        await page.screenshot({ path: resolve(SHOTS, `open-${size}.png`) });

        await field.fill(ar ? "مهندس" : "tech");
        // Order matters, as the lists are compared exactly. "tech" is no profession of the list,
        // so the typed text itself is offered last. The Arabic word is a profession in its own
        // right; it stands first and is not offered a second time.
        const expected = ar
          ? ["مهندس", "مهندس مدني", "مهندس معماري", "مهندس كهرباء", "مهندس ميكانيكا"]
          : ["Filter technician", "Technician", "Appliance technician", "Air conditioning technician", "Computer technician", "Network technician", "Telecommunications technician", "Security camera technician", "tech"];
        await expect.poll(() => panel.getByRole("button").allTextContents()).toEqual(expected);
        await field.press("ArrowDown");
        // One press of the arrow lands on the second option, "Technician" in English, and Enter
        // then takes that one.
        expect(await panel.locator("[data-highlighted=true]").textContent()).toBe(expected[1]);
        await page.screenshot({ path: resolve(SHOTS, `filtered-${size}.png`) });
        await panel.screenshot({ path: resolve(SHOTS, `highlight-${size}.png`) });
        await field.press("Enter");
        await panel.waitFor({ state: "detached" });
        expect(await field.inputValue()).toBe(expected[1]);

        // Typing a catalogue name chooses its label; the same value again changes nothing.
        await field.fill(ar ? "سبّاك" : "plumber");
        // The first spelling differs from the label, by a small letter in English and a doubling
        // mark in Arabic, yet it counts as the same profession.
        await field.press("Enter");
        await field.fill(ar ? "سباك" : "Plumber");
        await field.press("Enter");
        // Three confirmations, two recorded choices: the label typed in full equals the value
        // already held, so it reports nothing.
        expect(JSON.parse((await page.getByTestId("choices").textContent()) ?? "[]")).toEqual([expected[1], ar ? "سباك" : "Plumber"]);
        expect(errors).toEqual([]);
        await page.close();
      });

      it(`opens upwards near the bottom of the screen in ${lang} at ${viewport.width}`, async () => {
        const { page, errors } = await open(chromium.browser(), lang, viewport, "&place=bottom&value=" + encodeURIComponent(ar ? "سباك" : "Plumber"));
        const field = page.getByTestId("worker-edit-role");
        await field.click();
        const panel = page.getByTestId("profession-options");
        await panel.waitFor();
        // Polled because the panel can be placed after it appears. Its bottom edge must not pass
        // the field's top, and the boxes are measured anew on each try.
        await expect.poll(async () => (await panel.boundingBox())!.y + (await panel.boundingBox())!.height <= (await field.boundingBox())!.y).toBe(true);
        // The current value is the one option of its own text, and marked.
        expect(await panel.getByRole("button").allTextContents()).toEqual([ar ? "سباك" : "Plumber"]);
        expect(await panel.locator("[data-testid=option-selected]").count()).toBe(1);
        await page.screenshot({ path: resolve(SHOTS, `upwards-${size}.png`) });
        // Emptying the field lifts the filter and lists 66 options in either language, a count
        // that has to follow when the list of professions changes.
        await field.fill("");
        await expect.poll(() => panel.getByRole("button").count()).toBe(66);
        // Measured again because the panel has grown from one option to many: it must grow
        // upwards, keeping clear of the field, and stay within the same height limit.
        await expect.poll(async () => (await panel.boundingBox())!.y + (await panel.boundingBox())!.height <= (await field.boundingBox())!.y).toBe(true);
        expect((await panel.boundingBox())!.height).toBeLessThanOrEqual(240 + 2);
        await page.screenshot({ path: resolve(SHOTS, `upwards-all-${size}.png`) });
        await panel.getByRole("button", { name: ar ? "نجار" : "Carpenter" }).click();
        await panel.waitFor({ state: "detached" });
        // Only the click is recorded. Neither the starting value nor the emptied field counted as
        // a choice.
        expect(JSON.parse((await page.getByTestId("choices").textContent()) ?? "[]")).toEqual([ar ? "نجار" : "Carpenter"]);
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }
});
