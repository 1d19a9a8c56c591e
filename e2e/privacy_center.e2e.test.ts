/*
 * Follows a signed-in user from the Account tab into the privacy centre and through its rows: the
 * AI consent review, the data download, the settings help and the diagnostics dialog. It runs in
 * both languages at two sizes over one shared fake service. The consent change is checked on the
 * screen and in the service's record, and the refused download is provoked by scripting the
 * service's reply. The rows are visited in one sitting, so the centre has to be usable again after
 * each of them.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

/**
 * These texts are looked for inside larger ones, for instance the value isolated by direction
 * marks or a message within the page, and not compared as the whole content of an element.
 */
const TEXTS = {
  en: { on: "On", off: "Off", turnOff: "Turn off AI processing", failed: "Your file could not be prepared. Try again in a moment.", help: "In your browser, open this site’s settings (the icon beside the address), then allow the microphone, camera and notifications.", nothing: "No request is available for diagnostics right now." },
  ar: { on: "مفعّلة", off: "متوقفة", turnOff: "إيقاف معالجة الذكاء الاصطناعي", failed: "تعذّر تجهيز الملف. حاول مرة أخرى بعد قليل.", help: "افتح إعدادات هذا الموقع في المتصفح (الرمز بجانب العنوان)، ثم اسمح بالميكروفون والكاميرا والإشعارات.", nothing: "لا يوجد طلب متاح للتشخيص الآن." },
} as const;

describe("the privacy centre and the AI consent review, signed in, over the fake service", () => {
  const chromium = chromiumForFile("privacy_center");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: from the Account tab, AI processing turned off from the review, a refused download, the settings help and the diagnostics dialog`, async () => {
        const userId = `user-privacy-${language}-${width}`;
        // The user id differs by language and width: turning AI processing off in one case must
        // not leave the next one starting with it off.
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height });
        const t = TEXTS[language];
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        await page.getByTestId("navigation-tab-3").click();
        await page.getByTestId("account-privacy").waitFor();
        await shot("account");
        await page.getByTestId("account-privacy").click();
        const center = page.getByTestId("privacy-center");
        // The value is isolated for its direction: compared by what it says.
        const aiValue = page.getByTestId("privacy-ai").locator(".settings-row__value");
        await center.waitFor();
        // The direction is set on the page element itself, right to left for Arabic, so it is read
        // there.
        expect(await center.locator(".privacy-page").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        // Waits for the starting value. Without it, seeing Off later would not prove that the
        // review changed anything.
        await aiValue.filter({ hasText: t.on }).waitFor();
        await shot("center");

        // The review: turning AI processing off is sent as withdrawn, and the row follows.
        await page.getByTestId("privacy-ai").click();
        await page.getByTestId("ai-consent-review").waitFor();
        // The shield stays a square tile on a wide screen too.
        const shield = await page.getByTestId("ai-consent-shield").locator(".glass-panel__body").boundingBox();
        // Width and height may differ by one pixel, which leaves room for fractional layout.
        expect(Math.abs((shield?.height ?? 0) - (shield?.width ?? 0))).toBeLessThanOrEqual(1);
        await shot("review");
        const button = page.getByTestId("ai-consent-not-now");
        // The button's id speaks of "not now", but for a user who has already agreed it must read
        // as turning the processing off.
        expect(await button.textContent()).toContain(t.turnOff);
        await button.click();
        await center.waitFor();
        await aiValue.filter({ hasText: t.off }).waitFor();
        // The row could change on the screen alone; this shows that the decision reached the
        // service under this account.
        expect(served.fake().account.consents.get(userId)?.["decision"]).toBe("withdrawn");

        // An export link over plain http is refused, and nothing opens.
        served.fake().privacy.exportReply = { body: { url: "http://export.example/file" } };
        // The reply was scripted just before this click, since the link is requested when the row
        // is pressed. The failure text stands for the refusal on the screen.
        await page.getByTestId("privacy-download").click();
        await page.getByText(t.failed).waitFor();
        await shot("download-failed");

        // The browser build has no way to open system settings: the written path shows.
        await page.getByTestId("privacy-open-settings").click();
        await page.getByText(t.help).waitFor();

        // Nothing was asked yet in this context: the dialog offers nothing to allow.
        await page.getByTestId("privacy-support-diagnostics").click();
        await page.getByTestId("support-diagnostics-dialog").getByText(t.nothing).waitFor();
        // With no request to report on, the button to allow diagnostics must stay disabled and not
        // merely do nothing.
        expect(await page.getByTestId("diagnostics-allow").isDisabled()).toBe(true);
        await shot("diagnostics");

        // No exception is made for failed loads here: the refused link came in a successful reply,
        // so it leaves no console error.
        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});
