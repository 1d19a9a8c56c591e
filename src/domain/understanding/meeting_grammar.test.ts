/*
 * Checks which sentences MeetingGrammar turns into an appointment request, which it refuses with a
 * reason, and which it leaves unread by returning null. Most cases go through one helper that
 * fixes the clock and the learned vocabulary, so relative days and learned words come out the same
 * on each run. The last block replaces that vocabulary with a lookup rebuilt from recorded events,
 * which ties the grammar to the alias projection.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { SpeechDomain } from "./domain_speech_context";
import { MeetingGrammar } from "./meeting_grammar";
import { SpeechAliasProjection } from "./speech_alias_projection";

// Thursday 12 March 2026, 10:00 local time.
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");
const TODAY = NOW.toPlainDate();
/**
 * Holds one word in its folded spelling, ending in ه. The case written جلسة still reads as a
 * meeting, so a word has to be folded before it reaches this lookup.
 */
const learned = (word: string): SpeechDomain | null => (word === "جلسه" ? "meeting" : null);

/**
 * A key left out is not checked, while a key set to null demands that the request holds null
 * there.
 */
interface Expected {
  title: string;
  person?: string | null;
  notes?: string | null;
  isMeeting?: boolean;
  /**
   * Whole days after TODAY, a Thursday: Sunday 15 March is 3. Null demands a request without a
   * date.
   */
  day?: number | null;
  hour12?: number | null;
  pm?: boolean | null;
}

function read(text: string, alternatives: string[] = []) {
  return MeetingGrammar.read(text, alternatives, learned, NOW);
}

describe("MeetingGrammar.read", () => {
  it.each([
    ["meeting with Sara tomorrow at 5", { title: "Meeting with Sara", person: "Sara", notes: null, isMeeting: true, day: 1, hour12: 5, pm: null }],
    ["عندي اجتماع مع احمد بكره الساعه 5 العصر", { title: "اجتماع مع احمد", person: "احمد", isMeeting: true, day: 1, hour12: 5, pm: true }],
    ["عندي موعد مع الدكتور بكرة الساعة 10 الصبح", { title: "موعد مع الدكتور", isMeeting: false, day: 1, hour12: 10, pm: false }],
    ["I have a meeting with John Smith about the budget tomorrow at 3 pm", { title: "Meeting with John Smith", person: "John Smith", notes: "budget", day: 1, hour12: 3, pm: true }],
    ["i have a meeting with Sara at 5", { title: "Meeting with Sara", person: "Sara", hour12: 5 }],
    ["عندي اجتماع مع احمد في المكتب", { title: "اجتماع مع احمد", person: "احمد", notes: "المكتب" }],
    ["عندي اجتماع مع سالم عن المشروع", { title: "اجتماع مع سالم", person: "سالم", notes: "المشروع" }],
    ["عندي اجتماع مع عن بكره", { title: "اجتماع مع عن", person: "عن", day: 1 }],
    ["بكره عندي اجتماع الساعه 9 الصبح", { title: "اجتماع", person: null, day: 1, hour12: 9, pm: false }],
    ["عندي اجتماع بكره 5", { title: "اجتماع", day: 1, hour12: 5, pm: null }],
    ["schedule a meeting with Omar on Sunday at 11 am", { title: "Meeting with Omar", person: "Omar", day: 3, hour12: 11, pm: false }],
    ["حط اجتماع مع الفريق الاحد الساعه 10 الصبح", { title: "اجتماع مع الفريق", day: 3, hour12: 10, pm: false }],
    ["please schedule a meeting with Sara", { title: "Meeting with Sara", day: null, hour12: null }],
    ["i have an appointment at lunch at 1", { title: "Appointment", isMeeting: false, hour12: 1, pm: true }],
    ["meeting مع احمد", { title: "اجتماع مع احمد" }],
    ["اجتماع with Sara", { title: "Meeting with Sara" }],
    ["اجتماع بكره", { title: "اجتماع", day: 1 }],
    ["عندي ميتين مع احمد بكره الساعه 5", { title: "اجتماع مع احمد", person: "احمد", isMeeting: true, day: 1, hour12: 5 }],
    ["عندي جلسة بكره الساعه 5 العصر", { title: "اجتماع", isMeeting: true, day: 1, hour12: 5, pm: true }],
  ] as [string, Expected][])("reads %s", (text, expected) => {
    const reading = read(text);
    // Also fails when there is no reading at all: the optional chain then gives undefined, which
    // is not null. The early return below therefore only narrows the type and cannot hide a
    // missing reading.
    expect(reading?.reason, text).toBeNull();
    const request = reading?.request;
    if (request === undefined) return;
    expect(request.kind).toBe("createAppointment");
    const actual: Expected = { title: request.title ?? "" };
    if ("person" in expected) actual.person = request.person;
    if ("notes" in expected) actual.notes = request.notes;
    if ("isMeeting" in expected) actual.isMeeting = request.isMeeting;
    if ("day" in expected) actual.day = request.date === null ? null : TODAY.until(request.date).days;
    if ("hour12" in expected) actual.hour12 = request.hour12;
    if ("pm" in expected) actual.pm = request.pm;
    expect(actual, text).toEqual(expected);
  });

  it("keeps the leading day words free for the slot reader and reports heard sources", () => {
    // The grammar steps over بكره to find the head عندي, but starts the slot reader before it, so
    // the day is still read as 13 March. Starting the slots at the head would lose the date.
    const request = read("بكره عندي اجتماع الساعه 9 الصبح")?.request;
    expect(request?.toJson()).toEqual({
      kind: "createAppointment",
      title: "اجتماع",
      date: "2026-03-13",
      hour12: 9,
      minute: 0,
      pm: false,
      isMeeting: true,
      sources: { date: "heard", time: "heard", ampm: "heard" },
    });
  });

  it.each([
    ["a phonetic word without a person or an exact alternative", "عندي ميتين بكره الساعه 5"],
    ["a phonetic word after an English have head, alone", "i have ميتين tomorrow"],
    ["a phonetic word followed by a currency", "عندي ميتين ريال مع احمد"],
    ["a phonetic word after a make head", "حط ميتين مع احمد"],
    ["a learned word without a head", "جلسه بكره"],
    ["a learned word followed by a currency", "عندي جلسه ريال"],
    ["three politeness words", "لو سمحت ممكن عندي اجتماع بكره"],
    ["no domain word", "عندي 5 ريال"],
    ["a head with nothing after it", "i have a"],
    ["empty text", " "],
  ])("gives no reading for %s", (_name, text) => {
    // Null means the sentence is not this grammar's to answer, unlike a refusal, which is a
    // reading with a reason. With three politeness words only two are skipped, so ممكن stands
    // where the head or domain word must be.
    expect(read(text)).toBeNull();
  });

  it("reads a phonetic word when an alternative transcript holds the exact word", () => {
    // The same sentence without the alternative gives null above. The alternative only supplies
    // evidence; the title is still built from the first transcript.
    expect(read("عندي ميتين بكره الساعه 5", ["عندي اجتماع بكره الساعه 5"])?.request.title).toBe("اجتماع");
  });

  it.each([
    ["عندي اجتماع كل يوم الساعه 5", "recurrence"],
    ["i have a meeting with Sara next week", "next_period"],
    ["عندي اجتماع بعد ساعه", "relative_time"],
    ["I have a meeting tomorrow at 5?", "question"],
    ["عندي اجتماع بكره الساعه 5 و10", "unread_minutes"],
    ["عندي اجتماع بكره 5 و30", "unread_minutes"],
    ["i have a meeting on 3/4", "explicit_date"],
  ])("refuses %s with %s and an empty appointment request", (text, reason) => {
    const reading = read(text);
    expect(reading?.reason).toBe(reason);
    // A refusal drops what was already recognised: isMeeting is false even though these sentences
    // name a meeting.
    expect(reading?.request.toJson()).toEqual({ kind: "createAppointment", isMeeting: false });
  });

  it("never reads a bare count after the day as the hour", () => {
    // Meeting mode does accept a bare hour after a day, as in "بكره 5", so a number that counts a
    // following noun has to be told apart and left in the notes.
    const request = read("عندي اجتماع بكره 3 اشخاص")?.request;
    expect(request?.hour12).toBeNull();
    expect(request?.notes).toBe("3 اشخاص");
  });
});

describe("MeetingGrammar with the alias projection", () => {
  it("takes the projection's lookup as its learned domain", () => {
    // The edit pair maps قعده to اجتماع; the confirmation that follows carries the same turn id.
    const projection = SpeechAliasProjection.rebuild([
      { id: "1", type: "userTranscriptEdit", turnId: "t", time: new Date(1), data: { pairs: [["قعده", "اجتماع"]] } },
      { id: "2", type: "actionConfirmed", turnId: "t", time: new Date(2), data: {} },
    ]);
    // domainOf is handed over detached from its object, so it must work without being called as a
    // method of the projection.
    const reading = MeetingGrammar.read("عندي قعده بكره الساعه 4 العصر", [], projection.domainOf, NOW);
    expect(reading?.request.title).toBe("اجتماع");
    // With no learned lookup the same sentence gives null, which shows that the reading above
    // rests on the projection alone.
    expect(MeetingGrammar.read("عندي قعده بكره الساعه 4 العصر", [], null, NOW)).toBeNull();
  });
});
