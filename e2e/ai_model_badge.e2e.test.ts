/*
 * Checks what Home shows about the AI models in Chromium: an account that may not switch gets a
 * status pill and model chips, while one that may gets a badge that opens a configuration sheet.
 * One browser and one app over the fake service serve every test. Each test first writes its
 * configuration into the shared account area and only then opens Home, because the page reads what
 * the service holds at that moment. Pictures are optional and no check depends on them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createDefaultAreas } from "../test/fake_service/areas/index";
import { launchBrowser, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { openSignedInHome, type SignedInHome } from "./support/home_page";

const SHOTS = process.env["ORLAVIN_SHOTS"];

/**
 * Does nothing unless the environment names a folder, so an ordinary run writes no files.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined && SHOTS !== "") await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

type Language = "ar" | "en";

const CONNECTED: Readonly<Record<Language, string>> = { ar: "متصل", en: "Connected" };
const WARNING: Readonly<Record<Language, string>> = { ar: "تبديل النموذج للجميع؟", en: "Switch the model for everyone?" };
const EVERYONE: Readonly<Record<Language, string>> = { ar: "الجميع", en: "Everyone" };
const CANCEL: Readonly<Record<Language, string>> = { ar: "إلغاء", en: "Cancel" };

/**
 * Builds an entry whose chosen model and active model are the same, at configVersion 5 like the
 * configuration around it. A test that needs a different active part spreads the result and
 * replaces active as a whole.
 */
const component = (modelId: string, displayName: string, source = "owner") => ({ modelId, displayName, provider: "acme", providerModel: modelId, source, status: "active", active: { modelId, displayName, configVersion: 5 } });

describe("the AI model badge and configuration sheet in Chromium", () => {
  let browser: Browser;
  let app: ScriptedApp;
  // The app is started with areas.areas, and the tests change areas.account afterwards. Both must
  // come from this one call for the running service to see those changes.
  const areas = createDefaultAreas();

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startAppWithFakeService(areas.areas);
  });
  afterAll(async () => {
    await app.close();
    await browser.close();
  });

  // Returns once the top bar is on the page. Set the account's configuration before calling this,
  // and call close on the result when done.
  async function home(language: Language, width: number, height: number, userId: string): Promise<SignedInHome> {
    const shown = await openSignedInHome(browser, app.url, { userId, language, width, height });
    await shown.page.getByTestId("home-top-bar").waitFor();
    return shown;
  }

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: a plain account sees the quiet Connected pill, and the model chips`, async () => {
      // The effort is given as "high" and expected in the chip as "Mind One · High", in the Arabic
      // run as well.
      areas.account.aiConfig = { canSwitch: false, showModelsInApp: true, configVersion: 5, transcription: component("ear-1", "Ear One"), semantic: { ...component("mind-1", "Mind One"), active: { modelId: "mind-1", displayName: "Mind One", configVersion: 5, effort: "high" } } };
      const { page, errors, close } = await home(language, width, height, `user-pill-${language}-${width}`);
      const pill = page.getByTestId("capability-pill-text");
      await pill.waitFor({ state: "visible" });
      expect(await pill.textContent()).toBe(CONNECTED[language]);
      // count() looks once and does not wait, so the badge's absence is checked only after the
      // pill has become visible.
      expect(await page.getByTestId("ai-model-badge").count()).toBe(0);
      const chips = page.getByTestId("home-ai-models");
      await chips.waitFor({ state: "visible" });
      expect(await chips.textContent()).toContain("Mind One · High");
      await shot(page, `ai_badge_${language}_${width}_pill`);
      expect(errors()).toEqual([]);
      await close();
    });
  }

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 390, 844],
    ["en", 1280, 800],
    ["ar", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: an account that may switch opens the sheet from the badge, and Everyone then a model warns first`, async () => {
      // The configuration starts at the owner scope, so the test has to press Everyone itself
      // before the pick can bring up the warning.
      areas.account.aiConfig = {
        canSwitch: true,
        scope: "owner",
        scopes: ["owner", "test_users", "global"],
        configVersion: 5,
        transcription: component("ear-1", "Ear One"),
        semantic: component("mind-1", "Mind One"),
        voice: component("live-1", "Live One"),
      };
      // mind-1 is already active, so picking mind-2 below is a real change and not a repeat of the
      // current choice.
      areas.account.aiModels = [
        { modelId: "ear-1", displayName: "Ear One", purpose: "transcription" },
        { modelId: "ear-2", displayName: "Ear Two", purpose: "transcription", recommended: true },
        { modelId: "mind-1", displayName: "Mind One", purpose: "semantic" },
        { modelId: "mind-2", displayName: "Mind Two", purpose: "semantic", experimental: true },
        { modelId: "live-1", displayName: "Live One", purpose: "voice" },
      ];
      const { page, errors, close } = await home(language, width, height, `user-switch-${language}-${width}`);
      const badge = page.getByTestId("ai-model-badge");
      await badge.waitFor({ state: "visible" });
      expect(await badge.getAttribute("aria-label")).toBe(CONNECTED[language]);
      await shot(page, `ai_badge_${language}_${width}_control`);
      await badge.click();
      const sheet = page.getByTestId("ai-config-sheet");
      await sheet.waitFor({ state: "visible" });
      await page.getByTestId("ai-model-mind-2").waitFor({ state: "visible" });
      // The sheet keeps within 85 % of the screen's height.
      const box = await sheet.boundingBox();
      // A screen 844 high allows 717.4, and the extra 1 leaves room for rounding. A sheet without
      // a box fails here too.
      expect(box !== null && box.height <= height * 0.85 + 1).toBe(true);
      await shot(page, `ai_sheet_${language}_${width}_open`);

      // The area outlives a single test, so the cancelled pick is judged against the number of
      // selections held just before it.
      const before = areas.account.selections.length;
      await page.getByRole("button", { name: EVERYONE[language] }).click();
      await page.getByTestId("ai-model-mind-2").click();
      await page.getByText(WARNING[language]).waitFor({ state: "visible" });
      await shot(page, `ai_sheet_${language}_${width}_warning`);
      await page.getByRole("button", { name: CANCEL[language] }).click();
      // Once the warning is gone the pick has been dropped, and the unchanged count shows that it
      // never reached the service as a selection.
      await page.getByText(WARNING[language]).waitFor({ state: "hidden" });
      expect(areas.account.selections.length).toBe(before);
      expect(errors()).toEqual([]);
      await close();
    });
  }
});
