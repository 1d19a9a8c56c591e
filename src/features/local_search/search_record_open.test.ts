/*
 * Checks where openRecord leads for each kind of source and each way a lookup can end. The helper
 * `open` builds the sources and callbacks for one call, records what was opened and which ids were
 * asked for, and each row compares that whole record. An empty `fetched` therefore proves that no
 * request was made, and an empty `opened` that the result was dropped.
 */
import { describe, expect, it } from "vitest";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import type { JsonMap } from "../../core/json/json_map";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import { openRecord, type SearchRecordOpening } from "./search_record_open";

/**
 * Months count from 0 in Date.UTC, so 11 is December: 20 December 2026, 05:00 UTC.
 */
const NOW = instantFromMs(Date.UTC(2026, 11, 20, 5));
const stored = reminder("m-1", { recordVersion: 2, title: "Budget meeting" });
/**
 * The service answers in JSON, so this one takes the path through MemoryDto.reminderFromJson; its
 * version 4 tells it apart from the stored record's 2.
 */
const served = MemoryDto.reminderToJson(reminder("m-2", { recordVersion: 4, title: "Dentist" }));

interface Run {
  readonly opened: string[];
  readonly fetched: string[];
}

/** Opens the result over these sources; `during` runs while the service is asked. */
async function open(source: string, id: string, fields: { readonly local?: ReminderItem | null; readonly fetch?: () => Promise<Readonly<JsonMap> | null>; readonly during?: () => void; readonly mounted?: () => boolean } = {}): Promise<Run> {
  const run: Run = { opened: [], fetched: [] };
  let session = "user-a|1";
  const opening: SearchRecordOpening = {
    // Returns the same reminder whatever the id, so the note row, which also passes `local`, shows
    // that the source is checked before the device's reminders.
    localReminder: () => fields.local ?? null,
    fetchReminder: async (wanted) => {
      // Recorded before the answer is made, so a rejected lookup still leaves its id.
      run.fetched.push(wanted);
      fields.during?.();
      // Passing `during` at all switches the session, even when it does nothing itself. openRecord
      // took "user-a|1" before the request and finds "user-b|2" after it, so it opens nothing.
      if (fields.during !== undefined) session = "user-b|2";
      return (fields.fetch ?? (() => Promise.resolve(null)))();
    },
    now: () => NOW,
    fence: () => session,
    mounted: fields.mounted ?? (() => true),
    openAppointment: (record) => run.opened.push(`appointment:${record.id}:${record.recordVersion}`),
    openDetails: () => run.opened.push("details"),
  };
  await openRecord(new CanonicalSearchResult({ id, title: "t", source }), opening);
  return run;
}

describe("openRecord", () => {
  it.each([
    ["a meeting on the device opens its sheet without a request", "MEETINGS", "m-1", { local: stored }, { opened: ["appointment:m-1:2"], fetched: [] }],
    ["an appointment fetched from the service opens its sheet", "APPOINTMENTS", "m-2", { fetch: () => Promise.resolve(served) }, { opened: ["appointment:m-2:4"], fetched: ["m-2"] }],
    ["a reminder the service deleted opens the details", "REMINDERS", "m-2", { fetch: () => Promise.resolve({ ...served, deletedAt: "2026-12-19T10:00:00Z" }) }, { opened: ["details"], fetched: ["m-2"] }],
    ["a record the service does not have opens the details", "REMINDERS", "m-3", {}, { opened: ["details"], fetched: ["m-3"] }],
    ["a failed lookup opens the details", "MEETINGS", "m-3", { fetch: () => Promise.reject(new Error("offline")) }, { opened: ["details"], fetched: ["m-3"] }],
    ["an answer that does not read as a reminder opens the details", "MEETINGS", "m-3", { fetch: () => Promise.resolve({ id: "m-3", dateTime: 5 }) }, { opened: ["details"], fetched: ["m-3"] }],
    ["a note opens the details without a lookup", "NOTES", "n-1", { local: stored }, { opened: ["details"], fetched: [] }],
    ["a sign-out during the lookup opens nothing", "MEETINGS", "m-2", { fetch: () => Promise.resolve(served), during: () => undefined }, { opened: [], fetched: ["m-2"] }],
    ["a view gone during the lookup opens nothing", "MEETINGS", "m-2", { fetch: () => Promise.resolve(served), mounted: () => false }, { opened: [], fetched: ["m-2"] }],
  ] as const)("%s", async (_name, source, id, fields, expected) => {
    expect(await open(source, id, fields)).toEqual(expected);
  });
});
