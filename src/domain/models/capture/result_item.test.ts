/*
 * Exercises how raw search answers become result items: single records first, then the four lists
 * merged, then universal-search hits and personal ordering on top. Small builders make valid JSON
 * records, and each case overrides the one field it is about. The neighbour readers are shared
 * module state, so they are reset after every test; only the last test installs its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installCaptureNeighbourReaders, resetCaptureNeighbourReadersForTests } from "./capture_neighbours";
import { CaptureOperation } from "./capture_operation";
import { FlightResult } from "./flight_result";
import { ResultItem, results, searchResults } from "./result_item";

type Json = Record<string, unknown>;

/**
 * `extra` is spread last in these builders, so a test can replace a valid default, even with
 * `undefined`, to break exactly one rule.
 */
const reminder = (id: string, extra: Json = {}): Json => ({ id, title: `Reminder ${id}`, recordVersion: 1, ...extra });
const memory = (id: string, extra: Json = {}): Json => ({ id, title: `Memory ${id}`, recordVersion: 2, value: "blue", ...extra });
/**
 * The title is empty by default, so an item built from this takes its media type name as title.
 */
const media = (id: string, extra: Json = {}): Json => ({ id, recordVersion: 1, mediaType: "receipt", title: "", ...extra });
const flight = (id: string, extra: Json = {}): Json => ({ kind: "flight", id, title: `Flight ${id}`, revision: 4, ...extra });

/**
 * The kind is part of the string because a reminder and a memory may share an id and still be two
 * items.
 */
const ids = (items: readonly ResultItem[]): string[] => items.map((item) => `${item.kind}:${item.id}`);

// Without this, readers installed by one test would still be answering in the next.
afterEach(() => {
  resetCaptureNeighbourReadersForTests();
});

describe("ResultItem readers", () => {
  it("skips a reminder with an empty title and keeps the record copy on the right field", () => {
    expect(ResultItem.tryParse(reminder("r", { title: "" }), "reminder")).toBeNull();
    expect(ResultItem.tryParse(reminder("r", { recordVersion: 0 }), "reminder")).toBeNull();
    // The time has no offset, so it stays local and `isUtc` is false. The empty `value` becomes a
    // null detail, not an empty second line.
    const item = ResultItem.tryParse(reminder("r", { dateTime: "2025-01-02T09:00:00", timezone: "Asia/Muscat", value: "" }), "reminder")!;
    expect(item.reminderRecord).toMatchObject({ id: "r", timezone: "Asia/Muscat" });
    expect(item.record).toBeNull();
    expect(item.detail).toBeNull();
    expect(item.dateTime?.isUtc).toBe(false);
    const saved = ResultItem.tryParse(memory("m"), "memory")!;
    expect(saved.record).toMatchObject({ id: "m" });
    expect(saved.reminderRecord).toBeNull();
    expect(saved.detail).toBe("blue");
    expect(saved.focus).toEqual({ kind: "memory", id: "m", recordVersion: 2 });
  });

  it("names a media item by its title, or its type and key field", () => {
    // "total" comes first in the fields but is not a naming key for receipts; "merchant" is, and
    // its value is trimmed before it joins the type name.
    const receipt = ResultItem.fromMedia(media("d", { fields: [{ key: "total", value: "4" }, { key: "merchant", value: " City Pharmacy " }] }))!;
    expect(receipt.title).toBe("receipt");
    expect(receipt.detail).toBe("receipt · City Pharmacy");
    expect(receipt.focus).toEqual({ kind: "media", id: "d", recordVersion: 1 });
    // A key field of only spaces trims to nothing, so the detail is the type name alone, without a
    // separator.
    const titled = ResultItem.fromMedia(media("e", { title: " Boarding pass ", mediaType: "flight_ticket", fields: [{ key: "flight", value: "   " }] }))!;
    expect(titled.title).toBe("Boarding pass");
    expect(titled.detail).toBe("flight_ticket");
    expect(ResultItem.fromMedia(media("f", { mediaType: "photo" }))?.detail).toBe("general_photo");
    // An unrecognised media type still gives an item; only its type name changes.
    expect(ResultItem.fromMedia(media("g", { mediaType: "scroll" }))?.detail).toBe("unknown");
    expect(ResultItem.fromMedia({ id: "", recordVersion: 1 })).toBeNull();
  });

  it("reads a flight and its focus", () => {
    // The override removes `kind` from an otherwise valid flight, which is enough to refuse it.
    expect(FlightResult.tryParse(flight("f", { kind: undefined }))).toBeNull();
    expect(FlightResult.tryParse(flight("f", { revision: 0 }))).toBeNull();
    // An origin that is a bare string yields an empty place, not a refused flight; in the
    // destination the code is trimmed and the empty city becomes null.
    const plain = FlightResult.tryParse(flight("f", { origin: "MCT", destination: { code: " DXB ", city: "" } }))!;
    expect(plain.status).toBe("unscheduled");
    expect(plain.origin).toEqual({ code: null, city: null });
    expect(plain.destination).toEqual({ code: "DXB", city: null });
    // With neither a reminder nor a document named, the focus falls back to the flight's own id as
    // a reminder. The version is the flight's revision, 4, in all three cases.
    expect(plain.focus).toEqual({ kind: "reminder", id: "f", recordVersion: 4 });
    expect(FlightResult.tryParse(flight("f", { reminderId: "rem-3" }))!.focus).toEqual({ kind: "reminder", id: "rem-3", recordVersion: 4 });
    expect(FlightResult.tryParse(flight("f", { sourceDocumentId: "doc-1" }))!.focus).toEqual({ kind: "media", id: "doc-1", recordVersion: 4 });
  });
});

describe("results", () => {
  it("looks at only the first 20 entries of a list", () => {
    // The limit counts entries looked at, not items kept: of the first 20, three lack a title and
    // are skipped, leaving 17. Were it applied after parsing, 20 would remain.
    const entries = Array.from({ length: 25 }, (_, i) => (i < 3 ? { id: `bad-${i}` } : reminder(`r${i}`)));
    expect(results(entries, null, null, null)).toHaveLength(17);
  });

  it("puts flights first with their document, and never lists that document again", () => {
    // The flights are the last argument but come out first. "doc-1" is attached to its flight and
    // consumed, "doc-9" matches no media entry, and the last flight has no id and is skipped.
    const items = results(
      [reminder("r1")],
      [memory("m1")],
      [media("doc-1"), media("doc-2"), media("doc-3")],
      [flight("f1", { sourceDocumentId: "doc-1", flightNumber: " WY 101 ", departureAt: "2025-05-01T08:00:00+04:00", departureTimeZone: "Asia/Muscat" }), flight("f2", { sourceDocumentId: "doc-9" }), { kind: "flight" }],
    );
    expect(ids(items)).toEqual(["flight:f1", "flight:f2", "reminder:r1", "memory:m1", "media:doc-2", "media:doc-3"]);
    const first = items[0]!;
    expect(first.media?.id).toBe("doc-1");
    expect(first.detail).toBe("WY 101");
    // This is the flight's revision; the attached document's own version is 1.
    expect(first.recordVersion).toBe(4);
    expect(first.timezone).toBe("Asia/Muscat");
    // 08:00 at +04:00 is 04:00 in UTC; the zone name is kept separately in `timezone`.
    expect(first.dateTime?.toIsoString()).toBe("2025-05-01T04:00:00.000Z");
    // The focus comes from the flight, so it pairs the document's id with the flight's revision.
    expect(first.focus).toEqual({ kind: "media", id: "doc-1", recordVersion: 4 });
    expect(items[1]!.media).toBeNull();
    expect(Object.isFrozen(items)).toBe(true);
  });

  it("consumes a document id named by a flight even when the document is missing", () => {
    const items = results(null, null, [media("doc-9")], [flight("f2", { sourceDocumentId: "doc-9" })]);
    expect(ids(items)).toEqual(["flight:f2"]);
    expect(items[0]!.media?.id).toBe("doc-9");
    // A flight consumes only the id it names, so "doc-9" stays listed when the flight points at
    // "doc-8".
    expect(ids(results(null, null, [media("doc-9")], [flight("f3", { sourceDocumentId: "doc-8" })]))).toEqual(["flight:f3", "media:doc-9"]);
  });
});

describe("searchResults", () => {
  const hit = (source: string, record: unknown): Json => ({ source, fields: { record } });

  it("adds universal-search hits that are not already listed", () => {
    // The second "r1" reminder is a duplicate, while the memory "r1" differs in kind and is added.
    // The "CALENDAR" source has no reader. "doc-5" becomes media despite its "MEETINGS" source,
    // because a string `mediaType` is tried first. The malformed hits and targets are passed over.
    const items = searchResults({
      reminders: [reminder("r1")],
      universalSearch: {
        targets: [
          { hits: [hit("MEETINGS", reminder("r1")), hit("MEMORIES", memory("r1")), hit("CALENDAR", reminder("c1"))] },
          { hits: [hit("MEETINGS", media("doc-5")), hit("MEMORIES", { id: "x" }), "junk", { source: "MEETINGS" }] },
          "junk",
          { hits: {} },
        ],
      },
    });
    expect(ids(items)).toEqual(["reminder:r1", "memory:r1", "media:doc-5"]);
  });

  it("orders by the personal search: best, then similar, then the rest in their order", () => {
    // "b" is named in both groups and counts as best. The ranks are b 0 and d 1, while a and c
    // share 2 and keep their list order.
    const json = {
      reminders: [reminder("a"), reminder("b"), reminder("c"), reminder("d")],
      personalSearch: { version: 2, best: [{ entityId: "b" }], similar: [{ entityId: "d" }, { entityId: "b" }] },
    };
    expect(ids(searchResults(json))).toEqual(["reminder:b", "reminder:d", "reminder:a", "reminder:c"]);
    // A presentation of another version gives no order, so the list stays as read.
    expect(ids(searchResults({ ...json, personalSearch: { version: 1, best: [{ entityId: "b" }], similar: [] } }))).toEqual([
      "reminder:a",
      "reminder:b",
      "reminder:c",
      "reminder:d",
    ]);
  });

  it("uses the installed neighbour readers, and a throwing reader only skips", () => {
    installCaptureNeighbourReaders({
      mediaRecord: (value) => {
        // The reader returns "m" for whatever it is given, and media entries are not deduplicated
        // among themselves, so only the throw on "boom" keeps a second "media:m" out.
        if ((value as Json)["id"] === "boom") throw new Error("broken reader");
        return { id: "m", recordVersion: 1, mediaTypeName: "invoice", title: "Bill", keyFieldValue: null, json: {} };
      },
    });
    const operation = CaptureOperation.fromJson({ operationId: "op", operationVersion: 1, status: "reply_only", message: "m", media: [media("x"), media("boom")] });
    expect(ids(operation.results)).toEqual(["media:m"]);
  });
});
