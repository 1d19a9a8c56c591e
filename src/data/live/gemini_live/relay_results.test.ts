/*
 * Checks what the engine does with results that arrive over the relay: operations, saves awaiting
 * verification, searches, tool reports, deletes and direct actions. The tests start from
 * answered(), which opens a session, sends one user turn and starts assistant turn 1, and then
 * feed frames as the server. What is presented shows up as OperationChanged events, what is handed
 * to the app lands in adopted, and a save stays pending in verifications until the test answers
 * it. A dropped or deferred result is recognised by its trace name. The pure functions searchLine,
 * searchItems and toolCue are tested without a session.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { Completer } from "../../../core/utils/completer";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { EngineEvent } from "../../../domain/services/voice_conversation_engine";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { RelaySearchResults } from "../relay_events";
import { searchItems, searchLine, toolCue } from "./relay_results";

/**
 * How far answered() moves the clock after finishTurn, so that the call can complete before it is
 * awaited.
 */
const TAIL_MS = 320;
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
/**
 * 17:00 at offset +04:00 is 13:00 UTC; it is the "5 pm" of the draft's message.
 */
const AT = "2026-12-31T17:00:00+04:00";

function map(status: string, extra: JsonMap = {}): JsonMap {
  // extra is spread last, so a caller can replace the id, version or message as well as add
  // fields.
  return { operationId: "op-1", operationVersion: 1, status, message: "Remind you to call Sara at 5 pm", ...extra };
}

/** The service's report that draft op-1 (version 1) was saved as rem-1: no receipt the device verified yet. */
function committedMap(extra: JsonMap = {}): JsonMap {
  // The operation is at version 2 while the receipt names draftVersion 1, the draft it was saved
  // from. Reminder rem-1, draft op-1 and generation 2 agree between the receipt and the operation.
  return map("committed", {
    operationVersion: 2,
    generation: 2,
    message: "Saved",
    cue: "success.saved",
    reminders: [{ id: "rem-1", title: "Call Sara", recordVersion: 1, createdAt: AT, updatedAt: AT, dateTime: AT }],
    saveReceipt: { reminderId: "rem-1", draftId: "op-1", draftVersion: 1, generation: 2, persistedAt: AT },
    ...extra,
  });
}

/** What home answers once it kept the save: the same operation with its receipt verified. */
function verifiedCopy(operation: CaptureOperation): CaptureOperation {
  // A missing receipt throws, so a wrong fixture fails here and is not mistaken for a verification
  // that answered nothing.
  const receipt = operation.saveReceipt;
  if (receipt === null) throw new Error("no receipt");
  return operation.withSaveReceipt(receipt.verifiedCopy());
}

/**
 * Wraps an operation in the envelope that the relay sends results in.
 */
const frame = (operation: JsonMap): JsonMap => ({ type: "operation", operation });

/**
 * What a test needs after the first turn: the harness, the relay to speak through, the operations
 * handed to the app in order, and each requested verification with the Completer that answers it.
 */
interface Setup {
  h: LiveEngineHarness;
  relay: MemoryRelay;
  adopted: CaptureOperation[];
  verifications: { readonly operation: CaptureOperation; readonly answer: Completer<CaptureOperation | null> }[];
}

/** A session whose first turn was sent and whose assistant turn 1 started. */
async function answered(options: LiveEngineHarnessOptions = {}, ready: JsonMap = {}): Promise<Setup> {
  const adopted: CaptureOperation[] = [];
  const verifications: Setup["verifications"] = [];
  // options is spread after the defaults, so a test that passes its own adoptOperation or
  // verifyLiveSave replaces the recording one, and the matching array then stays empty.
  const h = liveEngineHarness({
    microphone: SILENCE,
    adoptOperation: (operation) => adopted.push(operation),
    // The answer is left pending, so a test can send more frames, complete the turn or close the
    // engine before the save is verified.
    verifyLiveSave: (operation) => {
      const answer = new Completer<CaptureOperation | null>();
      verifications.push({ operation, answer });
      return answer.promise;
    },
    ...options,
  });
  const relay = await h.openReady(ready);
  // The microphone plays silence, so the voice of this turn is reported by hand before the turn is
  // finished.
  h.concerns.turn.voicedSoFar(800);
  // finishTurn is awaited only after the clock has moved by TAIL_MS; awaiting it first would leave
  // nothing to move the clock.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  // The frames the tests send with turn 1 refer to this assistant turn.
  relay.serverJson({ type: "assistant_turn_started", turn: 1 });
  await h.settle();
  return { h, relay, adopted, verifications };
}

const eventsOf = (h: LiveEngineHarness, type: EngineEvent["eventType"]) => h.events.filter((event) => event.eventType === type);
/**
 * Returns the whole operation of each OperationChanged event in order of arrival, so its length is
 * the number of results presented. The cast is needed because filtering on eventType does not
 * narrow the event's type.
 */
const changedIds = (h: LiveEngineHarness) => eventsOf(h, "OperationChanged").map((event) => (event as unknown as { operation: CaptureOperation }).operation);

/** A save made outside the conversation is being presented: its audio never starts, so its line waits. */
async function presentingSave({ h }: Setup): Promise<void> {
  // A start that never settles keeps the save in its presenting state. presentSave is therefore
  // not awaited, and the check on savePresented confirms that the state was reached.
  h.concerns.nativeAudio.start = () => new Promise<void>(() => undefined);
  void h.engine.presentSave(null);
  await h.settle();
  expect(h.concerns.presentation.savePresented).toBe(true);
}

// The speech contract is shared between sessions, so what one test leaves in it would otherwise
// carry over into the next.
beforeEach(() => SpeechContract.resetSharedForTests());

describe("operation results in branch order", () => {
  // Each row runs after answered(): arrange prepares the state, then the frames are sent one by
  // one. With verify, every requested verification is answered with a verified copy. trace must
  // appear among the trace names, where null means that none is checked, and presented is the
  // exact number of OperationChanged events. The committed deletion is presented without verify,
  // while a committed save without its verified copy is not presented at all.
  it.each<{ name: string; arrange?: (setup: Setup) => unknown; frames: JsonMap[]; verify?: boolean; trace: string | null; presented: number; check?: (setup: Setup) => void }>([
    { name: "while an outside save is presented", arrange: presentingSave, frames: [map("awaiting_confirmation")], trace: "RESULT_DEFERRED", presented: 0 },
    {
      name: "an operation that cannot be read",
      frames: [map("no_such_status"), map("no_such_status")],
      trace: "OPERATION_PARSE_FAILED",
      presented: 0,
      // Two unreadable frames in the same turn produce one notice, not two. The id and version are
      // still reported although the status could not be read.
      check: ({ h }) => {
        expect(h.trace.events("UI_RESULT_UNPRESENTED")).toHaveLength(1);
        expect(eventsOf(h, "TurnWithoutResult")).toHaveLength(1);
        expect(h.events.find((event) => event.eventType === "TurnWithoutResult")).toMatchObject({ receivedId: "op-1", receivedVersion: 1 });
      },
    },
    {
      name: "a result still in recovery",
      frames: [map("awaiting_confirmation", { recoveryPending: true })],
      trace: null,
      presented: 1,
      // The result is presented, but the microphone's reopening is left to a tap while recovery is
      // pending.
      check: ({ h }) => expect(h.concerns.phases.reopenNeedsTap).toBe("recovery_pending"),
    },
    {
      name: "a reply with a search owner",
      // Gives the turn the id that the search in the frame names, so the search belongs to the
      // current turn.
      arrange: ({ h }) => h.concerns.turn.opened("turn-1"),
      frames: [map("reply_only", { search: { searchId: "search-1", turnId: "turn-1", workflowRevision: 2 } })],
      trace: null,
      presented: 1,
      check: ({ h }) => {
        expect(h.concerns.micGate.held).toBe(true);
        expect(h.concerns.turn.searchUiOwner).toMatchObject({ searchId: "search-1", workflowRevision: 2, turn: 1 });
      },
    },
    { name: "an unverified save", frames: [committedMap()], trace: null, presented: 0, check: ({ verifications }) => expect(verifications).toHaveLength(1) },
    { name: "the same unverified save twice", frames: [committedMap(), committedMap()], trace: null, presented: 0, check: ({ verifications }) => expect(verifications).toHaveLength(1) },
    { name: "a save made outside the conversation", arrange: ({ h }) => h.concerns.turn.savedOutside({ operationId: "op-1", version: 1 }), frames: [map("awaiting_confirmation")], trace: null, presented: 0 },
    {
      name: "the echo of the user's own button",
      // The button left op-1 at version 3 and the frame brings version 2, so the frame reports a
      // state older than the one the user already chose.
      arrange: ({ h }) => h.concerns.turn.buttonTouched({ operationId: "op-1", version: 3 }),
      frames: [map("awaiting_confirmation", { operationVersion: 2 })],
      trace: "STALE_POST_SAVE_EVENT_DROPPED",
      presented: 0,
      // The noted button touch is used up by this echo, and the dropped frame is not remembered as
      // a received result.
      check: ({ h }) => {
        expect(h.concerns.turn.buttonEcho).toBeNull();
        expect(h.concerns.relayResults.receivedResult).toBeNull();
      },
    },
    {
      name: "a save of another draft than the open one",
      // The open draft is op-other while the save is for op-1. The row sets verify to show that
      // even a verified copy is not presented over another open draft.
      arrange: ({ h }) => h.concerns.turn.followDraft("op-other"),
      frames: [committedMap()],
      verify: true,
      trace: "STALE_RESULT_DROPPED",
      presented: 0,
    },
    {
      name: "a duplicate, which keeps the hold",
      // Both frames carry op-1 at version 1 with the same search, so the second adds nothing.
      arrange: ({ h }) => h.concerns.turn.opened("turn-1"),
      frames: [map("reply_only", { search: { searchId: "search-1", turnId: "turn-1", workflowRevision: 1 } }), map("reply_only", { search: { searchId: "search-1", turnId: "turn-1", workflowRevision: 1 } })],
      trace: "DUPLICATE_RESULT_DROPPED",
      presented: 1,
      // Dropping the duplicate must not release the hold that the first result set; the search
      // results still wait for a tap.
      check: ({ h }) => expect(h.concerns.phases.reopenNeedsTap).toBe("search_results"),
    },
    {
      name: "a second list result for the same words",
      // Ties the words to the current activity. Both list proposals then answer the same words, so
      // the second is dropped although its operation id is new.
      arrange: ({ h }) => {
        h.concerns.turn.heard("add milk", h.concerns.turn.activity);
      },
      frames: [map("awaiting_confirmation", { listProposal: { type: "ListProposal" } }), map("awaiting_confirmation", { operationId: "op-2", listProposal: { type: "ListProposal" } })],
      trace: "LIST_RESULT_DUPLICATE_DROPPED",
      presented: 1,
      // same is false because op-2 is not the operation already shown, op-1; the match was made on
      // the words and not on the id.
      check: ({ h }) => expect(h.trace.last("LIST_RESULT_DUPLICATE_DROPPED")?.fields).toMatchObject({ operationId: "op-2", resultId: "op-1", same: false }),
    },
    { name: "a deletion", frames: [map("committed", { operationVersion: 2, cue: "success.deleted" })], trace: "DELETE_RESULT", presented: 1 },
    {
      name: "a verified save",
      frames: [committedMap()],
      verify: true,
      trace: "SAVE_VERIFIED",
      presented: 1,
      // Once the save is verified its draft is finished, so no draft stays open for later results
      // to be compared with.
      check: ({ h }) => expect(h.concerns.turn.draftId).toBeNull(),
    },
  ])("$name", async ({ arrange, frames, verify, trace, presented, check }) => {
    const setup = await answered();
    await arrange?.(setup);
    // Settling after each frame lets the next one meet the state that the previous one left, which
    // the duplicate rows depend on.
    for (const operation of frames) {
      setup.relay.serverJson(frame(operation));
      await setup.h.settle();
    }
    if (verify === true) {
      // Home verifies each save asked of it; the verified copy comes back through the engine.
      expect(setup.verifications.length).toBeGreaterThan(0);
      for (const { operation, answer } of setup.verifications) answer.complete(verifiedCopy(operation));
      await setup.h.settle();
    }
    if (trace !== null) expect(setup.h.trace.names()).toContain(trace);
    // An exact count, so a result presented twice fails just as a missing one does.
    expect(changedIds(setup.h)).toHaveLength(presented);
    check?.(setup);
  });

  it("an unreadable operation while the activity is open is only traced", async () => {
    const { h } = await answered();
    // With the activity open the user is still speaking, so the unreadable result must not be
    // announced as a turn without a result.
    h.concerns.facts.setActivityOpen(true);
    const { RelayOperation } = await import("../relay_events");
    // Handed straight to the result handler under the current generation, without passing through
    // the relay.
    h.concerns.relayResults.onResultEvent(h.concerns.sessions.generation, new RelayOperation(map("no_such_status"), null, null));
    expect(h.trace.names()).toContain("OPERATION_PARSE_FAILED");
    expect(eventsOf(h, "TurnWithoutResult")).toEqual([]);
  });

  it("with local voice, a decision that arrives while the user still speaks is held for the end of the activity", async () => {
    const { h, relay, adopted } = await answered({}, { localVoice: true });
    // Makes the engine believe the user spoke just now, which is the condition for holding the
    // decision back.
    vi.spyOn(h.concerns.bargeIn, "ownSpeechRecent").mockReturnValue(true);
    relay.serverJson(frame(map("processing")));
    expect(h.trace.names()).toContain("DECISION_HELD_FOR_SPEECH");
    // The held decision remembers the activity it arrived in. The turn already knows the
    // operation, but the app has not been given it, as the empty adopted shows.
    expect(h.concerns.workWatch.decision?.activity).toBe(h.concerns.turn.activity);
    expect(h.concerns.turn.operation?.operationId).toBe("op-1");
    expect(adopted).toEqual([]);
  });

  it("with local voice, a structured result ends the turn hard only when nothing was heard since the pause", async () => {
    const soft = await answered({}, { localVoice: true });
    soft.h.concerns.turnController.begin();
    soft.h.concerns.turnController.providerPause();
    // Sound heard after the provider's pause means the user may have gone on talking. The result
    // is still handed to the app, but it is not presented and the turn does not end hard.
    soft.h.concerns.turnController.acousticActivity();
    soft.relay.serverJson(frame(map("processing")));
    expect(soft.adopted).toHaveLength(1);
    expect(changedIds(soft.h)).toEqual([]);

    // Here nothing is heard after a pause, so the same frame ends the turn at once: the phase
    // moves to thinking, the decisionSettle timer starts and the operation is presented.
    const hard = await answered({}, { localVoice: true });
    hard.relay.serverJson(frame(map("processing")));
    expect(hard.h.trace.names()).toContain("TURN_HARD_END");
    expect(hard.h.engine.snapshot.phase).toBe("thinking");
    expect(eventsOf(hard.h, "AssistantTurnStarted").length).toBeGreaterThan(0);
    expect(hard.h.state.timerActive("decisionSettle")).toBe(true);
    expect(changedIds(hard.h)).toHaveLength(1);
  });
});

describe("save verification", () => {
  it("a late verified copy is presented once, and the completion parked meanwhile is released with its terminal", async () => {
    const { h, relay, verifications } = await answered();
    relay.serverJson(frame(committedMap()));
    relay.serverJson({ type: "assistant_turn_complete", turn: 1, terminal: "saved" });
    // The completion arrives while the save is still unverified, so it is parked with its
    // terminal; announcing "saved" now would come before the proof.
    expect(h.concerns.turn.parkedCompletion?.event.terminal).toBe("saved");
    relay.serverJson(frame(committedMap()));
    // The repeated frame joins the verification already running and does not ask for a second one.
    expect(verifications).toHaveLength(1);
    // Five seconds without an answer are not treated as a failure: the copy that comes afterwards
    // is still presented and the turn carries no error.
    await h.advance(5000);
    verifications[0]?.answer.complete(verifiedCopy(verifications[0].operation));
    await h.settle();
    const shown = changedIds(h);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.saveReceipt?.verified).toBe(true);
    expect(h.concerns.turn.parkedCompletion).toBeNull();
    expect(h.concerns.relayResults.verificationsPending).toBe(0);
    expect(h.concerns.turn.error).toBeNull();
    // The same save reported again is a duplicate now.
    relay.serverJson(frame(committedMap()));
    expect(changedIds(h)).toHaveLength(1);
    expect(h.trace.names()).toContain("DUPLICATE_RESULT_DROPPED");
  });

  it("in a bounded-task session the verified copy comes back in a frozen envelope of the turn, past the ended activity's fence", async () => {
    const { h, relay, verifications } = await answered({}, { boundedTasks: true });
    // The tag names the turn and the activity that was just sent. The next check confirms that
    // this activity has ended, so an ordinary frame carrying the tag would meet the fence.
    const tag = { turnId: h.concerns.turn.turnId, generation: h.concerns.turn.activity };
    expect(h.concerns.turn.ended(tag.generation)).toBe(true);
    // Clears what the setup traced, so the search for names ending in _DROPPED below covers only
    // the frames of this test.
    h.trace.clear();
    // frozenResult marks the frame as a result of the ended turn. The verified copy returns later
    // and has to pass under the same envelope, or it would be dropped as belonging to an old
    // activity.
    relay.serverJson({ ...frame(committedMap()), ...tag, frozenResult: true });
    relay.serverJson({ type: "assistant_turn_complete", turn: 1, terminal: "saved", ...tag, frozenResult: true });
    const pending = verifications[0];
    if (pending === undefined) throw new Error("no verification");
    pending.answer.complete(verifiedCopy(pending.operation));
    await h.settle();
    expect(changedIds(h).map((operation) => operation.saveReceipt?.verified)).toEqual([true]);
    expect(h.trace.names().filter((name) => name.endsWith("_DROPPED"))).toEqual([]);
    expect(h.concerns.turn.parkedCompletion).toBeNull();
  });

  // An answer of null and a thrown error must end alike: nothing is shown as saved and the turn
  // owes errorRetry.
  it.each([
    { name: "answers none", answer: (completer: Completer<CaptureOperation | null>) => completer.complete(null) },
    { name: "throws", answer: (completer: Completer<CaptureOperation | null>) => completer.completeError(new Error("store failed")) },
  ])("a verification that $name shows nothing, and the completion carries the retry cue", async ({ answer }) => {
    const { h, relay, verifications } = await answered();
    relay.serverJson(frame(committedMap()));
    relay.serverJson({ type: "assistant_turn_complete", turn: 1, terminal: "saved" });
    const completer = verifications[0]?.answer;
    if (completer === undefined) throw new Error("no verification");
    answer(completer);
    await h.settle();
    expect(changedIds(h)).toEqual([]);
    expect(h.concerns.turn.error).toBe("errorRetry");
    expect(h.concerns.turn.parkedCompletion).toBeNull();
    // The "saved" terminal that was parked must not survive the failure. The fallback to null
    // accepts both a missing completion and one without a terminal.
    expect(h.concerns.turn.pendingComplete?.terminal ?? null).toBeNull();
    expect(h.concerns.relayResults.verificationsPending).toBe(0);
  });

  // After a drop the draft noted at that time decides: null or op-1 lets the save of op-1 through,
  // while op-9 means that the user had moved on to something else.
  it.each([
    { name: "no draft was noted", draft: null, delivered: true },
    { name: "the noted draft is the saved one", draft: "op-1", delivered: true },
    { name: "another draft was open", draft: "op-9", delivered: false },
  ])("after a drop the verified save is delivered when $name: $delivered", async ({ draft, delivered }) => {
    const { h, relay, adopted, verifications } = await answered();
    h.concerns.turn.followDraft(draft);
    relay.serverJson(frame(committedMap()));
    // Closes the engine while the verification is still pending, so the answer arrives when its
    // session is gone.
    await h.engine.close();
    const pending = verifications[0];
    if (pending === undefined) throw new Error("no verification");
    pending.answer.complete(verifiedCopy(pending.operation));
    await h.settle();
    // Filtered by status, because the app may also have been handed other operations.
    expect(adopted.filter((operation) => operation.status === "committed")).toHaveLength(delivered ? 1 : 0);
    expect(h.trace.names().includes("SAVE_DELIVERED_AFTER_DROP")).toBe(delivered);
    // The pending count returns to zero even when the save is not delivered, so no verification is
    // left counted as running.
    expect(h.concerns.relayResults.verificationsPending).toBe(0);
  });
});

describe("the spoken search", () => {
  // One item gives the singular line, more than one gives "several" without a number, and zero
  // gives the same line for both kinds.
  it.each([
    { kind: "reminder", items: 1, en: "I found one appointment.", ar: "لقيت موعدًا واحدًا." },
    { kind: "reminder", items: 3, en: "I found several appointments.", ar: "لقيت عدة مواعيد." },
    { kind: "note", items: 1, en: "I found one note.", ar: "لقيت ملاحظة واحدة." },
    { kind: "note", items: 2, en: "I found several notes.", ar: "لقيت عدة ملاحظات." },
    { kind: "note", items: 0, en: "I couldn't find any results.", ar: "ما لقيت نتائج." },
    { kind: "reminder", items: 0, en: "I couldn't find any results.", ar: "ما لقيت نتائج." },
  ] as const)("$kind with $items items: $en", ({ kind, items, en, ar }) => {
    // The two counts are records and then items, equal here; the last argument selects Arabic.
    expect(searchLine(kind, items, items, false)).toBe(en);
    expect(searchLine(kind, items, items, true)).toBe(ar);
  });

  it.each([
    { records: 0, en: "No saved person matches this work.", ar: "لم أجد شخصًا محفوظًا لهذا العمل." },
    { records: 2, en: "I found the information.", ar: "لقيت المعلومة." },
  ])("personal memory with $records records: $en", ({ records, en, ar }) => {
    // The item count is 0 in both rows, so the record count alone decides between the two lines
    // for personal memory.
    expect(searchLine("personal_memory", records, 0, false)).toBe(en);
    expect(searchLine("personal_memory", records, 0, true)).toBe(ar);
  });

  it("keeps only records with a text id, an integer version and a text title; an unreadable time gives none", () => {
    // Of the five records two survive. The numeric id 7, the version 1.5 and the null title each
    // drop their record. m-1 is kept although its time cannot be read; just its dateTime becomes
    // null. m-4 has no value or timezone, so both come out as null.
    const event = new RelaySearchResults(1, "s", "t", 1, "note", false, [
      { id: "m-1", recordVersion: 2, title: "Parking level 3", value: "B2", dateTime: "not a time", timezone: "Asia/Muscat" },
      { id: 7, recordVersion: 1, title: "x" },
      { id: "m-2", recordVersion: 1.5, title: "x" },
      { id: "m-3", recordVersion: 1, title: null },
      { id: "m-4", recordVersion: 1, title: "Gate code", dateTime: AT },
    ]);
    const items = searchItems(event);
    expect(items.map((item) => [item.id, item.kind, item.detail, item.timezone, item.dateTime === null])).toEqual([
      ["m-1", "memory", "B2", "Asia/Muscat", true],
      ["m-4", "memory", null, null, false],
    ]);
  });

  it("in a local-voice session a found note is handed as a reply with its items and its own line", async () => {
    const { h, relay, adopted } = await answered({}, { localVoice: true });
    // Opens a turn id only if answered() left the turn without one, so an id the session already
    // assigned is not overwritten.
    if (h.concerns.turn.turnId === null) h.concerns.turn.opened("turn-1");
    relay.serverJson({ type: "search_results", turn: 1, kind: "note", searchId: "", turnId: "", workflowRevision: 0, records: [{ ref: "r1", id: "m-1", recordVersion: 1, title: "Parking level 3" }] });
    await h.settle();
    const reply = adopted.at(-1);
    // One record of kind note gives the singular line. The search is passed on as an ordinary
    // reply operation, so the app needs no separate path for it, and its item has the kind
    // "memory".
    expect(reply).toMatchObject({ status: "replyOnly", message: "I found one note.", cue: "search.results_ready", version: 1 });
    expect(reply?.results.map((item) => item.kind)).toEqual(["memory"]);
    expect(reply?.operationId).toMatch(/^live-search-session-1-\d+-1$/);
    expect(h.trace.last("SEARCH_RESULTS_PRESENTED")?.fields).toMatchObject({ count: 1, hasMore: false });
    // As with a reply that carries a search, the found items hold the reopening until the user
    // taps.
    expect(h.concerns.phases.reopenNeedsTap).toBe("search_results");
  });

  it("is spoken once the waiting playback stopped, as a prompt that ends with the reply", async () => {
    const replies: CaptureOperation[] = [];
    // playReply resolves at once, so the prompt starts and ends within the settle below.
    const { h, relay } = await answered({ speakReplies: true, playReply: (operation) => Promise.resolve(void replies.push(operation)) }, { localVoice: true });
    if (h.concerns.turn.turnId === null) h.concerns.turn.opened("turn-1");
    relay.serverJson({ type: "search_results", turn: 1, kind: "reminder", records: [{ ref: "r1", id: "rem-1", recordVersion: 1, title: "Call Sara", dateTime: AT }] });
    await h.settle();
    expect(replies.map((reply) => reply.message)).toEqual(["I found one appointment."]);
    // Arming barge-in goes with speaking the line. The checks after it show that nothing of the
    // prompt remains once the reply has ended.
    expect(h.trace.last("BARGE_IN_ARMED")?.fields).toEqual({ source: "search_result", question: false });
    expect(h.concerns.replies.searchSpeaking).toBe(false);
    expect(h.concerns.phases.prompting).toBe(false);
    expect(h.engine.snapshot.phase).not.toBe("speaking");
  });

  it("is not spoken while the waiting playback has not stopped", async () => {
    const replies: CaptureOperation[] = [];
    const { h, relay } = await answered({ speakReplies: true, playReply: (operation) => Promise.resolve(void replies.push(operation)) }, { localVoice: true });
    if (h.concerns.turn.turnId === null) h.concerns.turn.opened("turn-1");
    // A stop that never completes stands in front of the line; speaking it now would put two
    // voices over each other.
    h.concerns.processing.stopping(new Promise<boolean>(() => undefined));
    relay.serverJson({ type: "search_results", turn: 1, kind: "reminder", records: [] });
    await h.advance(300);
    expect(replies).toEqual([]);
    expect(h.trace.names()).not.toContain("BARGE_IN_ARMED");
  });

  it("is ignored without local voice", async () => {
    const { h, relay, adopted } = await answered();
    // The same kind of frame as above, but this session became ready without localVoice, so it is
    // neither handed to the app nor traced as presented.
    relay.serverJson({ type: "search_results", turn: 1, kind: "reminder", records: [] });
    await h.settle();
    expect(adopted).toEqual([]);
    expect(h.trace.names()).not.toContain("SEARCH_RESULTS_PRESENTED");
  });
});

describe("tools", () => {
  // A missing date alone gives no cue, but a missing time does, even next to a missing date. A
  // known reason counts before the state: past_time wins over the general errorRetry, and
  // reference_ambiguous gives askEdit although the state is ok.
  it.each([
    { event: { state: "needs_info", reason: null, missing: ["date"] }, cue: null },
    { event: { state: "needs_info", reason: null, missing: ["date", "time"] }, cue: "missingTime" },
    { event: { state: "needs_info", reason: null, missing: ["ampm"] }, cue: "amPm" },
    { event: { state: "error", reason: "past_time", missing: [] }, cue: "errorPastTime" },
    { event: { state: "ok", reason: "reference_ambiguous", missing: [] }, cue: "askEdit" },
    { event: { state: "error", reason: null, missing: [] }, cue: "errorRetry" },
    { event: { state: "ok", reason: null, missing: [] }, cue: null },
  ])("$event.state $event.reason $event.missing → $cue", ({ event, cue }) => {
    expect(toolCue(event)).toBe(cue);
  });

  it("a finished tool sets the turn's cue, a notes notice is shown instead, and the round trip is measured", async () => {
    const { h, relay } = await answered();
    relay.serverJson({ type: "tool", turn: 1, name: "prepare_reminder", phase: "finished", ms: 120, state: "needs_info", missing: ["date", "time"] });
    expect(h.concerns.turn.error).toBe("missingTime");
    expect(h.trace.last("GEMINI_TOOL_CALL")?.fields).toEqual({ name: "prepare_reminder", finished: true });
    // Clears the cue of the first tool, so the null check at the end proves that the second one
    // set none.
    h.concerns.turn.owe(null);
    // An error state would normally lead to a retry cue; for this reason the notice takes its
    // place.
    relay.serverJson({ type: "tool", turn: 1, name: "prepare_note", phase: "finished", reason: "notes_too_long", state: "error" });
    expect(h.events.find((event) => event.eventType === "NotesNoticeShown")).toMatchObject({ notice: "notes_too_long" });
    expect(h.concerns.turn.error).toBeNull();
    expect(eventsOf(h, "MetricMeasured").length).toBeGreaterThan(0);
  });
});

describe("deletes and direct actions", () => {
  it("a delete the device asked for itself is let through; any other is refused", async () => {
    const { h, relay } = await answered();
    h.concerns.turn.directAction(h.concerns.turn.activity);
    // The key is the operation id and version joined by a colon, matching operationId op-1 and
    // operationVersion 2 in the frame.
    h.concerns.turn.directDelete("op-1:2");
    relay.serverJson({ type: "delete_requested", kind: "delete", operationId: "op-1", operationVersion: 2 });
    expect(eventsOf(h, "CommitRefused")).toEqual([]);
    // The permission is used up by the first request, so the identical one that follows is
    // refused.
    expect(h.concerns.turn.directDeleteKey).toBeNull();
    relay.serverJson({ type: "delete_requested", kind: "delete", operationId: "op-1", operationVersion: 2 });
    expect(h.events.filter((event) => event.eventType === "CommitRefused")).toMatchObject([{ delete: true }]);
    expect(h.trace.last("DELETE_REQUESTED")?.fields).toEqual({ kind: "delete", operationId: "op-1", version: 2 });
  });

  it("a refused quiet confirmation says the draft again", async () => {
    const { h, relay } = await answered();
    const spy = vi.spyOn(h.concerns.prompts, "sayCueThenDraft");
    const activity = h.concerns.turn.activity;
    // The action is marked both as direct and as quiet for the current activity; the refusal that
    // follows is answered by repeating the cue and the draft.
    h.concerns.turn.directAction(activity);
    h.concerns.turn.directQuiet(activity);
    relay.serverJson({ type: "direct_action_result", action: "confirm", ok: false, reason: "echo_suspect" });
    expect(spy).toHaveBeenCalledTimes(1);
    // The refusal clears the mark, so the same result arriving again finds no direct action and
    // the draft is not spoken twice.
    expect(h.concerns.turn.directActionTurn).toBeNull();
    relay.serverJson({ type: "direct_action_result", action: "confirm", ok: false, reason: "echo_suspect" });
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("a draft answer result is only traced; a reply hint is passed on", async () => {
    const { h, relay } = await answered();
    relay.serverJson({ type: "draft_answer_result", ok: false, reason: "stale" });
    relay.serverJson({ type: "reply_hint", meaning: "affirm" });
    // ignored is part of the trace itself, recording that the refused draft answer had no further
    // effect.
    expect(h.trace.last("DRAFT_ANSWER_RESULT")?.fields).toEqual({ ok: false, reason: "stale", ignored: true });
    expect(h.events.find((event) => event.eventType === "ReplyHinted")).toMatchObject({ hint: "affirm" });
  });
});
