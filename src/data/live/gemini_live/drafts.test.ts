/*
 * Checks how the engine treats a draft on screen: spoken commands for it, the queries that decide
 * whether words may act on it, and the messages that tell the relay about it. `endedTurn` finishes
 * a turn and leaves the fast-action window open, then `finalWords` delivers the transcript that is
 * routed through that window. Results are read from the trace, the relay's sent messages, the
 * `CommitRefused` events and the count of waiting cues. The later tests need no finished turn and
 * query `Drafts` directly or open a session and read its handshake.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation, type CaptureOperationFields, type CaptureStatus } from "../../../domain/models/capture/capture_operation";
import { CommitRefused } from "../../../domain/services/voice_conversation_engine";
import type { CommandState } from "../../../domain/voice/fast_action_router";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { PersonalHotCache } from "../personal_hot_cache";
import type { WaitingPlayed } from "./engine_state";

const TAIL_MS = 320;
/**
 * Thirty seconds of zeroed samples at two bytes each. It carries no voice, so `endedTurn` has to
 * credit the turn with voiced time itself.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);

/**
 * The default id and version make the delete key "op-1:1" that the tests below expect.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}, version = 1, id = "op-1"): CaptureOperation {
  return new CaptureOperation(id, version, status, "Call Sara tomorrow at 5?", fields);
}

/**
 * Generation 4 differs from the session's generation 1, so a message carrying the wrong one of the
 * two would show.
 */
const PROPOSAL = op("awaitingConfirmation", { generation: 4 });
/**
 * The status is the same as in `PROPOSAL`. Only the cue makes it a delete proposal, which
 * `shownDraft` leaves out and `proposalAwaitsTap` still counts.
 */
const DELETE_PROPOSAL = op("awaitingConfirmation", { cue: "confirm.delete" });

/** A waiting player that counts its plays and never finishes on its own. */
class WaitingPlays {
  /**
   * One completer for each call, so the length is the number of waiting cues started.
   */
  readonly plays: Completer<WaitingPlayed>[] = [];
  /**
   * An arrow function in a field keeps its `this` when it is handed to the harness as a bare
   * function.
   */
  readonly play = (): Promise<WaitingPlayed> => {
    const answer = new Completer<WaitingPlayed>();
    this.plays.push(answer);
    return answer.promise;
  };
}

/**
 * One scene object is shared by the test and the engine's `pendingDraft` callback, so assigning
 * `draft` changes what the engine sees on its next read.
 */
interface Scene {
  readonly h: LiveEngineHarness;
  readonly relay: MemoryRelay;
  readonly waiting: WaitingPlays;
  /** The draft the voice session shows now. */
  draft: CaptureOperation | null;
}

/** A duplex, local-voice session whose turn just ended with `draft` on screen: the fast-action window is open. */
async function endedTurn(draft: CaptureOperation | null, options: LiveEngineHarnessOptions & { readonly commandState?: CommandState } = {}): Promise<Scene> {
  // The scene starts with only its draft, because the callback below needs the object before the
  // harness and relay exist. `Object.assign` at the end fills in the same object, which keeps the
  // callback and the returned scene in step.
  const waiting = new WaitingPlays();
  const scene = { draft } as Scene;
  // The caller's options are spread last and so override these defaults.
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, playWaiting: waiting.play, pendingDraft: () => scene.draft, ...options });
  const relay = await h.openReady({ localVoice: true });
  h.concerns.turn.voicedSoFar(800);
  // Without a requested state the turn counts as free form, and `FAST_ACTION` reports this state
  // later.
  h.concerns.turn.hearAs(options.commandState ?? "freeForm");
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  // Messages from opening the session and sending the turn are cleared, so the assertions see only
  // what the final words cause.
  relay.sent.length = 0;
  return Object.assign(scene, { h, relay, waiting });
}

/** The relay hears the user's final words of the turn. */
async function finalWords(scene: Scene, text: string): Promise<void> {
  scene.relay.serverJson({ type: "user_transcript", text, isFinal: true });
  await scene.h.settle();
}

/**
 * Maps each refusal to its delete flag: [true] is one refused delete, [false] one refused save and
 * [] no refusal.
 */
const refusals = (h: LiveEngineHarness) => h.events.filter((event): event is CommitRefused => event instanceof CommitRefused).map((event) => event.delete);
const directActions = (relay: MemoryRelay) => relay.sent.filter((message) => message["type"] === "direct_action");

// Both classes hold shared state. A phrase taught to the cache by one test would otherwise be a
// direct answer in the next.
beforeEach(() => {
  SpeechContract.resetSharedForTests();
  PersonalHotCache.resetForTests();
});

describe("a spoken command for the draft on screen", () => {
  // The columns are the words heard, the command they become and the delete flag of the refusal.
  it.each([
    ["save", "save", false],
    ["احفظ", "save", false],
    ["delete it", "delete", true],
    ["احذفه", "delete", true],
    // A plain yes to the proposal's question is a spoken save as well.
    ["yes", "save", false],
    ["okay", "save", false],
    ["نعم", "save", false],
    ["أيوه", "save", false],
  ])("%s on a save proposal in free form: DIRECT_ACTION %s, refused by voice (delete %s), no waiting cue", async (words, action, deleting) => {
    const scene = await endedTurn(PROPOSAL);
    const { h, relay, waiting } = scene;
    expect(h.concerns.processing.record?.fastActionOpen, "a draft on screen opens the window").toBe(true);
    await finalWords(scene, words);
    expect(h.trace.last("DIRECT_ACTION")?.fields).toEqual({ turnId: h.concerns.turn.turnId, generation: 1, action, source: "voice", operationId: "op-1", version: 1, finalDecisionSource: "FAST_ACTION" });
    expect(refusals(h)).toEqual([deleting]);
    // The value is the turn's activity number, here the first activity of the session.
    expect(h.concerns.turn.directActionTurn).toBe(1);
    // The key joins operation id and version, so it does not match a later version of the same
    // draft. A save leaves it null.
    expect(h.concerns.turn.directDeleteKey).toBe(deleting ? "op-1:1" : null);
    expect(directActions(relay)).toEqual(deleting ? [{ type: "direct_action", action: "delete", operationId: "op-1", operationVersion: 1, source: "voice" }] : []);
    expect(relay.sent.filter((message) => message["type"] !== "direct_action"), "no save goes to the relay").toEqual([]);
    expect(h.concerns.processing.record?.skippedReason).toBe("direct_action");
    expect(h.concerns.userActivity.fastAction, "routed as in the save-confirmation state").toBe(deleting ? "deleteRequest" : "saveNow");
    expect(h.trace.events("FAST_ACTION")).toEqual([]);
    // The cue normally waits 650 ms, so 2000 ms shows that it was dropped and not merely late.
    await h.advance(2000);
    expect(waiting.plays).toEqual([]);
  });

  it("a second final transcript of the turn finds the window closed", async () => {
    const scene = await endedTurn(PROPOSAL);
    await finalWords(scene, "delete it");
    // The first command closed the window, so the repeat must add no trace, relay message or
    // refusal.
    await finalWords(scene, "delete it");
    expect(scene.h.trace.events("DIRECT_ACTION")).toHaveLength(1);
    expect(directActions(scene.relay)).toHaveLength(1);
    expect(refusals(scene.h)).toEqual([true]);
  });

  it.each([["blank", "   "], ["empty", ""]])("%s words never route and leave the window open", async (_name, words) => {
    const scene = await endedTurn(PROPOSAL);
    // Blank words go straight to the router, which shows that the routing itself ignores them,
    // whatever the relay path does with such a transcript.
    scene.h.concerns.processing.routeFastAction(scene.h.concerns.sessions.generation, words);
    expect(scene.h.concerns.processing.record?.fastActionOpen).toBe(true);
    expect(scene.h.trace.events("FAST_ACTION")).toEqual([]);
    await finalWords(scene, "save");
    expect(refusals(scene.h), "the next words still act").toEqual([false]);
  });

  it("words of an activity cut at its length limit never act: FAST_ACTION_BLOCKED and the waiting cue at once", async () => {
    const scene = await endedTurn(PROPOSAL);
    const { h, relay, waiting } = scene;
    // The activity is marked before its words arrive, because the block is decided when they are
    // routed.
    h.concerns.turn.truncated(h.concerns.turn.activity);
    await finalWords(scene, "delete it");
    expect(h.trace.last("FAST_ACTION_BLOCKED")?.fields).toEqual({ turnId: h.concerns.turn.turnId, generation: 1, reason: "input_truncated" });
    expect(refusals(h)).toEqual([]);
    expect(directActions(relay)).toEqual([]);
    expect(waiting.plays, "no 650 ms delay").toHaveLength(1);
  });

  it("a delete proposal is not on screen for fast actions: FAST_ACTION and the waiting cue", async () => {
    const scene = await endedTurn(DELETE_PROPOSAL);
    const { h, waiting } = scene;
    expect(h.concerns.drafts.draftOnScreen()).toBe(false);
    // A command state keeps the window open without a draft on screen.
    h.concerns.processing.record!.fastActionOpen = true;
    // This wait is the `afterTurnEndMs` of 100 expected below. The tail already advanced in
    // `endedTurn` is not part of it.
    await h.advance(100);
    await finalWords(scene, "delete it");
    expect(h.trace.events("DIRECT_ACTION")).toEqual([]);
    expect(h.trace.last("FAST_ACTION")?.fields).toEqual({ turnId: h.concerns.turn.turnId, generation: 1, state: "freeForm", result: "unknown", direct: false, why: "not_closed_set", afterTurnEndMs: 100 });
    expect(waiting.plays).toHaveLength(1);
  });

  // The columns are the title, the words, the routed action, the expected refusals and the number
  // of waiting cues. An answer is direct exactly in the rows with no cue.
  it.each([
    ["yes to a save question", "yes", "saveNow", [], 0],
    ["a delete request while the turn's proposal awaits confirmation", "delete it", "deleteRequest", [true], 0],
    ["a new request", "remind me to call Sara", "unknown", [], 1],
  ])("in the save-confirmation state without a draft on screen, %s", async (_name, words, action, refused, cues) => {
    const scene = await endedTurn(null, { commandState: "saveConfirmation" });
    const { h, relay, waiting } = scene;
    // The proposal belongs to the turn while `pendingDraft` still returns null. A spoken delete is
    // therefore refused, but nothing is sent to the relay.
    h.concerns.turn.holdOperation(PROPOSAL);
    await finalWords(scene, words);
    expect(h.trace.last("FAST_ACTION")?.fields).toMatchObject({ state: "saveConfirmation", result: action, direct: cues === 0 });
    expect(h.concerns.userActivity.fastAction).toBe(action);
    expect(refusals(h)).toEqual(refused);
    expect(directActions(relay), "only a command for a draft on screen goes to the relay").toEqual([]);
    expect(waiting.plays).toHaveLength(cues);
  });

  it("the user's own phrase for the state is a direct answer (why personal)", async () => {
    // The phrase is bound to one command state and names its action, so it must be in the cache
    // before the words are routed.
    PersonalHotCache.instance.applyServer({ version: 1, runtime: true, fastPaths: true, phrases: [{ state: "saveConfirmation", phrase: "يلا", action: "saveNow" }] });
    const scene = await endedTurn(null, { commandState: "saveConfirmation" });
    await finalWords(scene, "يلا");
    expect(scene.h.trace.last("FAST_ACTION")?.fields).toMatchObject({ result: "saveNow", direct: true, why: "personal" });
    expect(scene.waiting.plays).toEqual([]);
  });

  it("while the explicit send window's activity is open, a command is not taken for the draft", async () => {
    const scene = await endedTurn(PROPOSAL);
    const { h, relay } = scene;
    // The user taps again: the tap's explicit send opens its activity at once.
    await h.engine.listen();
    // `actOnDraft` steps aside only while the explicit send and an open activity hold together, so
    // the open activity is confirmed first.
    expect(h.concerns.facts.activityOpen).toBe(true);
    // The refusal comes before anything is recorded, which is why the turn, the relay and the
    // events all stay untouched below.
    expect(h.concerns.drafts.actOnDraft("delete", PROPOSAL)).toBe(false);
    expect(h.concerns.turn.directActionTurn).toBeNull();
    expect(directActions(relay)).toEqual([]);
    expect(refusals(h)).toEqual([]);
  });
});

describe("the draft on screen", () => {
  // The last column names the source of the expected draft. In the last row the pending proposal
  // wins although it needs no detail, because the turn's operation is consulted only when no draft
  // is pending.
  it.each([
    ["no draft, no operation", null, null, null],
    ["a pending clarification", op("needsClarification"), null, "pending"],
    ["the turn's clarification without a pending draft", null, op("needsClarification", {}, 2, "op-2"), "turn"],
    ["a pending proposal hides the turn's clarification", PROPOSAL, op("needsClarification", {}, 2, "op-2"), null],
  ])("waiting for a detail: %s", (_name, pending, turn, which) => {
    const h = liveEngineHarness({ pendingDraft: () => pending });
    h.concerns.turn.holdOperation(turn);
    expect(h.concerns.drafts.draftWaitingForDetail()).toBe(which === "pending" ? pending : which === "turn" ? turn : null);
  });

  // The two flags differ only for the delete proposal: its card awaits a tap, yet short words may
  // not act on it.
  it.each([
    ["a save proposal", PROPOSAL, true, true],
    ["a delete proposal", DELETE_PROPOSAL, false, true],
    ["a clarification", op("needsClarification"), false, false],
    ["nothing", null, false, false],
  ])("%s: whether it is on screen for fast actions, and awaits a tap", (_name, pending, onScreen, awaits) => {
    const h = liveEngineHarness({ pendingDraft: () => pending });
    expect({ onScreen: h.concerns.drafts.draftOnScreen(), awaits: h.concerns.drafts.proposalAwaitsTap() }).toEqual({ onScreen, awaits });
  });

  // The columns are the draft, the message types in sending order and the traced status. A
  // committed operation is announced only while its workflow is pending, since its status alone is
  // not one a new session must know.
  it.each([
    ["a clarification", op("needsClarification"), ["operation_changed"], { status: "needsClarification", shown: false }],
    ["a proposal awaiting confirmation", PROPOSAL, ["operation_changed", "proposal_shown"], { status: "awaitingConfirmation", shown: true }],
    ["a choice", op("choosing"), ["operation_changed"], { status: "choosing", shown: false }],
    ["a committed operation still in its workflow", op("committed", { workflowPending: true }), ["operation_changed"], { status: "committed", shown: false }],
    ["a committed operation", op("committed"), [], null],
    ["no draft", null, [], null],
  ])("a session that becomes ready with %s on screen", async (_name, pending, sent, handshake) => {
    const h = liveEngineHarness({ pendingDraft: () => pending });
    const relay = await h.openReady();
    // Other messages sent while the session opens are filtered out, and the order of the remaining
    // two is part of the check.
    expect(relay.sentTypes.filter((type) => type === "operation_changed" || type === "proposal_shown")).toEqual(sent);
    if (sent.length > 0) expect(relay.sent.find((message) => message["type"] === "operation_changed")).toEqual({ type: "operation_changed", operationId: "op-1", operationVersion: 1 });
    // A missing trace becomes null, so the rows without a handshake also prove that none was
    // traced.
    expect(h.trace.last("DRAFT_HANDSHAKE")?.fields ?? null).toEqual(handshake === null ? null : { operationId: "op-1", version: 1, ...handshake });
  });

  it("proposal cards coming and going are told to the relay with their generation", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    // Clearing the opening messages lets the next check compare the whole list.
    relay.sent.length = 0;
    h.engine.proposalShown(PROPOSAL);
    h.engine.proposalHidden({ operationId: "op-1", version: 1, generation: 4 });
    expect(relay.sent).toEqual([
      { type: "proposal_shown", operationId: "op-1", operationVersion: 1, generation: 4 },
      { type: "proposal_hidden", operationId: "op-1", operationVersion: 1, generation: 4 },
    ]);
  });

  // The harness gets no pending draft, so the handshake has nothing to announce and a proposal
  // message after opening could only come from a queue.
  it("without a relay nothing is sent and nothing is queued for the next one", async () => {
    const h = liveEngineHarness();
    h.engine.proposalShown(PROPOSAL);
    h.engine.proposalHidden({ operationId: "op-1", version: 1, generation: 4 });
    const relay = await h.openReady();
    expect(relay.sentTypes.filter((type) => type.startsWith("proposal_"))).toEqual([]);
  });
});
