/*
 * Checks the plain functions behind the notifications page and the bell: the order of the merged
 * list, the read mark and path that opening a notice yields, and the wording for an unread count.
 * Inputs are bare JSON maps, so no container or rendering is needed.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { badgeText, bellLabel } from "./notification_bell";
import { listChatPath, mergedNotices, noticeOpening } from "./notifications_model";

describe("the merged list", () => {
  it("puts server and event notices newest first, an unreadable time last", () => {
    const inbox: JsonMap[] = [
      { id: "old", createdAt: "2026-05-01T10:00:00Z" },
      { id: "bad", createdAt: "yesterday" },
    ];
    // This notice is a day newer than "old", so it leads although events are appended after the
    // inbox; "yesterday" does not parse, counts as 0 ms and lands last.
    const events: JsonMap[] = [{ id: "event:r|1", createdAt: "2026-05-02T10:00:00.000Z" }];
    expect(mergedNotices(inbox, events).map((n) => n["id"])).toEqual(["event:r|1", "old", "bad"]);
  });
});

describe("where a notice leads", () => {
  it.each<[string, JsonMap, ReturnType<typeof noticeOpening>]>([
    ["a message opens its list's chat", { id: "n1", kind: "LIST_MESSAGE_SENT", listId: "L1" }, { mark: "inbox", id: "n1", path: "/lists/L1/chat" }],
    ["a member joining opens the list", { id: 7, kind: "MEMBER_JOINED", listId: "L1" }, { mark: "inbox", id: "7", path: "/lists/L1" }],
    ["a notice without a list only marks it read", { id: "n2", kind: "MEMBER_JOINED" }, { mark: "inbox", id: "n2", path: null }],
    [
      "a list id that climbs out stays one segment",
      { id: "n3", kind: "LIST_MESSAGE_SENT", listId: "x/../../settings" },
      { mark: "inbox", id: "n3", path: "/lists/x%2F..%2F..%2Fsettings/chat" },
    ],
    ["an event notice marks its key and names its reminder", { id: "event:r1|k", kind: "EVENT_ALERT", noticeKey: "r1|k", reminderId: "r1" }, { mark: "event", key: "r1|k", reminderId: "r1" }],
    ["an event notice without a reminder id", { id: "event:x", kind: "EVENT_ALERT", noticeKey: "x" }, { mark: "event", key: "x", reminderId: null }],
  ])("%s", (_name, notice, opening) => {
    // Ids are compared as text: the numeric id 7 comes back as "7".
    expect(noticeOpening(notice)).toEqual(opening);
  });

  it("builds a chat path the router reads back as one list page", () => {
    // The URL parser would resolve plain "../" parts and end on another page; with the slashes
    // encoded as %2F the id stays one segment.
    expect(new URL(listChatPath("x/../../settings"), "https://app.example").pathname).toBe("/lists/x%2F..%2F..%2Fsettings/chat");
  });
});

describe("the bell", () => {
  // 9 and 10 sit on either side of the badge's limit: the badge turns to "9+", while the label
  // keeps the exact number.
  it.each([
    [0, false, "Notifications", null],
    [5, false, "Notifications, 5 unread", "5"],
    [9, true, "الإشعارات، 9 غير مقروءة", "9"],
    [10, false, "Notifications, 10 unread", "9+"],
  ])("%i unread", (count, arabic, label, badge) => {
    expect(bellLabel(count, arabic)).toBe(label);
    // A null badge means the case makes no claim about badgeText, so for 0 only the label is
    // checked.
    if (badge !== null) expect(badgeText(count)).toBe(badge);
  });
});
