/*
 * Checks that a request is opened and kept only when its record id is among those the answer
 * carried.
 */
import { describe, expect, it } from "vitest";
import { OpenRecordTarget } from "../../domain/card_views/card_views";
import { KnowledgeRecordRequests } from "./knowledge_record";

describe("knowledge record requests before the details exist", () => {
  it.each([
    ["a record of the answer", "r1", true],
    ["a record the answer did not carry", "r9", false],
  ] as const)("%s", (_name, recordId, opened) => {
    // A new instance for each row, since it keeps every accepted target; "r9" is outside the set
    // and must leave the list empty.
    const requests = new KnowledgeRecordRequests();
    const target = new OpenRecordTarget("fact", recordId);
    expect(requests.open({ target, recordIds: new Set(["r1", "r2"]), sources: [] })).toBe(opened);
    expect(requests.opened).toEqual(opened ? [target] : []);
  });
});
