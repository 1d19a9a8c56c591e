/*
 * Checks the turn state machine against a second, hand-written transition table, and checks the
 * helpers that store phases and classify them. The table is expanded into one case for each pair
 * of phase and event, so a forbidden move is tested as strictly as an allowed one. A change to the
 * rules has to be made in both tables, or the pair that differs fails under its own name. The
 * remaining cases walk one turn from sending to saving, then cover the wire values and the phases
 * that may be on the server.
 */
import { describe, expect, it } from "vitest";
import { TURN_EVENTS, TURN_PHASES, TurnPhase, TurnStateMachine, type TurnEvent } from "./turn_state_machine";

// The whole transition table, written out independently of the code: every pair not listed
// must answer null.
const EXPECTED: Record<TurnPhase, Partial<Record<TurnEvent, TurnPhase>>> = {
  localCaptured: {
    captured: "localCaptured",
    frozen: "readyToSend",
    submitStarted: "submitting",
    transportFailed: "retryableError",
    cancelled: "cancelled",
  },
  readyToSend: { frozen: "readyToSend", submitStarted: "submitting", transportFailed: "retryableError", cancelled: "cancelled" },
  submitting: {
    serverAcknowledged: "serverAccepted",
    clarificationReceived: "needsClarification",
    draftReceived: "draftReady",
    committed: "success",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  serverAccepted: {
    serverAcknowledged: "processing",
    clarificationReceived: "needsClarification",
    draftReceived: "draftReady",
    committed: "success",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  processing: {
    serverAcknowledged: "processing",
    clarificationReceived: "needsClarification",
    draftReceived: "draftReady",
    committed: "success",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  needsClarification: {
    submitStarted: "submitting",
    clarificationReceived: "needsClarification",
    draftReceived: "draftReady",
    committed: "success",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  draftReady: {
    submitStarted: "submitting",
    clarificationReceived: "needsClarification",
    draftReceived: "draftReady",
    commitStarted: "committing",
    committed: "success",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  committing: {
    committed: "success",
    draftReceived: "draftReady",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  retryableError: {
    frozen: "readyToSend",
    submitStarted: "submitting",
    serverAcknowledged: "serverAccepted",
    clarificationReceived: "needsClarification",
    draftReceived: "draftReady",
    committed: "success",
    transportFailed: "retryableError",
    refused: "terminalError",
    cancelled: "cancelled",
  },
  success: {},
  terminalError: {},
  cancelled: {},
};

/**
 * A pair missing from EXPECTED gives undefined, which becomes null, the answer next gives for a
 * move it does not allow. For example, success + captured expects null because the row of success
 * is empty.
 */
const ALL_PAIRS = TURN_PHASES.flatMap((phase) => TURN_EVENTS.map((event) => ({ phase, event, next: EXPECTED[phase][event] ?? null })));

describe("TurnStateMachine.next", () => {
  it("covers every phase and event", () => {
    // Twelve phases times eleven events make 132 pairs. A phase or event added to the lists
    // changes the product, so this fails until the count is updated.
    expect(ALL_PAIRS).toHaveLength(12 * 11);
  });

  it.each(ALL_PAIRS)("$phase + $event → $next", ({ phase, event, next }) => {
    expect(TurnStateMachine.next(phase, event)).toBe(next);
  });

  it("walks a send through two acknowledgements to a save", () => {
    let phase: TurnPhase = "readyToSend";
    // The acknowledgements lead from submitting to serverAccepted, then to processing, and the
    // third leaves the turn in processing, so repeated ones do no harm.
    const events: TurnEvent[] = ["submitStarted", "serverAcknowledged", "serverAcknowledged", "serverAcknowledged", "draftReceived", "commitStarted", "committed"];
    const seen: TurnPhase[] = [];
    for (const event of events) {
      const next = TurnStateMachine.next(phase, event);
      // A null fails here with the phase and event in the message, which is what makes the cast on
      // the next line hold.
      expect(next, `${phase} + ${event}`).not.toBeNull();
      phase = next as TurnPhase;
      seen.push(phase);
    }
    expect(seen).toEqual(["submitting", "serverAccepted", "processing", "processing", "draftReady", "committing", "success"]);
  });
});

describe("TurnPhase wire values", () => {
  // Both the wire value and the phase name are accepted, but only exactly: "Processing" matches
  // neither "PROCESSING" nor "processing", and a trailing space is not trimmed. "toString" must
  // give null although every plain object inherits a member of that name.
  it.each([
    ["LOCAL_CAPTURED", "localCaptured"],
    ["RETRYABLE_ERROR", "retryableError"],
    ["needsClarification", "needsClarification"],
    ["CANCELLED", "cancelled"],
    ["cancelled", "cancelled"],
    ["PROCESSING", "processing"],
    ["processing", "processing"],
    ["processing ", null],
    ["", null],
    ["Processing", null],
    ["toString", null],
    [3, null],
    [null, null],
  ] as const)("fromWire(%j) = %j", (value, phase) => {
    expect(TurnPhase.fromWire(value)).toBe(phase);
  });

  it("round-trips every phase through its wire value", () => {
    for (const phase of TURN_PHASES) expect(TurnPhase.fromWire(TurnPhase.wire(phase))).toBe(phase);
    // Two phases with one wire value would shrink the set below twelve, and a stored turn would
    // then read back as whichever of them comes first in phase order.
    expect(new Set(TURN_PHASES.map((phase) => TurnPhase.wire(phase))).size).toBe(12);
  });

  it("may be on the server from the first send until an outcome is known, a retryable failure included", () => {
    const onServer = TURN_PHASES.filter((phase) => TurnPhase.mayBeOnServer(phase));
    // The filter keeps the order of TURN_PHASES, which is why retryableError stands last. It
    // counts as possibly on the server because a failed transport does not prove that the request
    // never arrived.
    expect(onServer).toEqual(["submitting", "serverAccepted", "processing", "needsClarification", "draftReady", "committing", "retryableError"]);
    for (const phase of TURN_PHASES) if (TurnPhase.isTerminal(phase)) expect(TurnPhase.mayBeOnServer(phase), phase).toBe(false);
  });
});
