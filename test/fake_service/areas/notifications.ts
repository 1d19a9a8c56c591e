import type { JsonMap } from "../../../src/core/json/json_map";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** What a test can read and steer of the fake notification inbox. */
export interface FakeNotificationsState {
  /** Adds a notice to a user's inbox, newest first; it shows from the next fetch on. */
  add(userId: string, notice: JsonMap): void;
  /**
   * Files a notice the service made for a user, under an id of its own. A counted notice
   * (`updateCount`) of the same kind, list and actor as the user's newest notice, still unread,
   * adds its count to that one instead: a run of additions reads as one.
   */
  deliver(userId: string, notice: JsonMap): void;
  /** A user's notices, as the next fetch answers them. */
  items(userId: string): readonly JsonMap[];
  /** Calls made, by user: inbox fetches, single read calls (their ids as decoded) and read-all calls. */
  calls(userId: string): { readonly fetches: number; readonly reads: readonly string[]; readonly readAll: number };
  reset(): void;
}

/** The fields a counted notice must share with the newest one to add to its count. */
const SAME_RUN = ["kind", "listId", "actorUserId"] as const;
/** The ids of the notices the service makes; a test's own notices carry the ids it gives. */
const DELIVERED_ID_PREFIX = "notice-";

interface UserInbox {
  notices: JsonMap[];
  fetches: number;
  reads: string[];
  readAll: number;
}

/**
 * The notification inbox of the fake backend, per user: GET notifications ({"items", "unread"}),
 * POST notifications/<id>/read and POST notifications/read-all. A read is stamped with the
 * fake's own time.
 */
export function createNotificationsArea(options: { readonly userOf: (request: FakeRequest) => string | null; readonly now?: () => number }): {
  readonly area: FakeArea;
  readonly state: FakeNotificationsState;
} {
  const inboxes = new Map<string, UserInbox>();
  const now = options.now ?? (() => Date.now());
  const inboxOf = (userId: string): UserInbox => {
    let inbox = inboxes.get(userId);
    if (inbox === undefined) {
      inbox = { notices: [], fetches: 0, reads: [], readAll: 0 };
      inboxes.set(userId, inbox);
    }
    return inbox;
  };
  let delivered = 0;
  const state: FakeNotificationsState = {
    add: (userId, notice) => {
      inboxOf(userId).notices.unshift({ readAt: null, createdAt: new Date(now()).toISOString(), ...notice });
    },
    deliver: (userId, notice) => {
      const inbox = inboxOf(userId);
      const newest = inbox.notices[0];
      const count = notice["updateCount"];
      if (typeof count === "number" && newest !== undefined && newest["readAt"] === null && typeof newest["updateCount"] === "number" && SAME_RUN.every((key) => newest[key] === notice[key])) {
        inbox.notices[0] = { ...newest, updateCount: newest["updateCount"] + count, createdAt: notice["createdAt"] ?? new Date(now()).toISOString() };
        return;
      }
      delivered += 1;
      state.add(userId, { ...notice, id: `${DELIVERED_ID_PREFIX}${delivered}` });
    },
    items: (userId) => inboxOf(userId).notices,
    calls: (userId) => {
      const inbox = inboxOf(userId);
      return { fetches: inbox.fetches, reads: [...inbox.reads], readAll: inbox.readAll };
    },
    reset: () => {
      inboxes.clear();
      delivered = 0;
    },
  };
  const withUser = (request: FakeRequest, answer: (inbox: UserInbox) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    return userId === null ? unauthorizedReply() : answer(inboxOf(userId));
  };
  const stamp = (): string => new Date(now()).toISOString();
  const area: FakeArea = {
    name: "notifications",
    install(service) {
      service.route("GET", "/api/v1/notifications", (request) =>
        withUser(request, (inbox) => {
          inbox.fetches += 1;
          return { body: { items: inbox.notices, unread: inbox.notices.filter((notice) => notice["readAt"] === null).length } };
        }),
      );
      service.route("POST", "/api/v1/notifications/read-all", (request) =>
        withUser(request, (inbox) => {
          inbox.readAll += 1;
          const readAt = stamp();
          inbox.notices = inbox.notices.map((notice) => (notice["readAt"] === null ? { ...notice, readAt } : notice));
          return { body: {} };
        }),
      );
      service.route("POST", "/api/v1/notifications/:id/read", (request) =>
        withUser(request, (inbox) => {
          const id = request.params["id"] ?? "";
          inbox.reads.push(id);
          const readAt = stamp();
          inbox.notices = inbox.notices.map((notice) => (String(notice["id"]) === id && notice["readAt"] === null ? { ...notice, readAt } : notice));
          return { body: {} };
        }),
      );
    },
  };
  return { area, state };
}
