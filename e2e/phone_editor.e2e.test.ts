/*
 * Walks one fixture page through choosing a country for a phone number, in two languages and at
 * two sizes. The page starts with national digits and no country; picking Oman must change the
 * row's label, the formatted line and the reported value together. Along the way it checks the
 * warning about a shared number, and it ends by reading colours from the chat button. Later steps
 * depend on the earlier choice, so the order matters.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { choose: "Choose country", oman: "Oman +968", shared: "This number is shared by different people." },
  ar: { choose: "اختر الدولة", oman: "عُمان +968", shared: "هذا الرقم مشترك بين أشخاص مختلفين." },
} as const;

describe("the phone editor, country picker and duplicate warning in Chromium", () => {
  const chromium = chromiumForFile("phone_editor");

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      it(`${lang} at ${viewport.width}x${viewport.height}: national digits, Choose country, 968, Oman, then the international number; two holders`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await openFixture(context, `e2e/pages/phone_editor.html?lang=${lang}`);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${lang}-${viewport.width}-${name}.png`) });
        const country = page.getByTestId("phone-row-0-country");
        await country.waitFor();
        expect(await country.textContent()).toContain(TEXTS[lang].choose);
        expect(await page.getByTestId("person-duplicate-warning").textContent()).toContain(TEXTS[lang].shared);
        // Numbers read left to right in both languages: the calling code's "+" first, on the left.
        const phone = page.getByTestId("person-duplicate-phone").first();
        expect(await phone.evaluate((element) => getComputedStyle(element).direction)).toBe("ltr");
        // A one-character range gives the painted position of a single character, which the
        // direction style alone does not prove. The sign must lie left of the last 7; in a
        // reversed layout its left edge would be the larger number.
        const range = await phone.evaluate((element) => {
          const text = element.firstChild as Text;
          const at = (index: number) => {
            const r = document.createRange();
            r.setStart(text, index);
            r.setEnd(text, index + 1);
            return r.getBoundingClientRect().left;
          };
          const content = text.data;
          return { plus: at(content.indexOf("+")), last: at(content.lastIndexOf("7")) };
        });
        expect(range.plus).toBeLessThan(range.last);
        await shot("editor");
        await country.click();
        await page.getByTestId("country-picker").waitFor();
        await page.getByTestId("country-picker-search").fill("968");
        // The picker and its search field also have test ids that begin with country-, so the
        // second half of the selector drops them and leaves the country rows. Searching 968 must
        // narrow those to one.
        await expect.poll(() => page.locator("[data-testid^='country-']:not([data-testid^='country-picker'])").count()).toBe(1);
        await shot("picker");
        await page.getByTestId("country-OM").click();
        await expect.poll(() => page.getByTestId("country-picker").count()).toBe(0);
        expect(await country.textContent()).toContain(TEXTS[lang].oman);
        // The expected text includes two invisible characters, the left-to-right isolate and its
        // closing mark, which keep the number in order inside Arabic text. Between them the code
        // 968 stands before the national digits 91234567.
        expect(await page.getByTestId("phone-row-0-line").textContent()).toBe("\u2066+96891234567\u2069");
        // The label and line could change on screen alone; this checks that the choice also
        // reached the value the editor reports.
        expect(await page.getByTestId("reported").textContent()).toContain('"country":"OM"');
        await shot("chosen");
        // The chat button's face is the service's green, and its mark is painted: the disc's green
        // at the mark's left edge, the ring's white part way in.
        await page.getByTestId("person-whatsapp").scrollIntoViewIfNeeded();
        const face = await page.getByTestId("person-whatsapp").locator(".whatsapp-contact__face").evaluate((element) => getComputedStyle(element).backgroundColor);
        expect(face).toBe("rgb(37, 211, 102)");
        const pixels = await page.getByTestId("person-whatsapp").locator("canvas.whatsapp-mark__canvas").evaluate((canvas: HTMLCanvasElement) => {
          const context = canvas.getContext("2d")!;
          // Positions are fractions of the canvas, so they hold at any bitmap size: on a canvas 40
          // wide, 0.1 reads column 4. The four numbers returned are red, green, blue and alpha.
          const at = (fx: number, fy: number): number[] => Array.from(context.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data);
          return { disc: at(0.1, 0.5), ring: at(0.5, 0.16) };
        });
        expect(pixels.disc).toEqual([37, 211, 102, 255]);
        // The ring is little more than a pixel wide here: its pixel is mostly white over the green.
        expect(pixels.ring[0]).toBeGreaterThan(128);
        await shot("whatsapp");
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
