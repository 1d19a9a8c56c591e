/*
 * Runs a fake service over HTTP and checks its list chat: storing, paging, unread counts, refusals
 * and e-mail invitations. One service and one lists area serve the whole suite, so each test
 * builds its list with groceries() and the state is reset afterwards. Requests go through call(),
 * while fake reaches into the same area's state to set switches or see what was stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createListsArea, type FakeListsState } from "./lists";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeListsState;

beforeAll(async () => {
  const area = createListsArea({
    // The user id is what follows the 13 characters of "Bearer token-", so "Bearer token-a" is
    // user "a"; another header, or none, gives null and counts as signed out.
    userOf: (request) => (request.headers["authorization"]?.startsWith("Bearer token-") === true ? request.headers["authorization"].slice(13) : null),
    accountEmail: (userId) => `${userId}@example.test`,
  });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterEach(() => {
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

async function call(method: "GET" | "POST", path: string, user: string, body?: Json): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { authorization: `Bearer token-${user}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

function groceries(): void {
  fake.createList({ id: "L1", ownerId: "a", ownerName: "Amal", title: "Groceries", items: [{ text: "milk", id: "i1" }] });
  fake.addMember("L1", "b", "Badr", "EDITOR");
}

describe("the fake list chat", () => {
  it("stores a message once per operation id, pages oldest first with before, and counts unread per member", async () => {
    groceries();
    // The route lower-cases operation ids, so "OP-1" here and "op-1" below are one operation: the
    // second post still answers 200 but stores nothing new.
    expect((await call("POST", "lists/L1/messages", "a", { operationId: "OP-1", text: "milk?", relatedItemId: "i1" })).status).toBe(200);
    expect((await call("POST", "lists/L1/messages", "a", { operationId: "op-1", text: "milk?" })).status).toBe(200);
    for (let n = 2; n <= 4; n += 1) await call("POST", "lists/L1/messages", "a", { operationId: `op-${n}`, text: `m${n}` });
    expect(fake.chat.messages("L1").map((message) => message.text)).toEqual(["milk?", "m2", "m3", "m4"]);
    fake.chat.pageSize = 3;
    const newest = (await call("GET", "lists/L1/messages", "b")).json;
    // Sequences 1 to 4 with a page size of 3 leave 2 to 4 on the newest page; before is the
    // sequence of its first message, to be sent back for the older ones.
    expect(newest).toMatchObject({ hasMore: true, before: "2", items: [{ text: "m2", displayName: "Amal", actorUserId: "a" }, { text: "m3" }, { text: "m4", sequence: 4 }] });
    expect((await call("GET", "lists/L1/messages?before=2", "b")).json).toEqual({ hasMore: false, items: [expect.objectContaining({ text: "milk?", relatedItemText: "milk", sequence: 1 })] });
    expect((await call("GET", "lists/L1/conversation", "b")).json["unread"]).toBe(4);
    // The mark must be a string of digits. After 3 only sequence 4 is unread; a member's own
    // messages do not count, hence the 0 for a below.
    expect((await call("POST", "lists/L1/messages/read", "b", { sequence: "3" })).json).toEqual({ listId: "L1", unread: 1 });
    expect((await call("GET", "lists/L1/conversation", "a")).json["unread"]).toBe(0);
  });

  it.each([
    ["a stranger", "c", { operationId: "x", text: "hi" }, 403],
    ["a blank text", "b", { operationId: "x", text: "  " }, 400],
    ["a text over 2000 units", "b", { operationId: "x", text: "é".repeat(2001) }, 400],
  ] as const)("refuses %s", async (_name, user, body, status) => {
    groceries();
    expect((await call("POST", "lists/L1/messages", user, body)).status).toBe(status);
    // A refusal must leave nothing behind, so the checks have to come before the message is
    // stored.
    expect(fake.chat.messages("L1")).toEqual([]);
  });

  it("refuses 429 while told to, reads 403 for a removed member, and holds a page made before a post", async () => {
    groceries();
    fake.chat.tooFast = true;
    expect((await call("POST", "lists/L1/messages", "b", { operationId: "x", text: "hi" })).status).toBe(429);
    fake.chat.tooFast = false;
    const held = fake.chat.hold("GET page");
    const page = call("GET", "lists/L1/messages", "b");
    // The page's answer is made when the read arrives, so the post below must wait until the read
    // is recorded; sooner, "hi" could end up in the held page. The hold covers page reads only, so
    // the post goes through.
    await expect.poll(() => fake.chat.pageRequests.length).toBe(1);
    await call("POST", "lists/L1/messages", "b", { operationId: "x", text: "hi" });
    held.release();
    expect((await page).json["items"]).toEqual([]);
    fake.removeMember("L1", "b");
    expect((await call("GET", "lists/L1/messages", "b")).status).toBe(403);
  });

  it("lists the e-mail invitations of the account on the public web host until declined", async () => {
    groceries();
    const sent = await call("POST", "lists/L1/invites", "a", { operationId: "inv-1", role: "EDITOR", recipientEmail: "C@example.test" });
    const token = String(sent.json["url"]).split("/l/")[1] ?? "";
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/u);
    expect((await call("GET", "list-invites", "c")).json).toEqual({ invites: [{ title: "Groceries", inviter: "Amal", role: "EDITOR", url: `https://quenlark.app/l/${token}` }] });
    expect((await call("GET", "list-invites", "b")).json).toEqual({ invites: [] });
    expect((await call("POST", `list-invites/${token}/decline`, "c", { operationId: "dec-1" })).json).toEqual({ operationId: "dec-1", type: "ListInviteDeclined" });
    expect((await call("GET", "list-invites", "c")).json).toEqual({ invites: [] });
  });
});
