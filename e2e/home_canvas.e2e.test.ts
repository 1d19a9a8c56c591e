/*
 * Drives the home canvas through its idle, chat and proposal states against a fake service whose
 * capture replies the tests script. One app and one capture state serve the whole file, while each
 * test signs in an account of its own in a new context. A test queues the reply first, then types
 * into the footer and watches the canvas change. Because requests from all tests gather on the
 * same service, the chat test counts from a baseline it takes before typing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { defaultAreas } from "../test/fake_service/index";
import { createCaptureArea } from "../test/fake_service/areas/capture";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const CANVAS = "home-assistant-canvas";
type Language = "ar" | "en";

const PROMPT: Record<Language, string> = { ar: "احكيها بطريقتك.", en: "Just say it your way." };

describe("the home canvas in Chromium", () => {
  const chromium = chromiumForFile("home_canvas");
  let app: ScriptedApp;
  const capture = createCaptureArea();

  beforeAll(async () => {
    // The default capture area is filtered out so that the scripted one takes its place, and the
    // replies queued on its state are the ones the app receives.
    app = await startAppWithFakeService([...defaultAreas.filter((area) => area.name !== "capture"), capture.area]);
  });
  afterAll(async () => {
    await app.close();
  });

  // Signs the account in on a first load, then opens home and returns once the canvas is there.
  // The caller owns the context and must call close.
  async function home(language: Language, width: number, height: number, userId: string): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects uncaught exceptions only; a console error or a failed request does not land in this
    // list.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId, language });
    await page.goto(new URL("home", app.url).href);
    await page.getByTestId(CANVAS).waitFor();
    return { page, errors, close: () => context.close() };
  }

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
    ["en", 390, 844],
    ["ar", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: idle home shows the mascot and the idle prompt under it`, async () => {
      const { page, errors, close } = await home(language, width, height, `user-canvas-${language}-${width}`);
      expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
      const prompt = page.getByTestId("home-idle-prompt");
      await prompt.waitFor({ state: "visible" });
      expect((await prompt.textContent())?.trim()).toBe(PROMPT[language]);
      expect(await page.getByTestId(CANVAS).getAttribute("data-presentation")).toBe("mascot");
      // A bounding box is null for an element that is not visible, so both are checked before use.
      // The vertical check compares the prompt's top with the mascot's middle: for a mascot at y
      // 100 with height 200, the prompt must start below 200.
      const mascot = await page.getByTestId("home-mascot").boundingBox();
      const box = await prompt.boundingBox();
      expect(mascot !== null && box !== null).toBe(true);
      // The prompt stands under the mascot, inside the screen.
      expect(box?.y ?? 0).toBeGreaterThan((mascot?.y ?? 0) + (mascot?.height ?? 0) / 2);
      // The prompt must fit the width at both ends. The fallback of -1 makes a missing box fail.
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= width).toBe(true);
      await page.screenshot({ path: `${chromium.shots}/idle_${language}_${width}.png` });
      expect(errors).toEqual([]);
      await close();
    });
  }

  // The service asks for the time; the chat states the fixed question of that kind, not the service's words.
  for (const [language, width, height, words, answer] of [
    ["ar", 390, 844, "ذكرني أتصل بسارة", "في أي ساعة؟"],
    ["en", 1280, 800, "Remind me to call Sara", "What time?"],
    ["en", 390, 844, "Dentist appointment", "What time?"],
    ["ar", 1280, 800, "موعد الطبيب", "في أي ساعة؟"],
  ] as const) {
    it(`in ${language} at ${width}×${height}: a typed turn shows its words in the chat, the typing line while the answer waits, then the answer and the result`, async () => {
      const { page, errors, close } = await home(language, width, height, `user-chat-${language}-${width}`);
      await page.getByTestId("home-idle-prompt").waitFor({ state: "visible" });
      // The turn is held in processing until the test settles it, which keeps the typing line on
      // screen long enough to check. The scripted message differs from the expected answer, so
      // showing it would fail the test.
      capture.state.nextTurn({ kind: "processing", then: { kind: "needsClarification", message: "server words" } });
      // With 3 earlier requests on the shared service, the poll below waits for a fourth, and
      // slicing from 3 leaves this turn's request first.
      const before = app.service.requestsTo("POST", "/api/v1/capture").length;
      const field = page.getByTestId("footer-compose");
      // The click gives the field focus, which the page-level typing that follows depends on.
      await field.click();
      await page.keyboard.type(words);
      await field.press("Enter");

      const canvas = page.getByTestId(CANVAS);
      await expect.poll(() => canvas.getAttribute("data-presentation")).toBe("chat");
      const userLine = page.locator('[data-testid^="chat-text-"]').first();
      await userLine.waitFor({ state: "visible" });
      expect((await userLine.textContent())?.trim()).toBe(words);
      const thinking = page.getByTestId("home-thinking-status");
      await thinking.waitFor({ state: "visible" });
      expect(await thinking.getAttribute("aria-label")).toBe(language === "ar" ? "يكتب…" : "Typing…");
      // The user's card stands at the right edge in both languages.
      const card = await page.locator('[data-testid^="chat-alignment-"][data-from="user"] > *').first().boundingBox();
      const chat = await page.getByTestId("home-chat").boundingBox();
      // Measures the gap between the two right edges. A chat from 0 to 390 with a card from 200 to
      // 380 leaves 10, which passes.
      expect((chat?.x ?? 0) + (chat?.width ?? 0) - ((card?.x ?? 0) + (card?.width ?? 0))).toBeLessThan(16);
      // Without this check, a card as wide as the chat would pass the one above.
      expect((card?.x ?? 0) - (chat?.x ?? 0)).toBeGreaterThan(0);
      await page.screenshot({ path: `${chromium.shots}/thinking_${language}_${width}.png` });

      // The request must have arrived before its body is read, since the turn id in it is the only
      // link to the operation to settle.
      await expect.poll(() => app.service.requestsTo("POST", "/api/v1/capture").length - before).toBe(1);
      const body = app.service.requestsTo("POST", "/api/v1/capture").slice(before)[0]?.body as Record<string, unknown>;
      const operation = capture.state.operationOfTurn(String(body["turnId"]));
      // Releases the held answer. It has to come after the checks of the typing line, which goes
      // once the answer is in.
      capture.state.settle(operation?.id ?? "");
      await expect.poll(() => canvas.getAttribute("data-state"), { timeout: 15_000 }).toBe("clarification");
      const lines = page.locator('[data-testid^="chat-text-"]');
      await expect.poll(() => lines.count()).toBe(2);
      expect((await lines.nth(1).textContent())?.trim()).toBe(answer);
      await page.locator(".home-chat__result").waitFor({ state: "visible" });
      // Checked after the result is visible, so a typing line left beside the answer would be
      // caught.
      expect(await thinking.count()).toBe(0);
      await page.screenshot({ path: `${chromium.shots}/answer_${language}_${width}.png` });
      expect(errors).toEqual([]);
      await close();
    });
  }

  // Words that say it matters make the proposal alert insistently; the chip says so and lets the user change it.
  for (const [language, width, height, words, important, persistent] of [
    ["ar", 390, 844, "ذكرني أتصل بسارة بكرة الساعة خمسة، مهم", "مهم: أتابعك لو ما رديت", "ما راح أخليك تنساه"],
    ["en", 1280, 800, "Remind me to call Sara tomorrow at 5, it's important", "Important: I’ll follow up if you don’t answer", "I won’t let you forget this"],
  ] as const) {
    it(`in ${language} at ${width}×${height}: an important proposal shows its attention chip, whose sheet changes the policy`, async () => {
      const { page, errors, close } = await home(language, width, height, `user-attention-${language}-${width}`);
      await page.getByTestId("home-idle-prompt").waitFor({ state: "visible" });
      // The scripted reply sets a title and a button label but no attention policy, so the chip's
      // level is not dictated from here.
      capture.state.nextTurn({ kind: "awaitingConfirmation", title: language === "ar" ? "أتصل بسارة" : "Call Sara", confirmationLabel: language === "ar" ? "احفظ" : "Save" });
      const field = page.getByTestId("footer-compose");
      await field.click();
      await page.keyboard.type(words);
      await field.press("Enter");
      // A locator looks its element up again at each use, so this one still serves after the
      // policy changes and the chip's text is replaced.
      const chip = page.getByTestId(CANVAS).getByTestId("home-proposal-attention");
      await chip.waitFor({ state: "visible" });
      expect((await chip.textContent())?.trim()).toBe(important);
      await page.screenshot({ path: `${chromium.shots}/attention_chip_${language}_${width}.png` });

      await chip.click();
      const sheet = page.getByTestId("attention-policy-sheet");
      await sheet.waitFor({ state: "visible" });
      expect(await sheet.getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
      // Compares the whole list in document order, so a missing, extra or reordered choice fails.
      // The close button's id does not start with the prefix and stays out of the list.
      expect(await sheet.locator('[data-testid^="policy-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")))).toEqual(["policy-normal", "policy-important", "policy-persistent"]);
      await page.screenshot({ path: `${chromium.shots}/attention_sheet_${language}_${width}.png` });
      await sheet.getByTestId("policy-persistent").click();
      await sheet.waitFor({ state: "detached" });
      // Polled because the chip may take its new words a moment after the sheet has gone.
      await expect.poll(async () => (await chip.textContent())?.trim()).toBe(persistent);

      // Closing the sheet without a pick changes nothing.
      await chip.click();
      await sheet.waitFor({ state: "visible" });
      await page.getByTestId("attention-policy-close").click();
      await sheet.waitFor({ state: "detached" });
      // The expected text is the policy picked earlier, not the one the proposal began with, so
      // this also shows that reopening the sheet does not reset the choice.
      expect((await chip.textContent())?.trim()).toBe(persistent);
      expect(errors).toEqual([]);
      await close();
    });
  }
});
