/*
 * Drives the user's activity on a live engine built over a test harness and checks what reaches
 * the relay, the state and the traces. Two helpers bring a session to ready, one with no activity
 * open and one with the activity a tap opened, and both empty the relay's sent list so that a test
 * sees just its own messages. Tests then call the activity's methods directly or feed microphone
 * frames, and read back the message order, timers, phases and trace fields. Where a limit matters,
 * the harness clock is advanced to one millisecond before it and then onto it. The reason mappings
 * are checked from a table without a session.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { FINALIZE_REASON_WIRE_NAMES, type VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import { AdmitTurn, CloseTurn } from "../../../domain/voice/budgeted_turn_controller";
import { Completer } from "../../../core/utils/completer";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { liveEngineHarness, type LiveEngineHarness, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { EndpointPolicy, turnEnded } from "../endpoint_detector";
import { STANDARD_PIPELINE } from "../relay_events";
import { toneWav } from "../../../../test/support/audio/tone_wav";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { finalizeReasonClass } from "./engine_snapshot";
import { finalizeReasonFor } from "./user_activity";

/**
 * Keeps the order of sending, so index 0 is the first message of that type; with none sent it is
 * undefined, which the key checks below absorb with an empty object.
 */
const sentOf = (relay: MemoryRelay, type: string): JsonMap[] => relay.sent.filter((message) => message["type"] === type);

/**
 * A ready manual session the engine opened on its own, so that the test opens the activity itself
 * as the endpointer would (no explicit send, awaiting speech). Its capture comes on only once the
 * session is up, so not even the standard pipeline finds an open microphone to make an explicit
 * send of.
 */
async function endpointedSession(ready: Readonly<JsonMap> = {}, options: { readonly microphone?: Uint8Array | null } = { microphone: null }): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; next: number }> {
  const h = liveEngineHarness(options);
  const processing = new Completer<void>();
  const captureProcessing = h.audio.captureProcessing.bind(h.audio);
  // Must be replaced before the engine opens, since the opening is what may call it. The bound
  // original keeps its receiver and still runs with the same settings once the gate resolves.
  h.audio.captureProcessing = async (...settings) => {
    await processing.promise;
    return captureProcessing(...settings);
  };
  // Kept as a promise and not awaited here: capture processing is blocked until complete() further
  // down, so an opening that waits for it could not finish yet.
  const opening = h.engine.open({ explicitIntent: false, bufferAutomatic: true });
  await h.settle();
  const relay = h.relay();
  // The test's own fields are spread last, so they add to these defaults or replace them.
  relay.serverJson({ type: "ready", sessionId: "session-1", activity: "manual", ...ready });
  await h.settle();
  processing.complete();
  await opening;
  await h.settle();
  // An open activity would make beginUserActivity return null, and the tests would then be
  // checking an activity they did not open.
  expect(h.concerns.facts.activityOpen).toBe(false);
  // beginUserActivity also refuses to open unless the phase awaits speech, so without this move no
  // activity_start would be sent.
  h.concerns.phases.move({ kind: "awaitSpeech" });
  relay.sent.length = 0;
  // Taken before any opening, because an opening numbers its activity as the current number plus
  // one. It is the seq and generation of the first activity the test opens, not of a later one.
  return { h, relay, next: h.concerns.turn.activity + 1 };
}

/** A ready manual session a tap opened: its explicit-send window opened the activity at ready. */
async function tappedSession(ready: Readonly<JsonMap> = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  const h = liveEngineHarness({ microphone: null });
  const relay = await h.openReady(ready);
  expect(h.concerns.facts.activityOpen).toBe(true);
  // Drops the activity_start sent at ready; the activity itself stays open, so a test using this
  // session must not open another.
  relay.sent.length = 0;
  return { h, relay };
}

/** The user speaks over the assistant's confirmation question: the answer the engine now expects is a confirmation. */
function bargedOverQuestion(h: LiveEngineHarness): void {
  // The contract picked at the next opening depends on the expected confirmation and on whether
  // the operation is a delete proposal. This one leads to SAVE_CONFIRMATION, whose limit is 6 s.
  h.concerns.bargeIn.armBargeIn("question_cue", { question: new CaptureOperation("op-1", 1, "awaitingConfirmation", "Call Sara at 5?") });
  h.concerns.bargeIn.bargeIn(h.state.now());
  h.concerns.phases.move({ kind: "awaitSpeech" });
}

/** The same over the harness's quiet microphone, for tests that let time pass (the capture stays proven). */
const timedSession = (ready: Readonly<JsonMap> = {}) => endpointedSession(ready, { microphone: toneWav(70_000, MIC_SAMPLE_RATE) });


describe("opening an activity", () => {
  it("a tap on a standard-pipeline session opens an explicit-send activity at ready, keyed by the journal's turn", async () => {
    const h = liveEngineHarness({ microphone: null });
    const relay = await h.openReady({ voicePipelineMode: STANDARD_PIPELINE });
    const [start] = sentOf(relay, "activity_start");
    const journaled = h.journal.currentTurn;
    expect(journaled).not.toBeNull();
    // Compares the keys as an ordered list, which toMatchObject would not do, because the message
    // is built in the order the relay reads it. No admission key appears, since an explicit send
    // keeps the budget inactive.
    expect(Object.keys(start ?? {})).toEqual(["type", "explicitSend", "seq", "turnId", "audioSessionId", "transcriptId", "turnKey", "generation"]);
    // The standard pipeline takes the journal's turn id as turnId. On another session turnId would
    // be the live id, such as "1:1", while turnKey would still carry the journal's.
    expect(start).toMatchObject({ explicitSend: true, seq: 1, generation: 1, turnId: journaled?.turnId, turnKey: journaled?.turnId, transcriptId: journaled?.transcriptId });
    expect(start?.["audioSessionId"]).toBe(h.concerns.captureWindows.windowId);
    expect(h.concerns.facts.activityOpen).toBe(true);
    expect(h.trace.last("TURN_OPENED")?.fields).toMatchObject({ contract: "CREATE_REMINDER", limitOwner: "capture_window", hardLimitMs: 60_000 });
    // The window limits the turn, not the task deadline; nothing of the model is valid before the send.
    expect(h.state.timerActive("taskDeadline")).toBe(false);
    // An explicit send opened with no onset frames has heard no voice yet, so userSpeechStarted
    // skips the speech start and just publishes listening.
    expect(h.trace.events("USER_SPEECH_START")).toHaveLength(0);
    relay.serverJson({ type: "assistant_turn_started", turn: 1 });
    expect(h.trace.last("OUTPUT_BEFORE_SEND_DROPPED")?.fields).toEqual({ type: "RelayAssistantTurnStarted" });
  });

  it("opens once for two speech starts, with the live turn id, the voiced preroll and the speech start", async () => {
    const { h, relay, next } = await endpointedSession();
    // Odd bytes of 0x20 after even bytes of 0 make each little-endian 16-bit sample 0x2000, or
    // 8192, a quarter of full scale. The 640 bytes are one frame, counted as 20 ms.
    const loud = new Uint8Array(640).map((_, i) => (i % 2 === 1 ? 0x20 : 0));
    const quiet = new Uint8Array(640);
    h.concerns.userActivity.openUserActivity(relay, [quiet, loud, loud], h.state.now());
    // The first call has marked the activity open, so this one gets null and returns before
    // forwarding its frame; otherwise four audio frames would be counted below.
    h.concerns.userActivity.openUserActivity(relay, [loud], h.state.now());
    const starts = sentOf(relay, "activity_start");
    expect(starts).toHaveLength(1);
    expect(starts[0]).toMatchObject({ seq: next, generation: next, turnId: `${h.concerns.sessions.generation}:${next}` });
    expect(starts[0]).not.toHaveProperty("explicitSend");
    expect(h.concerns.turn.activity).toBe(next);
    // Two of the three frames rise more than 12 dB above the noise floor, giving 2 × 20 = 40 ms.
    // The quiet frame is still sent and still counts in the preroll, so that is 3 × 20 = 60 ms.
    expect(h.concerns.turn.voicedMs).toBe(40);
    expect(relay.audio).toHaveLength(3);
    expect(h.trace.last("USER_SPEECH_START")?.fields).toMatchObject({ prerollMs: 60, policy: "freeForm" });
    expect(h.state.timerActive("taskDeadline")).toBe(true);
    expect(h.engine.snapshot.phase).toBe("listening");
  });

  it("speech the endpoint detector hears in the frames opens the activity first, then its onset goes out, then the speech starts", async () => {
    const { h, relay, next } = await endpointedSession();
    // The relay keeps messages and audio in separate lists, which cannot show how the two
    // interleave. Wrapping both senders records one common order and still passes everything on.
    const order: string[] = [];
    const sendJson = relay.sendJson.bind(relay);
    const sendAudio = relay.sendAudio.bind(relay);
    relay.sendJson = (message) => {
      order.push(String(message["type"]));
      sendJson(message);
    };
    relay.sendAudio = (bytes) => {
      order.push("audio");
      sendAudio(bytes);
    };
    const quiet = new Uint8Array(640);
    const loud = new Uint8Array(640).map((_, i) => (i % 2 === 1 ? 0x20 : 0));
    for (let i = 0; i < 10; i += 1) h.concerns.framePath.onFrame(quiet);
    // Stops at the frame that opens the activity, so no later speech mixes with the onset. The
    // bound of 100 frames, 2 s, ends the loop if speech is never detected, and the next check then
    // fails.
    for (let i = 0; i < 100 && !h.concerns.facts.activityOpen; i += 1) h.concerns.framePath.onFrame(loud);
    expect(h.concerns.turn.activity).toBe(next);
    const onset = order.indexOf("activity_start");
    // Index 0 also proves that none of the quiet frames went out ahead of the opening.
    expect(onset).toBe(0);
    const sent = order.slice(onset + 1);
    // Needed beside the next check, because every() is true for an empty list.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((kind) => kind === "audio")).toBe(true);
    expect(relay.audio).toHaveLength(sent.length);
    expect(h.trace.last("USER_SPEECH_START")?.fields).toMatchObject({ prerollMs: sent.length * 20 });
    expect(h.engine.snapshot.phase).toBe("listening");
  });

  it("with the budget active runs no wall deadline, though TURN_OPENED reports 60 s, and marks a free turn's admission pending", async () => {
    const { h, relay } = await endpointedSession({ taskAdmission: true });
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    expect(sentOf(relay, "activity_start")[0]).toMatchObject({ admission: "pending" });
    // The opening arms the deadline and traces its limit first, then cancels the timer once the
    // budget is known to be active. From there the budget, ticked every 50 ms, decides the length.
    expect(h.state.timerActive("taskDeadline")).toBe(false);
    expect(h.state.timerActive("budgetTicker")).toBe(true);
    expect(h.trace.last("TURN_OPENED")?.fields["hardLimitMs"]).toBe(60_000);
    expect(h.trace.last("TASK_TURN_OPENED")?.fields).toMatchObject({ context: "idle", pending: true });
  });
});

describe("the budget's decisions", () => {
  it.each([
    ["strong", "strong"],
    ["probable", "probable"],
    ["weak", "probable"],
  ] as const)("an admission of confidence %s is sent as %s", async (confidence, wire) => {
    const { h, relay, next } = await endpointedSession({ taskAdmission: true });
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    // An admission that does not ask to end now stops after its message; with endNow set,
    // budgetAdmit would go on to ask the budget for an acoustic end.
    h.concerns.userActivity.budgetAdmit(relay, new AdmitTurn("createReminder", confidence, 300, false));
    const admit = sentOf(relay, "turn_admit")[0];
    expect(Object.keys(admit ?? {})).toEqual(["type", "seq", "family", "confidence"]);
    expect(admit).toEqual({ type: "turn_admit", seq: next, family: "createReminder", confidence: wire });
  });

  it("a hard cap ends the activity at its task limit and the microphone then needs a tap", async () => {
    const { h, relay, next } = await endpointedSession({ taskAdmission: true });
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    // With discard false the close goes on to endActivity. A hardCap becomes an end at "max" by
    // turnCap, which is what adds the closure and review fields.
    h.concerns.userActivity.budgetAct(new CloseTurn("hardCap", false, false));
    expect(sentOf(relay, "activity_end")[0]).toEqual({
      type: "activity_end",
      turnId: h.concerns.turn.turnId,
      generation: next,
      seq: next,
      reason: "max",
      closureReason: "TASK_LIMIT",
      inputMayBeTruncated: true,
      requiresReview: true,
      voicedMs: 0,
    });
    expect(h.concerns.phases.reopenNeedsTap).toBe("after_limit");
    expect(h.concerns.turn.truncatedActivity).toBe(next);
    expect(h.trace.last("USER_TURN_FINALIZED")?.fields["by"]).toBe("turn_cap");
  });
});

describe("ending an activity", () => {
  // A null reason counts as "endpoint". The capture limit also ends at "max" but is treated as
  // sent by the user, so its wire reason is "done" and its closure reason differs from the task
  // limits'.
  it.each<{ name: string; endReason: string; by: VoiceTurnFinalizeReason | null; wire: JsonMap }>([
    { name: "the endpointer", endReason: "hangover", by: null, wire: { reason: "endpoint" } },
    { name: "the send tap", endReason: "hangover", by: "userDone", wire: { reason: "done" } },
    { name: "the capture limit", endReason: "max", by: "captureLimit", wire: { reason: "done", closureReason: "HARD_CAPTURE_LIMIT", inputMayBeTruncated: true, requiresReview: true } },
    { name: "the wall deadline", endReason: "max", by: "wallDeadline", wire: { reason: "max", closureReason: "TASK_LIMIT", inputMayBeTruncated: true, requiresReview: true } },
  ])("by $name sends activity_end with its reason, finalises the turn and holds the microphone", async ({ endReason, by, wire }) => {
    const { h, relay, next } = await endpointedSession();
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    // Read before the end, because endActivity finalises the ticket with the coordinator and then
    // drops it. A session without a ticket satisfies the later check too.
    const ticket = h.concerns.turnTicket.micTicket;
    h.concerns.userActivity.endActivity(relay, turnEnded(endReason, { speech: 900, silence: 2200 }), by);
    const end = sentOf(relay, "activity_end")[0];
    // The closure fields, when present, stand between reason and voicedMs, so the expected list is
    // assembled from the row's own keys in that order.
    expect(Object.keys(end ?? {})).toEqual(["type", "turnId", "generation", "seq", "reason", ...Object.keys(wire).filter((key) => key !== "reason"), "voicedMs"]);
    expect(end).toMatchObject(wire);
    expect(h.concerns.facts.activityOpen).toBe(false);
    expect(h.concerns.turn.ended(next)).toBe(true);
    expect(h.concerns.micGate.held).toBe(true);
    expect(h.engine.snapshot).toMatchObject({ phase: "thinking", level: 0 });
    expect(h.events.filter((event) => event.eventType === "UserTurnFinalized").at(-1)).toMatchObject({ reason: FINALIZE_REASON_WIRE_NAMES.get(by ?? "endpoint") });
    expect(ticket === null || h.concerns.turnTicket.micTicket === null).toBe(true);
    // A second end of the same activity changes nothing.
    h.concerns.userActivity.endActivity(relay, turnEnded("hangover"), by);
    expect(sentOf(relay, "activity_end")).toHaveLength(1);
  });

  // Three guards are covered: an explicit send ignores a "max" end other than the capture limit,
  // silence reasons end neither an explicit send nor a standard-pipeline turn, and a speaker
  // change ends no turn.
  it.each<{ name: string; ready: Readonly<JsonMap>; explicit: boolean; endReason: string; by: VoiceTurnFinalizeReason | null }>([
    { name: "an endpoint in an explicit-send window", ready: {}, explicit: true, endReason: "hangover", by: null },
    { name: "a quiet person in an explicit-send window", ready: {}, explicit: true, endReason: "hangover", by: "personQuiet" },
    { name: "a task limit in an explicit-send window", ready: {}, explicit: true, endReason: "max", by: "wallDeadline" },
    { name: "an endpoint with the standard pipeline", ready: { voicePipelineMode: STANDARD_PIPELINE }, explicit: false, endReason: "hangover", by: "endpoint" },
    { name: "a server decision with the standard pipeline", ready: { voicePipelineMode: STANDARD_PIPELINE }, explicit: false, endReason: "hangover", by: "serverDecision" },
    { name: "a speaker change", ready: {}, explicit: false, endReason: "hangover", by: "speakerChange" },
  ])("$name does not end the activity", async ({ ready, explicit, endReason, by }) => {
    const { h, relay } = explicit ? await tappedSession(ready) : await endpointedSession(ready);
    // The tapped session already has its activity open from ready, so just the endpointed one
    // needs opening here.
    if (!explicit) h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    h.concerns.userActivity.endActivity(relay, turnEnded(endReason), by);
    expect(sentOf(relay, "activity_end")).toHaveLength(0);
    expect(h.concerns.facts.activityOpen).toBe(true);
  });

  it("with the standard pipeline the send tap and the task limits still end the activity", async () => {
    for (const [endReason, by] of [
      ["hangover", "userDone"],
      ["max", "turnCap"],
    ] as const) {
      // Each pass needs its own session, since the first end closes the activity. Both get past
      // the silence guard: userDone is not a silence reason, and an end at "max" skips that guard.
      const { h, relay } = await endpointedSession({ voicePipelineMode: STANDARD_PIPELINE });
      h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
      h.concerns.userActivity.endActivity(relay, turnEnded(endReason), by);
      expect(sentOf(relay, "activity_end"), by).toHaveLength(1);
    }
  });

  it("a confirmation answer's wall deadline ends the activity after 6 s at its task limit", async () => {
    const { h, relay } = await timedSession();
    bargedOverQuestion(h);
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    expect(h.concerns.userActivity.contract).toBe("SAVE_CONFIRMATION");
    await h.advance(5_999);
    expect(sentOf(relay, "activity_end")).toHaveLength(0);
    await h.advance(1);
    expect(sentOf(relay, "activity_end")).toMatchObject([{ reason: "max", closureReason: "TASK_LIMIT" }]);
    expect(h.trace.last("USER_TURN_FINALIZED")?.fields["by"]).toBe("wall_deadline");
  });
});

describe("the turn's contract", () => {
  it("a save-confirmation answer still open 1.5 s on is widened to a free-form turn whose deadline stays 60 s after the first arming", async () => {
    const { h, relay } = await timedSession();
    bargedOverQuestion(h);
    // Widening looks at the endpointer's policy name, not at the contract, so the policy has to be
    // set as well. It survives the opening, which retunes just the free-form and list policies.
    h.concerns.framePath.resetEndpointer(EndpointPolicy.confirmation);
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    expect(h.concerns.userActivity.contract).toBe("SAVE_CONFIRMATION");
    expect(h.concerns.turn.commandState).toBe("saveConfirmation");
    // At 1499 ms the age is below the 1500 ms threshold and the call returns without effect; one
    // millisecond later the comparison lets it through.
    await h.advance(1499);
    h.concerns.userActivity.maybeWidenAnswer(h.state.now());
    expect(h.trace.events("ANSWER_WIDENED")).toHaveLength(0);
    await h.advance(1);
    h.concerns.userActivity.maybeWidenAnswer(h.state.now());
    expect(h.trace.last("ANSWER_WIDENED")?.fields).toMatchObject({ from: "confirmation", afterMs: 1500 });
    expect(h.concerns.userActivity.contract).toBe("EDIT_REMINDER");
    expect(h.concerns.turn.commandState).toBe("freeForm");
    expect(h.concerns.framePath.endpointer.policy.name).toBe("freeForm");
    // Re-armed for what is left of the first 60 s, not for another 6 s.
    await h.advance(6_000);
    // The clock stands at 1500 + 6000 = 7500 ms, past the answer's old 6 s limit. The timer was
    // re-armed at 1500 ms with 60,000 − 1500 = 58,500 ms, so it is still running.
    expect(sentOf(relay, "activity_end")).toHaveLength(0);
    expect(h.state.timerActive("taskDeadline")).toBe(true);
  });

  it("words that start a list make the turn a list dictation with pauses of at least 3.5 s", async () => {
    const { h, relay } = await endpointedSession();
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    h.concerns.userActivity.noteActivityWords("make a shopping list");
    // The contract changes because it was CREATE_REMINDER; listStarted leaves any other contract
    // as it is, though the turn still becomes a list dictation.
    expect(h.trace.last("TURN_CONTRACT_CHANGED")?.fields).toMatchObject({ from: "CREATE_REMINDER", contract: "LIST_DICTATION", reason: "list_words", endpointPolicy: "listDictation" });
    expect(h.trace.last("TURN_CONTRACT_CHANGED")?.fields["pauseMs"]).toBeGreaterThanOrEqual(3500);
    expect(h.concerns.userActivity.listDictation).toBe(true);
  });
});

describe("finalisation reasons", () => {
  const table: ReadonlyArray<readonly [VoiceTurnFinalizeReason, "user" | "vad" | "other", string]> = [
    ["endpoint", "vad", "pauseWindow"],
    ["personQuiet", "vad", "pauseWindow"],
    ["userDone", "user", "userDone"],
    ["wallDeadline", "other", "maxUtterance"],
    ["turnCap", "other", "maxUtterance"],
    ["captureLimit", "other", "maxUtterance"],
    ["serverClosed", "other", "platformFinal"],
    ["serverMax", "other", "maxUtterance"],
    ["serverDecision", "other", "pauseWindow"],
    ["audioBudget", "other", "maxUtterance"],
    ["foregroundSilence", "vad", "pauseWindow"],
    ["focusedSilence", "vad", "pauseWindow"],
    ["speakerChange", "other", "platformFinal"],
    ["routeChange", "other", "platformFinal"],
    ["sessionClose", "other", "platformFinal"],
    ["micClose", "other", "platformFinal"],
  ];

  it("covers every reason", () => {
    // A reason without a mapping would quietly fall back to platformFinal, so a newly added one
    // has to show up here. The length check catches a duplicated row, which the set would hide.
    expect(new Set(table.map(([reason]) => reason))).toEqual(new Set(FINALIZE_REASON_WIRE_NAMES.keys()));
    expect(table).toHaveLength(FINALIZE_REASON_WIRE_NAMES.size);
  });

  it.each(table)("%s is of class %s and tells the coordinator %s; at max always maxUtterance", (reason, finalizeClass, coordinator) => {
    expect(finalizeReasonClass(reason)).toBe(finalizeClass);
    // An end by "hangover" makes the lookup use the reason's own mapping; at "max" the function
    // returns before looking, so the reason no longer matters.
    expect(finalizeReasonFor(reason, turnEnded("hangover"))).toBe(coordinator);
    expect(finalizeReasonFor(reason, turnEnded("max"))).toBe("maxUtterance");
  });
});

describe("the words heard", () => {
  it("belong to their activity only", async () => {
    const { h, relay, next } = await endpointedSession();
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    h.concerns.turn.heard("call Sara", next);
    expect(h.concerns.facts.turnHeard()).toBe("call Sara");
    // The text is the same and just the activity number differs, so the empty result shows that
    // words are matched by number and that the earlier ones are not kept as a fallback.
    h.concerns.turn.heard("call Sara", next - 1);
    expect(h.concerns.facts.turnHeard()).toBe("");
  });
});
