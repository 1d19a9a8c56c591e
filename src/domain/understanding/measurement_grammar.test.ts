/*
 * Checks the body-weight grammar from three sides: readings, questions and the tokens both are cut
 * from. The tables pair an utterance with the value it must give or the reason it must be refused
 * with. The token tests compare the cutter that works word by word with a plain cut of the whole
 * folded text, since the two must agree on any input.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { grammarFold } from "../../core/text/grammar_fold";
import { GrammarWords } from "./grammar_words";
import { MeasurementGrammar, measurementTokensOf } from "./measurement_grammar";
import { guardCodeOf, nearBitsOf } from "./time_bearing_words";

// Thursday 12 March 2026, 10:00 local time.
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");
const TODAY = NOW.toPlainDate();

/**
 * A reading flattened for comparison: the date becomes a distance from today, and the measure and
 * evidence text are left to tests of their own.
 */
interface Read {
  value: string;
  unit: "kg" | "lb" | null;
  /** Days before today. */
  daysAgo: number;
  dateHeard: boolean;
}

/**
 * Gives three kinds of answer: null when the text is not the grammar's business, a string for a
 * refusal's reason, and an object for a reading. Yesterday's date comes out as 1 day ago.
 */
function reading(text: string, alternatives: string[] = []): Read | string | null {
  const outcome = MeasurementGrammar.read(text, alternatives, NOW);
  if (outcome === null) return null;
  if (outcome.reading === undefined) return outcome.reason;
  const r = outcome.reading;
  return { value: r.value, unit: r.unit, daysAgo: r.date.until(TODAY).days, dateHeard: r.dateHeard };
}

describe("MeasurementGrammar.read", () => {
  it.each([
    ["وزني اليوم 82.5 كيلو", { value: "82.5", unit: "kg", daysAgo: 0, dateHeard: true }],
    ["I weigh 80", { value: "80", unit: null, daysAgo: 0, dateHeard: false }],
    ["وزني امس 81", { value: "81", unit: null, daysAgo: 1, dateHeard: true }],
    ["وزني 80 كيلو ونص", { value: "80.5", unit: "kg", daysAgo: 0, dateHeard: false }],
    ["وزني ٨٠٫٥ كيلو", { value: "80.5", unit: "kg", daysAgo: 0, dateHeard: false }],
    ["وزني خمسه وثمانين كيلو", { value: "85", unit: "kg", daysAgo: 0, dateHeard: false }],
    ["weight 72 5 kg", { value: "72.5", unit: "kg", daysAgo: 0, dateHeard: false }],
    ["my weight is 176 pounds", { value: "176", unit: "lb", daysAgo: 0, dateHeard: false }],
    ["كان وزني 90 وصار 85", { value: "85", unit: null, daysAgo: 0, dateHeard: false }],
    ["weight was 80 now 78", { value: "78", unit: null, daysAgo: 0, dateHeard: false }],
    ["weight is 80", { value: "80", unit: null, daysAgo: 0, dateHeard: false }],
    ["I weighed 80 at 8 pm", { value: "80", unit: null, daysAgo: 0, dateHeard: false }],
    ["I weighed 80 at 7:30", { value: "80", unit: null, daysAgo: 0, dateHeard: false }],
    ["وزني 350 كيلو", { value: "350", unit: "kg", daysAgo: 0, dateHeard: false }],
    ["weight 45 lb", { value: "45", unit: "lb", daysAgo: 0, dateHeard: false }],
    ["weight 770", { value: "770", unit: null, daysAgo: 0, dateHeard: false }],
    ["وزني مية وستة عشر كيلو", { value: "116", unit: "kg", daysAgo: 0, dateHeard: false }],
    ["وزني 80 كيلو ودفعت $20", { value: "80", unit: "kg", daysAgo: 0, dateHeard: false }],
    ["وزني 0.8 كيلو ونص", "ambiguous_value"],
    ["وزني البارحه 81", { value: "81", unit: null, daysAgo: 1, dateHeard: true }],
    ["وزني الصبح 81", { value: "81", unit: null, daysAgo: 0, dateHeard: true }],
  ] as [string, Read | string][])("reads %s", (text, expected) => {
    expect(reading(text)).toEqual(expected);
  });

  // The reason depends on the order of the checks: question, command, goal, negation and other
  // person come before the number is read, then value, range, alternatives and last the day words.
  // The range follows the unit: 400 kg is refused, though a bare 770 passes above. In "$80 my
  // weight" the fold strips the sign at the edge, so the grammar looks for it in the raw text.
  it.each([
    ["وزني 80.5 كيلو ونص", "ambiguous_value"],
    ["my weight 80 kg and a third", "ambiguous_value"],
    ["my weight is 80 or 82", "ambiguous_value"],
    ["وزن احمد 80", "other_person"],
    ["وزني 80 ريال", "no_value"],
    ["weight 15 kg", "out_of_range"],
    ["weight 400 kg", "out_of_range"],
    ["weight 30 lb", "out_of_range"],
    ["weight 800", "out_of_range"],
    ["ما توزنت اليوم", "negation"],
    ["ذكرني اتوزن بكرة", "not_a_reading"],
    ["بدي وزني يصير 70", "goal"],
    ["كم وزني؟", "question"],
    ["وزني اليوم", "no_value"],
    ["وزني مية ونص", "ambiguous_value"],
    // A currency of any spelling, an ISO code or a sign next to the number is money.
    ["وزني 20 اورو", "no_value"],
    ["وزني 20 يورو", "no_value"],
    ["وزني 20€", "no_value"],
    ["my weight $20", "no_value"],
    ["$80 my weight", "no_value"],
    ["my weight 42 KWD", "no_value"],
    ["my weight 42 eur", "no_value"],
    ["وزني 42 ج.م", "no_value"],
    ["وزني ج.م 42", "no_value"],
    ["وزني 50 سينت", "no_value"],
    ["وزني 80 ﷼", "no_value"],
    // A sign or point touching a leading digit is kept: never 80 for -80, never 80 for .80.
    ["-80 كيلو وزني", "ambiguous_value"],
    [".80 كيلو وزني", "out_of_range"],
    ["وزني .80 كيلو", "out_of_range"],
    // Day words other than today and yesterday.
    ["وزني الاسبوع الماضي 80 كيلو", "unread_time_words"],
    ["وزني يوم الخميس 80", "unread_time_words"],
    ["وزني بكره 80", "unread_time_words"],
    ["وزني اول امبارح 81", "unread_time_words"],
    ["I weighed 80 kg last week", "unread_time_words"],
    ["my weight was 80 in Sept", "unread_time_words"],
  ])("refuses %s with %s", (text, reason) => {
    expect(reading(text)).toBe(reason);
  });

  // All the numbers of each transcript are compared, by value and not by spelling: the word for
  // eighty agrees with 80, while 88 does not. A blank alternative is skipped, as it would
  // otherwise disagree by having no number.
  it("refuses when an alternative transcript hears another number, ignoring blank ones", () => {
    expect(reading("وزني 80", ["وزني 88"])).toBe("readings_disagree");
    expect(reading("وزني 80", ["   ", "وزني ثمانين"])).toEqual({ value: "80", unit: null, daysAgo: 0, dateHeard: false });
  });

  // The cap holds for tokens as well as words. In the 40-word case each colon is a token of its
  // own and only the last is trimmed, which leaves 79.
  it("gives nothing for an utterance without a weight word or beyond 60 words", () => {
    expect(reading("ضغطي 120 على 80")).toBeNull();
    expect(reading(Array.from({ length: 61 }, () => "وزني").join(" "))).toBeNull();
    // 40 words but more than 60 tokens.
    expect(reading(Array.from({ length: 40 }, () => "وزني:").join(" "))).toBeNull();
    expect(reading("")).toBeNull();
  });

  it("keeps the trimmed utterance as evidence, cut to 500 characters", () => {
    // Trimmed, the text is 8 characters and 600 letters, 608 in all, so the cut at 500 falls
    // inside the long word. That word counts as one token and does not hinder the reading.
    const long = `  وزني 80 ${"ا".repeat(600)}  `;
    const outcome = MeasurementGrammar.read(long, [], NOW);
    expect(outcome?.reading?.evidenceText).toHaveLength(500);
    expect(MeasurementGrammar.read("  I weigh 80 kg ", [], NOW)?.reading?.evidenceText).toBe("I weigh 80 kg");
  });
});

describe("MeasurementGrammar.ask", () => {
  function ask(text: string): [string, string | null] | null {
    const question = MeasurementGrammar.ask(text);
    return question === null ? null : [question.operation, question.period];
  }

  // Why-words are tested first and give "explain" without a period. Show and trend words give a
  // history, over "all" when no period is named. Otherwise a period gives "atTime", and none gives
  // "latest".
  it.each([
    ["كم وزني؟", ["latest", null]],
    ["كم كان وزني الشهر الماضي", ["atTime", "lastMonth"]],
    ["ورجيني تطور وزني", ["history", "all"]],
    ["show my weight history this month", ["history", "thisMonth"]],
    ["ليش زاد وزني", ["explain", null]],
    ["what was my weight last week?", ["atTime", "lastWeek"]],
    ["ما هو وزني", ["latest", null]],
  ] as [string, [string, string | null]][])("reads %s", (text, expected) => {
    expect(ask(text)).toEqual(expected);
  });

  // The second row has no first-person word, and what follows the weight word is neither a number
  // nor a filler, so the weight is taken to be somebody else's.
  it.each([
    ["a statement without a question form", "وزني الشهر الماضي"],
    ["somebody else's weight", "كم وزن احمد"],
    ["no weight word", "كم الساعه"],
    ["too long", `${Array.from({ length: 61 }, () => "كم").join(" ")} وزني`],
  ])("is no question: %s", (_name, text) => {
    expect(ask(text)).toBeNull();
  });

  // Yesterday is refused here although a reading accepts it: for a question only the words of a
  // matched period phrase count as read.
  it.each([
    ["what was my weight last year?"],
    ["كم كان وزني قبل شهرين؟"],
    ["كم كان وزني امبارح؟"],
    ["how much did I weigh 3 months ago?"],
  ])("refuses a question about a day no period reads: %s", (text) => {
    expect(ask(text)).toBeNull();
    // `ask` gives null both for a refusal and for no question at all; only `askOutcome` tells the
    // two apart.
    expect(MeasurementGrammar.askOutcome(text)?.reason).toBe("unread_time_words");
  });

  it("refers to the body weight measure", () => {
    expect(MeasurementGrammar.ask("كم وزني؟")?.measure.code).toBe("BODY_WEIGHT");
  });
});

describe("measurementTokensOf", () => {
  // The grammar's tokens as the fold of the whole text gives them: what the words' kept cuts must add up to.
  const TOKEN = /\d+(?:[.٫]\d+)?|(?<![\d.٫])[.٫]\d+|[\p{L}]+|[^\s\p{L}\p{N}]/gu;
  // A leading point gets a zero, so ".5" becomes "0.5", just as the grammar writes it.
  const wholeTextTokens = (text: string): string[] => (grammarFold(text).toLowerCase().match(TOKEN) ?? []).map((t) => (/^[.٫]\d/.test(t) ? `0${t}` : t));
  // Signs, points and digits where the fold's trim keeps or drops them, marks and controls it
  // strips, letters that fold or lowercase by context, and every kind of white space.
  const PIECES = ["82", "٨٢", ".", "٫", "-", "\u2212", "...", "5", "kg", "وزني", "اليوم", "tomorrow", "Feb", "3", "?", "!", "$", "€", "😀", "²", "Σ", "ΑΣ", "İ", "ـ", "\u064e", "\u200f", "\u061c", "أ", "ة", "ى", " ", "  ", "\t", "\n", "\u00a0", "\u2009", "\u3000", "\ufeff"];

  // Pieces are joined without spaces, so they fuse into words such as "82kg" or break at the white
  // space among them. A text over the word cap must give no tokens, and each fact must stand at
  // the index of its token.
  it("cuts word by word the tokens the fold of the whole text gives, each with its guard facts", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }), (pieces) => {
        const text = pieces.join("");
        const utterance = GrammarWords.of(text);
        const { tokens, facts } = measurementTokensOf(utterance);
        expect(tokens).toEqual(utterance.tooLong ? [] : wholeTextTokens(text));
        expect(facts).toEqual(tokens.map((t) => ({ guard: guardCodeOf(t), near: nearBitsOf(t) })));
      }),
      { numRuns: 3000 },
    );
  });

  // In the last row the first sigma lowercases as an inner one because U+FEFF does not end the
  // word for lowercasing. Cut separately, both halves would end in a final sigma, so such a text
  // is cut whole.
  it.each([
    ["a leading sign on a number stays, one before a space goes", "-5 kg . وزني", ["-", "5", "kg", ".", "وزني"]],
    ["a point on a leading number stays, an ellipsis before one goes", "...5 .5 kg!", ["5", "0.5", "kg"]],
    ["signs at either end go, inner ones stay", "! وزني ? 82 ، kg !", ["وزني", "?", "82", "،", "kg"]],
    ["a text of signs alone has no token", "?! ... -", []],
    ["a sigma before U+FEFF lowercases as an inner one", "ΑΣ\ufeffΑΣ 80", ["ασ", "ας", "80"]],
  ])("%s", (_name, text, expected) => {
    expect(measurementTokensOf(GrammarWords.of(text)).tokens).toEqual(expected);
    // Holds the reference to the same list, so that an error shared by both cutters cannot pass
    // unseen.
    expect(wholeTextTokens(text)).toEqual(expected);
  });
});
