/*
 * Drives the outbox review block through a fake store, from listing a queued command to the call
 * that resolves it. Most cases seed commands, mount the block, let pending work settle, click the
 * item and then a dialog button, and check what the store recorded. The last two groups call
 * reviewModel and reviewLines directly, since the wording needs no mounted page.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakePersonalMemoryStore, type FakeCommand } from "../../../test/support/features/fake_personal_memory_store";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { MemorySyncReview, reviewLines, reviewModel } from "./memory_sync_review";

afterEach(() => cleanup());

/**
 * Builds one queued row. The body is serialized because the code under test parses it from text,
 * and a null error makes the row a waiting one while a string makes it refused.
 */
const command = (operation: string, path: string, body: object, error: string | null): FakeCommand => ({ operation_id: operation, path, body: JSON.stringify(body), error, created_at: 1 });

/**
 * Overrides both watched providers, so the block sees a signed-in id and the given fake store.
 * Seed the store before calling this, because the first read of the outbox starts on mount.
 */
function mount(store: FakePersonalMemoryStore, language: "ar" | "en" = "en") {
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
  const page = mountPage(<MemorySyncReview />, {
    language,
    overrides: [personalMemoryStoreProvider.overrideWithValue(store.asStore()), userProvider.overrideWith(() => user as unknown as UserNotifier)],
  });
  return { ...page, user };
}

describe("MemorySyncReview", () => {
  // A null error sends the click to the outbox rather than to a dialog. The list is read again
  // after the drain, which is why the item disappears without a remount.
  it("a waiting command sends the outbox and goes once sent", async () => {
    const store = new FakePersonalMemoryStore();
    store.commands = [command("op1", "edit", { id: "p1" }, null)];
    const { view, clock } = mount(store);
    await settle(clock);
    expect(view.getByTestId("memory-sync-item-op1").textContent).toContain("Waiting to sync");
    fireEvent.click(view.getByTestId("memory-sync-item-op1"));
    await settle(clock);
    expect(store.calls).toContain("drain");
    expect(view.queryByTestId("memory-sync-item-op1")).toBeNull();
  });

  // Checks what is left to offer when there is no current record to compare with: the dialog still
  // opens from the queued body alone.
  it("offline, a refused change shows only the saved change with Keep, Discard and Save separately", async () => {
    const store = new FakePersonalMemoryStore();
    store.offline = true;
    store.commands = [command("op2", "save", { candidate: { title: "Visit", originalText: "we visited" } }, "memory_parent_changed")];
    const { view, clock } = mount(store);
    await settle(clock);
    expect(view.getByTestId("memory-sync-item-op2").textContent).toContain("Review a saved change");
    fireEvent.click(view.getByTestId("memory-sync-item-op2"));
    await settle(clock);
    expect(view.getByTestId("memory-sync-review-saved").textContent).toBe("Your saved change: Visit\nwe visited");
    expect(view.queryByTestId("memory-sync-review-current")).toBeNull();
    // Save separately depends on the item's own error, memory_parent_changed, so it stays
    // available here. Apply needs an error from the review data together with a current record, so
    // it is missing.
    expect(["keep", "discard", "separate", "apply"].map((action) => view.queryByTestId(`memory-sync-review-${action}`) !== null)).toEqual([true, true, true, false]);
    fireEvent.click(view.getByTestId("memory-sync-review-keep"));
    await settle(clock);
    // Keep closes the dialog without an answer, so the review stops before it reaches the store.
    expect(store.resolutions).toEqual([]);
  });

  it("a changed record offers Apply my change and resolves against the server's revision", async () => {
    const store = new FakePersonalMemoryStore();
    // The queued body carries phones as plain strings while the current record below carries maps
    // with rawValue; both shapes must print as one number a line.
    store.commands = [command("op3", "edit", { id: "m1", title: "Mine", phones: ["+968 1"] }, "memory_changed")];
    store.reviews.set("op3", { body: {}, error: "memory_changed", current: { title: "Theirs", revision: 7, phones: [{ rawValue: "+968 2" }] } });
    const { view, clock } = mount(store);
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-sync-item-op3"));
    await settle(clock);
    expect(view.getByTestId("memory-sync-review-current").textContent).toBe("Current: Theirs\n+968 2");
    fireEvent.click(view.getByTestId("memory-sync-review-apply"));
    await settle(clock);
    // Revision 7 comes from the current record because no person was picked, which also leaves
    // targetId null.
    expect(store.resolutions).toEqual([["op3", { discard: false, targetId: null, revision: 7, separate: false }]]);
    // The re-queued change is sent at once; once sent nothing is left to list.
    expect(store.calls.filter((call) => call === "drain")).toHaveLength(1);
    expect(view.queryByTestId("memory-sync-review")).toBeNull();
  });

  // The error other_code is in none of the special cases, so the dialog offers just Keep and
  // Discard. The rejected resolve skips the reload, which leaves the listed item in place below
  // the message.
  it("a failed resolve keeps the item and says the change still waits", async () => {
    const store = new FakePersonalMemoryStore();
    store.failResolve = true;
    store.offline = true;
    store.commands = [command("op4", "edit", { id: "m1" }, "other_code")];
    const { view, clock } = mount(store, "ar");
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-sync-item-op4"));
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-sync-review-discard"));
    await settle(clock);
    expect(view.getByTestId("memory-sync-review-message").textContent).toBe("التغيير لا يزال بانتظار المراجعة. اتصل بالشبكة وأعد المحاولة.");
    expect(view.getByTestId("memory-sync-item-op4")).toBeTruthy();
  });

  it("an answer given after an account switch is ignored", async () => {
    const store = new FakePersonalMemoryStore();
    store.commands = [command("op5", "edit", { id: "m1" }, "other_code")];
    const { view, clock } = mount(store);
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-sync-item-op5"));
    await settle(clock);
    // The generation moves while the dialog is open, after the review has captured its own. The
    // Discard click still closes the dialog, but the check that follows sees a different
    // generation and returns before resolving.
    await act(async () => {
      store.scopeGeneration = 2;
      await Promise.resolve();
    });
    fireEvent.click(view.getByTestId("memory-sync-review-discard"));
    await settle(clock);
    expect(store.resolutions).toEqual([]);
  });
});

describe("review lines", () => {
  it("words a refused correction with dashes for missing sides", () => {
    // The current record has no explicitRole, so the left side becomes a dash and the queued role
    // stands on the right.
    const model = reviewModel(command("op", "@corrections", { role: "PLUMBER" }, "context_changed"), { error: "context_changed", current: { title: "Ali" } });
    expect(reviewLines(model, "en").profession).toBe("Profession: — → PLUMBER");
    expect(model.apply).toBe(true);
    // The item still carries context_changed here, yet apply is false: the error that counts is
    // the one in the review data, and there is none.
    expect(reviewModel(command("op", "@corrections", {}, "context_changed"), null).apply).toBe(false);
  });
});

describe("review lines over a saved change's candidate of another shape", () => {
  // Each row is a name, a queued body and the exact saved text. The words take a line even when
  // they come out empty, hence the trailing line break: a title of 7 with a list for words gives
  // "7" and then an empty line. In the last row the string title Omar wins over the candidate's
  // Ali, while the number 3 is still spelled out as the words.
  it.each<[string, JsonMap, string]>([
    ["the candidate's title and words", { candidate: { title: "Ali", originalText: "Ali the plumber" } }, "Your saved change: Ali\nAli the plumber"],
    ["a title and words of another type", { candidate: { title: 7, originalText: ["Ali", "came"] } }, "Your saved change: 7\n"],
    ["a flag title and words that are not a number", { candidate: { title: true, originalText: null } }, "Your saved change: true\n"],
    ["a candidate that is no map", { candidate: "Ali" }, "Your saved change: \n"],
    ["the change's own title first", { title: "Omar", candidate: { title: "Ali", originalText: 3 } }, "Your saved change: Omar\n3"],
  ])("%s", (_name, body, expected) => {
    const model = reviewModel(command("op", "people/save", body, "context_changed"), { error: "context_changed", current: null });
    expect(reviewLines(model, "en").saved).toBe(expected);
  });
});
