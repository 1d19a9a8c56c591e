/*
 * Checks that encoding and decoding share one depth limit, so a document that can be written can
 * also be read back.
 */
import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH } from "../../core/json/json_depth";
import { decodeJsonDocument, encodeJsonDocument, type JsonDocument } from "./record_store";

/** A document whose objects and lists nest `levels` deep, the document itself being the first. */
function documentOf(levels: number): JsonDocument {
  let value: unknown = "leaf";
  // For `levels` 3 the loop runs twice and gives `{ v: { v: ["leaf"] } }`, so lists count towards
  // the depth as well as objects.
  for (let i = 1; i < levels; i += 1) value = i % 2 === 0 ? { v: value } : [value];
  return { v: value };
}

describe("the record document's depth bound", () => {
  it("writes and reads a document up to the bound", () => {
    const text = encodeJsonDocument(documentOf(MAX_JSON_DEPTH));
    expect(decodeJsonDocument(text)).toEqual(documentOf(MAX_JSON_DEPTH));
  });

  it.each([MAX_JSON_DEPTH + 1, 300, 5_000])("refuses to write or read a document %i levels deep with its own error", (levels) => {
    expect(() => encodeJsonDocument(documentOf(levels))).toThrow(expect.objectContaining({ name: "RecordStoreError", kind: "notJson" }));
    // `repeat` drops the fraction: 5 levels give two object-and-list pairs, which make four, and
    // the extra object adds the fifth.
    const text = `${'{"v":['.repeat(levels / 2)}${levels % 2 === 0 ? "" : '{"v":'}0${levels % 2 === 0 ? "" : "}"}${"]}".repeat(levels / 2)}`;
    expect(() => decodeJsonDocument(text)).toThrow(expect.objectContaining({ name: "RecordStoreError", kind: "malformed" }));
  });
});
