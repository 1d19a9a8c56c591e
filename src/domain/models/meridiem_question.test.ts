/*
 * Checks how an open question is recognised as asking morning or evening, when a button tap can
 * settle it, and what line of known day and hour is shown beside the buttons. Operations and
 * drafts are built by parsing JSON maps, so the parsers run before the functions under test. The
 * button verdict is also compared with the clarification request made from the same operation,
 * which keeps the two in agreement.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, ClarificationDraft } from "./capture";
import { clarificationRequestOf } from "../../features/home/voice_session/voice_session";
import { answersMeridiemByButton, asksMeridiem, foldForMeridiem, meridiemContextDetail } from "./meridiem_question";

/**
 * The row's fields are spread last, so they can replace the default status and message. The
 * default "What time?" names no period, so a row that keeps it can match only through its cue.
 */
function question(fields: Readonly<JsonMap>): CaptureOperation {
  return CaptureOperation.fromJson({ operationId: "op-q", operationVersion: 1, status: "needs_clarification", message: "What time?", ...fields });
}

/**
 * 180 letters plus 10 more characters make 190, past the limit of 80, though the wording itself
 * would match.
 */
const LONG_QUESTION = `${"x".repeat(180)} am or pm?`;

describe("recognising an AM/PM question", () => {
  // The status is tested first, then the cue, then the length, then the words. So the cue passes a
  // 200-character message, yet cannot rescue an operation awaiting confirmation. " am or pm" is 9
  // characters: 71 + 9 = 80 still matches, 72 + 9 = 81 does not.
  it.each([
    ["the cue alone, whatever a 200-character message says", { cue: "clarify.am_pm", message: "y".repeat(200) }, true],
    ["AM or PM in capitals", { message: "At 9 — AM or PM?" }, true],
    ["both periods in English", { message: "Is that in the morning or the evening?" }, true],
    ["the morning alone", { message: "Is that in the morning?" }, false],
    ["Arabic with vowel marks on both words", { message: "صَبَاحًا أو مَسَاءً؟" }, true],
    ["the colloquial pair", { message: "الصبح ولا المسا؟" }, true],
    ["Arabic morning alone", { message: "الساعة تسعة الصبح؟" }, false],
    ["stretched with tatweel and hamza on alif", { message: "صبـاح أم مسـاء؟ أإآ" }, true],
    ["a matching message of exactly 80 folded characters", { message: `${"x".repeat(71)} am or pm` }, true],
    ["a matching message of 81 folded characters", { message: `${"x".repeat(72)} am or pm` }, false],
    ["marks removed before counting", { message: `${"x".repeat(71)}${"\u064e".repeat(20)} am or pm` }, true],
    ["a long message without the cue", { message: LONG_QUESTION }, false],
    ["awaiting confirmation with the cue", { status: "awaiting_confirmation", cue: "clarify.am_pm", message: "AM or PM?", preview: { action: "save", title: "Dentist" } }, false],
    ["a hour question with the cue clarify.hour", { cue: "clarify.hour", message: "What time?" }, false],
  ])("%s", (_name, fields, expected) => {
    expect(asksMeridiem(question(fields))).toBe(expected);
  });

  it("folds case, short vowels, tatweel and the hamza forms of alif, and nothing else", () => {
    expect(foldForMeridiem(" AM أمسـاءً إآ ")).toBe(" am امساء اا ");
  });

  it.each([
    ["a draft with an hour", { cue: "clarify.am_pm", draft: { title: "Dentist", hour: 9 } }, true],
    ["a draft without an hour", { cue: "clarify.am_pm", draft: { title: "Dentist", date: "2026-01-06" } }, false],
    ["no draft", { cue: "clarify.am_pm" }, false],
    ["an hour question that is not AM/PM", { cue: "clarify.hour", draft: { hour: 9 } }, false],
  ])("is answered by a button for %s: %s", (_name, fields, expected) => {
    const operation = question(fields);
    expect(answersMeridiemByButton(operation)).toBe(expected);
    // The clarification request carries the same verdict for an AM/PM question.
    const request = clarificationRequestOf(operation);
    // Rows with another cue skip this check.
    if (fields.cue === "clarify.am_pm") expect(request).toEqual({ field: "amPm", byButton: expected });
  });
});

describe("the line of what the AM/PM question already knows", () => {
  // Monday 5 January 2026, mid-morning on the device's own calendar.
  const now = new Date(2026, 0, 5, 10, 30);
  // Throwing on null makes an unreadable draft fail the test by name and narrows the return type.
  const draft = (fields: Readonly<JsonMap>): ClarificationDraft => {
    const read = ClarificationDraft.tryParse({ title: "Dentist", ...fields });
    if (read === null) throw new Error("the draft does not read");
    return read;
  };

  // Hours go through the 12-hour dial: 21 % 12 gives 9, while 0 and 12 both show as 12. A missing
  // minute prints as 00.
  it.each([
    ["tomorrow at hour 0 minute 5", { date: "2026-01-06", hour: 0, minute: 5 }, "Tomorrow · 12:05", "غدًا · الساعة 12:05"],
    ["hour 21 without a minute", { hour: 21 }, "9:00", "الساعة 9:00"],
    ["hour 12", { hour: 12, minute: 30 }, "12:30", "الساعة 12:30"],
    ["today without an hour", { date: "2026-01-05" }, "Today", "اليوم"],
    ["yesterday, by its weekday", { date: "2026-01-04", hour: 7 }, "Sunday, January 4 · 7:00", "الأحد 4 يناير · الساعة 7:00"],
    ["two days ahead", { date: "2026-01-07" }, "Wednesday, January 7", "الأربعاء 7 يناير"],
    ["neither date nor hour", {}, null, null],
  ])("%s", (_name, fields, english, arabic) => {
    expect(meridiemContextDetail(draft(fields), false, now)).toBe(english);
    expect(meridiemContextDetail(draft(fields), true, now)).toBe(arabic);
  });
});
