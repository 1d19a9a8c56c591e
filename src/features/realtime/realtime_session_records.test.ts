/*
 * Feeds hand-built JSON values to the readers of the session records and checks what comes out, in
 * several tests by writing the record with toJson and reading it again. The cases sit where the
 * readers part ways: a bad timing falls back to its default, a bad call yields null, and a tool
 * answer whose output is present but not text throws. RealtimeLine and firstChars are tested here
 * as well, for their text limit and role.
 */
import { describe, expect, it } from "vitest";
import { RealtimeLine, firstChars } from "./realtime_line";
import {
  NO_RESULT_TOOL_OUTPUT,
  RealtimeCall,
  RealtimeMalformedAnswer,
  RealtimeTimings,
  RealtimeToolAnswer,
  RealtimeTurnAnswer,
  RealtimeUnavailable,
  type RealtimeTimingsFields,
} from "./realtime_session_records";

describe("RealtimeTimings.fromJson", () => {
  // The third column holds only the fields that should differ from the defaults, so {} means the
  // input changed nothing. 99 misses the lower bound of 100 and gives 450, while 1999.9 passes the
  // test against 2000 and is then cut to 1999.
  const rows: ReadonlyArray<readonly [string, unknown, Partial<RealtimeTimingsFields>]> = [
    ["clearTurnMs below its range", { clearTurnMs: 99 }, { clearTurnMs: 450 }],
    ["clearTurnMs at its lower bound", { clearTurnMs: 100 }, { clearTurnMs: 100 }],
    ["clearTurnMs above its range is not clamped", { clearTurnMs: 3001 }, { clearTurnMs: 450 }],
    ["a fraction inside the range is truncated", { micReopenDelayMs: 1999.9 }, { micReopenDelayMs: 1999 }],
    ["the range is tested before truncation", { micReopenDelayMs: 2000.5 }, { micReopenDelayMs: 260 }],
    ["a negative window", { reconnectWindowMs: -1 }, { reconnectWindowMs: 60_000 }],
    ["the window's upper bound", { reconnectWindowMs: 120_000 }, { reconnectWindowMs: 120_000 }],
    ["zero waits are taken", { shortQuietTranscriptWaitMs: 0, slowToolFeedbackMs: 0 }, { shortQuietTranscriptWaitMs: 0, slowToolFeedbackMs: 0 }],
    ["a number as text", { slowToolFeedbackMs: "900" }, {}],
    ["a list", [{ clearTurnMs: 100 }], {}],
    ["null", null, {}],
    ["an inherited key", Object.create({ clearTurnMs: 100 }) as unknown, {}],
  ];
  it.each(rows)("%s", (name, value, changed) => {
    expect(RealtimeTimings.fromJson(value).toJson(), name).toEqual({ ...RealtimeTimings.defaults.toJson(), ...changed });
  });

  it("reads its own form back", () => {
    // The constructor does no range check, so both values must lie inside their knobs' ranges: one
    // outside would come back as the default and break the round trip.
    const timings = new RealtimeTimings({ clearTurnMs: 300, reconnectWindowMs: 5000 });
    expect(RealtimeTimings.fromJson(timings.toJson())).toEqual(timings);
  });
});

describe("RealtimeCall.tryParse", () => {
  // After the first row, each one spoils a single field. The third does contain v=0, but on its
  // second line, and only the start of the trimmed text counts.
  it.each([
    ["not an object", "v=0"],
    ["an SDP that is no text", { sdp: 1, session_id: "s" }],
    ["an SDP of another first line", { sdp: "s=-\r\nv=0", session_id: "s" }],
    ["a numeric session id", { sdp: "v=0", session_id: 7 }],
  ])("refuses %s", (name, value) => {
    expect(RealtimeCall.tryParse(value), name).toBeNull();
  });

  it("truncates a negative fraction toward zero and writes a plain zero", () => {
    // Math.trunc(-0.5) gives -0 and adding 0 turns that into 0; Object.is is used below because
    // === cannot tell the two apart.
    const call = RealtimeCall.tryParse({ sdp: "\tv=0", session_id: "s", seconds_left: -0.5 })!;
    expect(Object.is(call.secondsLeft, 0)).toBe(true);
    expect(RealtimeCall.tryParse(call.toJson())).toEqual(call);
  });
});

describe("RealtimeToolAnswer.fromJson", () => {
  it("writes the fixed no-result output without spaces", () => {
    // Without an indent argument JSON.stringify puts no space between tokens and keeps the key
    // order, so reordering the keys of the constant fails here too.
    expect(NO_RESULT_TOOL_OUTPUT).toBe(JSON.stringify({ state: "error", code: "no_result", next: "It did not go through and nothing was saved. Say so briefly." }));
    expect(RealtimeToolAnswer.fromJson({}).output).toBe(NO_RESULT_TOOL_OUTPUT);
  });

  it("copies the operation so the answer cannot change under the engine", () => {
    const operation = { id: "op", items: [1] };
    const answer = RealtimeToolAnswer.fromJson({ output: "{}", operation, proposal: true, ms: 9.9 });
    // The push comes after the read: a reader that kept the reference would show [1, 2] below.
    operation.items.push(2);
    expect(answer.toJson()).toEqual({ output: "{}", proposal: true, operation: { id: "op", items: [1] }, ms: 9 });
    expect(RealtimeToolAnswer.fromJson(answer.toJson())).toEqual(answer);
  });

  it("reads a list operation and a textual ms as none", () => {
    const answer = RealtimeToolAnswer.fromJson({ output: "{}", operation: [], ms: "4" });
    expect([answer.operation, answer.ms]).toEqual([null, null]);
  });

  it("fails on a present output of another type", () => {
    expect(() => RealtimeToolAnswer.fromJson({ output: { state: "ok" } })).toThrow(RealtimeMalformedAnswer);
  });
});

describe("RealtimeTurnAnswer.tryParse", () => {
  it("takes only the JSON true for saved and confirmation", () => {
    const answer = RealtimeTurnAnswer.tryParse({ output: "o", instructions: "i", result: { state: "proposed", saved: true, requiresConfirmation: "true" } })!;
    expect([answer.state, answer.saved, answer.requiresConfirmation, answer.path]).toEqual(["proposed", true, false, null]);
    expect(RealtimeTurnAnswer.tryParse(answer.toJson())).toEqual(answer);
  });
});

describe("RealtimeUnavailable", () => {
  it("writes its code and status, null for none", () => {
    // The inherited toString would put the error's name and a colon in front; the override returns
    // the message alone.
    expect(String(new RealtimeUnavailable("realtime_unavailable", 503))).toBe("RealtimeUnavailable(realtime_unavailable, 503)");
    expect(`${new RealtimeUnavailable("realtime_bad_answer")}`).toBe("RealtimeUnavailable(realtime_bad_answer, null)");
  });
});

describe("RealtimeLine", () => {
  it("cuts in code points so a pair is never split", () => {
    // This is 1001 code points but 2001 UTF-16 units. A cut at 1000 units would keep the a, 499
    // faces and half of the next pair; 1000 code points are the a and 999 whole faces.
    const text = "a" + "😀".repeat(1000);
    expect(Array.from(firstChars(text, 1000))).toHaveLength(1000);
    expect(new RealtimeLine(true, text).toJson()["text"]).toBe("a" + "😀".repeat(999));
  });

  it("reads its own form back and refuses another role", () => {
    expect(RealtimeLine.tryParse(new RealtimeLine(false, "hi").toJson())).toEqual(new RealtimeLine(false, "hi"));
    expect(RealtimeLine.tryParse({ role: "system", text: "x" })).toBeNull();
  });
});
