/*
 * Pins how short spoken replies are read, by feeding text to pure functions and comparing the
 * typed result. The largest table covers replies to a waiting operation, where the same word can
 * confirm, cancel or become a new utterance depending on the operation's status and on whether a
 * draft is being edited. The later groups cover ordinals among results, answers to an offer to do
 * more, edit instructions built from a short answer, and the two narrower checks for a bare reply
 * and a plain yes or no. The shared operations are only read, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { CaptureOperation, CaptureOption, type CaptureStatus } from "../../domain/models/capture";
import {
  CancelProposal,
  ChooseOption,
  ClarifyReply,
  ConfirmProposal,
  draftEditText,
  EditProposal,
  followUpDecisionFor,
  InterpretUtterance,
  isBareReply,
  KeepProposal,
  RepeatQuestion,
  resultReplyFor,
  SelectResult,
  spokenReplyFor,
  type DraftField,
  type FollowUpDecision,
  type SpokenReply,
  yesOrNoOf,
} from "./spoken_reply";

/**
 * Only the status and the optional fields vary between cases. The type of `fields` is taken from
 * the constructor's fifth parameter, so it follows any change to that signature.
 */
function operation(status: CaptureStatus, fields: ConstructorParameters<typeof CaptureOperation>[4] = {}): CaptureOperation {
  return new CaptureOperation("op-1", 3, status, "", fields);
}

const awaiting = operation("awaitingConfirmation");
const clarifying = operation("needsClarification");
/**
 * Two options set the ordinal limit to 2: "the second one please" picks opt-b, while "number 3" is
 * over the limit and stays a new utterance.
 */
const choosing = operation("choosing", { options: [new CaptureOption("opt-a", "Dentist"), new CaptureOption("opt-b", "Barber")] });

describe("reading a spoken reply to a waiting operation", () => {
  // Words are covered by the fewest known phrases, so "no change" is one keep phrase rather than
  // "no" plus "change". "no edit" has no phrase of its own and splits into two parts, which asks
  // again. Across clauses the last action wins: "cancel, no keep it" gives cancel, no, keep, and
  // so keeps. One uncovered word, such as "tomorrow", makes the whole text a new utterance.
  it.each<[string, string, CaptureOperation, SpokenReply]>([
    ["yes to a proposal", "yes", awaiting, ConfirmProposal.instance],
    ["yes to a question", "yes", clarifying, new InterpretUtterance("yes")],
    ["no", "no", awaiting, CancelProposal.instance],
    ["no to a person-change question", "no", operation("needsClarification", { replyKey: "capture.confirm_person_change" }), new InterpretUtterance("no")],
    ["the last action decides", "yes, cancel it", awaiting, CancelProposal.instance],
    ["a keep after a cancel", "cancel, no keep it", awaiting, KeepProposal.instance],
    ["one phrase over two parts", "no change", awaiting, KeepProposal.instance],
    ["an ambiguous no-edit (English)", "no edit", awaiting, ClarifyReply.instance],
    ["an ambiguous no-edit (Arabic)", "لا تعديل", awaiting, ClarifyReply.instance],
    ["yes and no together", "yes no", awaiting, new InterpretUtterance("yes no")],
    ["cancelling the event of a saving proposal", "cancel the meeting", awaiting, CancelProposal.instance],
    ["cancelling the event the proposal itself cancels", "cancel the meeting", operation("awaitingConfirmation", { confirmationLabel: "Cancel it" }), new InterpretUtterance("cancel the meeting")],
    ["a named field", "change the time", awaiting, new EditProposal("time")],
    ["two named fields", "change the time, the date", awaiting, new InterpretUtterance("change the time, the date")],
    ["a field without an edit word", "the time", awaiting, new InterpretUtterance("the time")],
    ["a filler alone", "please", awaiting, new InterpretUtterance("please")],
    ["a filler around a yes", "yes please", awaiting, ConfirmProposal.instance],
    ["one unknown word", "save it tomorrow", awaiting, new InterpretUtterance("save it tomorrow")],
    ["a save said to a question", "save it", clarifying, new InterpretUtterance("save it")],
    ["an Arabic save with its marks and a folded alef", "أَكِّدْها", awaiting, ConfirmProposal.instance],
    ["a refusal with an apostrophe", "don't save it!", awaiting, CancelProposal.instance],
    ["the assistant's name as filler", "أورلافين احفظه", awaiting, ConfirmProposal.instance],
    ["a repeat", "say that again", clarifying, new RepeatQuestion(false)],
    ["the details", "read it back", awaiting, new RepeatQuestion(true)],
    ["a bare edit", "عدله", awaiting, new EditProposal(null)],
    ["an Arabic keep of five words", "خليه زي ما هو", awaiting, KeepProposal.instance],
    ["an ordinal among two options", "the second one please", choosing, new ChooseOption("opt-b", null)],
    ["an ordinal beyond the options", "number 3", choosing, new InterpretUtterance("number 3")],
    ["an ordinal followed by more words", "the first one at five", choosing, new ChooseOption("opt-a", "at five")],
    ["a blank reply", "   ", awaiting, new InterpretUtterance("")],
  ])("%s", (_name, text, shown, expected) => {
    // `toEqual` ignores classes, so it is the `type` field that tells a confirm from a cancel
    // here.
    expect(spokenReplyFor(text, shown)).toEqual(expected);
  });

  it("reads a reply as a new utterance when nothing waits on the user", () => {
    expect(spokenReplyFor(" yes ", null)).toEqual(new InterpretUtterance("yes"));
    expect(spokenReplyFor("yes", operation("committed"))).toEqual(new InterpretUtterance("yes"));
    // The pending flag lets the words reach the command reading, but "yes" confirms only in the
    // awaitingConfirmation status, so it still comes back as an utterance.
    expect(spokenReplyFor("yes", operation("processing", { workflowPending: true }))).toEqual(new InterpretUtterance("yes"));
  });

  // Editing changes two rules: a field needs no edit word, and a plain yes or no returns keep
  // before the branches that would confirm or cancel. Without the flag, "yes" here would save the
  // proposal.
  it("while a draft is being edited reads a field alone as its edit and a plain yes or no as keeping it", () => {
    expect(spokenReplyFor("the time", awaiting, { editing: true })).toEqual(new EditProposal("time"));
    expect(spokenReplyFor("yes", awaiting, { editing: true })).toEqual(KeepProposal.instance);
    expect(spokenReplyFor("لا", clarifying, { editing: true })).toEqual(KeepProposal.instance);
  });
});

describe("picking a shown result by its ordinal", () => {
  // The ordinal must come first, after lead-in words only, so "remind me first" picks nothing. The
  // remaining words keep their spoken spelling, not the folded one used for matching.
  it.each<[string, number, SelectResult | null]>([
    ["١", 3, new SelectResult(1, null)],
    ["الثاني", 3, new SelectResult(2, null)],
    ["the third one", 3, new SelectResult(3, null)],
    ["fourth", 3, null],
    ["first", 0, null],
    ["خذ الاول منها وخليه بكرة", 2, new SelectResult(1, "وخليه بكرة")],
    ["remind me first", 2, null],
  ])("%s among %i results", (text, count, expected) => {
    expect(resultReplyFor(text, count)).toEqual(expected);
  });
});

describe("the reply to an offer to do more", () => {
  // These replies use their own phrase table and are not split at commas. "no, yes" therefore
  // yields both finish and yes, which cancel out into a new request, as does "thanks" with
  // neither.
  it.each<[string, FollowUpDecision]>([
    ["no thanks", "finish"],
    ["yes", "continueConversation"],
    ["thanks", "newRequest"],
    ["no, yes", "newRequest"],
    ["خلاص شكرا", "finish"],
    ["ايوه في شي", "continueConversation"],
    ["remind me at five", "newRequest"],
    ["", "newRequest"],
  ])("%s", (text, expected) => {
    expect(followUpDecisionFor(text)).toBe(expected);
  });
});

describe("the edit instruction of a short answer about one field", () => {
  // An answer that already holds an edit verb is returned unchanged. Otherwise a prefix is added
  // in the answer's script, leaving out a word the user already said: "at five" gets "make it ",
  // and "five" gets "make it at ".
  it.each<[DraftField, string, string]>([
    ["time", "five", "make it at five"],
    ["time", "at five", "make it at five"],
    ["time", "change it to five", "change it to five"],
    ["time", "الخامسة", "خليه الساعة الخامسة"],
    ["time", "الساعة خمسة", "خليه الساعة خمسة"],
    ["day", "الخميس", "خليه يوم الخميس"],
    ["day", "on Thursday", "make it on Thursday"],
    ["day", "Thursday", "make it on Thursday"],
    ["name", "Dentist visit", "change the name to Dentist visit"],
    ["name", "موعد الأسنان", "غير الاسم إلى موعد الأسنان"],
  ])("%s: %s", (field, text, expected) => {
    expect(draftEditText(field, text)).toBe(expected);
  });
});

describe("a bare reply", () => {
  // Text that folds to nothing, such as "...", counts as bare before any command is read. "please"
  // does not, because dropping fillers leaves no command.
  it.each<[string, boolean]>([
    ["", true],
    ["...", true],
    ["yes", true],
    ["لا", true],
    ["save it", true],
    ["no change", true],
    ["remind me at five", false],
    ["please", false],
  ])("%s: %s", (text, expected) => {
    expect(isBareReply(text)).toBe(expected);
  });
});

describe("a plain yes or no", () => {
  // Repeats are harmless since each answer only sets a flag, so "yes, yes" is still yes. Both
  // flags set, or neither, gives null, as does any part other than yes, no or filler.
  it.each<[string, "yes" | "no" | null]>([
    ["yes", "yes"],
    ["Yeah!", "yes"],
    ["sure", "yes"],
    ["ok please", "yes"],
    ["نعم", "yes"],
    ["أيوه", "yes"],
    ["تمام", "yes"],
    ["yes, yes", "yes"],
    ["no", "no"],
    ["nah", "no"],
    ["لا", "no"],
    ["yes no", null],
    ["save", null],
    ["no change", null],
    ["yes cancel it", null],
    ["yes at five", null],
    ["please", null],
    ["", null],
  ])("%s reads as %s", (text, answer) => {
    expect(yesOrNoOf(text)).toBe(answer);
  });
});
