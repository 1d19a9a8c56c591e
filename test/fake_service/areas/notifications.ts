import type { JsonMap } from "../../../src/core/json/json_map";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** What a test can read and steer of the fake notification inbox. */
export interface FakeNotificationsState {
  /** Adds a notice to a user's inbox, newest first; it shows from the next fetch on. */
  add(userId: string, notice: JsonMap): void;
  /** A user's notices, as the next fetch answers them. */
  items(userId: string): readonly JsonMap[];
  /** Calls made, by user: inbox fetches, single read calls (their ids as decoded) and read-all calls. */
  calls(userId: string): { readonly fetches: number; readonly reads: readonly string[]; readonly readAll: number };
  reset(): void;
}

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
  const state: FakeNotificationsState = {
    add: (userId, notice) => {
      inboxOf(userId).notices.unshift({ readAt: null, createdAt: new Date(now()).toISOString(), ...notice });
    },
    items: (userId) => inboxOf(userId).notices,
    calls: (userId) => {
      const inbox = inboxOf(userId);
      return { fetches: inbox.fetches, reads: [...inbox.reads], readAll: inbox.readAll };
    },
    reset: () => inboxes.clear(),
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
