/*
 * Checks which records the history shows, in which order, and when its query publishes a change.
 * One set of fixed records runs through a table of queries, then random titles and searches
 * compare the cached name search with a plain version written here. The last suite drives the
 * query notifier alone and counts what a subscriber receives.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { at, information, reminder } from "../../../test/support/data/local_memory_store_fakes";
import type { MemoryItem } from "../../domain/models/memory_item";
import { ArabicText } from "../../domain/services/arabic_text";
import { namesAcrossScripts } from "../../domain/services/cross_script_search";
import { recordNameKeys } from "../../domain/services/name_keys";
import { HistoryFiltering } from "./history_filtering";
import { HistoryQuery, HistoryQueryNotifier, type HistoryFilter, type HistoryWhen } from "./history_query";

/**
 * Months count from zero in `Date.UTC`, so this is 15 January 2026, 09:00 UTC.
 */
const NOW = new Date(Date.UTC(2026, 0, 15, 9));

/**
 * Saved early but due late. Across the records the saved order differs from the due order, so a
 * test can tell which of the two was used.
 */
const dentist = reminder("dentist", { title: "Dentist visit", dateTime: at("2026-01-20T06:00:00Z"), createdAt: at("2026-01-02T08:00:00Z") });
/**
 * Due at exactly `NOW`, which pins the boundary: it must count as upcoming and not as past.
 */
const nowCall = reminder("now", { title: "Call the bank", dateTime: at("2026-01-15T09:00:00Z"), createdAt: at("2026-01-10T08:00:00Z") });
const doneOld = reminder("done", { title: "Pay rent", status: "completed", dateTime: at("2026-01-05T06:00:00Z"), createdAt: at("2026-01-01T08:00:00Z") });
const cancelledOld = reminder("cancelled", { title: "Gym", status: "cancelled", dateTime: at("2026-01-03T06:00:00Z"), createdAt: at("2026-01-12T08:00:00Z") });
const khalid = reminder("khalid", { type: "appointment", title: "اجتماع مع خالد", dateTime: at("2026-02-01T06:00:00Z"), createdAt: at("2026-01-13T08:00:00Z") });
/**
 * Made as a reminder, yet expected under the information filter, so that filter cannot go by the
 * record's class alone.
 */
const booking = reminder("booking", { type: "booking", title: "Hotel room 402", dateTime: at("2026-03-01T06:00:00Z"), createdAt: at("2026-01-04T08:00:00Z") });
const wifi = information("wifi", { title: "Home wifi", value: "code 4411", createdAt: at("2026-01-14T08:00:00Z") });
const passport = information("passport", { type: "identifier", title: "Passport", value: "P1234", createdAt: at("2026-01-06T08:00:00Z") });

/** The memory state's order: reminders by due time, then information newest first. */
const RECORDS: readonly MemoryItem[] = [cancelledOld, doneOld, nowCall, dentist, khalid, booking, wifi, passport];

const ids = (records: readonly MemoryItem[]): string[] => records.map((record) => record.id);
const query = (fields: { filter?: HistoryFilter; when?: HistoryWhen; search?: string }): HistoryQuery => new HistoryQuery(fields);

describe("HistoryFiltering.apply", () => {
  // Each row holds a name, the query's fields and the expected ids in order. Leaving out `when`
  // means "recent", which sorts by saving time, from `wifi` on 14 January down to `done` on 1
  // January. Most rows set "any", which keeps the input order, so they test the filter or search
  // without sorting.
  it.each<[string, Parameters<typeof query>[0], string[]]>([
    ["an empty search keeps every record, newest saved first", {}, ["wifi", "khalid", "cancelled", "now", "passport", "booking", "dentist", "done"]],
    ["a search of spaces only is no search", { search: "   ", when: "any" }, ids(RECORDS)],
    ["upper case finds lower case", { search: "DENTIST", when: "any" }, ["dentist"]],
    ["Arabic-Indic digits find ASCII digits", { search: "٤٤١١", when: "any" }, ["wifi"]],
    ["four name words not in any text find nothing", { search: "Sara Omar Khalid Ahmed", when: "any" }, []],
    ["a Latin name finds the Arabic spelling", { search: "Khalid", when: "any" }, ["khalid"]],
    ["upcoming: active reminders due now or later, none completed, cancelled or saved information", { when: "upcoming" }, ["now", "dentist", "khalid", "booking"]],
    ["past: passed reminders of any status, latest first", { when: "past" }, ["done", "cancelled"]],
    ["information keeps bookings with the saved details", { filter: "information", when: "any" }, ["booking", "wifi", "passport"]],
    ["appointments keeps exactly appointments", { filter: "appointments", when: "any" }, ["khalid"]],
    ["reminders keeps exactly reminders", { filter: "reminders", when: "any" }, ["cancelled", "done", "now", "dentist"]],
    ["any keeps the memory state's order", { when: "any" }, ids(RECORDS)],
  ])("%s", (_name, fields, expected) => {
    expect(ids(HistoryFiltering.apply(RECORDS, query(fields), NOW))).toEqual(expected);
  });

  it("answers a list that cannot be changed", () => {
    // The cast only removes the readonly type so that `push` compiles; the refusal has to come
    // from the list itself at run time.
    const shown = HistoryFiltering.apply(RECORDS, HistoryQuery.defaults, NOW) as MemoryItem[];
    expect(() => shown.push(wifi)).toThrow();
  });

  it("keeps a record's name keys while the record object lives and makes fresh ones for an edited copy", () => {
    // `toBe` compares identity, so the second call must return the very same keys. The copy has an
    // equal title and still needs new ones, which shows that the cache goes by record object and
    // not by text.
    const keys = HistoryFiltering._nameKeys(khalid);
    expect(HistoryFiltering._nameKeys(khalid)).toBe(keys);
    expect(HistoryFiltering._nameKeys(khalid.copyWith({ title: "اجتماع مع خالد" }))).not.toBe(keys);
  });
});

/** The plain form: every record's keys and the query's own keys made afresh each time. */
function plainApply(records: readonly MemoryItem[], search: string): string[] {
  // Trimming comes first, so a search of spaces folds to nothing and keeps every record. Otherwise
  // a record stays if its folded text contains the search or its names match across scripts.
  const folded = ArabicText.fold(search.trim());
  return records
    .filter((record) => folded === "" || ArabicText.fold(record.searchText).includes(folded) || namesAcrossScripts(search, recordNameKeys(record.searchText)))
    .map((record) => record.id);
}

/**
 * Mixes names in both scripts, spelling variants, ordinary words and two forms of digits, so
 * random phrases often match in part instead of nearly always missing.
 */
const WORDS = ["خالد", "Khalid", "Khaled", "سارة", "Sara", "Sarah", "محمد", "Mohammed", "dentist", "بنك", "bank", "عمر", "Omar", "meeting", "اجتماع", "والخالد", "٤٤", "44"];

describe("the cached name search", () => {
  it("keeps exactly the records the plain loop keeps", () => {
    const phrase = fc.array(fc.constantFrom(...WORDS), { minLength: 0, maxLength: 4 }).map((words) => words.join(" "));
    // The fixed seed makes all 300 runs use the same inputs each time, so a failure can be
    // repeated.
    fc.assert(
      fc.property(fc.array(phrase, { minLength: 1, maxLength: 12 }), phrase, (titles, search) => {
        // Ids come from the position, so two records with the same random title remain distinct in
        // the comparison.
        const records = titles.map((title, index) => information(`i${index}`, { title, value: "", createdAt: at("2026-01-01T00:00:00Z") }));
        expect(ids(HistoryFiltering.apply(records, query({ search, when: "any" }), NOW))).toEqual(plainApply(records, search));
      }),
      { seed: 78, numRuns: 300 },
    );
  });
});

describe("HistoryQueryNotifier", () => {
  it("publishes nothing for the current value and clears back to the default", () => {
    const notifier = new HistoryQueryNotifier();
    const published: HistoryQuery[] = [];
    notifier.subscribe((value) => published.push(value));
    // These three calls repeat the defaults, so the count stays at zero; that also shows that
    // subscribing alone delivers nothing.
    notifier.setFilter("all");
    notifier.setWhen("recent");
    notifier.setSearch("");
    expect(published).toHaveLength(0);
    // Three real changes and one repeated search give three publications. The first `clear` adds
    // the fourth, and the second finds the defaults already in place and adds none.
    notifier.setFilter("reminders");
    notifier.setWhen("past");
    notifier.setSearch("sa");
    notifier.setSearch("sa");
    expect(published).toHaveLength(3);
    expect(notifier.value).toMatchObject({ filter: "reminders", when: "past", search: "sa" });
    expect(notifier.clear()).toBe(HistoryQuery.defaults);
    expect(notifier.clear()).toBe(HistoryQuery.defaults);
    expect(published).toHaveLength(4);
    expect(notifier.value).toMatchObject({ filter: "all", when: "recent", search: "" });
  });
});
