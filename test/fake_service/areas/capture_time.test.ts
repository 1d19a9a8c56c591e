/*
 * Starts the fake service once over HTTP with its clock fixed at NOW, then sends it turns as an
 * app would and checks the proposals, questions and answers that come back. A turn's reply carries
 * an operation id and version, which the helpers send back to answer, confirm or otherwise act on
 * it; confirmed reminders land in the shared saved list. Service state and that list are cleared
 * after each test. A closing property test sends generated utterances and compares each proposed
 * moment with what the readers find in the same words.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { ReminderGrammar } from "../../../src/domain/understanding/reminder_grammar";
import { readTimeWords } from "../reminder_time_reader";
import { readRelativeOffset } from "./relative_offset";
import { createCaptureArea, type FakeCaptureState } from "./capture";

type Json = Record<string, unknown>;

// Thursday 1 January 2026, 13:00 in Dubai.
const NOW = Date.UTC(2026, 0, 1, 9);
const ZONE = "Asia/Dubai";

let service: FakeService;
/**
 * The capture area's own state, kept so that a test can script the next turn with nextTurn instead
 * of having its words read.
 */
let fake: FakeCaptureState;
let saved: Json[] = [];

beforeAll(async () => {
  // The callback looks up the variable at each save, so it keeps filling the right list after
  // afterEach assigns a new array.
  const capture = createCaptureArea({ now: () => NOW, onReminderSaved: (_owner, record) => saved.push(record) });
  fake = capture.state;
  service = await startFakeService({ areas: [capture.area] });
});
afterEach(() => {
  service.reset();
  saved = [];
});
afterAll(async () => {
  await service.close();
});

/**
 * Goes on counting across tests and is not set back on reset, so every post in the run has its own
 * turn and request id.
 */
let counter = 0;

async function post(path: string, body: Json): Promise<Json> {
  counter += 1;
  const id = `time-${counter}`;
  const response = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { authorization: "Bearer token-a", "content-type": "application/json", "x-request-id": id },
    body: JSON.stringify({ turnId: id, ...body }),
  });
  // Questions and empty answers come back with 200 as well; what kind of answer it is shows in the
  // body's status, which the callers check.
  expect(response.status, path).toBe(200);
  return (await response.json()) as Json;
}

function say(text: string, extra: Json = {}): Promise<Json> {
  // One Arabic letter is enough to make the locale "ar", and the expected messages follow from
  // that. The extra fields are spread last, so they can add to or replace these.
  return post("/api/v1/capture", { text, source: "text", timeZone: ZONE, locale: /[\u0600-\u06FF]/.test(text) ? "ar" : "en", ...extra });
}

/**
 * Sends words as the answer to an open question. Without the operation's id and version the same
 * words would go out as a fresh turn.
 */
function reply(operation: Json, text: string): Promise<Json> {
  return say(text, { operationId: operation["operationId"], operationVersion: operation["operationVersion"] });
}

function act(operation: Json, action: string, extra: Json = {}): Promise<Json> {
  return post("/api/v1/capture/action", { operationId: operation["operationId"], operationVersion: operation["operationVersion"], action, ...extra });
}

/** The preview's moment on the Dubai clock, as "YYYY-MM-DDTHH:MM". */
function wall(operation: Json): string {
  const preview = operation["preview"] as Json;
  // The preview holds a UTC instant, so it is moved to the zone before the text is cut to 16
  // characters, which drops the seconds: 2026-01-04T03:30:00Z reads as "2026-01-04T07:30".
  return Temporal.Instant.from(String(preview["dateTime"])).toZonedDateTimeISO(ZONE).toPlainDateTime().toString().slice(0, 16);
}

/** Saves a reminder through a turn, as a person would before asking about it. */
async function keep(text: string): Promise<void> {
  const proposal = await say(text);
  // Checked before confirming, so a phrase that only raised a question fails here with its text
  // rather than later as a missing reminder.
  expect(proposal["status"], text).toBe("awaiting_confirmation");
  await act(proposal, "confirm");
}

describe("the fake service's reminders read from time words", () => {
  // Expected moments count from Thursday 13:00. Thursday at 5 pm is still ahead and stays on 1
  // January, while a clock time with no day, such as 17:45, falls today because it has not passed.
  it.each([
    { text: "remind me next Sunday at 7:30 am to take the car for service", at: "2026-01-04T07:30", title: "take the car for service" },
    { text: "ذكرني الأحد الجاي الساعة ٥ العصر أغير الزيت", at: "2026-01-04T17:00", title: "أغير الزيت" },
    { text: "on the 3rd of January at noon pay the rent", at: "2026-01-03T12:00", title: "pay the rent" },
    { text: "remind me Thursday at 5 pm to call Sara", at: "2026-01-01T17:00", title: "call Sara" },
    // Thursday's 9 am has passed: a bare weekday means next week's, never tomorrow.
    { text: "remind me Thursday at 9 am to call Sara", at: "2026-01-08T09:00", title: "call Sara" },
    { text: "remind me at 17:45 to leave", at: "2026-01-01T17:45", title: "leave" },
  ])("proposes $text at the moment it says", async ({ text, at, title }) => {
    const proposal = await say(text);
    expect(proposal).toMatchObject({ status: "awaiting_confirmation", preview: { title, timezone: ZONE } });
    expect(wall(proposal)).toBe(at);
    expect(proposal["preview"]).not.toHaveProperty("recurrence");
  });

  // Weekdays are numbered from Sunday as 0, so Monday is 1 and Thursday 4. The start date is the
  // first fitting day whose time is still ahead: 8 am has passed, so the daily rule starts on 2
  // January, while Thursday at 18:00 can still start today.
  it.each([
    { text: "every Monday at 9 pm gym", at: "2026-01-05T21:00", recurrence: { frequency: "WEEKLY", weekdays: [1], hour: 21, minute: 0, startDate: "2026-01-05", untilDate: null }, title: "gym" },
    { text: "remind me every day at 8 am to drink water", at: "2026-01-02T08:00", recurrence: { frequency: "DAILY", weekdays: [], hour: 8, minute: 0, startDate: "2026-01-02", untilDate: null }, title: "drink water" },
    { text: "كل يوم خميس الساعة ٦ المسا رياضة", at: "2026-01-01T18:00", recurrence: { frequency: "WEEKLY", weekdays: [4], hour: 18, minute: 0, startDate: "2026-01-01", untilDate: null }, title: "رياضة" },
  ])("proposes a repetition as the reminder rule, first on its next day ahead: $text", async ({ text, at, recurrence, title }) => {
    const proposal = await say(text);
    expect(proposal["preview"]).toMatchObject({ title, recurrence });
    expect(wall(proposal)).toBe(at);
    await act(proposal, "confirm");
    // Matching a list of one also proves that a single confirm saves a single record. No
    // importance was said, which counts as important.
    expect(saved).toMatchObject([{ title, recurrence, importance: "important" }]);
  });

  // Each row leaves one part open, and the draft shows what survives for the answer to build on.
  // For "today at 9 am" the passed date is dropped and the day is asked for, but the hour, minute
  // and period stay. "Tomorrow evening" has no hour, yet keeps pm for the one to come.
  it.each([
    { name: "a day without a time", text: "٣ يناير دفع الإيجار", missing: ["time"], message: "في أي ساعة؟", draft: { title: "دفع الإيجار", date: "2026-01-03" } },
    { name: "a day with a period", text: "tomorrow evening call mom", missing: ["time"], message: "What time?", draft: { title: "call mom", date: "2026-01-02", period: "pm" } },
    { name: "an hour without its period", text: "every Monday at 9 gym", missing: ["ampm"], message: "Morning or evening?", draft: { title: "gym", hour: 9, minute: 0 } },
    { name: "an Arabic hour without its period", text: "كل يوم اثنين الساعة ٩ اجتماع", missing: ["ampm"], message: "الصباح أو المساء؟", draft: { title: "اجتماع", hour: 9, minute: 0 } },
    { name: "two days that disagree", text: "remind me tomorrow Sunday at 5 pm to call", missing: ["date"], message: "Which day?", draft: { title: "call", hour: 17, minute: 0, period: "pm" } },
    { name: "a day said that has passed", text: "remind me today at 9 am to call", missing: ["date"], message: "Which day?", draft: { title: "call", hour: 9, minute: 0, period: "am" } },
    { name: "a day no month has", text: "ذكرني ٣١ أبريل الساعة ٩ الصبح", missing: ["date"], message: "أي يوم؟", draft: { title: "تذكير", hour: 9, minute: 0, period: "am" } },
    { name: "an hour the period does not hold", text: "remind me tonight at 3 to call", missing: ["time"], message: "What time?", draft: { title: "call", date: "2026-01-01" } },
  ])("asks for what the words leave open, in their language: $name", async ({ text, missing, message, draft }) => {
    const question = await say(text);
    expect(question).toMatchObject({ status: "needs_clarification", missingFields: missing, message });
    // Compared whole, not in part, so a leftover doubtful date or hour in the draft fails the
    // test.
    expect(question["draft"]).toEqual(draft);
  });

  // The answer is merged into what the question held. A bare 7 after "tomorrow evening" takes the
  // held pm and becomes 7 + 12 = 19. "Thursday" is remembered as a bare weekday, so when 9 am
  // turns out to have passed today, the date moves seven days on to 8 January.
  it.each([
    { name: "the time of a day with a period", ask: "tomorrow evening call mom", answer: "7", at: "2026-01-02T19:00", recurrence: undefined },
    { name: "the period of a repetition, by the buttons", ask: "every Monday at 9 gym", period: "am", at: "2026-01-05T09:00", recurrence: { frequency: "WEEKLY", weekdays: [1] } },
    { name: "the day of a time", ask: "remind me today at 9 am to call", answer: "next Sunday", at: "2026-01-04T09:00", recurrence: undefined },
    { name: "a weekday that is today, answered with a time gone", ask: "remind me Thursday to call", answer: "9 am", at: "2026-01-08T09:00", recurrence: undefined },
  ])("completes an open question with its answer, keeping what the words said: $name", async ({ ask, answer, period, at, recurrence }) => {
    const question = await say(ask);
    // A row without an answer text uses the period button instead, which is a different endpoint
    // from a spoken reply.
    const proposal = answer === undefined ? await act(question, "answer", { field: "period", value: period }) : await reply(question, answer);
    // The same operation id shows that the answer completed the open question and did not begin a
    // new one.
    expect(proposal).toMatchObject({ operationId: question["operationId"], status: "awaiting_confirmation" });
    expect(wall(proposal)).toBe(at);
    if (recurrence !== undefined) expect((proposal["preview"] as Json)["recurrence"]).toMatchObject(recurrence);
  });

  it("asks again for the time when the period buttons answer a question that has no hour, never proposing one", async () => {
    const question = await say("remind me tomorrow to call mom");
    // A period alone fixes no moment. It is kept in the draft while the time is asked for again,
    // so the 7 that follows needs no further question and means 19:00.
    const again = await act(question, "answer", { field: "period", value: "pm" });
    expect(again).toMatchObject({ status: "needs_clarification", missingFields: ["time"], draft: { title: "call mom", date: "2026-01-02", period: "pm" } });
    expect(wall(await reply(again, "7"))).toBe("2026-01-02T19:00");
  });

  // Words with no importance phrase count as important, as the first row shows. A phrase that
  // counts only once its negation is taken away, as in "not important", makes the reminder
  // flexible.
  it.each([
    { text: "remind me tomorrow at 5 pm to call the bank", importance: "important" },
    { text: "remind me tomorrow at 5 pm to call the bank, it's urgent", importance: "important" },
    { text: "remind me tomorrow at 5 pm to water the plants, not important", importance: "flexible" },
    { text: "ذكرني بكرة الساعة ٥ العصر أسقي الزرع مو ضروري", importance: "flexible" },
  ])("saves the importance the words give: $text", async ({ text, importance }) => {
    await act(await say(text), "confirm");
    expect(saved).toMatchObject([{ importance }]);
  });

  it("leaves a scripted proposal's record as the script made it", async () => {
    fake.nextTurn({ kind: "awaitingConfirmation", title: "Scripted", dateTime: "2026-01-02T05:00:00.000Z" });
    await act(await say("anything"), "confirm");
    expect(saved).toHaveLength(1);
    // Importance is worked out from the words of a turn that is read. This turn was scripted, so
    // its saved record must not gain the field.
    expect(saved[0]).not.toHaveProperty("importance");
  });
});

describe("the fake service's answers to questions", () => {
  // Titles are expected by time and not by the order of saving: "call Sara" is saved first but is
  // at 5 pm, after the dentist at 9 am.
  it.each([
    { name: "tomorrow", ask: "what do I have tomorrow?", titles: ["dentist", "call Sara"] },
    { name: "بكرة", ask: "إيش عندي بكرة؟", titles: ["dentist", "call Sara"] },
    { name: "a weekday", ask: "do I have anything on Sunday", titles: ["car service"] },
    { name: "next week", ask: "مواعيدي الأسبوع الجاي", titles: ["bank"] },
    { name: "a day with nothing", ask: "what do I have on the 3rd of January?", titles: [] },
    { name: "a request to show them, from now on", ask: "اعرض مواعيدي", titles: ["dentist", "call Sara", "car service", "bank"] },
  ])("answers a question about the schedule from the reminders held: $name", async ({ ask, titles }) => {
    await keep("remind me tomorrow at 5 pm to call Sara");
    await keep("remind me tomorrow at 9 am to dentist");
    // Sunday 4 January, the week after this one starts on Monday 5 January.
    await keep("remind me Sunday at 10 am to car service");
    // 6 January is a Tuesday, which makes this the one reminder that falls in next week.
    await keep("remind me on the 6th of January at 10 am to bank");
    const answer = await say(ask);
    expect(answer).toMatchObject({ status: "reply_only", search: { workflowRevision: 1 } });
    expect((answer["reminders"] as Json[]).map((record) => record["title"])).toEqual(titles);
  });

  it.each([
    { ask: "who is my electrician?", message: "No saved person matches this work." },
    { ask: "منو الكهربائي حقي؟", message: "لم أجد شخصًا محفوظًا لهذا العمل." },
    { ask: "where is my passport?", message: "I couldn't find any results." },
    { ask: "وين جوازي؟", message: "ما لقيت نتائج." },
  ])("says it found nothing of what it holds nothing of, proposing nothing: $ask", async ({ ask, message }) => {
    const answer = await say(ask);
    expect(answer).toMatchObject({ status: "reply_only", message, cue: "search.no_results", search: { workflowRevision: 1 } });
    // A question must not turn into a reminder proposal, and the memories key is expected to be
    // absent, not an empty list.
    expect(answer).not.toHaveProperty("preview");
    expect(answer).not.toHaveProperty("memories");
  });

  it("answers another question from the saved information that shares its words", async () => {
    // Scripts the next turn as saved information, so confirming it gives the later question
    // something to find. The title "Passport" is the word the two share.
    fake.nextTurn({ kind: "awaitingConfirmation", title: "Passport", memory: true });
    await act(await say("my passport is in the drawer"), "confirm");
    const answer = await say("where is my passport?");
    expect(answer).toMatchObject({ status: "reply_only", memories: [{ title: "Passport" }] });
  });
});

/**
 * English and Arabic words, both kinds of digits and ambiguous dates are mixed on purpose. Joined
 * at random they are mostly nonsense, and the property has to hold for that too.
 */
const WORDS = [
  "remind", "me", "to", "call", "mom", "at", "on", "the", "next", "this", "every", "day", "Sunday", "Monday", "Thursday", "tomorrow", "today", "tonight",
  "morning", "evening", "night", "noon", "am", "pm", "7:30", "5", "9", "12", "17:45", "3rd", "of", "January", "February", "29", "31", "April", "3/1",
  "ذكرني", "بكرة", "اليوم", "الليلة", "الأحد", "الجاي", "القادم", "كل", "يوم", "اثنين", "الساعة", "٥", "٩", "الصبح", "العصر", "المغرب", "الليل", "يناير", "٣", "اتصل", "بأمي",
];

/** Whole phrases as people say them, so that many utterances carry a day and a time that hold together. */
const DAYS = ["", "tomorrow", "next Sunday", "on Thursday", "this Monday", "on the 3rd of January", "29 February", "3/1", "every day", "every Monday", "بكرة", "الأحد الجاي", "كل يوم اثنين", "٣ يناير", "الليلة"];
const TIMES = ["", "at 7:30 am", "at 5 pm", "at 9", "at noon", "at 17:45", "in the evening", "الساعة ٥ العصر", "الساعة ٩", "الساعة ٧ ونص الصبح", "at 3 at night"];
const TITLES = ["", "call mom", "remind me to pay the rent", "ذكرني اتصل بأمي", "buy 3 apples"];
/**
 * Draws from raw strings, random word sequences and assembled phrases. Any part of a phrase may be
 * empty, so "call" stands in when all three are and the text sent is not blank. The boolean puts
 * the time before or after the day.
 */
const UTTERANCE = fc.oneof(
  fc.string({ minLength: 1, maxLength: 40 }),
  fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 8 }).map((words) => words.join(" ")),
  fc
    .tuple(fc.constantFrom(...TITLES), fc.constantFrom(...DAYS), fc.constantFrom(...TIMES), fc.boolean())
    .map(([title, day, time, timeFirst]) => (timeFirst ? [title, time, day] : [title, day, time]).filter((part) => part !== "").join(" ") || "call"),
);

describe("the fake service's proposal time", () => {
  it("is read from the words, or absent with a question", async () => {
    await fc.assert(
      fc.asyncProperty(UTTERANCE, async (text) => {
        // afterEach runs once for the whole test, not between generated cases, so each case clears
        // the service itself; otherwise an earlier utterance's open state could affect the next
        // answer.
        service.reset();
        const answer = await say(text);
        if (answer["status"] !== "awaiting_confirmation") {
          // Anything short of a proposal must show no moment at all, whatever the reason it was
          // not proposed.
          expect(answer, text).not.toHaveProperty("preview");
          return;
        }
        const at = Temporal.Instant.from(String((answer["preview"] as Json)["dateTime"])).toZonedDateTimeISO(ZONE);
        expect(at.epochMilliseconds, text).toBeGreaterThan(NOW);
        // NOW written as Dubai clock time. It must change together with NOW, or the readings below
        // would start from a different day than the service's.
        const local = Temporal.PlainDateTime.from("2026-01-01T13:00");
        const reading = readTimeWords(text, local);
        if (reading.saidTime) {
          // Once a time word was read, a proposal is allowed only if the hour's half of the day is
          // known and neither day nor time is in doubt. The utterance is passed as the message so
          // that a failing case names itself.
          expect(reading.clockKnown && !reading.dayInDoubt && !reading.timeInDoubt, text).toBe(true);
          expect([at.hour, at.minute], text).toEqual([reading.hour, reading.minute]);
          // The date is compared only where it must stand as read. A bare weekday may move a week
          // on, as Thursday at 9 am does to 8 January, and a repetition starts on its first
          // fitting day.
          if (reading.date !== null && reading.daySaid !== "weekday" && reading.repeat === null) expect(at.toPlainDate().toString(), text).toBe(reading.date.toString());
          return;
        }
        // Words the time reader finds no time in go to the device's own grammar next, which reads
        // mixed words too ("ذكرني 5 morning"): the clock proposed is the one it read.
        const request = ReminderGrammar.read(text, local)?.request;
        // The loose comparison rules out both null and undefined, so this branch needs an hour and
        // a known period.
        if (request?.hour12 != null && request.pm != null) {
          // The remainder handles twelve: 12 am gives 0 and 12 pm gives 12, while 5 pm gives 17.
          expect([at.hour, at.minute], text).toEqual([(request.hour12 % 12) + (request.pm ? 12 : 0), request.minute]);
          return;
        }
        // Else only a relative offset ("in 2 minutes") gives the moment, on its whole second.
        const offset = readRelativeOffset(text);
        // With no time word and no clock from the grammar, a null offset here would mean the
        // service made the moment up.
        expect(offset, text).not.toBeNull();
        // The fallback of 0 has no effect on the result, since a null offset has already failed
        // the line above. "In 2 minutes" gives NOW plus 120,000 ms, and a fraction of a second is
        // cut off, not rounded.
        expect(at.epochMilliseconds, text).toBe(Math.floor((NOW + (offset?.offsetMs ?? 0)) / 1000) * 1000);
      }),
      { numRuns: 200 },
    );
  });
});
