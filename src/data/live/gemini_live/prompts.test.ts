/*
 * Checks how a prompt's end chooses between listening, waiting for a tap and resting, and how
 * failures, short local lines and clarifications lead into that choice. The cases that need an
 * engine start from `listening`, which brings a harness to a ready session with one finished turn.
 * They then arm a prompt and hand its number to `endPrompt`, or call a method that does so itself.
 * Results are read from the trace, the snapshots and the state of the peer concerns. The last
 * group calls two pure functions and needs no harness.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation, type CaptureOperationFields, type CaptureStatus } from "../../../domain/models/capture/capture_operation";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { expectedAnswerOf, fixedAnswer, PROMPT_END_REST_MS } from "./prompts";

const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);

/**
 * Takes the status first, unlike the constructor. Two operations built with the defaults share id
 * and version and so count as the same draft at the same version; cases about a new version or
 * another draft must pass these explicitly.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}, version = 1, id = "op-1"): CaptureOperation {
  return new CaptureOperation(id, version, status, "Reply", fields);
}

const TAIL_MS = 320;

/** A ready duplex, local-voice session whose first turn just ended, its microphone still open. */
async function listening(options: LiveEngineHarnessOptions = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  // The caller's options are spread last, so they win over the silent microphone and the barge-in
  // default.
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, ...options });
  const relay = await h.openReady({ localVoice: true });
  h.concerns.turn.voicedSoFar(800);
  // Started without awaiting: the harness clock has to move by `TAIL_MS` first, or a wait on that
  // clock inside it could not end.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  return { h, relay };
}

/**
 * The reasons in the order they were traced; an empty list means that no prompt's end was turned
 * into a wait for a tap.
 */
const blocked = (h: LiveEngineHarness) => h.trace.events("AUTO_REOPEN_BLOCKED").map((entry) => entry.fields["reason"]);

// The contract is shared between cases, so state left by one would otherwise reach the next.
beforeEach(() => SpeechContract.resetSharedForTests());

describe("the end of a prompt", () => {
  // The question given at arming becomes the proposal in `endPrompt`, and a proposal is the first
  // tap reason tested, hence `card_visible`. The expected answer is noted with the coordinator
  // before that reason is acted on, so a confirmation is awaited even though the microphone does
  // not reopen by itself.
  it("a confirmation question: the confirmation policy, the coordinator awaits a confirmation, and the shown card waits for a tap", async () => {
    const { h } = await listening();
    const proposal = op("awaitingConfirmation");
    h.concerns.turn.holdOperation(proposal);
    const prompt = h.concerns.bargeIn.armBargeIn("question_cue", { question: proposal, buttonOwned: true });
    expect(h.concerns.bargeIn.promptTicketOf(prompt) !== null, "a spoken prompt keeps its coordinator ticket under its number").toBe(true);
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation, prompt, true);
    await h.settle();
    expect(h.concerns.framePath.endpointer.policy.name).toBe("confirmation");
    expect(h.concerns.micGate.expectsConfirmation).toBe(true);
    expect(h.coordinator.awaitingAnswer).toBe(true);
    expect(h.coordinator.expected).toBe("confirmation");
    expect(blocked(h)).toEqual(["card_visible"]);
    expect(h.concerns.phases.prompting).toBe(false);
    expect(h.trace.last("ECHO_PROMPT")?.fields).toMatchObject({ source: "question_cue", frames: 0, maxDb: -120, loudFrames: 0 });
    // The match above leaves `floorDb` and the key order open, so the list of keys is pinned
    // separately.
    expect(Object.keys(h.trace.last("ECHO_PROMPT")?.fields ?? {})).toEqual(["source", "frames", "maxDb", "loudFrames", "floorDb"]);
    expect(h.trace.last("ASSISTANT_AUDIO_END")?.fields).toEqual({ source: "question_cue" });
  });

  it("without an operation the microphone listens again on the free-form policy", async () => {
    const { h } = await listening();
    const prompt = h.concerns.bargeIn.armBargeIn("turn_line_cue");
    const listens = h.trace.events("LISTENING").length;
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation, prompt, false);
    await h.settle();
    expect(h.concerns.framePath.endpointer.policy.name).toBe("freeForm");
    expect(blocked(h)).toEqual([]);
    expect(h.trace.events("LISTENING").length).toBe(listens + 1);
    // `startTurnPrompt` drops the microphone ticket for a prompt that is not a duplex greeting.
    // The ticket seen here is the one `promptFinished` returned and `adoptTurn` took over; without
    // it the end would have been blocked as `voice_unavailable`.
    expect(h.concerns.turnTicket.micTicket, "the prompt's finish hands a new microphone ticket").not.toBeNull();
    expect(h.engine.snapshot.phase).toBe("listening");
  });

  it.each([
    ["no activity opened", false, 1],
    ["an activity opened meanwhile", true, 0],
  ])("a rest end (%s): thinking at once, the rest 3 s later", async (_name, opened, rests) => {
    const { h } = await listening();
    h.concerns.turn.holdOperation(op("committed"));
    const prompt = h.concerns.bargeIn.armBargeIn("cached_cue");
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation, prompt, false, { rest: true });
    expect(h.engine.snapshot.phase).toBe("thinking");
    expect(h.concerns.prompts.restOwed).toBe(true);
    // Setting the fact alone does not cancel the owed rest, so the timer still fires. `restIfOwed`
    // then clears the debt, sees the open activity and returns before resting, which is why
    // `restOwed` ends false in both rows but idle appears in only one.
    if (opened) h.concerns.facts.setActivityOpen(true);
    const phases = h.snapshots.length;
    // The two advances stop at 2990 ms and 3010 ms, on either side of the 3000 ms timer.
    await h.advance(PROMPT_END_REST_MS - 10);
    expect(h.concerns.prompts.restOwed, "not before 3 s").toBe(true);
    await h.advance(20);
    expect(h.concerns.prompts.restOwed).toBe(false);
    const after = h.snapshots.slice(phases).map((snapshot) => snapshot.phase);
    expect(after.includes("idle"), "rested to idle").toBe(rests === 1);
  });

  it.each([
    ["9 samples teach nothing", 9, false],
    ["10 samples teach the echo return", 10, true],
  ])("the end of a prompt learns from its echo: %s", async (_name, samples, learns) => {
    const { h } = await listening();
    // A sample from before the prompt. If arming did not drop it, the nine-sample row would reach
    // ten and learn.
    h.concerns.echoWatch.echo.observe(-50, -20, null, -60);
    const prompt = h.concerns.bargeIn.armBargeIn("cached_cue");
    expect(h.concerns.echoWatch.echo.sampleCount, "arming empties the last prompt's samples").toBe(0);
    // The return is the microphone level minus the output level: -30 + 20 = -10 for the first
    // sample, rising to -21 + 20 = -1 for the tenth. Over ten samples the 95th percentile lands on
    // the highest, hence -1 in the trace.
    for (let i = 0; i < samples; i += 1) h.concerns.echoWatch.echo.observe(-30 + i, -20, null, -60);
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation, prompt, false);
    const learned = h.trace.events("ECHO_RETURN_LEARNED").map((entry) => entry.fields);
    expect(learned).toEqual(learns ? [{ p95Db: -1, echoReturnDb: -1, frames: 10, volume: null }] : []);
  });

  it("an end after a newer prompt was armed only finishes its own coordinator ticket", async () => {
    const { h } = await listening();
    const older = h.concerns.bargeIn.armBargeIn("turn_line_cue");
    const olderTicket = h.concerns.bargeIn.promptTicketOf(older);
    const newer = h.concerns.bargeIn.armBargeIn("question_cue");
    expect(olderTicket).not.toBeNull();
    // The number no longer equals `promptSeq`, so `endPrompt` takes the older ticket, finishes it
    // with the coordinator and returns before the `promptEnded` move and the audio-end trace. The
    // newer prompt keeps its ticket and its question.
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation, older, false);
    expect(h.concerns.phases.prompting, "the newer prompt still plays").toBe(true);
    expect(h.concerns.bargeIn.promptTicketOf(older)).toBeNull();
    expect(h.concerns.bargeIn.promptTicketOf(newer)).not.toBeNull();
    expect(h.trace.events("ASSISTANT_AUDIO_END")).toEqual([]);
  });

  it("a prompt of an older session only finishes its ticket, without listening", async () => {
    const { h } = await listening();
    const prompt = h.concerns.bargeIn.armBargeIn("turn_line_cue");
    const listens = h.trace.events("LISTENING").length;
    // The number is current but the generation is not, so the prompt does end, its ticket is
    // finished with `listen` false, and the method returns before the endpointer is retuned or the
    // microphone reopened.
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation - 1, prompt, false);
    expect(h.concerns.phases.prompting).toBe(false);
    expect(h.concerns.turnTicket.promptTicket).toBeNull();
    expect(h.trace.events("LISTENING").length).toBe(listens);
  });
});

describe("listening after a failure", () => {
  it.each([
    ["a clarification draft", op("needsClarification", { cue: "clarify.time", missingFields: ["time"] }, 3, "draft-1"), false, "clarification", false],
    ["a confirmation draft", op("awaitingConfirmation", {}, 2, "draft-1"), false, "confirmation", true],
    ["a conflicting draft", op("awaitingConfirmation", {}, 2, "draft-1"), true, "editInstruction", false],
  ])("%s on screen is kept and re-announced", async (_name, draft, conflict, expected, confirmation) => {
    // The conflict check answers true only for `draft-1` in the row that asks for it. That row has
    // the same status as the one before, yet `listenAfterFailure` expects an edit and ends the
    // prompt without the confirmation flag.
    const { h, relay } = await listening({ pendingDraft: () => draft, outcomes: { offersCompletionFollowUp: () => false, proposalBlockedByConflict: (o) => conflict && o?.operationId === "draft-1" } });
    // The ready session was already told of the draft; what counts here is the failure's own announcement.
    relay.sent.length = 0;
    const prompt = h.concerns.bargeIn.armBargeIn("retry_cue");
    await h.concerns.prompts.listenAfterFailure(h.concerns.sessions.generation, prompt, false);
    expect(h.trace.last("DRAFT_KEPT_AFTER_FAILURE")?.fields).toEqual({ operationId: "draft-1", version: draft.version, status: draft.status });
    // The single message comes from `touched`, which tells the relay which version the
    // conversation goes on with. A second one would mean that the draft was announced twice.
    expect(relay.sent.filter((message) => message["type"] === "operation_changed")).toEqual([{ type: "operation_changed", operationId: "draft-1", operationVersion: draft.version }]);
    expect(h.concerns.turnController.expected).toBe(expected);
    expect(h.concerns.micGate.expectsConfirmation).toBe(confirmation);
  });

  it.each([
    ["listens for a free-form request", false, false],
    ["rests instead with restWithoutDraft", true, true],
  ])("a retry line with no draft %s", async (_name, restWithoutDraft, owed) => {
    const { h } = await listening();
    const prompt = h.concerns.bargeIn.armBargeIn("retry_cue");
    // With no draft the expected answer is the same in both rows; only the `rest` option passed on
    // to `endPrompt` differs, and that path alone sets `restOwed`.
    await h.concerns.prompts.listenAfterFailure(h.concerns.sessions.generation, prompt, true, { restWithoutDraft });
    expect(h.concerns.turnController.expected).toBe("freeFormRequest");
    expect(h.concerns.prompts.restOwed).toBe(owed);
    expect(h.trace.events("DRAFT_KEPT_AFTER_FAILURE")).toEqual([]);
  });
});

describe("local lines spoken then listened after", () => {
  // The literal types kept by `as const` let `prompts[line]` resolve to one of the three methods.
  // `sayCueThenDraft` ends on a free-form request here because no draft is pending, so
  // `listenAfterFailure` takes its fallback.
  it.each([
    ["sayLineThenListen", "ask_edit", "editInstruction", "turn_line_cue"],
    ["sayCueThenDraft", "confirmation_prompt", "freeFormRequest", "turn_line_cue"],
    ["sayRetryThenListen", "error_retry", "freeFormRequest", "retry_cue"],
  ] as const)("%s speaks %s and then expects %s", async (line, cue, expected, source) => {
    const spoken: string[] = [];
    const { h } = await listening({ speakReplies: true, playErrorCue: (id) => (spoken.push(id), Promise.resolve(true)) });
    await h.concerns.prompts[line](h.concerns.sessions.generation, h.concerns.turn.activity);
    expect(spoken).toEqual([cue]);
    // `question` is false since these lines arm their prompt without an operation; the expected
    // answer is set only after the line was spoken.
    expect(h.trace.last("BARGE_IN_ARMED")?.fields).toEqual({ source, question: false });
    expect(h.concerns.turnController.expected).toBe(expected);
    expect(h.concerns.phases.prompting).toBe(false);
  });

  // `#sayLine` turns the rejection into false and goes on. If it escaped, `endPrompt` would not
  // run and the engine would stay in its prompting phase.
  it("a failing cue player still ends the prompt", async () => {
    const { h } = await listening({ speakReplies: true, playErrorCue: () => Promise.reject(new Error("no clip")) });
    await h.concerns.prompts.sayLineThenListen(h.concerns.sessions.generation, h.concerns.turn.activity);
    expect(h.concerns.phases.prompting).toBe(false);
    expect(h.concerns.turnController.expected).toBe("editInstruction");
  });

  it("an early missing-time question after the turn's reply cue asked is deduped and kept pending", async () => {
    const spoken: string[] = [];
    const { h } = await listening({ speakReplies: true, playErrorCue: (id) => (spoken.push(id), Promise.resolve(true)) });
    // The turn's reply cue asked its question.
    h.concerns.prompts.questionAsked(h.concerns.turn.number);
    // The turn is already marked as asked, so the method returns before arming a prompt. The
    // question is stored with its turn, generation and activity so that `askDeferredQuestion` can
    // still speak it if the reply did not play.
    await h.concerns.prompts.sayQuestionThenListen(h.concerns.sessions.generation, h.concerns.turn.activity, "missingTime");
    expect(spoken).toEqual([]);
    expect(h.trace.last("CLARIFICATION_AUDIO_DEDUPED")?.fields).toEqual({ via: "early_line", cue: "missing_time", turn: h.concerns.turn.number });
    expect(h.concerns.prompts.pendingQuestion).toEqual({ turn: h.concerns.turn.number, generation: h.concerns.sessions.generation, activity: h.concerns.turn.activity, cue: "missingTime" });
    expect(h.concerns.turnController.expected).toBe("clarification");
  });

  it("an early question not asked yet is spoken once, traced as early", async () => {
    const spoken: string[] = [];
    const { h } = await listening({ speakReplies: true, playErrorCue: (id) => (spoken.push(id), Promise.resolve(true)) });
    await h.concerns.prompts.sayQuestionThenListen(h.concerns.sessions.generation, h.concerns.turn.activity, "amPm");
    expect(spoken).toEqual(["am_pm"]);
    // The turn is marked before the line is spoken, so a second early question during playback
    // would be deduped as well.
    expect(h.concerns.prompts.questionTurn).toBe(h.concerns.turn.number);
    expect(h.trace.last("TURN_LINE_CUE")?.fields).toEqual({ cue: "am_pm", early: true });
  });

  it("a line whose turn moved on meanwhile sets up no listening", async () => {
    const { h } = await listening({
      speakReplies: true,
      // Runs while the line is playing, by which time `h` has been assigned. Raising the activity
      // number makes `#sayLine` find the turn no longer current and answer null, so the caller
      // neither changes the expected answer nor ends the prompt.
      playErrorCue: () => {
        h.concerns.turn.activityBegan(h.concerns.turn.activity + 1);
        return Promise.resolve(true);
      },
    });
    await h.concerns.prompts.sayLineThenListen(h.concerns.sessions.generation, h.concerns.turn.activity);
    expect(h.concerns.phases.prompting, "the prompt is left to whoever took the turn").toBe(true);
    expect(h.concerns.turnController.expected).toBe("freeFormRequest");
  });
});

describe("tracking a clarification", () => {
  // Version 2 is above the tracked 1 and still needs clarification, so the first question exits
  // before the second starts. The exit carries the old field and both versions, 1 before and 2
  // after, while the new start carries only the new ones.
  it("a second version of the same draft: NEXT_CLARIFICATION, then CLARIFICATION_STARTED for the new version", async () => {
    const { h } = await listening();
    h.concerns.prompts.trackClarification(op("needsClarification", { cue: "clarify.time" }, 1, "d1"));
    // Moves the clock between the two questions so that the duration in the exit has a known lower
    // bound.
    await h.advance(1500);
    h.concerns.prompts.trackClarification(op("needsClarification", { cue: "clarify.date" }, 2, "d1"));
    const names = h.trace.entries.filter((entry) => entry.event.startsWith("CLARIFICATION_")).map((entry) => entry.event);
    expect(names).toEqual(["CLARIFICATION_STARTED", "CLARIFICATION_EXIT", "CLARIFICATION_STARTED"]);
    const exit = h.trace.last("CLARIFICATION_EXIT")?.fields ?? {};
    expect(Object.keys(exit)).toEqual(["clarificationExitReason", "via", "draftId", "clarificationField", "draftVersionBefore", "draftVersionAfter", "statusAfter", "clarificationMs"]);
    expect(exit).toMatchObject({ clarificationExitReason: "NEXT_CLARIFICATION", via: "operation", draftId: "d1", clarificationField: "clarify.time", draftVersionBefore: 1, draftVersionAfter: 2, statusAfter: "needsClarification" });
    expect(exit["clarificationMs"]).toBeGreaterThanOrEqual(1500);
    expect(h.trace.last("CLARIFICATION_STARTED")?.fields).toEqual({ draftId: "d1", draftVersion: 2, clarificationField: "clarify.date" });
  });

  // Versions are compared only within one draft: `d2` at version 1 still ends the clarification of
  // `d1` at version 1. A cancelled operation gives `CANCELLED` for either draft, ahead of
  // `NEW_DRAFT`.
  it.each([
    ["the same draft cancelled", "CANCELLED", op("cancelled", {}, 2, "d1")],
    ["the same draft proposed", "UPDATED_PROPOSAL", op("awaitingConfirmation", {}, 2, "d1")],
    ["another draft", "NEW_DRAFT", op("needsClarification", {}, 1, "d2")],
    ["another draft cancelled", "CANCELLED", op("cancelled", {}, 1, "d2")],
  ])("%s exits with %s", async (_name, reason, next) => {
    const { h } = await listening();
    h.concerns.prompts.trackClarification(op("needsClarification", {}, 1, "d1"));
    h.concerns.prompts.trackClarification(next);
    expect(h.trace.last("CLARIFICATION_EXIT")?.fields).toMatchObject({ clarificationExitReason: reason, via: "operation" });
  });

  it("the same version again is neither an exit nor a new start; none tracked exits nothing", async () => {
    const { h } = await listening();
    // Nothing is tracked yet, so this call returns without a trace; the empty exit list below
    // covers both it and the repeated version.
    h.concerns.prompts.clarificationExit("RECOVERABLE_ERROR", "turn_error");
    h.concerns.prompts.trackClarification(op("needsClarification", { cue: "clarify.am_pm" }, 1, "d1"));
    h.concerns.prompts.trackClarification(op("needsClarification", { cue: "clarify.am_pm" }, 1, "d1"));
    expect(h.trace.events("CLARIFICATION_STARTED").length).toBe(1);
    expect(h.trace.events("CLARIFICATION_EXIT")).toEqual([]);
    expect(h.trace.last("CLARIFICATION_STARTED")?.fields["clarificationField"]).toBe("clarify.am_pm");
  });
});

describe("the answer a question expects", () => {
  // A conflict changes only the expected answer: the blocked proposal expects an edit but still
  // counts as fixed, because `fixedAnswer` looks at the status and knows nothing of conflicts.
  // Missing fields are consulted before the cue, so the am/pm cue decides only when no field is
  // missing.
  it.each([
    ["choosing", "choice", op("choosing"), false, true],
    ["a proposal", "confirmation", op("awaitingConfirmation"), false, true],
    ["a blocked proposal", "editInstruction", op("awaitingConfirmation"), true, true],
    ["a missing time", "time", op("needsClarification", { missingFields: ["time"] }), false, false],
    ["a missing meridiem", "meridiem", op("needsClarification", { missingFields: ["ampm"] }), false, true],
    ["the am/pm cue", "meridiem", op("needsClarification", { cue: "clarify.am_pm" }), false, true],
    ["another cue", "freeAnswer", op("needsClarification", { cue: "clarify.title" }), false, false],
  ])("%s expects %s", (_name, answer, operation, conflict, fixed) => {
    expect(expectedAnswerOf(operation, conflict)).toBe(answer);
    expect(fixedAnswer(operation)).toBe(fixed);
  });

  // `fixedAnswer` accepts a choice or a confirmation by status and looks further only for
  // `needsClarification`. These three statuses fall through to false, as does a null operation.
  it.each([["committed"], ["replyOnly"], ["failed"]] as const)("a %s operation is no tap answer", (status) => {
    expect(fixedAnswer(op(status))).toBe(false);
    expect(fixedAnswer(null)).toBe(false);
  });
});
