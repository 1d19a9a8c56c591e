/*
 * Corrects one phone number of one person through the card that home shows after a scripted
 * answer. The fake service first holds two people, who must reach the device before the turn is
 * said, because the correction is made on the device and sent afterwards. The test then picks the
 * person, picks the number, saves, and finally looks at the edit command the service received. The
 * seeded records, the scripted answer and the expected command share ids, numbers and revisions
 * and must be changed together.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

/**
 * Half a minute for the steps that wait on a sync or a scripted turn.
 */
const SHOWN_MS = 30_000;
const TEXTS = {
  en: { title: "Correct phone number", saved: "Correction saved on this device · waiting to sync" },
  ar: { title: "تصحيح رقم الهاتف", saved: "حُفظ التصحيح على الجهاز · بانتظار المزامنة" },
} as const;

const ali = { id: "p-ali", type: "person", title: "Ali", revision: 2, phones: [{ rawValue: "+968 9111 1111", normalizedE164: "+96891111111" }], interactions: [] };
/**
 * Sami has two numbers, so choosing him still leaves open which number to replace. His revision,
 * 5, has to come back in the edit command.
 */
const sami = {
  id: "p-sami",
  type: "person",
  title: "Sami",
  revision: 5,
  phones: [
    { rawValue: "+968 9222 2222", normalizedE164: "+96892222222" },
    { rawValue: "+968 9333 3333", normalizedE164: "+96893333333" },
  ],
  interactions: [],
};
const NEW = "+968 9555 5555";

describe("the phone correction card on home in Chromium", () => {
  const chromium = chromiumForFile("memory_correction");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: two people, the person and the number chosen, Save change queued and sent`, async () => {
        const texts = TEXTS[language];
        const userId = `user-correction-${language}-${width}`;
        // The account is looked up by user id, and each case has its own, so the edits counted
        // later belong to this case alone.
        const memories = scripted.fake().personalMemory.memoryAccount(userId).memories;
        memories.set(ali.id, ali);
        memories.set(sami.id, sami);
        const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height });
        const shot = (name: string) => page.screenshot({ path: `${chromium.shots}/${language}-${width}x${height}-${name}.png` });
        // The people list's refresh brings both people onto the device first.
        await page.goto(new URL("remember/information?section=people", scripted.app().url).href);
        await page.getByTestId("people-card-p-sami").waitFor({ timeout: SHOWN_MS });

        // The answer is queued before the words are said. It names both people with the revisions
        // seeded above, 2 for Ali and 5 for Sami.
        scripted.capture().nextTurn({
          kind: "operation",
          json: {
            status: "reply_only",
            message: language === "ar" ? "أي شخص تقصد؟" : "Which person do you mean?",
            memoryCorrection: { people: [{ id: "p-ali", title: "Ali", phones: ["+968 9111 1111"], revision: 2 }, { id: "p-sami", title: "Sami", phones: ["+968 9222 2222", "+968 9333 3333"], revision: 5 }], newPhone: NEW },
          },
        });
        // The sentence is English in both languages; the card comes from the queued answer.
        await sayOnHome(page, scripted.app().url, "change Sami's number", true);
        const card = page.getByTestId("memory-correction");
        await card.waitFor({ timeout: SHOWN_MS });
        expect(await card.textContent()).toContain(texts.title);
        await shot("correction");
        await page.getByTestId("memory-correction-person-select").getByRole("button").click();
        // Choices count from zero: person 1 is Sami, and further down phone 1 is his second
        // number, +968 9333 3333.
        await page.getByTestId("memory-correction-person-1").click();
        await page.getByTestId("memory-correction-phone-select").waitFor();
        // The number's drop-down shows its whole hint: nothing of the card is cut.
        const cut = await card.evaluate((element) => [...element.querySelectorAll("span")].filter((span) => span.checkVisibility() && span.scrollWidth > span.clientWidth + 1).map((span) => span.textContent));
        expect(cut).toEqual([]);
        await shot("correction-number-hint");
        await page.getByTestId("memory-correction-phone-select").getByRole("button").click();
        await page.getByTestId("memory-correction-phone-1").click();
        await shot("correction-chosen");
        await page.getByTestId("memory-correction-save").click();
        await page.getByTestId("memory-correction-saved").waitFor({ timeout: SHOWN_MS });
        expect(await page.getByTestId("memory-correction-saved").textContent()).toBe(texts.saved);
        await shot("correction-saved");
        // A function rather than a list, so that every poll reads the commands received up to
        // then.
        const edits = () => scripted.fake().personalMemory.commands.filter((command) => command.userId === userId && command.path.endsWith("edit"));
        // The saved text appears while the change still waits to sync, so the command may reach
        // the service later. Exactly one edit is expected.
        await expect.poll(() => edits().length, { timeout: SHOWN_MS }).toBe(1);
        // The chosen number is replaced in its place: [9222 2222, 9333 3333] becomes [9222 2222,
        // 9555 5555]. The phones must match in order and length, while further fields of the body
        // are ignored.
        expect(edits()[0]?.body).toMatchObject({ id: "p-sami", expectedRevision: 5, phones: ["+968 9222 2222", NEW] });
        // Failed network loads and 404 answers are left out; any other error fails the test.
        expect(errors().filter((text) => !text.includes("net::ERR_") && !text.includes("status of 404"))).toEqual([]);
        await close();
      }, 180_000);
    }
  }
});
