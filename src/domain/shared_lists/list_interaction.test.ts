/*
 * Feeds hand-built result maps to `ListInteraction` and checks what its getters answer. Most cases
 * start from `editable`, a saved list its owner may close, and change one field, so a flipped
 * answer can be traced to that field. One table covers the yes/no getters, a second the planned
 * day, and a last test the header. No state passes between cases, so they may run in any order.
 */
import { describe, expect, it } from "vitest";
import { ListInteraction } from "./list_interaction";

/**
 * The baseline must itself be closable, or the `canClose: false` rows would prove nothing. `list`
 * is spread over the default header, so `{ role: "VIEWER" }` replaces only the role, while `rest`
 * is spread over the result, so a `list` key there would replace the whole header.
 */
const editable = (list: Record<string, unknown>, rest: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: "SharedListResult",
  list: { id: "l1", role: "OWNER", lifecycle: "SAVED", ...list },
  items: [],
  ...rest,
});

type Getter = "active" | "pending" | "needsReview" | "persisting" | "draft" | "requiresSave" | "review" | "needsDate" | "canClose";

describe("ListInteraction", () => {
  // A row names only the getters it is about; the others go unchecked. The revision rows pin the
  // digit pattern that runs before `BigInt`: `BigInt("")` is 0 and `BigInt("0x10")` is 16, so
  // without the pattern both rows would report unsaved content. The 20-digit revisions differ by
  // one, a difference that is lost once they are read as numbers.
  it.each<[string, Record<string, unknown>, Partial<Record<Getter, boolean>>]>([
    ["a saved editable list may close", editable({}), { active: true, pending: false, draft: false, requiresSave: false, canClose: true }],
    ["a device-only header is pending without pending items", editable({ localOnly: true }), { pending: true, requiresSave: true, canClose: false }],
    ["one pending item among many", editable({}, { items: [{ id: "a" }, { id: "b", pendingSync: true }, { id: "c" }] }), { pending: true, canClose: false }],
    ["an item's old marker does not count", editable({}, { items: [{ id: "a", pending: true }] }), { pending: false, canClose: true }],
    ["the result's own marker", editable({}, { pendingSync: true }), { pending: true }],
    ["the header's marker", editable({ pendingSync: true }), { pending: true }],
    ["content after the saved revision", editable({ savedRevision: 4, contentRevision: 5 }), { requiresSave: true, canClose: false }],
    ["equal revisions", editable({ savedRevision: 5, contentRevision: 5 }), { requiresSave: false, canClose: true }],
    ["no saved revision", editable({ contentRevision: 5 }), { requiresSave: false }],
    ["the revision stands in for the content revision", editable({ savedRevision: "4", revision: "5" }), { requiresSave: true }],
    ["a null content revision reads the revision", editable({ savedRevision: 4, contentRevision: null, revision: 4 }), { requiresSave: false }],
    ["text and number revisions compare alike", editable({ savedRevision: "4", contentRevision: 5 }), { requiresSave: true }],
    ["revisions beyond 64 bits", editable({ savedRevision: "18446744073709551616", contentRevision: "18446744073709551617" }), { requiresSave: true }],
    ["a content revision below the saved one", editable({ savedRevision: "18446744073709551617", contentRevision: "18446744073709551616" }), { requiresSave: false }],
    ["an empty revision text is not zero", editable({ savedRevision: "", contentRevision: 1 }), { requiresSave: false }],
    ["a hexadecimal revision is not a revision", editable({ savedRevision: 1, contentRevision: "0x10" }), { requiresSave: false }],
    ["a fractional revision is not a revision", editable({ savedRevision: 1, contentRevision: 2.5 }), { requiresSave: false }],
    ["failed changes need review and forbid closing", editable({}, { failedChanges: [{ operationId: "o" }] }), { needsReview: true, requiresSave: true, canClose: false }],
    ["failed changes without a map row", editable({}, { failedChanges: ["o"] }), { needsReview: false, canClose: true }],
    ["a proposal is review, draft and never closes", { type: "ListProposal", intent: "CREATE", items: [] }, { active: true, review: true, draft: true, requiresSave: true, canClose: false }],
    ["a draft header", editable({ draft: true }), { draft: true, canClose: false }],
    ["a draft lifecycle", editable({ lifecycle: "DRAFT" }), { draft: true, canClose: false }],
    ["a viewer's list is not active", editable({ role: "VIEWER" }), { active: false, canClose: false }],
    ["a list being saved", editable({}, { pendingSave: true }), { persisting: true }],
    ["the header's date status", editable({ dateResolutionStatus: "needs_clarification" }), { needsDate: true, canClose: false }],
    ["the result's date status when the header has none", editable({}, { dateResolutionStatus: "needs_clarification" }), { needsDate: true }],
    ["the header's status hides the result's", editable({ dateResolutionStatus: "resolved" }, { dateResolutionStatus: "needs_clarification" }), { needsDate: false, canClose: true }],
  ])("%s", (name, result, expected) => {
    const interaction = new ListInteraction(result);
    // Reads just the getters the row lists, so both objects have the same keys; adding the rest
    // would make `toEqual` fail on keys the row never mentions.
    const actual = Object.fromEntries(Object.keys(expected).map((key) => [key, interaction[key as Getter]]));
    expect(actual, name).toEqual(expected);
  });

  // The header's day wins whenever it is present, even with the wrong type: the number 20260305 is
  // chosen first and only then reads as null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["the header's day", editable({ plannedFor: "2026-03-05" }, { plannedFor: "2026-04-01" }), "2026-03-05"],
    ["the result's day when the header has none", editable({}, { plannedFor: "2026-04-01" }), "2026-04-01"],
    ["a number reads as none", editable({ plannedFor: 20260305 }), null],
    ["none at all", editable({}), null],
  ])("plannedFor: %s", (_name, result, planned) => {
    expect(new ListInteraction(result).plannedFor).toBe(planned);
  });

  it("reads the header as a map, an empty one when absent or not a map", () => {
    // The other getters index the header without a null check, so a missing or malformed `list`
    // has to come back as an empty map, not as null or the array itself.
    expect(new ListInteraction({ list: { id: "x" } }).header).toEqual({ id: "x" });
    expect(new ListInteraction({ list: [1] }).header).toEqual({});
  });
});
