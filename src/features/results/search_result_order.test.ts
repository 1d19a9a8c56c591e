/*
 * Checks the pure ordering, heading and counting rules of search rows on one set of four memories,
 * m-1 to m-4 in the server's order. The operations differ only in the extra JSON they carry, from
 * which the presentation and the personal memories are read.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, ResultItem } from "../../domain/models/capture";
import { ActiveResultSet } from "../../state/conversation_context";
import { isSearchGroupStart, orderedSearchResults, visibleSearchCount, isGroupStart, orderedSearchEntries, searchPresentation } from "./search_result_order";

const items = ["m-1", "m-2", "m-3", "m-4"].map((id) => new ResultItem(id, "memory", 1, `Memory ${id}`));
const set = new ActiveResultSet("op-s", items);

function operation(extra: Readonly<JsonMap>): CaptureOperation {
  return CaptureOperation.fromJson({ operationId: "op-s", operationVersion: 1, status: "reply_only", message: "Here you are", ...extra });
}

/**
 * Interleaved on purpose: the exact matches stand second and fourth in the set, so display order
 * and server order differ.
 */
const grouped = operation({ personalSearch: { version: 2, best: [{ entityId: "m-2" }, { entityId: "m-4" }], similar: [{ entityId: "m-1" }, { entityId: "m-3" }] } });

describe("the order and groups of search rows", () => {
  it("puts exact matches before similar ones, each in the server's order, heading each group", () => {
    // The number is the place in the original set, from 0. It travels with the row, so m-2 is
    // shown first but keeps index 1.
    expect(orderedSearchResults(set, grouped).map((entry) => `${entry.index}:${entry.result.id}`)).toEqual(["1:m-2", "3:m-4", "0:m-1", "2:m-3"]);
    // Asked in the set's order, not the display order: m-2 heads the exact group and m-1 the
    // similar one.
    expect(items.map((item) => isSearchGroupStart(set, grouped, item.id))).toEqual([true, true, false, false]);
    expect(isSearchGroupStart(set, grouped, "missing")).toBe(false);
  });

  it("finds the same group starts in one pass over the ordered rows as by asking for each id", () => {
    const presentation = searchPresentation(grouped);
    if (presentation === null) throw new Error("the grouped answer has a presentation");
    const ordered = orderedSearchEntries(set, presentation);
    // For the first row the position before is -1, which reads as undefined and so counts as a
    // start.
    const starts = ordered.map((entry, position) => isGroupStart(presentation, ordered[position - 1], entry.result.id));
    expect(starts).toEqual(ordered.map((entry) => isSearchGroupStart(set, grouped, entry.result.id)));
    expect(starts).toEqual([true, false, true, false]);
  });

  // The version 1 row names m-1 as similar, which would move it last if that version were read.
  it.each<[string, CaptureOperation | null]>([
    ["without an operation", null],
    ["without a presentation", operation({})],
    ["with a presentation of another version", operation({ personalSearch: { version: 1, best: [], similar: [{ entityId: "m-1" }] } })],
  ])("keeps the server's order and no headings %s", (_name, given) => {
    expect(orderedSearchResults(set, given).map((entry) => entry.result.id)).toEqual(["m-1", "m-2", "m-3", "m-4"]);
    expect(items.some((item) => isSearchGroupStart(set, given, item.id))).toBe(false);
  });

  it("heads only the first row when every result is a match", () => {
    const allBest = operation({ personalSearch: { version: 2, best: [{ entityId: "m-3" }], similar: [] } });
    // With nothing similar there is one group in the server's order, so m-1 heads it although only
    // m-3 is listed as best.
    expect(items.map((item) => isSearchGroupStart(set, allBest, item.id))).toEqual([true, false, false, false]);
  });

  // In the second row only the two maps count, not the string or the number: 4 + 2 = 6.
  it.each<[string, Readonly<JsonMap>, number]>([
    ["the results alone", {}, 4],
    ["the personal memory maps as well", { personalMemories: [{ id: "p-1" }, { id: "p-2" }, "not a map", 3] }, 6],
    ["no memories when they are not a list", { personalMemories: { id: "p-1" } }, 4],
  ])("counts %s after Found", (_name, extra, count) => {
    expect(visibleSearchCount(set, operation(extra))).toBe(count);
  });
});
