/*
 * Takes one signed-in user through the different forms a memory proposal can have. For each form a
 * candidate is queued as the service's next answer, its own words are said on home, and the card
 * that appears is read, used and then saved or dismissed. The candidates are built so that one
 * detail picks the form: a role, a missing role, a number on a plain memory, an observation or an
 * activity. The turns share one account, so what one turn saves can affect a later one, and the
 * repeated company memory depends on that.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { reachLinks, recordReachLinks } from "./support/reach_links";

const TEXTS = {
  en: { check: "Check the number before saving.", addToHistory: "Add to history", save: "Save", separate: "Keep as a separate memory", occurrences: "Occurrences: 3", done: "Done", carpenter: "Carpenter" },
  ar: { check: "تأكد من الرقم قبل الحفظ.", addToHistory: "إضافة للسجل", save: "حفظ", separate: "حفظ كمعلومة منفصلة", occurrences: "عدد الوقائع: 3", done: "تم", carpenter: "نجار" },
} as const;

/** A turn whose answer proposes the candidate. */
const proposal = (candidate: JsonMap) => ({ kind: "operation" as const, json: { status: "awaiting_confirmation", message: "Save this?", memoryCandidate: candidate } });

/**
 * The phone is written without a country code while the words mention Oman; the links checked
 * later carry +968 in front of the same eight digits.
 */
const plumber = {
  memoryType: "person",
  personName: "Hamad",
  title: "Hamad",
  originalText: "Hamad the plumber in Oman fixed the sink 91234567",
  phones: ["91234567"],
  facts: [
    { id: "role-hamad", kind: "role", text: "plumber", evidence: "plumber" },
    { id: "service-hamad", kind: "service", text: "fixed the sink", evidence: "fixed the sink" },
  ],
};

/**
 * Has a service fact but no fact of kind role, which is what brings up the profession picker.
 */
const noTrade = {
  memoryType: "person",
  personName: "Rashid",
  title: "Rashid",
  originalText: "Rashid did some work 95551234",
  phones: ["95551234"],
  facts: [{ id: "service-rashid", kind: "service", text: "did some work", evidence: "did some work" }],
};

/**
 * Not a person, yet it holds a number, so the general card asks for the number to be checked. It
 * is proposed twice in the test.
 */
const company = { memoryType: "memory", title: "Electric company", originalText: "the electric company number is 2412", phones: ["2412"] };

/**
 * The quantity of 3 is what the card shows as "Occurrences: 3". The time, 09:30 UTC, is 13:30 in
 * Muscat, so the day is 1 March in both zones.
 */
const headache = {
  memoryType: "memory",
  title: "Headache",
  originalText: "I had a headache three times today",
  observation: { subject: "Headache", occurredDate: "2026-03-01", occurredTime: "2026-03-01T09:30:00Z", temporalPrecision: "DATE_TIME", timezoneContext: "Asia/Muscat", quantity: 3, sensitivity: "SENSITIVE_HEALTH", eventType: "GENERIC_OBSERVATION" },
};

/**
 * The activity runs from 14:00 to 15:00 UTC, the one hour that the words speak of.
 */
const walk = { memoryType: "memory", title: "Evening walk", originalText: "I walked for an hour", activity: { startAt: "2026-03-01T14:00:00Z", endAt: "2026-03-01T15:00:00Z", precision: "INSTANT", people: ["Sara"] }, category: { name: "Sport" } };

/**
 * Drops the invisible direction isolates, U+2066 to U+2069, which would make an exact comparison
 * with the plain expected text fail. When several elements share the test id the first is read,
 * and an element without text gives an empty string.
 */
async function text(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).first().textContent()) ?? "").replace(/[\u2066-\u2069]/gu, "");
}

describe("the memory proposal's forms in Chromium", () => {
  const chromium = chromiumForFile("memory_proposal_forms");
  const scripted = scriptedCaptureApp();

  // The languages and sizes are listed as pairs, and the user id below is made from both, so the
  // four cases keep separate saved memories. This matters because a memory that is already saved
  // changes what the card offers.
  for (const [language, width, height] of [
    ["en", 390, 844],
    ["ar", 1280, 800],
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: the person review with its links and editor, the profession picker, the general card's check and same-one choice, an observation and an activity`, async () => {
      const t = TEXTS[language];
      const userId = `user-forms-${language}-${width}`;
      const home = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height });
      const { page } = home;
      // Recording must start before the WhatsApp and call buttons are pressed, or their links
      // would be missing from the list compared below.
      await recordReachLinks(page.context());
      const url = scripted.app().url;
      const shot = (name: string) => page.screenshot({ path: `${chromium.shots}/${language}_${width}_${name}.png` });

      // A plumber with a national number and a service: the person review, its links and the worker editor.
      scripted.capture().nextTurn(proposal(plumber));
      // The candidate's own originalText is what gets said, so the words and the proposal agree.
      await sayOnHome(page, url, plumber.originalText, true);
      await page.getByTestId("person-professional-review").waitFor();
      // The test id holds the number as it was given, 91234567, without the country code.
      await page.getByTestId("person-review-phone-91234567").waitFor();
      await shot("person");
      await page.getByTestId("person-review-whatsapp-91234567").click();
      // The browser opens WhatsApp's web address for the app's link: the digits without the plus.
      await page.getByTestId("person-review-call-91234567").click();
      // The list is compared in click order, WhatsApp first and the call second. For 91234567 the
      // two links are wa.me/96891234567 and tel:+96891234567.
      await expect.poll(() => reachLinks(page), { timeout: 10_000 }).toEqual(["https://wa.me/96891234567", "tel:+96891234567"]);
      await page.getByTestId("memory-review-edit").click();
      await page.getByTestId("worker-edit-name").fill("Hamad Ali");
      await shot("worker_editor");
      expect(await text(page, "worker-edit-done")).toContain(t.done);
      await page.getByTestId("worker-edit-done").click();
      // The new name has to travel from the closed editor back to the review card, so it is polled
      // before the save.
      await expect.poll(() => text(page, "person-review-name")).toBe("Hamad Ali");
      await page.getByTestId("memory-review-save").click();
      // The list of results replaces the card once the save is done; waiting for it keeps the next
      // turn from starting too early.
      await page.getByTestId("personal-memory-results").waitFor();

      // A worker without a profession: the picker, and its choice becomes the role.
      scripted.capture().nextTurn(proposal(noTrade));
      await sayOnHome(page, url, noTrade.originalText, true);
      const picker = page.getByTestId("worker-review-role");
      await picker.waitFor();
      await shot("profession_picker");
      // The English word is typed in both languages. In the Arabic case the card must then show
      // نجار, not the word that was typed.
      await picker.fill("Carpenter");
      await picker.press("Enter");
      // A typed trade the catalogue lists is taken by its label in the interface language.
      await expect.poll(() => text(page, "person-review-role")).toBe(t.carpenter);
      // Rashid is dismissed, so nothing of him is saved for the later turns.
      await page.getByTestId("memory-review-dismiss").click();

      // A memory with a number to check, saved; the same memory again offers the saved one.
      scripted.capture().nextTurn(proposal(company));
      await sayOnHome(page, url, company.originalText, true);
      await page.getByTestId("phone-check").waitFor();
      expect(await text(page, "phone-check")).toBe(t.check);
      await shot("general_check");
      await page.getByTestId("personal-memory-save").click();
      // This save has to finish first: the second proposal offers a same-one choice only because
      // the company is already stored.
      await page.getByTestId("personal-memory-results").waitFor();
      scripted.capture().nextTurn(proposal(company));
      await sayOnHome(page, url, company.originalText, true);
      const field = page.getByTestId("memory-proposal-same-one-field");
      await field.waitFor();
      // The field starts on keeping a separate memory, so joining the saved one takes a deliberate
      // choice.
      expect(await text(page, "memory-proposal-same-one-field")).toBe(t.separate);
      await field.click();
      // Positions count from zero, so this takes the second option, which stands for the saved
      // memory.
      await page.getByRole("option").nth(1).click();
      // The save button's label follows the choice and changes from saving to adding to the
      // history.
      await expect.poll(() => text(page, "personal-memory-save")).toContain(t.addToHistory);
      await shot("general_same_one");
      // Leaving with Not now means the history choice is only shown here and not sent.
      await page.getByTestId("personal-memory-not-now").click();

      // A health observation: its day, count and the lock; its edit fields.
      scripted.capture().nextTurn(proposal(headache));
      await sayOnHome(page, url, headache.originalText, true);
      await page.getByTestId("memory-proposal-day").waitFor();
      expect(await text(page, "memory-proposal-occurrences")).toBe(t.occurrences);
      await shot("observation");
      // Editing swaps the plain day for a date field, which is awaited before the picture is
      // taken.
      await page.getByTestId("personal-memory-edit").click();
      await page.getByTestId("memory-proposal-observation-date").waitFor();
      await shot("observation_edit");
      await page.getByTestId("personal-memory-not-now").click();

      // An activity.
      scripted.capture().nextTurn(proposal(walk));
      await sayOnHome(page, url, walk.originalText, true);
      await page.getByTestId("activity-memory-review").waitFor();
      await shot("activity");
      // Checked once for the whole run, so an error raised by any of the forms above fails the
      // case here.
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});
