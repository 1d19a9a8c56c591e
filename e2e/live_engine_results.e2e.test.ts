import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { call, LANGUAGES, type Language, liveHome as liveStandardHome, ON_DEVICE, SAVED, seen, SIZES, SPEAK_MS, SPEECH, TITLES, traced, WORDS } from "./support/live_engine_walk";
import { relayMessages } from "./support/live_relay_routes";

const READY = { sessionId: "live-results", activity: "manual", audioAck: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND" };
const STANDARD_CONFIG = { voiceUnifiedSubmit: false, voiceTranscriptReviewEnabled: false };
/** A reminder search is answered with the appointment lines. */
const FOUND_ONE = { en: "I found one appointment.", ar: "لقيت موعدًا واحدًا." } as const;
/** The found reminder: tomorrow (from the fake clock's day) at 5 pm. */
const FOUND_AT = "2026-12-31T17:00:00+04:00";

/** A home on the standard (non-dictation) pipeline, the relay scripted for its first dial. */
const liveHome = (browser: Browser, language: Language, width: number, height: number, userId: string, plan: Record<string, unknown>) => liveStandardHome(browser, language, width, height, userId, STANDARD_CONFIG, plan);

/** Taps, lets the microphone carry the spoken reminder, sends, and waits for the relay to hear the end. */
async function speakAndSend(page: Page, userId: string): Promise<void> {
  await call(page, "tap");
  await expect.poll(() => seen(page).then((state) => state.session), { timeout: 10_000 }).toMatchObject({ engine: "geminiLive", phase: "listening", readiness: "ready" });
  // The fake microphone plays the recording in real time: speaking takes this long.
  await page.waitForTimeout(SPEAK_MS);
  await call(page, "send");
  await expect.poll(async () => (await relayMessages(page, userId)).find((message) => message["type"] === "activity_end") ?? null, { timeout: 10_000 }).toMatchObject({ reason: "done" });
}

describe("home shows the live engine's relay results: the relay's proposal, its save and a found reminder", () => {
  // The fake microphone plays the spoken reminders (English from 1 s, Arabic from 5.6 s), looping.
  const chromium = chromiumForFile("live_engine_results", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: the relay's operation becomes home's dated proposal card, and Save saves it once`, async () => {
        const userId = `results-proposal-${tag}`;
        // The relay has the capture area read the final words and sends its operation.
        const plan = { ready: READY, transcript: WORDS[language], operation: {} };
        const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, plan);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-proposal-${name}.png`) });
        try {
          await speakAndSend(page, userId);
          const canvas = page.getByTestId("home-assistant-canvas");
          const card = canvas.getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 15_000 });
          const proposal = (await card.textContent()) ?? "";
          expect(proposal).toContain(TITLES[language]);
          expect(proposal).toContain("5:00");
          await expect.poll(() => seen(page).then((state) => state.home), { timeout: 10_000 }).toMatchObject({ phase: "result", voiceScreen: "proposalVisible" });
          // The card counts as shown after a frame in which it was seen, which may come after home's state.
          await expect.poll(() => traced(loop, "PROPOSAL_SHOWN").length, { timeout: 10_000 }).toBe(1);
          // The standard pipeline: the words were not taken as a dictation.
          expect(traced(loop, "SPEECH_TURN_FINAL")).toEqual([]);
          await shot("proposal");

          await card.getByTestId("proposal-save").click();
          await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor({ timeout: 10_000 });
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
          const saved = (await canvas.textContent()) ?? "";
          expect(saved).toContain(SAVED[language]);
          expect(saved).toContain(TITLES[language]);
          expect(saved).toContain("5:00");
          // One save: no proposal is left to save again, and the saved card is shown once.
          await expect(canvas.getByTestId("proposal-save").count()).resolves.toBe(0);
          expect(saved.split(SAVED[language]).length - 1).toBe(1);
          await shot("saved");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: a found reminder of the relay's search is shown as its record with the spoken line`, async () => {
        const userId = `results-search-${tag}`;
        const record = { ref: "r1", id: "rem-found-1", recordVersion: 1, title: TITLES[language], dateTime: FOUND_AT, timezone: "Asia/Muscat" };
        // A session the device voices itself: the model's turn ends with its search's records.
        const search = { type: "search_results", turn: 1, kind: "reminder", hasMore: false, records: [record] };
        const plan = { ready: { ...READY, localVoice: true }, transcript: WORDS[language], assistant: { terminal: null, after: [search] } };
        const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, plan);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-search-${name}.png`) });
        try {
          await speakAndSend(page, userId);
          const canvas = page.getByTestId("home-assistant-canvas");
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(FOUND_ONE[language]), { timeout: 15_000 }).toBe(true);
          const shown = (await canvas.textContent()) ?? "";
          expect(shown).toContain(TITLES[language]);
          expect(shown).toContain("5:00");
          await expect.poll(() => seen(page).then((state) => state.home), { timeout: 10_000 }).toMatchObject({ phase: "result", voiceScreen: "resultVisible" });
          await expect.poll(() => traced(loop, "SEARCH_RESULTS_PRESENTED").map((line) => [line["count"], line["hasMore"]]), { timeout: 10_000 }).toEqual([[1, false]]);
          // The reply is spoken as a prompt the user may talk over.
          await expect.poll(() => traced(loop, "BARGE_IN_ARMED").map((line) => line["source"]), { timeout: 10_000 }).toEqual(["search_result"]);
          await shot("found");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
