import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { call, LANGUAGES, liveHome, ON_DEVICE, SAVED, seen, SIZES, SPEECH, TITLES, traced, WORDS } from "./support/live_engine_walk";
import { relayMessages, relaySessions } from "./support/live_relay_routes";

/** A session the device voices itself, on the standard pipeline. */
const READY = { sessionId: "live-fast-actions", activity: "manual", audioAck: true, audioSequence: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", localVoice: true };
const STANDARD_CONFIG = { voiceUnifiedSubmit: false, voiceTranscriptReviewEnabled: false };
/** The short commands the relay "hears" for the second and third turns. */
const SAVE_WORD = { en: "save", ar: "احفظ" } as const;
const DELETE_WORDS = { en: "delete it", ar: "احذفه" } as const;
const SAVE_BY_BUTTON = { en: "Tap Save when you’re done.", ar: "اضغط حفظ لما تخلص." } as const;
const DELETE_BY_BUTTON = { en: "Deleting is done only with the Delete button.", ar: "الحذف يكون بزر حذف فقط." } as const;
/**
 * The model's turn after a short command: no tool, and later than the engine's own reading of the
 * words (800 ms after the turn's end), as a model's answer comes.
 */
const MODEL_TURN = { afterMs: 1_500 };
/** The microphone's audio the relay must have received in a turn before it is sent: the fake device plays its recording in real time. */
const TURN_PCM_BYTES = 16_000 * 2 * 3;

/** Messages of one type the user's newest relay session received. */
const sent = async (page: Page, userId: string, type: string) => (await relayMessages(page, userId)).filter((message) => message["type"] === type);

/** A turn: listening (a tap when the microphone does not listen already), the fake microphone's speech carried into it, sent. */
async function speakAndSend(page: Page, userId: string): Promise<void> {
  const ends = (await sent(page, userId, "activity_end")).length;
  const starts = (await sent(page, userId, "activity_start")).length;
  // The previous turn is over (the model's turn after a command comes after its hint).
  await expect.poll(() => seen(page).then((state) => state.session?.phase ?? "idle"), { timeout: 15_000 }).toMatch(/^(idle|listening)$/u);
  if ((await seen(page)).home?.mic !== "listening") await call(page, "tap");
  await expect.poll(async () => (await sent(page, userId, "activity_start")).length, { timeout: 15_000 }).toBeGreaterThan(starts);
  const epoch = (await sent(page, userId, "activity_start")).at(-1)?.["audioSequenceEpoch"];
  await expect.poll(async () => (await relaySessions(page, userId)).at(-1)?.pcmBytes[String(epoch)] ?? 0, { timeout: 15_000 }).toBeGreaterThan(TURN_PCM_BYTES);
  await call(page, "send");
  await expect.poll(async () => (await sent(page, userId, "activity_end")).length, { timeout: 10_000 }).toBeGreaterThan(ends);
}

describe("short commands on the live engine: a spoken save or delete points to the card's buttons, and the card's Save saves once and ends the session as finished", () => {
  const chromium = chromiumForFile("live_engine_fast_actions", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: "save" and "delete it" said to the proposal are refused by voice, and a tap on Save saves once`, { timeout: 120_000 }, async () => {
        const userId = `fast-actions-${tag}`;
        // The request becomes a proposal; the two short commands come as the next turns' words, each
        // followed by a model turn that calls no tool.
        const plan = { ready: READY, turns: [{ transcript: WORDS[language], operation: {} }, { transcript: SAVE_WORD[language], assistant: MODEL_TURN }, { transcript: DELETE_WORDS[language], assistant: MODEL_TURN }], directAction: { deleteRequested: true } };
        const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, STANDARD_CONFIG, plan);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const canvas = page.getByTestId("home-assistant-canvas");
        const quiet = page.getByTestId("quiet-status-text");
        try {
          await speakAndSend(page, userId);
          const card = canvas.getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 15_000 });
          expect((await card.textContent()) ?? "").toContain(TITLES[language]);
          await expect.poll(() => traced(loop, "PROPOSAL_SHOWN").length, { timeout: 10_000 }).toBe(1);
          await shot("proposal");

          await speakAndSend(page, userId);
          await expect.poll(async () => ((await quiet.count()) === 0 ? null : quiet.textContent()), { timeout: 15_000 }).toBe(SAVE_BY_BUTTON[language]);
          expect(traced(loop, "DIRECT_ACTION").map((line) => [line["action"], line["finalDecisionSource"]])).toEqual([["save", "FAST_ACTION"]]);
          // Nothing was saved: the relay heard of no action and the proposal still waits for its tap.
          expect(await sent(page, userId, "direct_action")).toEqual([]);
          await expect(card.getByTestId("proposal-save").count()).resolves.toBe(1);
          await quiet.evaluate((element) => Promise.all(element.closest(".home-quiet-switch")?.getAnimations({ subtree: true }).map((animation) => animation.finished) ?? []));
          await shot("save-by-button");

          await speakAndSend(page, userId);
          await expect.poll(async () => ((await quiet.count()) === 0 ? null : quiet.textContent()), { timeout: 15_000 }).toBe(DELETE_BY_BUTTON[language]);
          await expect.poll(() => sent(page, userId, "direct_action"), { timeout: 10_000 }).toMatchObject([{ action: "delete", source: "voice" }]);
          // The relay's own delete request for the same draft is the device's, and is not refused again.
          await expect.poll(() => traced(loop, "DELETE_REQUESTED").length, { timeout: 10_000 }).toBe(1);
          expect(traced(loop, "COMMIT_REFUSED_TOUCH_ONLY").map((line) => line["delete"])).toEqual([false, true]);
          await expect(card.getByTestId("proposal-save").count()).resolves.toBe(1);
          await quiet.evaluate((element) => Promise.all(element.closest(".home-quiet-switch")?.getAnimations({ subtree: true }).map((animation) => animation.finished) ?? []));
          await shot("delete-by-button");

          await card.getByTestId("proposal-save").click();
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(SAVED[language]), { timeout: 20_000 }).toBe(true);
          // The service confirmed the save: the card no longer says it is kept on the device only.
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
          const saved = (await canvas.textContent()) ?? "";
          expect(saved.split(SAVED[language]).length - 1).toBe(1);
          // The voiced save ends the session as finished: the relay that heard the turns gets the
          // session's metrics and then its end by the button (a new session is prewarmed after it).
          const ending = async () =>
            (await relaySessions(page, userId))
              .flatMap((session) => session.messages)
              .filter((message) => message["type"] === "metrics" || message["type"] === "end")
              .map((message) => (message["type"] === "end" ? `end:${String(message["reason"])}` : "metrics"));
          await expect.poll(ending, { timeout: 20_000 }).toEqual(["metrics", "end:terminal_button"]);
          await shot("saved");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});

/** A plain yes, as the relay "hears" it for the second turn. */
const YES_WORD = { en: "yes", ar: "نعم" } as const;

describe("a spoken yes to the proposal's question on the live engine keeps the proposal for the card's Save", () => {
  const chromium = chromiumForFile("live_engine_spoken_yes", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

  for (const language of LANGUAGES) {
    const [width, height] = SIZES[0];
    const tag = `${language}-${width}x${height}`;

    it(`${tag}: "yes" is refused by voice with the tap line, the proposal stays, and a tap on Save saves it once`, { timeout: 120_000 }, async () => {
      const userId = `spoken-yes-${tag}`;
      const plan = { ready: READY, turns: [{ transcript: WORDS[language], operation: {} }, { transcript: YES_WORD[language], assistant: MODEL_TURN }] };
      const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, STANDARD_CONFIG, plan);
      const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
      const canvas = page.getByTestId("home-assistant-canvas");
      const quiet = page.getByTestId("quiet-status-text");
      try {
        await speakAndSend(page, userId);
        const card = canvas.getByTestId("draft-card");
        await card.getByTestId("proposal-save").waitFor({ timeout: 15_000 });
        const proposed = (await card.textContent()) ?? "";
        expect(proposed).toContain(TITLES[language]);

        await speakAndSend(page, userId);
        await expect.poll(async () => ((await quiet.count()) === 0 ? null : quiet.textContent()), { timeout: 15_000 }).toBe(SAVE_BY_BUTTON[language]);
        expect(traced(loop, "COMMIT_REFUSED_TOUCH_ONLY").map((line) => line["delete"])).toEqual([false]);
        // The proposal is the one the request made, still waiting for its tap; nothing went to the relay for it.
        expect(await sent(page, userId, "direct_action")).toEqual([]);
        await expect(card.getByTestId("proposal-save").count()).resolves.toBe(1);
        expect((await card.textContent()) ?? "").toContain(TITLES[language]);
        await quiet.evaluate((element) => Promise.all(element.closest(".home-quiet-switch")?.getAnimations({ subtree: true }).map((animation) => animation.finished) ?? []));
        await shot("yes-kept");

        await card.getByTestId("proposal-save").click();
        await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(SAVED[language]), { timeout: 20_000 }).toBe(true);
        await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
        const saved = (await canvas.textContent()) ?? "";
        expect(saved.split(SAVED[language]).length - 1).toBe(1);
        await shot("saved");
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
