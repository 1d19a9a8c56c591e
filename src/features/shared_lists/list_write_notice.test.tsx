// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { listEntryCopy } from "./list_entry_copy";
import { listWriteStateOf, listWriteText } from "../../domain/shared_lists/list_sync_copy";
import { ListWriteNotice } from "./list_write_notice";
import type { ListWriteState } from "./shared_lists";

afterEach(() => cleanup());

describe("the write-state words", () => {
  // The rows pin the order of precedence: notSynced beats waiting, waiting beats syncing, and
  // syncing beats acknowledged. No states at all count as acknowledged.
  it.each<[ListWriteState[], ListWriteState]>([
    [[], "acknowledged"],
    [["syncing", "waiting"], "waiting"],
    [["acknowledged", "syncing"], "syncing"],
    [["acknowledged", "notSynced", "waiting"], "notSynced"],
  ])("%j fold to %s", (states, folded) => {
    expect(listWriteStateOf(states)).toBe(folded);
  });

  // The state is "syncing" in both calls; only the `delete` option changes the words.
  it("words a deletion that is already being sent as still waiting", () => {
    expect(listWriteText("syncing", false, { delete: true })).toBe("Deleted on this device — waiting to sync");
    expect(listWriteText("syncing", false)).toBe("Saved on this device — syncing");
  });

  // A null kind gets the same task wording as GENERIC, here in Arabic.
  it.each<[string | null, boolean, string]>([
    ["GENERIC", false, "Add Tasks"],
    [null, true, "إضافة مهام"],
    ["SHOPPING", false, "Add Shopping Items"],
  ])("the entry of a %s list", (kind, arabic, title) => {
    expect(listEntryCopy(kind, arabic).title).toBe(title);
  });
});

describe("the deletion notice", () => {
  // `text` is a function, so each call reads the notice as it stands then; a string taken at mount
  // would miss later changes.
  function notice(store: FakeSharedListStore | null, operations: string[], arabic = false) {
    const mounted = mountPage(<ListWriteNotice store={store} operations={new Set(operations)} arabic={arabic} />, { language: arabic ? "ar" : "en" });
    return { ...mounted, text: () => screen.getByTestId("list-write-notice").textContent };
  }

  // The keys of each record serve as the operation ids. For a acknowledged and b waiting, the fold
  // gives waiting, so one unfinished operation is enough to hold back "Deleted".
  it.each<[string, Record<string, ListWriteState>, string]>([
    ["no operations", {}, "Deleted"],
    ["one acknowledged and one waiting", { a: "acknowledged", b: "waiting" }, "Deleted on this device — waiting to sync"],
    ["one not synced among acknowledged ones", { a: "acknowledged", b: "notSynced", c: "acknowledged" }, "Not synced — kept on this device"],
  ])("with a store and %s", async (_name, states, words) => {
    const store = new FakeSharedListStore();
    // The states are in place before the notice mounts, so its first read already finds them.
    for (const [id, state] of Object.entries(states)) store.operationStates.set(id, state);
    const shown = notice(store, Object.keys(states));
    await settle(shown.clock);
    expect(shown.text()).toBe(words);
  });

  it("turns to Deleted while on screen once the store acknowledges the last waiting operation, and never without a store", async () => {
    const store = new FakeSharedListStore();
    store.operationStates.set("a", "waiting");
    const withStore = notice(store, ["a"]);
    await settle(withStore.clock);
    expect(withStore.text()).toBe("Deleted on this device — waiting to sync");
    // Once the id is gone from the fake's map, the test expects the operation to count as
    // acknowledged.
    store.operationStates.delete("a");
    await act(async () => {
      // Changing the map tells the notice nothing; this signal does.
      store.changes.add(undefined);
      await Promise.resolve();
    });
    await settle(withStore.clock);
    expect(withStore.text()).toBe("Deleted");
    cleanup();

    // With no store to ask, the notice keeps the waiting words, checked here in Arabic.
    const without = notice(null, ["a"], true);
    await settle(without.clock);
    expect(without.text()).toBe("حُذف على الجهاز — بانتظار المزامنة");
  });

  it("keeps its words when a read fails", async () => {
    const store = new FakeSharedListStore();
    store.operationStates.set("a", "notSynced");
    const shown = notice(store, ["a"]);
    await settle(shown.clock);
    // Replaced only after the first read has settled, so there are words to keep. The change
    // signal below then meets a rejected read, and the earlier "Not synced" text must remain.
    store.operationState = () => Promise.reject(new Error("locked"));
    await act(async () => {
      store.changes.add(undefined);
      await Promise.resolve();
    });
    await settle(shown.clock);
    expect(shown.text()).toBe("Not synced — kept on this device");
  });
});
