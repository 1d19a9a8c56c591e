/*
 * Hands literal proposal maps to listProposalViewOf and compares the whole view, from a full
 * proposal down to null. The cases pin the fallbacks: a value of the wrong type throws nothing but
 * reads as null, empty text, false or an empty item list.
 */
import { describe, expect, it } from "vitest";
import type { ListMap } from "./shared_list";
import { listProposalViewOf } from "./list_proposal_view";

describe("listProposalViewOf", () => {
  it("reads the kind, the title and each item's text and uncertainty, keeping each item as proposed", () => {
    // The quantity comes back only inside row, since the view has no field for it. The second item
    // lacks the uncertain key and still gets false.
    const view = listProposalViewOf({ kind: "TASKS", title: "Week", items: [{ text: "call", uncertain: true, quantity: 2 }, { text: "pay" }] });
    expect(view).toEqual({
      kind: "TASKS",
      title: "Week",
      items: [
        { row: { text: "call", uncertain: true, quantity: 2 }, text: "call", uncertain: true },
        { row: { text: "pay" }, text: "pay", uncertain: false },
      ],
    });
  });

  it.each<[string, ListMap, Partial<Record<"kind" | "title", null>>]>([
    ["a kind or a title of another type reads as none", { kind: 5, title: ["Week"] }, { kind: null, title: null }],
    ["empty text reads as none", { kind: "", title: "" }, { kind: null, title: null }],
    ["null reads as none", { kind: null, title: null }, { kind: null, title: null }],
  ])("%s", (_name, proposal, expected) => {
    expect(listProposalViewOf(proposal)).toMatchObject(expected);
  });

  it("reads an item's text of another type as empty, only true as uncertain, and skips items that are no map", () => {
    // Two of the four entries survive, in their order: the text and the null are dropped, while a
    // map without usable text stays with text "".
    const view = listProposalViewOf({ items: [{ text: 7, uncertain: "yes" }, "milk", null, { uncertain: 1 }] });
    expect(view.items).toEqual([
      { row: { text: 7, uncertain: "yes" }, text: "", uncertain: false },
      { row: { uncertain: 1 }, text: "", uncertain: false },
    ]);
    expect(listProposalViewOf({ items: "milk" }).items).toEqual([]);
  });

  it("is empty for no proposal", () => {
    expect(listProposalViewOf(null)).toEqual({ kind: null, title: null, items: [] });
  });
});
