/*
 * These tests fix how decoded relay frames become typed events, always entering through
 * `RelayEvent.fromJson`. They separate three outcomes that are easy to confuse: a field falling
 * back to its default, a whole frame giving null, and an event wrapped in an envelope. Most cases
 * are tables of small frames, built on two helpers that make a valid search answer and let a case
 * spoil one part of it. Changing a default or a type check in the decoder should show up here
 * first.
 */
import { describe, expect, it } from "vitest";
import {
  RelayAiConfigChanged,
  RelayDeleteRequested,
  RelayEnvelope,
  RelayError,
  RelayEvent,
  RelayReady,
  RelaySearchResults,
  RelayTool,
  RelayUserTranscript,
} from "./relay_events";

/**
 * The `extra` key is not one the decoder checks; it is there to show that unlisted keys survive
 * the copy.
 */
const record = (overrides: Record<string, unknown> = {}) => ({ ref: "r1", id: "rem-1", recordVersion: 3, title: "Call Sara", extra: "kept", ...overrides });
const search = (overrides: Record<string, unknown> = {}) => ({ type: "search_results", turn: 2, kind: "reminder", records: [record()], ...overrides });

describe("RelayEvent.fromJson", () => {
  // Only `type` is required: absent text becomes an empty string or null depending on the field,
  // and absent flags become false.
  it("reads a bare ready frame with every default", () => {
    const ready = RelayEvent.fromJson({ type: "ready" });
    expect(ready).toBeInstanceOf(RelayReady);
    expect(ready).toMatchObject({
      sessionId: "",
      model: "",
      promptVersion: "",
      commit: "",
      voicePipelineMode: null,
      voice: null,
      transcriptReview: false,
      activityManual: false,
      focusFusion: false,
      boundedTasks: false,
      setupMs: null,
      standardPipeline: false,
    });
  });

  // Flags are compared with one exact value, so a wrong type merely reads as false, while a text
  // or number key of the wrong type would drop the frame. `focusFusion` is the odd one: it needs
  // the number 1, and true does not count.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof RelayReady, unknown>>]>([
    ["focusFusion true is not 1", { focusFusion: true }, { focusFusion: false }],
    ["focusFusion 1", { focusFusion: 1 }, { focusFusion: true }],
    ["manual activity", { activity: "manual" }, { activityManual: true }],
    ["standard pipeline", { voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND" }, { standardPipeline: true }],
    ["commit from the backend object", { backend: { commit: "abc" } }, { commit: "abc" }],
    ["a backend that is no object", { backend: "abc" }, { commit: "" }],
    ["null keys are absent", { sessionId: null, model: null, setupMs: null }, { sessionId: "", model: "", setupMs: null }],
    ["a boolean flag of another type is false", { transcriptReview: "yes" }, { transcriptReview: false }],
  ])("ready: %s", (_name, frame, expected) => {
    expect(RelayEvent.fromJson({ type: "ready", ...frame })).toMatchObject(expected);
  });

  // Only a literal false makes a transcript provisional. Null is treated as absent and 0 is not
  // false, so both stay final.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["without isFinal", {}, true],
    ["isFinal null", { isFinal: null }, true],
    ["isFinal 0", { isFinal: 0 }, true],
    ["isFinal false", { isFinal: false }, false],
  ])("a user transcript %s is final: %s", (_name, frame, final) => {
    const event = RelayEvent.fromJson({ type: "user_transcript", text: "hi", ...frame });
    expect(event).toBeInstanceOf(RelayUserTranscript);
    expect((event as RelayUserTranscript).isFinal).toBe(final);
  });

  // An overlong message costs only the message; code and fatal flag must still reach the client.
  // The same holds for a message that is not text, since it is read raw instead of through the
  // throwing text reader.
  it("keeps an error message of 300 characters and drops one of 301", () => {
    const kept = RelayEvent.fromJson({ type: "error", code: "x", message: "m".repeat(300) }) as RelayError;
    const dropped = RelayEvent.fromJson({ type: "error", code: "x", fatal: true, message: "m".repeat(301) }) as RelayError;
    expect(kept.message).toHaveLength(300);
    expect(dropped).toMatchObject({ code: "x", fatal: true, message: null });
    expect(RelayEvent.fromJson({ type: "error", message: 5 })).toMatchObject({ code: "unknown", message: null });
  });

  // Two paths lead to null here. Some frames fail a check that returns null directly, such as a
  // sixth record or turn 0.9, which truncates to 0 and fails the test for a positive turn. Others
  // make the reader throw `RelayFrameTypeError`, which the decoder catches, even for a key such as
  // `turn` of "interrupted" whose value is checked and then not kept.
  it.each<[string, Record<string, unknown>]>([
    ["six records", search({ records: [1, 2, 3, 4, 5, 6].map((n) => record({ id: `r${n}` })) })],
    ["kind list", search({ kind: "list" })],
    ["turn 0", search({ turn: 0 })],
    ["turn 0.9 truncates to 0", search({ turn: 0.9 })],
    ["a record with an empty title", search({ records: [record(), record({ title: "" })] })],
    ["a record whose version is not an integer", search({ records: [record({ recordVersion: 1.5 })] })],
    ["records that are no list", search({ records: {} })],
    ["a type that is not known", { type: "whatever" }],
    ["no type", { text: "hi" }],
    ["a reply hint without meaning", { type: "reply_hint" }],
    ["an operation that is no object", { type: "operation", operation: [1] }],
    ["a delete request without a version", { type: "delete_requested", operationId: "op" }],
    ["text where a number belongs", { type: "assistant_turn_started", turn: "3" }],
    ["a number where text belongs", { type: "user_transcript", text: 5 }],
    ["a check-only key of the wrong type", { type: "interrupted", turn: "1" }],
    ["missing that is no list", { type: "tool", missing: "date" }],
    ["a wrongly typed commit", { type: "ready", backend: { commit: 7 } }],
  ])("%s yields nothing", (_name, frame) => {
    expect(RelayEvent.fromJson(frame)).toBeNull();
  });

  it("keeps accepted search records whole, as copies", () => {
    const source = record();
    const event = RelayEvent.fromJson(search({ records: [source], hasMore: true, workflowRevision: 4.7 })) as RelaySearchResults;
    // Changed after decoding, so an event that shared the caller's record would show the new title
    // below.
    source.title = "changed";
    // Revision 4.7 is truncated to 4, and the absent `searchId` reads as empty text.
    expect(event).toMatchObject({ turn: 2, kind: "reminder", hasMore: true, workflowRevision: 4, searchId: "" });
    expect(event.records).toEqual([{ ref: "r1", id: "rem-1", recordVersion: 3, title: "Call Sara", extra: "kept" }]);
  });

  // Both tags must fit for an envelope. A bad tag does not drop this frame: the tags are read
  // outside the typed reader, so the plain event comes back unwrapped.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["an integer generation and a text turn id", { generation: 2, turnId: "g:2" }, true],
    ["generation 2.5", { generation: 2.5, turnId: "g:2" }, false],
    ["a numeric turn id", { generation: 2, turnId: 2 }, false],
    ["no turn id", { generation: 2 }, false],
  ])("%s: wrapped %s", (_name, tags, wrapped) => {
    const event = RelayEvent.fromJson({ type: "assistant_turn_complete", turn: 3, interrupted: true, ...tags, frozenResult: true });
    if (wrapped) {
      expect(event).toBeInstanceOf(RelayEnvelope);
      // `frozenResult` sits on the envelope, while turn and interruption stay on the inner event.
      expect(event).toMatchObject({ turnId: "g:2", generation: 2, frozenResult: true, event: { turn: 3, interrupted: true, terminal: null } });
    } else {
      expect(event).toMatchObject({ relayType: "assistant_turn_complete", turn: 3 });
    }
  });

  it("reads the remaining frame kinds with their defaults", () => {
    // Turn 4.9 becomes 4, and the 3 among the missing names is skipped, not treated as an error;
    // only a `missing` that is no list drops the frame.
    expect(RelayEvent.fromJson({ type: "tool", turn: 4.9, phase: "finished", missing: ["date", 3, "time"] })).toEqual(
      new RelayTool(4, "", true, null, null, null, ["date", "time"]),
    );
    // Any kind other than "delete" reads as "discard", so an unfamiliar word never turns into a
    // deletion.
    expect(RelayEvent.fromJson({ type: "delete_requested", kind: "remove", operationId: "op", operationVersion: 2 })).toEqual(new RelayDeleteRequested("discard", "op", 2));
    // A config that is no object becomes an empty one, and the restart flag still gets through.
    expect(RelayEvent.fromJson({ type: "ai_config_changed", effectiveConfig: "no", restartRequired: true })).toEqual(new RelayAiConfigChanged(0, {}, true));
    expect(RelayEvent.fromJson({ type: "turn_timing", a: 1 })).toMatchObject({ timing: { type: "turn_timing", a: 1 } });
    // The echoed time keeps its fraction, unlike the truncated integer fields.
    expect(RelayEvent.fromJson({ type: "pong", t: 12.5 })).toMatchObject({ t: 12.5 });
    expect(RelayEvent.fromJson({ type: "pong" })).toMatchObject({ t: 0 });
    expect(RelayEvent.fromJson({ type: "closing" })).toMatchObject({ reason: "closed" });
    expect(RelayEvent.fromJson({ type: "turn_closed" })).toMatchObject({ reason: "semantic", meaning: null, activity: null });
    expect(RelayEvent.fromJson({ type: "turn_cancelled", seq: 3 })).toMatchObject({ seq: 3, outcome: "unknown" });
    expect(RelayEvent.fromJson({ type: "turn_words_failed" })).toMatchObject({ reason: "unknown", disabled: false });
    expect(RelayEvent.fromJson({ type: "operation", operation: { operationId: "op" }, workflowRevision: 2 })).toMatchObject({ operation: { operationId: "op" }, turnId: null, workflowRevision: 2 });
  });

  it("never answers from the prototype", () => {
    expect(RelayEvent.fromJson(JSON.parse('{"type":"toString"}') as Record<string, unknown>)).toBeNull();
    // `JSON.parse` makes `__proto__` an ordinary own key, where an object literal would set the
    // prototype, so the frame has to be built from text. The model nested under it must not be
    // picked up as the frame's own.
    const ready = RelayEvent.fromJson(JSON.parse('{"type":"ready","__proto__":{"model":"x"}}') as Record<string, unknown>) as RelayReady;
    expect(ready.model).toBe("");
  });
});
