/*
 * Walks the app's home in Chromium from a tap on the microphone, in Arabic and English at two
 * viewport sizes, against a fake service and a scripted speech recognition. `loopHome` builds a
 * signed-in home for one user and must finish before a test taps anything. One test carries a
 * spoken reminder through to a saved proposal; the other deletes the turn while it listens and
 * then taps again. Both judge progress from the screen, the count of open recognitions and the
 * trace lines the page prints to its console, which are written to a file when the test ends.
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { LOOP_ONLY, LOOP_PREFIX, scriptRecognition, speech, type SpeechHooks, traced } from "./support/device_loop";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
/**
 * The reminder's day and time should leave the title: the English sentence must give a card with
 * "call Sara" and "5:00". The Arabic one writes the hour as ٥, yet its card is also checked for
 * "5:00" in Latin digits.
 */
const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
/**
 * Compared whole with the microphone's aria-label, so a change to the app's wording has to be made
 * here too.
 */
const BUTTONS_ONLY = { en: "Choose with the buttons", ar: "اختر من الأزرار" } as const;

describe("the real app's home on the device conversation loop, the only engine the account allows", () => {
  const served = fakeServiceApp();
  // The loop listens once the microphone's input is proven: Chromium's fake capture device gives it one.
  const chromium = chromiumForFile("device_loop_app", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);

  /** Home signed in for `userId`, the loop its voice engine, the recognition scripted. */
  async function loopHome(language: "ar" | "en", width: number, height: number, userId: string) {
    served.fake().liveRelay.setConfig(userId, LOOP_ONLY);
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
    // Init scripts run before the page's own scripts on every navigation, so adding it to the
    // context before any page exists covers both visits below.
    await context.addInitScript(scriptRecognition);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const loop: string[] = [];
    // Attached before the first visit so that no early trace is missed. The returned `loop` is
    // this same array, so it goes on growing while the test runs.
    page.on("console", (message) => {
      if (message.text().startsWith(LOOP_PREFIX)) loop.push(message.text().slice(LOOP_PREFIX.length));
    });
    // The first visit puts the page on the app's origin for the seeding; the second starts the app
    // again with the account in place.
    await page.goto(served.app().url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId, language });
    await page.goto(served.app().url);
    await page.getByTestId("HomeScreen").waitFor();
    // The engine is decided from the account's configuration, so the tap waits for it.
    await expect.poll(() => traced(loop, "VOICE_ENGINE_SERVER_ANSWER").map((line) => line["engine"]), { timeout: 15_000 }).toContain("legacy");
    return { context, page, errors, loop };
  }

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a tap on home's microphone listens, the words become a dated proposal, its buttons alone answer it, and Save saves it`, { timeout: 90_000 }, async () => {
        const { context, page, errors, loop } = await loopHome(language, width, height, `loop-app-${tag}`);
        try {
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          await page.getByTestId("footer-mic").click();
          await page.getByTestId("home-listening-stage").first().waitFor({ timeout: 10_000 });
          // The count is of recognitions open now: it must reach exactly 1 here and fall back to 0
          // when the turn ends.
          await expect.poll(() => speech(page).then((counts) => counts.open), { timeout: 10_000, message: "the one tap opened the recognition" }).toBe(1);
          expect(traced(loop, "LEGACY_SESSION_START").length).toBeGreaterThan(0);
          await shot("listening");

          // The function runs inside the page and cannot see this test's variables, so the words
          // are passed as its argument.
          await page.evaluate((text) => (window as unknown as { __speech: SpeechHooks }).__speech.say(text), WORDS[language]);
          // The pause after the words ends the turn: the loop hands its transcript to the footer's
          // recording, which holds it until the user sends it.
          await expect.poll(() => speech(page).then((counts) => counts.open), { timeout: 15_000 }).toBe(0);
          await shot("held");
          await page.getByTestId("footer-recording-send").click();
          const canvas = page.getByTestId("home-assistant-canvas");
          // Locators look the element up again at each use, so `card` still works if the canvas
          // redraws between the proposal and the save.
          const card = canvas.getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
          const proposal = (await card.textContent()) ?? "";
          expect(proposal).toContain(TITLES[language]);
          expect(proposal).toContain("5:00");
          await shot("proposal");

          // Once its line is over, a confirmation is answered only by its buttons: the footer's
          // microphone offers no capture over it and says so.
          const actions: string[] = [];
          // Collects from here to the end of the test. A request without a body is kept as an
          // empty string, which `JSON.parse` rejects later, so it fails the test instead of
          // passing unseen.
          page.on("request", (request) => {
            if (request.url().includes("/api/v1/capture/action")) actions.push(request.postData() ?? "");
          });
          const mic = page.getByTestId("footer-mic");
          // The label is polled because it changes only when the line is over; the two checks
          // after it read once and rely on that wait.
          await expect.poll(() => mic.getAttribute("aria-label"), { timeout: 10_000 }).toBe(BUTTONS_ONLY[language]);
          expect(await mic.getAttribute("aria-disabled")).toBe("true");
          expect(await page.getByTestId("home-listening-stage").count()).toBe(0);
          await shot("buttons-only");

          await card.getByTestId("proposal-save").click();
          // Either element counts as the answer to Save. `first()` is needed because both may be
          // present, and a locator matching two elements makes `waitFor` throw.
          await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor({ timeout: 15_000 });
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(SAVED[language]), { timeout: 20_000 }).toBe(true);
          await shot("saved");
          // Comparing the whole list checks number and origin together: a second request would
          // give two entries, and a confirmation from elsewhere would carry another `via`.
          expect(actions.map((body) => (JSON.parse(body) as { via?: string }).via), "the one confirmation is the tap's").toEqual(["tap"]);
          expect(errors).toEqual([]);
        } finally {
          // Runs on failure as well, so a broken walk still leaves its trace beside the
          // screenshots.
          writeFileSync(resolve(chromium.shots, `${tag}-save-trace.txt`), loop.join("\n"));
          await context.close();
        }
      });

      it(`${tag}: the footer's delete while home listens drops the turn unheard, and one tap listens again`, { timeout: 90_000 }, async () => {
        // The user id differs from the other test's for the same tag, because both use the one
        // fake service.
        const { context, page, errors, loop } = await loopHome(language, width, height, `loop-delete-${tag}`);
        try {
          // Both tests write under the same tag, so picture names must differ between them:
          // "listening-delete" here, "listening" there.
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          await page.getByTestId("footer-mic").click();
          await page.getByTestId("home-listening-stage").first().waitFor({ timeout: 10_000 });
          await expect.poll(() => speech(page).then((counts) => counts.open), { timeout: 10_000 }).toBe(1);
          const discard = page.getByTestId("footer-recording-delete");
          await discard.waitFor({ timeout: 10_000 });
          await shot("listening-delete");

          // A baseline is taken instead of expecting zero, since the fake service is shared and
          // may already hold attempts from another test.
          const attempts = served.fake().capture.turnAttempts.size;
          await discard.click();
          // The stage, the recognition and the send button must all be gone before the checks that
          // nothing happened; read earlier, those could pass simply because the turn was still
          // open.
          await page.getByTestId("home-listening-stage").first().waitFor({ state: "detached", timeout: 10_000 });
          await expect.poll(() => speech(page).then((counts) => counts.open), { timeout: 10_000 }).toBe(0);
          await page.getByTestId("footer-recording-send").waitFor({ state: "detached", timeout: 10_000 });
          expect(traced(loop, "USER_TURN_CANCELLED")).toHaveLength(1);
          // Nothing was heard, so nothing reached home: no proposal, no request to the service.
          expect(await page.getByTestId("home-assistant-canvas").getByTestId("draft-card").count()).toBe(0);
          expect(served.fake().capture.turnAttempts.size).toBe(attempts);
          await shot("turn-deleted");

          // One tap opens the loop again: the tap after a deleted turn is not lost.
          await page.getByTestId("footer-mic").click();
          await page.getByTestId("home-listening-stage").first().waitFor({ timeout: 10_000 });
          await expect.poll(() => speech(page).then((counts) => counts.open), { timeout: 10_000 }).toBe(1);
          // The traces cover the whole walk: one tap before the delete and one after make 2, and
          // the equal number of session starts shows that neither tap was lost or doubled.
          expect(traced(loop, "HOME_MIC_TAP")).toHaveLength(2);
          expect(traced(loop, "LEGACY_SESSION_START")).toHaveLength(2);
          await shot("listening-again");
          expect(errors).toEqual([]);
        } finally {
          writeFileSync(resolve(chromium.shots, `${tag}-delete-trace.txt`), loop.join("\n"));
          await context.close();
        }
      });
    }
  }
});
