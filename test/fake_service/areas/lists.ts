import { createHash, randomBytes } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { DEFAULT_PUBLIC_WEB_ORIGIN } from "../../../src/data/dto/app_config";
import { nameUuid } from "../../../src/domain/resilience/operation_identity";
import { errorEnvelope } from "../error_envelope";
import type { WebSocket } from "ws";
import type { FakeArea, FakeReply, FakeRequest, FakeSocketRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";
import { createListChat, type FakeListChatState } from "./list_chat";
import { interpretListTurn, type FakeInterpretedList } from "./list_interpret";
import type { FakeListActivity, FakeListFacts } from "./list_notices";
import { createListTurns, type FakeListTurnsState } from "./list_turns";

export type FakeListRole = "OWNER" | "EDITOR" | "VIEWER";

export interface FakeListMember {
  readonly userId: string;
  displayName: string;
  role: FakeListRole;
}

/** One shared list as the fake server keeps it. */
export interface FakeList {
  readonly id: string;
  title: string;
  kind: string;
  revision: number;
  archived: boolean;
  readonly ownerId: string;
  readonly createdAt: string;
  updatedAt: string;
  /** Item rows with their field revisions, in display order. */
  readonly items: JsonMap[];
  readonly members: FakeListMember[];
  /** Users taken off the list: their requests are refused as revoked, not as unknown. */
  readonly removed: Set<string>;
  /** Everyone who acted on the list, by user id. */
  readonly actorNames: Map<string, string>;
  /** The event log, oldest first; the sequence of the newest is `sequence`. */
  readonly events: JsonMap[];
  sequence: bigint;
  deleted: boolean;
  /** "SAVED", or "DRAFT" for a list created as a draft until it is saved. */
  lifecycle: string;
  /** Completed items, oldest first: one entry per item and cycle. */
  readonly history: JsonMap[];
  /** The saved purchase details and their revision ("0" before the first save). */
  purchase: { revision: string; details: JsonMap };
}

/**
 * The next answer of a route, in place of the computed one: any reply (a refusal, a dropped
 * connection), "gap" (the page's first event left out, so the page starts two above the asked
 * sequence), or `malformed` (its keys laid over the page's first event).
 */
export type FakeListScript = FakeReply | "gap" | { readonly malformed: JsonMap };
export type FakeListRoute =
  | "GET index"
  | "GET list"
  | "GET events"
  | "GET history"
  | "POST commands"
  | "POST create"
  | "POST collaboration"
  | "POST interpret"
  | "POST reuse-candidates"
  | "POST restore-proposal";

/** A request of a list turn as the fake took it; `aborted` turns true when the client gave up before the answer. */
export interface FakeTurnRequest {
  readonly userId: string;
  readonly body: JsonMap;
  aborted: boolean;
}

export interface FakeListItemInput {
  readonly text: string;
  readonly quantity?: number;
  readonly unit?: string;
  readonly note?: string;
  readonly id?: string;
}

export interface FakeListsState {
  readonly lists: Map<string, FakeList>;
  /** A new list owned by `ownerId` (sequence 0, no events). */
  createList(init: {
    readonly id: string;
    readonly ownerId: string;
    readonly ownerName: string;
    readonly title?: string;
    readonly kind?: string;
    readonly items?: readonly FakeListItemInput[];
    readonly lifecycle?: string;
  }): FakeList;
  /** A join request of `userId` waiting for the owner's decision, with the role it asks for; gives its id. */
  requestToJoin(listId: string, userId: string, init?: { readonly role?: FakeListRole; readonly displayName?: string; readonly inviterName?: string }): string;
  /** Every join request, by id, with its state ("REQUESTED", "APPROVED", "REJECTED", "CANCELLED"). */
  readonly joinRequests: ReadonlyMap<string, FakeJoinRequest>;
  /** The unread count of a list's chat for a user, in place of the count of its messages until the user's next read mark. */
  setUnread(listId: string, userId: string, unread: number): void;
  /** The lists' chats, and the e-mail invitations the invitees see waiting. */
  readonly chat: FakeListChatState;
  /** An e-mail invitation to the list with this role, from its owner (also listed for the invitee); gives its token. */
  inviteByEmail(listId: string, role: "EDITOR" | "VIEWER", email: string, init?: Omit<FakeInviteInit, "recipientEmail">): string;
  /**
   * An invitation to the list with this role, made by its owner; gives its token (43 base64url
   * characters; the fake keeps only its hash). An e-mail invitation admits the account with that
   * verified address at once; every other join waits for the owner's decision.
   */
  invite(listId: string, role: FakeListRole, init?: FakeInviteInit): string;
  /** A guest's browser membership waiting to be claimed by an account; gives the claim token. */
  guestClaim(listId: string, role: FakeListRole): string;
  /** The invitation of a token, or none (what the server keeps: never the token itself). */
  invitation(token: string): FakeInvite | undefined;
  /** Invitations of the list, oldest first. */
  invitations(listId: string): readonly FakeInvite[];
  /** While on, every new e-mail invitation's delivery fails (and a retry keeps failing). */
  failDeliveries(on: boolean): void;
  /** Adds a member (an event "MEMBER_ADDED" by the owner). */
  addMember(listId: string, userId: string, displayName: string, role: FakeListRole): JsonMap;
  /** An item added by a member: one event "ITEM_ADDED". */
  addItem(listId: string, actorId: string, item: FakeListItemInput, operationId?: string): JsonMap;
  /** Fields of an item changed by a member, each changed field's revision stepped: one event "ITEM_UPDATED". */
  editItem(listId: string, actorId: string, itemId: string, fields: JsonMap, operationId?: string): JsonMap;
  /** The list renamed by a member: one event "LIST_RENAMED" carrying the header. */
  rename(listId: string, actorId: string, title: string): JsonMap;
  /**
   * Takes a member off the list: one event "MEMBER_REMOVED". A member taken off by someone else
   * has their open screens told and their sockets closed; one who `left` is told nothing.
   */
  removeMember(listId: string, userId: string, options?: { readonly left?: boolean }): JsonMap;
  /** Deletes the list for everyone. */
  deleteList(listId: string): void;
  /** Erases an account: its names become "Former member" on every list and each such list logs "ACCOUNT_MEMBER_ERASED". */
  eraseAccount(userId: string): void;
  /** Sends every live subscriber of the list one frame of this type ("head", "reset_required", "revoked"). */
  signal(listId: string, type: "head" | "reset_required" | "revoked"): void;
  /** How many live sockets are subscribed to the list. */
  subscribers(listId: string): number;
  /** Closes every live socket subscribed to the list, as a server restart would (1012). */
  dropSubscribers(listId: string): void;
  /** A completed item's history entry; its `id`, `listId` and `occurredAt` filled when missing. */
  addHistory(listId: string, entry: JsonMap): JsonMap;
  /** Every history request, in order: the asking user, the list id and the query. */
  readonly historyRequests: { readonly userId: string; readonly listId: string; readonly query: Readonly<Record<string, string>> }[];
  /** Scripts the next answer of a route (first in, first out). */
  next(route: FakeListRoute, script: FakeListScript): void;
  /** The list turns (posted and polled) and list sessions. */
  readonly turns: FakeListTurnsState;
  /** Every command batch the area took, in order of arrival (replays and refusals included). */
  readonly commandRequests: { readonly userId: string; readonly listId: string; readonly body: JsonMap; readonly protocol: string | null }[];
  /** Every GET of one list, in order: the asking user and the list id. */
  readonly listRequests: { readonly userId: string; readonly listId: string }[];
  /** Every GET of the list index, in order: the asking user and whether it asked for archived lists. */
  readonly indexRequests: { readonly userId: string; readonly archived: boolean }[];
  /** Every events request, in order: the asking user, the list id and the asked sequence. */
  readonly eventRequests: { readonly userId: string; readonly listId: string; readonly afterSequence: string }[];
  /** Every sharing request, in order of arrival (retries, replays and refusals included). */
  readonly collaborationRequests: { readonly userId: string; readonly path: string; readonly body: JsonMap }[];
  /**
   * The interpretation of an utterance, by its exact text, in place of the fake's own reading
   * (a few fixed phrasings of making, adding, ticking, removing and renaming). With `held`, the
   * answer waits until it settles (or the client gives up).
   */
  interpretAs(text: string, answer: JsonMap, options?: { readonly held?: Promise<void> }): void;
  /** The lists the service offers a user to continue instead of making a new one. */
  offerReuse(userId: string, choices: readonly JsonMap[]): void;
  /** Every interpretation request, in order, with whether the client aborted it. */
  readonly interpretRequests: FakeTurnRequest[];
  /** Every reuse-candidates request, in order, with whether the client aborted it. */
  readonly reuseRequests: FakeTurnRequest[];
  /** Every restore-proposal request, in order: the asking user, the list id and the history query. */
  readonly restoreRequests: { readonly userId: string; readonly listId: string; readonly body: JsonMap }[];
  /** Every "opened" notice of a list screen, in order: the asking user, the list id and the body. */
  readonly openedRequests: { readonly userId: string; readonly listId: string; readonly body: JsonMap }[];
  /** Every subscribe frame a live socket sent, in order, with its user ("" when the frame came before any user was known). */
  readonly subscribeFrames: { readonly userId: string; readonly frame: JsonMap }[];
  reset(): void;
}

/** What an invitation is made with besides its role. */
export interface FakeInviteInit {
  readonly recipientEmail?: string;
  /** Valid for 10 minutes from its making. */
  readonly shortLived?: boolean;
  /** Epoch milliseconds after which it is refused. */
  readonly expiresAt?: number;
}

/** One invitation as the fake server keeps it: the hash of its token, never the token. */
export interface FakeInvite {
  readonly id: string;
  readonly tokenHash: string;
  readonly listId: string;
  readonly role: FakeListRole;
  readonly recipientEmail: string | null;
  readonly expiresAt: number | null;
  readonly createdAt: string;
  state: "ACTIVE" | "REVOKED";
  deliveryFailed: boolean;
}

/** One join request as the fake server keeps it. */
export interface FakeJoinRequest {
  readonly requestId: string;
  readonly listId: string;
  readonly userId: string;
  readonly role: FakeListRole;
  readonly displayName: string;
  readonly inviterName: string;
  readonly requestedAt: string;
  state: "REQUESTED" | "APPROVED" | "REJECTED" | "CANCELLED";
}

export interface FakeListsOptions {
  /** The user of a request, null refusing it with 401. */
  readonly userOf: (request: FakeRequest) => string | null;
  /** The fake's time, epoch milliseconds (the machine's clock unless given). */
  readonly now?: () => number;
  /** The account's e-mail address, for the invitations listed to it (the verified address unless given). */
  readonly accountEmail?: (userId: string) => string | null;
  /** The verified e-mail address of an account, for e-mail invitations (none: no account has one). */
  readonly verifiedEmailOf?: (userId: string) => string | null;
  /** The name an account signed up with (none or blank: its e-mail address, else its id). */
  readonly displayNameOf?: (userId: string) => string | null;
  /** Where invitation links point ("https://quenlark.app" unless given). */
  readonly publicWebOrigin?: string;
  /** Told of every logged event, join request and chat message, for the people's notification inboxes. */
  readonly onActivity?: (activity: FakeListActivity) => void;
}

/** A short-lived invitation (for a QR code) is refused after this long. */
const SHORT_LIVED_MS = 10 * 60 * 1000;
/** 32 random bytes: 43 base64url characters. */
const TOKEN_BYTES = 32;
const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

export const FORMER_MEMBER = "Former member";
const PAGE_LIMIT = 100;
/** Members a list holds at most, its owner included. */
const MEMBER_CAPACITY = 20;
const DIGITS = /^\d+$/;
/** The live frame that tells a removed member's open screen to read the list again. */
const ACCESS_REVOKED_FRAME = "access_revoked";
/** The close of a live socket whose user may not read the list. */
const UNAVAILABLE_CLOSE = 4403;
const ITEM_REVISIONS = ["stateRevision", "textRevision", "noteRevision", "dueRevision", "quantityRevision", "assignmentRevision", "orderRevision"] as const;
/** Which field revision a changed item field steps. */
const REVISION_OF: Readonly<Record<string, (typeof ITEM_REVISIONS)[number]>> = {
  state: "stateRevision",
  text: "textRevision",
  note: "noteRevision",
  dueDate: "dueRevision",
  dueTime: "dueRevision",
  quantity: "quantityRevision",
  unit: "quantityRevision",
  assignedToMemberId: "assignmentRevision",
  activeRank: "orderRevision",
};

/** The history kind an item's new state records. */
const HISTORY_KIND_OF: Readonly<Record<string, string>> = { COMPLETED: "BOUGHT", SKIPPED: "SKIPPED" };
const HISTORY_PAGE_DEFAULT = 50;
const HISTORY_PAGE_MAX = 100;

/** The entries of a history page: the query's filters, newest first (equal times by larger id), one page after `before`/`beforeId`. */
function historyPage(entries: readonly JsonMap[], query: URLSearchParams): { readonly entries: JsonMap[]; readonly hasMore: boolean } {
  const time = (value: unknown): number | null => {
    const parsed = typeof value === "string" ? Date.parse(value) : Number.NaN;
    return Number.isNaN(parsed) ? null : parsed;
  };
  const words = query.get("q")?.toLowerCase();
  const from = time(query.get("from"));
  const to = time(query.get("to"));
  const before = time(query.get("before"));
  const beforeId = query.get("beforeId");
  const kept = entries
    .filter((entry) => {
      const at = time(entry["occurredAt"]);
      const id = String(entry["id"]);
      if (at === null) return false;
      if (words !== undefined && !(typeof entry["text"] === "string" ? entry["text"] : "").toLowerCase().includes(words)) return false;
      if (query.has("concept") && entry["normalizedConcept"] !== query.get("concept")) return false;
      if (query.has("kind") && entry["kind"] !== query.get("kind")) return false;
      if (from !== null && at < from) return false;
      if (to !== null && at >= to) return false;
      if (before !== null && (at > before || (at === before && !(beforeId !== null && id < beforeId)))) return false;
      return true;
    })
    .sort((a, b) => (time(b["occurredAt"]) ?? 0) - (time(a["occurredAt"]) ?? 0) || (String(b["id"]) < String(a["id"]) ? -1 : String(b["id"]) > String(a["id"]) ? 1 : 0));
  const limitText = query.get("limit");
  const size = limitText !== null && DIGITS.test(limitText) ? Math.min(HISTORY_PAGE_MAX, Math.max(1, Number(limitText))) : HISTORY_PAGE_DEFAULT;
  return { entries: kept.slice(0, size).map((entry) => copy(entry)), hasMore: kept.length > size };
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A browser, which cannot set headers, offers its bearer as this subprotocol's suffix. */
const BEARER_PROTOCOL_PREFIX = "bearer.";

/**
 * A socket upgrade read as a request, so the area's one `userOf` knows its user too: the
 * Authorization header, else the bearer offered as a "bearer.<token>" subprotocol.
 */
function socketAsRequest(upgrade: FakeSocketRequest): FakeRequest {
  const offered = upgrade.protocols.find((protocol) => protocol.startsWith(BEARER_PROTOCOL_PREFIX));
  const headers = upgrade.headers["authorization"] === undefined && offered !== undefined ? { ...upgrade.headers, authorization: `Bearer ${offered.slice(BEARER_PROTOCOL_PREFIX.length)}` } : upgrade.headers;
  return { method: "GET", path: upgrade.path, query: upgrade.query, headers, body: undefined, rawBody: "", bodyBytes: new Uint8Array(0), params: upgrade.params, sequence: upgrade.sequence };
}
const STATE_OF: Readonly<Record<string, string>> = { COMPLETE: "COMPLETED", REOPEN: "ACTIVE", SKIP: "SKIPPED" };
const EXPECTED_REVISIONS: readonly (readonly [string, string])[] = [
  ["expectedQuantityRevision", "quantityRevision"],
  ["expectedTextRevision", "textRevision"],
  ["expectedStateRevision", "stateRevision"],
  ["expectedOrderRevision", "orderRevision"],
];

/**
 * The list area: GET /api/v1/lists/:id (the list result of the asking member) and
 * GET /api/v1/lists/:id/events?afterSequence=&limit= (at most 100 a page, `hasMore`), with
 * sequences always as decimal text. A user who is not a member is refused 403 "list_unavailable",
 * a removed member "list_access_revoked", everyone once the list is deleted "list_deleted".
 */
export function createListsArea(options: FakeListsOptions): { readonly area: FakeArea; readonly state: FakeListsState } {
  const lists = new Map<string, FakeList>();
  const scripts = new Map<FakeListRoute, FakeListScript[]>();
  const eventRequests: { userId: string; listId: string; afterSequence: string }[] = [];
  const listRequests: { userId: string; listId: string }[] = [];
  const indexRequests: { userId: string; archived: boolean }[] = [];
  const commandRequests: { userId: string; listId: string; body: JsonMap; protocol: string | null }[] = [];
  const collaborationRequests: { userId: string; path: string; body: JsonMap }[] = [];
  const historyRequests: { userId: string; listId: string; query: Record<string, string> }[] = [];
  const interpretRequests: FakeTurnRequest[] = [];
  const reuseRequests: FakeTurnRequest[] = [];
  const restoreRequests: { userId: string; listId: string; body: JsonMap }[] = [];
  const openedRequests: { userId: string; listId: string; body: JsonMap }[] = [];
  const subscribeFrames: { userId: string; frame: JsonMap }[] = [];
  const interpretations = new Map<string, { readonly answer: JsonMap; readonly held: Promise<void> | null }>();
  const reuseOffers = new Map<string, readonly JsonMap[]>();
  /** Sharing answers by operation id: a request sent again is answered as before. */
  const receipts = new Map<string, FakeReply>();
  /** Invitations by the hash of their token. */
  const invites = new Map<string, FakeInvite>();
  /** Guest memberships waiting to be claimed, by the hash of their claim token. */
  const claims = new Map<string, { readonly listId: string; readonly role: FakeListRole; claimedBy: string | null }>();
  let deliveriesFail = false;
  // Every time the area writes comes from one clock: the machine's, as the app's own server time reads it.
  const nowMs: () => number = options.now ?? (() => Date.now());
  /** The invitation a token opens, or none when unknown, revoked, expired or its list is gone. */
  const openInvite = (token: string): { readonly invite: FakeInvite; readonly list: FakeList } | null => {
    const invite = invites.get(hashToken(token));
    const list = invite === undefined ? undefined : lists.get(invite.listId);
    if (invite === undefined || list === undefined || list.deleted || invite.state !== "ACTIVE") return null;
    if (invite.expiresAt !== null && nowMs() >= invite.expiresAt) return null;
    return { invite, list };
  };
  const joinRequests = new Map<string, FakeJoinRequest>();
  /** Unread chat messages by list and user. */
  const unread = new Map<string, number>();
  /** Operation ids already applied, by list: a batch sent again is answered as a replay, never applied twice. */
  const applied = new Map<string, Set<string>>();
  /** Live sockets by list id, each with its user. */
  const live = new Map<string, Set<{ readonly socket: WebSocket; readonly userId: string }>>();
  const frame = (socket: WebSocket, body: JsonMap): void => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ v: 1, ...body }));
  };
  const nowText = (): string => new Date(nowMs()).toISOString();
  /** The name members, requesters and senders carry: the account's display name, else its e-mail address, else its id. */
  const accountName = (userId: string): string => {
    const name = options.displayNameOf?.(userId)?.trim();
    if (name !== undefined && name !== "") return name;
    const email = (options.accountEmail ?? options.verifiedEmailOf)?.(userId)?.trim();
    return email !== undefined && email !== "" ? email : userId;
  };

  const listOf = (listId: string): FakeList => {
    const list = lists.get(listId);
    if (list === undefined) throw new Error(`The fake holds no list ${listId}`);
    return list;
  };
  const memberOf = (list: FakeList, userId: string): FakeListMember | undefined => list.members.find((entry) => entry.userId === userId);
  const actingMember = (list: FakeList, userId: string): FakeListMember => {
    const member = memberOf(list, userId);
    if (member === undefined) throw new Error(`${userId} is no member of ${list.id}`);
    return member;
  };

  /** The header as events carry it: never the asking user's role. */
  const header = (list: FakeList): JsonMap => ({
    id: list.id,
    title: list.title,
    kind: list.kind,
    revision: list.revision,
    latestSequence: list.sequence.toString(),
    archived: list.archived,
    lifecycle: list.lifecycle,
    ownerId: list.ownerId,
    createdAt: list.createdAt,
    updatedAt: list.updatedAt,
  });

  const facts = (list: FakeList): FakeListFacts => ({ id: list.id, title: list.title, kind: list.kind, ownerId: list.ownerId, memberIds: list.members.map((member) => member.userId) });
  /** The name the list knows someone by: as a member, as an actor, else the account's own. */
  const nameOn = (list: FakeList, userId: string): string => memberOf(list, userId)?.displayName ?? list.actorNames.get(userId) ?? accountName(userId);

  /**
   * Logs one event; `content` is made after the sequence moved, so a header in it names the
   * event's own sequence. `changed` names the item fields an update changed.
   */
  const append = (list: FakeList, eventType: string, actorId: string, content: () => JsonMap, operationId?: string, changed: readonly string[] = []): JsonMap => {
    list.sequence += 1n;
    list.updatedAt = nowText();
    const sequence = list.sequence.toString();
    const event: JsonMap = { eventId: `${list.id}:${sequence}`, listId: list.id, sequence, eventType, actorUserId: actorId, createdAt: list.updatedAt, ...copy(content()) };
    if (operationId !== undefined) event["operationId"] = operationId;
    list.events.push(event);
    // New events reach every subscriber who may still read the list, as they are logged.
    for (const subscriber of live.get(list.id) ?? []) {
      if (list.members.some((member) => member.userId === subscriber.userId)) frame(subscriber.socket, { type: "delta", ...copy(event) });
    }
    options.onActivity?.({ type: "event", list: facts(list), event: copy(event), actorName: nameOn(list, actorId), changed });
    return copy(event);
  };

  const newItem = (list: FakeList, input: FakeListItemInput, actorId: string): JsonMap => {
    const id = input.id ?? `${list.id}-item-${list.items.length + 1}`;
    const item: JsonMap = { id, listId: list.id, text: input.text, state: "ACTIVE", activeRank: list.items.length + 1, revision: 1, cycle: 1, updatedBy: actorId, completedAt: null, completedBy: null };
    for (const key of ITEM_REVISIONS) item[key] = 1;
    if (input.quantity !== undefined) item["quantity"] = input.quantity;
    if (input.unit !== undefined) item["unit"] = input.unit;
    if (input.note !== undefined) item["note"] = input.note;
    return item;
  };

  const result = (list: FakeList, userId: string): JsonMap => ({
    type: "SharedListResult",
    list: { ...header(list), role: memberOf(list, userId)?.role ?? "VIEWER" },
    items: copy(list.items),
    members: list.members.map((member) => ({ userId: member.userId, displayName: member.displayName, role: member.role })),
    actorNames: Object.fromEntries(list.actorNames),
    latestSequence: list.sequence.toString(),
  });

  const turns = createListTurns(options.userOf);
  const chat = createListChat({
    userOf: options.userOf,
    refusal: (listId, userId) => refusal(listId, userId),
    memberName: (listId, userId) => (lists.get(listId) === undefined ? accountName(userId) : (memberOf(listOf(listId), userId)?.displayName ?? accountName(userId))),
    itemText: (listId, itemId) => {
      const text = lists.get(listId)?.items.find((item) => item["id"] === itemId)?.["text"];
      return typeof text === "string" ? text : null;
    },
    listTitle: (listId) => (lists.get(listId)?.deleted === false ? (lists.get(listId)?.title ?? null) : null),
    nowText,
    accountEmail: options.accountEmail ?? options.verifiedEmailOf ?? (() => null),
    publicWebOrigin: options.publicWebOrigin ?? "https://quenlark.app",
    declined: (token) => openInvite(token) === null,
    clearSetUnread: (listId, userId) => unread.delete(`${listId}\u0000${userId}`),
    onMessage: (listId, message) => {
      const list = lists.get(listId);
      if (list !== undefined) options.onActivity?.({ type: "messageSent", list: facts(list), senderId: message.actorUserId, actorName: message.displayName, text: message.text, at: message.createdAt });
    },
  });

  const state: FakeListsState = {
    turns: turns.state,
    lists,
    chat: chat.state,
    inviteByEmail(listId, role, email, init = {}) {
      const list = listOf(listId);
      const token = state.invite(listId, role, { ...init, recipientEmail: email });
      chat.state.inviteByEmail(listId, role, email, memberOf(list, list.ownerId)?.displayName ?? accountName(list.ownerId), token);
      return token;
    },
    listRequests,
    indexRequests,
    eventRequests,
    commandRequests,
    collaborationRequests,
    historyRequests,
    interpretRequests,
    reuseRequests,
    restoreRequests,
    openedRequests,
    subscribeFrames,
    interpretAs(text, answer, turnOptions = {}) {
      interpretations.set(text, { answer: copy(answer), held: turnOptions.held ?? null });
    },
    offerReuse(userId, choices) {
      reuseOffers.set(userId, copy([...choices]));
    },
    addHistory(listId, entry) {
      const list = listOf(listId);
      const added: JsonMap = { id: `${listId}-history-${list.history.length + 1}`, listId, occurredAt: nowText(), ...copy(entry) };
      list.history.push(added);
      return copy(added);
    },
    joinRequests,
    requestToJoin(listId, userId, init = {}) {
      const list = listOf(listId);
      const requestId = `request-${joinRequests.size + 1}`;
      const owner = memberOf(list, list.ownerId);
      const joinRequest: FakeJoinRequest = {
        requestId,
        listId,
        userId,
        role: init.role ?? "EDITOR",
        displayName: init.displayName ?? accountName(userId),
        inviterName: init.inviterName ?? owner?.displayName ?? accountName(list.ownerId),
        requestedAt: nowText(),
        state: "REQUESTED",
      };
      joinRequests.set(requestId, joinRequest);
      options.onActivity?.({ type: "joinRequested", list: facts(list), requestId, requesterId: userId, actorName: joinRequest.displayName, at: joinRequest.requestedAt });
      return requestId;
    },
    setUnread(listId, userId, count) {
      unread.set(`${listId}\u0000${userId}`, count);
    },
    invite(listId, role, init = {}) {
      const token = randomBytes(TOKEN_BYTES).toString("base64url");
      const recipientEmail = init.recipientEmail?.trim().toLowerCase() ?? null;
      const now = nowMs();
      invites.set(hashToken(token), {
        id: `invite-${invites.size + 1}`,
        tokenHash: hashToken(token),
        listId: listOf(listId).id,
        role,
        recipientEmail,
        expiresAt: init.expiresAt ?? (init.shortLived === true ? now + SHORT_LIVED_MS : null),
        createdAt: new Date(now).toISOString(),
        state: "ACTIVE",
        deliveryFailed: recipientEmail !== null && deliveriesFail,
      });
      return token;
    },
    guestClaim(listId, role) {
      const token = randomBytes(TOKEN_BYTES).toString("base64url");
      claims.set(hashToken(token), { listId: listOf(listId).id, role, claimedBy: null });
      return token;
    },
    invitation(token) {
      return invites.get(hashToken(token));
    },
    invitations(listId) {
      return [...invites.values()].filter((invite) => invite.listId === listId);
    },
    failDeliveries(on) {
      deliveriesFail = on;
    },
    createList(init) {
      const now = nowText();
      const list: FakeList = {
        id: init.id,
        title: init.title ?? "List",
        kind: init.kind ?? "SHOPPING",
        revision: 1,
        archived: false,
        ownerId: init.ownerId,
        createdAt: now,
        updatedAt: now,
        items: [],
        members: [{ userId: init.ownerId, displayName: init.ownerName, role: "OWNER" }],
        removed: new Set(),
        actorNames: new Map([[init.ownerId, init.ownerName]]),
        events: [],
        sequence: 0n,
        deleted: false,
        lifecycle: init.lifecycle ?? "SAVED",
        history: [],
        purchase: { revision: "0", details: {} },
      };
      for (const input of init.items ?? []) list.items.push(newItem(list, input, init.ownerId));
      lists.set(list.id, list);
      return list;
    },
    addMember(listId, userId, displayName, role) {
      const list = listOf(listId);
      list.removed.delete(userId);
      list.members.push({ userId, displayName, role });
      list.actorNames.set(userId, displayName);
      return append(list, "MEMBER_ADDED", list.ownerId, () => ({ member: { userId, displayName, role } }));
    },
    addItem(listId, actorId, input, operationId) {
      const list = listOf(listId);
      actingMember(list, actorId);
      const item = newItem(list, input, actorId);
      list.items.push(item);
      return append(list, "ITEM_ADDED", actorId, () => ({ item }), operationId);
    },
    editItem(listId, actorId, itemId, fields, operationId) {
      const list = listOf(listId);
      actingMember(list, actorId);
      const item = list.items.find((entry) => entry["id"] === itemId);
      if (item === undefined) throw new Error(`No item ${itemId} on ${listId}`);
      const stepped = new Set<string>();
      for (const [key, value] of Object.entries(fields)) {
        item[key] = value;
        const revision = REVISION_OF[key];
        if (revision !== undefined && !stepped.has(revision)) {
          stepped.add(revision);
          item[revision] = Number(item[revision]) + 1;
        }
      }
      item["revision"] = Number(item["revision"]) + 1;
      item["updatedBy"] = actorId;
      const done = HISTORY_KIND_OF[String(fields["state"])];
      if (done !== undefined) {
        state.addHistory(list.id, { id: `${itemId}:${String(item["cycle"])}`, itemId, cycle: item["cycle"], text: item["text"], kind: done, actorUserId: actorId, actorName: list.actorNames.get(actorId) ?? null, normalizedConcept: String(item["text"]).toLowerCase() });
      }
      return append(list, "ITEM_UPDATED", actorId, () => ({ item }), operationId, Object.keys(fields));
    },
    rename(listId, actorId, title) {
      const list = listOf(listId);
      actingMember(list, actorId);
      list.title = title;
      list.revision += 1;
      return append(list, "LIST_RENAMED", actorId, () => ({ list: header(list) }));
    },
    removeMember(listId, userId, options = {}) {
      const list = listOf(listId);
      const member = actingMember(list, userId);
      list.members.splice(list.members.indexOf(member), 1);
      list.removed.add(userId);
      const event = append(list, "MEMBER_REMOVED", list.ownerId, () => ({ member: { userId, role: member.role } }));
      // The one removed hears no more of the list's events: their open screens are told their
      // access ended and their sockets closed as a new subscription of theirs would be, so the
      // list is read again at once and refused, not at their next write. (A read they had in
      // flight may absorb the told one; the reconnect after the close reads anew.) One who left
      // asked for it and has gone from the list's screen, so nothing is told.
      for (const subscriber of options.left === true ? [] : [...(live.get(listId) ?? [])]) {
        if (subscriber.userId !== userId) continue;
        frame(subscriber.socket, { type: ACCESS_REVOKED_FRAME, listId });
        subscriber.socket.close(UNAVAILABLE_CLOSE, "list unavailable");
      }
      return event;
    },
    deleteList(listId) {
      listOf(listId).deleted = true;
    },
    eraseAccount(userId) {
      for (const list of lists.values()) {
        if (memberOf(list, userId) === undefined && !list.actorNames.has(userId)) continue;
        const member = memberOf(list, userId);
        if (member !== undefined) member.displayName = FORMER_MEMBER;
        if (list.actorNames.has(userId)) list.actorNames.set(userId, FORMER_MEMBER);
        append(list, "ACCOUNT_MEMBER_ERASED", userId, () => ({ member: { userId } }));
      }
    },
    signal(listId, type) {
      for (const subscriber of live.get(listId) ?? []) frame(subscriber.socket, { type, listId });
    },
    subscribers(listId) {
      return live.get(listId)?.size ?? 0;
    },
    dropSubscribers(listId) {
      for (const subscriber of [...(live.get(listId) ?? [])]) subscriber.socket.close(1012, "restart");
    },
    next(route, script) {
      scripts.set(route, [...(scripts.get(route) ?? []), script]);
    },
    reset() {
      lists.clear();
      scripts.clear();
      for (const set of live.values()) for (const subscriber of set) subscriber.socket.close();
      live.clear();
      eventRequests.length = 0;
      listRequests.length = 0;
      indexRequests.length = 0;
      commandRequests.length = 0;
      collaborationRequests.length = 0;
      historyRequests.length = 0;
      interpretRequests.length = 0;
      reuseRequests.length = 0;
      restoreRequests.length = 0;
      openedRequests.length = 0;
      subscribeFrames.length = 0;
      interpretations.clear();
      reuseOffers.clear();
      receipts.clear();
      invites.clear();
      claims.clear();
      deliveriesFail = false;
      joinRequests.clear();
      unread.clear();
      applied.clear();
      chat.state.reset();
      turns.state.reset();
    },
  };

  const scripted = (route: FakeListRoute): FakeListScript | null => scripts.get(route)?.shift() ?? null;

  /** The refusal for a user who may not read the list, or null when they may. */
  const refusal = (listId: string, userId: string): FakeReply | null => {
    const list = lists.get(listId);
    if (list?.deleted === true && (memberOf(list, userId) !== undefined || list.removed.has(userId))) return errorEnvelope(403, "list_deleted", "The list was deleted.");
    if (list === undefined || list.deleted) return errorEnvelope(403, "list_unavailable", "List is unavailable.");
    if (memberOf(list, userId) !== undefined) return null;
    if (list.removed.has(userId)) return errorEnvelope(403, "list_access_revoked", "Your access to this list was removed.");
    return errorEnvelope(403, "list_unavailable", "List is unavailable.");
  };

  /** A change refused for a member who may only read. */
  const readOnly = (): FakeReply => errorEnvelope(403, "list_read_only", "This list cannot be edited.");

  /**
   * Applies a first-form batch as one change: every command is checked first (stale expected
   * revisions refuse it "field_conflict" with the item as it is now, an unclear quantity
   * "quantity_ambiguous"), then applied, each change logging an event under the operation id.
   */
  const applyBatch = (list: FakeList, actorId: string, body: JsonMap): FakeReply | null => {
    const operationId = typeof body["operationId"] === "string" ? body["operationId"] : undefined;
    const commands = Array.isArray(body["commands"]) ? (body["commands"] as unknown[]).filter(isJsonMap) : [];
    const find = (itemId: unknown): JsonMap | undefined => list.items.find((item) => item["id"] === itemId);
    for (const command of commands) {
      if (command["type"] === "ADD") continue;
      if (command["type"] === "ARCHIVE" && list.ownerId !== actorId) return errorEnvelope(403, "owner_required", "Only the list owner can archive it.");
      const item = find(command["itemId"]);
      if (item === undefined) {
        if (command["type"] === "EDIT" || STATE_OF[String(command["type"])] !== undefined) return errorEnvelope(404, "item_not_found", "The item is not on the list.");
        continue;
      }
      if (command["quantityMode"] === "AMBIGUOUS") return errorEnvelope(409, "quantity_ambiguous", "Say whether to add or replace the quantity.", { itemId: item["id"] });
      for (const [expected, revision] of EXPECTED_REVISIONS) {
        const value = command[expected];
        if (typeof value === "number" && value !== item[revision]) return errorEnvelope(409, "field_conflict", "The item changed meanwhile.", { current: copy(item) });
      }
    }
    for (const command of commands) {
      const type = String(command["type"]);
      if (type === "ADD") {
        for (const entry of Array.isArray(command["items"]) ? (command["items"] as unknown[]).filter(isJsonMap) : []) {
          const input: FakeListItemInput = {
            text: typeof entry["text"] === "string" ? entry["text"] : "",
            ...(typeof entry["quantity"] === "number" ? { quantity: entry["quantity"] } : {}),
            ...(typeof entry["unit"] === "string" ? { unit: entry["unit"] } : {}),
            ...(typeof entry["note"] === "string" ? { note: entry["note"] } : {}),
            ...(typeof entry["id"] === "string" ? { id: entry["id"] } : {}),
          };
          const item = newItem(list, input, actorId);
          list.items.push(item);
          append(list, "ITEM_ADDED", actorId, () => ({ item }), operationId);
        }
        continue;
      }
      if (type === "SAVE") {
        list.lifecycle = "SAVED";
        list.revision += 1;
        append(list, "LIST_SAVED", actorId, () => ({ list: header(list) }), operationId);
        continue;
      }
      if (type === "ARCHIVE" && typeof command["archived"] === "boolean") {
        list.archived = command["archived"];
        list.revision += 1;
        append(list, "LIST_ARCHIVED", actorId, () => ({ list: header(list) }), operationId);
        continue;
      }
      if (type === "RENAME" && typeof command["title"] === "string") {
        const title = command["title"];
        list.title = title;
        list.revision += 1;
        append(list, "LIST_RENAMED", actorId, () => ({ list: header(list) }), operationId);
        continue;
      }
      const item = find(command["itemId"]);
      if (item === undefined) continue;
      const fields: JsonMap = {};
      if (type === "EDIT") {
        for (const key of ["text", "note", "unit", "dueDate", "dueTime"]) if (Object.hasOwn(command, key)) fields[key] = command[key];
        if (typeof command["quantity"] === "number") fields["quantity"] = command["quantityMode"] === "INCREMENT" ? Number(item["quantity"] ?? 0) + command["quantity"] : command["quantity"];
      } else if (type === "REORDER") {
        // A move takes the rank it was given; a stale order revision was refused above.
        if (typeof command["activeRank"] !== "number") continue;
        fields["activeRank"] = command["activeRank"];
      } else if (STATE_OF[type] !== undefined) {
        fields["state"] = STATE_OF[type];
        fields["completedAt"] = type === "COMPLETE" ? nowText() : null;
        fields["completedBy"] = type === "COMPLETE" ? actorId : null;
      } else continue;
      state.editItem(list.id, actorId, String(item["id"]), fields, operationId);
    }
    return null;
  };

  /** The state a current-form item command sets. */
  const V2_STATES: Readonly<Record<string, string>> = { COMPLETE_ITEM: "COMPLETED", RESTORE_ITEM: "ACTIVE", REMOVE_ITEM: "REMOVED", SKIP_ITEM: "SKIPPED" };
  const V2_EXPECTED: readonly (readonly [string, string])[] = [
    ["expectedStateRevision", "stateRevision"],
    ["expectedTextRevision", "textRevision"],
    ["expectedNoteRevision", "noteRevision"],
    ["expectedQuantityRevision", "quantityRevision"],
  ];

  /**
   * Applies a current-form operation and answers its receipt: the sequences it took, one delta per
   * event (ids made from the event), the header. A replay takes no sequence and repeats nothing.
   */
  const applyOperation = (list: FakeList, actorId: string, body: JsonMap, replay: boolean): FakeReply => {
    const operationId = typeof body["operationId"] === "string" ? body["operationId"].toLowerCase() : "";
    const before = list.sequence;
    const commands = Array.isArray(body["commands"]) ? (body["commands"] as unknown[]).filter(isJsonMap) : [];
    const targetOf = (command: JsonMap): JsonMap | undefined => {
      const target = command["target"];
      return isJsonMap(target) && target["by"] === "id" ? list.items.find((item) => item["id"] === target["itemId"]) : undefined;
    };
    if (!replay) {
      for (const command of commands) {
        const item = targetOf(command);
        if (item === undefined) continue;
        for (const [expected, revision] of V2_EXPECTED) {
          const value = command[expected];
          if (typeof value === "number" && value !== item[revision]) return errorEnvelope(409, "field_conflict", "The item changed meanwhile.", { current: copy(item) });
        }
      }
      for (const command of commands) {
        const type = String(command["type"]);
        if (type === "ADD_ITEMS" || type === "CREATE_LIST") {
          for (const spec of Array.isArray(command["items"]) ? (command["items"] as unknown[]).filter(isJsonMap) : []) {
            const item = newItem(list, { text: typeof spec["displayName"] === "string" ? spec["displayName"] : "", ...(typeof spec["itemId"] === "string" ? { id: spec["itemId"] } : {}) }, actorId);
            list.items.push(item);
            append(list, "ITEM_ADDED", actorId, () => ({ item }), operationId);
          }
        } else if (type === "SAVE_LIST") {
          list.lifecycle = "SAVED";
        } else if (type === "RENAME_LIST" && typeof command["title"] === "string") {
          list.title = command["title"];
          list.revision += 1;
          append(list, "LIST_RENAMED", actorId, () => ({ list: header(list) }), operationId);
        } else if (V2_STATES[type] !== undefined) {
          const item = targetOf(command);
          if (item !== undefined) state.editItem(list.id, actorId, String(item["id"]), { state: V2_STATES[type] }, operationId);
        } else if (type === "SET_ITEM_NOTE" && typeof command["note"] === "string") {
          const item = targetOf(command);
          if (item !== undefined) state.editItem(list.id, actorId, String(item["id"]), { note: command["note"] }, operationId);
        }
      }
    }
    const events = list.events.filter((event) => BigInt(String(event["sequence"])) > before);
    return {
      body: {
        protocol: 2,
        operationId,
        listId: list.id,
        disposition: replay ? "REPLAY" : events.length === 0 ? "NOOP" : "APPLIED",
        firstSequence: (before + 1n).toString(),
        lastSequence: list.sequence.toString(),
        resolved: [],
        deltas: events.map((event) => ({ sequence: event["sequence"], eventId: nameUuid(String(event["eventId"])), operationId, eventType: event["eventType"], ...(isJsonMap(event["item"]) ? { item: event["item"] } : {}) })),
        list: { id: list.id, title: list.title, kind: list.kind, revision: String(list.revision), latestSequence: list.sequence.toString(), archived: list.archived },
        feedback: [],
        itemIdMap: [],
        undoable: false,
      },
    };
  };

  /** The receipt of a first-form batch: the operation, the list and the list as it is now. */
  const batchAnswer = (list: FakeList, userId: string, operationId: unknown, disposition: string): FakeReply => ({ body: { operationId, listId: list.id, disposition, snapshot: result(list, userId) } });

  /**
   * The sharing routes below "/api/v1/": each answer echoes the request's "operationId", and an
   * operation id seen before is answered as it was the first time.
   */
  const installSharing = (service: Parameters<FakeArea["install"]>[0]): void => {
    const sharing = (path: string, answer: (request: FakeRequest, userId: string, body: JsonMap) => FakeReply): void => {
      service.route("POST", path, (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const body = isJsonMap(request.body) ? request.body : {};
        collaborationRequests.push({ userId, path: request.path, body: copy(body) });
        const script = scripted("POST collaboration");
        if (script !== null && script !== "gap" && !("malformed" in script)) return script;
        const operationId = typeof body["operationId"] === "string" ? body["operationId"].toLowerCase() : "";
        const seen = receipts.get(`${userId}\u0000${operationId}`);
        if (seen !== undefined) return seen;
        const reply = answer(request, userId, body);
        if ((reply.status ?? 200) === 200 && operationId !== "") receipts.set(`${userId}\u0000${operationId}`, reply);
        return reply;
      });
    };
    const echo = (body: JsonMap, fields: JsonMap): FakeReply => ({ body: { operationId: body["operationId"], ...fields } });
    /** The list of a list-scoped request, or the refusal for this user. */
    const scoped = (request: FakeRequest, userId: string, ownerOnly = false): FakeList | FakeReply => {
      const id = request.params["id"] ?? "";
      const refused = refusal(id, userId);
      if (refused !== null) return refused;
      const list = listOf(id);
      if (ownerOnly && list.ownerId !== userId) return errorEnvelope(403, "list_owner_required", "Only the owner can do this.");
      return list;
    };
    const isReply = (value: FakeList | FakeReply): value is FakeReply => !("members" in value);
    const origin = (options.publicWebOrigin ?? DEFAULT_PUBLIC_WEB_ORIGIN).replace(/\/+$/u, "");
    const inviteRow = (invite: FakeInvite): JsonMap => ({
      id: invite.id,
      listId: invite.listId,
      role: invite.role,
      state: invite.state,
      deliveryFailed: invite.deliveryFailed,
      recipientEmail: invite.recipientEmail,
      createdAt: invite.createdAt,
      expiresAt: invite.expiresAt === null ? null : new Date(invite.expiresAt).toISOString(),
    });
    const inviteOf = (list: FakeList, inviteId: string): FakeInvite | undefined => [...invites.values()].find((invite) => invite.id === inviteId && invite.listId === list.id);
    // Only the owner invites; the link carries the token, which the server keeps only hashed.
    sharing("/api/v1/lists/:id/invites", (request, userId, body) => {
      const list = scoped(request, userId, true);
      if (isReply(list)) return list;
      const role = body["role"] === "VIEWER" ? "VIEWER" : "EDITOR";
      const email = body["recipientEmail"];
      if (email !== undefined && (typeof email !== "string" || email.trim() === "")) return errorEnvelope(400, "invalid_email", "The e-mail address is not valid.");
      const token = typeof email === "string" ? state.inviteByEmail(list.id, role, email, { shortLived: body["shortLived"] === true }) : state.invite(list.id, role, { shortLived: body["shortLived"] === true });
      const invite = invites.get(hashToken(token));
      if (invite === undefined) throw new Error("The fake lost an invitation it made");
      return echo(body, { type: "ListInvite", ...inviteRow(invite), url: `${origin}/l/${token}` });
    });
    for (const action of ["revoke", "retry"] as const) {
      sharing(`/api/v1/lists/:id/invites/:inviteId/${action}`, (request, userId, body) => {
        const list = scoped(request, userId, true);
        if (isReply(list)) return list;
        const invite = inviteOf(list, request.params["inviteId"] ?? "");
        if (invite === undefined) return errorEnvelope(404, "invite_not_found", "The invite is not valid.");
        if (action === "revoke") invite.state = "REVOKED";
        else if (invite.recipientEmail === null) return errorEnvelope(409, "invite_not_emailed", "This invitation was not sent by e-mail.");
        else invite.deliveryFailed = deliveriesFail;
        return echo(body, { type: action === "revoke" ? "ListInviteRevoked" : "ListInvite", ...inviteRow(invite) });
      });
    }
    service.route("GET", "/api/v1/lists/:id/invites", (request) => {
      const userId = options.userOf(request);
      if (userId === null) return unauthorizedReply();
      const list = scoped(request, userId, true);
      if (isReply(list)) return list;
      return { body: { invites: state.invitations(list.id).map(inviteRow) } };
    });
    const latestRequest = (listId: string, userId: string): FakeJoinRequest | undefined => [...joinRequests.values()].filter((entry) => entry.listId === listId && entry.userId === userId).at(-1);
    // A join waits for the owner, unless the invitation was e-mailed to this account's verified address.
    sharing("/api/v1/list-invites/:token/join", (request, userId, body) => {
      const opened = openInvite(request.params["token"] ?? "");
      if (opened === null) return errorEnvelope(404, "invite_not_found", "The invite is not valid.");
      const { invite, list } = opened;
      if (memberOf(list, userId) !== undefined) return echo(body, result(list, userId));
      const email = options.verifiedEmailOf?.(userId)?.trim().toLowerCase() ?? null;
      if (invite.recipientEmail !== null && email === invite.recipientEmail) {
        if (list.members.length >= MEMBER_CAPACITY) return errorEnvelope(409, "list_full", "The list is full.");
        state.addMember(list.id, userId, accountName(userId), invite.role);
        return echo(body, result(list, userId));
      }
      const latest = latestRequest(list.id, userId);
      const waiting = latest?.state === "REQUESTED" ? latest : joinRequests.get(state.requestToJoin(list.id, userId, { role: invite.role }));
      if (waiting === undefined) throw new Error("The fake lost a join request it made");
      return echo(body, { type: "ListJoinRequest", requestId: waiting.requestId, state: waiting.state, listId: list.id, role: waiting.role });
    });
    // A guest's browser membership moves to the account that claims it, once.
    sharing("/api/v1/list-invites/guest-claim/:token", (request, userId, body) => {
      const claim = claims.get(hashToken(request.params["token"] ?? ""));
      const list = claim === undefined ? undefined : lists.get(claim.listId);
      if (claim === undefined || list === undefined || list.deleted || (claim.claimedBy !== null && claim.claimedBy !== userId)) return errorEnvelope(404, "invite_not_found", "The invite is not valid.");
      if (memberOf(list, userId) === undefined) state.addMember(list.id, userId, accountName(userId), claim.role);
      claim.claimedBy = userId;
      return echo(body, { type: "ListGuestClaimed", listId: list.id });
    });
    sharing("/api/v1/list-invites/:token/decline", (request, _userId, body) => {
      const token = request.params["token"] ?? "";
      if (openInvite(token) === null) return errorEnvelope(404, "invite_not_found", "The invite is not valid.");
      // A declined invitation opens nothing again.
      invites.delete(hashToken(token));
      return echo(body, { type: "ListInviteDeclined" });
    });
    const membershipOf = (list: FakeList, userId: string): string => (list.ownerId === userId ? "OWNER" : memberOf(list, userId) !== undefined ? "MEMBER" : "NONE");
    // The previews a signed-in visitor reads before joining or claiming.
    service.route("GET", "/api/v1/list-invites/guest-claim/:token", (request) => {
      const userId = options.userOf(request);
      if (userId === null) return unauthorizedReply();
      const claim = claims.get(hashToken(request.params["token"] ?? ""));
      const list = claim === undefined ? undefined : lists.get(claim.listId);
      if (claim === undefined || list === undefined || list.deleted || (claim.claimedBy !== null && claim.claimedBy !== userId)) return errorEnvelope(404, "invite_not_found", "The invite is not valid.");
      return { body: { listId: list.id, title: list.title, membership: membershipOf(list, userId) } };
    });
    service.route("GET", "/api/v1/list-invites/:token", (request) => {
      const userId = options.userOf(request);
      if (userId === null) return unauthorizedReply();
      const opened = openInvite(request.params["token"] ?? "");
      if (opened === null) return errorEnvelope(404, "invite_not_found", "The invite is not valid.");
      const { invite, list } = opened;
      const latest = latestRequest(list.id, userId);
      return {
        body: {
          listId: list.id,
          title: list.title,
          inviter: memberOf(list, list.ownerId)?.displayName ?? accountName(list.ownerId),
          role: invite.role,
          membership: membershipOf(list, userId),
          ...(latest === undefined ? {} : { joinRequest: { requestId: latest.requestId, state: latest.state } }),
        },
      };
    });
    // Only the requester cancels a request, and only while it waits.
    sharing("/api/v1/list-join-requests/:requestId/cancel", (request, userId, body) => {
      const joinRequest = joinRequests.get(request.params["requestId"] ?? "");
      if (joinRequest === undefined || joinRequest.userId !== userId) return errorEnvelope(404, "join_request_not_found", "No such join request.");
      if (joinRequest.state !== "REQUESTED") return errorEnvelope(409, "join_request_decided", "The request was already decided.");
      joinRequest.state = "CANCELLED";
      return echo(body, { type: "ListJoinRequestCancelled", requestId: joinRequest.requestId });
    });
    // The owner's decisions: each request once; a full list refuses an approval.
    sharing("/api/v1/lists/:id/join-requests/decide", (request, userId, body) => {
      const list = scoped(request, userId, true);
      if (isReply(list)) return list;
      const decisions = Array.isArray(body["decisions"]) ? body["decisions"] : [];
      const results = decisions.filter(isJsonMap).map((decision) => {
        const requestId = typeof decision["requestId"] === "string" ? decision["requestId"] : "";
        const joinRequest = joinRequests.get(requestId);
        if (joinRequest === undefined || joinRequest.listId !== list.id) return { requestId, outcome: "NOT_FOUND" };
        if (joinRequest.state !== "REQUESTED") return { requestId, outcome: joinRequest.state === "CANCELLED" ? "STALE" : "NOOP" };
        if (decision["action"] === "REJECT") {
          joinRequest.state = "REJECTED";
          return { requestId, outcome: "REJECTED" };
        }
        if (list.members.length >= MEMBER_CAPACITY) return { requestId, outcome: "CAPACITY" };
        joinRequest.state = "APPROVED";
        if (memberOf(list, joinRequest.userId) === undefined) state.addMember(list.id, joinRequest.userId, joinRequest.displayName, joinRequest.role);
        return { requestId, outcome: "APPROVED" };
      });
      return echo(body, { type: "ListJoinDecisions", listId: list.id, results });
    });
    sharing("/api/v1/lists/:id/leave", (request, userId, body) => {
      const list = scoped(request, userId);
      if (isReply(list)) return list;
      if (list.ownerId === userId) return errorEnvelope(409, "owner_cannot_leave", "The owner cannot leave the list.");
      state.removeMember(list.id, userId, { left: true });
      return echo(body, { type: "ListLeft", listId: list.id });
    });
    sharing("/api/v1/lists/:id/members/:userId/remove", (request, userId, body) => {
      const list = scoped(request, userId, true);
      if (isReply(list)) return list;
      const target = request.params["userId"] ?? "";
      if (memberOf(list, target) === undefined || target === list.ownerId) return errorEnvelope(404, "member_not_found", "No such member.");
      state.removeMember(list.id, target);
      return echo(body, { type: "ListMemberRemoved", listId: list.id, userId: target });
    });
    sharing("/api/v1/lists/:id/members/:userId", (request, userId, body) => {
      const list = scoped(request, userId, true);
      if (isReply(list)) return list;
      const member = memberOf(list, request.params["userId"] ?? "");
      if (member === undefined) return errorEnvelope(404, "member_not_found", "No such member.");
      if (member.userId === list.ownerId) return errorEnvelope(409, "owner_role_fixed", "The owner's role cannot change.");
      if (body["role"] !== "EDITOR" && body["role"] !== "VIEWER") return errorEnvelope(400, "invalid_role", "A member can edit or view.");
      member.role = body["role"];
      return echo(body, { type: "ListMemberUpdated", listId: list.id, userId: member.userId, role: member.role });
    });
    sharing("/api/v1/lists/:id/complete", (request, userId, body) => {
      const list = scoped(request, userId);
      if (isReply(list)) return list;
      if (memberOf(list, userId)?.role === "VIEWER") return readOnly();
      if (body["expectedSequence"] !== list.sequence.toString()) return errorEnvelope(409, "list_changed", "Review the latest list before completing it.");
      for (const item of list.items) if (item["state"] === "ACTIVE") state.editItem(list.id, userId, String(item["id"]), { state: "COMPLETED", completedAt: nowText(), completedBy: userId });
      return echo(body, { type: "ListCompleted", listId: list.id, snapshot: result(list, userId) });
    });
    sharing("/api/v1/lists/:id/permanent-delete", (request, userId, body) => {
      const list = scoped(request, userId, true);
      if (isReply(list)) return list;
      list.deleted = true;
      return echo(body, { type: "ListDeleted", listId: list.id });
    });
    sharing("/api/v1/lists/:id/purchase-details", (request, userId, body) => {
      const list = scoped(request, userId);
      if (isReply(list)) return list;
      if (memberOf(list, userId)?.role === "VIEWER") return readOnly();
      if (body["expectedRevision"] !== list.purchase.revision) return errorEnvelope(409, "purchase_changed", "The purchase details changed.");
      list.purchase = { revision: (BigInt(list.purchase.revision) + 1n).toString(), details: isJsonMap(body["purchaseDetails"]) ? copy(body["purchaseDetails"]) : {} };
      return echo(body, { type: "ListPurchaseDetails", listId: list.id, revision: list.purchase.revision, purchaseDetails: copy(list.purchase.details) });
    });
    service.route("GET", "/api/v1/lists/:id/purchase-details", (request) => {
      const userId = options.userOf(request);
      if (userId === null) return unauthorizedReply();
      const id = request.params["id"] ?? "";
      const refused = refusal(id, userId);
      if (refused !== null) return refused;
      const list = listOf(id);
      return { body: { listId: list.id, revision: list.purchase.revision, purchaseDetails: copy(list.purchase.details) } };
    });
  };

  /** A turn request recorded, marked aborted when the client goes before the answer. */
  const recordTurn = (requests: FakeTurnRequest[], request: FakeRequest, userId: string): { readonly body: JsonMap; readonly record: FakeTurnRequest } => {
    const body = isJsonMap(request.body) ? request.body : {};
    const record: FakeTurnRequest = { userId, body: copy(body), aborted: false };
    requests.push(record);
    void request.clientGone?.then(() => {
      record.aborted = true;
    });
    return { body, record };
  };

  /**
   * The fake's own reading of an utterance no test scripted, against the asker's lists (the most
   * recently changed first); an item the answer says the server took off is taken off here.
   */
  const interpreted = (userId: string, body: JsonMap): FakeReply => {
    const mine: FakeInterpretedList[] = [...lists.values()]
      .filter((list) => !list.deleted && !list.archived && memberOf(list, userId) !== undefined)
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .map((list) => ({ id: list.id, title: list.title, kind: list.kind, revision: list.revision, role: memberOf(list, userId)?.role ?? "VIEWER", items: list.items }));
    const outcome = interpretListTurn({ text: typeof body["text"] === "string" ? body["text"] : "", listId: typeof body["listId"] === "string" ? body["listId"] : null, lists: mine });
    if ("refused" in outcome) return errorEnvelope(403, outcome.refused, "This list cannot be edited.");
    for (const removal of outcome.removals) state.editItem(removal.listId, userId, removal.itemId, { state: "REMOVED" });
    return { body: outcome.answer };
  };

  /**
   * The routes of a list turn: the interpretation of an utterance from the fixture table, else
   * the fake's own reading (a list it names must be one the user may read), the lists offered to continue, and the proposal to
   * put back items of a list's history (members who may change the list only).
   */
  const installTurns = (service: Parameters<FakeArea["install"]>[0]): void => {
    service.route("POST", "/api/v1/lists/interpret", async (request) => {
      const userId = options.userOf(request);
      if (userId === null) return unauthorizedReply();
      const { body } = recordTurn(interpretRequests, request, userId);
      const script = scripted("POST interpret");
      if (script !== null && script !== "gap" && !("malformed" in script)) return script;
      if (typeof body["listId"] === "string") {
        const refused = refusal(body["listId"], userId);
        if (refused !== null) return refused;
      }
      const fixture = typeof body["text"] === "string" ? interpretations.get(body["text"]) : undefined;
      if (fixture === undefined) return interpreted(userId, body);
      if (fixture.held !== null) await Promise.race([fixture.held, request.clientGone ?? new Promise<void>(() => undefined)]);
      return { body: copy(fixture.answer) };
    });
    service.route("POST", "/api/v1/lists/reuse-candidates", (request) => {
      const userId = options.userOf(request);
      if (userId === null) return unauthorizedReply();
      recordTurn(reuseRequests, request, userId);
      const script = scripted("POST reuse-candidates");
      if (script !== null && script !== "gap" && !("malformed" in script)) return script;
      return { body: { choices: copy([...(reuseOffers.get(userId) ?? [])]) } };
    });
    service.route("POST", "/api/v1/lists/:id/restore-proposal", (request) => {
      const userId = options.userOf(request);
      if (userId === null) return unauthorizedReply();
      const id = request.params["id"] ?? "";
      const body = isJsonMap(request.body) ? request.body : {};
      restoreRequests.push({ userId, listId: id, body: copy(body) });
      const script = scripted("POST restore-proposal");
      if (script !== null && script !== "gap" && !("malformed" in script)) return script;
      const refused = refusal(id, userId);
      if (refused !== null) return refused;
      const list = listOf(id);
      if (memberOf(list, userId)?.role === "VIEWER") return readOnly();
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(body)) if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") query.set(key, String(value));
      const page = historyPage(list.history, query);
      return { body: { type: "ListProposal", intent: "RESTORE_HISTORY", listId: id, items: page.entries.map((entry) => ({ text: entry["text"] })), historyQuery: copy(body) } };
    });
  };

  const area: FakeArea = {
    name: "lists",
    install(service) {
      /**
       * The list index of the asking user: one row per list they are a member of, active ones, or
       * archived ones with "archived=true"; "latestSequence" as text.
       */
      service.route("GET", "/api/v1/lists/", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const archived = request.query.get("archived") === "true";
        indexRequests.push({ userId, archived });
        const script = scripted("GET index");
        if (script !== null && typeof script === "object" && !("malformed" in script)) return script;
        const rows = [...lists.values()]
          .filter((list) => !list.deleted && list.archived === archived && memberOf(list, userId) !== undefined)
          .map((list) => ({ id: list.id, latestSequence: list.sequence.toString(), role: memberOf(list, userId)?.role ?? "VIEWER", archived: list.archived, circleId: null, title: list.title }));
        return { body: { lists: rows } };
      });
      service.route("GET", "/api/v1/lists/:id", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        listRequests.push({ userId, listId: request.params["id"] ?? "" });
        const script = scripted("GET list");
        if (script !== null && typeof script === "object" && !("malformed" in script)) return script;
        const id = request.params["id"] ?? "";
        return refusal(id, userId) ?? { body: result(listOf(id), userId) };
      });
      service.route("GET", "/api/v1/lists/:id/events", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const id = request.params["id"] ?? "";
        const after = request.query.get("afterSequence") ?? "0";
        eventRequests.push({ userId, listId: id, afterSequence: after });
        const script = scripted("GET events");
        if (script !== null && script !== "gap" && !("malformed" in script)) return script;
        const refused = refusal(id, userId);
        if (refused !== null) return refused;
        const limitText = request.query.get("limit") ?? String(PAGE_LIMIT);
        if (!DIGITS.test(after) || !DIGITS.test(limitText) || Number(limitText) < 1) return errorEnvelope(400, "invalid_request", "Bad page.", null, { afterSequence: "invalid" });
        const limit = Math.min(Number(limitText), PAGE_LIMIT);
        const from = BigInt(after);
        const newer = listOf(id).events.filter((event) => BigInt(String(event["sequence"])) > from);
        let events = newer.slice(0, limit).map((event) => copy(event));
        if (script === "gap") events = events.slice(1);
        else if (script !== null && isJsonMap(script) && "malformed" in script && events[0] !== undefined) events[0] = { ...events[0], ...script.malformed };
        return { body: { events, hasMore: newer.length > limit } };
      });
      service.route("GET", "/api/v1/lists/:id/history", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const id = request.params["id"] ?? "";
        historyRequests.push({ userId, listId: id, query: Object.fromEntries(request.query) });
        const script = scripted("GET history");
        if (script !== null && typeof script === "object" && !("malformed" in script)) return script;
        const refused = refusal(id, userId);
        if (refused !== null) return refused;
        const page = historyPage(listOf(id).history, request.query);
        return { body: { type: "ListHistoryResult", listId: id, entries: page.entries, hasMore: page.hasMore } };
      });
      service.route("POST", "/api/v1/lists/:id/commands", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const id = request.params["id"] ?? "";
        const body = isJsonMap(request.body) ? request.body : {};
        commandRequests.push({ userId, listId: id, body: copy(body), protocol: request.headers["x-list-protocol"] ?? null });
        const script = scripted("POST commands");
        if (script !== null && script !== "gap" && !("malformed" in script)) return script;
        const first = Array.isArray(body["commands"]) ? (body["commands"] as unknown[])[0] : undefined;
        if (request.headers["x-list-protocol"] === "2" && isJsonMap(first) && first["type"] === "CREATE_LIST") {
          // A device-made list is created under the device's own id, as a draft until it is saved.
          const operationId = typeof body["operationId"] === "string" ? body["operationId"].toLowerCase() : "";
          const existing = lists.get(id);
          if (existing !== undefined && !(applied.get(id)?.has(operationId) ?? false)) return errorEnvelope(409, "list_id_conflict", "A list with this id exists.");
          if (existing === undefined) {
            state.createList({ id, ownerId: userId, ownerName: accountName(userId), lifecycle: "DRAFT", ...(typeof first["title"] === "string" ? { title: first["title"] } : {}), ...(typeof first["kind"] === "string" ? { kind: first["kind"] } : {}) });
          }
        }
        const refused = refusal(id, userId);
        if (refused !== null) return refused;
        const list = listOf(id);
        if (memberOf(list, userId)?.role === "VIEWER") return readOnly();
        const operationId = body["operationId"];
        const seen = applied.get(id) ?? new Set<string>();
        const replay = typeof operationId === "string" && seen.has(operationId.toLowerCase());
        if (request.headers["x-list-protocol"] === "2") {
          const answer = applyOperation(list, userId, body, replay);
          if (typeof operationId === "string" && (answer.status ?? 200) === 200) applied.set(id, seen.add(operationId.toLowerCase()));
          return answer;
        }
        if (replay) return batchAnswer(list, userId, operationId, "REPLAY");
        const problem = applyBatch(list, userId, body);
        if (problem !== null) return problem;
        if (typeof operationId === "string") applied.set(id, seen.add(operationId.toLowerCase()));
        return batchAnswer(list, userId, operationId, "APPLIED");
      });
      installSharing(service);
      installTurns(service);
      chat.install(service);
      turns.install(service);
      // The owner's waiting join requests.
      service.route("GET", "/api/v1/lists/:id/join-requests", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const id = request.params["id"] ?? "";
        const refused = refusal(id, userId);
        if (refused !== null) return refused;
        if (listOf(id).ownerId !== userId) return errorEnvelope(403, "list_owner_only", "Only the owner sees join requests.");
        const rows = [...joinRequests.values()].filter((entry) => entry.listId === id && entry.state === "REQUESTED");
        return { body: { requests: rows.map((entry) => ({ requestId: entry.requestId, userId: entry.userId, displayName: entry.displayName, role: entry.role, state: entry.state, requestedAt: entry.requestedAt })) } };
      });
      // The requester's own join requests, every state.
      service.route("GET", "/api/v1/list-join-requests", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const rows = [...joinRequests.values()].filter((entry) => entry.userId === userId);
        return {
          body: {
            requests: rows.map((entry) => ({ requestId: entry.requestId, listId: entry.listId, state: entry.state, title: lists.get(entry.listId)?.title ?? "", inviterName: entry.inviterName, requestedAt: entry.requestedAt })),
          },
        };
      });
      // A member's conversation state of a list's chat.
      service.route("GET", "/api/v1/lists/:id/conversation", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const id = request.params["id"] ?? "";
        const refused = refusal(id, userId);
        if (refused !== null) return refused;
        return { body: { listId: id, unread: unread.get(`${id}\u0000${userId}`) ?? chat.state.unreadOf(id, userId) } };
      });
      // A list screen's "opened" notice: recorded, answered with the operation id.
      service.route("POST", "/api/v1/lists/:id/opened", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const id = request.params["id"] ?? "";
        const body = isJsonMap(request.body) ? request.body : {};
        openedRequests.push({ userId, listId: id, body: copy(body) });
        return refusal(id, userId) ?? { body: { operationId: body["operationId"] ?? null, listId: id } };
      });
      // The live list socket: the bearer rides on the upgrade's Authorization header, or a
      // browser's "bearer.<token>" subprotocol (a bad one is accepted and closed 4401); one subscribe
      // frame names the list and the sequence already held, the events after it are replayed and
      // new ones pushed. Anyone who may not read the list is closed without a frame.
      service.socket("/api/v1/lists/live", (socket, upgrade) => {
        const userId = options.userOf(socketAsRequest(upgrade));
        if (userId === null) {
          socket.close(4401, "unauthorized");
          return;
        }
        socket.on("message", (data: Buffer) => {
          let message: unknown;
          try {
            message = JSON.parse(data.toString("utf8"));
          } catch {
            message = null;
          }
          const listId = isJsonMap(message) ? message["listId"] : undefined;
          const after = isJsonMap(message) ? message["afterSequence"] : undefined;
          if (isJsonMap(message)) subscribeFrames.push({ userId, frame: copy(message) });
          if (!isJsonMap(message) || message["v"] !== 1 || message["type"] !== "subscribe" || typeof listId !== "string" || typeof after !== "string" || !DIGITS.test(after)) {
            socket.close(4400, "bad subscribe");
            return;
          }
          if (refusal(listId, userId) !== null) {
            socket.close(UNAVAILABLE_CLOSE, "list unavailable");
            return;
          }
          const subscriber = { socket, userId };
          const set = live.get(listId) ?? new Set();
          set.add(subscriber);
          live.set(listId, set);
          socket.on("close", () => set.delete(subscriber));
          const from = BigInt(after);
          for (const event of listOf(listId).events) if (BigInt(String(event["sequence"])) > from) frame(socket, { type: "delta", ...copy(event) });
        });
      });
      service.route("POST", "/api/v1/lists/", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const body = isJsonMap(request.body) ? request.body : {};
        const script = scripted("POST create");
        if (script !== null && script !== "gap" && !("malformed" in script)) return script;
        const id = body["listId"];
        if (typeof id !== "string" || id === "") return errorEnvelope(400, "invalid_request", "A list id is required.", null, { listId: "required" });
        const existing = lists.get(id);
        if (existing !== undefined) return existing.ownerId === userId ? batchAnswer(existing, userId, body["operationId"], "REPLAY") : errorEnvelope(409, "list_exists", "The list exists.");
        const list = state.createList({ id, ownerId: userId, ownerName: accountName(userId), ...(body["draft"] === true ? { lifecycle: "DRAFT" } : {}), ...(typeof body["title"] === "string" ? { title: body["title"] } : {}), ...(typeof body["kind"] === "string" ? { kind: body["kind"] } : {}) });
        applyBatch(list, userId, { operationId: body["operationId"], commands: [{ type: "ADD", items: body["items"] }] });
        return batchAnswer(list, userId, body["operationId"], "APPLIED");
      });
    },
  };
  return { area, state };
}
