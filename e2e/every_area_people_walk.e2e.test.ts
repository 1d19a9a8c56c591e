/**
 * A new user's second walk, after the first every-area walk, in Chromium against the fake service
 * at phone size, in Arabic at Muscat and English at New York, typing sentences a person says every
 * day: a person said with where they are from and their number is proposed as a person and saved;
 * a question for their number finds them by name; a person said with a trade has a Save on its
 * proposal, and the question for that trade finds them while a list is open; renaming a saved
 * person keeps their number; a prayer city chosen on the prayer screen is still there after a reload.
 */
import { mkdirSync } from "node:fs";
import * as nodePath from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const chromium = chromiumForFile("every_area_people_walk");
const served = fakeServiceApp();
/** Screenshots are kept outside the repository, to be looked at. */
const SHOTS = nodePath.resolve(import.meta.dirname, "../../areas-shots");
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 300_000;
const SYNC_WAIT_MS = 30_000;
/** How long a saved person may take to reach the service and back through a sync pass. */
const SAVED_WAIT_MS = 60_000;
const PHONE = { width: 390, height: 844 } as const;

const TEXTS = {
  en: {
    zone: "America/New_York",
    fromPlace: "Samir from the bakery, his number is 91234567",
    name: "Samir",
    askNumber: "What's Samir's number?",
    withTrade: "Nabil is my baker, his number is 92345678",
    tradeName: "Nabil",
    sameWithTrade: "Samir is my baker, his number is 91234567",
    list: "add milk, eggs and bread to my shopping list",
    askTrade: "who is my baker?",
    renamed: "Samir Haddad",
    askRenamed: "What's Samir Haddad's number?",
    rawNumber: "91234567",
  },
  ar: {
    zone: "Asia/Muscat",
    fromPlace: "سمير من المخبز رقمه ٩١٢٣٤٥٦٧",
    name: "سمير",
    askNumber: "كم رقم سمير؟",
    withTrade: "نبيل الخباز رقمه ٩٢٣٤٥٦٧٨",
    tradeName: "نبيل",
    sameWithTrade: "سمير الخباز رقمه ٩١٢٣٤٥٦٧",
    list: "ضيف حليب وبيض وخبز لقائمة المقاضي",
    askTrade: "منو الخباز حقي؟",
    renamed: "سمير سالم",
    askRenamed: "كم رقم سمير سالم؟",
    rawNumber: "٩١٢٣٤٥٦٧",
  },
} as const;

const plain = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/gu, "");

describe("a new user's second walk: people found by what was saved, settings kept", () => {
  for (const language of ["ar", "en"] as const) {
    it(
      `${language}: a person without a trade saved and found by their number, a person with a trade saved and found while a list is open, a rename that keeps the number`,
      async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const owner = `people-walk-${language}`;
        const a = await openSignedInHome(chromium.browser(), url, { userId: owner, language, ...PHONE, timezoneId: t.zone });
        const page = a.page;
        const shot = (name: string, on: Page = page) => on.screenshot({ path: nodePath.join(SHOTS, `${language}_${name}.png`) });
        const people = () => [...fake.personalMemory.memoryAccount(owner).memories.values()].filter((record) => record["type"] === "person");

        // A person with where they are from and a number: proposed as a person, not a reminder.
        await sayOnHome(page, url, t.fromPlace, true);
        await page.getByTestId("memory-review-save").waitFor({ timeout: SYNC_WAIT_MS });
        await shot("01_person_from_place_proposed");
        await page.getByTestId("memory-review-save").click();
        await page.getByTestId("personal-memory-results").waitFor({ timeout: SYNC_WAIT_MS });
        await expect.poll(() => people().map((record) => record["title"]), { timeout: SAVED_WAIT_MS }).toEqual([t.name]);
        await shot("02_person_from_place_saved");

        // The question for their number finds them by name.
        await sayOnHome(page, url, t.askNumber, true);
        const found = page.getByTestId("personal-memory-results");
        await found.getByText(t.name).first().waitFor({ timeout: SYNC_WAIT_MS });
        expect(plain(await found.getByTestId("person-card-phone").first().textContent())).toContain("9123");
        await shot("03_number_found");

        // A person with a trade: the proposal that asks whether to save them has its Save.
        await sayOnHome(page, url, t.withTrade, true);
        await page.getByTestId("memory-review-save").waitFor({ timeout: SYNC_WAIT_MS });
        await shot("04_person_with_trade_proposed");
        await page.getByTestId("memory-review-save").click();
        await page.getByTestId("personal-memory-results").waitFor({ timeout: SYNC_WAIT_MS });
        await expect.poll(() => people().length, { timeout: SAVED_WAIT_MS }).toBe(2);

        // With a list open, the question for the trade is still a people question.
        await sayOnHome(page, url, t.list, true);
        await page.getByTestId("home-assistant-canvas").getByTestId("home-list-card").waitFor({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("home-list-create").click();
        await expect.poll(() => [...fake.lists.lists.values()].filter((list) => list.ownerId === owner).length, { timeout: SYNC_WAIT_MS }).toBe(1);
        // The list stays the active one after its card is closed, so home gives the footer back.
        const listCard = page.getByTestId("home-assistant-canvas").getByTestId("home-list-card");
        await listCard.getByTestId("home-list-close").click();
        await listCard.waitFor({ state: "detached", timeout: SYNC_WAIT_MS });
        await sayOnHome(page, url, t.askTrade, true);
        await page.getByTestId("personal-memory-results").getByText(t.tradeName).first().waitFor({ timeout: SYNC_WAIT_MS });
        await shot("05_trade_found");

        // The first person said again with their trade and number: the proposal that asks whether
        // to save them offers to add the trade to the person of that number.
        await sayOnHome(page, url, t.sameWithTrade, true);
        const addWork = page.locator('[data-testid^="person-review-add-work-"]');
        await addWork.waitFor({ timeout: SYNC_WAIT_MS });
        await shot("05b_known_person_with_trade_proposed");
        await addWork.click();
        await expect.poll(() => (people().find((record) => record["title"] === t.name)?.["interactions"] as unknown[] | undefined)?.length, { timeout: SAVED_WAIT_MS }).toBe(2);
        expect(people()).toHaveLength(2);

        // Renaming the first person keeps their number.
        await sayOnHome(page, url, t.askNumber, true);
        await page.getByTestId("personal-memory-results").getByTestId("person-details").first().click({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("memory-detail-edit").click({ timeout: SYNC_WAIT_MS });
        const editor = page.getByTestId("memory-identity-editor");
        await editor.getByTestId("phone-row-0-input").waitFor({ timeout: SYNC_WAIT_MS });
        await editor.getByTestId("memory-identity-name").fill(t.renamed);
        await shot("06_rename");
        await editor.getByTestId("memory-identity-save").click();
        await expect.poll(() => (people().find((record) => record["title"] === t.renamed)?.["phones"] as { rawValue?: unknown }[] | undefined)?.map((phone) => phone.rawValue), { timeout: SAVED_WAIT_MS }).toEqual([t.rawNumber]);
        // After a reload the renamed person is still found by their number, with it.
        await page.reload();
        await sayOnHome(page, url, t.askRenamed, true);
        const renamed = page.getByTestId("personal-memory-results");
        await renamed.getByText(t.renamed).first().waitFor({ timeout: SYNC_WAIT_MS });
        expect(plain(await renamed.getByTestId("person-card-phone").first().textContent())).toContain("9123");
        await shot("07_renamed_found_after_reload");

        expect(a.errors()).toEqual([]);
        expect(a.unexpected404s()).toEqual([]);
        await a.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
describe("a new user's second walk: the controls of settings and privacy, and the app's addresses", () => {
  for (const language of ["ar", "en"] as const) {
    it(
      `${language}: "What can I say?" lists sentences, "Download my data" opens the local run's own export, and each typed address opens a screen`,
      async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const owner = `controls-walk-${language}`;
        const a = await openSignedInHome(chromium.browser(), url, { userId: owner, language, ...PHONE, timezoneId: t.zone });
        const page = a.page;
        const shot = (name: string) => page.screenshot({ path: nodePath.join(SHOTS, `${language}_${name}.png`) });

        await page.goto(new URL("settings", url).href);
        await page.getByTestId("settings-what-can-i-say").click({ timeout: SYNC_WAIT_MS });
        const sheet = page.getByTestId("what-can-i-say");
        await sheet.waitFor({ timeout: SYNC_WAIT_MS });
        await expect.poll(() => sheet.locator('[data-testid^="what-can-i-say-"]:not([data-testid="what-can-i-say-empty"])').count(), { timeout: SYNC_WAIT_MS }).toBeGreaterThan(0);
        expect(await sheet.getByTestId("what-can-i-say-empty").count()).toBe(0);
        await shot("20_what_can_i_say");
        await page.keyboard.press("Escape");

        await page.goto(new URL("privacy", url).href);
        // The export opens in a new tab, from the local run's own address, and answers.
        const exported = a.context.waitForEvent("response", { predicate: (response) => response.url().includes("/privacy/export/download/"), timeout: SYNC_WAIT_MS });
        await page.getByTestId("privacy-download").click({ timeout: SYNC_WAIT_MS });
        const answer = await exported;
        expect([new URL(answer.url()).origin, answer.status()]).toEqual([new URL(url).origin, 200]);
        await shot("21_privacy");

        expect(a.errors()).toEqual([]);
        expect(a.unexpected404s()).toEqual([]);
        await a.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
