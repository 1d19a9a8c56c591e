import { afterEach, describe, expect, it } from "vitest";
import { ListInviteNavigation } from "../data/list_sharing/list_invite_navigation";
import { ScriptedListNotifications } from "../platform/node/list_notifications";
import { ListConversationCache, ListConversationState } from "./list_conversation_cache";
import { listPushPayload, ListPushService } from "./list_push_service";

const LIST = "0f8fad5b-d9cb-469f-a165-70867728950e";
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig(options: { signedIn?: boolean; userId?: string | null } = {}) {
  const notifications = new ScriptedListNotifications();
  const invites = new ListInviteNavigation();
  const invoked: string[] = [];
  const routed: string[] = [];
  const world = { signedIn: options.signedIn ?? true, userId: options.userId === undefined ? "u1" : options.userId };
  const service = new ListPushService({
    invites,
    invoke: (channel, method) => {
      invoked.push(`${channel} ${method}`);
      return Promise.reject(new Error("no native side"));
    },
    notifications,
  });
  service.routeTo = (location) => routed.push(location);
  service.session = { signedIn: () => world.signedIn, sessionUserId: () => Promise.resolve(world.userId) };
  let registrations = 0;
  const perform = service._performRegister.bind(service);
  service._performRegister = (enabled) => {
    registrations += 1;
    return perform(enabled);
  };
  return { service, notifications, invites, invoked, routed, world, registrations: () => registrations };
}

afterEach(() => ListConversationCache.clear());

describe("registrations", () => {
  it("answers unavailable, from one registration for two refreshes in a row", async () => {
    const r = rig();
    expect(await r.service.enable()).toBe("unavailable");
    await Promise.all([r.service.refresh(), r.service.refresh()]);
    expect(r.registrations()).toBe(2);
  });

  it("voids a registration queued before a session change: it answers unavailable without running", async () => {
    const r = rig();
    const queued = r.service._register({ enabled: true });
    r.world.signedIn = false;
    r.service.sessionChanged();
    expect(await queued).toBe("unavailable");
    expect(r.registrations()).toBe(0);
  });

  it("re-registers once at a sign-in and empties the conversation cache at every session change", async () => {
    const r = rig();
    ListConversationCache.put("L", new ListConversationState(4));
    r.service.sessionChanged();
    await flush();
    expect([r.registrations(), ListConversationCache.of("L")]).toEqual([1, null]);
  });

  it("answers unavailable after dispose", async () => {
    const r = rig();
    r.service.dispose();
    expect(await r.service.enable()).toBe("unavailable");
    expect(r.registrations()).toBe(0);
  });
});

describe("a tapped notification", () => {
  it.each([
    ["a chat message", "LIST_MESSAGE_SENT", `/lists/${LIST}/chat`, null],
    ["a list change", "LIST_UPDATED", `/l/shared/${LIST}`, `/l/shared/${LIST}`],
  ])("for the signed-in user, %s opens its screen and acknowledges the tap", async (_name, type, location, pending) => {
    const r = rig();
    r.notifications.tap({ userId: "u1", type, listId: LIST });
    await flush();
    expect([r.routed, r.invoked, r.service.pending, r.invites.pending]).toEqual([[location], ["quenlark/list-notifications ackTap"], null, pending]);
  });

  it("for another user stays pending until that user is signed in", async () => {
    const r = rig();
    r.notifications.tap({ userId: "u2", type: "LIST_MESSAGE_SENT", listId: LIST });
    await flush();
    expect([r.routed, r.service.pending]).toEqual([[], { userId: "u2", type: "LIST_MESSAGE_SENT", listId: LIST }]);
    r.world.userId = "u2";
    r.service.sessionChanged();
    await flush();
    expect(r.routed).toEqual([`/lists/${LIST}/chat`]);
  });

  it("waits while signed out", async () => {
    const r = rig({ signedIn: false });
    r.notifications.tap({ userId: "u1", type: "LIST_MESSAGE_SENT", listId: LIST });
    await flush();
    expect(r.routed).toEqual([]);
  });

  it.each([
    ["a list id holding a path", { userId: "u1", type: "LIST_MESSAGE_SENT", listId: "x/../../account" }],
    ["a list id that is no UUID", { userId: "u1", type: "LIST_UPDATED", listId: "abc" }],
    ["a type that is not text", { userId: "u1", type: 3, listId: LIST }],
    ["a user id that is not text", { userId: null, type: "LIST_UPDATED", listId: LIST }],
  ])("is dropped for %s", async (_name, payload) => {
    const r = rig();
    expect(listPushPayload(payload)).toBeNull();
    const received: unknown[] = [];
    r.service.received.subscribe((value) => received.push(value));
    r.notifications.tap(payload);
    r.notifications.receive(payload);
    await flush();
    expect([r.routed, r.service.pending, received]).toEqual([[], null, []]);
  });

  it("passes a received payload on while the app runs", () => {
    const r = rig();
    const received: unknown[] = [];
    r.service.received.subscribe((value) => received.push(value));
    r.notifications.receive({ userId: "u1", type: "LIST_UPDATED", listId: LIST });
    expect(received).toHaveLength(1);
  });
});

describe("the conversation state", () => {
  it.each([
    [{ unread: 3.7 }, 3],
    [{}, 0],
    [{ unread: 12 }, 12],
  ])("%j reads as %i unread", (json, unread) => {
    expect(ListConversationState.fromJson(json).unread).toBe(unread);
  });

  it.each([[{ unread: "3" }], [{ unread: null }]])("%j fails the read, and a refresh keeps what was stored", async (json) => {
    expect(() => ListConversationState.fromJson(json)).toThrow();
    ListConversationCache.put("L", new ListConversationState(2));
    await flush();
    const announced: string[] = [];
    const off = ListConversationCache.changes((id) => announced.push(id));
    expect((await ListConversationCache.refresh(() => Promise.resolve(json), "L"))?.unread).toBe(2);
    await flush();
    off();
    expect(announced).toEqual([]);
  });

  it("announces a put after it returned", async () => {
    const announced: string[] = [];
    const off = ListConversationCache.changes((id) => announced.push(id));
    ListConversationCache.put("L", new ListConversationState(1));
    expect(announced).toEqual([]);
    await flush();
    off();
    expect(announced).toEqual(["L"]);
  });
});
