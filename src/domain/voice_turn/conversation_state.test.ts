/*
 * Checks two pure pieces of the conversation loop: the mapping from loop facts to a derived loop
 * state, and the copy method of the frozen state object. The mapping rows override a few fields of
 * one shared listening baseline, so a row shows just the facts that decide its outcome. The copy
 * checks cover clearing against given values, and null against an absent field.
 */
import { describe, expect, it } from "vitest";
import { ConversationState, loopStateOf, type LoopFacts } from "./conversation_state";

/**
 * Unchanged, this maps to listeningForRequest. A row that sets asking or receipt must also set
 * phase to speaking, since the other phases don't read those two fields.
 */
const listening: LoopFacts = { phase: "listening", editing: false, context: "fresh", endpoint: "waiting", confirmed: false, editInterpreted: false, asking: "none", receipt: null };

describe("loopStateOf", () => {
  // Several rows set competing facts to pin the order of the tests: editing beats the confirm
  // context, confirmed beats editInterpreted, and an open question beats a committed receipt.
  it.each<[string, Partial<LoopFacts>, string]>([
    ["idle", { phase: "idle" }, "idle"],
    ["muted reads as idle", { phase: "muted" }, "idle"],
    ["preparing a fresh turn", { phase: "preparing" }, "listeningForRequest"],
    ["listening in a soft pause", { endpoint: "softPause" }, "softPause"],
    ["listening at an end candidate", { endpoint: "endCandidate" }, "softPause"],
    ["listening while editing", { editing: true, context: "confirm" }, "listeningForEdit"],
    ["listening for a confirmation", { context: "confirm", endpoint: "softPause" }, "listeningForConfirmation"],
    ["listening for a choice", { context: "choosing" }, "listeningForClarification"],
    ["listening for a slot", { context: "slotAnswer" }, "listeningForClarification"],
    ["finishing", { phase: "finishing" }, "committingRequest"],
    ["thinking", { phase: "thinking" }, "processingRequest"],
    ["thinking over an edit", { phase: "thinking", editInterpreted: true }, "applyingEdit"],
    ["thinking over a confirmation", { phase: "thinking", confirmed: true, editInterpreted: true }, "saving"],
    ["speaking without a receipt", { phase: "speaking" }, "proposalReady"],
    ["speaking over a committed receipt", { phase: "speaking", receipt: "committed" }, "saved"],
    ["speaking over a cancelled receipt", { phase: "speaking", receipt: "cancelled" }, "cancelled"],
    ["speaking over a choice", { phase: "speaking", receipt: "choosing" }, "assistantClarifying"],
    ["asking for a confirmation", { phase: "speaking", asking: "confirmation", receipt: "committed" }, "assistantAskingConfirmation"],
    ["asking a clarification", { phase: "speaking", asking: "clarification" }, "assistantClarifying"],
    ["asking for an edit", { phase: "speaking", asking: "edit" }, "assistantAskingEdit"],
    ["unavailable", { phase: "unavailable" }, "recoverableError"],
    ["service unavailable", { phase: "serviceUnavailable" }, "recoverableError"],
    ["microphone denied", { phase: "microphoneDenied" }, "recoverableError"],
  ])("%s", (_name, facts, expected) => {
    // The row's facts are spread last so that they replace the baseline's.
    expect(loopStateOf({ ...listening, ...facts })).toBe(expected);
  });
});

describe("ConversationState.copyWith", () => {
  it("clears the uncertain name, its suggestion and what was asked, over any given name", () => {
    const state = ConversationState.initial.copyWith({ uncertainName: "Sara", nameSuggestion: "Sarah", nameAsked: true, heard: "call Sara" });
    // The clear flag wins over "Ali" given in the same call, while heard is kept because the
    // changes don't mention it.
    expect(state.copyWith({ clearUncertainName: true, uncertainName: "Ali" })).toMatchObject({ uncertainName: null, nameSuggestion: null, nameAsked: false, heard: "call Sara" });
    // Null counts as a given value and undefined doesn't, so nulling the name alone leaves the
    // suggestion in place.
    expect(state.copyWith({ uncertainName: null }).nameSuggestion).toBe("Sarah");
  });
});
