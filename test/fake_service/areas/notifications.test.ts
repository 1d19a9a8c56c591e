/*
 * Runs the fake notification inbox over real HTTP at two levels. The first suite serves the
 * notifications area alone, fills it through its state handle and checks the routes and the call
 * counts. The second starts the default areas afresh for each test, performs list activity and
 * reads what reached three people's inboxes through the same route a client uses. Its table of
 * cases also passes each notice to the client's wording and opening functions, so server fields
 * and client reading are checked together.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { noticeOpening } from "../../../src/features/notifications/notifications_model";
import { noticeWords } from "../../../src/features/notifications/notice_words";
import { startFakeService, type FakeService } from "../index";
import { createDefaultAreas, type DefaultAreas } from "./index";
import { JOIN_REQUEST_NOTICE_KIND, LIST_RENAMED_NOTICE_KIND } from "./list_notices";
import { createNotificationsArea, type FakeNotificationsState } from "./notifications";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeNotificationsState;
/**
 * Keys are whole authorization header values, scheme included. A token with no entry ends as null
 * in `userOf`, which the area answers with 401.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  // Months count from zero, so the fixed clock stands at noon UTC on 10 May 2026.
  const notifications = createNotificationsArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null, now: () => Date.UTC(2026, 4, 10, 12) });
  fake = notifications.state;
  service = await startFakeService({ areas: [notifications.area] });
});
// Being at file level, this hook also runs after the tests of the second suite, whose own service
// it does not touch.
afterEach(() => {
  service.reset();
  // Drops the call counts along with the notices; the exact counts a test expects hold only from a
  // clean start.
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * The body is sent for POST alone because `fetch` throws on a GET with one. Each reply is parsed
 * as JSON, so a status without a JSON body, even a 401, would make the call reject.
 */
async function call(method: "GET" | "POST", path: string, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(method === "POST" ? { body: "{}" } : {}),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

describe("fake notifications area", () => {
  it("answers each user's inbox newest first, marks one or all read, and counts the calls", async () => {
    // The slashes, dots and question mark would change the request path if sent raw, which makes
    // this id a test of encoding.
    fake.add("user-a", { id: "a/../b?x", kind: "LIST_MESSAGE_SENT" });
    fake.add("user-a", { id: "n2", kind: "MEMBER_JOINED" });
    fake.add("user-b", { id: "other" });
    const first = (await call("GET", "notifications")).json;
    expect(first["unread"]).toBe(2);
    // `add` puts each notice at the front, so the one added second comes first.
    expect((first["items"] as Json[]).map((n) => n["id"])).toEqual(["n2", "a/../b?x"]);

    // Encoded, the id is the single path segment a%2F..%2Fb%3Fx. It must be decoded again before
    // the area compares it with the stored id.
    expect((await call("POST", `notifications/${encodeURIComponent("a/../b?x")}/read`)).status).toBe(200);
    expect((await call("GET", "notifications")).json["unread"]).toBe(1);
    await call("POST", "notifications/read-all");
    expect((await call("GET", "notifications")).json["unread"]).toBe(0);
    // Three fetches: the first one and one after each marking. The token-b fetch below counts for
    // user-b, as each inbox keeps its own numbers.
    expect(fake.calls("user-a")).toEqual({ fetches: 3, reads: ["a/../b?x"], readAll: 1 });
    expect((await call("GET", "notifications", "token-b")).json["unread"]).toBe(1);
    expect((await call("GET", "notifications", "token-x")).status).toBe(401);
  });
});

describe("the notices the service makes for list activity", () => {
  const START = Date.UTC(2026, 4, 10, 9);
  const MINUTE = 60_000;
  // The areas read this variable through a closure at each call, so moving it moves the running
  // service's time without a restart.
  let nowMs = START;
  let areas: DefaultAreas;
  let listService: FakeService;
  /** Access tokens by user id. */
  const tokens = new Map<string, string>();
  // Blank until `beforeEach` has added the accounts. The case table is built before that, so it
  // must look ids up inside functions, never copy them.
  const ids = { owner: "", badr: "", chadi: "" };

  beforeEach(async () => {
    nowMs = START;
    areas = createDefaultAreas({ now: () => nowMs });
    listService = await startFakeService({ areas: areas.areas });
    // Amal and Badr signed up with names; Chadi only with an address.
    const people = [
      { key: "owner", email: "amal@example.com", displayName: "Amal" },
      { key: "badr", email: "badr@example.com", displayName: "Badr" },
      { key: "chadi", email: "chadi@example.com", displayName: "" },
    ] as const;
    for (const person of people) {
      const user = areas.auth.addUser(person.email, "secret 1", { displayName: person.displayName });
      ids[person.key] = user.id;
      // Logs in through the API because the later requests need an access token that the service
      // itself issued.
      const login = await api("POST", "auth/login", null, { email: person.email, password: "secret 1", device: { installId: `install-${person.key}` } });
      tokens.set(user.id, String(login.json["accessToken"]));
    }
    // The item gets a fixed id so that cases can edit "milk" without looking it up first.
    areas.lists.createList({ id: "L1", ownerId: ids.owner, ownerName: "Amal", title: "Groceries", kind: "SHOPPING", items: [{ text: "milk", id: "milk" }] });
    // Chadi is left out of the list, so he can be the newcomer in the join cases.
    areas.lists.addMember("L1", ids.badr, "Badr", "EDITOR");
    // Clears whatever the setup may have filed, so a test counts only the notices of its own
    // activity. It has to come after the list and its member are in place.
    areas.notifications.reset();
  });
  afterEach(async () => {
    await listService.close();
  });

  // A null token leaves the authorization header out, as login needs; the body is ignored for GET.
  async function api(method: "GET" | "POST", path: string, token: string | null, body: unknown = {}): Promise<{ status: number; json: Json }> {
    const response = await fetch(`${listService.url}/api/v1/${path}`, {
      method,
      headers: { "content-type": "application/json", ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
      ...(method === "POST" ? { body: JSON.stringify(body) } : {}),
    });
    return { status: response.status, json: (await response.json()) as Json };
  }
  const as = (userId: string): string => tokens.get(userId) ?? "";
  /** What each account's inbox answers, as the client reads it. */
  async function inboxes(): Promise<Record<"owner" | "badr" | "chadi", Json[]>> {
    // Reading the inbox counts as a fetch but marks nothing read, so `readAt` is still null when a
    // case checks it.
    const read = async (userId: string): Promise<Json[]> => (await api("GET", "notifications", as(userId))).json["items"] as Json[];
    return { owner: await read(ids.owner), badr: await read(ids.badr), chadi: await read(ids.chadi) };
  }
  /** Chadi asks to join Groceries through an invitation link, as the invite screen does. */
  async function chadiAsks(): Promise<string> {
    const invite = await api("POST", "lists/L1/invites", as(ids.owner), { operationId: "op-invite", role: "EDITOR" });
    // The token is whatever follows "/l/" in the invitation's url: a url ending in "/l/abc" gives
    // "abc".
    const token = String(invite.json["url"]).split("/l/")[1] ?? "";
    // Joining yields a request id, not membership; the owner still has to decide.
    const joined = await api("POST", `list-invites/${token}/join`, as(ids.chadi), { operationId: "op-join" });
    return String(joined.json["requestId"]);
  }

  const cases: readonly {
    readonly name: string;
    /** Does the activity at the clock's time and gives fields the notice must carry besides. */
    readonly act: () => Promise<Json> | Json;
    /** Who is told; everyone else's inbox stays empty. */
    readonly told: readonly ("owner" | "badr" | "chadi")[];
    /**
     * Takes the ids as an argument because it is called within the test, once they are filled in.
     */
    readonly notice: (names: typeof ids) => Json;
    /** The notice's words, English then Arabic. */
    readonly words: readonly [{ title: string; body: string }, { title: string; body: string }];
  }[] = [
    {
      name: "a join request, told to the owner with the requester's address for a name",
      act: async () => ({ requestId: await chadiAsks() }),
      told: ["owner"],
      notice: (names) => ({ kind: JOIN_REQUEST_NOTICE_KIND, actorUserId: names.chadi, actorName: "chadi@example.com" }),
      words: [
        { title: "Groceries", body: "The list was updated" },
        { title: "Groceries", body: "تم تحديث القائمة" },
      ],
    },
    {
      name: "an approved request, told to the list's people but the newcomer",
      act: async () => {
        const requestId = await chadiAsks();
        // Removes the owner's notice of the request itself; otherwise the owner would hold two
        // notices where the test expects one.
        areas.notifications.reset();
        // Separates the decision from the request: the clock goes from 09:05 to 09:06, and the
        // notice must carry 09:06.
        nowMs += MINUTE;
        await api("POST", "lists/L1/join-requests/decide", as(ids.owner), { operationId: "op-decide", decisions: [{ requestId, action: "APPROVE" }] });
        return {};
      },
      told: ["owner", "badr"],
      notice: (names) => ({ kind: "MEMBER_JOINED", actorUserId: names.chadi, actorName: "chadi@example.com" }),
      words: [
        { title: "Groceries", body: "chadi@example.com joined the list" },
        { title: "Groceries", body: "chadi@example.com انضم إلى القائمة" },
      ],
    },
    {
      name: "two items added in a row, told once with their count",
      // The first item files a notice with count 1. The second matches it in kind, list and actor
      // while it is unread, so 1 + 1 gives one notice with count 2.
      act: () => {
        areas.lists.addItem("L1", ids.badr, { text: "bread" });
        areas.lists.addItem("L1", ids.badr, { text: "eggs" });
        return { updateCount: 2 };
      },
      told: ["owner"],
      notice: (names) => ({ kind: "LIST_ITEMS_ADDED", actorUserId: names.badr, actorName: "Badr" }),
      words: [
        { title: "Groceries", body: "Badr added 2 items" },
        { title: "Groceries", body: "Badr أضاف عنصرين" },
      ],
    },
    {
      name: "an item bought",
      act: () => {
        areas.lists.editItem("L1", ids.owner, "milk", { state: "COMPLETED" });
        return { updateCount: 1 };
      },
      told: ["badr"],
      notice: (names) => ({ kind: "LIST_ITEMS_COMPLETED", actorUserId: names.owner, actorName: "Amal" }),
      words: [
        { title: "Groceries", body: "Amal bought 1 item" },
        { title: "Groceries", body: "Amal اشترى عنصرًا واحدًا" },
      ],
    },
    {
      name: "an item assigned, told to its assignee only",
      act: () => {
        areas.lists.editItem("L1", ids.owner, "milk", { assignedToMemberId: ids.badr });
        return {};
      },
      told: ["badr"],
      notice: (names) => ({ kind: "LIST_TASK_ASSIGNED", actorUserId: names.owner, actorName: "Amal" }),
      words: [
        { title: "Groceries", body: "Amal assigned you a task" },
        { title: "Groceries", body: "Amal أسند إليك مهمة" },
      ],
    },
    {
      name: "a rename, under the new title",
      act: () => {
        areas.lists.rename("L1", ids.badr, "Market");
        // Replaces the "Groceries" title the test expects by default, since these fields are
        // spread last.
        return { listTitle: "Market" };
      },
      told: ["owner"],
      notice: (names) => ({ kind: LIST_RENAMED_NOTICE_KIND, actorUserId: names.badr, actorName: "Badr" }),
      words: [
        { title: "Market", body: "The list was updated" },
        { title: "Market", body: "تم تحديث القائمة" },
      ],
    },
    {
      name: "a chat message, with its text as the preview",
      act: async () => {
        await api("POST", "lists/L1/messages", as(ids.badr), { operationId: "op-message", text: "Milk is done" });
        return { preview: "Milk is done" };
      },
      told: ["owner"],
      notice: (names) => ({ kind: "LIST_MESSAGE_SENT", actorUserId: names.badr, actorName: "Badr" }),
      words: [
        { title: "Badr · Groceries", body: "Milk is done" },
        { title: "Badr · Groceries", body: "Milk is done" },
      ],
    },
  ];

  it.each(cases)("$name", async ({ act, told, notice, words }) => {
    // Moves the clock to 09:05, so a notice stamped with the setup time of 09:00 would fail.
    nowMs += 5 * MINUTE;
    const extra = await act();
    // Has to follow the activity, and the expected time below is worked out later still, because a
    // case may move the clock itself.
    const got = await inboxes();
    for (const who of ["owner", "badr", "chadi"] as const) {
      if (!told.includes(who)) {
        // The second argument names the inbox in a failure message, as the three share these
        // checks.
        expect(got[who], who).toEqual([]);
        continue;
      }
      expect(got[who], who).toHaveLength(1);
      const item = got[who][0] ?? {};
      // Later spreads win: common fields first, then the case's notice, then what its activity
      // returned. Fields not listed here are ignored.
      expect(item, who).toMatchObject({ listId: "L1", listTitle: "Groceries", listKind: "SHOPPING", readAt: null, createdAt: new Date(nowMs).toISOString(), ...notice(ids), ...extra });
      expect(typeof item["id"], who).toBe("string");
      expect(pick(noticeWords(item, false)), who).toEqual(words[0]);
      expect(pick(noticeWords(item, true)), who).toEqual(words[1]);
      // A tap on it opens the list (a message, the list's chat) and marks it read on the server.
      expect(noticeOpening(item), who).toMatchObject({ mark: "inbox", id: item["id"], path: item["kind"] === "LIST_MESSAGE_SENT" ? "/lists/L1/chat" : "/lists/L1" });
    }
  });

  it("leaves the owner's waiting request to the list's own decision, which the notice opens", async () => {
    const requestId = await chadiAsks();
    const waiting = await api("GET", "lists/L1/join-requests", as(ids.owner));
    // An array must match in length too, so this also proves there is exactly one waiting request.
    expect(waiting.json["requests"]).toMatchObject([{ requestId, userId: ids.chadi, displayName: "chadi@example.com", state: "REQUESTED" }]);
    expect((await inboxes()).owner[0]).toMatchObject({ requestId, listId: "L1" });
  });

  it("tells nothing of a change that neither adds, completes nor assigns, and a run stops at a read notice", async () => {
    areas.lists.editItem("L1", ids.badr, "milk", { note: "cold" });
    expect((await inboxes()).owner).toEqual([]);
    areas.lists.addItem("L1", ids.badr, { text: "bread" });
    // Marking the first notice read ends the run, because a count is added only to an unread
    // newest notice.
    await api("POST", "notifications/read-all", as(ids.owner));
    nowMs += MINUTE;
    areas.lists.addItem("L1", ids.badr, { text: "eggs" });
    const owner = (await inboxes()).owner;
    // Newest first: eggs unread, then bread read. Had the two been merged, there would be a single
    // entry with count 2.
    expect(owner.map((item) => [item["updateCount"], item["readAt"] === null])).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(new Set(owner.map((item) => item["id"])).size).toBe(2);
  });
});

/**
 * Keeps just the two compared fields, so `toEqual` does not fail on anything else the wording
 * function may return.
 */
function pick(words: { title: string; body: string }): { title: string; body: string } {
  return { title: words.title, body: words.body };
}
