/*
 * Checks the coordinator against a second, hand-written model of the same transitions. A call is
 * plain data, so one sequence can be replayed on both sides: `applyTo` sends it to the class,
 * `ReferenceDraft.apply` to the model, and `runBoth` compares results and state after each step.
 * Tickets the class issues are gathered along the way and later calls refer to them by index.
 * Random sequences look for disagreements between the two, while the fixed cases go through the
 * same runner and then check the end state against written values, which would also expose a
 * mistake shared by both.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ExpenseDraftCoordinator, type ExpenseDraftPhase, type ExpenseDraftTicket } from "./expense_draft_coordinator";

/**
 * One call on the coordinator as data. `ticket` is an index into the tickets gathered so far, not
 * a ticket, because a sequence is generated before any ticket exists. An index with no ticket
 * behind it makes the call do nothing, or answer false for `owns`.
 */
type Call =
  | { readonly kind: "beginTurn"; readonly owner: string; readonly turn: string }
  | { readonly kind: "review"; readonly owner: string; readonly op: string; readonly version: number; readonly phase?: ExpenseDraftPhase }
  | { readonly kind: "beginSave"; readonly owner: string; readonly op: string; readonly version: number }
  | { readonly kind: "saveFailed"; readonly ticket: number; readonly owner: string }
  | { readonly kind: "acceptsReceipt"; readonly owner: string; readonly op: string; readonly version: number }
  | { readonly kind: "owns"; readonly ticket: number; readonly owner: string }
  | { readonly kind: "finalized" }
  | { readonly kind: "clear" };

/** The transition table written out row by row, kept apart from the class under test. */
class ReferenceDraft {
  phase: ExpenseDraftPhase = "idle";
  generation = 0;
  owner: string | null = null;
  turn: string | null = null;
  ticket: ExpenseDraftTicket | null = null;

  /**
   * Compares by value, not by object identity: reviewing the same operation and version twice in
   * one generation makes two tickets, and both count as owned. With no current ticket the optional
   * chaining yields undefined, which equals no operation id, so the answer is false.
   */
  owns(t: ExpenseDraftTicket, o: string): boolean {
    return t.owner === o && this.owner === o && t.generation === this.generation && this.ticket?.operationId === t.operationId && this.ticket.version === t.version;
  }

  /**
   * Returns what the class method would return, undefined for those that return nothing, so the
   * runner can compare each step's result without knowing the kind of call.
   */
  apply(call: Call, tickets: readonly ExpenseDraftTicket[]): unknown {
    switch (call.kind) {
      case "beginTurn":
        // Must come before the generation moves. After `finalized` the owner and turn are still
        // set, so a replayed turn stops here; after `clear` both are null and the same turn goes
        // through.
        if (call.owner === this.owner && call.turn === this.turn) return undefined;
        // The right-hand array is built in full before anything is assigned, so `this.generation +
        // 1` reads the old generation.
        [this.phase, this.generation, this.ticket, this.owner, this.turn] = ["interpreting", this.generation + 1, null, call.owner, call.turn];
        return undefined;
      case "review":
        // A fresh or cleared draft has a null owner, so its first review takes this path too and
        // raises the generation. It has to run before the ticket is made, since the ticket records
        // the generation it finds.
        if (call.owner !== this.owner) [this.phase, this.generation, this.ticket, this.owner, this.turn] = ["idle", this.generation + 1, null, null, null];
        this.owner = call.owner;
        this.ticket = { owner: call.owner, operationId: call.op, generation: this.generation, version: call.version };
        this.phase = call.phase ?? "reviewReady";
        return undefined;
      case "beginSave": {
        const t = this.ticket;
        // Phase, ownership, operation and version must all agree. A second save finds the phase at
        // savingLocal and gets null, so one review leads to one save at a time.
        if (this.phase !== "reviewReady" || t === null || !this.owns(t, call.owner) || t.operationId !== call.op || t.version !== call.version) return null;
        this.phase = "savingLocal";
        return t;
      }
      case "saveFailed": {
        const t = tickets[call.ticket];
        // A ticket from an earlier generation fails `owns`, so a late failure cannot pull a newer
        // turn back into review.
        if (t !== undefined && this.owns(t, call.owner)) this.phase = "reviewReady";
        return undefined;
      }
      case "acceptsReceipt": {
        const t = this.ticket;
        // Both phases count because a receipt can overtake the step that marks the save. The
        // awaiting phases hold a ticket as well, yet refuse.
        return t !== null && this.owns(t, call.owner) && t.operationId === call.op && t.version === call.version && (this.phase === "reviewReady" || this.phase === "savingLocal");
      }
      case "owns": {
        const t = tickets[call.ticket];
        return t === undefined ? false : this.owns(t, call.owner);
      }
      case "finalized":
        // Owner and turn are left as they are, the one difference from `clear` below.
        [this.phase, this.generation, this.ticket] = ["idle", this.generation + 1, null];
        return undefined;
      case "clear":
        [this.phase, this.generation, this.ticket, this.owner, this.turn] = ["idle", this.generation + 1, null, null, null];
        return undefined;
    }
  }
}

/**
 * Missing tickets are answered here with the same values the model gives, undefined or false, so
 * an index past the list cannot show up as a difference between the two.
 */
function applyTo(draft: ExpenseDraftCoordinator, call: Call, tickets: readonly ExpenseDraftTicket[]): unknown {
  switch (call.kind) {
    case "beginTurn":
      return draft.beginTurn(call.owner, call.turn);
    case "review":
      // Without a phase the options stay empty, which lets the class apply its own default instead
      // of being told one.
      return draft.review(call.owner, call.op, call.version, call.phase === undefined ? {} : { phase: call.phase });
    case "beginSave":
      return draft.beginSave(call.owner, call.op, call.version);
    case "saveFailed": {
      const t = tickets[call.ticket];
      return t === undefined ? undefined : draft.saveFailed(t, call.owner);
    }
    case "acceptsReceipt":
      return draft.acceptsReceipt(call.owner, call.op, call.version);
    case "owns": {
      const t = tickets[call.ticket];
      return t === undefined ? false : draft.owns(t, call.owner);
    }
    case "finalized":
      return draft.finalized();
    case "clear":
      return draft.clear();
  }
}

/** A returned ticket as a plain record (the class's tickets are frozen), other results as they are. */
function plain(result: unknown): unknown {
  return typeof result === "object" && result !== null ? { ...result } : result;
}

/** Runs the calls on both, comparing results and state after every step; gives the class's last state. */
function runBoth(calls: readonly Call[]): ExpenseDraftCoordinator {
  const draft = new ExpenseDraftCoordinator();
  const reference = new ReferenceDraft();
  const tickets: ExpenseDraftTicket[] = [];
  calls.forEach((call, step) => {
    // Both sides get the list as it stood before this step; a ticket issued now is added after the
    // comparison and can be named from the next call on.
    const got = applyTo(draft, call, tickets);
    const want = reference.apply(call, tickets);
    const where = `step ${step} ${JSON.stringify(call)}`;
    expect(plain(got), where).toEqual(plain(want));
    // Owner and turn are not compared directly. They show through the `owns` checks below and
    // through whether a repeated `beginTurn` moves the generation.
    expect([draft.phase, draft.generation, draft.ticket === null ? null : { ...draft.ticket }], where).toEqual([reference.phase, reference.generation, reference.ticket]);
    // Adds an entry after each step that leaves a ticket standing, so one ticket can appear
    // several times: turn, review, save gives nothing, then #0, then #1 for the same ticket. In
    // the fixed cases index 0 is therefore the first reviewed ticket.
    if (draft.ticket !== null) tickets.push(draft.ticket);
    // Old tickets are asked about again after each step, for both owners, so one that wrongly
    // became owned again would be caught at the step that did it.
    for (const [index, ticket] of tickets.entries()) {
      for (const owner of OWNERS) expect(draft.owns(ticket, owner), `${where} owns #${index} by ${owner}`).toBe(reference.owns(ticket, owner));
    }
  });
  return draft;
}

/**
 * Two values per field keep the pool small, so random calls often repeat an owner, turn, operation
 * or version and reach the branches that depend on a match.
 */
const OWNERS = ["a", "b"];
const PHASES: ExpenseDraftPhase[] = ["reviewReady", "awaitingAmount", "awaitingCurrency"];

/**
 * `requiredKeys` leaves `phase` optional, so some reviews use the default. `fc.nat(12)` gives 0 to
 * 12, which may point at a current ticket, a stale one or none at all.
 */
const call: fc.Arbitrary<Call> = fc.oneof(
  fc.record({ kind: fc.constant("beginTurn" as const), owner: fc.constantFrom(...OWNERS), turn: fc.constantFrom("t1", "t2") }),
  fc.record(
    { kind: fc.constant("review" as const), owner: fc.constantFrom(...OWNERS), op: fc.constantFrom("op1", "op2"), version: fc.constantFrom(1, 2), phase: fc.constantFrom(...PHASES) },
    { requiredKeys: ["kind", "owner", "op", "version"] },
  ),
  fc.record({ kind: fc.constant("beginSave" as const), owner: fc.constantFrom(...OWNERS), op: fc.constantFrom("op1", "op2"), version: fc.constantFrom(1, 2) }),
  fc.record({ kind: fc.constant("saveFailed" as const), ticket: fc.nat(12), owner: fc.constantFrom(...OWNERS) }),
  fc.record({ kind: fc.constant("acceptsReceipt" as const), owner: fc.constantFrom(...OWNERS), op: fc.constantFrom("op1", "op2"), version: fc.constantFrom(1, 2) }),
  fc.record({ kind: fc.constant("owns" as const), ticket: fc.nat(12), owner: fc.constantFrom(...OWNERS) }),
  fc.constant({ kind: "finalized" as const }),
  fc.constant({ kind: "clear" as const }),
);

describe("ExpenseDraftCoordinator", () => {
  it("follows its transition table over random sequences of calls", () => {
    fc.assert(
      fc.property(fc.array(call, { maxLength: 40 }), (calls) => {
        // A mismatch throws inside `runBoth`, and fast-check then shrinks the sequence to a
        // shorter one that still fails. The step and call in the message tell where the two
        // parted.
        runBoth(calls);
      }),
      { numRuns: 400 },
    );
  });

  const turn = (owner: string, t: string): Call => ({ kind: "beginTurn", owner, turn: t });
  const review = (owner: string, op: string, version: number, phase?: ExpenseDraftPhase): Call => (phase === undefined ? { kind: "review", owner, op, version } : { kind: "review", owner, op, version, phase });
  const save = (owner: string, op: string, version: number): Call => ({ kind: "beginSave", owner, op, version });

  // Each row holds a name, the calls to replay, a reader and the value it must give. Generations
  // can be counted by hand: turn by "a" makes 1, and a review by "b" clears first and makes 2,
  // with the turn back to null. A reader that calls `beginSave` acts on the class alone, after the
  // comparison has ended.
  it.each<[string, Call[], (draft: ExpenseDraftCoordinator) => unknown, unknown]>([
    ["the same turn announced twice raises the generation once", [turn("a", "t1"), turn("a", "t1")], (d) => d.generation, 1],
    ["after a saved draft the same turn is ignored", [turn("a", "t1"), review("a", "op1", 1), { kind: "finalized" }, turn("a", "t1")], (d) => [d.phase, d.generation], ["idle", 2]],
    ["after a clear the same turn takes effect", [turn("a", "t1"), { kind: "clear" }, turn("a", "t1")], (d) => [d.phase, d.generation], ["interpreting", 3]],
    [
      "a saving ticket overtaken by a new turn is no longer owned",
      [turn("a", "t1"), review("a", "op1", 1), save("a", "op1", 1), turn("a", "t2"), { kind: "saveFailed", ticket: 0, owner: "a" }],
      (d) => [d.phase, d.acceptsReceipt("a", "op1", 1)],
      ["interpreting", false],
    ],
    ["no save while an amount is awaited", [turn("a", "t1"), review("a", "op1", 1, "awaitingAmount")], (d) => d.beginSave("a", "op1", 1), null],
    ["no save while a currency is awaited", [turn("a", "t1"), review("a", "op1", 1, "awaitingCurrency")], (d) => d.beginSave("a", "op1", 1), null],
    ["a new version replaces the ticket: the old version cannot save", [turn("a", "t1"), review("a", "op1", 1), review("a", "op1", 2)], (d) => d.beginSave("a", "op1", 1), null],
    ["a new version replaces the ticket: the new version saves", [turn("a", "t1"), review("a", "op1", 1), review("a", "op1", 2)], (d) => d.beginSave("a", "op1", 2)?.version, 2],
    [
      "a review by another owner during a save clears the draft first",
      [turn("a", "t1"), review("a", "op1", 1), save("a", "op1", 1), review("b", "op2", 1), { kind: "owns", ticket: 0, owner: "a" }],
      (d) => [d.owner, d.turnId, d.phase, d.generation],
      ["b", null, "reviewReady", 2],
    ],
    ["a receipt is accepted while saving", [turn("a", "t1"), review("a", "op1", 1), save("a", "op1", 1)], (d) => d.acceptsReceipt("a", "op1", 1), true],
    ["a receipt is accepted in review, before the save is marked", [turn("a", "t1"), review("a", "op1", 1)], (d) => d.acceptsReceipt("a", "op1", 1), true],
    ["a receipt is refused when idle", [turn("a", "t1"), review("a", "op1", 1), { kind: "finalized" }], (d) => d.acceptsReceipt("a", "op1", 1), false],
    ["a second save while saving gives nothing", [turn("a", "t1"), review("a", "op1", 1), save("a", "op1", 1)], (d) => d.beginSave("a", "op1", 1), null],
    ["a failed save goes back to review and may save again", [turn("a", "t1"), review("a", "op1", 1), save("a", "op1", 1), { kind: "saveFailed", ticket: 0, owner: "a" }], (d) => d.beginSave("a", "op1", 1)?.operationId, "op1"],
  ])("%s", (_name, calls, read, expected) => {
    const draft = runBoth(calls);
    expect(read(draft)).toEqual(expected);
  });
});
