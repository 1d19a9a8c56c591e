/*
 * Checks how dictated items become list entries, commands and review edits, with plain maps going
 * in and whole results compared coming out. The first group covers merging and its key, which the
 * later groups build on: commands are made from merged items, and a review matches its target by
 * the same key. The middle group follows items through edit commands and the splitting of those
 * commands into operations. The last applies further items and spoken edits to one shared
 * proposal.
 */
import { describe, expect, it } from "vitest";
import { editedReview, listAddCommands, listCommandOperations, listMergeKey, listReviewItems, mergedReview, mergeListItems } from "./list_merging";
import type { ListMap } from "./shared_list";

/**
 * The two revisions differ on purpose: an edit that sent the text revision where the quantity
 * revision belongs would show 2 instead of 4. `extra` comes last, so it can override any default.
 */
const active = (id: string, text: string, extra: object = {}): ListMap => ({ id, text, state: "ACTIVE", quantityRevision: 4, textRevision: 2, ...extra });

describe("merging spoken items", () => {
  // Expected entries read text, quantity, unit. The first wording stays: "milk" 1 and "حليب" 2
  // share the key MILK and have no unit, so they give "milk" 3. Differing units part two entries
  // only when both have a quantity and the later one does not set.
  it.each<[string, ListMap[], unknown[]]>([
    ["the same concept in two languages adds up", [{ text: "milk", quantity: 1 }, { text: "حليب", quantity: 2 }], [["milk", 3, undefined]]],
    ["a second item that sets replaces the quantity", [{ text: "milk", quantity: 1 }, { text: "milk", quantity: 4, quantityMode: "SET" }], [["milk", 4, undefined]]],
    ["kilograms and bags stay two entries", [{ text: "rice", quantity: 1, unit: "kg" }, { text: "rice", quantity: 2, unit: "bag" }], [["rice", 1, "kg"], ["rice", 2, "bag"]]],
    ["one said with and one without a quantity merge", [{ text: "eggs" }, { text: "eggs", quantity: 12 }], [["eggs", 12, undefined]]],
    ["units in two spellings match", [{ text: "rice", quantity: 1, unit: "kg" }, { text: "rice", quantity: 1, unit: "كيلو" }], [["rice", 2, "kg"]]],
    ["0.1 and 0.2 sum to 0.3", [{ text: "cheese", quantity: 0.1 }, { text: "cheese", quantity: 0.2 }], [["cheese", 0.3, undefined]]],
    ["the article does not part two words", [{ text: "الجبنة" }, { text: "جبنة", quantity: 2 }], [["الجبنة", 2, undefined]]],
    ["blank and non-text items are skipped", [{ text: "   " }, { text: 5 }, { text: " tea " }], [["tea", undefined, undefined]]],
  ])("%s", (_name, items, expected) => {
    expect(mergeListItems(items).map((entry) => [entry["text"], entry["quantity"], entry["unit"]])).toEqual(expected);
  });

  it("keeps 50 distinct entries, dropping the 51st while later repeats still merge into the first 50", () => {
    // "thing 50" is the 51st distinct name and finds the result full. The repeated "thing 0" comes
    // after it and must still merge, because the search for an existing entry runs before the
    // limit is checked.
    const items = [...Array.from({ length: 51 }, (_, i) => ({ text: `thing ${i}` })), { text: "thing 0", quantity: 2 }];
    const merged = mergeListItems(items);
    expect(merged.length).toBe(50);
    // The first "thing 0" had no quantity, so the 2 is taken over and not added to anything.
    expect(merged[0]?.["quantity"]).toBe(2);
    expect(merged.some((entry) => entry["text"] === "thing 50")).toBe(false);
  });

  it("appends a later note, trims a new entry's note, and never changes its argument", () => {
    const items = [{ text: "bread", note: " brown  " }, { text: "bread", note: "sliced" }];
    // Merging writes quantities and notes into its entries in place, so those must be copies. The
    // snapshot would reveal a trimmed or joined note written back into the input.
    const before = JSON.stringify(items);
    expect(mergeListItems(items)).toEqual([{ text: "bread", note: "brown\nsliced" }]);
    expect(JSON.stringify(items)).toBe(before);
  });

  // Sums are rounded to six decimals. In the last row 0.0000008 becomes 0.8 once scaled by a
  // million, rounds to 1 and comes back as 0.000001; in the first, the floating-point tail of 0.1
  // + 0.2 disappears.
  it.each([
    [0.1, 0.2, 0.3],
    [1.5, 1.5, 3],
    [0.0000004, 0.0000004, 0.000001],
  ])("merging %d and %d of one item gives %d", (a, b, sum) => {
    expect(mergeListItems([{ text: "bread", quantity: a }, { text: "bread", quantity: b }])).toEqual([{ text: "bread", quantity: sum }]);
  });

  it("keys names by concept, else by their folded words without a leading article", () => {
    // Only the Arabic article is removed, and from each word longer than three letters; the
    // English "the" stays in the key while case and double spaces are folded away.
    expect([listMergeKey("Milk"), listMergeKey("الحليب"), listMergeKey("The  Tea"), listMergeKey("البن المطحون")]).toEqual(["MILK", "MILK", "TEXT:the tea", "TEXT:بن مطحون"]);
  });
});

describe("commands against the list", () => {
  // Columns are the spoken items, the list's rows and the expected commands. Only a single ACTIVE
  // match turns an item into an edit; none or two make it an ADD. The note "cold" is already
  // inside "very cold", so that edit holds nothing but its type and id and is dropped.
  it.each<[string, ListMap[], ListMap[], ListMap[]]>([
    ["a new item is added", [{ text: "tea" }], [active("m", "milk")], [{ type: "ADD", items: [{ text: "tea" }] }]],
    ["an item matching two active items is new", [{ text: "milk" }], [active("m1", "milk"), active("m2", "Milk")], [{ type: "ADD", items: [{ text: "milk" }] }]],
    ["an item matching only a completed one is new", [{ text: "milk" }], [{ ...active("m", "milk"), state: "COMPLETED" }], [{ type: "ADD", items: [{ text: "milk" }] }]],
    ["an item that says nothing new gives no command", [{ text: "milk", note: "cold" }], [active("m", "milk", { note: "very cold" })], []],
    [
      "a quantity for an item without one sets it",
      [{ text: "milk", quantity: 2, unit: "bottle" }],
      [active("m", "milk")],
      [{ type: "EDIT", itemId: "m", quantity: 2, quantityMode: "SET", unit: "bottle", expectedQuantityRevision: 4 }],
    ],
    [
      "another unit without SET is ambiguous and its note is not merged",
      [{ text: "rice", quantity: 2, unit: "bag", note: "basmati" }],
      [active("r", "rice", { quantity: 1, unit: "kg" })],
      [{ type: "EDIT", itemId: "r", quantity: 2, quantityMode: "AMBIGUOUS", unit: "bag", expectedQuantityRevision: 4 }],
    ],
    [
      "the same said with SET sets quantity and unit",
      [{ text: "rice", quantity: 2, unit: "bag", quantityMode: "SET" }],
      [active("r", "rice", { quantity: 1, unit: "kg" })],
      [{ type: "EDIT", itemId: "r", quantity: 2, quantityMode: "SET", unit: "bag", expectedQuantityRevision: 4 }],
    ],
    [
      "the same unit increments and a new note joins",
      [{ text: "rice", quantity: 2, unit: "kg", quantityMode: "INCREMENT", note: "basmati" }],
      [active("r", "rice", { quantity: 1, unit: "كيلو" })],
      [{ type: "EDIT", itemId: "r", quantity: 2, quantityMode: "INCREMENT", unit: "kg", expectedQuantityRevision: 4, note: "basmati", expectedTextRevision: 2 }],
    ],
  ])("%s", (_name, items, existing, commands) => {
    expect(listAddCommands(items, existing)).toEqual(commands);
  });

  it("sends an ambiguous quantity alone after the plain commands, its note with them", () => {
    // The edit of "r" mixes an ambiguous quantity with a note, so it has to be split in two; the
    // edit of "s" has nothing besides its quantity and must leave no empty remainder among the
    // plain commands.
    const commands = [
      { type: "ADD", items: [{ text: "tea" }] },
      { type: "EDIT", itemId: "r", quantity: 2, quantityMode: "AMBIGUOUS", unit: "bag", expectedQuantityRevision: 4, note: "x", expectedTextRevision: 2 },
      { type: "EDIT", itemId: "s", quantity: 1, quantityMode: "AMBIGUOUS" },
    ];
    // Each half keeps the revision it depends on: the text revision goes with the note, the
    // quantity revision with the quantity. Both repeat the type and item id.
    expect(listCommandOperations(commands)).toEqual([
      [{ type: "ADD", items: [{ text: "tea" }] }, { type: "EDIT", itemId: "r", note: "x", expectedTextRevision: 2 }],
      [{ type: "EDIT", itemId: "r", quantity: 2, quantityMode: "AMBIGUOUS", unit: "bag", expectedQuantityRevision: 4 }],
      [{ type: "EDIT", itemId: "s", quantity: 1, quantityMode: "AMBIGUOUS" }],
    ]);
    // With no plain command there must be no empty first operation.
    expect(listCommandOperations(commands.slice(2))).toEqual([[{ type: "EDIT", itemId: "s", quantity: 1, quantityMode: "AMBIGUOUS" }]]);
  });
});

describe("the review of a proposed list", () => {
  // Milk has a quantity and a unit so that unit matching can be tested, bread has neither, and
  // `errorCode` and `notice` are there to be seen disappearing.
  const review = { type: "ListProposal", intent: "CREATE", items: [{ text: "milk", quantity: 1, unit: "liter" }, { text: "bread" }], errorCode: "X", notice: "n" };

  it("merges further items without their mode and drops the notice", () => {
    // "ltr" and "liter" are one unit, so 1 + 1 gives 2 and the entry's own spelling stays.
    expect(mergedReview(review, [{ text: "milk", quantity: 1, unit: "ltr", quantityMode: "INCREMENT" }, { text: "eggs", quantityMode: "SET" }])).toEqual({
      type: "ListProposal",
      intent: "CREATE",
      items: [{ text: "milk", quantity: 2, unit: "liter" }, { text: "bread" }, { text: "eggs" }],
    });
    expect(listReviewItems([{ text: "a", quantityMode: "SET" }])).toEqual([{ text: "a" }]);
  });

  // Without `targetText` the change's own text names the target. An edit that increments takes the
  // spoken unit, so 1 liter plus 2 "لتر" shows as 3 "لتر", unlike a merge. A new text counts only
  // when no note or quantity changed.
  it.each<[string, ListMap, ListMap[] | null]>([
    ["a note is appended", { items: [{ text: "bread", note: "brown" }] }, [{ text: "milk", quantity: 1, unit: "liter" }, { text: "bread", note: "brown" }]],
    ["an increment in the same unit adds", { items: [{ text: "milk", quantity: 2, unit: "لتر", quantityMode: "INCREMENT" }] }, [{ text: "milk", quantity: 3, unit: "لتر" }, { text: "bread" }]],
    ["an increment in another unit gives none", { items: [{ text: "milk", quantity: 2, unit: "box", quantityMode: "INCREMENT" }] }, null],
    ["a new text renames the target", { targetText: "bread", items: [{ text: "toast" }] }, [{ text: "milk", quantity: 1, unit: "liter" }, { text: "toast" }]],
    ["a note and a new text change only the note", { targetText: "bread", items: [{ text: "toast", note: "fresh" }] }, [{ text: "milk", quantity: 1, unit: "liter" }, { text: "bread", note: "fresh" }]],
    ["repeating the target's own text gives none", { items: [{ text: "Bread" }] }, null],
    ["a target naming no item gives none", { targetText: "tea", items: [{ note: "x" }] }, null],
  ])("%s", (_name, edit, items) => {
    // All rows share one `review`, so they rely on the edit never writing into it.
    const edited = editedReview(review, edit);
    expect(edited === null ? null : edited["items"]).toEqual(items);
    if (edited !== null) expect([edited["errorCode"], edited["notice"]]).toEqual([undefined, undefined]);
  });

  it("gives none when the target names two review items", () => {
    // Both names have the key MILK, so the target is unclear and the note is applied to neither.
    expect(editedReview({ items: [{ text: "milk" }, { text: "حليب" }] }, { items: [{ text: "milk", note: "x" }] })).toBeNull();
  });
});
