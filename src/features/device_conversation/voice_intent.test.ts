/*
 * Runs a table of spoken replies through VoiceIntent.of and toLog and compares the written trace
 * entry with the expected one. A row holds its name, the reply, the editing and pending flags, and
 * the whole log. The log is checked twice, first for its values and then for the order of its
 * keys, so the order in which a row spells its keys is part of the expectation.
 */
import { describe, expect, it } from "vitest";
import { CancelProposal, ChooseOption, ClarifyReply, ConfirmProposal, EditProposal, InterpretUtterance, KeepProposal, RepeatQuestion, SelectResult, type SpokenReply } from "../../data/speech/spoken_reply";
import { VoiceIntent } from "./voice_intent";

// Together the rows take both sides of the branches in VoiceIntent.of: words with and without
// editing or pending, picks with and without further words, a repeat with and without details, and
// an edit with and without a field.
describe("the loop's voice intents", () => {
  // The type argument fixes the row shape, and the first element fills the %s of the test name. A
  // key missing from a row's log is a claim too: the bare result pick lists no mutation, so a
  // mutation written as null would fail it.
  it.each<[string, SpokenReply, { editing: boolean; pending: boolean }, Record<string, unknown>]>([
    ["words while editing", new InterpretUtterance("at six"), { editing: true, pending: true }, { intent: "draft.amend", target: "activeDraft", mutation: "amend", requiresFollowUp: false, nextState: "applyingEdit", decidedBy: "server" }],
    ["words to a pending draft", new InterpretUtterance("at six"), { editing: false, pending: true }, { intent: "draft.answer", target: "activeDraft", mutation: "interpret", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "server" }],
    ["words otherwise", new InterpretUtterance("hi"), { editing: false, pending: false }, { intent: "request", target: "newRequest", mutation: "interpret", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "server" }],
    ["a bare result pick", new SelectResult(2), { editing: false, pending: false }, { intent: "results.select", target: "results", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "phone" }],
    ["a result pick with a change", new SelectResult(2, "move it"), { editing: false, pending: false }, { intent: "results.select", target: "results", mutation: "interpret", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "server" }],
    ["a bare option", new ChooseOption("o1"), { editing: false, pending: true }, { intent: "choice.select", target: "options", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "phone" }],
    ["an option with words", new ChooseOption("o1", "at six"), { editing: false, pending: true }, { intent: "choice.select", target: "options", mutation: "interpret", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "server" }],
    ["a clarify", ClarifyReply.instance, { editing: false, pending: true }, { intent: "draft.clarify", target: "activeDraft", requiresFollowUp: true, nextState: "listeningForConfirmation", replyCue: "confirm.save", decidedBy: "phone" }],
    ["a repeat", new RepeatQuestion(false), { editing: false, pending: true }, { intent: "draft.repeat", target: "activeDraft", requiresFollowUp: true, nextState: "listeningForConfirmation", decidedBy: "phone" }],
    ["details while editing", new RepeatQuestion(true), { editing: true, pending: true }, { intent: "draft.details", target: "activeDraft", requiresFollowUp: true, nextState: "listeningForEdit", decidedBy: "phone" }],
    ["a keep", KeepProposal.instance, { editing: false, pending: true }, { intent: "draft.keep", target: "activeDraft", requiresFollowUp: true, nextState: "listeningForConfirmation", replyCue: "confirm.save", decidedBy: "phone" }],
    ["an edit of the time", new EditProposal("time"), { editing: false, pending: true }, { intent: "draft.edit_field", target: "activeDraft", requiresFollowUp: true, nextState: "listeningForEdit", replyCue: "clarify.time", decidedBy: "phone" }],
    ["an edit", new EditProposal(), { editing: false, pending: true }, { intent: "draft.edit", target: "activeDraft", requiresFollowUp: true, nextState: "listeningForEdit", replyCue: "edit.ask_what", decidedBy: "phone" }],
    ["a cancel", CancelProposal.instance, { editing: false, pending: true }, { intent: "draft.cancel", target: "activeDraft", mutation: "cancel", requiresFollowUp: false, nextState: "cancelled", replyCue: "draft.discarded", decidedBy: "phone" }],
    ["a confirm", ConfirmProposal.instance, { editing: false, pending: true }, { intent: "draft.confirm", target: "activeDraft", mutation: "confirm", requiresFollowUp: false, nextState: "saving", decidedBy: "phone" }],
  ])("names %s", (name, reply, options, log) => {
    // The intent is read through toLog, not through its fields, so the leaving out of null values
    // is tested along with the choice of intent.
    const written = VoiceIntent.of(reply, options).toLog();
    // toEqual looks at keys and values but not at key order, and it passes over keys whose value
    // is undefined. The next assertion covers both gaps.
    expect(written, name).toEqual(log);
    // Object.keys gives string keys in insertion order, so this fails if toLog writes, say,
    // decidedBy before replyCue.
    expect(Object.keys(written), `${name}: the keys keep their order`).toEqual(Object.keys(log));
  });
});
