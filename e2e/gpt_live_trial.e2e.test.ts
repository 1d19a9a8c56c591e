/*
 * Takes the trial tile of the AI configuration sheet through its states in Chromium, once for each
 * pairing of two languages and two viewport sizes. The fake service's areas are both lever and
 * witness: the test writes a user's configuration or scripts a probe's outcome there, acts on the
 * page, then reads back the probes and selections recorded. One browser, one app and one set of
 * areas serve the whole run, so users are kept apart by id and recorded lists are compared from a
 * starting length. Configuration is changed while the sheet is closed and is seen at the next
 * opening.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas } from "../test/fake_service/areas/index";
import { launchBrowser, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

type Language = "ar" | "en";

const SHOTS = resolve(import.meta.dirname, "../test-results/gpt_live_trial");
/**
 * Expected unchanged in Arabic and English, unlike the texts keyed by language below.
 */
const TITLE = "OpenAI · GPT Live 1 — Experimental";
const VERIFY: Readonly<Record<Language, string>> = { ar: "تحقق من الوصول", en: "Verify project access" };
const RETURN: Readonly<Record<Language, string>> = { ar: "العودة إلى إعداد Gemini الحالي", en: "Return to existing Gemini configuration" };
const ALL_USERS: Readonly<Record<Language, string>> = {
  ar: "متاح للجميع · أوامر Quenlark وتحية قصيرة · دقيقتان كحد أقصى",
  en: "Available to all users · Quenlark tasks and a brief greeting · 120-second limit",
};
const ACCOUNT_ONLY: Readonly<Record<Language, string>> = {
  ar: "لحسابك فقط · أوامر Quenlark وتحية قصيرة · دقيقتان كحد أقصى",
  en: "Your account only · Quenlark tasks and a brief greeting · 120-second limit",
};
const REFUSED = "The provider project did not answer.";
/**
 * Compared as one exact string, so the line breaks and the dashes for unmeasured figures are part
 * of the expectation, whichever language the run uses.
 */
const IDLE_PANEL = [
  "Admin experiment · openai / gpt-live-1 · backend: none",
  "idle · session: — · ready: — ms · first audio: — ms",
  "0.0 s · interruptions: — · estimated voice: $0.0000",
  "Quenlark workflows handle tasks. Drafts require review and Save.",
].join("\n");
/** Chromium logs every refused request; the refusals here are the scripted ones. */
const SCRIPTED_REFUSAL = "status of 502";

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

describe("the GPT-live trial's tile in the AI configuration sheet, in Chromium", () => {
  let browser: Browser;
  let app: ScriptedApp;
  const areas = createDefaultAreas();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Without the loopback flag a sandbox with no other interface gathers no ICE candidate at all.
    browser = await launchBrowser(["--allow-loopback-in-peer-connection"]);
    // The service is given areas.areas while the tests keep the whole object, which lets them
    // change and inspect the state it answers from.
    app = await startAppWithFakeService(areas.areas);
  });
  afterAll(async () => {
    await app.close();
    await browser.close();
  });

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      it(`${language} at ${width}×${height}: no trial, an account that may not manage it, verifying while busy, selecting and returning, a refused probe`, { timeout: 90_000 }, async () => {
        const userId = `gpt-live-${language}-${width}`;
        // Replaces the user's whole configuration entry. With null the gptLiveTrial key is left
        // out rather than set to null.
        const setTrial = (trial: Record<string, unknown> | null): void => {
          areas.account.aiConfigs.set(userId, { canSwitch: true, scope: "owner", scopes: ["owner"], configVersion: 3, ...(trial === null ? {} : { gptLiveTrial: trial }) });
        };
        // Done before sign-in so that the configuration is in place before the page can ask for
        // it.
        setTrial(null);
        const { page, errors, close } = await openSignedInHome(browser, app.url, { userId, language, width, height });
        const shot = (name: string) => page.screenshot({ path: resolve(SHOTS, `${language}-${width}x${height}-${name}.png`) });
        const tile = page.getByTestId("gpt-live-trial");
        // allTextContents does not wait and gives an empty array when nothing matches, so callers
        // first wait for the tile or poll this function.
        const lines = () => tile.locator("[data-testid^='gpt-live-trial-line-']").allTextContents();
        const buttons = () => tile.getByRole("button").evaluateAll((found) => found.map((button) => button.getAttribute("data-testid")));
        // Gives the attribute's text, not a boolean, hence the comparisons with the strings "true"
        // and "false".
        const disabled = (id: string) => page.getByTestId(id).getAttribute("aria-disabled");

        await openSheet(page);
        // The sheet has read the configuration when its pipeline line shows.
        await page.getByTestId("ai-config-pipeline").waitFor();
        // A count of zero would also hold before the sheet had loaded, so this check depends on
        // the pipeline wait above it.
        expect(await tile.count()).toBe(0);
        await shot("no-trial");
        await closeSheet(page);

        setTrial({ scope: "all_users", canManage: false, available: true, selected: false });
        await openSheet(page);
        await tile.waitFor();
        expect(await tile.locator("h3").textContent()).toBe(TITLE);
        expect(await lines()).toEqual([ALL_USERS[language]]);
        // With canManage false the tile keeps its title and scope line but has no button, even
        // though the trial is available.
        expect(await buttons()).toEqual([]);
        await shot("cannot-manage");
        await closeSheet(page);

        // Not yet verified: the engine waits for the probe, which the service holds to show busy.
        setTrial({ scope: "owner", available: false, selected: false });
        await openSheet(page);
        await tile.getByTestId("gpt-live-verify").waitFor();
        expect(await lines()).toEqual([ACCOUNT_ONLY[language]]);
        // This configuration leaves canManage out and the buttons still appear, so a missing value
        // does not hide them as false does. The order is that of the page.
        expect(await buttons()).toEqual(["gpt-live-select", "gpt-live-verify"]);
        expect(await page.getByTestId("gpt-live-verify").textContent()).toContain(VERIFY[language]);
        expect(await disabled("gpt-live-select")).toBe("true");
        await shot("verify");
        // The hold must be in place before the press; otherwise the probe could be answered before
        // the busy state is looked at.
        const release = areas.gptLiveTrial.holdProbes();
        // Earlier runs leave their probes in the shared list, so the check is for one more than
        // before, for example from 3 to 4.
        const probesBefore = areas.gptLiveTrial.probes.length;
        await page.getByTestId("gpt-live-verify").click();
        await expect.poll(() => areas.gptLiveTrial.probes.length, { timeout: 15_000 }).toBe(probesBefore + 1);
        await expect.poll(() => page.getByTestId("gpt-live-select").getAttribute("aria-busy")).toBe("true");
        expect(await disabled("gpt-live-verify")).toBe("true");
        await shot("busy");
        // The probe's offer was gathered before it was sent: it holds its candidates.
        expect(areas.gptLiveTrial.probes.at(-1)?.sdp).toMatch(/\r\na=candidate:/u);
        release();
        // The configuration is not rewritten by the test here: the answered probe alone enables
        // selection, and the verify button then goes away.
        await expect.poll(() => disabled("gpt-live-select"), { timeout: 15_000 }).toBe("false");
        expect(await buttons()).toEqual(["gpt-live-select"]);

        const selectionsBefore = areas.gptLiveTrial.selections.length;
        await page.getByTestId("gpt-live-select").click();
        await tile.getByTestId("gpt-live-return").waitFor({ timeout: 15_000 });
        expect(areas.gptLiveTrial.selections.slice(selectionsBefore)).toEqual([{ selected: true }]);
        expect(await page.getByTestId("gpt-live-select").getAttribute("aria-pressed")).toBe("true");
        // While the trial is selected its button is both pressed and disabled, so leaving it goes
        // through the return button.
        expect(await disabled("gpt-live-select")).toBe("true");
        expect(await page.getByTestId("gpt-live-return").textContent()).toContain(RETURN[language]);
        await shot("selected");
        // The selected trial's figures show on home; no GPT-live session runs, so they are the idle ones.
        await expect.poll(() => page.getByTestId("gpt-live-diagnostics").textContent(), { timeout: 15_000 }).toBe(IDLE_PANEL);
        await page.getByTestId("gpt-live-return").click();
        await tile.getByTestId("gpt-live-return").waitFor({ state: "detached", timeout: 15_000 });
        await page.getByTestId("gpt-live-diagnostics").waitFor({ state: "detached", timeout: 15_000 });
        // The slice starts at the same place as before the selection, so it shows that returning
        // sent exactly one further request, after the first.
        expect(areas.gptLiveTrial.selections.slice(selectionsBefore)).toEqual([{ selected: true }, { selected: false }]);
        await closeSheet(page);

        // A refused probe shows why under the scope line, until the next press starts.
        setTrial({ scope: "owner", available: false, selected: false });
        // Scripted before the press because it applies to the next probe; the one after that is
        // answered normally.
        areas.gptLiveTrial.refuseNextProbe({ status: 502, code: "provider_unreachable", message: REFUSED });
        await openSheet(page);
        await tile.getByTestId("gpt-live-verify").click();
        await expect.poll(lines, { timeout: 15_000 }).toEqual([ACCOUNT_ONLY[language], REFUSED]);
        // A refusal leaves the button enabled, so the user can try again without reopening the
        // sheet.
        expect(await disabled("gpt-live-verify")).toBe("false");
        await shot("refused");
        // Holding the second probe keeps it unanswered, which ties the disappearance of the reason
        // to the press and not to the answer.
        const again = areas.gptLiveTrial.holdProbes();
        await page.getByTestId("gpt-live-verify").click();
        await expect.poll(lines).toEqual([ACCOUNT_ONLY[language]]);
        again();
        await expect.poll(() => disabled("gpt-live-select"), { timeout: 15_000 }).toBe("false");

        // Messages with the scripted status are dropped; an error of another kind stays in the
        // list and fails the run.
        expect(errors().filter((line) => !line.includes(SCRIPTED_REFUSAL))).toEqual([]);
        await close();
      });
    }
  }
});

async function openSheet(page: Page): Promise<void> {
  const badge = page.getByTestId("ai-model-badge");
  await badge.waitFor({ state: "visible" });
  await badge.click();
  await page.getByTestId("ai-config-sheet").waitFor({ state: "visible" });
}

/** Closes the sheet as a person does, with a tap on the barrier above it. */
async function closeSheet(page: Page): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  // The click lands midway across and ten pixels from the top: x is 195 at width 390 and 640 at
  // width 1280. The sheet must leave that spot uncovered for the click to reach the barrier.
  await page.mouse.click(width / 2, 10);
  await page.getByTestId("ai-config-sheet").waitFor({ state: "hidden" });
}
