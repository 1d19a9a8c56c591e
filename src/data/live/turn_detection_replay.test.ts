/*
 * Runs recorded speech through the real endpoint detector and the real turn controller, and
 * measures when the controller closes the turn relative to the detector's endpoint. One loop plays
 * the live engine's part on simulated time, 20 ms a frame, feeding both objects in a fixed order:
 * due timer ticks, due transcripts, detector events, level evidence, audio count, frame tick. The
 * recording is fixed and the transcripts are scripted, so both cases turn on the acoustic endpoint
 * and on the words heard so far.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readWavPcm } from "../../core/audio/wav_pcm";
import { BudgetedSemanticTurnController, CloseTurn, type TurnAction } from "../../domain/voice/budgeted_turn_controller";
import type { TurnContext } from "../../domain/voice/semantic_turn_vocabulary";
import { EndpointDetector, EndpointPolicy } from "./endpoint_detector";

const FIXTURE = new URL("../../../test/support/audio/reminders_en_ar.wav", import.meta.url);
const { parts } = JSON.parse(readFileSync(new URL("../../../test/support/audio/reminders_en_ar.json", import.meta.url), "utf8")) as { parts: Array<{ kind: string; language?: string; startMs: number; endMs: number }> };
const english = parts.find((part) => part.language === "en")!;

/**
 * The English reminder alone: the fixture up to 5 s (the room, the reminder and most of the pause
 * before the Arabic one), then the room after the Arabic one and the room before the English one.
 */
function englishReminderFrames(): Uint8Array[] {
  const pcm = readWavPcm(new Uint8Array(readFileSync(FIXTURE)))!.pcm;
  const frames: Uint8Array[] = [];
  // A frame is 640 bytes for 20 ms, so indexes 250 to 499 are the stretch from 5 s to 10 s that is
  // left out. A partial frame at the end is dropped.
  for (let i = 0; (i + 1) * 640 <= pcm.length; i += 1) {
    if (i < 250 || i >= 500) frames.push(pcm.subarray(i * 640, (i + 1) * 640));
  }
  // Repeats the first second of the room, so that quiet frames go on long enough for the hangover
  // and a later deadline to pass.
  for (let i = 0; i < 50; i += 1) frames.push(pcm.subarray(i * 640, (i + 1) * 640));
  return frames;
}

interface Replay {
  readonly endpointAt: number | null;
  readonly closedAt: number | null;
  readonly close: CloseTurn | null;
  readonly controller: BudgetedSemanticTurnController;
}

/**
 * What the live engine does with each 20 ms frame of an open user activity: the level detector
 * ends the turn, the frame's level gives the owner-speech evidence, the frame is counted as audio
 * and ticks the controller; a 50 ms timer ticks it too, and the running transcripts arrive at
 * their scripted times.
 */
function replay(context: TurnContext, needsDateAndTime: boolean, transcripts: ReadonlyArray<readonly [number, string]>): Replay {
  const frames = englishReminderFrames();
  const detector = new EndpointDetector(EndpointPolicy.freeForm);
  const controller = new BudgetedSemanticTurnController();
  let endpointAt: number | null = null;
  let close: CloseTurn | null = null;
  let closedAt: number | null = null;
  const take = (action: TurnAction | null, now: number): void => {
    // Only the first close counts; a later one must not move the measured time.
    if (action instanceof CloseTurn && close === null) {
      close = action;
      closedAt = now;
    }
  };
  controller.open(context, 0, needsDateAndTime);
  let maxLevel = -120;
  let nextTranscript = 0;
  let nextTimerTick = 50;
  for (let i = 0; i < frames.length && controller.isOpen; i += 1) {
    const now = i * 20;
    // Timer ticks that fell before this frame go first, with their own times: the tick of 50 ms
    // runs between the frames of 40 and 60 ms. Without this order the controller would see time
    // run backwards.
    while (nextTimerTick < now && controller.isOpen) {
      take(controller.tick(nextTimerTick), nextTimerTick);
      nextTimerTick += 50;
    }
    while (nextTranscript < transcripts.length && transcripts[nextTranscript]![0] <= now) {
      take(controller.words(transcripts[nextTranscript]![1], now), now);
      nextTranscript += 1;
    }
    const frame = frames[i]!;
    const level = EndpointDetector.levelDb(frame);
    // Read before the push, so the frame is judged against the floor as it stood without it.
    const floor = detector.floorDb;
    for (const event of detector.push(frame, now)) {
      if (event.kind === "speechStarted" || event.kind === "speechResumed") controller.speechResumed(now);
      if (event.kind === "turnEnded" && event.endReason === "hangover") {
        // Keeps the first hangover endpoint, from which the closing delay is measured.
        endpointAt ??= now;
        take(controller.acousticEnd(now), now);
      }
    }
    // The first frame has no earlier maximum to beat, hence the check against -120. After a
    // maximum of -30 dB, a frame must exceed -24 dB to count as louder.
    if (maxLevel > -120 && level > maxLevel + 6) controller.louderVoice(now);
    if (level >= -30 && level > floor + 7) controller.credibleSpeech(now);
    // With a maximum of -20 dB and a floor of -60 dB, a frame needs more than -36 dB here.
    if (level > maxLevel - 16 && level > floor + 7) controller.nearVoice(now);
    // Raised only after the comparisons, or no frame could be louder than the maximum.
    maxLevel = Math.max(maxLevel, level);
    controller.audio(now, controller.phase === "admitted" ? 20 : 0, { wordsMs: 20 });
    take(controller.tick(now), now);
  }
  return { endpointAt, closedAt, close, controller };
}

const at = (offset: number): number => english.startMs + offset;

describe("the semantic turn budget over recorded speech", () => {
  it("closes the spoken reminder by its acoustic endpoint, within one frame of it", () => {
    const { endpointAt, closedAt, close, controller } = replay("idle", false, [
      [at(600), "remind me"],
      [at(1200), "remind me tomorrow"],
      [at(1800), "remind me tomorrow at five"],
      [at(2400), "remind me tomorrow at five p.m. to call"],
      [english.endMs + 500, "remind me tomorrow at five p.m. to call Sara."],
    ]);
    expect(endpointAt).not.toBeNull();
    expect(close).toMatchObject({ reason: "acousticEndpoint", discard: false });
    expect(Math.abs(closedAt! - endpointAt!)).toBeLessThanOrEqual(20);
    expect(controller.family).toBe("createReminder");
    expect(controller.cost().toJson()).toMatchObject({ admitted: true, closeReason: "ACOUSTIC_ENDPOINT" });
  });

  it("holds a clarification that heard only a day for the hour, then closes at the 1600 ms deadline", () => {
    // The second transcript repeats the same day after speech has ended, so no hour arrives to
    // release the hold early.
    const { endpointAt, closedAt, close, controller } = replay("clarification", true, [
      [at(600), "tomorrow"],
      [english.endMs + 500, "tomorrow"],
    ]);
    expect(endpointAt).not.toBeNull();
    expect(controller.trail).toContain("day_awaits_hour");
    expect(close).toMatchObject({ reason: "acousticEndpoint", discard: false });
    // The deadline falls between two frames; the next tick closes it.
    expect(closedAt! - endpointAt!).toBeGreaterThanOrEqual(1600);
    expect(closedAt! - endpointAt!).toBeLessThanOrEqual(1620);
  });
});
