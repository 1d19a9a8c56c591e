// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { appClockProvider } from "../../state/account_services";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { ListConversationCache } from "../../state/list_conversation_cache";
import { listChatApiProvider, listChatKeysProvider, SharedListChatScreen } from "./list_chat_screen";
import type { ListChatApi } from "./list_chat_state";

// The page is unmounted, and its chat closed with it, before the cache shared by these tests is
// emptied.
afterEach(() => {
  cleanup();
  ListConversationCache.clear();
});

/** A list's messages as the service holds them; posts fail while a failure is set. */
class FakeChatApi implements ListChatApi {
  /**
   * Typed unknown so that a test can leave out fields or hold malformed ones, as a service answer
   * might.
   */
  items: unknown[] = [];
  readFailure: Error | null = null;
  postFailure: Error | null = null;
  readonly posts: JsonMap[] = [];
  /**
   * Any path and query gets the full set of items with no older page. Read and post failures are
   * set apart from each other, so a post can be taken while the page that would show it cannot be
   * read.
   */
  listsGet(): Promise<JsonMap> {
    return this.readFailure !== null ? Promise.reject(this.readFailure) : Promise.resolve({ items: this.items as JsonMap[], hasMore: false });
  }
  listsPost(path: readonly string[], body: JsonMap): Promise<JsonMap> {
    // Marking as read is also a post. It is answered before the failure check, so it neither fails
    // with postFailure nor appears among the recorded messages.
    if (path.at(-1) === "read") return Promise.resolve({ unread: 0 });
    if (this.postFailure !== null) return Promise.reject(this.postFailure);
    // Only accepted messages are recorded; a refused attempt leaves no trace here. The accepted
    // one joins the items with the next sequence, 3 after two others, and user-a as its author, so
    // the next read returns it as the account's own.
    this.posts.push(body);
    this.items = [...this.items, { sequence: this.items.length + 1, text: body["text"], actorUserId: "user-a", createdAt: "2026-12-30T09:00:00Z" }];
    return Promise.resolve({});
  }
}

/**
 * Starts on the list's page and pushes the chat over it, so there is a page to go back to. The key
 * store is handed back for tests that look at the stored record.
 */
function mount(api: FakeChatApi, options: { readonly language?: "ar" | "en"; readonly item?: string } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 11, 30, 10));
  const store = new FakeSharedListStore();
  // The local copy of the list supplies what the chat answers do not: the title under the header
  // and the text of item i1 for the About line.
  store.lists.set("L1", { type: "SharedListResult", list: { id: "L1", title: "Groceries" }, items: [{ id: "i1", text: "milk" }] });
  const keys = new InMemorySecureKeyStore();
  const page = mountPage(<SharedListChatScreen id="L1" item={options.item ?? null} />, {
    clock,
    language: options.language ?? "en",
    at: "/lists/L1/chat",
    startAt: "/lists/L1",
    overrides: [sharedListStoreProvider.overrideWithValue(store as never), listChatApiProvider.overrideWithValue(api), listChatKeysProvider.overrideWithValue(keys), appClockProvider.overrideWithValue(clock)],
  });
  // Pushed over the list, as the list's chat button opens it.
  void act(() => void page.router.push("/lists/L1/chat"));
  return { ...page, keys };
}

/**
 * Gives the texts in document order, and an empty array when nothing matches, so one comparison
 * checks count, order and wording.
 */
const texts = (id: string): string[] => screen.queryAllByTestId(id).map((node) => node.textContent ?? "");
/**
 * Typing and pressing are separate acts so that the composer holds the text before the press reads
 * it. Settling then lets the post and the reads after it finish.
 */
const typeAndSend = async (page: ReturnType<typeof mount>, text: string): Promise<void> => {
  act(() => void fireEvent.change(screen.getByTestId("list-chat-field"), { target: { value: text } }));
  act(() => void fireEvent.click(screen.getByTestId("list-chat-send")));
  await settle(page.clock);
};

describe("the list chat screen", () => {
  it("shows the empty note, then own messages at the end side and others' with their name or Participant", async () => {
    const api = new FakeChatApi();
    const page = mount(api);
    await settle(page.clock);
    expect(texts("list-chat-empty")).toEqual(["Messages here are seen by everyone in this list."]);
    expect(texts("list-chat-list-title")).toEqual(["Groceries"]);
    // Only the third author is the account. The second message has no name and an unreadable time,
    // and the third has no time at all; both must still be shown.
    api.items = [
      { sequence: 1, text: "hi", actorUserId: "user-b", displayName: "Badr", createdAt: "2026-03-07T05:05:00Z" },
      { sequence: 2, text: "مرحبا milk", actorUserId: "user-c", createdAt: "nonsense" },
      { sequence: 3, text: "mine", actorUserId: "user-a", relatedItemText: "milk" },
    ];
    // Six seconds take the clock past the five-second read, so the messages arrive without any
    // action by the user.
    await settle(page.clock, 6000);
    const lines = screen.getAllByTestId("list-chat-message");
    expect(lines.map((line) => line.classList.contains("list-chat__line--own"))).toEqual([false, false, true]);
    // Two names for three messages: the account's own bubble carries none, and a missing name
    // becomes Participant.
    expect(texts("list-chat-name")).toEqual(["Badr", "Participant"]);
    // Direction is chosen for each message, not for the screen: the mixed Arabic and English text
    // is set right to left on an English page.
    expect(screen.getAllByTestId("list-chat-text").map((node) => node.getAttribute("dir"))).toEqual(["ltr", "rtl", "ltr"]);
    expect(texts("list-chat-about")).toEqual(["About: milk"]);
    expect(screen.queryByTestId("list-chat-empty")).toBeNull();
  });

  it("shows an outbox entry as sending, then not sent with Retry and the line, and sends on Retry", async () => {
    const api = new FakeChatApi();
    api.postFailure = new ApiOffline();
    const page = mount(api, { item: "i1" });
    await settle(page.clock);
    expect(texts("list-chat-composer-about")).toEqual(["About: milk"]);
    await typeAndSend(page, " eggs ");
    // Sending moves the item link from the composer to the outbox entry, so the next message would
    // not be about the milk by accident.
    expect(screen.queryByTestId("list-chat-composer-about")).toBeNull();
    expect(texts("list-chat-time")).toEqual(["Not sent"]);
    expect(texts("list-chat-error")).toEqual(["Not sent yet. Your message is kept; tap Retry."]);
    api.postFailure = null;
    act(() => void fireEvent.click(screen.getByTestId("list-chat-retry")));
    await settle(page.clock);
    // Retry posts the kept entry: the text without its outer spaces, and the item it was written
    // about although the composer no longer shows it. There is one post because the fake does not
    // record the refused attempt.
    expect(api.posts).toEqual([{ operationId: "list-id-1", text: "eggs", relatedItemId: "i1" }]);
    expect([screen.queryAllByTestId("list-chat-outbox-entry").length, screen.queryByTestId("list-chat-retry")]).toEqual([0, null]);
  });

  it("keeps a message the service took reading Sending when a later one fails, while its page could not be read", async () => {
    const api = new FakeChatApi();
    const page = mount(api);
    await settle(page.clock);
    // The first message is taken, but the page that would show it cannot be read.
    api.readFailure = new ApiOffline();
    await typeAndSend(page, "eggs");
    api.postFailure = new ApiOffline();
    await typeAndSend(page, "bread");
    // The failure belongs to the chat as a whole, so the footer must also check which entries were
    // accepted. Otherwise the eggs, already taken, would read Not sent beside the bread.
    expect(texts("list-chat-time")).toEqual(["Sending…", "Not sent"]);
    // Once the page is read again, the taken message shows as sent and only the other waits.
    api.readFailure = null;
    api.postFailure = null;
    act(() => void fireEvent.click(screen.getByTestId("list-chat-retry")));
    await settle(page.clock);
    // The eggs appear once: an accepted entry still standing in the outbox is not posted again by
    // Retry.
    expect(api.posts.map((post) => post["text"])).toEqual(["eggs", "bread"]);
    expect(screen.queryAllByTestId("list-chat-outbox-entry")).toHaveLength(0);
  });

  it("asks to wait on 429, in Arabic too", async () => {
    const api = new FakeChatApi();
    api.postFailure = new ApiRejected({ status: 429 });
    const page = mount(api, { language: "ar" });
    await settle(page.clock);
    await typeAndSend(page, "بيض");
    // A 429 gets its own advice above the messages, but the bubble still reads as not sent, since
    // the entry stays in the outbox.
    expect([texts("list-chat-error"), texts("list-chat-time")]).toEqual([["انتظر لحظة قبل الإرسال مجددًا."], ["لم تُرسل"]]);
  });

  it("leaves only the way back once the list is gone, with an empty record stored", async () => {
    const api = new FakeChatApi();
    api.readFailure = new ApiRejected({ status: 404 });
    const page = mount(api);
    await settle(page.clock);
    expect(texts("list-chat-error")).toEqual(["This list is no longer available. Ask its owner for a new invitation."]);
    // A list that is gone has no messages either, yet the empty note must stay away, as it would
    // invite writing where there is no longer a field.
    expect([screen.queryByTestId("list-chat-field"), screen.queryByTestId("list-chat-empty")]).toEqual([null, null]);
    // The record's key holds both the account and the list.
    expect(await page.keys.read("quenlark.list-chat.user-a.L1")).toBe("");
    act(() => void fireEvent.click(screen.getByTestId("list-chat-your-lists")));
    await settle(page.clock);
    // The button names /lists as its target but goes back when it can; here the list's own page
    // lies beneath the chat.
    expect(page.router.currentLocation).toBe("/lists/L1");
  });
});
