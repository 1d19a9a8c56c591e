/*
 * Translates client, sync, capture, expense and voice trace lines into reliability events. For a
 * line's name, `mapperRowsFor` hands out the few rows to try; a row answers with events, with an
 * empty list that settles the line silently, or with null to leave it to the next row. Rows keep
 * nothing themselves: the `MappingKernel` passed in builds the events and carries the start-up
 * failure, the retry branch and the armed prompt from one line to a later one, so lines have to be
 * mapped in the order they were traced. The name index is built once, when the module loads, with
 * the stale-drop row at the end of each list.
 */
import { TraceIdentity } from "../performance/trace_identity";
import type { TraceLine } from "../performance/voice_loop_trace";
import { CLIENT_SCREENS, TAPPED_ROLES } from "./client_operational_events";
import { codeOf, lineCode, lineFlag, lineInt, lineUuid } from "./mapper_values";
import { ReliabilityEvent, type FailureKind } from "./reliability_event";

/**
 * Which trace line becomes which reliability event. Only this closed set of lines is reported;
 * every other line stays in the trace log. The rows are walked in order and the first that claims
 * a line decides, so the order here is part of the meaning.
 */

type Attr = readonly [string, unknown];

/** The named options of one event; what is left out takes the voice-loop defaults. */
export interface EventOptions {
  readonly feature?: string;
  readonly module?: string;
  readonly severity?: string;
  readonly attrs?: ReadonlyMap<string, unknown>;
  /**
   * The sync and expense rows pass false, since their lines name their own turn and must not be
   * credited to whichever turn is current.
   */
  readonly useCurrentTurn?: boolean;
  /** Taken when it is a live turn id or a UUID; any other value falls back as `useCurrentTurn` says. */
  readonly turnId?: unknown;
  readonly sessionId?: string | null;
  readonly operationId?: string | null;
  readonly errorKind?: FailureKind | null;
  readonly errorCode?: string | null;
  readonly httpStatus?: number | null;
  readonly durationMs?: number | null;
  /**
   * Three-valued: null says recovery does not apply, false says it was tried and did not succeed,
   * true says the trouble was overcome.
   */
  readonly recovered?: boolean | null;
  readonly recoveryMethod?: string | null;
  readonly stateBefore?: string | null;
  readonly stateAfter?: string | null;
}

/** A start-up failure the client reported, waiting for the voice-failure line after it. */
export interface StartupFailure {
  /**
   * Compared for equality with the code of the next voice-failure line; only a match carries
   * `httpStatus` over to that incident.
   */
  readonly code: string;
  readonly httpStatus: number | null;
}

/** What a row may use of the mapper: its event builder and the little state some rows keep. */
export interface MappingKernel {
  readonly appBuild: string;
  readonly appVersion: () => string;
  event(line: TraceLine, name: string, stage: string, options?: EventOptions): ReliabilityEvent;
  /**
   * LOCAL_CAPTURE_STARTED appends to the array it gets back, so an implementation has to return a
   * fresh one and not a list it keeps or shares.
   */
  timing(event: ReliabilityEvent): ReliabilityEvent[];
  tts(line: TraceLine, promptId: string, stage?: string, extra?: readonly Attr[]): ReliabilityEvent;
  /**
   * `startup` is true when the server reported the failed start, or when a kept client start-up
   * failure has the same code as the voice-failure line.
   */
  voiceFailure(line: TraceLine, code: string, httpStatus: number | null, startup: boolean): ReliabilityEvent[];
  userErrorKind(kind: string): FailureKind;
  turnKey(): string;
  when(line: TraceLine): Date;
  tap(line: TraceLine, attrs: ReadonlyMap<string, unknown>): ReliabilityEvent[];
  armPrompt(source: string | null): void;
  audioStart(line: TraceLine): ReliabilityEvent[];
  audioEnd(line: TraceLine): ReliabilityEvent[];
  keepStartupFailure(failure: StartupFailure): void;
  takeStartupFailure(): StartupFailure | null;
  setRetryBranch(branch: string | null): void;
  /**
   * Read by both RETRY_RESULT rows; null, when no branch is known, is reported as "unknown".
   */
  retryBranch(): string | null;
  /**
   * False makes the operational row drop the line, so this is asked only once all other checks
   * have passed.
   */
  admitOperationalId(eventId: string): boolean;
}

/** One row: the line names it is asked about, and its events, or null when it does not claim the line. */
export interface MapperRow {
  /** Unique within the table; names the row in tests. */
  readonly id: string;
  /**
   * The index is built from these names. Several rows may share a name, and their table order then
   * decides which is asked first.
   */
  readonly names: readonly string[];
  /**
   * An empty list and null are different answers: the empty list claims the line and reports
   * nothing, while null lets the next row look at it.
   */
  readonly map: (kernel: MappingKernel, line: TraceLine) => ReliabilityEvent[] | null;
}

/**
 * Keys keep the order given here, and a value of null stays in the map as an entry, unlike the
 * maps below that add a key only when there is a value.
 */
const attrs = (...entries: Attr[]): ReadonlyMap<string, unknown> => new Map(entries);
/**
 * One array shared by all rows that claim a line without reporting it. Nothing may push onto it,
 * or the added event would turn up in the answer for unrelated lines.
 */
const NONE: ReliabilityEvent[] = [];

// ---- Client operational lines ----

const OPERATIONAL_NAMES: ReadonlySet<string> = new Set([
  "APP_OPENED",
  "SCREEN_VIEWED",
  "ACTION_TAPPED",
  "TEXT_SUBMITTED",
  "CLIENT_RESULT_RENDERED",
  "CANCEL_TAPPED",
  "RETRY_TAPPED",
  "TRANSCRIPT_FINALIZED",
  "BACKEND_RESULT_RECEIVED",
]);
// The screens the client operational events name; any other screen is a line of another build.
const OPERATIONAL_SCREENS: ReadonlySet<string> = new Set(CLIENT_SCREENS);
const OPERATIONAL_ACTIONS = TAPPED_ROLES;
/**
 * Used in two ways: a rendered result is refused without one of these statuses, while on other
 * operational lines an unlisted status is merely left out of the attributes.
 */
const RESULT_STATUSES: ReadonlySet<string> = new Set(["awaitingConfirmation", "needsClarification", "replyOnly", "committed", "failed", "choosing"]);
const RESULT_RENDERED = "CLIENT_RESULT_RENDERED";

/**
 * Also a type guard: null, undefined and other non-strings fail, and a value that passes is a
 * string to the compiler from there on.
 */
const inSet = (set: ReadonlySet<string>, value: unknown): value is string => typeof value === "string" && set.has(value);

/**
 * Checks a client operational line field by field and builds its single event. Each refusal
 * returns the empty list rather than null, so a malformed line ends here and is not offered to the
 * stale row.
 */
function operational(kernel: MappingKernel, line: TraceLine): ReliabilityEvent[] {
  const name = line.get("name");
  if (!inSet(OPERATIONAL_NAMES, name)) return NONE;
  const traceId = line.get("traceId");
  const eventId = line.get("eventId");
  // Both ids are required because the event is reported under the client's own ids. The typeof
  // tests narrow them to strings for the constructor call below.
  if (typeof traceId !== "string" || typeof eventId !== "string" || !TraceIdentity.isUuid(traceId) || !TraceIdentity.isUuid(eventId)) return NONE;
  const screen = line.get("screen");
  if (!inSet(OPERATIONAL_SCREENS, screen)) return NONE;
  // A missing action is acceptable, as not every operational line has one, but an action that is
  // present must be a known role or the whole line is refused.
  const action = line.get("action") ?? null;
  if (action !== null && !inSet(OPERATIONAL_ACTIONS, action)) return NONE;
  const operationId = line.get("operationId");
  const version = lineInt(line, "operationVersion");
  const status = line.get("status");
  // A rendered result has to point at a definite version of an operation: a UUID, a listed status
  // and a version of at least 1. Version 0 is refused here, whereas on a SCREEN_VIEWED line it
  // would simply become an attribute.
  if (name === RESULT_RENDERED && (!TraceIdentity.isUuid(operationId) || !inSet(RESULT_STATUSES, status) || version === null || version < 1)) return NONE;
  // Last, so that a line refused above leaves no id behind.
  if (!kernel.admitOperationalId(eventId)) return NONE;
  // Unlike the trace and event ids, a malformed turn id does not refuse the line; the event goes
  // out with a null turn.
  const turnId = line.get("turnId");
  const attributes = new Map<string, unknown>([
    ["screen", screen],
    ["foreground", lineFlag(line, "foreground")],
  ]);
  // From here a key is set only when its value is known, so an absent key means the line did not
  // say.
  if (action !== null) attributes.set("action", action);
  if (version !== null) attributes.set("operationVersion", version);
  if (inSet(RESULT_STATUSES, status)) attributes.set("status", status);
  const epoch = lineInt(line, "presentationEpoch");
  if (epoch !== null) attributes.set("presentationEpoch", epoch);
  attributes.set("appBuild", kernel.appBuild);
  attributes.set("appVersion", kernel.appVersion());
  // Built directly and not through `kernel.event`, whose options have no place for an event id or
  // trace id. The id admitted above must be the one the event carries.
  return [
    new ReliabilityEvent({
      eventId,
      traceId,
      turnId: TraceIdentity.isUuid(turnId) || TraceIdentity.isLiveTurnId(turnId) ? (turnId as string) : null,
      operationId: TraceIdentity.isUuid(operationId) ? (operationId as string) : null,
      occurredAt: kernel.when(line),
      monotonicMs: lineInt(line, "atMs"),
      feature: name === "TRANSCRIPT_FINALIZED" ? "voice" : "app",
      stage: name === RESULT_RENDERED ? "ui" : "client",
      name,
      severity: "info",
      module: "client_operational",
      attrs: attributes,
    }),
  ];
}

// ---- Sync lines ----

const SYNC_LINES: readonly (readonly [line: string, event: string])[] = [
  ["INSTANT_ACTION_SYNC_START", "SYNC_STARTED"],
  ["INSTANT_ACTION_ACKED", "SYNC_SUCCEEDED"],
  ["MANUAL_CREATE_ACKED", "SYNC_SUCCEEDED"],
  ["MANUAL_FACT_ACKED", "SYNC_SUCCEEDED"],
  ["MANUAL_MEASUREMENT_ACKED", "SYNC_SUCCEEDED"],
  ["MANUAL_KNOWLEDGE_ACKED", "SYNC_SUCCEEDED"],
  ["INSTANT_ACTION_RETRY", "SYNC_RETRY_SCHEDULED"],
  ["INSTANT_ACTION_NEEDS_ATTENTION", "SYNC_FAILED"],
];

/**
 * Makes the row for one sync line. Several line names lead to SYNC_SUCCEEDED, so the row id is the
 * line name, which stays unique, and not the event name.
 */
function syncRow(lineName: string, eventName: string): MapperRow {
  return {
    id: lineName,
    names: [lineName],
    map: (kernel, line) => {
      const turnId = line.get("turnId");
      const operationId = line.get("operationId");
      // Both ids must be UUIDs; a live turn id, which the operational lines accept, is not enough
      // here. Such a line is claimed and dropped.
      if (!TraceIdentity.isUuid(turnId) || !TraceIdentity.isUuid(operationId)) return NONE;
      const attributes = new Map<string, unknown>();
      const version = lineInt(line, "operationVersion");
      if (version !== null) attributes.set("operationVersion", version);
      // The count is read from `attempt` first and from `attempts` only when that gives null. An
      // `attempt` of 0 is therefore kept and does not fall through to the other field.
      const attempt = lineInt(line, "attempt") ?? lineInt(line, "attempts");
      if (attempt !== null) attributes.set("attempt", attempt);
      return [kernel.event(line, eventName, "sync", { feature: "sync", turnId, useCurrentTurn: false, operationId: operationId as string, attrs: attributes })];
    },
  };
}

// ---- The end of a live capture ----

const captureWindowClosed: MapperRow = {
  id: "CAPTURE_WINDOW_CLOSED",
  names: ["CAPTURE_WINDOW_CLOSED"],
  map: (kernel, line) => {
    // Anything but a literal true, a missing flag included, leaves the line unclaimed, so only the
    // closing of the current window reports VOICE_FINISHED.
    if (line.get("current") !== true) return null;
    // A count of 0 is still reported as `frames`; the attribute is left out only when no count
    // could be read.
    const frames = lineInt(line, "framesSent");
    return [
      kernel.event(line, "VOICE_FINISHED", "capture", {
        turnId: line.get("turnId"),
        durationMs: lineInt(line, "elapsedMs"),
        attrs: frames === null ? new Map() : attrs(["frames", frames]),
      }),
    ];
  },
};

// ---- Expense lines ----

interface ExpenseLine {
  /**
   * Serves as row id, as the trace name to match and as the name of the resulting event, so
   * renaming it changes what is reported.
   */
  readonly line: string;
  readonly stage: string;
  readonly severity?: "warning" | "error";
  readonly errorKind?: FailureKind;
  readonly errorCode?: string;
  /**
   * Its presence also marks the event as recovered; entries without it report `recovered` as null.
   */
  readonly recoveryMethod?: string;
}

/**
 * Line names are distinct, so the order within this list changes nothing. A new entry needs no
 * further code unless its line carries special fields, as the read-path mismatch does.
 */
const EXPENSE_LINES: readonly ExpenseLine[] = [
  { line: "EXPENSE_LOCAL_WRITE_STARTED", stage: "local_save" },
  { line: "EXPENSE_LOCAL_COMMITTED", stage: "local_save" },
  { line: "EXPENSE_OUTBOX_ENQUEUED", stage: "sync" },
  { line: "EXPENSE_SERVER_STARTED", stage: "server_save" },
  { line: "EXPENSE_SERVER_ACK", stage: "server_save" },
  { line: "EXPENSE_SYNC_PENDING", stage: "sync", severity: "warning", errorKind: "NETWORK_FAILURE", errorCode: "EXPENSE_SAVE_OUTCOME_UNKNOWN" },
  { line: "EXPENSE_SYNC_REJECTED", stage: "sync", severity: "error", errorKind: "SYNC_CONFLICT", errorCode: "EXPENSE_SYNC_FAILED" },
  { line: "EXPENSE_LOCAL_QUERY", stage: "local_query" },
  { line: "EXPENSE_LOCAL_QUERY_SELECTION", stage: "local_query" },
  { line: "EXPENSE_LOCAL_QUERY_AGGREGATION", stage: "local_query" },
  { line: "EXPENSE_UI_TERMINAL", stage: "draft" },
  { line: "EXPENSE_READY_FOR_NEXT", stage: "draft" },
  { line: "STALE_EXPENSE_EVENT_DROPPED", stage: "generation", severity: "warning", errorKind: "STALE_GENERATION", errorCode: "EXPENSE_STALE_GENERATION", recoveryMethod: "stale_dropped" },
  { line: "EXPENSE_READ_PATH_MISMATCH", stage: "local_query", severity: "warning", errorKind: "SEMANTIC_MISMATCH", errorCode: "EXPENSE_READ_PATH_MISMATCH" },
];

/**
 * Names the one expense line whose `reason` is taken apart into counts.
 */
const READ_PATH_MISMATCH = "EXPENSE_READ_PATH_MISMATCH";
// The ledger writes the two counts as "device=3;server=5": no code, so the counts are read out of it.
const READ_PATH_COUNTS = /^device=(\d{1,9});server=(\d{1,9})$/;

function expenseRow(row: ExpenseLine): MapperRow {
  return {
    id: row.line,
    names: [row.line],
    map: (kernel, line) => {
      // Set even when null, so each expense event has a `sessionEpoch` key.
      const attributes = new Map<string, unknown>([["sessionEpoch", lineInt(line, "sessionEpoch")]]);
      if (row.line === READ_PATH_MISMATCH) {
        const reason = line.get("reason");
        // The whole text must match. "device=3;server=5" gives deviceCount 3 and serverCount 5;
        // "device=3" alone, or a count of ten digits, matches nothing and leaves both null.
        const counts = typeof reason === "string" ? READ_PATH_COUNTS.exec(reason) : null;
        attributes.set("counts", codeOf(reason));
        attributes.set("deviceCount", counts === null ? null : Number(counts[1]));
        attributes.set("serverCount", counts === null ? null : Number(counts[2]));
      }
      return [
        kernel.event(line, row.line, row.stage, {
          feature: "expense",
          module: "expense_ledger",
          useCurrentTurn: false,
          turnId: line.get("turnId"),
          operationId: lineUuid(line, "operationId"),
          durationMs: lineInt(line, "elapsedMs"),
          severity: row.severity ?? "info",
          errorKind: row.errorKind ?? null,
          errorCode: row.errorCode ?? null,
          recovered: row.recoveryMethod === undefined ? null : true,
          recoveryMethod: row.recoveryMethod ?? null,
          attrs: attributes,
        }),
      ];
    },
  };
}

// ---- Voice-loop lines ----

const voice = (id: string, map: MapperRow["map"], name = id): MapperRow => ({ id, names: [name], map });
/**
 * Passed on unchecked and typed as unknown, because the event builder decides whether the value is
 * usable as a turn id.
 */
const lineTurn = (line: TraceLine): unknown => line.get("turnId");
/**
 * Outcomes that end a turn without a result to time; they still report TURN_TERMINAL but no
 * speech_end_to_result timing.
 */
const SPEECH_END_TIMING_SKIPPED: ReadonlySet<unknown> = new Set(["no_words", "fatal_error", "conversation_end"]);

/**
 * Order matters where a name occurs twice: WORK_TERMINAL, VOICE_STAGE and RETRY_RESULT each have a
 * first row that may answer null and a second that takes whatever is left.
 */
const VOICE_ROWS: readonly MapperRow[] = [
  voice("SPEECH_PATH", (k, line) => {
    // Only a cloud rescue counts as a fallback. Without a failure it reports FALLBACK_USED with
    // recovered true, with a failure recovered false; on any other path these fields are not
    // passed at all, though a failure still supplies the error code.
    const cloudRescue = line.get("speechPath") === "cloudRescue";
    const failure = line.get("failure");
    return [
      k.event(line, "SPEECH_PATH", "speech", {
        turnId: lineTurn(line),
        durationMs: lineInt(line, "understandingMs"),
        errorCode: codeOf(failure),
        ...(cloudRescue ? { errorKind: "FALLBACK_USED", recoveryMethod: "cloud_rescue", recovered: failure === undefined || failure === null } : {}),
        attrs: attrs(
          ["speechPath", lineCode(line, "speechPath")],
          ["capability", lineCode(line, "capability")],
          ["platform", lineCode(line, "platform")],
          ["language", lineCode(line, "language")],
          ["deviceSpeechAvailable", line.get("deviceSpeechAvailable") === true],
          ["rescueReason", lineCode(line, "rescueReason")],
          ["understandingResult", lineCode(line, "understandingResult")],
          ["status", lineCode(line, "status")],
          ["deviceRecognitionMs", lineInt(line, "deviceRecognitionMs")],
          ["cloudRescueMs", lineInt(line, "cloudRescueMs")],
          ["audioMs", lineInt(line, "audioMs")],
        ),
      }),
    ];
  }),
  voice("MIC_OPEN_REQUESTED", (k, line) =>
    line.get("reason") === "userTap"
      ? k.tap(
          line,
          attrs(["trigger", "user_tap"], ["micGeneration", lineInt(line, "micGeneration")]),
        )
      : NONE,
  ),
  voice("VOICE_TURN_FINALIZED", (k, line) => [
    k.event(line, "TURN_FINALIZED", "turn", {
      turnId: lineTurn(line),
      attrs: attrs(["reason", lineCode(line, "reason")], ["endReason", lineCode(line, "endReason")], ["activityMs", lineInt(line, "activityMs")], ["silenceMs", lineInt(line, "silenceMs")]),
    }),
  ]),
  voice(
    "WORK_TERMINAL",
    (k, line) => {
      const outcome = line.get("outcome");
      // Leaves the line to the next WORK_TERMINAL row, which reports it as an incident instead of
      // a finished turn.
      if (outcome === "error_retry") return null;
      // Shared by both events below, so the terminal and its timing agree on turn, duration and
      // outcome.
      const options: EventOptions = { turnId: lineTurn(line), durationMs: lineInt(line, "ms"), attrs: attrs(["outcome", codeOf(outcome)]) };
      const terminal = k.event(line, "TURN_TERMINAL", "turn", options);
      // The duration is read from the built event, not from the line. With 1800 ms and an outcome
      // outside the skipped set two events result; with "no_words", or with no duration, just the
      // terminal.
      if (terminal.durationMs === null || SPEECH_END_TIMING_SKIPPED.has(outcome)) return [terminal];
      return [terminal, k.event(line, "TIMING", "speech_end_to_result", options)];
    },
  ),
  {
    id: "WORK_TERMINAL/error_retry",
    names: ["WORK_TERMINAL"],
    // Does not test the outcome itself. It relies on standing after the WORK_TERMINAL row, which
    // claims everything but error_retry; placed first, it would turn every finished turn into a
    // timeout incident.
    map: (k, line) => [
      k.event(line, "INCIDENT", "processing", { severity: "error", errorKind: "TIMEOUT", errorCode: "work_watchdog", turnId: lineTurn(line), durationMs: lineInt(line, "ms") }),
    ],
  },
  voice("PROCESSING_WATCHDOG_EXPIRED", (k, line) => [
    k.event(line, "INCIDENT", "processing", {
      severity: "error",
      errorKind: "TIMEOUT",
      errorCode: "processing_watchdog",
      turnId: lineTurn(line),
      durationMs: lineInt(line, "ms"),
      attrs: attrs(["waitingHeard", lineFlag(line, "waitingHeard")]),
    }),
  ]),
  voice("UI_RESULT_MISSING", (k, line) => [
    k.event(line, "INCIDENT", "result", {
      severity: "error",
      errorKind: "NO_TERMINAL_RESULT",
      errorCode: lineCode(line, "reason") ?? "unknown",
      turnId: lineTurn(line),
      operationId: lineUuid(line, "operationId"),
      attrs: attrs(["draftOnScreen", lineFlag(line, "draftOnScreen")]),
    }),
  ]),
  {
    id: "VOICE_STAGE/ui_result_rendered",
    names: ["VOICE_STAGE"],
    // Null for other stages, so that the next row can look for mobile_terminal_result_received.
    map: (k, line) =>
      line.get("stage") === "ui_result_rendered"
        ? [k.event(line, "TERMINAL_RESULT_RENDERED", "ui", { turnId: lineTurn(line), attrs: attrs(["status", lineCode(line, "status")], ["foreground", lineFlag(line, "foreground")]) })]
        : null,
  },
  {
    id: "VOICE_STAGE/mobile_terminal_result_received",
    names: ["VOICE_STAGE"],
    // Answers with the empty list for every other stage, which ends the walk. Moved ahead of the
    // ui_result_rendered row, it would swallow that stage unreported.
    map: (k, line) =>
      line.get("stage") === "mobile_terminal_result_received"
        ? [
            k.event(line, "TERMINAL_RESULT_RECEIVED", "result", {
              turnId: lineTurn(line),
              attrs: attrs(["kind", lineCode(line, "kind")], ["status", lineCode(line, "status")], ["foreground", lineFlag(line, "foreground")]),
            }),
          ]
        : NONE,
  },
  voice("PROPOSAL_SHOWN", (k, line) => [
    k.event(line, "PROPOSAL_RECEIVED", "result", {
      turnId: lineTurn(line),
      operationId: lineUuid(line, "operationId"),
      attrs: attrs(["surface", "proposal"], ["version", lineInt(line, "version")], ["foreground", lineFlag(line, "foreground")]),
    }),
  ]),
  voice("BARGE_IN_ARMED", (k, line) => {
    // Only hands the prompt source, or null, to the kernel; the line itself reports nothing.
    k.armPrompt(lineCode(line, "source"));
    return NONE;
  }),
  voice("ASSISTANT_AUDIO_START", (k, line) => k.audioStart(line)),
  voice("ASSISTANT_AUDIO_END", (k, line) => k.audioEnd(line)),
  voice("CLARIFICATION_STARTED", (k, line) => [
    k.tts(line, `clarify:${k.turnKey()}`, "clarification", [
      ["field", lineCode(line, "clarificationField")],
      ["draftVersion", lineInt(line, "draftVersion")],
    ]),
  ]),
  voice("CONNECTION_INCIDENT", (k, line) => {
    // The code becomes part of the error code: 1006 gives "close_1006", a line without one gives
    // "close_none".
    const closeCode = lineInt(line, "closeCode");
    return [
      k.event(line, "INCIDENT", "transport", {
        severity: "warning",
        errorKind: "NETWORK_FAILURE",
        errorCode: `close_${closeCode ?? "none"}`,
        sessionId: lineUuid(line, "sessionId"),
        attrs: attrs(["closeCode", closeCode], ["sessionAgeMs", lineInt(line, "sessionAgeMs")], ["phase", lineCode(line, "phase")], ["workPending", lineFlag(line, "workPending")]),
      }),
    ];
  }),
  voice("GEMINI_STARTUP_FAILURE", (k, line) => {
    const reason = lineCode(line, "reason");
    if (reason === null) return NONE;
    // A failure reported by the server becomes an incident at once, with no HTTP status, and
    // nothing is kept for a later line.
    if (line.get("by") === "server") return k.voiceFailure(line, reason, null, true);
    // The client ended the start; its own voice-failure line follows and carries the incident.
    k.keepStartupFailure({ code: reason, httpStatus: lineInt(line, "httpStatus") });
    return NONE;
  }),
  voice("VOICE_FAILURE", (k, line) => {
    // Taken before the code is checked, so a voice-failure line without a readable code still uses
    // up the kept failure and it cannot attach to a later one.
    const kept = k.takeStartupFailure();
    const code = lineCode(line, "code");
    if (code === null) return NONE;
    // If the kept failure has this line's code and status 503, the incident is a start-up failure
    // with 503. If the codes differ, the kept one is ignored and the incident has a null status
    // and is not marked as start-up.
    return kept !== null && kept.code === code ? k.voiceFailure(line, code, kept.httpStatus, true) : k.voiceFailure(line, code, null, false);
  }),
  voice("RECOVERY_METRIC", (k, line) => [
    k.event(line, "RECOVERY_METRIC", "recovery", {
      turnId: lineTurn(line),
      attrs: attrs(
        ["metric", lineCode(line, "metric")],
        ["via", lineCode(line, "via")],
        ["reason", lineCode(line, "reason")],
        ["phase", lineCode(line, "phase")],
        ["verdict", lineCode(line, "verdict")],
        ["automatic", lineFlag(line, "automatic")],
      ),
    }),
  ]),
  // The journal writes its turn event as `turnEvent`: `event` carries the line's own name.
  voice("TURN_PHASE", (k, line) => [
    k.event(line, "TURN_PHASE", "recovery", {
      turnId: lineTurn(line),
      stateBefore: lineCode(line, "from"),
      stateAfter: lineCode(line, "to"),
      attrs: attrs(["event", lineCode(line, "turnEvent")]),
    }),
  ]),
  voice("TURN_RECOVERY_START", (k, line) => {
    // Separate from `turnId`, which names the turn of the event; this one goes into the
    // attributes, and becomes null if it is not a live turn id.
    const liveTurnId = line.get("liveTurnId");
    return [
      k.event(line, "RETRY_TAPPED", "recovery", {
        turnId: lineTurn(line),
        operationId: lineUuid(line, "operationId"),
        attrs: attrs(["automatic", lineFlag(line, "automatic")], ["attempt", lineInt(line, "attempt")], ["liveTurnId", TraceIdentity.isLiveTurnId(liveTurnId) ? liveTurnId : null]),
      }),
    ];
  }),
  voice("TURN_RECOVERED", (k, line) => [
    k.event(line, "RECOVERY", "recovery", {
      turnId: lineTurn(line),
      operationId: lineUuid(line, "operationId"),
      recovered: true,
      recoveryMethod: lineCode(line, "via") ?? "text_pipeline",
      attrs: attrs(["version", lineInt(line, "version")]),
    }),
  ]),
  voice("TURN_RECOVERY_FAILED", (k, line) => [
    k.event(line, "INCIDENT", "recovery", { severity: "error", errorKind: "RETRY_FAILED", errorCode: lineCode(line, "state") ?? "unknown", turnId: lineTurn(line), recovered: false }),
  ]),
  voice("RETRY_BRANCH", (k, line) => {
    // The retry result line does not name its branch, so this line has to be mapped before it for
    // the branch to appear in the result.
    k.setRetryBranch(lineCode(line, "branch"));
    return NONE;
  }),
  {
    id: "RETRY_RESULT/recovered",
    names: ["RETRY_RESULT"],
    // Only a literal true is a recovery; a missing or false flag falls to the failed row below.
    map: (k, line) =>
      line.get("recovered") === true ? [k.event(line, "RETRY_RESULT", "retry", { recovered: true, recoveryMethod: "retry", attrs: attrs(["branch", k.retryBranch() ?? "unknown"]) })] : null,
  },
  {
    id: "RETRY_RESULT/failed",
    names: ["RETRY_RESULT"],
    // Claims whatever the recovered row left, so it has to stay after it. The branch itself serves
    // as the error code.
    map: (k, line) => [k.event(line, "INCIDENT", "retry", { severity: "error", errorKind: "RETRY_FAILED", errorCode: k.retryBranch() ?? "unknown", recovered: false })],
  },
  voice("VOICE_TURN_ILLEGAL", (k, line) => {
    // The fallback keeps both halves of the error code filled: a line with only `stateFrom` "idle"
    // gives "idle>unknown".
    const from = lineCode(line, "stateFrom") ?? "unknown";
    const to = lineCode(line, "stateTo") ?? "unknown";
    return [
      k.event(line, "INCIDENT", "state_machine", {
        severity: "error",
        errorKind: "STATE_MACHINE_VIOLATION",
        errorCode: `${from}>${to}`,
        stateBefore: from,
        stateAfter: to,
        attrs: attrs(["cause", lineCode(line, "cause")]),
      }),
    ];
  }),
  voice("USER_ERROR_SHOWN", (k, line) => {
    // The kind selects the failure kind and begins the error code: kind "network" with code
    // "offline" gives "network:offline", without a code just "network".
    const kind = lineCode(line, "kind") ?? "unknown";
    const code = lineCode(line, "code");
    return [
      k.event(line, "INCIDENT", "user_error", {
        severity: "warning",
        errorKind: k.userErrorKind(kind),
        errorCode: code === null ? kind : `${kind}:${code}`,
        attrs: attrs(["surface", lineCode(line, "surface")]),
      }),
    ];
  }),
  voice("LOCAL_CAPTURE_STARTED", (k, line) => {
    const out = k.timing(k.event(line, "VOICE_STARTED", "capture", { turnId: lineTurn(line) }));
    const tapToFirst = lineInt(line, "tapToFirstFrameMs");
    // A separate timing event, added only when the line has the measurement; 0 ms counts as one.
    if (tapToFirst !== null) out.push(...k.timing(k.event(line, "TIMING", "tap_to_first_sample", { durationMs: tapToFirst })));
    return out;
  }),
  voice("MIC_LIVE", (k, line) => {
    // Going live has no event of its own; without the measurement the line is claimed and reports
    // nothing.
    const tapToLive = lineInt(line, "tapToLiveMs");
    return tapToLive === null ? NONE : k.timing(k.event(line, "TIMING", "tap_to_live", { durationMs: tapToLive }));
  }),
];

// ---- Stale drops, asked about every line no named row claimed ----

/** The names of lines that report a dropped stale result or event. */
export const STALE_LINE = /^STALE_(?:[A-Z_]+_)?DROPPED$/;
/**
 * Ends in SKIPPED, so the pattern above does not match it and it has to be compared by name.
 */
const STALE_TERMINAL_SKIPPED = "STALE_TERMINAL_SKIPPED";

/**
 * Stands last in every list. STALE_EXPENSE_EVENT_DROPPED also fits the pattern, but its expense
 * row comes first and reports it with the expense fields.
 */
const staleRow: MapperRow = {
  id: "STALE_*_DROPPED",
  names: [STALE_TERMINAL_SKIPPED],
  map: (k, line) => {
    const name = line.get("event");
    // The row is offered lines of any name, so it tests the name itself. STALE_DROPPED and
    // STALE_RESULT_DROPPED pass; a line some earlier row declined, such as a window that is not
    // current, gets null here too.
    if (typeof name !== "string" || (name !== STALE_TERMINAL_SKIPPED && !STALE_LINE.test(name))) return null;
    return [
      k.event(line, "INCIDENT", "generation", {
        errorKind: "STALE_GENERATION",
        errorCode: name.toLowerCase(),
        severity: "info",
        turnId: lineTurn(line),
        operationId: lineUuid(line, "operationId"),
        recovered: true,
        recoveryMethod: "stale_dropped",
        attrs: attrs(["reason", lineCode(line, "reason")], ["where", lineCode(line, "where")]),
      }),
    ];
  },
};

const operationalRow: MapperRow = { id: "CLIENT_OPERATION", names: ["CLIENT_OPERATION"], map: operational };

/** Every row in the order of evaluation. */
export const MAPPER_ROWS: readonly MapperRow[] = [operationalRow, ...SYNC_LINES.map(([line, event]) => syncRow(line, event)), captureWindowClosed, ...EXPENSE_LINES.map(expenseRow), ...VOICE_ROWS, staleRow];

// The rows asked about one line name, in table order: a name's rows and then the stale row, so a
// line walks a handful of rows rather than the whole table.
const ROWS_BY_NAME: ReadonlyMap<string, readonly MapperRow[]> = (() => {
  const byName = new Map<string, MapperRow[]>();
  for (const row of MAPPER_ROWS) {
    // Left out of the grouping because it is appended to each list afterwards; otherwise its own
    // listed name would hold it twice.
    if (row === staleRow) continue;
    for (const name of row.names) {
      const rows = byName.get(name) ?? [];
      rows.push(row);
      byName.set(name, rows);
    }
  }
  // Appending after the grouping keeps it behind all named rows: RETRY_RESULT becomes the
  // recovered row, the failed row, then the stale row.
  return new Map([...byName].map(([name, rows]) => [name, [...rows, staleRow]]));
})();
const ONLY_STALE: readonly MapperRow[] = [staleRow];

/** The rows to try, in order, for a line of this name. */
export function mapperRowsFor(name: string): readonly MapperRow[] {
  // A name without rows still gets the stale row, since dropped-line names are matched by pattern
  // and cannot all be indexed.
  return ROWS_BY_NAME.get(name) ?? ONLY_STALE;
}

/** Whether some row is asked about lines of this name beyond the catch-all stale test. */
export function tableNamesLine(name: string): boolean {
  // Judges the name alone: true does not promise an event, as a row may still decline the line or
  // claim it silently. The skipped name needs its own test, being neither in the index nor matched
  // by the pattern.
  return ROWS_BY_NAME.has(name) || staleRow.names.includes(name) || STALE_LINE.test(name);
}
