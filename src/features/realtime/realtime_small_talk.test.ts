/*
 * Checks three layers from the bottom up: the folding of single words, the small-talk kind of a
 * whole utterance, and the lane of an utterance together with the operation on screen. Each layer
 * rests on the one before, since small talk is matched on folded words and the lane asks for small
 * talk before it looks at the operation. A fault in folding can therefore surface in the later
 * tables too.
 */
import { describe, expect, it } from "vitest";
import { CaptureOperation, CaptureOption, type CaptureStatus } from "../../domain/models/capture/capture_operation";
import { realtimeFold, realtimeLaneFor, realtimeSmallTalk, SMALL_TALK_ALLOWED_WORDS, SMALL_TALK_WORDS } from "./realtime_small_talk";

describe("realtimeFold", () => {
  // Tatweel counts as a letter in Unicode, so stripping punctuation alone would leave it in
  // إسـلام. The last row folds to an empty word, which realtimeFoldedWords drops.
  it.each([
    ["أهلاً", "اهلا"],
    ["Thanks!", "thanks"],
    ["إسـلام", "اسلام"],
    ["آخر", "اخر"],
    ["ٱلله", "الله"],
    ["مستشفى", "مستشفي"],
    ["ورحمة", "ورحمه"],
    ["مسؤول", "مسوول"],
    ["رئيس", "رييس"],
    ["هٰذا", "هذا"],
    ["«مرحبا»،", "مرحبا"],
    ["It's", "its"],
    ["12:30", "1230"],
    ["...", ""],
  ])("%s → %s", (word, folded) => {
    expect(realtimeFold(word)).toBe(folded);
  });
});

describe("realtimeSmallTalk", () => {
  it("holds the fixed word lists", () => {
    expect(Object.values(SMALL_TALK_WORDS).flat()).toHaveLength(46);
    expect(SMALL_TALK_ALLOWED_WORDS).toHaveLength(54);
  });

  // Thanks wins over howAreYou, and that over greeting, so "hi, thanks!" is thanks. "how are you"
  // gets its kind from how standing with you, as none of its words has one. A word from neither
  // list, such as can, gives null at once; "you are good" has only allowed words and no kind, so
  // it is null as well.
  it.each([
    ["hello orlavin", "greeting"],
    ["how are you doing today", "howAreYou"],
    ["how are you", "howAreYou"],
    ["thanks a lot", "thanks"],
    ["Hello, how are you?", "howAreYou"],
    ["hi, thanks!", "thanks"],
    ["السلام عليكم ورحمة الله وبركاته", "greeting"],
    ["أهلاً وسهلاً", "greeting"],
    ["صباح الخير", "greeting"],
    ["كيف حالك", "howAreYou"],
    ["شكراً جزيلاً يا أورلافين", "thanks"],
    ["شكرا، مع السلامة", null],
    ["hello can you remind me", null],
    ["you are good", null],
    ["", null],
    ["  ، . ", null],
  ])("%j → %s", (text, kind) => {
    expect(realtimeSmallTalk(text)).toBe(kind);
  });
});

describe("realtimeLaneFor", () => {
  const awaiting = new CaptureOperation("op-1", 1, "awaitingConfirmation", "Save the reminder?");
  const choosing = new CaptureOperation("op-2", 1, "choosing", "Which one?", {
    options: [new CaptureOption("a", "Dentist at four"), new CaptureOption("b", "Dentist at five")],
  });
  const done = (status: CaptureStatus): CaptureOperation => new CaptureOperation("op-3", 1, status, "Saved.");

  // In the yes lists, yup is a marker and thanks a filler; "go ahead" is fillers only and needs
  // the phrase list; but is neither, so that yes goes to the model. These lists are consulted only
  // under awaitingConfirmation, which is why yup does not settle a choice.
  it.each<[string, string, CaptureOperation | null, "instant" | "model"]>([
    ["empty text", "   ", null, "instant"],
    ["small talk without an operation", "hello orlavin", null, "instant"],
    ["Arabic small talk", "مرحبا", null, "instant"],
    ["a request without an operation", "remind me to call Sara at five", null, "model"],
    ["an Arabic request without an operation", "ذكرني أتصل بسارة الساعة خمسة", null, "model"],
    ["yes please to a confirmation", "yes please", awaiting, "instant"],
    ["yup thanks through the markers", "yup thanks", awaiting, "instant"],
    ["an Arabic yes marker with a filler", "اكيد يا ريت", awaiting, "instant"],
    ["the go ahead phrase", "go ahead", awaiting, "instant"],
    ["a no phrase", "not now", awaiting, "instant"],
    ["an Arabic no phrase", "لا ما يحتاج", awaiting, "instant"],
    ["nope thanks", "nope thanks", awaiting, "instant"],
    ["a yes with a change", "yup but change the time", awaiting, "model"],
    ["a pick with no words left over", "the second one", choosing, "instant"],
    ["a pick with words left over", "the second one at five", choosing, "model"],
    ["a yes marker while choosing is not a confirmation", "yup", choosing, "model"],
    ["a request beside a settled operation", "yup", done("committed"), "model"],
  ])("%s", (_name, text, operation, lane) => {
    expect(realtimeLaneFor(text, operation)).toBe(lane);
  });
});
