import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { call, LANGUAGES, liveHome, ON_DEVICE, SAVED, seen, SIZES, SPEAK_MS, SPEECH, TITLES, traced, WORDS } from "./support/live_engine_walk";
import { relayMessages, relaySessions } from "./support/live_relay_routes";

const STANDARD_PIPELINE = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";
const SAID = { en: "Sure, I'll remind you.", ar: "تمام، سأذكّرك." } as const;
/** The assistant's tone: long enough to be seen speaking, short enough for the turn to end soon. */
const TONE_MS = 2500;

describe("home on the live engine's dictation and direct-agent pipelines against the fake relay", () => {
  // The fake microphone plays the spoken reminders (English from 1 s, Arabic from 5.6 s), looping.
  const chromium = chromiumForFile("live_engine_pipelines", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a dictation sent by tap goes through the capture road to a dated proposal, and Save saves it`, async () => {
        const userId = `pipelines-dictation-${tag}`;
        // Unified voice submit: the reviewed words go to home as one turn, with no preview.
        const config = { voiceUnifiedSubmit: true, voiceTranscriptReviewEnabled: false };
        const ready = { sessionId: "pipelines-dictation", activity: "manual", audioAck: true, voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true };
        const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, config, { ready, transcript: WORDS[language] });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-dictation-${name}.png`) });
        try {
          await call(page, "tap");
          await expect.poll(() => seen(page).then((state) => state.session), { timeout: 10_000 }).toMatchObject({ engine: "geminiLive", phase: "listening", readiness: "ready" });
          // The engine runs the dictation pipeline: it dialled asking for transcript review.
          expect((await relaySessions(page, userId)).at(-1)?.query).toMatchObject({ transcriptReview: "1" });
          await shot("listening");
          // The fake microphone plays the recording in real time: speaking takes this long.
          await page.waitForTimeout(SPEAK_MS);
          await call(page, "send");
          await expect.poll(async () => (await relayMessages(page, userId)).find((message) => message["type"] === "activity_end") ?? null, { timeout: 10_000 }).toMatchObject({ reason: "done" });

          // The review-ready final words came back as the dictation and were submitted whole.
          const canvas = page.getByTestId("home-assistant-canvas");
          const card = canvas.getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 15_000 });
          expect(traced(loop, "SPEECH_TURN_FINAL").map((line) => [line["preview"], line["unified"]])).toEqual([[false, true]]);
          const proposal = (await card.textContent()) ?? "";
          expect(proposal).toContain(TITLES[language]);
          expect(proposal).toContain("5:00");
          await expect.poll(() => seen(page).then((state) => state.home), { timeout: 10_000 }).toMatchObject({ phase: "result", voiceScreen: "proposalVisible" });
          await shot("proposal");

          await card.getByTestId("proposal-save").click();
          await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor({ timeout: 10_000 });
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
          const saved = (await canvas.textContent()) ?? "";
          expect(saved).toContain(SAVED[language]);
          expect(saved).toContain(TITLES[language]);
          expect(saved).toContain("5:00");
          await shot("saved");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: a direct agent's tone is played while the session speaks, reported drained, and the microphone listens again`, async () => {
        const userId = `pipelines-direct-${tag}`;
        const config = { voicePipelineMode: "DIRECT_LIVE_AGENT", voiceResponseMode: "CONVERSATIONAL" };
        const ready = { sessionId: "pipelines-direct", activity: "manual", audioAck: true };
        const plan = { ready, transcript: WORDS[language], assistant: { said: SAID[language], toneMs: TONE_MS, terminal: null } };
        const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, config, plan);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-direct-${name}.png`) });
        try {
          await call(page, "tap");
          await expect.poll(() => seen(page).then((state) => state.session), { timeout: 10_000 }).toMatchObject({ engine: "geminiLive", phase: "listening", readiness: "ready" });
          // A direct agent's session is dialled without transcript review.
          expect((await relaySessions(page, userId)).at(-1)?.query["transcriptReview"]).toBeUndefined();
          await shot("listening");
          // The fake microphone plays the recording in real time: speaking takes this long.
          await page.waitForTimeout(SPEAK_MS);
          await call(page, "send");

          // The relay's tone plays: the session speaks. The engine's own speech is not interruptible,
          // so home's derivation gives neither a speaking nor a listening microphone meanwhile: its
          // mic, phase and voice screen are idle, and it is not thinking.
          await expect.poll(() => seen(page).then((state) => state.session?.phase), { timeout: 10_000 }).toBe("speaking");
          const speaking = await seen(page);
          expect(speaking.session?.phase).toBe("speaking");
          expect(speaking.home).toMatchObject({ mic: "idle", phase: "idle", voiceScreen: "idle", thinking: false });
          expect(traced(loop, "GENERATED_AUDIO_REGRESSION")).toHaveLength(1);
          await shot("speaking");

          // Once the player drained, the relay hears "playback" "drained" for the turn, and the
          // microphone reopens by itself.
          await expect
            .poll(async () => (await relayMessages(page, userId)).filter((message) => message["type"] === "playback"), { timeout: 15_000 })
            .toEqual([{ type: "playback", state: "drained", turn: 1 }]);
          await expect.poll(() => seen(page), { timeout: 5_000 }).toMatchObject({ session: { phase: "listening" }, home: { mic: "listening", phase: "listening" } });
          expect(traced(loop, "LISTENING").map((line) => line["automatic"])).toEqual([false, true]);
          await shot("listening-again");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
