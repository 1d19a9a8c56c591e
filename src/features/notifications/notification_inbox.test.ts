/*
 * Runs the inbox controller against a scripted server and a fake clock to pin down fetching,
 * polling, banners and read marks. `setUp` wires the controller to a lifecycle holder and a push
 * stream the tests can drive by hand. A typical test sets `server.answer`, calls `build(true)`,
 * waits with `settle`, then changes the answer and triggers another fetch by time, push, lifecycle
 * or `refresh`. The first successful fetch after a sign-in matters to later steps, since it starts
 * the poll and marks its ids as seen.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { LifecycleStateHolder, type AppLifecycle } from "../../platform/lifecycle";
import { Deferred } from "../../../test/support/core/deferred";
import { NotificationInboxController, type InboxApi } from "./notification_inbox";

/** A server inbox the test fills between polls; each GET can be held back by the test. */
class ScriptedInbox implements InboxApi {
  answer: JsonMap = { items: [], unread: 0 };
  gets = 0;
  readCalls: string[] = [];
  readAllCalls = 0;
  hold: Deferred<void> | null = null;
  failNext = false;

  async notifications(): Promise<JsonMap> {
    this.gets++;
    // The answer is taken before the hold, so a held GET later returns what the server had when it
    // was asked, even if the test has replaced `answer` since. `failNext` is read after the hold
    // and can therefore be set while the GET is out.
    const answer = this.answer;
    if (this.hold !== null) await this.hold.promise;
    if (this.failNext) {
      this.failNext = false;
      throw new Error("offline");
    }
    return answer;
  }
  markNotificationRead(id: string): Promise<unknown> {
    this.readCalls.push(id);
    return Promise.reject(new Error("offline"));
  }
  markAllNotificationsRead(): Promise<unknown> {
    this.readAllCalls++;
    return Promise.reject(new Error("offline"));
  }
}

const message = (id: string, extra: JsonMap = {}): JsonMap => ({ id, kind: "LIST_MESSAGE_SENT", readAt: null, listId: "L1", ...extra });

function setUp() {
  const clock = new FakeClock();
  const server = new ScriptedInbox();
  const holder = new LifecycleStateHolder("resumed");
  const lifecycle: AppLifecycle = { get state() { return holder.state; }, changes: holder.changes, dispose: () => holder.close() };
  const pushes = new BroadcastStream<JsonMap>();
  const inbox = new NotificationInboxController({ clock, api: () => server, lifecycle: () => lifecycle, push: () => ({ received: pushes }) });
  const settle = () => clock.flush();
  return { clock, server, holder, pushes, inbox, settle };
}

describe("fetching and polling", () => {
  it("fetches after sign-in, never bannering the first fetch, then polls every 15 s and banners a new unread message", async () => {
    const { clock, server, inbox, settle } = setUp();
    server.answer = { items: [message("a")], unread: 1 };
    inbox.build(true);
    await settle();
    expect(inbox.value.loaded).toBe(true);
    expect([inbox.value.banner, inbox.value.bannerSerial]).toEqual([null, 0]);

    // Two ids are new, yet one banner results: `adopt` takes the first fresh unread message in
    // list order, so `c` wins over `b` and the serial rises by 1.
    server.answer = { items: [message("c"), message("b"), message("a")], unread: 3 };
    await clock.advance(15_000);
    expect(server.gets).toBe(2);
    expect(inbox.value.banner?.["id"]).toBe("c");
    expect(inbox.value.bannerSerial).toBe(1);
  });

  it.each<[string, JsonMap, boolean]>([
    ["already read", message("n", { readAt: "2026-01-01T00:00:00Z" }), false],
    ["of another kind", { id: "n", kind: "MEMBER_JOINED", readAt: null }, false],
    ["an unread message", message("n"), true],
  ])("a new notice %s banners: %s", async (_name, notice, banners) => {
    const { clock, server, inbox, settle } = setUp();
    inbox.build(true);
    await settle();
    server.answer = { items: [notice] };
    await clock.advance(15_000);
    expect(inbox.value.bannerSerial).toBe(banners ? 1 : 0);
  });

  it("takes no banner for an id a push announced first", async () => {
    const { server, pushes, inbox, settle } = setUp();
    inbox.build(true);
    await settle();
    server.answer = { items: [message("p")] };
    // The push puts `p` among the seen ids before the fetch it triggers, so that fetch no longer
    // finds it fresh.
    pushes.add({ noticeId: "p" });
    await settle();
    expect(server.gets).toBe(2);
    expect(inbox.value.bannerSerial).toBe(0);
  });

  // The columns after the name are the raw items, the raw count, then the expected item count and
  // unread count. In the second row `"2"` is not an integer, so the unread items are counted
  // instead: `a` is unread, `b` has a `readAt`, which makes 1.
  it.each<[string, unknown, unknown, number, number]>([
    ["the server's count wins when it is an integer", [message("a"), message("b")], 0, 2, 0],
    ["a non-integer count is the unread items", [message("a"), message("b", { readAt: "x" })], "2", 2, 1],
    ["a non-list items gives none", { a: 1 }, 5, 0, 5],
    ["non-map entries are dropped", [1, "x", message("a")], undefined, 1, 1],
  ])("%s", async (_name, items, unread, count, expectedUnread) => {
    const { server, inbox, settle } = setUp();
    server.answer = { items, unread };
    inbox.build(true);
    await settle();
    expect([inbox.value.items.length, inbox.value.unread]).toEqual([count, expectedUnread]);
  });

  it("folds requests during a fetch into one repeat", async () => {
    const { server, inbox, settle } = setUp();
    inbox.build(true);
    await settle();
    server.hold = new Deferred();
    const first = inbox.refresh();
    for (let i = 0; i < 5; i++) void inbox.refresh();
    server.hold.resolve();
    server.hold = null;
    await first;
    // One GET from the sign-in, one held, and one repeat for all five requests, since they just
    // set the same flag.
    expect(server.gets).toBe(3);
  });

  it.each([
    ["answers", false],
    ["fails as the account changed under it", true],
  ])("publishes nothing from a fetch that a sign-out outran and %s, and a new sign-in's first fetch still runs after it", async (_case, fails) => {
    const { server, inbox, settle } = setUp();
    inbox.build(true);
    const hold = new Deferred<void>();
    // `build` starts its first refresh in a microtask, so a hold set right after it still catches
    // that GET. The two awaits below let it go out before the sign-out.
    server.hold = hold;
    server.answer = { items: [message("old")], unread: 1 };
    await Promise.resolve();
    await Promise.resolve();
    server.failNext = fails;
    inbox.build(false);
    expect(inbox.value.loaded).toBe(false);
    server.answer = { items: [message("new")], unread: 1 };
    inbox.build(true);
    // Lets the new sign-in ask for its refresh while the old GET is still held; it is noted as a
    // repeat, which the loop runs once the old GET ends.
    await Promise.resolve();
    server.hold = null;
    hold.resolve();
    await settle();
    expect(inbox.value.items.map((item) => item["id"])).toEqual(["new"]);
    expect(server.gets).toBe(2);
  });

  it("stops polling in the background, refreshes on return, and runs no poll after a failed first fetch", async () => {
    const { clock, server, holder, inbox, settle } = setUp();
    server.failNext = true;
    inbox.build(true);
    await settle();
    expect(inbox.value.loaded).toBe(false);
    // The poll timer starts in `adopt`, which a failed fetch never reaches, so a minute brings no
    // further GET.
    await clock.advance(60_000);
    expect(server.gets).toBe(1);
    holder.moveTo("paused");
    holder.moveTo("resumed");
    await settle();
    expect(server.gets).toBe(2);
    expect(inbox.value.loaded).toBe(true);
    holder.moveTo("paused");
    await clock.advance(60_000);
    expect(server.gets).toBe(2);
  });
});

describe("read marks", () => {
  it.each<[string, string, number, number]>([
    ["an unread notice", "a", 1, 1],
    ["an already read notice", "r", 2, 1],
    ["an unknown id", "zz", 2, 1],
  ])("marking %s read", async (_name, id, unreadAfter, calls) => {
    const { clock, server, inbox, settle } = setUp();
    server.answer = { items: [message("a"), message("b"), message("r", { readAt: "x" })], unread: 2 };
    inbox.build(true);
    await settle();
    // The extra message `n` raises a banner, so the clearing by `markRead` can be seen. It also
    // adds one unread notice, hence the `+ 1` below: marking `a` takes 3 to 2, while `r` and `zz`
    // leave 3.
    server.answer = { items: [message("n"), message("a"), message("b"), message("r", { readAt: "x" })], unread: 3 };
    await clock.advance(15_000);
    expect(inbox.value.bannerSerial).toBe(1);
    inbox.markRead(id);
    await settle();
    expect(inbox.value.unread).toBe(unreadAfter + 1);
    expect([inbox.value.banner, inbox.value.bannerSerial]).toEqual([null, 0]);
    // The call goes out for an already read or unknown id as well; just the local count stays as
    // it was.
    expect(server.readCalls).toEqual([id].slice(0, calls));
  });

  it("marks all read locally, sends one call, and keeps the marks when it fails", async () => {
    const { server, inbox, settle } = setUp();
    server.answer = { items: [message("a"), message("b")], unread: 2 };
    inbox.build(true);
    await settle();
    await inbox.markAllRead();
    expect(inbox.value.unread).toBe(0);
    expect(inbox.value.items.every((item) => typeof item["readAt"] === "string")).toBe(true);
    expect(server.readAllCalls).toBe(1);
  });
});
