/*
 * Pins down the plain maps built for a list turn and the notice text derived from them. A table of
 * interpretations runs through the notice builder and is compared character for character, blanks
 * and Arabic punctuation included. The later cases call the map builders and readers directly,
 * checking which keys appear, which are left out, and that nested input is copied. The cases are
 * independent; the change samples at the top are shared between rows and only read.
 */
import { describe, expect, it } from "vitest";
import { chooseListMap, deltaMap, historyResultMap, ListResultMaps, readInterpretation, readProposal, reviewDraftMap, shownInterpretation } from "./list_result_maps";

const milk = { type: "ADD", item: { text: "milk", quantity: 2, unit: "L" } };
const eggs = { type: "ADD", item: { text: "eggs" } };
/**
 * The text "bread" appears in no expected notice, because a REMOVE phrase is a fixed sentence that
 * ignores the item.
 */
const remove = { type: "REMOVE", item: { text: "bread" } };
/**
 * The words to clarify sit under `sourceSpan.text`; an entry without them still counts as
 * unresolved and leaves the sentence ending in its blank.
 */
const unclear = { sourceSpan: { text: "the other thing" } };

describe("the change notice", () => {
  // Rows follow the order of the decisions: replay wins over any changes, then an empty change
  // list, then one phrase per change. An ADD without quantity and unit starts as "Added:", three
  // blanks and "milk", and its blank runs shrink to one. An EDIT is not shrunk, so a missing unit
  // leaves "Updated: rice 3 " with its last blank. Types without a phrase are dropped, so REORDER
  // and ASSIGN alone join to an empty string.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["a replay, even with changes", { outcome: "REPLAY", validatedChanges: [milk] }, "en", "This change was already applied. Your list is unchanged."],
    ["a replay in Arabic", { outcome: "REPLAY" }, "ar", "هذا التعديل موجود بالفعل. قائمتك كما هي."],
    ["no change, nothing unresolved", { outcome: "APPLIED" }, "en", "No new items added. Your list is unchanged."],
    ["no change, nothing unresolved, Arabic", { outcome: "APPLIED", validatedChanges: [] }, "ar", "لم أضف عناصر جديدة. قائمتك كما هي."],
    ["one unresolved part", { outcome: "APPLIED", unresolved: [unclear] }, "en", "Your list is unchanged. Please clarify: the other thing"],
    ["one unresolved part without words", { outcome: "APPLIED", unresolved: [{}] }, "ar", "قائمتك كما هي. وضّح هذا الجزء: "],
    ["an ADD with quantity and unit", { outcome: "APPLIED", validatedChanges: [milk] }, "en", "Added: 2 L milk"],
    ["an ADD without quantity", { outcome: "APPLIED", validatedChanges: [{ type: "ADD", item: { text: "milk" } }] }, "en", "Added: milk"],
    ["a tiny quantity in decimal form", { outcome: "APPLIED", validatedChanges: [{ type: "ADD", item: { text: "salt", quantity: 0.25, unit: "kg" } }] }, "en", "Added: 0.25 kg salt"],
    ["ADD, REMOVE and one unresolved", { outcome: "APPLIED", validatedChanges: [eggs, remove], unresolved: [unclear] }, "en", "Added: eggs; Removed the selected item.; Please clarify: the other thing"],
    ["ADD, REMOVE and one unresolved, Arabic", { outcome: "APPLIED", validatedChanges: [eggs, remove], unresolved: [unclear] }, "ar", "أضفت: eggs؛ تم حذف العنصر المحدد.؛ وضّح: the other thing"],
    ["an EDIT keeps its blanks", { outcome: "APPLIED", validatedChanges: [{ type: "EDIT", item: { text: "rice", quantity: 3 } }] }, "en", "Updated: rice 3 "],
    ["a date", { outcome: "APPLIED", validatedChanges: [{ type: "SET_DATE", plannedFor: "2026-03-10" }] }, "en", "List date: 2026-03-10"],
    ["a name", { outcome: "APPLIED", validatedChanges: [{ type: "RENAME", newTitle: "Groceries" }] }, "ar", "اسم القائمة: Groceries"],
    ["only changes without a phrase", { outcome: "APPLIED", validatedChanges: [{ type: "REORDER" }, { type: "ASSIGN" }] }, "en", ""],
    ["any other language is English", { outcome: "APPLIED", validatedChanges: [eggs] }, "fr", "Added: eggs"],
  ])("%s", (_name, interpretation, language, notice) => {
    expect(ListResultMaps._deltaNotice(interpretation, language)).toBe(notice);
  });

  it("never writes a quantity in exponent form", () => {
    // JavaScript prints 1e-7 in exponent form by default, so the quantity needs its own
    // formatting. Without an outcome the interpretation is still handled as a normal change.
    expect(ListResultMaps._deltaNotice({ validatedChanges: [{ type: "ADD", item: { text: "x", quantity: 1e-7 } }] }, "en")).not.toContain("e-");
  });
});

describe("the turn maps", () => {
  it("a choose-list map carries the turn's words, its proposal and the question in the turn's language", () => {
    const proposal = { intent: "CREATE", kind: "SHOPPING", items: [{ text: "milk" }] };
    const map = chooseListMap([{ id: "L1", title: "Shopping", kind: "SHOPPING", role: "OWNER" }], "make a shopping list", proposal, "ar");
    expect(map).toMatchObject({ type: "ListProposal", intent: "CHOOSE_LIST", emptyListChoice: true, pendingText: "make a shopping list", pendingProposal: proposal });
    expect(map["question"]).toBe("عندك قائمة فارغة من نفس النوع. تتابعها أو تنشئ قائمة جديدة؟");
    // Changing the source after the build shows that the nested items were copied; a shallow copy
    // would now say "changed".
    (proposal.items[0] as { text: string }).text = "changed";
    expect(JSON.stringify(map["pendingProposal"])).toContain("milk");
  });

  it("a review draft names every item without an id and keeps the ones it has", () => {
    // The id callback gets the item's position, not a running count of missing ids: "b" at index 1
    // keeps "own", and "item-1" is not used.
    const map = reviewDraftMap({ intent: "CREATE", items: [{ text: "a" }, { text: "b", id: "own" }] }, "words", "D1", (index) => `item-${index}`);
    expect(map).toMatchObject({ type: "ListProposal", intent: "CREATE", pendingText: "words", _draftListId: "D1", items: [{ text: "a", id: "item-0" }, { text: "b", id: "own" }] });
  });

  it("an interpretation shown as it came gets the turn's words unless it is about the collection", () => {
    expect(shownInterpretation({ intent: "SHARE" }, "share it", { intent: "SHARE" })).toMatchObject({ pendingText: "share it", pendingProposal: { intent: "SHARE" } });
    // A collection answer returns before the turn's words are added, so the key is absent rather
    // than null.
    expect(shownInterpretation({ intent: "READ", collection: true }, "my lists", null)).not.toHaveProperty("pendingText");
  });

  it("the delta copies the interpretation's lists, empty when absent, under the turn's operation", () => {
    // `toEqual` also rejects extra defined keys, so this fixes the full shape of the summary.
    expect(deltaMap({ outcome: "APPLIED" }, "op")).toEqual({ outcome: "APPLIED", validatedChanges: [], unresolved: [], operationId: "op" });
  });

  it("a history page from the device says it is cached and incomplete", () => {
    expect(historyResultMap("L1", [], false, { cached: true })).toEqual({ type: "ListHistoryResult", listId: "L1", entries: [], hasMore: false, cached: true, incomplete: true });
    // A server page omits the key instead of storing false; the history reader takes a missing key
    // as false.
    expect(historyResultMap("L1", [], true)).not.toHaveProperty("cached");
  });

  it("readers treat values of another kind as absent", () => {
    const proposal = readProposal({ intent: 3, items: [{ text: "a" }, "b"], query: [], _newListConfirmed: "yes" });
    // `validatedChanges` stays null rather than empty, since null means the server has not
    // validated the items. The flag needs a real `true`, so "yes" reads as false.
    expect(proposal).toMatchObject({ intent: null, kind: "GENERIC", items: [{ text: "a" }], query: {}, validatedChanges: null, newListConfirmed: false });
    // "12a" is refused whole, not cut to "12". An array is no semantic source, so it gives null,
    // unlike `query`, which falls back to an empty map.
    expect(readInterpretation({ expectedRevision: "12a", commands: {}, semanticSource: [1] })).toMatchObject({ expectedRevision: null, commands: [], semanticSource: null, collection: false });
    expect(readInterpretation({ expectedRevision: 7 }).expectedRevision).toBe("7");
  });
});
