/*
 * Exercises the working list through a home fixture and a fake list store: changing the shown
 * list, remembering it, reading it again and undoing a deletion. Most cases put a list on screen
 * by adopting an operation, call the controller or a list function, then compare the recorded
 * store calls and the surface state. The list passed to a change must match the one on screen, so
 * tests usually hand over the same object they adopted. Lists in review are expected to change on
 * screen alone, stored ones through the store.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { SeededRandom } from "../../core/utils/seeded_random";
import { SuspendedDraft } from "../../domain/models/capture";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { AddItems, ItemById, ItemSpec, Quantity, RestoreItem, SetItemNote, SetQuantity, UpdateItem } from "../../domain/shared_lists/list_contract";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { adopt } from "./adoption";
import { ConversationContextStack } from "../../state/conversation_context";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { REVIEW_MARKER, projectSharedListResult, rememberActiveList, workingListContinuation } from "./working_list";

/**
 * The three revisions differ on purpose, so an expected command shows which one was used: 3 for
 * text, 4 for quantity, 5 for state. The extra fields are spread last and can override them, even
 * with undefined.
 */
const item = (id: string, text: string, extra: JsonMap = {}): JsonMap => ({ id, text, textRevision: 3, quantityRevision: 4, stateRevision: 5, ...extra });

/**
 * A list with an id, which a change sends to the store. The header fields merge into the list
 * object, so a test can add localOnly without repeating the id and revision.
 */
function storedList(items: JsonMap[], header: JsonMap = {}): JsonMap {
  return { type: "SharedListResult", list: { id: "list-1", title: "Groceries", revision: 7, ...header }, items };
}

/**
 * A list without an id, still a proposal, so changes to it stay on screen. It carries an error
 * code because a successful change is expected to drop it.
 */
function reviewList(items: JsonMap[]): JsonMap {
  return { type: "ListProposal", intent: "CREATE", title: "Trip", items, errorCode: "LIST_SYNC_FAILED" };
}

/**
 * Adoption both shows the list and, with a store open, remembers it as the working list. The fixed
 * seed lets a test recompute the item ids that home generates.
 */
async function showing(listResult: JsonMap, store = new FakeSharedListStore()): Promise<{ home: HomeFixture; store: FakeSharedListStore }> {
  const home = await homeFixture({ sharedListStore: () => store, random: new SeededRandom(9) });
  adopt(home.core, operation({ status: "reply_only", sharedListResult: listResult }));
  return { home, store };
}

/**
 * Reads what the surface shows now, not what was passed in, so it also reveals results published
 * after a re-read.
 */
function shownResult(home: HomeFixture): unknown {
  return home.core.state.operation?.source?.["sharedListResult"];
}

describe("changeShownList: the items' limits", () => {
  const texts = (count: number, text = "milk"): JsonMap[] => Array.from({ length: count }, () => ({ text }));

  // The limits apply to the list as it would be after the change, not to the appended part: 45
  // items and 6 more make 51 and fail, while 45 and 5 make 50 and pass. Text length is inclusive
  // as well, with 300 accepted and 301 refused.
  it.each([
    { name: "50 items", items: 49, append: texts(1), fails: false },
    { name: "a 300-character text", items: 0, append: texts(1, "x".repeat(300)), fails: false },
    { name: "51 items", items: 50, append: texts(1), fails: true },
    { name: "45 items and 6 more", items: 45, append: texts(6), fails: true },
    { name: "45 items and 5 more", items: 45, append: texts(5), fails: false },
    { name: "a 301-character text", items: 0, append: texts(1, "x".repeat(301)), fails: true },
    { name: "a blank text", items: 0, append: texts(1, "   "), fails: true },
    { name: "a text that is not a string", items: 0, append: [{ text: 3 }], fails: true },
  ])("$name", async ({ items, append, fails }) => {
    const list = reviewList(Array.from({ length: items }, (_, index) => ({ text: `item ${index}` })));
    const { home } = await showing(list);
    const before = home.core.state;
    const change = home.controller.lists.changeShownList(list, { append });
    if (fails) {
      await expect(change).rejects.toThrow("Invalid items");
      // Compares identity, not content: the check comes before publishing, so a refused change
      // must leave the very same state object.
      expect(home.core.state).toBe(before);
    } else {
      await change;
      expect((shownResult(home) as JsonMap)["items"]).toHaveLength(items + append.length);
    }
  });
});

describe("changeShownList: what the card shows must be on screen", () => {
  it("a difference in key order only is the same list", async () => {
    const list = reviewList([{ text: "milk", note: "2%" }]);
    const { home } = await showing(list);
    // The two lists are compared in a stable JSON form, so reordered keys at both levels still
    // match. The result has no errorCode, since a change in review removes it.
    await home.controller.lists.changeShownList({ items: [{ note: "2%", text: "milk" }], errorCode: "LIST_SYNC_FAILED", title: "Trip", intent: "CREATE", type: "ListProposal" }, { append: [{ text: "eggs" }] });
    expect(shownResult(home)).toEqual({ type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "milk", note: "2%" }, { text: "eggs" }] });
  });

  it.each([
    { name: "a value differs", shown: reviewList([{ text: "milk", note: "1%" }]), message: "The list on screen changed" },
    { name: "a list that is not editable", shown: { type: "SharedListResult", list: { id: "list-1", role: "VIEWER" }, items: [] }, message: "List is not editable" },
  ])("$name fails with $message", async ({ shown, message }) => {
    // The viewer's list is itself put on screen, so the comparison passes and the refusal comes
    // from the missing continuation. In the other case the screen says 2% and the card says 1%,
    // which fails at the comparison.
    const { home } = await showing(message === "List is not editable" ? shown : reviewList([{ text: "milk", note: "2%" }]));
    await expect(home.controller.lists.changeShownList(shown, { append: [{ text: "eggs" }] })).rejects.toThrow(message);
  });

  it("an index outside the items fails", async () => {
    const list = storedList([item("i1", "milk")]);
    const { home } = await showing(list);
    // With one item, index 1 equals the length and is the first position outside the list.
    await expect(home.controller.lists.changeShownList(list, { itemIndex: 1 })).rejects.toThrow("Item is no longer on this list");
  });

  it("fails while a turn is processing", async () => {
    const list = storedList([item("i1", "milk")]);
    const { home } = await showing(list);
    // Only the surface's state changes here; the list on screen is still the same. Processing
    // alone makes the change fail, with the same message as a differing list.
    home.core.publish(home.core.state.copyWith({ state: "processing" }));
    await expect(home.controller.lists.changeShownList(list, { append: [{ text: "eggs" }] })).rejects.toThrow("The list on screen changed");
  });
});

describe("changeShownList on a synced list", () => {
  const milk = item("i1", "milk", { note: "2%", quantity: 2, unit: "l" });

  // Each entry of sent is the map list of one store command, so an empty array means no command
  // was sent at all. An edit carries just the differing fields: with text "oat milk" and the note
  // still "2%", the note is left out and only the text revision 3 is checked. A quantity of 3
  // instead of 2 brings the SET mode and the quantity revision 4.
  it.each([
    { name: "an edit that changes nothing sends nothing", change: { itemIndex: 0, replacement: { text: "milk", note: "2%", quantity: 2, unit: "l" } }, sent: [] },
    { name: "a new text checks the text revision", change: { itemIndex: 0, replacement: { text: "oat milk", note: "2%" } }, sent: [[{ type: "EDIT", itemId: "i1", text: "oat milk", expectedTextRevision: 3 }]] },
    {
      name: "a new quantity is set against the quantity revision",
      change: { itemIndex: 0, replacement: { quantity: 3 } },
      sent: [[{ type: "EDIT", itemId: "i1", quantity: 3, quantityMode: "SET", expectedQuantityRevision: 4 }]],
    },
    { name: "appended items go as one ADD", change: { append: [{ text: "eggs" }, { text: "bread" }] }, sent: [[{ type: "ADD", items: [{ text: "eggs" }, { text: "bread" }] }]] },
  ])("$name", async ({ change, sent }) => {
    const list = storedList([milk]);
    const store = new FakeSharedListStore();
    store.lists.set("list-1", list);
    const { home } = await showing(list, store);
    await home.controller.lists.changeShownList(list, change);
    // A call other than command is kept whole, so an unexpected store method fails the comparison
    // instead of being hidden.
    expect(store.changedCalls.map((call) => (call.method === "command" ? call.maps : call))).toEqual(sent);
  });

  it("a removal goes by the item's state revision; without one it fails", async () => {
    // The second item overrides its state revision with undefined, which cannot be read as a whole
    // number.
    const list = storedList([milk, item("i2", "eggs", { stateRevision: undefined })]);
    const { home, store } = await showing(list);
    // The refusal comes before the store is called and leaves the screen alone, so the next
    // removal can use the same list and is the single recorded change.
    await expect(home.controller.lists.changeShownList(list, { itemIndex: 1 })).rejects.toThrow("Item revision unavailable");
    await home.controller.lists.changeShownList(list, { itemIndex: 0 });
    expect(store.changedCalls).toEqual([{ method: "removeItemById", listId: "list-1", itemId: "i1", stateRevision: 5 }]);
  });

  it("the list is read again from the store after the change", async () => {
    const list = storedList([milk]);
    const store = new FakeSharedListStore();
    // The stored copy already has two items while the screen starts with one. A change to a synced
    // list does not publish its own result, so two rows on screen must come from the re-read.
    store.lists.set("list-1", storedList([milk, item("i9", "eggs")]));
    const { home } = await showing(list, store);
    await home.controller.lists.changeShownList(list, { append: [{ text: "eggs" }] });
    expect((shownResult(home) as JsonMap)["items"]).toHaveLength(2);
    // The remembered operation has to follow the re-read too, because the working list is taken
    // from it before the shown operation.
    expect(home.core.lists._activeListOperation?.source?.["sharedListResult"]).toEqual(shownResult(home));
  });

  it("a change whose fence moved during the store call stays in the store and is not read back", async () => {
    const list = storedList([milk]);
    const store = new FakeSharedListStore();
    store.lists.set("list-1", storedList([milk, item("i9", "eggs")]));
    const { home } = await showing(list, store);
    // Moves the fence while the store call is under way: the close count is part of the fence
    // number, so adding one makes it differ from the value taken before the call. The re-read is
    // then skipped, and the screen keeps the old list although the store received the change.
    store.during = () => {
      store.closeCount += 1;
    };
    await home.controller.lists.changeShownList(list, { append: [{ text: "eggs" }] });
    expect(store.changedCalls).toHaveLength(1);
    expect(shownResult(home)).toEqual(list);
  });

  it("without a list store the change fails", async () => {
    const list = storedList([milk]);
    let store: FakeSharedListStore | null = new FakeSharedListStore();
    // The fixture gets a function that reads the variable at each call, so setting it to null
    // later closes the store after the list has been adopted.
    const home = await homeFixture({ sharedListStore: () => store });
    adopt(home.core, operation({ status: "reply_only", sharedListResult: list }));
    store = null;
    await expect(home.controller.lists.changeShownList(list, { append: [{ text: "eggs" }] })).rejects.toThrow("Local store unavailable");
  });
});

describe("changeShownList on a list kept on the device only", () => {
  // The localOnly flag sends changes through applyLocalCommands, with typed commands instead of
  // maps and without expected revisions.
  const list = storedList([item("i1", "milk")], { localOnly: true });

  it("appends items under new name-based ids", async () => {
    const { home, store } = await showing(list);
    await home.controller.lists.changeShownList(list, { append: [{ text: "eggs" }] });
    // Rebuilds the id from the same inputs: the first draw of a generator with the seed used by
    // showing, and the clock's milliseconds times 1000. This matches as long as home draws nothing
    // earlier and the clock does not move in between.
    const random = new SeededRandom(9).nextInt(2 ** 32);
    const micros = home.clock.nowMs() * 1000;
    expect(store.changedCalls).toEqual([
      { method: "applyLocalCommands", listId: "list-1", commands: [new AddItems([new ItemSpec(nameUuid(`shared-list:${random}:${micros}`), "eggs", null, null, true)])] },
    ]);
  });

  // Milliliters need their own rule, because their identity "ML" is not that of the code's name. A
  // unit without a code keeps its text and gets a null code.
  it.each<[string, string, Quantity["unit"]]>([
    ["milliliters by their short word", "ml", "milliliter"],
    ["an Arabic unit word", "علبة", "box"],
    ["a unit without a code", "cups", null],
  ])("an edit's quantity takes the unit code of %s", async (_name, unit, code) => {
    const { home, store } = await showing(list);
    await home.controller.lists.changeShownList(list, { itemIndex: 0, replacement: { quantity: 3, unit } });
    const change = store.changedCalls[0];
    const commands = change?.method === "applyLocalCommands" ? change.commands : [];
    // A local edit writes text, note and quantity in that order, even when just the quantity was
    // replaced, so the quantity command is at index 2. The strict comparison also checks the
    // classes.
    expect(commands[2]).toStrictEqual(new SetQuantity(new ItemById("i1"), new Quantity(3, code, unit)));
  });

  it("an edit writes text, note and quantity with the unit's code", async () => {
    const { home, store } = await showing(list);
    // The quantity arrives as text and the unit with spaces around it; the expected command holds
    // the number 2, the code "kg" and the trimmed "Kilos".
    await home.controller.lists.changeShownList(list, { itemIndex: 0, replacement: { text: "rice", note: "basmati", quantity: "2", unit: " Kilos " } });
    const ref = new ItemById("i1");
    expect(store.changedCalls).toStrictEqual([
      {
        method: "applyLocalCommands",
        listId: "list-1",
        commands: [new UpdateItem(ref, "rice"), new SetItemNote(ref, "basmati", "replace"), new SetQuantity(ref, new Quantity(2, "kg", "Kilos"))],
      },
    ]);
  });
});

describe("the working list", () => {
  it("is remembered from an adopted list and kept as the home list context", async () => {
    const list = storedList([item("i1", "milk")]);
    const { home, store } = await showing(list);
    expect(home.controller.lists.addMoreListId).toBe("list-1");
    const shown = home.core.state.operation;
    // The listVersion of 7 comes from the list's own revision; the operation's version, 1 here,
    // would be used only if the list had none. The conversation id is a new id from the store.
    expect(store.calls.find((call) => call.method === "keepHomeListContext")).toEqual({
      method: "keepHomeListContext",
      record: { operationId: shown?.operationId, operationVersion: 1, conversationId: "list-id-1", activeListId: "list-1", listVersion: 7, sharedListResult: list },
    });
    // A second adopted list reuses the conversation id already held instead of asking the store
    // for another.
    adopt(home.core, operation({ status: "reply_only", sharedListResult: storedList([]) }));
    expect(home.core.lists._activeListConversationId).toBe("list-id-1");
  });

  // A proposal has no list id, so the marker takes its place as the mode and there is no stored
  // list to add to.
  it("a list in review is remembered under the review marker", async () => {
    const { home } = await showing(reviewList([]));
    expect(home.core.lists._activeListMode).toBe(REVIEW_MARKER);
    expect(home.controller.lists.listContinuation?.proposal).toEqual(reviewList([]));
    expect(home.controller.lists.addMoreListId).toBeNull();
  });

  // Only listContinuation checks for processing. The working list itself stays known, so it is
  // available again when the turn ends.
  it("listContinuation is null while processing, though the list is on screen", async () => {
    const { home } = await showing(storedList([]));
    home.core.publish(home.core.state.copyWith({ state: "processing" }));
    expect(home.controller.lists.listContinuation).toBeNull();
    expect(workingListContinuation(home.core)?.listId).toBe("list-1");
  });

  it("with a draft put aside a list is not remembered until it is chosen explicitly", async () => {
    const store = new FakeSharedListStore();
    const home = await homeFixture({ sharedListStore: () => store });
    // A suspended draft holds the conversation: the adopted list appears on screen, but no mode is
    // set, and without a mode there is no working list. Choosing the list explicitly passes that
    // check.
    home.context.value = new ConversationContextStack(new SuspendedDraft("op-held", 2, "Save this?"));
    adopt(home.core, operation({ status: "reply_only", sharedListResult: storedList([]) }));
    expect([home.core.lists._activeListMode, workingListContinuation(home.core)]).toEqual([null, null]);
    const shown = home.core.state.operation;
    if (shown === null) throw new Error("nothing shown");
    rememberActiveList(home.core, shown, { explicitlySelected: true });
    expect(workingListContinuation(home.core)?.listId).toBe("list-1");
  });
});

describe("re-reading the shown list", () => {
  // The deletion id is read from the shown result, while archived and pending are read from the
  // store's answer, so the two sides are set up separately.
  const deleted = (): JsonMap => ({ ...storedList([item("i1", "milk")]), deleteOperationId: "del-1" });

  // All three conditions are needed to start fresh: a deletion id, an archived list and nothing
  // pending. With pendingSync set, the archived list stays on screen in the store's form.
  it.each([
    { name: "an archived deleted list with nothing pending starts fresh", projected: { ...storedList([]), list: { id: "list-1", archived: true } }, idle: true },
    { name: "an archived deleted list with pending changes stays", projected: { ...storedList([]), list: { id: "list-1", archived: true, pendingSync: true } }, idle: false },
  ])("$name", async ({ projected, idle }) => {
    const { home, store } = await showing(deleted());
    store.projection = () => projected;
    await projectSharedListResult(home.core);
    expect(home.core.state.operation === null).toBe(idle);
    if (!idle) expect(shownResult(home)).toEqual(projected);
  });

  it("a list the store no longer has is an access change", async () => {
    // The fake store is given no copy of the list, and the re-read answers with an error surface
    // that no longer carries the operation.
    const { home } = await showing(storedList([]));
    await projectSharedListResult(home.core);
    expect(home.core.state).toEqual(new HomeSurfaceState({ state: "error", message: "List access changed." }));
  });

  it("a failing store leaves the surface as it was", async () => {
    const { home, store } = await showing(storedList([]));
    // The error is swallowed inside the re-read, so the awaited call resolves, and the identity
    // check shows that nothing was published.
    store.projection = () => {
      throw new Error("locked");
    };
    const before = home.core.state;
    await projectSharedListResult(home.core);
    expect(home.core.state).toBe(before);
  });
});

describe("undoShownListDeletion", () => {
  it("in review puts the whole previous list back without touching the store", async () => {
    const before = reviewList([{ text: "milk" }, { text: "eggs" }]);
    const after = reviewList([{ text: "eggs" }]);
    const { home, store } = await showing(after);
    // The index counts in the list before the deletion, where milk is at 0. In review the whole
    // earlier list is published, including its error code.
    await home.controller.lists.undoShownListDeletion(after, before, 0);
    expect(shownResult(home)).toEqual(before);
    expect(store.changedCalls).toEqual([]);
  });

  it("on a stored list restores the item through the store and reads the list again", async () => {
    const before = storedList([item("i1", "milk"), item("i2", "eggs")]);
    const after = storedList([item("i2", "eggs")]);
    const store = new FakeSharedListStore();
    // The store already holds both items, so the screen can match the earlier list only after the
    // re-read that follows the restore.
    store.lists.set("list-1", before);
    const { home } = await showing(after, store);
    await home.controller.lists.undoShownListDeletion(after, before, 0);
    expect(store.changedCalls).toEqual([{ method: "operation", listId: "list-1", commands: [new RestoreItem(new ItemById("i1"))] }]);
    expect(shownResult(home)).toEqual(before);
  });

  it("does nothing once the list changed again after the deletion", async () => {
    const before = storedList([item("i1", "milk"), item("i2", "eggs")]);
    const afterDeletion = storedList([item("i2", "eggs")]);
    const changedAgain = storedList([item("i2", "eggs"), item("i3", "tea")]);
    const { home, store } = await showing(changedAgain);
    // The list passed as shown is the one right after the deletion, but the screen has since
    // gained tea. Undo returns quietly on this mismatch, whereas changeShownList throws.
    await home.controller.lists.undoShownListDeletion(afterDeletion, before, 0);
    expect(store.changedCalls).toEqual([]);
    expect(shownResult(home)).toEqual(changedAgain);
  });

  it.each([
    { name: "another list", before: { ...storedList([item("i1", "milk")]), list: { id: "list-2" } }, index: 0 },
    { name: "an index outside the items", before: storedList([item("i1", "milk")]), index: 3 },
  ])("does nothing for $name", async ({ before, index }) => {
    // The same list is adopted and passed as shown, so the screen comparison succeeds and the
    // later guards decide: a differing list id in one case, index 3 in a list of one item in the
    // other.
    const after = storedList([]);
    const { home, store } = await showing(after);
    await home.controller.lists.undoShownListDeletion(after, before, index);
    expect(store.changedCalls).toEqual([]);
  });
});
