/*
 * Runs a signed-in home page in Chromium, in two languages and two window sizes, while the capture
 * service's answers are scripted by the test. A run closes the microphone tip, asks a typed
 * question, receives a reply whose view spec holds a scope guide card, and clicks that card's
 * lists example. A request listener set up before either turn records the POSTs to the capture
 * path. That lets the end of the test tell the typed question, which must be there, from the
 * example, which must appear among the list interpretation requests instead.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const CAPTURE_PATH = "/api/v1/capture";

/**
 * The lists text has to equal what the example sends, character for character: toContain on an
 * array of strings compares whole elements, not parts of them.
 */
const TEXTS = {
  ar: { ask: "شو تقدر تسوي؟", lists: "سوي قائمة تسوق للجمعة فيها حليب وخبز", reply: "هذي أمثلة" },
  en: { ask: "What can you do?", lists: "Make a shopping list for Friday with milk and bread", reply: "Here are some examples" },
} as const;

describe("the scope guide and the microphone tip on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("home_scope_guide");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the tip on an idle home closes; a scope-guide answer's lists example goes to the service's list interpretation as a typed turn`, async () => {
        const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId: `user-scope-${language}-${width}`, language, width, height });
        const turns: { text: unknown; inputMode: unknown; source: unknown }[] = [];
        page.on("request", (request) => {
          // Comparing the parsed pathname ignores host and query, and a longer path under the same
          // prefix does not count as a capture turn.
          if (request.method() !== "POST" || new URL(request.url()).pathname !== CAPTURE_PATH) return;
          const body = request.postDataJSON() as Record<string, unknown>;
          turns.push({ text: body["text"], inputMode: body["inputMode"], source: body["source"] });
        });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");

        const tip = page.getByTestId("microphone-guidance");
        await tip.waitFor();
        await shot("tip");
        await page.getByTestId("microphone-guidance-close").click();
        await tip.waitFor({ state: "detached" });

        // The answer is queued before the words are sent, so it is in place when the turn arrives.
        scripted.capture().nextTurn({ kind: "replyOnly", message: TEXTS[language].reply, extra: { viewSpec: { schemaVersion: 1, fallbackText: TEXTS[language].reply, components: [{ type: "ScopeGuideCard", id: "quenlark-scope-guide" }] } } });
        await sayOnHome(page, scripted.app().url, TEXTS[language].ask, false);
        const guide = page.getByTestId("home-assistant-canvas").getByTestId("scope-guide");
        await guide.waitFor();
        expect(await guide.locator('[data-testid^="scope-example-"]').count()).toBe(6);
        await shot("scope-guide");

        // A list request: home hands it to the list store's turn, which asks the service's list interpretation.
        await guide.getByTestId("scope-example-lists").click();
        await expect.poll(() => scripted.fake().lists.interpretRequests.map((request) => request.body["text"])).toContain(TEXTS[language].lists);
        // The list answer: the home list card for a list or a new list in review, the list result panel for the other list answers.
        await page.getByTestId("home-assistant-canvas").locator('[data-testid="home-list-card"], [data-testid="list-result-panel"], [data-testid^="list:"]').first().waitFor({ state: "attached" });
        // Checked only after the list answer is on the page, so a capture POST caused by the click
        // would already stand here as a second entry.
        expect(turns.map((turn) => turn.text)).toEqual([TEXTS[language].ask]);
        // Once home has been used, the tip is not offered again on this visit.
        expect(await tip.count()).toBe(0);
        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});
