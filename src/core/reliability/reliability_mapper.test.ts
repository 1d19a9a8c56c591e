import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RUN, ev, line, mapAll, newMapper, wire } from "../../../test/support/core/reliability_mapper_testing";
import { ProductTurnTrace } from "../performance/product_turn_trace";
import { TraceIdentity } from "../performance/trace_identity";
import type { TraceLine } from "../performance/voice_loop_trace";
import { intOf } from "./mapper_values";
import { isCode } from "./reliability_event";

const tap = (generation = 1): TraceLine => line("MIC_OPEN_REQUESTED", { reason: "userTap", micGeneration: generation });
const opened = (turnId: string): TraceLine => line("TASK_TURN_OPENED", { turnId });
const names = (events: readonly { readonly name: string }[]): string[] => events.map((event) => event.name);

describe("ReliabilityMapper's pending tap", () => {
  it("holds the tap, the capture start and the tap latencies until the opening line, then reports them under its turn", () => {
    const mapper = newMapper();
    mapper.map(line("GEMINI_SESSION_ID", { sessionId: "5e55104e-0000-4000-8000-000000000001", backendCommit: "abc1234" }));
    const held = mapAll(mapper, [tap(), line("LOCAL_CAPTURE_STARTED", { tapToFirstFrameMs: 140 }), line("MIC_LIVE", { tapToLiveMs: 220 })]);
    expect(held).toEqual([[], [], []]);
    const released = mapper.map(opened("3:4"));
    expect(names(released)).toEqual(["TURN_STARTED", "VOICE_STARTED", "TIMING", "TIMING"]);
    const liveTrace = TraceIdentity.liveTrace("5e55104e-0000-4000-8000-000000000001", "3:4");
    const captureTrace = ProductTurnTrace.captureId("5e55104e-0000-4000-8000-000000000001", "3:4");
    expect(released.map((event) => [event.turnId, event.traceId, event.sessionId, event.backendCommit, event.stage])).toEqual([
      ["3:4", liveTrace, "5e55104e-0000-4000-8000-000000000001", "abc1234", "turn"],
      ["3:4", captureTrace, "5e55104e-0000-4000-8000-000000000001", "abc1234", "capture"],
      ["3:4", liveTrace, "5e55104e-0000-4000-8000-000000000001", "abc1234", "tap_to_first_sample"],
      ["3:4", liveTrace, "5e55104e-0000-4000-8000-000000000001", "abc1234", "tap_to_live"],
    ]);
    expect(released.map((event) => event.durationMs)).toEqual([null, null, 140, 220]);
    expect(mapper.latestTraceId).toBe(liveTrace);
  });

  it("releases the first of two taps without a turn, on the run trace", () => {
    const mapper = newMapper();
    mapAll(mapper, [tap(1), line("MIC_LIVE", { tapToLiveMs: 90 })]);
    const released = mapper.map(tap(2)).map(wire);
    expect(released).toEqual([ev({ name: "TURN_STARTED", stage: "turn", attrs: { trigger: "user_tap", micGeneration: 1 } }), ev({ name: "TIMING", stage: "tap_to_live", durationMs: 90 })]);
    // The second tap is pending now and leaves with the foreground.
    expect(mapper.flushPending().map(wire)).toEqual([ev({ name: "TURN_STARTED", stage: "turn", attrs: { trigger: "user_tap", micGeneration: 2 } })]);
    expect(mapper.flushPending()).toEqual([]);
  });

  it("keeps the event ids of the tap's events when it releases them", () => {
    const mapper = newMapper();
    mapper.map(tap());
    const [first] = mapper.flushPending();
    mapper.map(tap());
    mapper.map(line("MIC_LIVE", { tapToLiveMs: 5 }));
    const again = mapper.map(opened("1:1"));
    expect(first?.eventId).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(again.map((event) => event.eventId)).size).toBe(2);
  });

  it("reports the end of capture at once while a tap is pending", () => {
    const mapper = newMapper();
    mapper.map(tap());
    expect(names(mapper.map(line("CAPTURE_WINDOW_CLOSED", { current: true, elapsedMs: 10 })))).toEqual(["VOICE_FINISHED"]);
    expect(names(mapper.flushPending())).toEqual(["TURN_STARTED"]);
  });

  it("drops a pending tap on an account reset", () => {
    const mapper = newMapper();
    mapAll(mapper, [tap(), line("LOCAL_CAPTURE_STARTED", { tapToFirstFrameMs: 140 })]);
    mapper.resetAccountIdentity();
    expect(mapper.map(opened("3:4"))).toEqual([]);
    expect(mapper.flushPending()).toEqual([]);
  });
});

describe("ReliabilityMapper's turn adoption", () => {
  it.each([
    ["a speech start of an older turn opens it", line("VOICE_STAGE", { turnId: "7:9", stage: "speech_start" }), "7:9"],
    ["any other line of an older turn leaves the turn", line("VOICE_STAGE", { turnId: "7:9", stage: "ui_result_rendered" }), "7:12"],
    ["a line of a later generation takes over", line("SPEECH_PATH", { turnId: "8:1" }), "8:1"],
    ["a later turn of the same generation takes over", line("MIC_LIVE", { turnId: "7:13" }), "7:13"],
    ["a line of the current turn changes nothing", line("VOICE_TURN_FINALIZED", { turnId: "7:12" }), "7:12"],
    ["a stale line of a later turn never moves it", line("STALE_RESULT_DROPPED", { turnId: "9:1" }), "7:12"],
    ["a UUID turn is no live turn", line("SPEECH_PATH", { turnId: "11111111-1111-4111-8111-111111111111" }), "7:12"],
    ["ten digits are no live turn", line("SPEECH_PATH", { turnId: "1234567890:1" }), "7:12"],
  ])("%s", (_label, input, expected) => {
    const mapper = newMapper();
    mapper.map(opened("7:12"));
    mapper.map(input);
    expect(mapper.activeTurnId).toBe(expected);
  });

  it("orders turns by number, not by text", () => {
    const mapper = newMapper();
    mapAll(mapper, [opened("9:5"), line("MIC_LIVE", { turnId: "10:1" })]);
    expect(mapper.activeTurnId).toBe("10:1");
    mapper.map(line("MIC_LIVE", { turnId: "10:02" }));
    expect(mapper.activeTurnId).toBe("10:02");
  });

  it("learns nothing from a line without a text name", () => {
    const mapper = newMapper();
    expect(mapper.map(new Map<string, unknown>([["turnId", "3:4"], ["sessionId", "s"], ["backendCommit", "abc1234"]]))).toEqual([]);
    expect(mapper.map(new Map<string, unknown>([["event", 5], ["turnId", "3:4"]]))).toEqual([]);
    expect(mapper.activeTurnId).toBeNull();
    expect(mapper.latestTraceId).toBeNull();
  });
});

describe("ReliabilityMapper's spoken prompts", () => {
  const waitingCue = [line("BARGE_IN_ARMED", { source: "waiting_cue" }), line("ASSISTANT_AUDIO_START", { prompting: true })];
  const promptIds = (lines: readonly TraceLine[]): unknown[] =>
    mapAll(newMapper(), lines)
      .flat()
      .map((event) => event.attrs["promptId"]);

  it("numbers waiting cues per turn and starts again at the next turn", () => {
    expect(promptIds([opened("4:2"), ...waitingCue, ...waitingCue, ...waitingCue, opened("4:3"), ...waitingCue])).toEqual(["waiting_cue#1:4:2", "waiting_cue#2:4:2", "waiting_cue#3:4:2", "waiting_cue#1:4:3"]);
  });

  it("reports one prompt per arming and closes it once", () => {
    const collected = mapAll(newMapper(), [
      line("BARGE_IN_ARMED", { source: "greeting" }),
      line("ASSISTANT_AUDIO_START", { prompting: true }),
      line("ASSISTANT_AUDIO_START", { prompting: true }),
      line("ASSISTANT_AUDIO_END", { source: "live" }),
      line("ASSISTANT_AUDIO_END", { source: "live" }),
    ]).flat();
    expect(collected.map((event) => [event.name, event.attrs["promptId"]])).toEqual([
      ["TTS_STARTED", "greeting:u0"],
      ["TTS_COMPLETED", "greeting:u0"],
    ]);
  });

  it("names a prompt of no turn by the tap count, and a cue that is free text as cue", () => {
    expect(promptIds([tap(), line("BARGE_IN_ARMED", {}), line("ASSISTANT_AUDIO_START", { prompting: true }), line("ASSISTANT_AUDIO_START", { cue: "مرحبا" })])).toEqual(["prompt:u1", "cue:u1"]);
  });
});

describe("ReliabilityMapper's voice failures", () => {
  const startupFailure = line("GEMINI_STARTUP_FAILURE", { reason: "connect_timeout", by: "client", httpStatus: 503 });

  it("joins a start-up failure to the voice failure of the same code", () => {
    const out = mapAll(newMapper(), [startupFailure, line("VOICE_FAILURE", { code: "connect_timeout" })]).flat();
    expect(out.map((event) => [event.errorKind, event.errorCode, event.httpStatus, event.attrs["startup"]])).toEqual([["NETWORK_FAILURE", "connect_timeout", 503, true]]);
  });

  it("forgets the kept failure at a voice failure of another code", () => {
    const out = mapAll(newMapper(), [startupFailure, line("VOICE_FAILURE", { code: "offline" }), line("VOICE_FAILURE", { code: "connect_timeout" })]).flat();
    expect(out.map((event) => [event.errorCode, event.httpStatus, event.attrs["startup"]])).toEqual([
      ["offline", null, false],
      ["connect_timeout", null, false],
    ]);
  });

  it.each([
    ["too_many_sessions", ["SESSION_ADMISSION_FAILED", "error", "session_start"]],
    ["replaced", ["SESSION_ADMISSION_FAILED", "error", "session_start"]],
    ["provider_down", ["PROVIDER_FAILURE", "error", "provider"]],
    ["model_unreachable_eu", ["PROVIDER_FAILURE", "error", "provider"]],
    ["server_voice_down", ["PROVIDER_FAILURE", "error", "provider"]],
    ["analysis_capacity", ["PROVIDER_FAILURE", "error", "provider"]],
    ["gpt_live_daily_limit", ["SESSION_ADMISSION_FAILED", "error", "admission"]],
    ["qualification_region", null],
    ["budget_configuration", ["SESSION_ADMISSION_FAILED", "error", "admission"]],
    ["offline", ["NETWORK_FAILURE", "warning", "transport"]],
    ["session_timeout", ["NETWORK_FAILURE", "warning", "transport"]],
    ["rate_limited", null],
    ["mystery_failure", null],
  ])("classifies %s", (code, expected) => {
    expect(newMapper().classifyVoiceFailure(code)).toEqual(expected);
  });
});

describe("ReliabilityMapper's user-facing errors", () => {
  it.each([
    [{ kind: "timeout", code: "connect_timeout" }, "TIMEOUT", "timeout:connect_timeout"],
    [{ kind: "rateLimited" }, "SESSION_ADMISSION_FAILED", "rateLimited"],
    [{ kind: "providerUnavailable", code: "call 0501234567" }, "PROVIDER_FAILURE", "providerUnavailable"],
    [{ kind: "resultMissing" }, "NO_TERMINAL_RESULT", "resultMissing"],
    [{}, "UNKNOWN_TECHNICAL_FAILURE", "unknown"],
  ])("%o", (fields, errorKind, errorCode) => {
    const [event] = newMapper().map(line("USER_ERROR_SHOWN", { surface: "home", ...fields }));
    expect([event?.errorKind, event?.errorCode]).toEqual([errorKind, errorCode]);
  });
});

describe("ReliabilityMapper's numbers", () => {
  it.each([
    [12.5, 13],
    [-12.5, -13],
    [12.4, 12],
    [-0.4, 0],
    [7, 7],
    ["12", null],
    [true, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])("reads %s as %s", (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  // Texts that pass the code test yet are no id of the field they sit in: tokens and keys.
  const TOKENS = [
    "ghp_16C7e42F292c6912E7710c838347Ae178B4a",
    "sk-proj-AbCdEf0123456789",
    "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln",
    "AKIAIOSFODNN7EXAMPLE",
    "xoxb-1234-abcd-EFGH",
  ];
  const SESSION = "5e55104e-0000-4000-8000-0000000000aa";
  const OPERATION = "0a000000-0000-4000-8000-0000000000bb";

  it.each([
    ...TOKENS.map((value) => ({ value, kept: false })),
    { value: "abc1234", kept: true },
    { value: "0123456789abcdef0123456789abcdef01234567", kept: true },
    { value: "ABC1234", kept: true },
    { value: "1234567", kept: false },
    { value: "abc123", kept: false },
    { value: "0123456789abcdef0123456789abcdef012345678", kept: false },
    { value: SESSION, kept: false },
  ])("carries the backend commit $value only when it is one: $kept", ({ value, kept }) => {
    const mapper = newMapper();
    mapper.map(line("GEMINI_SESSION_ID", { sessionId: SESSION, backendCommit: value }));
    const [event] = mapper.map(line("CONNECTION_INCIDENT", { closeCode: 1006 }));
    expect([event?.backendCommit, event?.toJson().backendCommit]).toEqual(kept ? [value, value] : [null, null]);
  });

  it.each([
    ...TOKENS.map((value) => ({ value, kept: false })),
    { value: SESSION, kept: true },
    { value: SESSION.toUpperCase(), kept: true },
    { value: "abc1234", kept: false },
    { value: "session-1", kept: false },
  ])("learns and carries the session id $value only when it is a UUID: $kept", ({ value, kept }) => {
    const mapper = newMapper();
    mapper.map(line("GEMINI_SESSION_ID", { sessionId: value, backendCommit: "abc1234" }));
    expect(mapper.liveSessionId).toBe(kept ? value : null);
    // The incident's own session id goes through the same test, and a bad one leaves the learned one.
    const [own] = mapper.map(line("CONNECTION_INCIDENT", { closeCode: 1006, sessionId: value }));
    expect(own?.toJson().sessionId).toBe(kept ? value : null);
    mapper.map(line("GEMINI_SESSION_ID", { sessionId: SESSION }));
    const [fallback] = mapper.map(line("CONNECTION_INCIDENT", { closeCode: 1006, sessionId: value }));
    expect(fallback?.sessionId).toBe(kept ? value : SESSION);
  });

  it.each([
    ...TOKENS.map((value) => ({ value, kept: false })),
    { value: OPERATION, kept: true },
    { value: "op-1", kept: false },
    { value: "abc1234", kept: false },
  ])("carries the operation id $value only when it is a UUID: $kept", ({ value, kept }) => {
    const [missing] = newMapper().map(line("UI_RESULT_MISSING", { turnId: "3:4", reason: "timeout", operationId: value, draftOnScreen: false }));
    const [stale] = newMapper().map(line("STALE_SEARCH_UI_EVENT_DROPPED", { turnId: "9:1", operationId: value, reason: "generation", where: "search" }));
    expect([missing?.toJson().operationId, stale?.toJson().operationId]).toEqual(kept ? [value, value] : [null, null]);
  });

  it("rounds a line's numbers away from zero", () => {
    const [event] = newMapper().map(line("CONNECTION_INCIDENT", { closeCode: -12.5, sessionAgeMs: 12.5 }));
    expect([event?.errorCode, event?.toJson().attrs]).toEqual(["close_-13", { closeCode: -13, sessionAgeMs: 13, phase: null, workPending: null }]);
  });

  it("drops a negative duration", () => {
    const [event] = newMapper().map(line("MIC_LIVE", { tapToLiveMs: -3 }));
    expect(event?.durationMs).toBeNull();
  });
});

describe("ReliabilityMapper's client operational lines", () => {
  const EVENT_ID = "33333333-3333-4333-8333-333333333333";
  const TRACE = "44444444-4444-4444-8444-444444444444";
  const OP = "22222222-2222-4222-8222-222222222222";
  const op = (fields: Readonly<Record<string, unknown>> = {}): TraceLine => line("CLIENT_OPERATION", { eventId: EVENT_ID, traceId: TRACE, name: "SCREEN_VIEWED", screen: "home", ...fields });
  const rendered = { name: "CLIENT_RESULT_RENDERED", operationId: OP, status: "committed", operationVersion: 1 };

  it("keeps the client's event id and reports it once", () => {
    const mapper = newMapper();
    const [first] = mapper.map(op());
    expect(first?.eventId).toBe(EVENT_ID);
    expect(mapper.map(op())).toEqual([]);
  });

  it("forgets the oldest id after 512 newer ones", () => {
    const mapper = newMapper();
    mapper.map(op());
    for (let i = 0; i < 511; i++) mapper.map(op({ eventId: TraceIdentity.uuidV5(TRACE, `n${i}`) }));
    expect(mapper.map(op()), "511 newer ids keep it").toEqual([]);
    mapper.map(op({ eventId: TraceIdentity.uuidV5(TRACE, "n511") }));
    mapper.map(op({ eventId: TraceIdentity.uuidV5(TRACE, "n512") }));
    expect(mapper.map(op())).toHaveLength(1);
  });

  it.each([
    ["a rendered result at version 0", { ...rendered, operationVersion: 0 }],
    ["a rendered result still processing", { ...rendered, status: "processing" }],
    ["a rendered result of a non-UUID operation", { ...rendered, operationId: "op-1" }],
    ["a rendered result without a version", { ...rendered, operationVersion: undefined }],
    ["an action of no role", { name: "ACTION_TAPPED", action: "save" }],
    ["an unknown screen", { screen: "inbox" }],
    ["an inherited name as screen", { screen: "toString" }],
    ["a voice-coach line", { name: "VOICE_COACH_SHOWN" }],
    ["a trace that is no UUID", { traceId: "trace-1" }],
    ["an event id that is no UUID", { eventId: "e-1" }],
  ])("gives nothing for %s, and remembers no id", (_label, fields) => {
    const mapper = newMapper();
    expect(mapper.map(op(fields))).toEqual([]);
    expect(mapper.map(op()), "the id is still new").toHaveLength(1);
  });

  it("takes a rendered result at version 1 and a tap without action", () => {
    const mapper = newMapper();
    expect(names(mapper.map(op(rendered)))).toEqual(["CLIENT_RESULT_RENDERED"]);
    expect(names(mapper.map(op({ name: "ACTION_TAPPED", eventId: TraceIdentity.uuidV5(TRACE, "tap") })))).toEqual(["ACTION_TAPPED"]);
  });

  it("reports an id again after an account reset", () => {
    const mapper = newMapper();
    mapper.map(op());
    mapper.resetAccountIdentity();
    expect(mapper.map(op())).toHaveLength(1);
  });
});

describe("ReliabilityMapper's account reset", () => {
  it("forgets every learned identity and keeps the run trace", () => {
    const mapper = newMapper();
    mapAll(mapper, [
      line("GEMINI_SESSION_ID", { sessionId: "5e55104e-0000-4000-8000-000000000001", backendCommit: "abc1234" }),
      line("VOICE_TURN_STATE", { stateTo: "listening" }),
      opened("3:4"),
      line("RETRY_BRANCH", { branch: "resend_text" }),
      line("GEMINI_STARTUP_FAILURE", { reason: "connect_timeout", by: "client", httpStatus: 503 }),
      line("BARGE_IN_ARMED", { source: "greeting" }),
      line("ASSISTANT_AUDIO_START", { prompting: true }),
    ]);
    mapper.resetAccountIdentity();
    expect([mapper.liveSessionId, mapper.activeTurnId, mapper.voiceState, mapper.latestTraceId, mapper.runTraceId]).toEqual([null, null, null, null, RUN]);
    const after = mapAll(mapper, [
      line("ASSISTANT_AUDIO_END", {}),
      line("RETRY_RESULT", { recovered: true }),
      line("VOICE_FAILURE", { code: "connect_timeout" }),
      line("ASSISTANT_AUDIO_START", { prompting: true }),
    ]).flat();
    expect(after.map((event) => [event.name, event.attrs, event.httpStatus, event.backendCommit])).toEqual([
      ["RETRY_RESULT", { branch: "unknown" }, null, null],
      ["INCIDENT", { startup: false }, null, null],
      ["TTS_STARTED", { promptId: "prompt:u0" }, null, null],
    ]);
  });
});

// Random lines: known names and fields with values of every shape, and random names and keys.
const LINE_NAMES = [
  "CLIENT_OPERATION",
  "INSTANT_ACTION_ACKED",
  "CAPTURE_WINDOW_CLOSED",
  "EXPENSE_READ_PATH_MISMATCH",
  "EXPENSE_SYNC_PENDING",
  "SPEECH_PATH",
  "MIC_OPEN_REQUESTED",
  "TASK_TURN_OPENED",
  "WORK_TERMINAL",
  "VOICE_STAGE",
  "BARGE_IN_ARMED",
  "ASSISTANT_AUDIO_START",
  "ASSISTANT_AUDIO_END",
  "CLARIFICATION_STARTED",
  "CONNECTION_INCIDENT",
  "GEMINI_SESSION_ID",
  "GEMINI_STARTUP_FAILURE",
  "VOICE_FAILURE",
  "TURN_PHASE",
  "TURN_RECOVERY_START",
  "RETRY_RESULT",
  "VOICE_TURN_ILLEGAL",
  "USER_ERROR_SHOWN",
  "LOCAL_CAPTURE_STARTED",
  "MIC_LIVE",
  "STALE_X_DROPPED",
];
const FIELD_KEYS = [
  "turnId",
  "operationId",
  "sessionId",
  "backendCommit",
  "eventId",
  "traceId",
  "name",
  "screen",
  "action",
  "status",
  "operationVersion",
  "presentationEpoch",
  "reason",
  "by",
  "code",
  "kind",
  "cue",
  "prompting",
  "source",
  "current",
  "stage",
  "outcome",
  "ms",
  "elapsedMs",
  "closeCode",
  "speechPath",
  "failure",
  "run",
  "atMs",
  "stateFrom",
  "stateTo",
  "recovered",
  "liveTurnId",
  "__proto__",
];
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom("3:4", "7:12", "1234567890:1", "11111111-1111-4111-8111-111111111111", "userTap", "server", "waiting_cue", "mobile_terminal_result_received", "connect_timeout", "0501234567", "device=3;server=5", "موعد الطبيب", "ACTION_TAPPED", "home", "committed"),
);
const value = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.object({ maxDepth: 2 }),
  fc.integer({ min: -8_640_000_000_000_001, max: 8_640_000_000_000_001 }),
);
const randomLine = fc
  .tuple(fc.oneof(fc.constantFrom(...LINE_NAMES), fc.string({ maxLength: 20 }), value), fc.array(fc.tuple(fc.oneof(fc.constantFrom(...FIELD_KEYS), fc.string({ maxLength: 40 })), value), { maxLength: 12 }))
  .map(([name, fields]) => new Map<string, unknown>([["event", name], ...fields]));

const TEXT_KEYS = ["eventId", "traceId", "sessionId", "turnId", "operationId", "stage", "name", "errorCode", "recoveryMethod", "module", "stateBefore", "stateAfter", "backendCommit"] as const;

describe("ReliabilityMapper over random lines", () => {
  it("never throws, and every wire form has 26 keys, texts that are codes or null and small attributes", () => {
    fc.assert(
      fc.property(fc.array(randomLine, { maxLength: 30 }), (lines) => {
        const mapper = newMapper();
        const events = [...lines.flatMap((each) => mapper.map(each)), ...mapper.flushPending()];
        for (const event of events) {
          const json = event.toJson();
          expect(Object.keys(json)).toHaveLength(26);
          for (const key of TEXT_KEYS) {
            const field: unknown = json[key];
            expect(field === null || isCode(field), `${key}: ${String(field)}`).toBe(true);
          }
          expect(TraceIdentity.isUuid(json.traceId)).toBe(true);
          const attrs = Object.entries(json.attrs);
          expect(attrs.length).toBeLessThanOrEqual(16);
          for (const [key, attr] of attrs) {
            expect(key.length).toBeLessThanOrEqual(32);
            if (typeof attr === "string") expect(isCode(attr), `${key}: ${attr}`).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
