import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** One chat message as the fake server keeps it. */
export interface FakeChatMessage {
  readonly sequence: bigint;
  readonly operationId: string;
  readonly text: string;
  readonly actorUserId: string;
  readonly displayName: string;
  readonly createdAt: string;
  readonly relatedItemId: string | null;
  readonly relatedItemText: string | null;
}

export interface FakeListChatState {
  /** Every message of a list, oldest first. */
  messages(listId: string): readonly FakeChatMessage[];
  /** A message posted by a member, as the server would store it. */
  post(listId: string, userId: string, text: string, operationId?: string): FakeChatMessage;
  /** Every message POST, in order (replays and refusals included). */
  readonly postRequests: { readonly userId: string; readonly listId: string; readonly body: JsonMap }[];
  /** Every read mark, in order. */
  readonly readRequests: { readonly userId: string; readonly listId: string; readonly body: JsonMap }[];
  /** Every page read, in order, with its query. */
  readonly pageRequests: { readonly userId: string; readonly listId: string; readonly before: string | null }[];
  /** The number of messages a page holds at most (50 unless set). */
  pageSize: number;
  /** While true every message POST is refused 429. */
  tooFast: boolean;
  /**
   * Holds the next message POST until `release` (the message is stored when it is answered), or
   * the next page read's answer, made when the read arrives, until `release`.
   */
  hold(route: "POST message" | "GET page"): { readonly release: () => void };
  /** The e-mail invitations: a new one to the list for that address; gives its token (43 URL-safe characters). */
  /** Lists an e-mail invitation for its invitee, under the given token (one of its own unless given). */
  inviteByEmail(listId: string, role: "EDITOR" | "VIEWER", email: string, inviterName: string, token?: string): string;
  /** The unread count of a member: others' messages after their read mark. */
  unreadOf(listId: string, userId: string): number;
  reset(): void;
}

export interface FakeListChatDeps {
  readonly userOf: (request: FakeRequest) => string | null;
  /** The refusal for a user who may not read the list, or null. */
  readonly refusal: (listId: string, userId: string) => FakeReply | null;
  /** A member's display name and the list's item texts, for a readable list. */
  readonly memberName: (listId: string, userId: string) => string;
  readonly itemText: (listId: string, itemId: string) => string | null;
  readonly listTitle: (listId: string) => string | null;
  readonly nowText: () => string;
  /** The account's e-mail address, when known. */
  readonly accountEmail: (userId: string) => string | null;
  readonly publicWebOrigin: string;
  /** A declined invitation's token: the invitation is no longer listed. */
  readonly declined: (token: string) => boolean;
  /** Forgets an explicitly set unread count once a read mark was stored. */
  readonly clearSetUnread: (listId: string, userId: string) => void;
  /** Told of each message stored (a message sent again is stored once, and told once). */
  readonly onMessage?: (listId: string, message: FakeChatMessage) => void;
}

const MAX_TEXT = 2000;
const DEFAULT_PAGE = 50;
const DIGITS = /^\d+$/;
const TOKEN_LENGTH = 43;
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A held answer and its release. */
class Held {
  private settle: () => void = () => undefined;
  readonly done = new Promise<void>((resolve) => (this.settle = resolve));
  release = (): void => this.settle();
}

/**
 * The list chat below "/api/v1/lists/:id/": GET "messages" (members only; oldest first, the newest
 * page unless `before` names a sequence; `hasMore` when older ones exist and `before` to ask for
 * them), POST "messages" (an operation id seen before is stored once; 429 while `tooFast`; a text
 * of more than 2000 UTF-16 units refused), POST "messages/read" giving the member's unread count;
 * and the e-mail invitations of the account at GET "/api/v1/list-invites".
 */
export function createListChat(deps: FakeListChatDeps): { readonly install: FakeArea["install"]; readonly state: FakeListChatState } {
  const byList = new Map<string, FakeChatMessage[]>();
  const readMarks = new Map<string, bigint>();
  const emailInvites = new Map<string, { readonly listId: string; readonly role: string; readonly email: string; readonly inviterName: string }>();
  const held = new Map<"POST message" | "GET page", Held[]>();
  let sequence = 0n;
  const key = (listId: string, userId: string): string => `${listId}\u0000${userId}`;
  const messagesOf = (listId: string): FakeChatMessage[] => {
    const list = byList.get(listId) ?? [];
    byList.set(listId, list);
    return list;
  };
  const takeHold = (route: "POST message" | "GET page"): Held | null => held.get(route)?.shift() ?? null;

  const wire = (message: FakeChatMessage): JsonMap => ({
    // Sequences go out as numbers: the client keeps them as text.
    sequence: Number(message.sequence),
    text: message.text,
    displayName: message.displayName,
    createdAt: message.createdAt,
    actorUserId: message.actorUserId,
    ...(message.relatedItemText !== null ? { relatedItemText: message.relatedItemText, relatedItemId: message.relatedItemId } : {}),
  });

  const store = (listId: string, userId: string, text: string, operationId: string, relatedItemId: string | null): FakeChatMessage => {
    const list = messagesOf(listId);
    const seen = list.find((message) => message.operationId === operationId && operationId !== "");
    if (seen !== undefined) return seen;
    // One sequence across lists is enough: each list only needs its own to grow.
    sequence += 1n;
    const message: FakeChatMessage = {
      sequence,
      operationId,
      text,
      actorUserId: userId,
      displayName: deps.memberName(listId, userId),
      createdAt: deps.nowText(),
      relatedItemId,
      relatedItemText: relatedItemId === null ? null : deps.itemText(listId, relatedItemId),
    };
    list.push(message);
    deps.onMessage?.(listId, message);
    return message;
  };

  const state: FakeListChatState = {
    postRequests: [],
    readRequests: [],
    pageRequests: [],
    pageSize: DEFAULT_PAGE,
    tooFast: false,
    messages: (listId) => [...(byList.get(listId) ?? [])],
    post: (listId, userId, text, operationId) => store(listId, userId, text, operationId ?? `fake-${sequence + 1n}`, null),
    hold(route) {
      const entry = new Held();
      held.set(route, [...(held.get(route) ?? []), entry]);
      return { release: entry.release };
    },
    inviteByEmail(listId, role, email, inviterName, given) {
      const token = given ?? `mail${emailInvites.size + 1}`.padEnd(TOKEN_LENGTH, "0");
      emailInvites.set(token, { listId, role, email: email.toLowerCase(), inviterName });
      return token;
    },
    unreadOf(listId, userId) {
      const mark = readMarks.get(key(listId, userId)) ?? 0n;
      return (byList.get(listId) ?? []).filter((message) => message.actorUserId !== userId && message.sequence > mark).length;
    },
    reset() {
      sequence = 0n;
      byList.clear();
      readMarks.clear();
      emailInvites.clear();
      held.clear();
      state.postRequests.length = 0;
      state.readRequests.length = 0;
      state.pageRequests.length = 0;
      state.pageSize = DEFAULT_PAGE;
      state.tooFast = false;
    },
  };

  const install: FakeArea["install"] = (service) => {
    service.route("GET", "/api/v1/lists/:id/messages", async (request) => {
      const userId = deps.userOf(request);
      if (userId === null) return unauthorizedReply();
      const id = request.params["id"] ?? "";
      const before = request.query.get("before");
      state.pageRequests.push({ userId, listId: id, before });
      const refused = deps.refusal(id, userId);
      if (refused !== null) return refused;
      if (before !== null && !DIGITS.test(before)) return errorEnvelope(400, "invalid_request", "Bad page.", null, { before: "invalid" });
      const older = (byList.get(id) ?? []).filter((message) => before === null || message.sequence < BigInt(before));
      const page = older.slice(Math.max(0, older.length - state.pageSize));
      const hasMore = older.length > page.length;
      const reply: FakeReply = { body: { items: page.map(wire), hasMore, ...(hasMore && page[0] !== undefined ? { before: page[0].sequence.toString() } : {}) } };
      // The answer is made when the read arrives; holding it sends what the list was then.
      const hold = takeHold("GET page");
      if (hold !== null) await hold.done;
      return reply;
    });
    service.route("POST", "/api/v1/lists/:id/messages", async (request) => {
      const userId = deps.userOf(request);
      if (userId === null) return unauthorizedReply();
      const id = request.params["id"] ?? "";
      const body = isJsonMap(request.body) ? request.body : {};
      state.postRequests.push({ userId, listId: id, body: copy(body) });
      const hold = takeHold("POST message");
      if (hold !== null) await hold.done;
      const refused = deps.refusal(id, userId);
      if (refused !== null) return refused;
      if (state.tooFast) return errorEnvelope(429, "rate_limited", "Slow down.");
      const text = body["text"];
      if (typeof text !== "string" || text.trim() === "") return errorEnvelope(400, "invalid_request", "A message needs text.", null, { text: "required" });
      if (text.length > MAX_TEXT) return errorEnvelope(400, "invalid_request", "The message is too long.", null, { text: "too_long" });
      const operationId = typeof body["operationId"] === "string" ? body["operationId"].toLowerCase() : "";
      const related = typeof body["relatedItemId"] === "string" ? body["relatedItemId"] : null;
      const message = store(id, userId, text, operationId, related);
      return { body: { operationId: body["operationId"] ?? null, message: wire(message) } };
    });
    service.route("POST", "/api/v1/lists/:id/messages/read", (request) => {
      const userId = deps.userOf(request);
      if (userId === null) return unauthorizedReply();
      const id = request.params["id"] ?? "";
      const body = isJsonMap(request.body) ? request.body : {};
      state.readRequests.push({ userId, listId: id, body: copy(body) });
      const refused = deps.refusal(id, userId);
      if (refused !== null) return refused;
      const mark = body["sequence"];
      if (typeof mark !== "string" || !DIGITS.test(mark)) return errorEnvelope(400, "invalid_request", "A read mark needs a sequence.", null, { sequence: "invalid" });
      const current = readMarks.get(key(id, userId)) ?? 0n;
      if (BigInt(mark) > current) readMarks.set(key(id, userId), BigInt(mark));
      deps.clearSetUnread(id, userId);
      return { body: { listId: id, unread: state.unreadOf(id, userId) } };
    });
    // The e-mail invitations waiting for the account, each with its link on the public web host.
    service.route("GET", "/api/v1/list-invites", (request) => {
      const userId = deps.userOf(request);
      if (userId === null) return unauthorizedReply();
      const email = deps.accountEmail(userId)?.toLowerCase() ?? null;
      const invites = [...emailInvites.entries()]
        .filter(([token, invite]) => email !== null && invite.email === email && !deps.declined(token) && deps.listTitle(invite.listId) !== null)
        .map(([token, invite]) => ({ title: deps.listTitle(invite.listId), inviter: invite.inviterName, role: invite.role, url: `${deps.publicWebOrigin}/l/${token}` }));
      return { body: { invites } };
    });
  };
  return { install, state };
}
