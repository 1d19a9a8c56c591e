/*
 * Drives a reliability mapper with trace lines and compares the events it returns with literal
 * expectations. The data is a table of fixtures: earlier lines first put a new mapper into some
 * state, then one input line is mapped and its events are compared in wire form. The remaining
 * checks hold the fixture table and the mapper's row table against one another, hold a list of
 * line names from neighbouring subsystems against the row table, and cover lines that change state
 * without giving events. Order matters within a fixture, because the mapper remembers such things
 * as the current turn, a pending tap and the open prompt between lines.
 */
import { describe, expect, it } from "vitest";
import { APP_BUILD, APP_VERSION, NOW_MS, RUN, ev, line, mapAll, newMapper, wire, type EventWire } from "../../../test/support/core/reliability_mapper_testing";
import type { TraceLine } from "../performance/voice_loop_trace";
import { MAPPER_ROWS, tableNamesLine } from "./reliability_mapper_rows";

/**
 * A turn id in UUID form also becomes the event's trace id in the sync, speech, proposal and
 * recovery fixtures. Live turn ids such as "3:4" do not: those fixtures expect the turn id alone
 * and set no trace. Swapping one form for the other in a fixture therefore changes its expected
 * traceId too.
 */
const TURN = "11111111-1111-4111-8111-111111111111";
/**
 * Sync lines need an operation id in UUID form. The INSTANT_ACTION_ACKED fixture with "op-1" keeps
 * a good turn id and still expects no event.
 */
const OP = "22222222-2222-4222-8222-222222222222";
const EVENT_ID = "33333333-3333-4333-8333-333333333333";
/**
 * The trace id that client lines bring with them. It differs from TURN so that a client event
 * which wrongly took its trace from the turn would fail: the CLIENT_RESULT_RENDERED fixture has
 * both and expects traceId to be TRACE.
 */
const TRACE = "44444444-4444-4444-8444-444444444444";
/**
 * Months count from zero in Date.UTC, so 4 is May: 07:00 UTC on 3 May 2026. It is a whole number
 * of milliseconds, which the dating rule needs. A line with this run and atMs 1500.5 is dated
 * RUN_MS + 1501, while the last test adds 0.5 to make the run unusable.
 */
const RUN_MS = Date.UTC(2026, 4, 3, 7, 0, 0);

/**
 * One scenario for the table-driven test. The row value never reaches the mapper; it goes into the
 * test title and the coverage check, and must equal a row id exactly. A row id is not the same as
 * a line name: WORK_TERMINAL/error_retry is reached by a WORK_TERMINAL line whose outcome is
 * error_retry, and STALE_*_DROPPED is reached by STALE_TERMINAL_SKIPPED as well as
 * STALE_SEARCH_UI_EVENT_DROPPED.
 */
interface RowFixture {
  /** The row of the table the input line is meant to reach. */
  readonly row: string;
  /**
   * Names the rule being pinned down. It is joined to the row id to form the test title, so it
   * should say what sets this fixture apart from others of the same row.
   */
  readonly case: string;
  /**
   * Lines mapped before the input to build up state, in the order given. Their own events are
   * thrown away, so a prior line may give events without the fixture listing them. Left out, the
   * input meets a mapper that has seen nothing.
   */
  readonly prior?: readonly TraceLine[];
  /**
   * The one line whose events are compared. Fields with a wrong type are put in on purpose in
   * several fixtures: tapToLiveMs "220" gives no event, closeCode "1006" reads as close_none, and
   * recovered "yes" counts as a failed retry.
   */
  readonly input: TraceLine;
  /**
   * The full result in order, so an extra event fails as surely as a lost one, and an empty list
   * asserts silence. An attribute written as null must really be null in the event, since toEqual
   * tells null from a missing key but treats undefined and missing alike.
   */
  readonly expected: readonly EventWire[];
}

/**
 * Builds a client line from defaults, with the caller's fields spread last so that they win.
 * Passing presentationEpoch: undefined therefore blanks the default 3, which is how the
 * TRANSCRIPT_FINALIZED fixture gets an event without that attribute. The defaults hold no
 * foreground, so fixtures that leave it out expect foreground: null instead of a missing key.
 */
const opLine = (fields: Readonly<Record<string, unknown>>): TraceLine =>
  line("CLIENT_OPERATION", { accountEpoch: 1, eventId: EVENT_ID, traceId: TRACE, screen: "home", presentationEpoch: 3, appBuild: APP_BUILD, appVersion: APP_VERSION, ...fields });

/**
 * The expected counterpart of the build and version that opLine sends. Both sides read the same
 * constants, so changing a constant moves input and expectation together.
 */
const appAttrs = { appBuild: APP_BUILD, appVersion: APP_VERSION };

/**
 * Makes a sync fixture for one line name and the event name it turns into; several acknowledgement
 * lines share SYNC_SUCCEEDED. The prior line opens turn 5:1 so that the expected TURN proves the
 * line's own id wins over the current turn. The input has attempts: 3 and no attempt, and the
 * event must still show attempt 3. The separate INSTANT_ACTION_RETRY fixture covers the other
 * side, where attempt 1 beats attempts 4.
 */
const sync = (lineName: string, name: string): RowFixture => ({
  row: lineName,
  case: "UUID turn and operation, attempts read when attempt is absent",
  prior: [line("TASK_TURN_OPENED", { turnId: "5:1" })],
  input: line(lineName, { turnId: TURN, operationId: OP, operationVersion: 2, attempts: 3 }),
  expected: [ev({ name, stage: "sync", feature: "sync", traceId: TURN, turnId: TURN, operationId: OP, attrs: { operationVersion: 2, attempt: 3 } })],
});

/**
 * Makes an expense fixture, where the event keeps the line's name. Turn 5:1 is open and the line
 * itself says "junk", yet the expected event names no turn, so neither source may leak in. An
 * elapsedMs of 12.5 must round up to 13. The failure fields are spread last and add severity,
 * error and recovery details. From extra, reason goes into the input when that key is present,
 * while attrs are merged into the expected attributes: "device=3;server=5" becomes deviceCount 3
 * and serverCount 5 with counts null, and "sum_differs" becomes counts with both numbers null.
 */
const expense = (lineName: string, stage: string, failure: Partial<EventWire> = {}, extra: Readonly<Record<string, unknown>> = {}): RowFixture => ({
  row: lineName,
  case: "no turn even while one is current; elapsed time rounded",
  prior: [line("TASK_TURN_OPENED", { turnId: "5:1" })],
  input: line(lineName, { operationId: "e0000000-0000-4000-8000-0000000000e1", elapsedMs: 12.5, sessionEpoch: 2, turnId: "junk", ...("reason" in extra ? { reason: extra["reason"] } : {}) }),
  expected: [
    ev({
      name: lineName,
      stage,
      feature: "expense",
      module: "expense_ledger",
      operationId: "e0000000-0000-4000-8000-0000000000e1",
      durationMs: 13,
      attrs: { sessionEpoch: 2, ...(extra["attrs"] as Record<string, unknown> | undefined) },
      ...failure,
    }),
  ],
});

/**
 * Every row id needs at least one entry here, or the coverage test fails. Some entries depend on
 * memory between lines. A userTap with micGeneration 4 is held back, and a second tap with 5
 * releases TURN_STARTED for generation 4, not 5; an autoReopen request releases nothing. A client
 * start-up failure gives no event itself, but its httpStatus 503 turns up on the later
 * VOICE_FAILURE with the same code. Prompt ids count too: the first waiting cue under turn 4:2 is
 * waiting_cue#1:4:2, and a listening cue after one tap is listening:u1.
 */
const FIXTURES: readonly RowFixture[] = [
  // Client operational lines.
  {
    row: "CLIENT_OPERATION",
    case: "a rendered result keeps the client's ids and is dated by its run",
    input: opLine({ name: "CLIENT_RESULT_RENDERED", turnId: TURN, operationId: OP, operationVersion: 2, status: "committed", foreground: true, run: RUN_MS, atMs: 1500.5 }),
    expected: [
      ev({
        name: "CLIENT_RESULT_RENDERED",
        stage: "ui",
        feature: "app",
        module: "client_operational",
        traceId: TRACE,
        turnId: TURN,
        operationId: OP,
        occurredAt: new Date(RUN_MS + 1501).toISOString(),
        monotonicMs: 1501,
        attrs: { screen: "home", foreground: true, operationVersion: 2, status: "committed", presentationEpoch: 3, ...appAttrs },
      }),
    ],
  },
  {
    row: "CLIENT_OPERATION",
    case: "a tap carries its action; no session or commit though both are known",
    prior: [line("GEMINI_SESSION_ID", { sessionId: "5e55104e-0000-4000-8000-000000000001", backendCommit: "abc1234" })],
    input: opLine({ name: "ACTION_TAPPED", action: "primaryCommit", turnId: "not-a-turn" }),
    expected: [ev({ name: "ACTION_TAPPED", stage: "client", feature: "app", module: "client_operational", traceId: TRACE, attrs: { screen: "home", foreground: null, action: "primaryCommit", presentationEpoch: 3, ...appAttrs } })],
  },
  {
    row: "CLIENT_OPERATION",
    case: "a finalised transcript is a voice event",
    input: opLine({ name: "TRANSCRIPT_FINALIZED", turnId: TURN, presentationEpoch: undefined }),
    expected: [ev({ name: "TRANSCRIPT_FINALIZED", stage: "client", feature: "voice", module: "client_operational", traceId: TRACE, turnId: TURN, attrs: { screen: "home", foreground: null, ...appAttrs } })],
  },
  // Sync lines.
  sync("INSTANT_ACTION_SYNC_START", "SYNC_STARTED"),
  sync("INSTANT_ACTION_ACKED", "SYNC_SUCCEEDED"),
  sync("MANUAL_CREATE_ACKED", "SYNC_SUCCEEDED"),
  sync("MANUAL_FACT_ACKED", "SYNC_SUCCEEDED"),
  sync("MANUAL_MEASUREMENT_ACKED", "SYNC_SUCCEEDED"),
  sync("MANUAL_KNOWLEDGE_ACKED", "SYNC_SUCCEEDED"),
  sync("INSTANT_ACTION_RETRY", "SYNC_RETRY_SCHEDULED"),
  sync("INSTANT_ACTION_NEEDS_ATTENTION", "SYNC_FAILED"),
  {
    row: "INSTANT_ACTION_RETRY",
    case: "attempt wins over attempts; no operation version",
    input: line("INSTANT_ACTION_RETRY", { turnId: TURN, operationId: OP, attempt: 1, attempts: 4 }),
    expected: [ev({ name: "SYNC_RETRY_SCHEDULED", stage: "sync", feature: "sync", traceId: TURN, turnId: TURN, operationId: OP, attrs: { attempt: 1 } })],
  },
  {
    row: "INSTANT_ACTION_ACKED",
    case: "an operation id that is no UUID gives nothing",
    input: line("INSTANT_ACTION_ACKED", { turnId: TURN, operationId: "op-1" }),
    expected: [],
  },
  // The end of a live capture.
  {
    row: "CAPTURE_WINDOW_CLOSED",
    case: "the current window, on its capture trace",
    input: line("CAPTURE_WINDOW_CLOSED", { current: true, turnId: "3:4", elapsedMs: 2400.4, framesSent: 120 }),
    expected: [ev({ name: "VOICE_FINISHED", stage: "capture", turnId: "3:4", durationMs: 2400, attrs: { frames: 120 } })],
  },
  {
    row: "CAPTURE_WINDOW_CLOSED",
    case: "a window that is not current gives nothing",
    input: line("CAPTURE_WINDOW_CLOSED", { current: false, turnId: "3:4", elapsedMs: 10 }),
    expected: [],
  },
  // Expense lines.
  expense("EXPENSE_LOCAL_WRITE_STARTED", "local_save"),
  expense("EXPENSE_LOCAL_COMMITTED", "local_save"),
  expense("EXPENSE_OUTBOX_ENQUEUED", "sync"),
  expense("EXPENSE_SERVER_STARTED", "server_save"),
  expense("EXPENSE_SERVER_ACK", "server_save"),
  expense("EXPENSE_SYNC_PENDING", "sync", { severity: "warning", errorKind: "NETWORK_FAILURE", errorCode: "EXPENSE_SAVE_OUTCOME_UNKNOWN" }),
  expense("EXPENSE_SYNC_REJECTED", "sync", { severity: "error", errorKind: "SYNC_CONFLICT", errorCode: "EXPENSE_SYNC_FAILED" }),
  expense("EXPENSE_LOCAL_QUERY", "local_query"),
  expense("EXPENSE_LOCAL_QUERY_SELECTION", "local_query"),
  expense("EXPENSE_LOCAL_QUERY_AGGREGATION", "local_query"),
  expense("EXPENSE_UI_TERMINAL", "draft"),
  expense("EXPENSE_READY_FOR_NEXT", "draft"),
  expense("STALE_EXPENSE_EVENT_DROPPED", "generation", {
    severity: "warning",
    errorKind: "STALE_GENERATION",
    errorCode: "EXPENSE_STALE_GENERATION",
    recovered: true,
    recoveryMethod: "stale_dropped",
  }),
  expense(
    "EXPENSE_READ_PATH_MISMATCH",
    "local_query",
    { severity: "warning", errorKind: "SEMANTIC_MISMATCH", errorCode: "EXPENSE_READ_PATH_MISMATCH" },
    { reason: "device=3;server=5", attrs: { counts: null, deviceCount: 3, serverCount: 5 } },
  ),
  expense(
    "EXPENSE_READ_PATH_MISMATCH",
    "local_query",
    { severity: "warning", errorKind: "SEMANTIC_MISMATCH", errorCode: "EXPENSE_READ_PATH_MISMATCH" },
    { reason: "sum_differs", attrs: { counts: "sum_differs", deviceCount: null, serverCount: null } },
  ),
  // Voice-loop lines.
  {
    row: "SPEECH_PATH",
    case: "a cloud rescue with a failure is not recovered",
    input: line("SPEECH_PATH", {
      turnId: TURN,
      speechPath: "cloudRescue",
      failure: "device_timeout",
      understandingMs: 310.5,
      capability: "full",
      platform: "web",
      language: "ar",
      deviceSpeechAvailable: "yes",
      rescueReason: "low_confidence",
      understandingResult: "ok",
      status: "done",
      deviceRecognitionMs: 200,
      cloudRescueMs: 90.2,
      audioMs: "x",
    }),
    expected: [
      ev({
        name: "SPEECH_PATH",
        stage: "speech",
        traceId: TURN,
        turnId: TURN,
        durationMs: 311,
        errorKind: "FALLBACK_USED",
        errorCode: "device_timeout",
        recovered: false,
        recoveryMethod: "cloud_rescue",
        attrs: {
          speechPath: "cloudRescue",
          capability: "full",
          platform: "web",
          language: "ar",
          deviceSpeechAvailable: false,
          rescueReason: "low_confidence",
          understandingResult: "ok",
          status: "done",
          deviceRecognitionMs: 200,
          cloudRescueMs: 90,
          audioMs: null,
        },
      }),
    ],
  },
  {
    row: "SPEECH_PATH",
    case: "a device path takes the current turn and reports no fallback",
    prior: [line("TASK_TURN_OPENED", { turnId: "2:7" })],
    input: line("SPEECH_PATH", { speechPath: "device", failure: null, deviceSpeechAvailable: true }),
    expected: [
      ev({
        name: "SPEECH_PATH",
        stage: "speech",
        turnId: "2:7",
        attrs: {
          speechPath: "device",
          capability: null,
          platform: null,
          language: null,
          deviceSpeechAvailable: true,
          rescueReason: null,
          understandingResult: null,
          status: null,
          deviceRecognitionMs: null,
          cloudRescueMs: null,
          audioMs: null,
        },
      }),
    ],
  },
  {
    row: "MIC_OPEN_REQUESTED",
    case: "a second tap releases the first without a turn",
    prior: [line("MIC_OPEN_REQUESTED", { reason: "userTap", micGeneration: 4 })],
    input: line("MIC_OPEN_REQUESTED", { reason: "userTap", micGeneration: 5 }),
    expected: [ev({ name: "TURN_STARTED", stage: "turn", attrs: { trigger: "user_tap", micGeneration: 4 } })],
  },
  {
    row: "MIC_OPEN_REQUESTED",
    case: "another reason gives nothing and keeps the pending tap",
    prior: [line("MIC_OPEN_REQUESTED", { reason: "userTap", micGeneration: 4 })],
    input: line("MIC_OPEN_REQUESTED", { reason: "autoReopen", micGeneration: 5 }),
    expected: [],
  },
  {
    row: "VOICE_TURN_FINALIZED",
    case: "the turn it finalises",
    input: line("VOICE_TURN_FINALIZED", { turnId: "3:4", reason: "endpoint", endReason: "silence", activityMs: 1800, silenceMs: 700.5 }),
    expected: [ev({ name: "TURN_FINALIZED", stage: "turn", turnId: "3:4", attrs: { reason: "endpoint", endReason: "silence", activityMs: 1800, silenceMs: 701 } })],
  },
  {
    row: "WORK_TERMINAL",
    case: "a completed turn also times speech end to result",
    input: line("WORK_TERMINAL", { turnId: "3:4", outcome: "completed", ms: 900 }),
    expected: [
      ev({ name: "TURN_TERMINAL", stage: "turn", turnId: "3:4", durationMs: 900, attrs: { outcome: "completed" } }),
      ev({ name: "TIMING", stage: "speech_end_to_result", turnId: "3:4", durationMs: 900, attrs: { outcome: "completed" } }),
    ],
  },
  {
    row: "WORK_TERMINAL",
    case: "no words gives no timing",
    input: line("WORK_TERMINAL", { turnId: "3:4", outcome: "no_words", ms: 900 }),
    expected: [ev({ name: "TURN_TERMINAL", stage: "turn", turnId: "3:4", durationMs: 900, attrs: { outcome: "no_words" } })],
  },
  {
    row: "WORK_TERMINAL",
    case: "no duration gives no timing",
    input: line("WORK_TERMINAL", { turnId: "3:4", outcome: "completed" }),
    expected: [ev({ name: "TURN_TERMINAL", stage: "turn", turnId: "3:4", attrs: { outcome: "completed" } })],
  },
  {
    row: "WORK_TERMINAL/error_retry",
    case: "the work watchdog",
    input: line("WORK_TERMINAL", { turnId: "3:4", outcome: "error_retry", ms: 15000 }),
    expected: [ev({ name: "INCIDENT", stage: "processing", severity: "error", errorKind: "TIMEOUT", errorCode: "work_watchdog", turnId: "3:4", durationMs: 15000 })],
  },
  {
    row: "PROCESSING_WATCHDOG_EXPIRED",
    case: "the processing watchdog",
    input: line("PROCESSING_WATCHDOG_EXPIRED", { turnId: "3:4", ms: 8000, waitingHeard: true }),
    expected: [ev({ name: "INCIDENT", stage: "processing", severity: "error", errorKind: "TIMEOUT", errorCode: "processing_watchdog", turnId: "3:4", durationMs: 8000, attrs: { waitingHeard: true } })],
  },
  {
    row: "UI_RESULT_MISSING",
    case: "a reason that is free text reads as unknown",
    input: line("UI_RESULT_MISSING", { turnId: "3:4", reason: "no result shown", operationId: "0a000000-0000-4000-8000-000000000009", draftOnScreen: false }),
    expected: [ev({ name: "INCIDENT", stage: "result", severity: "error", errorKind: "NO_TERMINAL_RESULT", errorCode: "unknown", turnId: "3:4", operationId: "0a000000-0000-4000-8000-000000000009", attrs: { draftOnScreen: false } })],
  },
  {
    row: "VOICE_STAGE/ui_result_rendered",
    case: "a rendered result",
    input: line("VOICE_STAGE", { turnId: "3:4", stage: "ui_result_rendered", status: "committed", foreground: true }),
    expected: [ev({ name: "TERMINAL_RESULT_RENDERED", stage: "ui", turnId: "3:4", attrs: { status: "committed", foreground: true } })],
  },
  {
    row: "VOICE_STAGE/mobile_terminal_result_received",
    case: "a received result",
    input: line("VOICE_STAGE", { turnId: "3:4", stage: "mobile_terminal_result_received", kind: "reply", status: "replyOnly" }),
    expected: [ev({ name: "TERMINAL_RESULT_RECEIVED", stage: "result", turnId: "3:4", attrs: { kind: "reply", status: "replyOnly", foreground: null } })],
  },
  {
    row: "VOICE_STAGE/mobile_terminal_result_received",
    case: "any other stage gives nothing",
    input: line("VOICE_STAGE", { turnId: "3:4", stage: "speech_start" }),
    expected: [],
  },
  {
    row: "PROPOSAL_SHOWN",
    case: "a proposal on screen",
    input: line("PROPOSAL_SHOWN", { turnId: TURN, operationId: OP, version: 2, foreground: true }),
    expected: [ev({ name: "PROPOSAL_RECEIVED", stage: "result", traceId: TURN, turnId: TURN, operationId: OP, attrs: { surface: "proposal", version: 2, foreground: true } })],
  },
  {
    row: "BARGE_IN_ARMED",
    case: "arming gives nothing",
    input: line("BARGE_IN_ARMED", { source: "waiting_cue" }),
    expected: [],
  },
  {
    row: "ASSISTANT_AUDIO_START",
    case: "an armed waiting cue is numbered under the turn",
    prior: [line("TASK_TURN_OPENED", { turnId: "4:2" }), line("BARGE_IN_ARMED", { source: "waiting_cue" })],
    input: line("ASSISTANT_AUDIO_START", { prompting: true }),
    expected: [ev({ name: "TTS_STARTED", stage: "tts", turnId: "4:2", attrs: { promptId: "waiting_cue#1:4:2" } })],
  },
  {
    row: "ASSISTANT_AUDIO_START",
    case: "a local cue is named by the tap count",
    prior: [line("MIC_OPEN_REQUESTED", { reason: "userTap" })],
    input: line("ASSISTANT_AUDIO_START", { cue: "listening" }),
    expected: [ev({ name: "TTS_STARTED", stage: "tts", attrs: { promptId: "listening:u1" } })],
  },
  {
    row: "ASSISTANT_AUDIO_END",
    case: "the open prompt completes",
    prior: [line("BARGE_IN_ARMED", {}), line("ASSISTANT_AUDIO_START", { prompting: true })],
    input: line("ASSISTANT_AUDIO_END", { source: "live" }),
    expected: [ev({ name: "TTS_COMPLETED", stage: "tts", attrs: { promptId: "prompt:u0", source: "live" } })],
  },
  {
    row: "ASSISTANT_AUDIO_END",
    case: "no prompt open gives nothing",
    input: line("ASSISTANT_AUDIO_END", { source: "live" }),
    expected: [],
  },
  {
    row: "CLARIFICATION_STARTED",
    case: "a clarification prompt of the current turn",
    prior: [line("TASK_TURN_OPENED", { turnId: "4:2" })],
    input: line("CLARIFICATION_STARTED", { clarificationField: "time", draftVersion: 2 }),
    expected: [ev({ name: "TTS_STARTED", stage: "clarification", turnId: "4:2", attrs: { promptId: "clarify:4:2", field: "time", draftVersion: 2 } })],
  },
  {
    row: "CONNECTION_INCIDENT",
    case: "a closed socket names its session",
    input: line("CONNECTION_INCIDENT", { sessionId: "5e55104e-0000-4000-8000-000000000002", closeCode: 1006, sessionAgeMs: 42000.7, phase: "active", workPending: true }),
    expected: [
      ev({
        name: "INCIDENT",
        stage: "transport",
        severity: "warning",
        errorKind: "NETWORK_FAILURE",
        errorCode: "close_1006",
        sessionId: "5e55104e-0000-4000-8000-000000000002",
        attrs: { closeCode: 1006, sessionAgeMs: 42001, phase: "active", workPending: true },
      }),
    ],
  },
  {
    row: "CONNECTION_INCIDENT",
    case: "without a close code",
    input: line("CONNECTION_INCIDENT", { closeCode: "1006" }),
    expected: [ev({ name: "INCIDENT", stage: "transport", severity: "warning", errorKind: "NETWORK_FAILURE", errorCode: "close_none", attrs: { closeCode: null, sessionAgeMs: null, phase: null, workPending: null } })],
  },
  {
    row: "GEMINI_STARTUP_FAILURE",
    case: "the server refused the session",
    input: line("GEMINI_STARTUP_FAILURE", { reason: "too_many_sessions", by: "server", httpStatus: 429 }),
    expected: [ev({ name: "INCIDENT", stage: "session_start", severity: "error", errorKind: "SESSION_ADMISSION_FAILED", errorCode: "too_many_sessions", attrs: { startup: true } })],
  },
  {
    row: "GEMINI_STARTUP_FAILURE",
    case: "a client failure waits for its voice-failure line",
    input: line("GEMINI_STARTUP_FAILURE", { reason: "connect_timeout", by: "client", httpStatus: 503 }),
    expected: [],
  },
  {
    row: "VOICE_FAILURE",
    case: "the same code as the kept start-up failure",
    prior: [line("GEMINI_STARTUP_FAILURE", { reason: "connect_timeout", by: "client", httpStatus: 503 })],
    input: line("VOICE_FAILURE", { code: "connect_timeout" }),
    expected: [ev({ name: "INCIDENT", stage: "transport", severity: "warning", errorKind: "NETWORK_FAILURE", errorCode: "connect_timeout", httpStatus: 503, attrs: { startup: true } })],
  },
  {
    row: "VOICE_FAILURE",
    case: "a code no rule classifies gives nothing",
    input: line("VOICE_FAILURE", { code: "mystery_failure" }),
    expected: [],
  },
  {
    row: "RECOVERY_METRIC",
    case: "a recovery metric",
    input: line("RECOVERY_METRIC", { turnId: TURN, metric: "resume", via: "journal", reason: "crash", phase: "sending", verdict: "resumed", automatic: true }),
    expected: [ev({ name: "RECOVERY_METRIC", stage: "recovery", traceId: TURN, turnId: TURN, attrs: { metric: "resume", via: "journal", reason: "crash", phase: "sending", verdict: "resumed", automatic: true } })],
  },
  {
    row: "TURN_PHASE",
    case: "the journal's turn event comes as its own field",
    input: line("TURN_PHASE", { turnId: TURN, from: "drafting", to: "sending", turnEvent: "submitted" }),
    expected: [ev({ name: "TURN_PHASE", stage: "recovery", traceId: TURN, turnId: TURN, stateBefore: "drafting", stateAfter: "sending", attrs: { event: "submitted" } })],
  },
  {
    row: "TURN_RECOVERY_START",
    case: "a recovery start",
    input: line("TURN_RECOVERY_START", { turnId: TURN, operationId: OP, automatic: false, attempt: 2, liveTurnId: "7:1" }),
    expected: [ev({ name: "RETRY_TAPPED", stage: "recovery", traceId: TURN, turnId: TURN, operationId: OP, attrs: { automatic: false, attempt: 2, liveTurnId: "7:1" } })],
  },
  {
    row: "TURN_RECOVERED",
    case: "recovered by the text pipeline when no way is named",
    input: line("TURN_RECOVERED", { turnId: TURN, operationId: OP, version: 3 }),
    expected: [ev({ name: "RECOVERY", stage: "recovery", traceId: TURN, turnId: TURN, operationId: OP, recovered: true, recoveryMethod: "text_pipeline", attrs: { version: 3 } })],
  },
  {
    row: "TURN_RECOVERY_FAILED",
    case: "a failed recovery",
    input: line("TURN_RECOVERY_FAILED", { turnId: TURN, state: "expired" }),
    expected: [ev({ name: "INCIDENT", stage: "recovery", severity: "error", errorKind: "RETRY_FAILED", errorCode: "expired", traceId: TURN, turnId: TURN, recovered: false })],
  },
  {
    row: "RETRY_BRANCH",
    case: "a branch gives nothing",
    input: line("RETRY_BRANCH", { branch: "resend_text" }),
    expected: [],
  },
  {
    row: "RETRY_RESULT/recovered",
    case: "a recovered retry names its branch",
    prior: [line("RETRY_BRANCH", { branch: "resend_text" })],
    input: line("RETRY_RESULT", { recovered: true }),
    expected: [ev({ name: "RETRY_RESULT", stage: "retry", recovered: true, recoveryMethod: "retry", attrs: { branch: "resend_text" } })],
  },
  {
    row: "RETRY_RESULT/failed",
    case: "a failed retry without a branch",
    input: line("RETRY_RESULT", { recovered: "yes" }),
    expected: [ev({ name: "INCIDENT", stage: "retry", severity: "error", errorKind: "RETRY_FAILED", errorCode: "unknown", recovered: false })],
  },
  {
    row: "VOICE_TURN_ILLEGAL",
    case: "without states",
    input: line("VOICE_TURN_ILLEGAL", { cause: "double_tap" }),
    expected: [
      ev({ name: "INCIDENT", stage: "state_machine", severity: "error", errorKind: "STATE_MACHINE_VIOLATION", errorCode: "unknown>unknown", stateBefore: "unknown", stateAfter: "unknown", attrs: { cause: "double_tap" } }),
    ],
  },
  {
    row: "USER_ERROR_SHOWN",
    case: "a time-out with its code",
    input: line("USER_ERROR_SHOWN", { kind: "timeout", surface: "home", code: "connect_timeout" }),
    expected: [ev({ name: "INCIDENT", stage: "user_error", severity: "warning", errorKind: "TIMEOUT", errorCode: "timeout:connect_timeout", attrs: { surface: "home" } })],
  },
  {
    row: "LOCAL_CAPTURE_STARTED",
    case: "with no tap pending both events come at once",
    input: line("LOCAL_CAPTURE_STARTED", { turnId: "3:4", tapToFirstFrameMs: 140.5 }),
    expected: [ev({ name: "VOICE_STARTED", stage: "capture", turnId: "3:4" }), ev({ name: "TIMING", stage: "tap_to_first_sample", turnId: "3:4", durationMs: 141 })],
  },
  {
    row: "MIC_LIVE",
    case: "the tap-to-live time",
    input: line("MIC_LIVE", { tapToLiveMs: 220 }),
    expected: [ev({ name: "TIMING", stage: "tap_to_live", durationMs: 220 })],
  },
  {
    row: "MIC_LIVE",
    case: "no time gives nothing",
    input: line("MIC_LIVE", { tapToLiveMs: "220" }),
    expected: [],
  },
  {
    row: "STALE_*_DROPPED",
    case: "a dropped stale event of another turn leaves the turn and reports that turn",
    prior: [line("TASK_TURN_OPENED", { turnId: "5:1" })],
    input: line("STALE_SEARCH_UI_EVENT_DROPPED", { turnId: "9:1", operationId: "0a000000-0000-4000-8000-000000000003", reason: "generation", where: "search" }),
    expected: [
      ev({
        name: "INCIDENT",
        stage: "generation",
        errorKind: "STALE_GENERATION",
        errorCode: "stale_search_ui_event_dropped",
        turnId: "9:1",
        operationId: "0a000000-0000-4000-8000-000000000003",
        recovered: true,
        recoveryMethod: "stale_dropped",
        attrs: { reason: "generation", where: "search" },
      }),
    ],
  },
  {
    row: "STALE_*_DROPPED",
    case: "a skipped stale terminal",
    input: line("STALE_TERMINAL_SKIPPED", { reason: "late" }),
    expected: [ev({ name: "INCIDENT", stage: "generation", errorKind: "STALE_GENERATION", errorCode: "stale_terminal_skipped", recovered: true, recoveryMethod: "stale_dropped", attrs: { reason: "late", where: null } })],
  },
];

// The lines the neighbouring subsystems write for the mapper, as they list them.
const NEIGHBOUR_LINES = [
  // Capture operations and the turn journal.
  "INSTANT_ACTION_SYNC_START",
  "INSTANT_ACTION_ACKED",
  "MANUAL_CREATE_ACKED",
  "MANUAL_FACT_ACKED",
  "MANUAL_MEASUREMENT_ACKED",
  "MANUAL_KNOWLEDGE_ACKED",
  "INSTANT_ACTION_RETRY",
  "INSTANT_ACTION_NEEDS_ATTENTION",
  "RECOVERY_METRIC",
  "TURN_PHASE",
  // The home turn controller.
  "SPEECH_PATH",
  "PROPOSAL_SHOWN",
  "EXPENSE_UI_TERMINAL",
  "EXPENSE_READY_FOR_NEXT",
  "STALE_EXPENSE_EVENT_DROPPED",
  // Voice-turn coordination.
  "MIC_OPEN_REQUESTED",
  "VOICE_TURN_STATE",
  "VOICE_TURN_ILLEGAL",
  // The voice session.
  "TURN_RECOVERY_START",
  "TURN_RECOVERED",
  "TURN_RECOVERY_FAILED",
  // The live engine.
  "GEMINI_SESSION_ID",
  "TASK_TURN_OPENED",
  "VOICE_TURN_FINALIZED",
  "WORK_TERMINAL",
  "PROCESSING_WATCHDOG_EXPIRED",
  "UI_RESULT_MISSING",
  "CAPTURE_WINDOW_CLOSED",
  "LOCAL_CAPTURE_STARTED",
  "MIC_LIVE",
  "BARGE_IN_ARMED",
  "ASSISTANT_AUDIO_START",
  "ASSISTANT_AUDIO_END",
  "CLARIFICATION_STARTED",
  "CONNECTION_INCIDENT",
  "GEMINI_STARTUP_FAILURE",
  "VOICE_FAILURE",
  "STALE_TERMINAL_SKIPPED",
  // The device conversation loop and home voice state.
  "USER_ERROR_SHOWN",
  "RETRY_BRANCH",
  "RETRY_RESULT",
  // Expenses.
  "EXPENSE_LOCAL_WRITE_STARTED",
  "EXPENSE_LOCAL_COMMITTED",
  "EXPENSE_OUTBOX_ENQUEUED",
  "EXPENSE_SERVER_STARTED",
  "EXPENSE_SERVER_ACK",
  "EXPENSE_SYNC_PENDING",
  "EXPENSE_SYNC_REJECTED",
  "EXPENSE_LOCAL_QUERY",
  "EXPENSE_LOCAL_QUERY_SELECTION",
  "EXPENSE_LOCAL_QUERY_AGGREGATION",
  "EXPENSE_READ_PATH_MISMATCH",
];
// Lines that only teach the mapper an identity (the session, the turn, the voice state).
const IDENTITY_ONLY_LINES: ReadonlySet<string> = new Set(["GEMINI_SESSION_ID", "TASK_TURN_OPENED", "VOICE_TURN_STATE"]);

describe("ReliabilityMapper's table", () => {
  // Each fixture becomes a pair of title and data, and %s prints just the title. The const
  // assertion keeps the pair a tuple; without it both callback parameters would have the type
  // string or RowFixture, and fixture.prior would not compile.
  it.each(FIXTURES.map((fixture) => [`${fixture.row}: ${fixture.case}`, fixture] as const))("%s", (_label, fixture) => {
    // A new mapper for each fixture, since a turn, tap count or open prompt left by an earlier one
    // would change later results. A shared mapper could, for instance, number the waiting cue #2
    // where the fixture expects #1.
    const mapper = newMapper();
    // Must run before the input is mapped. The returned events are ignored: in the
    // ASSISTANT_AUDIO_END fixture the prior lines open a prompt, and the comparison below sees
    // TTS_COMPLETED alone.
    mapAll(mapper, fixture.prior ?? []);
    // Compares the list as a whole, so order counts: a completed WORK_TERMINAL must give
    // TURN_TERMINAL first and the speech_end_to_result timing second.
    expect(mapper.map(fixture.input).map(wire)).toEqual(fixture.expected);
  });

  // Ties the two tables together in both directions, so a row added, renamed or removed forces a
  // matching change to the fixtures.
  it("has a fixture for every row", () => {
    const covered = new Set(FIXTURES.map((fixture) => fixture.row));
    const rows = MAPPER_ROWS.map((row) => row.id);
    // Duplicates have to be ruled out separately, because the two filters below look ids up by
    // value: two rows with one id would both pass as covered by a single fixture.
    expect(new Set(rows).size, "row ids are unique").toBe(rows.length);
    // Comparing the leftover ids with an empty list, not a count with zero, makes a failure print
    // the rows that still need a fixture.
    expect(rows.filter((id) => !covered.has(id)), "rows without a fixture").toEqual([]);
    // The reverse direction catches a misspelt or outdated row value. Such a fixture could still
    // pass its own mapping test, because that test does not use the row to pick what handles the
    // line.
    expect([...covered].filter((id) => !rows.includes(id)), "fixtures of no row").toEqual([]);
  });

  // Guards against a subsystem's line dropping out of the table unnoticed. The name list is kept
  // by hand, so a new line written for the mapper has to be added there before this test can
  // protect it.
  it("names every line the neighbouring subsystems write for it", () => {
    // Asks tableNamesLine instead of looking for a row with that id, because ids and line names
    // differ: RETRY_RESULT exists in the table just as RETRY_RESULT/recovered and
    // RETRY_RESULT/failed. Identity lines are exempt, as their effect is on the mapper's state,
    // which the next test checks.
    const missing = NEIGHBOUR_LINES.filter((name) => !IDENTITY_ONLY_LINES.has(name) && !tableNamesLine(name));
    expect(missing).toEqual([]);
  });

  // Silence alone would not show that these lines are handled, since an unknown line is silent
  // too. The test therefore checks both the empty results and the state left behind.
  it("reports nothing for the identity lines but learns from them", () => {
    const mapper = newMapper();
    // mapAll gives one list of events per line, so three silent lines give three empty lists, not
    // one.
    expect(mapAll(mapper, [line("GEMINI_SESSION_ID", { sessionId: "5e55104e-0000-4000-8000-000000000001" }), line("TASK_TURN_OPENED", { turnId: "3:4" }), line("VOICE_TURN_STATE", { stateTo: "listening" })])).toEqual([[], [], []]);
    // Read after the lines have been mapped, from the same mapper. The voice state comes from the
    // line's stateTo field, and the turn id is kept in its "3:4" form.
    expect([mapper.liveSessionId, mapper.activeTurnId, mapper.voiceState]).toEqual(["5e55104e-0000-4000-8000-000000000001", "3:4", "listening"]);
  });

  // A line without a row must be ignored quietly, not reported or thrown on, so other trace lines
  // can pass through the mapper.
  it("keeps lines of no row out", () => {
    const mapper = newMapper();
    // The bare "STALE_" tests the edge of the pattern behind STALE_*_DROPPED: the prefix by itself
    // must not match. HOME_RENDERED carries a usable turn id to show that a turn is not enough to
    // produce an event.
    expect(mapAll(mapper, [line("HOME_RENDERED", { turnId: "3:4" }), line("VOICE_COACH_SHOWN", {}), line("STALE_", {})])).toEqual([[], [], []]);
  });

  // Covers the fallback for dating an event. With a whole-number run the date is run plus the
  // rounded atMs, as in the CLIENT_RESULT_RENDERED fixture; otherwise the clock decides.
  it("dates a line on the fixed clock when its run is no integer", () => {
    const mapper = newMapper();
    // The half millisecond makes the run a valid number but not an integer, so a check for a
    // number alone would let it through. If the mapper gave no event, event would be undefined and
    // the optional calls below would turn that into a failed comparison instead of a TypeError.
    const [event] = mapper.map(line("MIC_LIVE", { tapToLiveMs: 5, run: RUN_MS + 0.5, atMs: 10 }));
    // The date is NOW_MS itself, without atMs added: the offset of 10 belongs to the run, and has
    // no meaning against the clock.
    expect(event?.toJson().occurredAt).toBe(new Date(NOW_MS).toISOString());
    // Rejecting the run must not discard atMs, which is still reported as the monotonic time.
    expect(event?.toJson().monotonicMs).toBe(10);
    // With no turn or trace on the line and no turn open, the trace falls back to RUN. The line's
    // numeric run field plays no part in it.
    expect(event?.toJson().traceId).toBe(RUN);
  });
});
