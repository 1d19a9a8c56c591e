import { describe, expect, it } from "vitest";
import { captureNeighbourReaders } from "./capture_neighbours";

describe("the built-in personal search reader", () => {
  it("keeps up to 10 matching lists with a string id that is not a result id and a string title", () => {
    const lists = [
      { id: "best-1", title: "Shadowed by a result" },
      { id: 7, title: "Numeric id" },
      { id: "no-title" },
      { id: "archived", title: "Old", archived: true },
      ...Array.from({ length: 12 }, (_, index) => ({ id: `list-${index}`, title: `List ${index}` })),
    ];
    const order = captureNeighbourReaders().personalSearchOrder({ version: 2, best: [{ entityId: "best-1" }], similar: [], lists });
    expect(order?.bestIds).toEqual(["best-1"]);
    expect(order?.matchingLists).toHaveLength(10);
    expect(order?.matchingLists[0]).toEqual({ id: "archived", title: "Old", archived: true });
    expect(order?.matchingLists[1]).toEqual({ id: "list-0", title: "List 0", archived: false });
  });

  it("reads no lists when there are none, and nothing from another version", () => {
    expect(captureNeighbourReaders().personalSearchOrder({ version: 2, best: [], similar: [] })?.matchingLists).toEqual([]);
    expect(captureNeighbourReaders().personalSearchOrder({ version: 1, best: [], similar: [], lists: [] })).toBeNull();
  });
});
