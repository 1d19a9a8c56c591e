/*
 * Checks how a loosely typed list proposal becomes a typed view in one call. One complete proposal
 * is compared whole, then a table feeds in missing, null and wrongly typed fields and compares
 * only what each row names. The last test covers inherited fields and shows that items are handed
 * over as copies.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { listTurnProposalOf, type ListTurnProposal } from "./list_turn_proposal";

/**
 * The view of an empty proposal. The row of nulls spreads it and replaces only the zone, because a
 * null zone stays null while a missing one reads as undefined.
 */
const NOTHING: ListTurnProposal = {
  intent: null,
  title: null,
  listId: null,
  namesList: false,
  items: [],
  plannedFor: null,
  explicitDate: false,
  dateNeedsClarification: false,
  raw: { timezone: undefined },
};

describe("the list turn proposal view", () => {
  it("reads a proposal's fields as given", () => {
    // The empty title must come back as "" and not as null, since only a value that is not text
    // reads as none.
    const proposal = { intent: "ADD", title: "", listId: "list-1", items: [{ text: "milk" }], plannedFor: "2026-03-04", dateSource: "explicit", dateResolutionStatus: "needs_clarification", timezone: "Asia/Dubai" };
    expect(listTurnProposalOf(proposal)).toEqual({
      intent: "ADD",
      title: "",
      listId: "list-1",
      namesList: true,
      items: [{ text: "milk" }],
      plannedFor: "2026-03-04",
      explicitDate: true,
      dateNeedsClarification: true,
      raw: { timezone: "Asia/Dubai" },
    });
  });

  it.each<[string, JsonMap, Partial<ListTurnProposal>]>([
    ["nothing", {}, NOTHING],
    ["nulls", { intent: null, title: null, listId: null, items: null, plannedFor: null, dateSource: null, timezone: null }, { ...NOTHING, raw: { timezone: null } }],
    ["texts of another type", { intent: 5, title: 7, plannedFor: 20260304 }, { intent: null, title: null, plannedFor: null }],
    ["a list id of another type, which still stands in it", { listId: 5 }, { listId: null, namesList: true }],
    ["items that are no list", { items: { text: "milk" } }, { items: [] }],
    ["items some of which are no map", { items: ["milk", null, { text: "eggs" }, [1]] }, { items: [{ text: "eggs" }] }],
    ["a date source or status of another type", { dateSource: ["explicit"], dateResolutionStatus: 5 }, { explicitDate: false, dateNeedsClarification: false }],
    ["a zone of another type, kept as sent", { timezone: 4 }, { raw: { timezone: 4 } }],
  ])("reads %s", (_name, proposal, expected) => {
    // Only the fields in the row are compared, but arrays must match in length, so [{ text: "eggs"
    // }] also proves that the three other entries were dropped.
    expect(listTurnProposalOf(proposal)).toMatchObject(expected);
  });

  it("reads an inherited field as missing, and copies each item", () => {
    // Both fields sit on the prototype, so the object has no keys of its own and must read like an
    // empty proposal.
    const inherited = Object.create({ intent: "ADD", listId: "list-1" }) as JsonMap;
    expect(listTurnProposalOf(inherited)).toMatchObject({ intent: null, namesList: false });
    const item = { text: "milk" };
    const [read] = listTurnProposalOf({ items: [item] }).items;
    expect(read).toEqual(item);
    // Equal content in a different object: setting a field on the item read does not change the
    // proposal it came from.
    expect(read).not.toBe(item);
  });
});
