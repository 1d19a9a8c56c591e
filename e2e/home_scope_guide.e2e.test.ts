import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, collectErrors } from "./support/harness";
import { scriptedCaptureApp } from "./support/home_page";
import { seedSignedInAccount } from "./support/sign_in";

const LIVE_CONFIG_PATH = "/api/v1/voice/live/config";
const CAPTURE_PATH = "/api/v1/capture";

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
      it(`${language} at ${width}x${height}: the tip on an idle home closes; a scope-guide answer's lists example goes to the service as a typed turn`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        const page: Page = await context.newPage();
        const collected = collectErrors(page);
        // The fake service scripts no live-engine configuration: its 404 is the one error allowed.
        const missing: string[] = [];
        const turns: { text: unknown; inputMode: unknown; source: unknown }[] = [];
        page.on("response", (response) => {
          if (response.status() === 404) missing.push(new URL(response.url()).pathname);
        });
        page.on("request", (request) => {
          if (request.method() !== "POST" || new URL(request.url()).pathname !== CAPTURE_PATH) return;
          const body = request.postDataJSON() as Record<string, unknown>;
          turns.push({ text: body["text"], inputMode: body["inputMode"], source: body["source"] });
        });
        const errors = (): string[] => {
          let allowed = missing.filter((path) => path === LIVE_CONFIG_PATH).length;
          return collected.filter((text) => !(text.includes("status of 404") && allowed-- > 0));
        };
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        await page.goto(scripted.app().url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccount(page, { userId: `user-scope-${language}-${width}`, language });
        await page.goto(new URL("home", scripted.app().url).href);
        await page.getByTestId("HomeScreen").waitFor();
        expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");

        const tip = page.getByTestId("microphone-guidance");
        await tip.waitFor();
        await shot("tip");
        await page.getByTestId("microphone-guidance-close").click();
        await tip.waitFor({ state: "detached" });

        scripted.capture().nextTurn({ kind: "replyOnly", message: TEXTS[language].reply, extra: { viewSpec: { type: "scope_guide" } } });
        const field = page.getByTestId("footer-compose");
        await field.fill(TEXTS[language].ask);
        await field.press("Enter");
        const guide = page.getByTestId("home-assistant-canvas").getByTestId("scope-guide");
        await guide.waitFor();
        expect(await guide.locator('[data-testid^="scope-example-"]').count()).toBe(6);
        await shot("scope-guide");

        scripted.capture().nextTurn({ kind: "awaitingConfirmation", title: TEXTS[language].lists });
        await guide.getByTestId("scope-example-lists").click();
        await page.getByTestId("home-assistant-canvas").getByTestId("draft-card").waitFor();
        expect(turns.at(-1)).toEqual({ text: TEXTS[language].lists, inputMode: "typed", source: "text" });
        expect(turns.map((turn) => turn.text)).toEqual([TEXTS[language].ask, TEXTS[language].lists]);
        // Once home has been used, the tip is not offered again on this visit.
        expect(await tip.count()).toBe(0);
        expect(errors()).toEqual([]);
        await context.close();
      });
    }
  }
});
