/*
 * Checks which late or repeated calls the owner refuses and which state an accepted call leaves
 * behind. Short scenarios walk the transitions by hand, from review through beginSave to saved,
 * confirmed or failed. A fast-check command model then sends random sequences of the same calls to
 * a fresh owner, keeps its own record of the tickets issued and the generation at each save, and
 * compares the owner's answers with that record.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PersonWorkflowOwner, type PersonSaveTicket } from "./person_workflow_owner";

const A = "account-a#1";
const B = "account-b#2";

describe("PersonWorkflowOwner", () => {
  it("review of a new version keeps the generation, of a new operation grows it", () => {
    const owner = new PersonWorkflowOwner();
    owner.review(A, "op-1", 1);
    const generation = owner.generation;
    // Fence and operation are unchanged, so review overwrites the version and leaves the
    // generation alone. A ticket for version 1 would still lapse here, because owns compares the
    // version too.
    owner.review(A, "op-1", 2);
    expect([owner.generation, owner.version]).toEqual([generation, 2]);
    owner.review(A, "op-2", 1);
    expect(owner.generation).toBe(generation + 1);
  });

  it("a save begins only for the version under review, once", () => {
    const owner = new PersonWorkflowOwner();
    owner.review(A, "op-1", 2);
    expect(owner.beginSave(A, "op-1", 1)).toBeNull();
    expect(owner.beginSave(B, "op-1", 2)).toBeNull();
    expect(owner.beginSave(A, "op-1", 2)).not.toBeNull();
    // All three arguments still match; the refusal comes from the state, which the first beginSave
    // moved from reviewReady to saving.
    expect(owner.beginSave(A, "op-1", 2)).toBeNull();
    expect(owner.state).toBe("saving");
  });

  it("after a new turn, the previous turn's ticket owns nothing", () => {
    const owner = new PersonWorkflowOwner();
    owner.review(A, "op-1", 1);
    const ticket = owner.beginSave(A, "op-1", 1)!;
    owner.beginTurn(A);
    expect(owner.saved(ticket, A)).toBe(false);
    owner.failed(ticket, A);
    // The version stays 1 because beginTurn clears the operation id but not the version.
    expect([owner.state, owner.operationId, owner.version]).toEqual(["interpreting", null, 1]);
  });

  it("confirms a saved ticket once; a fence changed before the save completes makes it stale; failed after saved changes nothing", () => {
    const owner = new PersonWorkflowOwner();
    owner.review(A, "op-1", 1);
    const ticket = owner.beginSave(A, "op-1", 1)!;
    expect(owner.saved(ticket, A)).toBe(true);
    owner.failed(ticket, A);
    expect(owner.state).toBe("syncPending");
    // saved raised the generation from 1 to 2 while the ticket still holds 1, so confirmed looks
    // for the ticket's generation plus one. The second call fails on the state, by then
    // syncConfirmed.
    expect(owner.confirmed(ticket, A)).toBe(true);
    expect(owner.confirmed(ticket, A)).toBe(false);
    const other = new PersonWorkflowOwner();
    other.review(A, "op-1", 1);
    const switched = other.beginSave(A, "op-1", 1)!;
    expect(other.saved(switched, B)).toBe(false);
    expect(other.state).toBe("saving");
  });

  type Step =
    | { readonly kind: "beginTurn"; readonly fence: string }
    | { readonly kind: "review" | "beginSave"; readonly fence: string; readonly op: string; readonly version: number }
    | { readonly kind: "saved" | "confirmed" | "failed"; readonly ticket: number; readonly fence: string };
  // Two fences, two operations and two versions keep the choices few, so random steps often hit
  // the proposal under review.
  const fence = fc.constantFrom(A, B);
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant("beginTurn" as const), fence }),
    fc.record({ kind: fc.constantFrom("review" as const, "beginSave" as const), fence, op: fc.constantFrom("op-1", "op-2"), version: fc.integer({ min: 1, max: 2 }) }),
    fc.record({ kind: fc.constantFrom("saved" as const, "confirmed" as const, "failed" as const), ticket: fc.nat(5), fence }),
  );

  it("as a command model: a ticket is saved at most once, confirmed only after its save with no other change of generation, and failed after saved changes nothing", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const owner = new PersonWorkflowOwner();
        const tickets: PersonSaveTicket[] = [];
        const savedAt = new Map<PersonSaveTicket, number>();
        for (const s of steps) {
          // The step's number is wrapped to the tickets issued so far: 5 with three tickets picks
          // index 2. Math.max keeps the divisor at 1 while there are none, so the lookup gives
          // undefined and the step is skipped.
          const ticket = "ticket" in s ? tickets[s.ticket % Math.max(tickets.length, 1)] : undefined;
          switch (s.kind) {
            case "beginTurn":
              owner.beginTurn(s.fence);
              break;
            case "review":
              owner.review(s.fence, s.op, s.version);
              break;
            case "beginSave": {
              const issued = owner.beginSave(s.fence, s.op, s.version);
              if (issued !== null) tickets.push(issued);
              break;
            }
            case "saved":
              if (ticket === undefined) break;
              if (owner.saved(ticket, s.fence)) {
                expect(savedAt.has(ticket), "saved twice").toBe(false);
                // Read after saved has raised it, so this is one above the ticket's own generation
                // and is the value a later confirmation must still find.
                savedAt.set(ticket, owner.generation);
              }
              break;
            case "confirmed":
              if (ticket === undefined) break;
              if (owner.confirmed(ticket, s.fence)) expect(savedAt.get(ticket), "confirmed without its save, or after another change").toBe(owner.generation);
              break;
            case "failed": {
              if (ticket === undefined) break;
              const before = [owner.state, owner.generation];
              owner.failed(ticket, s.fence);
              // Limited to saved tickets, since failing an unsaved one may rightly move the state
              // from saving back to reviewReady.
              if (savedAt.has(ticket)) expect([owner.state, owner.generation]).toEqual(before);
              break;
            }
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
