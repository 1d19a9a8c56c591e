/*
 * Checks the rules by which the home canvas chooses between chat and mascot, decides what stands
 * under the mascot, holds back the idle prompt, scales with the voice and warms up text
 * understanding. The flag tests describe a home as plain facts and read one flag from the result.
 * The gate takes the time as an argument and the warm-up runs on a fake clock, so no test waits in
 * real time.
 */
import { describe, expect, it } from "vitest";
import { committedAfter, operation, reminderProposal } from "../../../test/support/features/home_fixture";
import { CaptureOperation, IsoDateTime, SaveReceipt } from "../../domain/models/capture";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { canvasFlagsOf, homeClarifying, IdlePromptTransitionGate, nextVoiceScale, UnderstandingWarmup, voiceScaleLevel, voiceScaleTarget, type CanvasFacts } from "./home_canvas_rules";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { HomeTransientState } from "./providers/home_transient_state";

/**
 * The defaults describe a resting idle home with nothing to show. Changes are spread last, so each
 * case names only what differs from rest, and a new fact needs a resting default here.
 */
function facts(changes: Partial<CanvasFacts> = {}): CanvasFacts {
  return {
    phase: "idle",
    mic: "idle",
    thinking: false,
    surface: HomeSurfaceState.idle,
    statusCardGiven: false,
    hasDictationDraft: false,
    footerIdle: true,
    contextDraft: false,
    mediaAvailable: false,
    transient: HomeTransientState.initial,
    uncertainName: false,
    turnDecisionPending: false,
    chatMessages: 0,
    voiceProgressIdle: true,
    ...changes,
  };
}

/**
 * Replies differ only by their key, because the presentation treats a thanks reply differently
 * from others outside the result phase.
 */
const reply = (replyKey: string): CaptureOperation => operation({ status: "reply_only", replyKey, message: "You are welcome." });
const question = (): CaptureOperation => operation({ status: "needs_clarification", message: "What time?" });
/** A committed reminder whose save the device verified: its card owns the screen. */
function saved(): CaptureOperation {
  const shown = committedAfter(reminderProposal());
  // The receipt carries the operation's own id and generation and a version one below the
  // committed one. Only its verified copy goes into the operation, since the case is about a save
  // the device has confirmed.
  const receipt = new SaveReceipt("rem-1", shown.operationId, shown.version - 1, shown.generation, IsoDateTime.parse("2026-03-01T08:00:00Z")).verifiedCopy();
  return new CaptureOperation(shown.operationId, shown.version, "committed", shown.message, { reminders: shown.reminders, saveReceipt: receipt, generation: shown.generation });
}

describe("chat view or mascot layout", () => {
  const result = (op: CaptureOperation, state: HomeSurfaceState["state"] = "clarification"): HomeSurfaceState => new HomeSurfaceState({ state, operation: op });
  // Many rows set two facts that pull in different directions, to fix which one wins. A status
  // card beats listening, while a saved card and the error phase beat chat messages. A pending
  // turn decision turns even the greeting into chat. Changing the order of the checks in the rule
  // can break these rows while the simple ones still pass.
  it.each<[string, Partial<CanvasFacts>, "chat" | "mascot"]>([
    ["idle home", {}, "mascot"],
    ["a status card, even while listening", { statusCardGiven: true, phase: "listening" }, "mascot"],
    ["media to show while idle", { mediaAvailable: true }, "mascot"],
    ["a saved card that owns the screen", { phase: "result", surface: result(saved(), "saved"), chatMessages: 2 }, "mascot"],
    ["the error phase, with a question open", { phase: "error", surface: result(question()), chatMessages: 2 }, "mascot"],
    ["a name to check", { phase: "result", uncertainName: true }, "chat"],
    ["a pending turn decision", { turnDecisionPending: true }, "chat"],
    ["a question with no chat yet", { phase: "result", surface: result(question()) }, "chat"],
    ["a result with chat messages", { phase: "result", surface: result(reply("other"), "idle"), chatMessages: 1 }, "chat"],
    ["listening", { phase: "listening" }, "chat"],
    ["greeting", { phase: "greeting" }, "mascot"],
    ["greeting with a pending turn decision", { phase: "greeting", turnDecisionPending: true }, "chat"],
    ["processing a turn", { phase: "processing", surface: new HomeSurfaceState({ state: "processing" }) }, "chat"],
    ["processing a save", { phase: "processing", surface: new HomeSurfaceState({ state: "processing", activity: "saving" }) }, "mascot"],
    ["processing a cancel", { phase: "processing", surface: new HomeSurfaceState({ state: "processing", activity: "cancelling" }) }, "mascot"],
    ["a thanks reply with chat messages", { surface: result(reply("thanks"), "idle"), chatMessages: 2 }, "chat"],
    ["a thanks reply without chat messages", { surface: result(reply("thanks"), "idle") }, "mascot"],
    ["another reply key with chat messages, not in the result phase", { surface: result(reply("weather"), "idle"), chatMessages: 2 }, "mascot"],
  ])("%s", (_name, changes, expected) => {
    expect(canvasFlagsOf(facts(changes)).presentation).toBe(expected);
  });
});

describe("what the canvas shows under the mascot", () => {
  it("a draft put aside shows as an answer only while everything else rests", () => {
    // The three lines share the draft put aside and differ by one fact each: a dictation draft or
    // a busy footer is enough to hide it.
    expect(canvasFlagsOf(facts({ contextDraft: true })).answerShown).toBe(true);
    expect(canvasFlagsOf(facts({ contextDraft: true, hasDictationDraft: true })).answerShown).toBe(false);
    expect(canvasFlagsOf(facts({ contextDraft: true, footerIdle: false })).answerShown).toBe(false);
  });

  it("media shows while idle or answering, and while listening only for a media save success", () => {
    expect(canvasFlagsOf(facts({ mediaAvailable: true })).mediaShown).toBe(true);
    expect(canvasFlagsOf(facts({ mediaAvailable: true, statusCardGiven: true })).mediaShown).toBe(false);
    expect(canvasFlagsOf(facts({ mediaAvailable: true, phase: "listening" })).mediaShown).toBe(false);
    // Success alone is not what this case sets: it also names the media item, which ties the
    // success to media. With it, listening no longer hides the media, unlike in the line before.
    const mediaSuccess = new HomeTransientState({ success: true, successMedia: "media-1" });
    expect(canvasFlagsOf(facts({ mediaAvailable: true, phase: "listening", transient: mediaSuccess })).mediaShown).toBe(true);
  });

  it("a list to create is told apart from other results", () => {
    const listCreate = operation({ status: "reply_only", sharedListResult: { type: "ListProposal", intent: "CREATE" } });
    const listAdd = operation({ status: "reply_only", sharedListResult: { type: "ListProposal", intent: "ADD" } });
    const shared = operation({ status: "reply_only", sharedListResult: { type: "SharedListResult" } });
    const surface = (op: CaptureOperation): HomeSurfaceState => new HomeSurfaceState({ state: "idle", operation: op });
    expect(canvasFlagsOf(facts({ phase: "result", surface: surface(listCreate) })).listCreateShown).toBe(true);
    // A shared-list result counts as a list to create although it carries no intent, whereas a
    // proposal has to say CREATE: the one with ADD is left out.
    expect(canvasFlagsOf(facts({ phase: "result", surface: surface(shared) })).listCreateShown).toBe(true);
    expect(canvasFlagsOf(facts({ phase: "result", surface: surface(listAdd) })).listCreateShown).toBe(false);
    // The operation is the same as in the first expectation. Only the phase differs, so an
    // operation still held while idle does not set the flag.
    expect(canvasFlagsOf(facts({ phase: "idle", surface: surface(listCreate) })).listCreateShown).toBe(false);
  });

  it("the guidance shows only on a resting idle home", () => {
    expect(canvasFlagsOf(facts()).guidanceShown).toBe(true);
    expect(canvasFlagsOf(facts({ voiceProgressIdle: false })).guidanceShown).toBe(false);
    expect(canvasFlagsOf(facts({ thinking: true })).guidanceShown).toBe(false);
    // The phase is still idle here; an operation on the surface is enough to hide the guidance.
    expect(canvasFlagsOf(facts({ surface: new HomeSurfaceState({ operation: reminderProposal() }) })).guidanceShown).toBe(false);
  });
});

describe("homeClarifying", () => {
  // The surface is in the clarification state in every row, so the rows expecting false show that
  // this state alone does not mean a question is open.
  const surface = (op: CaptureOperation | null): HomeSurfaceState => new HomeSurfaceState({ state: "clarification", operation: op });
  // The third column is the name check, which is enough without an operation. A pending workflow
  // makes a reply count as clarifying but not a failed operation, so the status matters as well as
  // the pending mark.
  it.each<[string, CaptureOperation | null, boolean, boolean]>([
    ["no operation", null, false, false],
    ["no operation, a name to check", null, true, true],
    ["a question", question(), false, true],
    ["a choice", operation({ status: "choosing", options: [{ optionRef: "a", title: "A" }] }), false, true],
    ["a complete proposal", reminderProposal(), false, false],
    ["a question missing a field", operation({ status: "needs_clarification", missingFields: ["time"] }), false, true],
    ["a failed operation with a pending workflow", operation({ status: "failed", workflowPending: true }), false, false],
    ["a reply with a pending workflow", operation({ status: "reply_only", workflowPending: true }), false, true],
  ])("%s", (_name, op, nameCheck, expected) => {
    expect(homeClarifying(surface(op), nameCheck)).toBe(expected);
  });
});

describe("the idle prompt gate", () => {
  it("never holds the first idle phase, and holds each return to idle for 280 ms", () => {
    const gate = new IdlePromptTransitionGate();
    expect(gate.shouldHold("idle", 0)).toBe(false);
    // The gate knows only the phases it is asked about, so it has to be called outside idle too;
    // otherwise it could not tell a return from staying idle.
    expect(gate.shouldHold("listening", 100)).toBe(false);
    expect(gate.shouldHold("idle", 200)).toBe(true);
    // The hold starts at the return, at 200. At 479 only 279 ms have passed, and at 480 the full
    // 280 are over, so the end is exclusive.
    expect(gate.shouldHold("idle", 479)).toBe(true);
    expect(gate.shouldHold("idle", 480)).toBe(false);
  });

  it("idle, listening and idle again within 280 ms never lets the prompt show in between", () => {
    const gate = new IdlePromptTransitionGate();
    // Starting in listening makes the idle at 10 a return, which is held, and not the first idle
    // phase, which would show at once.
    gate.shouldHold("listening", 0);
    const shown: boolean[] = [];
    // The first hold would end at 290, but listening at 200 breaks it off and the idle at 260
    // starts a new one, up to 540. At 500 the prompt is therefore still held. Without the restart
    // it would already show.
    for (const [phase, at] of [["idle", 10], ["idle", 150], ["listening", 200], ["idle", 260], ["idle", 500]] as const) {
      const held = gate.shouldHold(phase, at);
      // A phase other than idle has no prompt to show, so a false from the gate while listening
      // must not count as shown.
      shown.push(phase === "idle" && !held);
    }
    expect(shown).toEqual([false, false, false, false, false]);
    expect(gate.shouldHold("idle", 540)).toBe(false);
  });
});

describe("the voice scale", () => {
  // The scale grows by 0.07 over the levels 0 to 1, so 0.5 gives 1 + 0.035. Levels outside that
  // range are held at its ends, and a level that is not a number counts as silence. Reduced motion
  // keeps the scale at 1 even at full level.
  it.each<[number, boolean, number]>([
    [0, false, 1],
    [0.5, false, 1.035],
    [1, false, 1.07],
    [3, false, 1.07],
    [-1, false, 1],
    [Number.NaN, false, 1],
    [1, true, 1],
  ])("level %s, reduced motion %s → %s", (level, reduce, expected) => {
    expect(voiceScaleTarget(level, reduce)).toBeCloseTo(expected, 10);
  });

  it("follows the level only while the user speaks into a listening microphone", () => {
    expect(voiceScaleLevel({ speechActive: true, mic: "listening", level: 0.8 })).toBe(0.8);
    expect(voiceScaleLevel({ speechActive: true, mic: "confirmationListening", level: 0.8 })).toBe(0.8);
    // Each of these two lines breaks one condition only, speech or microphone, and either one
    // brings the level down to 0.
    expect(voiceScaleLevel({ speechActive: false, mic: "listening", level: 0.8 })).toBe(0);
    expect(voiceScaleLevel({ speechActive: true, mic: "processing", level: 0.8 })).toBe(0);
  });

  it("ignores changes under 0.004", () => {
    // Null means keep the current scale. A level of 0.05 would move it by 0.0035, under the limit,
    // and 0.06 by 0.0042, just over it. This spares updates for changes too small to see.
    expect(nextVoiceScale(1, 0.05, false)).toBeNull();
    expect(nextVoiceScale(1, 0.06, false)).toBeCloseTo(1.0042, 10);
    // Under reduced motion the target is 1, so a scale raised earlier still comes back to rest.
    expect(nextVoiceScale(1.07, 0, true)).toBe(1);
  });
});

describe("the understanding warm-up", () => {
  it("while home stays busy, tries 20 times 800 ms apart and then stops", async () => {
    const clock = new FakeClock(0);
    let calls = 0;
    const warmup = new UnderstandingWarmup(clock, () => {
      calls += 1;
      // False tells the warm-up that nothing was warmed, which is how a busy home answers, so it
      // has to try again.
      return Promise.resolve(false);
    });
    warmup.start();
    // Thirty steps go past the limit of 20, so the count also shows that the attempts stop and do
    // not merely lag behind.
    for (let step = 0; step < 30; step += 1) {
      await clock.advance(800);
      // An attempt answers through a promise. Two turns let the warm-up take in the answer before
      // the clock moves on, or the next attempt could miss its step.
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(calls).toBe(20);
    expect(warmup.attempts).toBe(20);
  });

  it("stops after the first attempt that warms, and a stopped warm-up never tries", async () => {
    const clock = new FakeClock(0);
    let calls = 0;
    // The counter is raised before the comparison: the first two attempts give false and the third
    // true, so exactly three calls are expected out of ten steps.
    const warm = new UnderstandingWarmup(clock, () => Promise.resolve(++calls > 2));
    warm.start();
    for (let step = 0; step < 10; step += 1) {
      await clock.advance(800);
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(calls).toBe(3);
    // Shares the counter with the warm-up above, so a count still at 3 proves that this one never
    // called. It is stopped before its first 800 ms are over, and 5000 ms would have left room for
    // six attempts.
    const stopped = new UnderstandingWarmup(clock, () => Promise.resolve(++calls > 100));
    stopped.start();
    stopped.stop();
    await clock.advance(5000);
    expect(calls).toBe(3);
  });
});
