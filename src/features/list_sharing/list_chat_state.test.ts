/*
 * Exercises the list chat in two layers: its pure readers on tables of inputs, then whole chat
 * states whose requests go through the app's client to a fake list service. A rig joins one chat
 * state to a switchable client, recording secure storage, a stub store and a fake clock, and keeps
 * the views and traces the chat gives out. Tests move the poll by advancing that clock, and fix
 * the order of reads and posts with gates and holds. The service is started once and shared, so
 * its state is reset after each test, and a test creates its list before it expects an answer
 * about it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ApiOffline } from "../../data/network/api_failure";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { createListsArea, type FakeListsState } from "../../../test/fake_service/areas/lists";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { listsApiFor, userOfBearer } from "../../../test/support/data/list_store_support";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { ListConversationCache } from "../../state/list_conversation_cache";
import { chatTextDirection, chatTime, composerText, LIST_CHAT_POLL_MS, ListChatState, readChatMessage, readChatPage, readChatRecord, sequenceText, type ListChatApi, type ListChatStore, type ListChatView } from "./list_chat_state";

let service: FakeService;
let fake: FakeListsState;
/**
 * 09:05 UTC on 30 December 2026, since months count from 0. In Asia/Muscat, four hours ahead, it
 * is 13:05 on the same date, which is the "today" of the time table below.
 */
const NOW = Date.UTC(2026, 11, 30, 9, 5);

beforeAll(async () => {
  const area = createListsArea({ userOf: (request) => userOfBearer(request.headers["authorization"]), now: () => NOW });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
// The conversation cache is reached statically, so without the clear an unread count stored by one
// test could satisfy the next one.
afterEach(() => {
  fake.reset();
  ListConversationCache.clear();
});
afterAll(async () => {
  await service.close();
});

/** Secure storage that records every write, with the one failure a test injects. */
class RecordingKeys extends InMemorySecureKeyStore {
  /**
   * Holds successful writes in the order they finished; its last entry is what `stored` reads.
   */
  readonly writes: { readonly name: string; readonly value: string }[] = [];
  override async write(name: string, value: string): Promise<void> {
    // Awaited before the push, so a write that fails throws here and leaves no entry.
    await super.write(name, value);
    this.writes.push({ name, value });
  }
}

/** The app's own client against the fake, with an offline switch and a log of the calls in order. */
class SwitchedApi implements ListChatApi {
  offline = false;
  /**
   * Fails one read mark and then turns itself off; message posts pass over it untouched.
   */
  failNextReadMark = false;
  /** While set, a page read asked now goes out to the server only once it settles. */
  readGate: Promise<void> | null = null;
  /** While set, a message post asked now reaches the server at once, but its answer comes back only once it settles. */
  postAnswerGate: Promise<void> | null = null;
  /**
   * Logged before the offline check, so it counts attempts, including those that never reach the
   * server. The requests the service did receive are counted by the fake.
   */
  readonly calls: string[] = [];
  constructor(private readonly api: OrlavinApi) {}

  listsGet(path: readonly string[], query?: Readonly<Record<string, string>>): Promise<JsonMap> {
    this.calls.push(`GET ${path.join("/")}${query?.["before"] !== undefined ? `?before=${query["before"]}` : ""}`);
    if (this.offline) return Promise.reject(new ApiOffline());
    // The gate is picked up at the moment of the call. Setting `readGate` back to null later frees
    // new reads but leaves this one waiting for its own promise.
    const gate = this.readGate ?? Promise.resolve();
    return gate.then(() => this.api.listsGet([...path], query === undefined ? {} : { query: { ...query } }));
  }

  listsPost(path: readonly string[], body: JsonMap): Promise<JsonMap> {
    // The last path segment tells the two kinds of post apart: "L1/messages/read" is a read mark,
    // "L1/messages" a new message.
    const read = path.at(-1) === "read";
    this.calls.push(read ? `READ ${String(body["sequence"])}` : `POST ${String(body["text"])}`);
    if (this.offline || (read && this.failNextReadMark)) {
      if (read) this.failNextReadMark = false;
      return Promise.reject(new ApiOffline());
    }
    // The request leaves before the gate is looked at, so the server can store the message while
    // the chat still waits for its acknowledgement. A refused post rejects at once, without
    // waiting for the gate.
    const answer = this.api.listsPost([...path], body);
    const gate = read ? null : this.postAnswerGate;
    return gate === null ? answer : answer.then(async (value) => {
      await gate;
      return value;
    });
  }
}

class ChatStore implements ListChatStore {
  /**
   * Raising this plays an account switch: the chat took its generation when it was built and stops
   * reading and sending once the two differ.
   */
  scopeGeneration = 1;
  closeCount = 0;
  readonly changes = new BroadcastStream<void>();
  private ids = 0;
  constructor(
    readonly accountId: string,
    private readonly list: JsonMap | null,
  ) {}
  /**
   * Ids count up per store, so a test can name them ahead: the first one of account "a" is
   * "a-op-1". A new store starts again at 1.
   */
  newId(): string {
    this.ids += 1;
    return `${this.accountId}-op-${this.ids}`;
  }
  /** Whether the list's creation still waits in the outbox, as `awaitsCreation` answers. */
  creationQueued = false;
  /**
   * A null list stands for nothing stored on the device; the chat then leaves its title and
   * related item as they were.
   */
  cached(): Promise<{ readonly sharedListResult: JsonMap } | null> {
    return Promise.resolve(this.list === null ? null : { sharedListResult: this.list });
  }
  awaitsCreation(): Promise<boolean> {
    return Promise.resolve(this.creationQueued);
  }
}

/**
 * Mirrors the list that `groceries` creates on the server, so the title and the item "i1" can be
 * found without any request.
 */
const LIST_RESULT: JsonMap = { type: "SharedListResult", list: { id: "L1", title: "Groceries" }, items: [{ id: "i1", text: "milk" }] };

interface Rig {
  readonly chat: ListChatState;
  readonly api: SwitchedApi;
  readonly keys: RecordingKeys;
  readonly store: ChatStore;
  readonly clock: FakeClock;
  readonly traces: { readonly event: string; readonly fields: Readonly<Record<string, unknown>> | undefined }[];
  readonly views: ListChatView[];
}

/**
 * Builds a chat on list L1 for one user and opens it unless `open` is false. Passing the `keys` of
 * an earlier rig plays the same device reopened, because the record's key is made of the account
 * id and the list id.
 */
async function openChat(user = "a", options: { readonly item?: string | null; readonly keys?: RecordingKeys; readonly store?: ChatStore; readonly open?: boolean } = {}): Promise<Rig> {
  const clock = new FakeClock(NOW);
  const api = new SwitchedApi(await listsApiFor(service.url, user, clock));
  const keys = options.keys ?? new RecordingKeys();
  const store = options.store ?? new ChatStore(user, LIST_RESULT);
  const traces: Rig["traces"] = [];
  // Advances on reading rather than with the fake clock, so two successive readings differ by
  // 1.26, which the traces round to 1.3.
  let traceMs = 10;
  const chat = new ListChatState({
    listId: "L1",
    item: options.item ?? null,
    api,
    store,
    keys,
    clock,
    lifecycle: null,
    trace: (event, fields) => traces.push({ event, fields }),
    // Each reading moves the trace clock on by 1.26 ms.
    traceNowMs: () => (traceMs += 1.26),
  });
  const views: ListChatView[] = [];
  // Subscribed before opening, so the views include the first loading change. Short-lived states
  // can then be checked afterwards, which polling the current state could miss.
  chat.subscribe(() => views.push(chat.state));
  if (options.open !== false) chat.open();
  return { chat, api, keys, store, clock, traces, views };
}

/**
 * User "a" owns the list and "b" is a member who can be removed. The reset after each test wipes
 * it, so tests that need the list on the server call this themselves.
 */
function groceries(): void {
  fake.createList({ id: "L1", ownerId: "a", ownerName: "Amal", title: "Groceries", items: [{ text: "milk", id: "i1" }] });
  fake.addMember("L1", "b", "Badr", "EDITOR");
}

/**
 * Busy means a load is running, or messages wait and no send has failed. A failed send therefore
 * counts as idle, since nothing more happens until a retry. Opening sets `loading` before it
 * returns, so calling this right after `openChat` does wait for the first load.
 */
const idle = (rig: Rig): Promise<void> => expect.poll(() => rig.chat.state.loading || rig.chat.state.outbox.length > 0 && !rig.chat.state.failed, { timeout: 5000 }).toBe(false);
/**
 * Parses the last successful write, or an empty object when there was none. The empty text written
 * for a gone list is not JSON and would throw here, so that test looks at the raw value.
 */
const stored = (rig: Rig): JsonMap => JSON.parse(rig.keys.writes.at(-1)?.value ?? "{}") as JsonMap;

describe("the chat's readers", () => {
  // Sequences become text because they can pass the range where numbers are exact: 2 ** 53 is
  // written out through BigInt, and 90071992547409931 keeps its last digit only because it arrives
  // as text.
  it.each([
    ["a sequence number", { sequence: 12 }, { sequence: "12" }],
    ["a large sequence number", { sequence: 2 ** 53 }, { sequence: "9007199254740992" }],
    ["a sequence text", { sequence: "90071992547409931" }, { sequence: "90071992547409931" }],
    ["a text that is no text", { text: 42 }, { text: "42" }],
    ["an object as text", { text: { a: 1 } }, { text: '{"a":1}' }],
    ["no name", {}, { displayName: null }],
    ["a related item", { relatedItemText: "milk" }, { relatedItemText: "milk" }],
  ] as const)("%s", (_name, row, expected) => {
    expect(readChatMessage(row)).toMatchObject(expected);
  });

  it("keeps only object messages and counts hasMore only when it is exactly true", () => {
    // The 3, the null and the bare "b" are dropped because they are not objects, and the text
    // "true" does not count as true.
    expect(readChatPage({ items: [{ text: "a" }, 3, null, "b"], hasMore: "true" })).toMatchObject({ messages: [{ text: "a" }], hasMore: false });
    expect(readChatPage({ items: [], hasMore: true }).hasMore).toBe(true);
    expect(sequenceText(null)).toBeNull();
  });

  // The third row loses id 3 and text 5 for having the wrong type, while " hi " keeps its spaces.
  // An older `pending` message joins the end of the queue unless its id is already there, and
  // takes its time from the second argument, "NOW".
  it.each([
    ["not JSON", "{{", { text: "", outbox: [] }],
    ["an array", "[1]", { text: "", outbox: [] }],
    ["entries without a text id or a text dropped", JSON.stringify({ text: " hi ", outbox: [{ operationId: 3, text: "x" }, { operationId: "o1", text: 5 }, { operationId: "o2", text: "kept", at: "T" }] }), { text: " hi ", outbox: [{ operationId: "o2", text: "kept", at: "T" }] }],
    ["a legacy pending already queued", JSON.stringify({ outbox: [{ operationId: "o1", text: "a", at: "T" }], pending: { operationId: "o1", text: "a" } }), { text: "", outbox: [{ operationId: "o1", text: "a", at: "T" }] }],
    ["a legacy pending of its own", JSON.stringify({ outbox: [{ operationId: "o1", text: "a", at: "T" }], pending: { operationId: "o2", text: "b" } }), { text: "", outbox: [{ operationId: "o1", text: "a", at: "T" }, { operationId: "o2", text: "b", at: "NOW" }] }],
  ])("a stored record: %s", (_name, value, expected) => {
    expect(readChatRecord(value, "NOW")).toEqual(expected);
  });

  // Times are shown in Asia/Muscat: 05:05Z becomes 9:05, 14:15Z becomes 18:15 and so 6:15 in the
  // evening. A date other than 30 December gets day/month in front, unpadded, so 7 March reads
  // "7/3".
  it.each([
    ["today", "2026-12-30T05:05:00Z", "en", "9:05 AM"],
    ["today", "2026-12-30T05:05:00Z", "ar", "9:05 صباحاً"],
    ["today, the noon hour", "2026-12-30T08:30:00Z", "en", "12:30 PM"],
    ["today, the noon hour", "2026-12-30T08:30:00Z", "ar", "12:30 ظهرًا"],
    ["today, evening", "2026-12-30T14:15:00Z", "ar", "6:15 مساءً"],
    ["another day", "2026-03-07T05:05:00Z", "en", "7/3 9:05 AM"],
    ["another day", "2026-03-07T17:05:00Z", "ar", "7/3 9:05 مساءً"],
    ["an unparsable time", "yesterday", "en", ""],
    ["no time", 17, "ar", ""],
  ])("a message time %s (%s)", (_name, value, language, expected) => {
    expect(chatTime(value, NOW, "Asia/Muscat", language === "ar")).toBe(expected);
  });

  // A single character from U+0600 to U+06FF turns the whole text right to left. The control
  // U+202E lies outside that range and changes nothing.
  it.each([
    ["one Arabic letter among Latin words", "buy ب milk", "rtl"],
    ["Latin only, with a bidi control", "milk \u202E evil", "ltr"],
  ] as const)("lays out %s", (_name, text, direction) => {
    expect(chatTextDirection(text)).toBe(direction);
  });

  it("cuts the composer at 2000 units without splitting a pair", () => {
    // The emoji takes two units, so the text has 2001 and the cut at 2000 would keep half of it;
    // that half is dropped too, leaving 1999.
    expect(composerText(`${"a".repeat(1999)}😀`)).toHaveLength(1999);
    expect(composerText("a".repeat(2500))).toHaveLength(2000);
  });
});

describe("the list chat over the fake list area", () => {
  it("sends nothing for blanks, sends a trimmed message about the found item while the stored composer stays as typed, with its traces", async () => {
    groceries();
    const rig = await openChat("a", { item: "i1" });
    // The item's text arrives from the stored list after opening, so it has to be there before the
    // send copies it into the entry.
    await expect.poll(() => rig.chat.state.relatedItemText).toBe("milk");
    rig.chat.setComposer("   ");
    expect(await rig.chat._send()).toBe(false);
    rig.chat.setComposer("  milk?  ");
    await expect.poll(() => stored(rig)["text"]).toBe("  milk?  ");
    await rig.chat._send();
    await expect.poll(() => fake.chat.messages("L1").length).toBe(1);
    // The id is still "a-op-1" because the blank send returned before asking the store for one.
    // Typed spaces are trimmed here, though the stored draft kept them.
    expect(fake.chat.postRequests[0]?.body).toEqual({ operationId: "a-op-1", text: "milk?", relatedItemId: "i1" });
    await expect.poll(() => rig.chat.state.outbox.length).toBe(0);
    expect(rig.chat.state).toMatchObject({ relatedItemId: null, relatedItemText: null, composer: "", messages: [{ text: "milk?", relatedItemText: "milk", actorUserId: "a" }] });
    // Each `ms` spans two readings of the trace clock, 1.26 apart. The exact list also shows that
    // the message was posted once.
    expect(rig.traces.map((trace) => [trace.event, trace.fields])).toEqual([
      ["LIST_CHAT_MESSAGE_LOCAL", { ms: 1.3, queued: 1 }],
      ["LIST_CHAT_MESSAGE_SENT", undefined],
      ["LIST_CHAT_MESSAGE_ACK", { ms: 1.3 }],
    ]);
    // No polling is needed: awaiting the send also covers the page read after the post and the
    // save that follows when the entry leaves the outbox.
    expect(stored(rig)).toEqual({ text: "", outbox: [] });
    rig.chat.close();
  });

  it("drops an item the stored list does not hold", async () => {
    groceries();
    const rig = await openChat("a", { item: "nope" });
    await expect.poll(() => rig.chat.state.relatedItemId).toBeNull();
    rig.chat.setComposer("hi");
    await rig.chat._send();
    await expect.poll(() => fake.chat.postRequests.length).toBe(1);
    // The whole body is compared, so this also shows that `relatedItemId` is left out rather than
    // sent as null.
    expect(fake.chat.postRequests[0]?.body).toEqual({ operationId: "a-op-1", text: "hi" });
    rig.chat.close();
  });

  it("keeps two offline messages in order, then posts them older first under their own ids, each leaving after a newest page", async () => {
    groceries();
    const rig = await openChat("a");
    await idle(rig);
    rig.api.offline = true;
    rig.chat.setComposer("eggs");
    // Runs without a pause as far as queueing the entry and clearing the composer, so typing
    // "bread" on the next line cannot replace "eggs".
    const first = rig.chat._send();
    rig.chat.setComposer("bread");
    await Promise.all([first, rig.chat._send()]);
    expect(rig.chat.state).toMatchObject({ failed: true, error: "notSent", outbox: [{ text: "eggs", operationId: "a-op-1" }, { text: "bread", operationId: "a-op-2" }] });
    expect((stored(rig)["outbox"] as JsonMap[]).map((entry) => entry["text"])).toEqual(["eggs", "bread"]);
    rig.api.offline = false;
    rig.api.calls.length = 0;
    await rig.chat.retry();
    expect(rig.chat.state.outbox).toEqual([]);
    // The second post waits until a newest page has taken the first message out of the outbox.
    // Read marks are filtered out because nothing awaits them, so their place in the log is not
    // fixed. No poll joins in, as the clock stands still.
    expect(rig.api.calls.filter((call) => !call.startsWith("READ"))).toEqual(["POST eggs", "GET L1/messages", "POST bread", "GET L1/messages"]);
    expect(fake.chat.postRequests.slice(-2).map((request) => request.body["operationId"])).toEqual(["a-op-1", "a-op-2"]);
    expect(fake.chat.messages("L1").map((message) => message.text)).toEqual(["eggs", "bread"]);
    rig.chat.close();
  });

  it("keeps a sent message on screen when a poll answered before the post is still running", async () => {
    groceries();
    const rig = await openChat("a");
    await idle(rig);
    const held = fake.chat.hold("GET page");
    await rig.clock.advance(LIST_CHAT_POLL_MS);
    // The first page request came from opening the chat; the second is the poll now being held.
    await expect.poll(() => fake.chat.pageRequests.length).toBe(2);
    rig.chat.setComposer("milk?");
    const sent = rig.chat._send();
    await expect.poll(() => fake.chat.messages("L1").length).toBe(1);
    // The held poll started before the acknowledgement, so its page is not drawn. The message
    // stays in the outbox until a read begun after the acknowledgement shows it.
    held.release();
    await sent;
    const shown = (view: ListChatView): boolean => view.outbox.some((entry) => entry.text === "milk?") || view.messages.some((message) => message.text === "milk?");
    // Views before the message was queued are cut off; from the first one that shows it, it must
    // never vanish.
    const fromQueueing = rig.views.slice(rig.views.findIndex(shown));
    expect(fromQueueing.every(shown)).toBe(true);
    expect(rig.chat.state.messages.map((message) => message.text)).toEqual(["milk?"]);
    rig.chat.close();
  });

  it("never shows a sent message both as sent and as waiting", async () => {
    groceries();
    const rig = await openChat("a");
    await idle(rig);
    rig.chat.setComposer("milk?");
    await rig.chat._send();
    await idle(rig);
    // Looks through every recorded view, because an overlap could last for a single change. A
    // drawn page replaces the messages and removes the outbox entry in one update, which leaves no
    // view with both.
    const twice = rig.views.filter((view) => view.outbox.some((entry) => entry.text === "milk?") && view.messages.some((message) => message.text === "milk?"));
    expect(twice).toEqual([]);
    expect(rig.chat.state.messages.map((message) => message.text)).toEqual(["milk?"]);
    expect(rig.chat.state.outbox).toEqual([]);
    rig.chat.close();
  });

  // A read that went out before the post's acknowledgement came back may or may not hold the
  // message: drawn, it showed the message as sent while its outbox entry still read "Sending…".
  it.each([
    ["a read that went out before the post and reached the server after it stored the message", "read before the post"],
    ["a read answered with the message before the post's acknowledgement came back", "answer before the acknowledgement"],
  ] as const)("shows a sent message once, never twice and never not at all, after %s", async (_name, order) => {
    groceries();
    const rig = await openChat("a", { item: "i1" });
    await expect.poll(() => rig.chat.state.relatedItemText).toBe("milk");
    await idle(rig);
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Counts the page reads so far. None was held or offline, so the same number serves for the
    // client's log and for the requests the service received.
    const reads = rig.api.calls.filter((call) => call.startsWith("GET")).length;
    rig.chat.setComposer("milk?");
    let sending: Promise<boolean>;
    if (order === "read before the post") {
      // Holds the poll's read before it leaves the client. It then reaches the server after the
      // message was stored, although it was asked for before the post.
      rig.api.readGate = gate;
      await rig.clock.advance(LIST_CHAT_POLL_MS);
      await expect.poll(() => rig.api.calls.filter((call) => call.startsWith("GET")).length).toBe(reads + 1);
      // Frees later reads, so the one that follows the acknowledgement is not held as well.
      rig.api.readGate = null;
      sending = rig.chat._send();
      // Now the post is acknowledged while the old read still waits, so the chat has to ask for
      // one more newest page after it.
      await expect.poll(() => rig.traces.some((trace) => trace.event === "LIST_CHAT_MESSAGE_ACK")).toBe(true);
    } else {
      rig.api.postAnswerGate = gate;
      sending = rig.chat._send();
      await expect.poll(() => fake.chat.messages("L1").length).toBe(1);
      rig.api.postAnswerGate = null;
      // This poll gets a page that already holds the message, while its entry still waits for the
      // acknowledgement. Drawing it would show the message twice.
      await rig.clock.advance(LIST_CHAT_POLL_MS);
      await expect.poll(() => fake.chat.pageRequests.length).toBe(reads + 1);
      await expect.poll(() => rig.chat.state.loading).toBe(false);
    }
    release();
    await sending;
    await idle(rig);
    // Adds the copies in the outbox to those among the messages: 0 means lost from the screen, 2
    // means shown as both waiting and sent.
    const sent = (view: ListChatView): number => view.outbox.filter((entry) => entry.text === "milk?").length + view.messages.filter((message) => message.text === "milk?").length;
    const fromQueueing = rig.views.slice(rig.views.findIndex((view) => sent(view) > 0));
    expect(fromQueueing.map(sent).filter((count) => count !== 1)).toEqual([]);
    expect(rig.chat.state.messages.map((message) => [message.text, message.relatedItemText])).toEqual([["milk?", "milk"]]);
    expect(rig.chat.state.outbox).toEqual([]);
    expect(stored(rig)["outbox"]).toEqual([]);
    rig.chat.close();
  });

  it("keeps a sent message waiting when the read after its acknowledgement fails, until a newest page shows it, and posts it once", async () => {
    groceries();
    const rig = await openChat("a");
    await idle(rig);
    let release = (): void => undefined;
    rig.api.postAnswerGate = new Promise<void>((resolve) => (release = resolve));
    rig.chat.setComposer("milk?");
    const sending = rig.chat._send();
    await expect.poll(() => fake.chat.messages("L1").length).toBe(1);
    rig.api.postAnswerGate = null;
    // Set after the server has stored the message and before its answer is let through, so the
    // post succeeds and the read after it fails.
    rig.api.offline = true;
    release();
    await sending;
    // `failed` stays false because the server did take the message. The entry remains in the
    // outbox, since only a drawn page removes it.
    expect(rig.chat.state).toMatchObject({ error: "loadFailed", failed: false, messages: [], outbox: [{ text: "milk?" }] });
    expect((stored(rig)["outbox"] as JsonMap[]).map((entry) => entry["text"])).toEqual(["milk?"]);
    rig.api.offline = false;
    await rig.clock.advance(LIST_CHAT_POLL_MS);
    await expect.poll(() => rig.chat.state.outbox.length).toBe(0);
    const sent = (view: ListChatView): number => view.outbox.filter((entry) => entry.text === "milk?").length + view.messages.filter((message) => message.text === "milk?").length;
    const fromQueueing = rig.views.slice(rig.views.findIndex((view) => sent(view) > 0));
    expect(fromQueueing.map(sent).filter((count) => count !== 1)).toEqual([]);
    expect(rig.chat.state.messages.map((message) => message.text)).toEqual(["milk?"]);
    // Polled because nothing here awaits the clock's load, and it saves the record after the view
    // has changed.
    await expect.poll(() => stored(rig)["outbox"]).toEqual([]);
    // An acknowledged entry is skipped when the outbox is sent, so waiting for a page does not
    // post it again.
    expect(fake.chat.postRequests).toHaveLength(1);
    rig.chat.close();
  });

  it("posts again under the same id after the screen closed during a post, and the fake stores one message", async () => {
    groceries();
    const keys = new RecordingKeys();
    const rig = await openChat("a", { keys });
    await idle(rig);
    const held = fake.chat.hold("POST message");
    rig.chat.setComposer("milk?");
    const sent = rig.chat._send();
    await expect.poll(() => fake.chat.postRequests.length).toBe(1);
    // Closing during the post makes the chat ignore the answer when it comes, so the entry is
    // never acknowledged and stays in the stored record.
    rig.chat.close();
    held.release();
    await sent;
    expect((stored(rig)["outbox"] as JsonMap[]).map((entry) => entry["operationId"])).toEqual(["a-op-1"]);
    const again = await openChat("a", { keys, store: new ChatStore("a", LIST_RESULT) });
    // The sum is 1 until the record is restored: no entry plus the one earlier post. Reaching 2
    // shows that the restore has happened, so the wait for an empty outbox on the next line cannot
    // pass too early.
    await expect.poll(() => again.chat.state.outbox.length + fake.chat.postRequests.length).toBe(2);
    await expect.poll(() => again.chat.state.outbox.length).toBe(0);
    // The second id comes from the stored record and not from the new store, which is never asked
    // for one here.
    expect(fake.chat.postRequests.map((request) => request.body["operationId"])).toEqual(["a-op-1", "a-op-1"]);
    expect(fake.chat.messages("L1")).toHaveLength(1);
    again.chat.close();
  });

  it("fills the composer from the record only when it is empty, and a failed write leaves later writes working", async () => {
    groceries();
    const keys = new RecordingKeys();
    await keys.write("quenlark.list-chat.a.L1", JSON.stringify({ text: "draft" }));
    // Left closed so that text can be typed before the restore runs; a composer that is not empty
    // wins over the stored draft.
    const typed = await openChat("a", { keys, open: false });
    typed.chat.setComposer("mine");
    typed.chat.open();
    await idle(typed);
    expect(typed.chat.state.composer).toBe("mine");
    typed.chat.close();
    const restored = await openChat("a", { keys });
    // Also makes sure the restore's read is over, so the failure injected next falls on a write.
    await expect.poll(() => restored.chat.state.composer).toBe("mine");
    keys.failNextOperation();
    restored.chat.setComposer("lost write");
    restored.chat.setComposer("kept write");
    await expect.poll(() => stored(restored)["text"]).toBe("kept write");
    restored.chat.close();
  });

  it("reads older messages with before, and the next poll shows the newest page alone", async () => {
    groceries();
    for (const text of ["one", "two", "three"]) fake.chat.post("L1", "b", text);
    fake.chat.pageSize = 2;
    const rig = await openChat("a");
    await expect.poll(() => rig.chat.state.messages.map((message) => message.text)).toEqual(["two", "three"]);
    expect(rig.chat.state.hasMore).toBe(true);
    // An older page asked for while a load runs is dropped without an error, so the first load has
    // to finish.
    await idle(rig);
    await rig.chat._load({ older: true });
    // The oldest message on screen is "two", the second posted, so its sequence becomes the
    // `before` value.
    expect(rig.api.calls).toContain("GET L1/messages?before=2");
    expect(rig.chat.state.messages.map((message) => message.text)).toEqual(["one", "two", "three"]);
    await rig.clock.advance(LIST_CHAT_POLL_MS);
    // A newest page replaces the messages instead of merging with them, so "one" goes away again.
    await expect.poll(() => rig.chat.state.messages.map((message) => message.text)).toEqual(["two", "three"]);
    rig.chat.close();
  });

  it("marks the newest message read once, again after a failed mark, and stores the answer for the chat button", async () => {
    groceries();
    fake.chat.post("L1", "b", "hello");
    const rig = await openChat("a");
    // The count comes from the server's answer to the read mark, which the chat puts into the
    // shared cache.
    await expect.poll(() => ListConversationCache.of("L1")?.unread).toBe(0);
    await rig.clock.advance(LIST_CHAT_POLL_MS);
    await idle(rig);
    expect(rig.api.calls.filter((call) => call.startsWith("READ"))).toEqual(["READ 1"]);
    fake.chat.post("L1", "b", "again");
    // A failed mark makes the chat forget what it marked, so the next poll sends "READ 2" again
    // even though no new message came.
    rig.api.failNextReadMark = true;
    await rig.clock.advance(LIST_CHAT_POLL_MS);
    await expect.poll(() => rig.api.calls.filter((call) => call.startsWith("READ")).length).toBe(2);
    await rig.clock.advance(LIST_CHAT_POLL_MS);
    await expect.poll(() => rig.api.calls.filter((call) => call.startsWith("READ"))).toEqual(["READ 1", "READ 2", "READ 2"]);
    // The call is counted as it leaves; the service marks the message once it has the request.
    await expect.poll(() => fake.chat.unreadOf("L1", "a")).toBe(0);
    rig.chat.close();
  });

  it("reads nothing of a list whose creation still waits in the outbox, so it is not taken for gone, and loads once the creation has landed", async () => {
    const store = new ChatStore("a", LIST_RESULT);
    // The list is not created on the fake yet, so a page read now would be refused and taken for a
    // list that is gone.
    store.creationQueued = true;
    const rig = await openChat("a", { store });
    rig.chat.setComposer("typed first");
    await rig.clock.advance(LIST_CHAT_POLL_MS * 2);
    await idle(rig);
    expect([fake.chat.pageRequests.length, rig.chat.state.gone, rig.chat.state.error, rig.chat.state.composer]).toEqual([0, false, null, "typed first"]);
    groceries();
    store.creationQueued = false;
    // The store's change alone starts the load; the clock is not moved.
    store.changes.add();
    await expect.poll(() => rig.chat.state.title).toBe("Groceries");
    await expect.poll(() => fake.chat.pageRequests.length).toBeGreaterThan(0);
    expect([rig.chat.state.gone, rig.chat.state.error]).toEqual([false, null]);
    rig.chat.close();
  });

  it("asks to wait on 429, and empties everything once the list is gone", async () => {
    groceries();
    const rig = await openChat("b");
    await idle(rig);
    fake.chat.tooFast = true;
    rig.chat.setComposer("hi");
    await rig.chat._send();
    expect(rig.chat.state).toMatchObject({ failed: true, error: "tooFast", outbox: [{ text: "hi" }] });
    fake.chat.tooFast = false;
    // The next page read is refused, and a refusal with 403 or 404 ends the chat for good, unlike
    // the 429 above, which keeps the message for a retry.
    fake.removeMember("L1", "b");
    await rig.clock.advance(LIST_CHAT_POLL_MS);
    await expect.poll(() => rig.chat.state.gone).toBe(true);
    expect(rig.chat.state).toMatchObject({ error: "gone", messages: [], outbox: [], composer: "" });
    // The record is overwritten with an empty text, which a later restore treats as nothing
    // stored.
    await expect.poll(() => rig.keys.writes.at(-1)?.value).toBe("");
    rig.chat.setComposer("more");
    expect(await rig.chat._send()).toBe(false);
    const posts = fake.chat.postRequests.length;
    await rig.clock.advance(LIST_CHAT_POLL_MS * 2);
    expect([fake.chat.postRequests.length, rig.api.calls.filter((call) => call.startsWith("GET")).length]).toEqual([posts, rig.api.calls.filter((call) => call.startsWith("GET")).length]);
    rig.chat.close();
  });

  it("neither reads nor sends after an account switch", async () => {
    groceries();
    const rig = await openChat("a");
    await idle(rig);
    // The chat stays mounted, so its poll and its store listener still fire below; the changed
    // generation is what stops them.
    rig.store.scopeGeneration += 1;
    const calls = rig.api.calls.length;
    rig.chat.setComposer("hi");
    expect(await rig.chat._send()).toBe(false);
    await rig.clock.advance(LIST_CHAT_POLL_MS * 2);
    rig.store.changes.add();
    await rig.chat._flush();
    // Offline or refused calls would be logged too, so an equal count means that nothing was even
    // attempted.
    expect(rig.api.calls.length).toBe(calls);
    rig.chat.close();
  });
});
