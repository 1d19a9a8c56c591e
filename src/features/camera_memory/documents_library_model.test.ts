/*
 * Feeds libraryItems hand-built inputs and compares the items it returns, without mounting a page.
 * The input helper fills in defaults around the fields a case changes, and shape reduces the
 * result to short words, so a table row reads as a name, the changes and the expected sequence.
 * Two further tests look at the items themselves: which copy of a record is shown, and how many
 * held ones appear before the server answers.
 */
import { describe, expect, it } from "vitest";
import { RecentMediaPageState } from "../../data/media/recent_media_pager";
import { MediaRecord } from "../../domain/media/media_record";
import { MediaUploadEntry } from "../../domain/media/upload_entries";
import { DocumentSearch } from "../knowledge/knowledge";
import { libraryItems, sortedRecords, type LibraryInput, type LibrarySource } from "./documents_library_model";

/**
 * The title defaults to the id, and a null date leaves the field out altogether, which gives an
 * undated record. The exclamation mark only quiets the compiler: if the parser turned the data
 * down, null would travel on into the test.
 */
const record = (id: string, createdAt: string | null = "2026-06-01T08:00:00Z", title = id): MediaRecord =>
  MediaRecord.tryParse({ id, recordVersion: 1, mediaType: "general_document", title, analysisStatus: "ready", ...(createdAt === null ? {} : { createdAt }) })!;

/**
 * Of two records with the same id the later one stays, in the place of the first.
 */
const mapOf = (...records: MediaRecord[]): ReadonlyMap<string, MediaRecord> => new Map(records.map((held) => [held.id, held]));

/**
 * The sorted list and the search are derived from the records and query given, so a case that sets
 * only those gets matching companions. The changes are spread last and win over the defaults, so a
 * case passing its own sorted list or search has to keep it in step itself.
 */
function input(changes: Partial<LibraryInput> = {}): LibraryInput {
  const records = changes.records ?? new Map<string, MediaRecord>();
  return {
    notice: false,
    entries: [],
    records,
    sorted: sortedRecords(records),
    deleted: new Set(),
    query: "",
    search: new DocumentSearch(changes.query ?? ""),
    typeLabel: () => "Document",
    source: { kind: "loading" },
    pager: RecentMediaPageState.initial,
    ...changes,
  };
}

/** The items as short words: "notice", "entry:<id>", "recent", "<id>", "progress", "line:<kind>", "more". */
function shape(given: LibraryInput): string[] {
  return libraryItems(given).map((item) => {
    switch (item.kind) {
      case "notice":
        return "notice";
      case "entry":
        return `entry:${item.entry.localId}`;
      case "section":
        return "recent";
      case "record":
        return item.record.id;
      case "progress":
        return "progress";
      case "line":
        return `line:${item.line}`;
      case "loadMore":
        return item.busy ? "more:busy" : "more";
    }
  });
}

const data = (...records: MediaRecord[]): LibrarySource => ({ kind: "data", records });
/**
 * The media id is what ties an upload to a record; null stands for an upload that has none yet.
 */
const entry = (localId: string, mediaId: string | null, stage: "uploading" | "stored" = "stored") => new MediaUploadEntry({ localId, stage, mediaId });

// The recent heading is expected in every row, even when only a line or the progress follows it,
// and the notice and uploads stand above it.
describe("the documents library's items", () => {
  // In the merge case the first page holds a and b and the later one b and c. The second b is
  // dropped, so the order is a, b, c, and the cursor left over brings the more button. A pager
  // also carries the query it belongs to: pages for the empty query add nothing under "x", not
  // even the busy button.
  it.each<[string, Partial<LibraryInput>, string[]]>([
    ["nothing at all, no query", { source: data() }, ["recent", "line:empty"]],
    ["nothing at all, a query", { source: data(), query: "lease" }, ["recent", "line:noMatching"]],
    ["a query of spaces counts as none", { source: data(), query: "   " }, ["recent", "line:empty"]],
    ["the access notice first", { notice: true, source: data(record("a")) }, ["notice", "recent", "a"]],
    ["a record that is an upload's media shows once, as the upload", { entries: [entry("local-1", "a")], records: mapOf(record("a")), source: data(record("a"), record("b")) }, ["entry:local-1", "recent", "b"]],
    ["an upload alone is not empty", { entries: [entry("local-1", null, "uploading")], source: data() }, ["entry:local-1", "recent"]],
    ["a deleted record and a deleted upload leave", { entries: [entry("local-1", "a")], deleted: new Set(["a", "b"]), source: data(record("a"), record("b"), record("c")) }, ["recent", "c"]],
    ["with a query an upload shows only when its record matches", { entries: [entry("local-1", "a")], records: mapOf(record("a")), query: "zzz", source: data() }, ["recent", "line:noMatching"]],
    ["loading with nothing held", { source: { kind: "loading" } }, ["recent", "progress"]],
    ["loading shows the held records newest first", { records: mapOf(record("old", "2026-01-01T00:00:00Z"), record("none", null), record("new", "2026-06-01T00:00:00Z")) }, ["recent", "new", "old", "none"]],
    ["a failed first page shows the held matches and the line", { records: mapOf(record("a")), source: { kind: "failed" } }, ["recent", "a", "line:failed"]],
    [
      "a failed search shows the held records the device matches",
      { records: mapOf(record("lease", "2026-01-01T00:00:00Z", "Lease"), record("passport", "2026-02-01T00:00:00Z", "Passport")), query: "جواز", source: { kind: "failed" } },
      ["recent", "passport", "line:failed"],
    ],
    [
      "later pages merge by id, the first place kept",
      { source: data(record("a"), record("b")), pager: new RecentMediaPageState({ query: "", items: [record("b", null, "B2"), record("c")], nextCursor: "p2", loadingMore: false, error: null }) },
      ["recent", "a", "b", "c", "more"],
    ],
    [
      "another query's pages count for nothing",
      { source: data(record("a")), query: "x", pager: new RecentMediaPageState({ query: "", items: [record("c")], nextCursor: "p2", loadingMore: true, error: null }) },
      ["recent", "a"],
    ],
    [
      "a failed later page keeps what loaded and offers more again",
      { source: data(record("a")), pager: new RecentMediaPageState({ query: "", items: [record("a")], nextCursor: "p2", loadingMore: false, error: new Error("offline") }) },
      ["recent", "a", "more", "line:failed"],
    ],
  ])("%s", (_name, changes, expected) => {
    // The failed search case uses an Arabic word and still expects the record titled "Passport",
    // so the device's matching has to reach beyond the letters of the title. In the loading case
    // the undated record comes last.
    expect(shape(input(changes))).toEqual(expected);
  });

  it("shows the held copy of a record the server sent", () => {
    // Both copies have the id "a", but the server's is titled "a" as well, so the title tells
    // which copy reached the item.
    const held = record("a", "2026-06-01T08:00:00Z", "Held title");
    const items = libraryItems(input({ records: mapOf(held), source: data(record("a")) }));
    const shown = items.find((item) => item.kind === "record");
    expect(shown?.kind === "record" ? shown.record.title : null).toBe("Held title");
  });

  it("shows at most 25 held records before the server answers", () => {
    // The days wrap after 28, so records 0 and 28 share the first of January and only their ids
    // differ. The default source is loading, which is what brings the limit into play: 25 of the
    // 40 remain.
    const many = Array.from({ length: 40 }, (_, index) => record(`r${index}`, `2026-01-${String((index % 28) + 1).padStart(2, "0")}T00:00:00Z`));
    expect(libraryItems(input({ records: mapOf(...many) })).filter((item) => item.kind === "record").length).toBe(25);
  });
});
