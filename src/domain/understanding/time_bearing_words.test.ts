/*
 * Checks that a reminder, appointment or weight sentence with a day or time word the readers
 * cannot place is refused with "unread_time_words" instead of being read as some other moment.
 * Tables of sentences run through the reminder reader first, then samples go through the meeting
 * reader, the cascade and the dialogue engine. Two property tests follow: one inserts a bearing
 * word into generated commands, the other compares the two ways of calling the guard. The refusal
 * and acceptance tables also supply the vocabulary for that last comparison, so a row added to
 * them widens it too. Everything is read against one fixed clock, on which relative days depend.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ActiveDialogueState } from "./active_dialogue_state";
import { CanonicalRequest, SpeechEvidence } from "./canonical_request";
import { DeterministicUnderstanding } from "./deterministic_understanding";
import { LocalUnderstandingEngine } from "./local_understanding_engine";
import { MeetingGrammar } from "./meeting_grammar";
import { ReminderGrammar } from "./reminder_grammar";
import { timeBearingOf, unreadTimeWordAt } from "./time_bearing_words";
import { grammarFold, splitWords } from "../../core/text/grammar_fold";

// Thursday 12 March 2026, 10:00 local time.
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");

/**
 * Keeps three outcomes apart: undefined when the text is not taken as a reminder at all, null when
 * it is read without objection, and a string when it is refused. A sentence the reader fails to
 * recognise therefore cannot pass for a refusal.
 */
const reasonOf = (text: string): string | null | undefined => ReminderGrammar.read(text, NOW)?.reason;

// Each class: the words the tables cannot read, which would otherwise leave a confident reading of
// another moment (today at 5 pm for "Feb 3 at 5 pm").
const REFUSED: Record<string, readonly string[]> = {
  "English month abbreviations": ["remind me on Feb 3 at 5 pm", "remind me sep 10 at 9 am to pay", "remind me at 5 pm on 3 Sept.", "remind me Jan 5 at 8 am"],
  "Levantine, Iraqi and Maghrebi months, and شهر with a number": [
    "ذكرني 3 شباط الساعه 5 العصر",
    "ذكرني بنيسان الساعه 9 الصبح",
    "ذكرني 10 آذار الساعه 8 الصبح",
    "ذكرني 10 اذار الساعه 8 الصبح",
    "ذكرني 2 أيلول الساعه 5 المسا",
    "ذكرني بتشرين الساعه 5 العصر",
    "ذكرني 15 آب الساعه 5 المسا",
    "ذكرني خمسه ماي الساعه 9 الصبح",
    "ذكرني 20 جوان الساعه 9 الصبح",
    "ذكرني شهر 3 الساعه 5 العصر",
    "ذكرني بشهر ثلاثه الساعه 5 العصر",
  ],
  "a month that is also a word, beside a number": ["remind me on may 5 at 9 am", "remind me 5 may at 9 am"],
  "weekday abbreviations": ["remind me on Thu at 9 am", "remind me Mon at 5 pm to call", "remind me sat at 10 am", "remind me on tues at 5 pm"],
  "past markers": [
    "remind me last Friday at 5 pm",
    "remind me yesterday at 5 pm",
    "remind me 2 days ago at 5 pm",
    "remind me on Monday of this week at 9 am",
    "ذكرني الخميس الماضي الساعه 5 العصر",
    "ذكرني الجمعه السابقه الساعه 5 العصر",
    "ذكرني الاسبوع المنصرم الساعه 5 العصر",
    "ذكرني امبارح الساعه 5 العصر",
    "ذكرني البارحة الساعه 9 الصبح",
    "ذكرني الاثنين من هذا الاسبوع الساعه 9 الصبح",
    "ذكرني الاحد من هالاسبوع الساعه 9 الصبح",
  ],
  "ordinal weekdays of a month": [
    "remind me on the first Monday at 9 am",
    "remind me second Tuesday at 5 pm",
    "ذكرني الاثنين الاخير الساعه 9 الصبح",
    "ذكرني اول خميس الساعه 5 العصر",
    "ذكرني اول يوم جمعه الساعه 5 العصر",
    "ذكرني الجمعه الاولى الساعه 5 العصر",
  ],
  "minute relations": [
    "remind me at a quarter past 3pm",
    "remind me 20 minutes to 2pm",
    "remind me at half past three pm",
    "remind me at ten to five",
    "remind me at 5 past 6",
    "remind me a quarter to 5 pm",
    "ذكرني الساعه 5 الا 10 اتصل باحمد",
    "ذكرني الساعه خمسه الا خمس دقايق",
  ],
  "time zones": [
    "remind me at 5 pm GMT",
    "remind me at 9 am PST",
    "remind me at 3 pm BST to call",
    "remind me at 8 pm CET",
    "remind me at 5 pm UTC+3",
    "ذكرني الساعه 5 العصر بتوقيت مكه",
    "ذكرني الساعه 9 الصبح بتوقيت غرينتش",
  ],
  "spans from another moment": [
    "remind me 2 years from now at 9 am",
    "remind me 3 months from today at 5 pm",
    "remind me a week from Friday at 9 am",
    "remind me 2 days before the trip at 9 am",
    "ذكرني بعد سنتين الساعه 5 العصر",
    "ذكرني قبل اسبوعين الساعه 9 الصبح",
    "ذكرني لبكره الساعه 9 الصبح",
    "ذكرني من يومين الساعه 9 الصبح",
  ],
  "formal day words and their article forms": [
    "ذكرني غدا بعد الغد الساعه 5 العصر",
    "ذكرني بكره الساعه 5 العصر بعد الغد",
    "ذكرني في الغد الساعه 5 العصر",
    "ذكرني بكره الساعه 5 العصر بالأمس",
    "ذكرني اليوم الساعه 9 الصبح وفي الأمس",
    "ذكرني بكره الساعه 5 العصر مثل البارحة",
  ],
};

// Words of the same shapes where they bear on nothing: the reading stands.
const READ: readonly (readonly [string, number | null, boolean | null])[] = [
  ["remind me tomorrow at 5 to call Sara", 5, null],
  ["remind me at 7 pm to send 2 emails", 7, true],
  ["remind me in may", null, null],
  ["remind me that I may call at 5 pm", 5, true],
  ["ذكرني اشرب ماي الساعه 5 العصر", 5, true],
  ["ذكرني اتصل على اب احمد الساعه 5 العصر", 5, true],
  ["remind me at 5 pm to check the first draft", 5, true],
  ["ذكرني الساعه 5 العصر اتصل من الشغل", 5, true],
  ["ذكرني بعد غد الساعه 5 العصر", 5, true],
];

describe("the guard over unread day and time words", () => {
  // The tests are generated while the suite loads, one for each sentence, so a new row in the
  // table needs no other change.
  for (const [name, texts] of Object.entries(REFUSED)) {
    it.each(texts)(`refuses ${name}: %s`, (text) => {
      expect(reasonOf(text), text).toBe("unread_time_words");
    });
  }

  it.each(READ)("reads %s", (text, hour12, pm) => {
    const reading = ReminderGrammar.read(text, NOW);
    // A null reading gives undefined here, which fails toBeNull, so the optional chaining does not
    // let an unrecognised sentence through.
    expect(reading?.reason, text).toBeNull();
    // Null in a row means that the reader must leave that part open: "remind me in may" has to be
    // accepted with neither an hour nor a half of the day.
    expect([reading?.request.hour12, reading?.request.pm], text).toEqual([hour12, pm]);
  });

  it("refuses an appointment that leaves such a word, and its answer to a clarification", () => {
    expect(MeetingGrammar.read("عندي اجتماع مع احمد 3 شباط الساعه 5 العصر", [], null, NOW)?.reason).toBe("unread_time_words");
    expect(MeetingGrammar.read("I have a meeting with Sara on Feb 3 at 5 pm", [], null, NOW)?.reason).toBe("unread_time_words");
    // The name of the person is taken, so a name that spells a weekday is not a day.
    expect(MeetingGrammar.read("I have a meeting with Sun tomorrow at 5 pm", [], null, NOW)?.reason).toBeNull();
  });

  describe("in the cascade", () => {
    // One instance serves all the cases of this block, so they also rely on understand giving an
    // answer that does not depend on the sentences before it.
    const cascade = new DeterministicUnderstanding();
    // Returns the resolution and the reason as a pair, so that a single toEqual pins both, and a
    // refusal for some other reason fails the test.
    const summary = (text: string, alternatives: string[] = []): [string, string | null] => {
      const result = cascade.understand(new SpeechEvidence(text, alternatives, false), NOW);
      return [result.resolution, result.reason];
    };

    it.each([
      ["a reminder", "remind me on Feb 3 at 5 pm to call Sara"],
      ["an Arabic reminder", "ذكرني الساعه 5 العصر بتوقيت مكه"],
      ["an appointment", "عندي اجتماع مع احمد الخميس الماضي الساعه 5 العصر"],
      ["a weight dated by a past marker", "وزني الاسبوع الماضي 80 كيلو"],
      ["a weight dated by a weekday", "وزني يوم الخميس 80 كيلو"],
      ["a weight of the day before yesterday", "وزني اول امبارح 81"],
      ["an English weight dated last week", "I weighed 80 kg last week"],
      ["a weight question about last year", "what was my weight last year?"],
      ["a weight question about two months ago", "كم كان وزني قبل شهرين؟"],
      ["a weight question about yesterday", "كم كان وزني امبارح؟"],
      ["a weight two weeks ago", "من اسبوعين كان وزني 80"],
    ])("never resolves %s on the device", (_name, text) => {
      expect(summary(text)).toEqual(["unsupported", "unread_time_words"]);
    });

    it("still resolves the periods, days and yesterday words it reads", () => {
      expect(summary("كم كان وزني الشهر الماضي؟")).toEqual(["resolved", null]);
      expect(summary("what was my weight last week?")).toEqual(["resolved", null]);
      expect(summary("وزني امس 81")).toEqual(["resolved", null]);
      expect(summary("remind me tomorrow at 5 pm to call Sara")).toEqual(["resolved", null]);
    });

    it("refuses a spoken reminder whose alternative holds such a word", () => {
      // The main text resolves by itself, as the previous test shows. Only the alternative ends in
      // GMT, and the outcome is then a disagreement between readings, not the guard's own reason.
      expect(summary("remind me tomorrow at 5 pm to call Sara", ["remind me tomorrow at 5 pm to call Sara GMT"])).toEqual(["unsafe", "readings_disagree"]);
    });

    it("does not complete a pending time with an answer that holds such a word", () => {
      const state = new ActiveDialogueState("");
      // Tomorrow's date and minute 0 are set but no hour is, so the hour is what the answer has to
      // supply.
      const pending = new CanonicalRequest({ kind: "createReminder", title: "call Sara", date: NOW.toPlainDate().add({ days: 1 }), minute: 0 });
      state.proposed(pending, "turn-1");
      const engine = new LocalUnderstandingEngine(state);
      // The control for the refusal below: a bare "5 pm" does complete the pending request, so the
      // null after "5 pm GMT" comes from the added word. Both calls share one engine and one
      // state, so their order matters if the first changes that state.
      expect(engine.understand(new SpeechEvidence("5 pm"), NOW).request?.hour12).toBe(5);
      const refused = engine.understand(new SpeechEvidence("5 pm GMT"), NOW);
      expect(refused.request).toBeNull();
    });
  });
});

describe("a weekday abbreviation that is also an everyday word", () => {
  // The number is the count of days from the fixed today to the date read: 0 for today, 1 for
  // tomorrow, null for no date.
  it.each<[string, string, number | null]>([
    ["remind me to sit in the sun at 5pm", "sit in the sun", 0],
    ["remind me to sit in the Sun at 5 pm", "sit in the Sun", 0],
    ["remind me to sit in the sun tomorrow at 5 pm", "sit in the sun", 1],
    ["remind me tomorrow at 8 am to buy a sun hat", "buy a sun hat", 1],
    ["remind me to study for the SAT tomorrow at 9 am", "study for the SAT", 1],
  ])("names the thing after an article: %s", (text, title, day) => {
    const reading = ReminderGrammar.read(text, NOW);
    expect(reading?.reason, text).toBeNull();
    const date = reading?.request.date ?? null;
    // Checking the title as well proves that the word stayed in the thing to do and was not
    // dropped. With tomorrow as 13 March, until gives 1 day from 12 March.
    expect([reading?.request.title, date === null ? null : NOW.toPlainDate().until(date).days]).toEqual([title, day]);
  });

  // The last row holds both uses: the "sun" after "the" is passed over, while the one after "on"
  // still causes the refusal.
  it.each(["remind me on sun at 5 pm", "remind me sun at 5 pm", "remind me this Sun at 5 pm", "remind me sat at 9 am to call", "remind me to sit in the sun on sun at 5 pm"])(
    "may be the day anywhere else, which is left to the service: %s",
    (text) => {
      expect(reasonOf(text)).toBe("unread_time_words");
    },
  );

  it("bears after any other word, with or without the reader's bearings", () => {
    // The guard returns the index of the word it finds, or -1 when there is none; directly after
    // an article these words do not count.
    for (const before of ["the", "a", "an"]) expect(unreadTimeWordAt([before, "sun"], 0, () => false)).toBe(-1);
    for (const before of ["on", "this", "every", "sat"]) {
      for (const word of ["sun", "sat"]) {
        const folded = [before, word];
        // The first word is marked as consumed because "sat" is itself a weekday word and could
        // otherwise be reported at index 0, hiding whether the second word was found.
        expect(unreadTimeWordAt(folded, 0, (k) => k === 0), folded.join(" ")).toBe(1);
        expect(unreadTimeWordAt(folded, 0, (k) => k === 0, (k) => timeBearingOf(folded[k] ?? "")), folded.join(" ")).toBe(1);
      }
    }
    // With no word before it there is no article to excuse it, so it is found at index 0.
    expect(unreadTimeWordAt(["sun"], 0, () => false)).toBe(0);
  });
});

describe("a bearing word inserted into an in-table reminder", () => {
  // Words that bear on the day or hour wherever they stand (the words that bear only beside a
  // number or an hour have their own case tables above).
  const BEARING = [
    "Feb",
    "sept",
    "Dec",
    "شباط",
    "آذار",
    "اذار",
    "نيسان",
    "أيلول",
    "تشرين",
    "حزيران",
    "Mon",
    "Thu",
    "sun",
    "last",
    "yesterday",
    "ago",
    "past",
    "الماضي",
    "السابق",
    "المنصرم",
    "البارحة",
    "امبارح",
    "GMT",
    "PST",
    "BST",
    "CET",
    "بتوقيت",
  ];

  // An empty string stands for a part left out of the command. The spellings are ones the reader
  // is expected to know, since commands it does not accept are discarded by the property below.
  const ARABIC = {
    heads: ["ذكرني", "لو سمحت ذكرني", "فكرني", "نبهني"],
    days: ["", "بكره", "اليوم", "بعد بكره", "يوم الجمعه", "الخميس", "الليله"],
    markers: ["الساعه", "ع"],
    fractions: ["", "ونص", "وربع", "الا ربع"],
    periods: ["", "الصبح", "العصر", "المسا", "بالليل"],
    titles: ["", "اتصل باحمد", "اشرب الدوا"],
  };
  const ENGLISH = {
    heads: ["remind me", "please remind me"],
    days: ["", "tomorrow", "today", "the day after tomorrow", "on Friday", "tonight"],
    markers: ["at"],
    fractions: ["", "thirty", "fifteen"],
    periods: ["", "am", "pm", "in the morning", "in the evening"],
    titles: ["", "to call Sara", "to take medicine"],
  };

  // The list choices are plain naturals rather than bounded indexes, because the Arabic and
  // English lists differ in length and the language is itself drawn at random.
  const command = fc
    .record({
      arabic: fc.boolean(),
      head: fc.nat(),
      day: fc.nat(),
      marker: fc.nat(),
      hour: fc.integer({ min: 1, max: 12 }),
      digits: fc.boolean(),
      fraction: fc.nat(),
      period: fc.nat(),
      title: fc.nat(),
      dayFirst: fc.boolean(),
    })
    .map((c) => {
      const t = c.arabic ? ARABIC : ENGLISH;
      // The modulo brings any natural into the list: with six days, 8 picks index 2.
      const pick = (list: readonly string[], k: number): string => list[k % list.length] ?? "";
      // Hours in words cover only five to nine. Hours 5 to 9 land on their own word (7 % 5 is 2,
      // "seven"), and the others wrap, so 12 also gives "seven". That does no harm, as the
      // property compares two readings of the text and never the drawn hour.
      const hourWord = c.digits ? String(c.hour) : pick(c.arabic ? ["خمسه", "سته", "سبعه", "ثمانيه", "تسعه"] : ["five", "six", "seven", "eight", "nine"], c.hour);
      const time = [pick(t.markers, c.marker), hourWord, pick(t.fractions, c.fraction), pick(t.periods, c.period)];
      const day = pick(t.days, c.day);
      const parts = [pick(t.heads, c.head), ...(c.dayFirst ? [day, ...time] : [...time, day]), pick(t.titles, c.title)];
      // Dropping the empty parts before joining leaves single spaces, which the split on " " in
      // the property relies on to avoid empty words. One result is "remind me tomorrow at 5 pm to
      // call Sara".
      return parts.filter((part) => part !== "").join(" ");
    });

  // The title is left out on purpose, since the inserted word may rightly end up in it. Inside an
  // array JSON writes undefined as null, so an hour that is missing either way compares equal.
  const when = (request: CanonicalRequest): string => JSON.stringify([request.date?.toString() ?? null, request.hour12, request.minute, request.pm]);

  it("is refused, or read exactly as without it", () => {
    fc.assert(
      fc.property(command, fc.constantFrom(...BEARING), fc.nat(), (text, bearing, at) => {
        const base = ReminderGrammar.read(text, NOW);
        // Commands that are not accepted as they stand say nothing about the inserted word, so
        // they are discarded and do not count towards the 1000 runs.
        fc.pre(base !== null && base.reason === null);
        const words = text.split(" ");
        // The extra 1 allows a place after the last word too: "remind me at 5 pm" has five words
        // and six places, and 11 % 6 is 5, the end. The word may also split a phrase such as "the
        // day after tomorrow".
        words.splice(at % (words.length + 1), 0, bearing);
        const withWord = words.join(" ");
        const reading = ReminderGrammar.read(withWord, NOW);
        // A null reading counts as a refusal here, because a word inserted in the opening phrase
        // may stop the text from being a reminder at all.
        if (reading === null || reading.reason !== null) return;
        expect(when(reading.request), withWord).toBe(when(base.request));
      }),
      { seed: 22, numRuns: 1000 },
    );
  });
});

describe("the guard without the reader's bearings", () => {
  // Every word of the cases above, with the clitic letters in front of some, digits and zone
  // offsets: the guard passes most words over by their length and end letters alone, and must
  // find exactly what it finds when each word's bearing is looked up.
  const tableWords = [...Object.values(REFUSED).flat(), ...READ.map(([text]) => text)].flatMap((text) => splitWords(text).map(grammarFold));
  // The set removes repeats, which are many since the sentences share most of their words. The
  // prefixes go on after folding, so the pool also holds forms that no sentence above contains.
  const pool = [...new Set([...tableWords, ...tableWords.map((w) => `و${w}`), ...tableWords.map((w) => `ب${w}`), "gmt+3", "utc-04:30", "3rd", "2026-03-20", "to", "of", "x", "", "5"])];
  // A small alphabet makes random strings fall close to real words, clitics, clock times and
  // offsets far more often than arbitrary characters would.
  const letters = fc.constantFrom("a", "e", "m", "s", "y", "ا", "ل", "و", "ب", "ي", "ه", "1", ":", "+");
  const word = fc.oneof(fc.constantFrom(...pool), fc.string({ unit: letters, maxLength: 9 }));

  it("finds the word the bearings find, whatever the reader consumed", () => {
    fc.assert(
      fc.property(fc.array(word, { maxLength: 12 }), fc.nat({ max: 4 }), fc.integer(), (folded, from, consumedBits) => {
        // Each bit of the integer decides for one word: 5 is binary 101, so words 0 and 2 are
        // consumed. Lists stop at 12 words, so within a list the modulo never makes two words
        // share a bit.
        const consumed = (k: number): boolean => ((consumedBits >>> (k % 31)) & 1) === 1;
        const bearings = (k: number) => timeBearingOf(folded[k] ?? "");
        // This shows only that both calls agree, not that either is right; the fixed cases pin the
        // actual answers. No seed is set, so the cases vary between runs.
        expect(unreadTimeWordAt(folded, from, consumed)).toBe(unreadTimeWordAt(folded, from, consumed, bearings));
      }),
      { numRuns: 2000 },
    );
  });

  // The neutral "x" in front keeps the word from being first and from following an article, so it
  // has to be found on its own merit at index 1.
  it.each(pool.filter((w) => timeBearingOf(w) === "alone"))("finds %s alone", (w) => {
    expect(unreadTimeWordAt(["x", w], 0, () => false)).toBe(1);
  });
});
