/*
 * Pins how list titles are cleaned, generated, kept unique and displayed, and which utterances
 * count as list requests. The functions get the moment, the zone and the existing titles as
 * arguments, so fixed values make the results repeatable. Titles are tested from the proposal
 * level down to the helpers that it builds on, followed by the phrase tests and the digit
 * conversion.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import {
  asksForNewList,
  automaticListTitle,
  isAutomaticListBase,
  listRequestCandidate,
  listShownTitle,
  listTitleForDisplay,
  listWesternDigits,
  manualListTitle,
  proposedListKind,
  proposedListTitle,
  spokenListName,
} from "./list_titles";

/**
 * Goes straight to the functions that take a calendar day, so no zone plays a part in those tests.
 */
const MARCH_5 = Temporal.PlainDate.from("2026-03-05");
// 21:30 UTC on 4 March is already 5 March in Muscat (UTC+4).
const NOW = Temporal.Instant.from("2026-03-04T21:30:00Z");
const ZONE = "Asia/Muscat";

describe("proposedListTitle", () => {
  // Three rows trace the title day. "2026-01-31T22:00:00Z" plus four hours is 02:00 on 1 February.
  // "2026-07-09T23:30:00" has no offset, fails as an instant and is read as local, so it stays 9
  // July. "soon" fails both ways and falls back to the day of NOW. The row with "pay rent" and
  // "eggs" shows that one known grocery item outweighs a task title.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["an Arabic named list keeps its name", { title: "مشتريات الحفلة", kind: "SHOPPING" }, true, "مشتريات الحفلة"],
    ["a leading list noun is left out of the name", { title: "قائمة رحلة البحر" }, false, "رحلة البحر"],
    ["a generic shopping title gets an automatic one", { title: "shopping list", kind: "GENERIC" }, false, "Shopping 5-Mar"],
    ["a concept item makes a generic list shopping", { kind: "GENERIC", items: [{ text: "milk" }] }, false, "Shopping 5-Mar"],
    ["items outside the concept table stay a list", { kind: "GENERIC", items: [{ text: "call the plumber" }] }, false, "List 5-Mar"],
    ["a task title without concept items", { title: "task list", kind: "GENERIC", items: [{ text: "pay rent" }] }, false, "Tasks 5-Mar"],
    ["a task title with a concept item is shopping", { title: "task list", kind: "GENERIC", items: [{ text: "pay rent" }, { text: "eggs" }] }, false, "Shopping 5-Mar"],
    ["Arabic automatic titles name the month in Arabic", { kind: "SHOPPING" }, true, "مشتريات 5 مارس"],
    ["a tasks kind in Arabic", { kind: "TASKS", title: "قائمة" }, true, "مهام 5 مارس"],
    ["an unknown kind reads as a list", { kind: "CHECKLIST" }, false, "List 5-Mar"],
    ["the title day is read in the device's zone", { kind: "TASKS", _titleDate: "2026-01-31T22:00:00Z" }, false, "Tasks 1-Feb"],
    ["a local date-time is local already", { kind: "TASKS", _titleDate: "2026-07-09T23:30:00" }, false, "Tasks 9-Jul"],
    ["an unreadable title day is today", { kind: "TASKS", _titleDate: "soon" }, false, "Tasks 5-Mar"],
    ["a numeric title counts as its text", { title: 42 }, false, "42"],
  ])("%s", (_name, proposal, arabic, title) => {
    expect(proposedListTitle(proposal, arabic, NOW, ZONE)).toBe(title);
  });

  it("reads the kind of a proposal", () => {
    // An empty or non-text kind, like a missing proposal, falls back to GENERIC instead of being
    // written out as text.
    expect([proposedListKind({ kind: "TASKS" }), proposedListKind({ kind: "" }), proposedListKind({ kind: 3 }), proposedListKind(null)]).toEqual(["TASKS", "GENERIC", "GENERIC", "GENERIC"]);
  });
});

describe("automaticListTitle", () => {
  // Existing titles are trimmed and lower-cased before comparing, so " shopping 5-MAR " takes
  // "Shopping 5-Mar". Counting starts at 2: with the plain title and "(2)" taken, the result is
  // "(3)".
  it.each<[string, string, boolean, readonly string[], string]>([
    ["the base, the day and the month", "SHOPPING", false, [], "Shopping 5-Mar"],
    ["the Arabic base with Western digits and the Arabic month", "SHOPPING", true, [], "مشتريات 5 مارس"],
    ["a taken Arabic title gets a counter", "SHOPPING", true, ["مشتريات 5 مارس"], "مشتريات 5 مارس (2)"],
    ["a taken title in another case, spaced, gets a counter", "SHOPPING", false, [" shopping 5-MAR "], "Shopping 5-Mar (2)"],
    ["the next free counter", "SHOPPING", false, ["Shopping 5-Mar", "shopping 5-mar (2)"], "Shopping 5-Mar (3)"],
    ["an unrelated title does not count", "TASKS", false, ["Shopping 5-Mar"], "Tasks 5-Mar"],
    ["any other kind is a list", "WHATEVER", true, [], "قائمة 5 مارس"],
  ])("%s", (_name, kind, arabic, existing, title) => {
    expect(automaticListTitle(kind, arabic, MARCH_5, { existing })).toBe(title);
  });

  it("names manual lists as generic lists", () => {
    // Uses the generic base, so the clash is with "List 5-Mar" whatever the list will hold.
    expect(manualListTitle(false, ["List 5-Mar"], MARCH_5)).toBe("List 5-Mar (2)");
    expect(manualListTitle(true, [], Temporal.PlainDate.from("2026-12-25"))).toBe("قائمة 25 ديسمبر");
  });
});

describe("spokenListName, isAutomaticListBase and listShownTitle", () => {
  // "قائمة جديدة" shows why the whole title is tested as well as the rest: the noun pattern needs
  // a word after it, so it strips just "قائمة" and leaves "جديدة", which is no placeholder; the
  // whole title is one, hence null. In "قائمه جديدة رحلة" both words go and "رحلة" remains.
  it.each<[unknown, string | null]>([
    ["قائمة الحفلة", "الحفلة"],
    ["قائمه جديدة رحلة", "رحلة"],
    ["قائمة جديدة", null],
    ["القائمة", null],
    ["قائمتي", null],
    ["my list", null],
    ["My List", null],
    ["  ", null],
    ["", null],
    [null, null],
    ["Weekend", "Weekend"],
    ["ليستة عيد", "عيد"],
  ])("the spoken name of %s is %s", (title, name) => {
    expect(spokenListName(title)).toBe(name);
  });

  // Membership is exact after trimming and lower-casing: "weekend shopping" contains a base word
  // but is a name of its own.
  it.each<[string, boolean]>([
    [" Shopping List ", true],
    ["قائمة المهام", true],
    ["new list", true],
    ["weekend shopping", false],
  ])("%s is a generic base: %s", (title, base) => {
    expect(isAutomaticListBase(title)).toBe(base);
  });

  // Unlike the spoken name, the shown title keeps its leading noun: "قائمة الحفلة" stays whole. A
  // placeholder or missing title is replaced by the default of the requested language.
  it.each<[unknown, boolean, string]>([
    ["قائمة الحفلة", true, "قائمة الحفلة"],
    ["list", false, "List"],
    ["list", true, "القائمة"],
    [null, false, "List"],
    ["  Picnic ", false, "Picnic"],
  ])("%s is shown as %s", (title, arabic, shown) => {
    expect(listShownTitle(title, arabic)).toBe(shown);
  });
});

describe("listTitleForDisplay", () => {
  // The isolate takes in the counter along with the date, so "5-Mar (2)" stays one left-to-right
  // unit in Arabic text. Month names match in any letter case and keep their spelling.
  it.each<[string, string]>([
    ["مشتريات 5-Mar (2)", "مشتريات \u20665-Mar (2)\u2069"],
    ["Tasks 12-dec", "Tasks \u206612-dec\u2069"],
    ["Weekend", "Weekend"],
  ])("%s", (title, shown) => {
    expect(listTitleForDisplay(title)).toBe(shown);
  });
});

describe("asksForNewList", () => {
  it.each<[string, boolean]>([
    ["أنشئ لي قائمة", true],
    ["سويلي قائمة", true],
    ["بدي اعمل لنا قايمة", true],
    ["ابغي افتح ليستة", true],
    ["قائمة جديدة للرحلة", true],
    ["بدي قائمه ثانية", true],
    ["start another shopping list", true],
    ["create a new list", true],
    ["I need a new list", true],
    ["add milk to the list", false],
    ["حط حليب بالقائمة", false],
  ])("%s: %s", (text, asks) => {
    expect(asksForNewList(text)).toBe(asks);
  });
});

describe("listRequestCandidate", () => {
  // The flag is whether a list is open. Purchase questions and list words count without it, while
  // "add eggs" needs it. "playlist" fails because "list" must start at a word boundary. "who is on
  // the list?" passes on its list word before the check for a person is reached; "who is my
  // baker?" has no such word and is turned away by the trade name.
  it.each<[string, boolean, boolean]>([
    ["who bought the milk", false, true],
    ["Show my LISTS", false, true],
    ["groceries for tonight", false, true],
    ["مين جاب الخبز", false, true],
    ["add eggs", true, true],
    ["add eggs", false, false],
    ["Please add eggs", true, true],
    ["ضيف بيض", true, true],
    ["ضيف بيض", false, false],
    ["what's the weather", true, false],
    ["playlist", false, false],
    // A question for a person stays a people question while a list is open.
    ["who is my baker?", true, false],
    ["who is my electrician?", true, false],
    ["مين الخباز حقي؟", true, false],
    ["who has the number of my plumber", true, false],
    ["who took the last item", true, true],
    ["who bought the bread", true, true],
    ["who is on the list?", true, true],
  ])("%s (active %s): %s", (text, active, candidate) => {
    expect(listRequestCandidate(text, { active })).toBe(candidate);
  });
});

describe("listWesternDigits", () => {
  // Both Arabic-Indic and Persian digits are converted, and other characters stay. Null is written
  // out as the text "null", not as an empty one, so callers must handle a missing value first.
  it.each<[string | number | null, string]>([
    ["٣ حبات", "3 حبات"],
    ["۴۵", "45"],
    [12, "12"],
    [null, "null"],
  ])("%s", (value, text) => {
    expect(listWesternDigits(value)).toBe(text);
  });
});
