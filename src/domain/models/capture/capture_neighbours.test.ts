/*
 * Checks the personal search reader through captureNeighbourReaders; nothing is installed here, so
 * the built-in one answers.
 */
import { describe, expect, it } from "vitest";
import { captureNeighbourReaders } from "./capture_neighbours";

describe("the built-in personal search reader", () => {
  it("keeps up to 10 lists with a string id among the best or similar ids and a string title", () => {
    const lists = [
      { id: "best-1", title: "Among the results" },
      { id: 7, title: "Numeric id" },
      { id: "similar-1" },
      { id: "similar-1", title: "Old", archived: true },
      { id: "nobody", title: "Not among the results" },
      ...Array.from({ length: 12 }, () => ({ id: "best-1", title: "Again" })),
    ];
    const order = captureNeighbourReaders().personalSearchOrder({ version: 2, best: [{ entityId: "best-1" }], similar: [{ entityId: "similar-1" }], lists });
    expect(order?.bestIds).toEqual(["best-1"]);
    expect(order?.similarIds).toEqual(["similar-1"]);
    // Seven, not ten, because the limit counts entries looked at: of the first 10, "best-1" and
    // the titled "similar-1" pass, three fail, and five of the 12 repeats fit. Repeated ids are
    // kept.
    expect(order?.matchingLists).toHaveLength(7);
    expect(order?.matchingLists[0]).toEqual({ id: "best-1", title: "Among the results", archived: false });
    expect(order?.matchingLists[1]).toEqual({ id: "similar-1", title: "Old", archived: true });
  });

  it("reads no lists when there are none, and nothing from another version", () => {
    expect(captureNeighbourReaders().personalSearchOrder({ version: 2, best: [], similar: [] })?.matchingLists).toEqual([]);
    // Another version makes the whole order null, whereas missing lists only leave matchingLists
    // empty.
    expect(captureNeighbourReaders().personalSearchOrder({ version: 1, best: [], similar: [], lists: [] })).toBeNull();
  });
});
