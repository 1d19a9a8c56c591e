import type { JsonMap } from "../../core/json/json_map";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { EVENT_ALERT_KIND } from "../../domain/attention/event_notices";
import { LIST_MESSAGE_KIND } from "./notification_inbox";
import { noticeInstant } from "./notice_words";

// What the notifications page shows and where a notice leads, as plain functions.

/** Server notices and event notices together, newest first; a time that does not read sorts last. */
export function mergedNotices(inbox: readonly JsonMap[], events: readonly JsonMap[]): JsonMap[] {
  const timed = [...inbox, ...events].map((notice) => ({ notice, at: noticeInstant(notice["createdAt"])?.epochMilliseconds ?? 0 }));
  timed.sort((a, b) => b.at - a.at);
  return timed.map((entry) => entry.notice);
}

/**
 * The chat of a shared list, in the router's own form: the list id is the server's text and is
 * one encoded segment, so "x/../../settings" can neither open nor be mistaken for another page.
 */
export function listChatPath(listId: string): string {
  return `${OrlavinRoutes.sharedList(listId)}/chat`;
}

/** What opening a notice does: which read mark it sets, and the page it opens (none to stay). */
export type NoticeOpening =
  | { readonly mark: "event"; readonly key: string; readonly reminderId: string | null }
  | { readonly mark: "inbox"; readonly id: string; readonly path: string | null };

export function noticeOpening(notice: Readonly<JsonMap>): NoticeOpening {
  if (notice["kind"] === EVENT_ALERT_KIND) {
    const reminderId = notice["reminderId"];
    return { mark: "event", key: String(notice["noticeKey"]), reminderId: typeof reminderId === "string" ? reminderId : null };
  }
  const listId = notice["listId"];
  const path = typeof listId !== "string" ? null : notice["kind"] === LIST_MESSAGE_KIND ? listChatPath(listId) : OrlavinRoutes.sharedList(listId);
  return { mark: "inbox", id: String(notice["id"]), path };
}
