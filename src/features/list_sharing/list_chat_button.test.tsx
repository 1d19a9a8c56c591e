// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { appClockProvider } from "../../state/account_services";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { ListChatButton, listChatBadge, listChatLabel } from "./list_chat_button";
import { ListConversationCache, ListConversationState } from "../../state/list_conversation_cache";
import { listSharingApiProvider, type ListSharingApi } from "./list_sharing_services";

// Each test mounts list L1 against the same process-wide cache, so a count left behind would
// become the next test's first badge. Unmounting comes first, which drops the button's cache
// listener before the cache is emptied.
afterEach(() => {
  cleanup();
  ListConversationCache.clear();
});

/**
 * Answers the conversation read with whatever a test puts in unread and counts the reads. The
 * field is unknown so that a test can also answer something that is no number.
 */
class FakeConversation implements ListSharingApi {
  unread: unknown = 0;
  reads = 0;
  collaborationGet(): Promise<JsonMap> {
    return Promise.resolve({});
  }
  collaborationPost(): Promise<JsonMap> {
    return Promise.resolve({});
  }
  listsGet(path: readonly string[]): Promise<JsonMap> {
    // The count goes up only after the path has matched, so a read of another list or resource is
    // not counted.
    expect(path).toEqual(["L1", "conversation"]);
    this.reads += 1;
    return Promise.resolve({ unread: this.unread as number });
  }
}

describe("the label and the badge", () => {
  // The cases lie on both sides of the badge limit: 9 is still written out, while 12 becomes "9+"
  // on the badge but stays 12 in the spoken label. Zero gives neither badge nor count.
  it.each([
    [false, 0, "List chat", null],
    [false, 9, "List chat, 9 unread", "9"],
    [false, 12, "List chat, 12 unread", "9+"],
    [true, 0, "محادثة القائمة", null],
    [true, 12, "محادثة القائمة، 12 غير مقروءة", "9+"],
  ])("right to left %s with %i unread", (rtl, unread, label, badge) => {
    expect([listChatLabel(rtl, unread), listChatBadge(unread)]).toEqual([label, badge]);
  });
});

describe("the chat button", () => {
  // A press leaves onOpen's promise pending until the test calls opened.close, which plays the end
  // of the visit. The press replaces close, so it must be called through the object afterwards,
  // not copied out before. A null store mounts the button without any list store.
  function mount(api: FakeConversation, store: FakeSharedListStore | null, opened: { close: () => void } = { close: () => undefined }) {
    // The page and the button share this clock, so settling the page also moves the button's 600
    // ms delay.
    const clock = new FakeClock(Date.UTC(2026, 11, 30, 9));
    const onOpen = () => new Promise<void>((resolve) => (opened.close = resolve));
    const page = mountPage(<ListChatButton listId="L1" onOpen={onOpen} />, {
      clock,
      overrides: [sharedListStoreProvider.overrideWithValue(store as never), listSharingApiProvider.overrideWithValue(api), appClockProvider.overrideWithValue(clock)],
    });
    return { ...page, badge: () => screen.queryByTestId("workspace-chat-badge")?.textContent ?? null, label: () => screen.getByTestId("workspace-chat").getAttribute("aria-label") };
  }

  it("shows the server's count after its first read, and one check for a burst of store changes", async () => {
    const api = new FakeConversation();
    api.unread = 12;
    const store = new FakeSharedListStore();
    store.cursors.set("L1", "5");
    const page = mount(api, store);
    await settle(page.clock, 100);
    expect([page.badge(), page.label(), api.reads]).toEqual(["9+", "List chat, 12 unread", 1]);
    // Each change cancels the timer of the one before, and they come 100 ms apart, so no check
    // runs inside the loop. The single check afterwards finds cursor 6 against the remembered 5
    // and makes read number two.
    for (let change = 0; change < 5; change += 1) {
      store.changes.add();
      await act(() => page.clock.advance(100));
    }
    store.cursors.set("L1", "6");
    await settle(page.clock, 1000);
    expect(api.reads).toBe(2);
    store.changes.add();
    await settle(page.clock, 1000);
    // The cursor has not moved since the last check: no server read.
    expect(api.reads).toBe(2);
  });

  it("asks nothing of a list whose creation waits in the outbox, and reads it once the creation has landed", async () => {
    const api = new FakeConversation();
    api.unread = 2;
    const store = new FakeSharedListStore();
    // While the creation waits, the check returns before it looks at the cursor, so no cursor is
    // remembered and the first one that appears counts as new.
    store.awaitingCreation.add("L1");
    const opened = { close: () => undefined as void };
    const page = mount(api, store, opened);
    await settle(page.clock, 1000);
    // A visit of its chat while the server still does not know the list asks nothing either.
    act(() => void fireEvent.click(screen.getByTestId("workspace-chat")));
    // Ending the visit lets the button go on to its refresh, which asks the store about the
    // creation once more and is skipped.
    act(() => opened.close());
    await settle(page.clock, 1000);
    expect([page.badge(), api.reads]).toEqual([null, 0]);
    store.awaitingCreation.delete("L1");
    store.cursors.set("L1", "1");
    // The button learns of the landed creation only through a store change; the delayed check then
    // meets cursor 1 with none remembered and reads once.
    store.changes.add();
    await settle(page.clock, 1000);
    expect([page.badge(), api.reads]).toEqual(["2", 1]);
  });

  // Without a store there is no change to subscribe to and the cursor is null, which never counts
  // as unchanged, so the check at start goes through to the server.
  it("without a list store reads at start and after each visit of the chat only", async () => {
    const api = new FakeConversation();
    const opened = { close: () => undefined as void };
    const page = mount(api, null, opened);
    await settle(page.clock);
    expect([page.badge(), api.reads]).toEqual([null, 1]);
    api.unread = 3;
    act(() => void fireEvent.click(screen.getByTestId("workspace-chat")));
    await settle(page.clock);
    // Pressing alone reads nothing; the refresh waits for onOpen's promise, when the visit may
    // have changed the count.
    expect(api.reads).toBe(1);
    act(() => opened.close());
    await settle(page.clock);
    expect([page.badge(), api.reads]).toEqual(["3", 2]);
  });

  it("follows a read mark stored by another screen, and keeps its number after the cache is cleared", async () => {
    const api = new FakeConversation();
    api.unread = 9;
    const page = mount(api, null);
    await settle(page.clock);
    expect(page.badge()).toBe("9");
    act(() => ListConversationCache.put("L1", new ListConversationState(0)));
    await settle(page.clock);
    expect(page.badge()).toBeNull();
    ListConversationCache.put("L1", new ListConversationState(4));
    await settle(page.clock);
    // The button copies the count into its own state on a change for its list, so emptying the
    // cache does not take the 4 off the badge.
    ListConversationCache.clear();
    await settle(page.clock);
    expect(page.badge()).toBe("4");
  });

  it("keeps its number when the read answers no number", async () => {
    const api = new FakeConversation();
    // Filled before mounting, because the button takes its first count from the cache while
    // rendering. The unusable answer must then leave 2 in place instead of falling back to 0.
    ListConversationCache.put("L1", new ListConversationState(2));
    api.unread = "lots";
    const page = mount(api, null);
    await settle(page.clock);
    expect(page.badge()).toBe("2");
  });
});
