/*
 * Checks how one utterance in Arabic or English becomes a list proposal: split into items, matched
 * to a list, and answered as a create, add, tick, removal, rename or a question back. Three fixed
 * lists stand for the asker's own, and their order matters, since an utterance that names no list
 * goes to the first one unless a list is being continued. The answer() helper unwraps the
 * proposal; tests that need the removals or a refusal call interpretListTurn directly.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json/json_map";
import { interpretListTurn, splitListItems, type FakeInterpretedList } from "./list_interpret";

const row = (id: string, text: string, state = "ACTIVE"): JsonMap => ({ id, text, state, stateRevision: 3 });
/**
 * Milk stands here in both languages to show that the row written as said is picked. Bread is
 * completed, so an add does not count it as present.
 */
const SHOP: FakeInterpretedList = { id: "shop", title: "مشتريات 31-Dec", kind: "SHOPPING", revision: 4, role: "OWNER", items: [row("s1", "milk"), row("s2", "حليب"), row("s3", "bread", "COMPLETED")] };
const PARTY: FakeInterpretedList = { id: "party", title: "Party", kind: "GENERIC", revision: 2, role: "EDITOR", items: [row("p1", "cake"), row("p2", "balloons")] };
/**
 * A VIEWER may not change a list, so a turn that targets this one is refused.
 */
const SEEN: FakeInterpretedList = { id: "seen", title: "Seen", kind: "TASKS", revision: 1, role: "VIEWER", items: [row("v1", "call mum")] };

function answer(text: string, lists: readonly FakeInterpretedList[] = [], listId: string | null = null): JsonMap {
  const outcome = interpretListTurn({ text, listId, lists });
  // A refusal carries no answer, so it fails the test with its reason. The removals of an outcome
  // are dropped here.
  if ("refused" in outcome) throw new Error(`refused: ${outcome.refused}`);
  return outcome.answer;
}

describe("the fake's reading of list utterances", () => {
  // Chunks are split first and stripped of leading words after. In "milk, eggs, and bread" the
  // comma takes the space behind it, so "and bread" is left as a chunk and then loses its "and". A
  // waw right after a comma is stripped only from the last chunk, and the first word ورق keeps its
  // own.
  it.each<[string, string, string[]]>([
    ["commas and a final and", "milk, eggs and bread", ["milk", "eggs", "bread"]],
    ["an Oxford comma", "milk, eggs, and bread", ["milk", "eggs", "bread"]],
    ["Arabic waw joined to each word", "حليب وبيض وخبز", ["حليب", "بيض", "خبز"]],
    ["Arabic waw standing alone", "حليب و بيض", ["حليب", "بيض"]],
    ["Arabic commas with the waw before the last", "حليب، بيض، وخبز", ["حليب", "بيض", "خبز"]],
    ["a word that starts with waw after a comma but is not last", "ورق عنب، خبز", ["ورق عنب", "خبز"]],
    ["articles dropped, blanks dropped", "the milk, , some eggs", ["milk", "eggs"]],
    ["one item", "milk", ["milk"]],
  ])("splits %s", (_name, words, items) => {
    expect(splitListItems(words)).toEqual(items);
  });

  // An add ends here when no list fits its name. "shopping" is a kind word, so it gives kind
  // SHOPPING without a title, and PARTY does not fit because it is GENERIC; "picnic" is not one,
  // so it becomes the title of a GENERIC list. In the example with a day, للجمعة stands before
  // فيها, where the items begin, and is left out.
  it.each<[string, string, readonly FakeInterpretedList[], JsonMap]>([
    ["the English add with no shopping list yet", "add milk, eggs and bread to my shopping list", [PARTY], { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [{ text: "milk" }, { text: "eggs" }, { text: "bread" }] }],
    ["the Arabic add with no shopping list yet", "ضيف حليب وبيض وخبز لقائمة المقاضي", [PARTY], { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [{ text: "حليب" }, { text: "بيض" }, { text: "خبز" }] }],
    ["the English help example", "make a shopping list with milk and bread", [], { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [{ text: "milk" }, { text: "bread" }] }],
    ["the Arabic help example", "سوي قائمة تسوق فيها حليب وخبز", [], { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [{ text: "حليب" }, { text: "خبز" }] }],
    ["the Arabic example with a day", "سوي قائمة تسوق للجمعة فيها حليب وخبز.", [], { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [{ text: "حليب" }, { text: "خبز" }] }],
    ["a named English list", "create a list called Camping with tent and torch", [], { type: "ListProposal", intent: "CREATE", kind: "GENERIC", title: "Camping", items: [{ text: "tent" }, { text: "torch" }] }],
    ["a named Arabic list", "سوي قائمة اسمها رحلة فيها خيمة وكشاف", [], { type: "ListProposal", intent: "CREATE", kind: "GENERIC", title: "رحلة", items: [{ text: "خيمة" }, { text: "كشاف" }] }],
    ["an empty new list", "new list", [], { type: "ListProposal", intent: "CREATE", kind: "GENERIC", items: [] }],
    ["Arabic-Indic digits made Western", "ضيف ٢ حليب و٣ خبز لقائمة المقاضي", [], { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [{ text: "2 حليب" }, { text: "3 خبز" }] }],
    ["an add to a list not there yet, by its name", "add plates to the picnic list", [PARTY], { type: "ListProposal", intent: "CREATE", kind: "GENERIC", title: "picnic", items: [{ text: "plates" }] }],
  ])("proposes a new list for %s", (_name, text, lists, expected) => {
    expect(answer(text, lists)).toEqual(expected);
  });

  // PARTY comes before SHOP in each case, so reaching "shop" shows the list was found by its kind
  // and not by being first. Words that match no pattern are read as items while a list is
  // continued. Milk said twice is dropped both times because its key is already present, which
  // leaves eggs.
  it.each<[string, string, string | null, readonly string[], string]>([
    ["English, onto the shopping list by its kind", "add eggs and bread to my shopping list", null, ["eggs", "bread"], "shop"],
    ["Arabic, onto the shopping list by its kind", "ضيف بيض وخبز لقائمة المقاضي", null, ["بيض", "خبز"], "shop"],
    ["English, onto a list by its title", "add plates to the party list", null, ["plates"], "party"],
    ["Arabic, onto the list the device continues", "ضيف صحون", "party", ["صحون"], "party"],
    ["bare words, onto the list the device continues", "plates and cups", "party", ["plates", "cups"], "party"],
    ["an item already open on the list is said once", "add milk, eggs and the milk to my shopping list", null, ["eggs"], "shop"],
    ["a completed item may come back", "add bread to my shopping list", null, ["bread"], "shop"],
  ])("adds items: %s", (_name, text, listId, items, target) => {
    expect(answer(text, [PARTY, SHOP], listId)).toEqual({
      type: "ListProposal",
      intent: "ADD",
      listId: target,
      expectedRevision: target === "shop" ? "4" : "2",
      commands: [{ type: "ADD", items: items.map((item) => ({ text: item })) }],
      validatedChanges: items.map((item) => ({ type: "ADD", item: { text: item } })),
      outcome: "APPLIED",
    });
  });

  it("answers an add of what the list already holds as no change", () => {
    // With nothing left to add the outcome is NOOP, and the title is sent, which an APPLIED add
    // leaves out.
    expect(answer("add milk to my shopping list", [SHOP])).toEqual({ type: "ListProposal", intent: "ADD", listId: "shop", expectedRevision: "4", title: "مشتريات 31-Dec", commands: [], validatedChanges: [], outcome: "NOOP" });
  });

  // Should both milk rows share a key, the one whose folded text equals the said word wins. The
  // article ال is dropped for that comparison, which leads الحليب to s2 rather than s1.
  it.each<[string, string, readonly string[]]>([
    ["English tick", "tick off milk on my shopping list", ["s1"]],
    ["English bought", "I bought the milk", ["s1"]],
    ["Arabic cross-off with the article", "شطب الحليب", ["s2"]],
  ])("ticks open items: %s", (_name, text, ids) => {
    // No outcome is expected: a tick carries one only when some words stayed unresolved.
    expect(answer(text, [SHOP])).toEqual({
      type: "ListProposal",
      intent: "COMPLETE",
      listId: "shop",
      expectedRevision: "4",
      commands: ids.map((id) => ({ type: "COMPLETE", itemId: id, expectedStateRevision: 3 })),
      validatedChanges: ids.map((id) => ({ type: "COMPLETE", item: { text: SHOP.items.find((item) => item["id"] === id)?.["text"] } })),
    });
  });

  it("ticks what it finds and leaves the rest to clarify", () => {
    // Cake is found as p1 and candles is not, so one item is ticked, the other is listed as
    // unresolved, and the tick now has an outcome.
    expect(answer("tick off cake and candles", [PARTY])).toMatchObject({ intent: "COMPLETE", commands: [{ type: "COMPLETE", itemId: "p1" }], unresolved: [{ sourceSpan: { text: "candles" } }], outcome: "APPLIED" });
  });

  it.each<[string, string, string]>([
    ["English", "remove balloons from the party list", "balloons"],
    ["English take off", "take the cake off the list", "cake"],
    ["Arabic", "شيل الحليب من القائمة", "حليب"],
  ])("removes an item on the server's side: %s", (_name, text, itemText) => {
    const lists = [PARTY, SHOP];
    const target = lists.find((list) => list.items.some((item) => item["text"] === itemText));
    const id = target?.items.find((item) => item["text"] === itemText)?.["id"];
    // The Arabic words name no list and would go to PARTY, the first, so the continued id steers
    // them to SHOP. The other two cases reach PARTY by its title or by its place.
    const outcome = interpretListTurn({ text, listId: target?.id === "shop" ? "shop" : null, lists });
    // A removal has no commands; the rows to take off come in removals, for the caller to apply.
    expect(outcome).toEqual({
      answer: { type: "ListProposal", intent: "REMOVE", listId: target?.id, expectedRevision: String(target?.revision), title: target?.title, targetItemId: id, targetText: itemText, validatedChanges: [{ type: "REMOVE", item: { text: itemText } }], outcome: "APPLIED" },
      removals: [{ listId: target?.id, itemId: id }],
    });
  });

  // The pattern that reads "سمي القائمة حفلة العيد" has an empty group for the list's name, so the
  // rest is all new title and the target is the first list, which null stands for here.
  it.each<[string, string, string | null, string]>([
    ["English rename of the latest list", "rename the list to Weekend", null, "Weekend"],
    ["English rename by kind", "rename my shopping list to Friday shop", "shop", "Friday shop"],
    ["Arabic rename", "غير اسم القائمة إلى مقاضي الجمعة", null, "مقاضي الجمعة"],
    ["Arabic naming", "سمي القائمة حفلة العيد", null, "حفلة العيد"],
  ])("renames: %s", (_name, text, expectedTarget, title) => {
    const target = expectedTarget ?? "party";
    expect(answer(text, [PARTY, SHOP])).toEqual({
      type: "ListProposal",
      intent: "RENAME",
      listId: target,
      expectedRevision: target === "shop" ? "4" : "2",
      newTitle: title,
      commands: [{ type: "RENAME", title }],
      validatedChanges: [{ type: "RENAME", newTitle: title }],
      outcome: "APPLIED",
    });
  });

  // The order of checks decides the question: unreadable words, then the limits, then the target,
  // then its items. So 51 items are turned down before PARTY is chosen, and that answer has no
  // listId. A continued id that matches no list asks for one instead of proposing a new list.
  // الشموع keeps its article in targetText, as splitting strips English articles only.
  it.each<[string, string, readonly FakeInterpretedList[], string | null, JsonMap]>([
    ["an English item not on the list", "tick off candles", [PARTY], null, { intent: "CLARIFY", reason: "target_not_found", listId: "party", targetText: "candles", question: "That item is not on this list." }],
    ["an Arabic item not on the list", "شيل الشموع", [PARTY], null, { intent: "CLARIFY", reason: "target_not_found", listId: "party", targetText: "الشموع", question: "ما لقيت هالغرض بالقائمة." }],
    ["an English tick with no list at all", "tick off milk", [], null, { intent: "CLARIFY", reason: "target_list", items: [{ text: "milk" }], question: "Choose or create a list to continue with these items." }],
    ["an Arabic rename with no list at all", "سمي القائمة حفلة", [], null, { intent: "CLARIFY", reason: "target_list", question: "اختر قائمة أو أنشئ واحدة لمتابعة إضافة أغراضك." }],
    ["English words it cannot read", "what about the list", [PARTY], null, { intent: "CLARIFY", reason: "not_understood", question: "Open the list and add items directly." }],
    ["Arabic words it cannot read", "شو رأيك بالقائمة", [PARTY], null, { intent: "CLARIFY", reason: "not_understood", question: "افتح القائمة وأضف العناصر مباشرة." }],
    ["an add onto a continued list that is gone", "ضيف خبز", [PARTY], "gone", { intent: "CLARIFY", reason: "target_list", items: [{ text: "خبز" }], question: "اختر قائمة أو أنشئ واحدة لمتابعة إضافة أغراضك." }],
    ["more than 50 items", `add ${Array.from({ length: 51 }, (_, i) => `item${i}`).join(", ")}`, [PARTY], null, { intent: "CLARIFY", reason: "too_many_items", question: "Use lines or commas for up to 50 items." }],
    ["an Arabic item longer than 300 characters", `ضيف ${"ب".repeat(301)}`, [PARTY], null, { intent: "CLARIFY", reason: "too_many_items", question: "استخدم أسطرًا أو فواصل لحتى 50 عنصرًا." }],
  ])("asks in the turn's language for %s", (_name, text, lists, listId, expected) => {
    expect(answer(text, lists, listId)).toEqual({ type: "ListProposal", ...expected });
  });

  // The role is checked before the items are looked up. Arabic letters anywhere make the turn
  // Arabic, so شطب with English words after it is still read as a tick.
  it.each<[string, string]>([
    ["an add", "add tea to the seen list"],
    ["a tick", "شطب call mum"],
  ])("refuses %s on a list the asker may only read", (_name, text) => {
    expect(interpretListTurn({ text, listId: "seen", lists: [SEEN] })).toEqual({ refused: "list_permission_denied" });
  });
});
