/** The journal phases of a turn, in their fixed order. */
export const TURN_PHASES = [
  "localCaptured",
  "readyToSend",
  "submitting",
  "serverAccepted",
  "processing",
  "needsClarification",
  "draftReady",
  "committing",
  "success",
  "retryableError",
  "terminalError",
  "cancelled",
] as const;

/** Where a journaled turn stands. */
export type TurnPhase = (typeof TURN_PHASES)[number];

const WIRE_VALUES: Readonly<Record<TurnPhase, string>> = Object.freeze({
  localCaptured: "LOCAL_CAPTURED",
  readyToSend: "READY_TO_SEND",
  submitting: "SUBMITTING",
  serverAccepted: "SERVER_ACCEPTED",
  processing: "PROCESSING",
  needsClarification: "NEEDS_CLARIFICATION",
  draftReady: "DRAFT_READY",
  committing: "COMMITTING",
  success: "SUCCESS",
  retryableError: "RETRYABLE_ERROR",
  terminalError: "TERMINAL_ERROR",
  cancelled: "CANCELLED",
});

const ON_SERVER: ReadonlySet<TurnPhase> = new Set<TurnPhase>(["submitting", "serverAccepted", "processing", "needsClarification", "draftReady", "committing", "retryableError"]);

export const TurnPhase = Object.freeze({
  values: TURN_PHASES,

  /** The stored and sent form of `phase` ("LOCAL_CAPTURED" …). */
  wire(phase: TurnPhase): string {
    return WIRE_VALUES[phase];
  },

  /**
   * The phase whose wire value or name equals `value`, tried in phase order; null for any other
   * value, and for anything that is not a string.
   */
  fromWire(value: unknown): TurnPhase | null {
    if (typeof value !== "string") return null;
    for (const phase of TURN_PHASES) {
      if (WIRE_VALUES[phase] === value || phase === value) return phase;
    }
    return null;
  },

  /**
   * True for the phases in which the server may already hold the turn: from the first send until
   * an outcome is known, a failure that may be retried included.
   */
  mayBeOnServer(phase: TurnPhase): boolean {
    return ON_SERVER.has(phase);
  },

  /** True for the phases that allow no further event. */
  isTerminal(phase: TurnPhase): boolean {
    return phase === "success" || phase === "terminalError" || phase === "cancelled";
  },
});

/** What moves a turn from one phase to the next. Never stored; traces use these names. */
export const TURN_EVENTS = [
  "captured",
  "frozen",
  "submitStarted",
  "serverAcknowledged",
  "clarificationReceived",
  "draftReceived",
  "commitStarted",
  "committed",
  "transportFailed",
  "refused",
  "cancelled",
] as const;

export type TurnEvent = (typeof TURN_EVENTS)[number];

type Moves = Partial<Record<TurnEvent, TurnPhase>>;

// The three phases the server can answer into share their moves: a clarification, a draft or a
// save can arrive whichever of them the turn is in.
const ANSWERED: Moves = {
  clarificationReceived: "needsClarification",
  draftReceived: "draftReady",
  committed: "success",
  transportFailed: "retryableError",
  refused: "terminalError",
  cancelled: "cancelled",
};

const TABLE: Readonly<Record<TurnPhase, Moves>> = {
  localCaptured: {
    captured: "localCaptured",
    frozen: "readyToSend",
    submitStarted: "submitting",
    transportFailed: "retryableError",
    cancelled: "cancelled",
  },
  readyToSend: {
    frozen: "readyToSend",
    submitStarted: "submitting",
    transportFailed: "retryableError",
    cancelled: "cancelled",
  },
  submitting: { serverAcknowledged: "serverAccepted", ...ANSWERED },
  // A second acknowledgement means the server is working on the turn.
  serverAccepted: { serverAcknowledged: "processing", ...ANSWERED },
  processing: { serverAcknowledged: "processing", ...ANSWERED },
  needsClarification: { submitStarted: "submitting", ...ANSWERED },
  draftReady: { submitStarted: "submitting", commitStarted: "committing", ...ANSWERED },
  committing: {
    committed: "success",
    draftReceived: "draftReady",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  retryableError: { frozen: "readyToSend", submitStarted: "submitting", serverAcknowledged: "serverAccepted", ...ANSWERED },
  success: {},
  terminalError: {},
  cancelled: {},
};

const TRANSITIONS: ReadonlyMap<TurnPhase, ReadonlyMap<TurnEvent, TurnPhase>> = new Map(
  TURN_PHASES.map((phase) => [phase, new Map(Object.entries(TABLE[phase]) as Array<[TurnEvent, TurnPhase]>)]),
);

/** Every phase change of a journaled turn obeys this table. */
export const TurnStateMachine = Object.freeze({
  /**
   * The phase `event` leads to from `phase`, or null when the event is not allowed there. Pure:
   * it never changes a turn.
   */
  next(phase: TurnPhase, event: TurnEvent): TurnPhase | null {
    return TRANSITIONS.get(phase)?.get(event) ?? null;
  },
});
