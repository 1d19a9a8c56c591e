/*
 * Table-driven checks of how visits are read from Arabic and English sentences and recalled later.
 * One group splits a statement into subject, day, summary, title and detail; another reads a
 * question into what is asked, the person and the titles to look for; the last turns visit dates
 * into an answer sentence. Days stay offsets in the parts, and the answers get a fixed today, so
 * no result here depends on the clock.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { eventRecallAnswer, eventRecallAskText, personalEventParts, personalEventRecall, personRole, visitTitles, type EventRecallAsk, type PersonalEventParts } from "./personal_events";

describe("personRole", () => {
  // A text that is nothing but a trade word serves as both name and role, while a name without a
  // trade gives a null role.
  it.each<[string, string, string | null]>([
    ["محمد الكهربائي", "محمد", "كهربائي"],
    ["ابو علي الكهربجي", "ابو علي", "كهربائي"],
    ["Ali plumber", "Ali", "plumber"],
    ["سباك", "سباك", "سباك"],
    ["محمد", "محمد", null],
  ])("%s", (text, name, role) => {
    // The name must match exactly, but the role need only contain the listed word, so longer role
    // text passes too.
    expect(personRole(text)).toEqual({ name, role: role === null ? null : expect.stringContaining(role) as string });
  });
});

describe("personalEventParts", () => {
  // A null row means the sentence must be refused: exactly one day is needed, so none or two both
  // fail. The summary puts the day last even when it was spoken first, and words the visit its own
  // way ("arrived" becomes "came"), while the title keeps the speaker's verb and drops the day.
  // Text after the day is accepted as a detail when it is a phrase such as وقعد ساعة, which loses
  // its leading و, but a single word or performed work refuses the whole sentence.
  it.each<[string, string, Partial<PersonalEventParts> | null]>([
    ["English, day last", "Ali came yesterday", { subject: "Ali", dayOffset: -1, summary: "came yesterday", title: "Ali came", detail: null }],
    ["English, day first", "yesterday Ali visited me", { subject: "Ali", dayOffset: -1, summary: "visited me yesterday", title: "Ali visited me" }],
    ["English, arrived", "Sara arrived today.", { subject: "Sara", dayOffset: 0, summary: "came today", title: "Sara arrived" }],
    ["no day", "Ali came", null],
    ["two days", "today Ali came yesterday", null],
    ["a forbidden word", "my brother came today", null],
    ["performed work and too many words", "the electrician who fixed it came today", null],
    ["verb first, me", "جاني محمد اليوم", { subject: "محمد", name: "محمد", dayOffset: 0, summary: "زارني اليوم", title: "جاني محمد", detail: null }],
    ["a day first, feminine, us", "اليوم زارتنا أم أحمد", { subject: "أم أحمد", summary: "زارتنا اليوم", title: "زارتنا أم أحمد" }],
    ["name first with a place word", "محمد اجا عندنا امس", { subject: "محمد", dayOffset: -1, summary: "زارنا أمس", title: "محمد اجا" }],
    ["a trade word", "محمد الكهربائي اجا اليوم", { subject: "محمد الكهربائي", name: "محمد", role: expect.stringContaining("كهربائي") as string }],
    ["a place word before the name", "اجا عندنا خالد امس", { subject: "خالد", summary: "زارنا أمس", title: "اجا عندنا خالد" }],
    ["work in the detail", "جاني محمد اليوم وصلح المكيف", null],
    ["a detail", "جاني محمد اليوم وقعد ساعة", { subject: "محمد", detail: "قعد ساعة" }],
    ["a one-word rest", "جاني محمد اليوم بسرعة", null],
    ["no day", "جاني محمد", null],
    ["a plain arrival", "وصلت سارة امس", { subject: "سارة", summary: "وصلت أمس" }],
    ["a question word", "متى جاني محمد اليوم", null],
  ])("%s", (_name, sentence, expected) => {
    const parts = personalEventParts(sentence);
    // toMatchObject compares just the fields a row lists, so a row that leaves out detail or role
    // does not check it.
    if (expected === null) expect(parts).toBeNull();
    else expect(parts).toMatchObject(expected);
  });
});

describe("personalEventRecall", () => {
  // A closing قبل turns a "when" question from history into previous. Counting is read only with
  // "this month": the same كم مرة question without هالشهر gives null. A relative such as "my
  // brother", or "who" in place of a name, is refused as well.
  it.each<[string, EventRecallAsk | null, string | null]>([
    ["when did Ali come", "history", "Ali"],
    ["When was the last time Sara visited us?", "history", "Sara"],
    ["show the history of Omar arrived", "history", "Omar"],
    ["متى آخر مرة اجا محمد", "history", "محمد"],
    ["متى اجا محمد قبل", "previous", "محمد"],
    ["كم مرة اجا محمد", null, null],
    ["كم مرة اجا محمد هالشهر", "countThisMonth", "محمد"],
    ["كم مرة زارتنا سارة هالشهر؟", "countThisMonth", "سارة"],
    ["when did my brother come", null, null],
    ["who came yesterday", null, null],
  ])("%s", (question, ask, person) => {
    const recall = personalEventRecall(question);
    if (ask === null) expect(recall).toBeNull();
    else expect(recall).toMatchObject({ ask, person });
  });

  // The English titles come first even for an Arabic question. Because slice(5) must equal the
  // whole visitTitles list, the recall holds exactly 5 + 252 = 257 titles, and adding or
  // reordering one breaks this test.
  it("gives the English titles, then the 252 Arabic visit titles", () => {
    const recall = personalEventRecall("متى اجا علي");
    expect(recall?.titles.slice(0, 5)).toEqual(["علي came", "علي arrived", "علي visited", "علي visited me", "علي visited us"]);
    const titles = visitTitles("علي");
    expect(titles).toHaveLength(252);
    expect(titles.slice(0, 3)).toEqual(["جاء علي", "علي جاء", "جاء علينا علي"]);
    expect(recall?.titles.slice(5)).toEqual(titles);
    // The same form personalEventParts gives as the title of "جاني محمد اليوم", so a visit told
    // that way is among the titles a recall looks for.
    expect(titles).toContain("جاني علي");
    expect(eventRecallAskText("countThisMonth")).toBe("EventRecallAsk.countThisMonth");
  });
});

describe("eventRecallAnswer", () => {
  const today = Temporal.PlainDate.from("2026-03-10");
  const day = (text: string): Temporal.PlainDate => Temporal.PlainDate.from(text);
  // Day before month without padding, so 2026-03-04 prints as 4/3 in the expected answers.
  const format = (date: Temporal.PlainDate): string => `${date.day}/${date.month}`;
  // A visit today counts towards this month (the three-visit rows include 2026-03-10) but is left
  // out of previous. The previous rows list dates both newest first and oldest first and expect
  // 4/3 each time, so the answer must not rely on input order. Arabic has its own words for one
  // and two visits and uses the digit at three. No dates gives null for history, whereas previous
  // with today alone still gives a sentence.
  it.each<[string, EventRecallAsk, string[], boolean, string | null]>([
    ["no visit this month, Arabic", "countThisMonth", ["2026-02-20"], true, "ولا مرة هذا الشهر."],
    ["no visit this month, English", "countThisMonth", [], false, "0 times this month."],
    ["one visit, Arabic", "countThisMonth", ["2026-03-02"], true, "مرة وحدة هذا الشهر."],
    ["one visit, English", "countThisMonth", ["2026-03-02"], false, "Once this month."],
    ["two visits, Arabic", "countThisMonth", ["2026-03-02", "2026-03-05"], true, "مرتين هذا الشهر."],
    ["three visits", "countThisMonth", ["2026-03-02", "2026-03-05", "2026-03-10"], true, "3 مرات هذا الشهر."],
    ["three visits, English", "countThisMonth", ["2026-03-02", "2026-03-05", "2026-03-10"], false, "3 times this month."],
    ["previous with only today, English", "previous", ["2026-03-10"], false, "No visit before today."],
    ["previous with only today, Arabic", "previous", ["2026-03-10"], true, "ما في زيارة قبل اليوم."],
    ["previous, English", "previous", ["2026-03-10", "2026-03-04", "2026-02-01"], false, "The last time before today was 4/3."],
    ["previous, Arabic", "previous", ["2026-02-01", "2026-03-04"], true, "آخر مرة قبل اليوم كانت 4/3."],
    ["history without dates", "history", [], false, null],
    ["history today, English", "history", ["2026-03-01", "2026-03-10"], false, "The last time was today."],
    ["history today, Arabic", "history", ["2026-03-10"], true, "آخر مرة كانت اليوم."],
    ["history, English", "history", ["2026-03-01", "2026-03-08"], false, "The last time was 8/3."],
    ["history, Arabic", "history", ["2026-03-08"], true, "آخر مرة كانت 8/3."],
  ])("%s", (_name, ask, dates, arabic, answer) => {
    expect(eventRecallAnswer(ask, dates.map(day), today, arabic, format)).toBe(answer);
  });
});
