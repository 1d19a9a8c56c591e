/*
 * Dictates twice on one live session with a fake relay, cancels the first dictation, and checks
 * that its words, delivered late, stay off the screen while the second is reviewed, edited and
 * sent. The relay's answers are planned before any speech, one per turn, and opening the second
 * activity is what releases the first one's words. The page is driven through `call` and its
 * composer, and judged by its visible text, the relay's message log and the engine's trace. It
 * runs for each language and screen size under a separate user id, which the relay's log is read
 * by.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { call, LANGUAGES, liveHome, seen, SIZES, SPEAK_MS, SPEECH, TITLES, traced, WORDS } from "./support/live_engine_walk";
import { planRelay, relayMessages, relaySessions } from "./support/live_relay_routes";

const STANDARD_PIPELINE = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";
/**
 * The draft card is checked for "6:00", the hour in this text. The Arabic sentence writes it with
 * the digit ٦, yet the card must show the same "6:00".
 */
const EDITED = { en: "remind me tomorrow at 6 pm to call Sara", ar: "ذكرني بكرة الساعة ٦ العصر اتصل بأحمد" } as const;
/** Words the relay sends for a dictation the user already cancelled. */
const LATE = { en: "remind me tomorrow at 8 pm to water the plants", ar: "ذكرني بكرة الساعة ٨ المسا اسقي الزرع" } as const;

describe("the dictation review on the live engine's dictation pipeline against the fake relay", () => {
  // Without a `%noloop` suffix Chromium starts the recording over when it ends, so the second
  // dictation finds speech as well.
  const chromium = chromiumForFile("live_dictation_review", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a cancelled dictation's late words never show; the next is reviewed, edited and sent`, async () => {
        const userId = `dictation-review-${tag}`;
        // Review is turned on at both ends: here in the app's config, and below in the relay's
        // ready message.
        const config = { voiceTranscriptReviewEnabled: true };
        const ready = { sessionId: "dictation-review", activity: "manual", audioAck: true, voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true };
        // The first activity's words are held back until the next activity is open, and then come
        // tagged with the first one's turn: late words for the cancelled draft.
        const plan = { ready, transcript: WORDS[language], turns: [{ transcript: LATE[language], whileNewerOpen: true }, { transcript: WORDS[language] }] };
        const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, config, plan);
        // A session the cancel paused dials again on the same plan.
        await planRelay(page, { userId, plans: [plan, { ready, transcript: WORDS[language] }] });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const composer = page.getByTestId("voice-dictation-composer");
        // Reads the page's text once, without waiting. Text content leaves out a field's current
        // value, so the review field is compared separately.
        const noLateWords = async () => expect((await page.locator("body").textContent()) ?? "").not.toContain(LATE[language]);
        const speak = async () => {
          await call(page, "tap");
          // Speaking time is counted from here; before the session listens, the microphone's sound
          // would not belong to the dictation.
          await expect.poll(() => seen(page).then((state) => state.session), { timeout: 15_000 }).toMatchObject({ engine: "geminiLive", phase: "listening" });
          // The fake microphone plays the recording in real time: speaking takes this long.
          await page.waitForTimeout(SPEAK_MS);
          await call(page, "send");
        };
        try {
          await speak();
          await composer.getByTestId("dictation-transcribing").waitFor({ timeout: 10_000 });
          await shot("transcribing");
          await composer.getByTestId("dictation-cancel").click();
          // The first composer has to be gone, or the locators below could still find it in place
          // of the second one.
          await composer.waitFor({ state: "detached", timeout: 10_000 });
          await shot("cancelled");

          // The first dictation's end is already in the log. Counting it beforehand makes the
          // later wait ask for a new one; a wait for any end would pass at once.
          const ends = (await relayMessages(page, userId)).filter((message) => message["type"] === "activity_end").length;
          await speak();
          await expect.poll(async () => (await relayMessages(page, userId)).filter((message) => message["type"] === "activity_end").length, { timeout: 10_000 }).toBeGreaterThan(ends);
          const field = composer.getByTestId("dictation-text");
          await field.waitFor({ timeout: 15_000 });
          expect(await field.inputValue()).toBe(WORDS[language]);
          // Alone, this would also pass if the late words had not been sent; the dropped-result
          // trace below rules that out.
          await noLateWords();
          // The late words did come, on the same session, and were dropped as an older turn's.
          expect((await relaySessions(page, userId)).length).toBe(1);
          expect(traced(loop, "STALE_RESULT_DROPPED").length).toBeGreaterThan(0);
          await shot("review");

          await field.fill(EDITED[language]);
          await shot("edited");
          await composer.getByTestId("dictation-send").click();
          await composer.waitFor({ state: "detached", timeout: 10_000 });
          const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
          // Waits for the save control, so the card's text is read once the proposal can be acted
          // on.
          await card.getByTestId("proposal-save").waitFor({ timeout: 15_000 });
          const proposal = (await card.textContent()) ?? "";
          expect(proposal).toContain(TITLES[language]);
          expect(proposal).toContain("6:00");
          expect(traced(loop, "SPEECH_TURN_SUBMIT").length).toBeGreaterThan(0);
          await noLateWords();
          await shot("sent");
          expect(errors).toEqual([]);
        } finally {
          // Runs after a failed step too, so no open page or session is carried into the next
          // size.
          await context.close();
        }
      });
    }
  }
});
