/*
 * Drives the home screen in Chromium through people results and the actions on their cards, once
 * per language and width pair. Each answer is queued on the scripted capture app before the words
 * are sent, so the page draws exactly the people listed here. The links opened by call and chat
 * presses accumulate in one list per walk, and later expectations build on earlier presses. The
 * steps therefore have to run in order: search results, two calls, a refused chat, then the person
 * choice.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { reachLinks, recordReachLinks, refusePopups } from "./support/reach_links";

const TEXTS = {
  en: { confirm: "Confirm phone number", choose: "Choose country", oman: "Oman +968", whatsAppFailed: "WhatsApp could not open. You can copy the number.", lastVisit: "Last visit", plumber: "Plumber" },
  ar: { confirm: "تأكيد رقم الهاتف", choose: "اختر الدولة", oman: "عُمان +968", whatsAppFailed: "تعذر فتح واتساب. يمكنك نسخ الرقم.", lastVisit: "آخر زيارة", plumber: "سباك" },
} as const;

/**
 * The number already carries its country code, so pressing call gives tel:+96891234567 with no
 * dialog in between. The id and revision together form the card's test id, person:p-khalid:1, so
 * changing either one here breaks the locators below.
 */
const khalid = { id: "p-khalid", type: "person", title: "Khalid", revision: 1, explicitRole: "PLUMBER", phones: ["+96891234567"], services: [{ text: "Fixed the kitchen sink" }], lastInteractionAt: "2024-05-01T06:00:00Z", pendingSync: false };
/**
 * A national number with no country code: calling it has to go through the country dialog first.
 * With Oman chosen, 92345678 becomes +96892345678.
 */
const salim = { id: "p-salim", type: "person", title: "Salim", revision: 4, explicitRole: "ELECTRICIAN", phones: ["92345678"], lastInteractionAt: "2024-04-11T06:00:00Z", pendingSync: false };

/**
 * Puts each person in a different group, one in best and one in similar, which is why the test
 * expects a separate heading for each.
 */
const peopleAnswer = {
  kind: "operation" as const,
  json: {
    status: "reply_only",
    message: "Here are the people I found",
    personalMemories: [khalid, salim],
    personalSearch: { version: 2, best: [{ entityId: "p-khalid" }], similar: [{ entityId: "p-salim" }] },
  },
};

/**
 * Carries the same two people but with personChoice in place of personalSearch, so the page shows
 * rows to pick from instead of grouped results.
 */
const choiceAnswer = {
  kind: "operation" as const,
  json: { status: "reply_only", message: "Which one did you mean?", personalMemories: [khalid, salim], personChoice: { ask: "call" } },
};

describe("personal memory results on home in Chromium", () => {
  const chromium = chromiumForFile("memory_results");
  const scripted = scriptedCaptureApp();

  for (const [language, width, height] of [
    ["en", 390, 844],
    ["ar", 1280, 800],
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: two people in their groups, a call, a confirmed national number, a refused chat with Copy number, and a person choice`, async () => {
      const texts = TEXTS[language];
      const home = await openSignedInHome(chromium.browser(), scripted.app().url, { userId: `user-results-${language}-${width}`, language, width, height });
      const { page } = home;
      const at = `${chromium.shots}/${language}_${width}`;
      // The copy step near the end reads the clipboard back from inside the page, which needs this
      // permission for the app's own origin.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(scripted.app().url).origin });
      await recordReachLinks(page.context());

      scripted.capture().nextTurn(peopleAnswer);
      await sayOnHome(page, scripted.app().url, "show my saved helpers", true);
      const khalidCard = page.getByTestId("person:p-khalid:1");
      const salimCard = page.getByTestId("person:p-salim:4");
      await khalidCard.waitFor();
      await salimCard.waitFor();
      expect(await page.getByTestId("search-group-heading-p-khalid").count()).toBe(1);
      expect(await page.getByTestId("search-group-heading-p-salim").count()).toBe(1);
      expect(await khalidCard.textContent()).toContain(texts.plumber);
      await page.screenshot({ path: `${at}_groups.png`, fullPage: true });

      await khalidCard.getByTestId("person-call").click();
      // Polled because the link is recorded some time after the click. Comparing the whole list
      // also shows that exactly one link was opened.
      await expect.poll(() => reachLinks(page), { timeout: 10_000 }).toEqual(["tel:+96891234567"]);

      await salimCard.getByTestId("person-call").click();
      const dialog = page.getByTestId("contact-phone-dialog");
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(texts.confirm);
      expect(await page.getByTestId("contact-phone-country").textContent()).toContain(texts.choose);
      // Confirm stays disabled until a country is picked, so the number can't be dialled with a
      // guessed code.
      expect(await page.getByTestId("contact-phone-confirm").isDisabled()).toBe(true);
      await page.screenshot({ path: `${at}_confirm.png` });
      await page.getByTestId("contact-phone-country").click();
      await page.getByTestId("country-picker-search").fill("968");
      await page.getByTestId("country-OM").click();
      await expect.poll(() => page.getByTestId("contact-phone-country").textContent()).toContain(texts.oman);
      await page.getByTestId("contact-phone-confirm").click();
      // The first call is still in the list, so the second one is checked as an addition to it, in
      // press order.
      await expect.poll(() => reachLinks(page), { timeout: 10_000 }).toEqual(["tel:+96891234567", "tel:+96892345678"]);

      // Has to come before the WhatsApp press: the failure notice and its copy button are what the
      // next steps rely on.
      await refusePopups(page, true);
      await khalidCard.getByTestId("person-whatsapp").click();
      const notice = khalidCard.getByTestId("person-card-notice");
      await notice.waitFor();
      expect(await notice.textContent()).toBe(texts.whatsAppFailed);
      // The attempt is recorded even though the popup was refused. The chat link holds the digits
      // without the plus sign, while the copied number below keeps it.
      expect((await reachLinks(page)).at(-1)).toBe("https://wa.me/96891234567");
      await page.screenshot({ path: `${at}_refused.png`, fullPage: true });
      await khalidCard.getByTestId("person-copy-number").click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toBe("+96891234567");

      scripted.capture().nextTurn(choiceAnswer);
      await sayOnHome(page, scripted.app().url, "call the electrician", true);
      const choice = page.getByTestId("person-choice:p-salim");
      await choice.waitFor();
      expect(await page.locator("[data-testid^='person-choice:']").count()).toBe(2);
      const line = (await choice.textContent()) ?? "";
      // U+2066 is the Unicode left-to-right isolate. It keeps a left-to-right run in its own order
      // inside Arabic text, and the row is expected to carry it in English too.
      expect(line).toContain("\u2066");
      expect(line).toContain(texts.lastVisit);
      await page.screenshot({ path: `${at}_choice.png`, fullPage: true });
      await choice.click();
      await page.getByTestId("person:p-salim:4").waitFor();
      // Picking one person has to clear both rows, so that the question can't be answered twice.
      await expect.poll(() => page.locator("[data-testid^='person-choice:']").count()).toBe(0);
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});
