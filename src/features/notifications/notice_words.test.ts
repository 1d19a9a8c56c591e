/*
 * Checks the exact wording, icon and relative time of notices in both languages. Notices are plain
 * maps with just the fields a case needs, so a missing field exercises its fallback. The zone is
 * passed in, which keeps dates and hours independent of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { at } from "../../../test/support/domain/attention_reminders";
import { noticeWhen, noticeWords } from "./notice_words";

const utc = (): string => "UTC";

describe("words of a notice", () => {
  // A row gives name, notice, the Arabic flag, then the expected title, body and icon. The counts
  // 2, 3 and 11 reach three different Arabic forms: 2 prints a word without a digit, 3 takes the
  // plural for 3 to 10, and 11 the form used above 10. The completed-tasks row without
  // `updateCount` counts as 1.
  const cases: Array<[string, JsonMap, boolean, string, string, string]> = [
    ["a message", { kind: "LIST_MESSAGE_SENT", actorName: " Sara ", listTitle: "Home", preview: " milk? " }, false, "Sara · Home", "milk?", "chat_bubble_outline_rounded"],
    ["a message without preview or actor", { kind: "LIST_MESSAGE_SENT", actorName: " ", listTitle: "Home" }, true, "أحد المشاركين · Home", "أرسل رسالة", "chat_bubble_outline_rounded"],
    ["shopping bought 2, Arabic", { kind: "LIST_ITEMS_COMPLETED", listKind: "SHOPPING", actorName: "Ali", listTitle: "L", updateCount: 2 }, true, "L", "Ali اشترى عنصرين", "check_circle_outline_rounded"],
    ["shopping bought 11, Arabic", { kind: "LIST_ITEMS_COMPLETED", listKind: "SHOPPING", actorName: "Ali", updateCount: 11 }, true, "قائمة مشتركة", "Ali اشترى 11 عنصرًا", "check_circle_outline_rounded"],
    ["tasks completed 3, Arabic", { kind: "LIST_ITEMS_COMPLETED", listKind: "TASKS", actorName: "Ali", updateCount: 3 }, true, "قائمة مشتركة", "Ali أكمل 3 مهام", "check_circle_outline_rounded"],
    ["tasks completed 1, English", { kind: "LIST_ITEMS_COMPLETED", listKind: "TASKS", actorName: "Ali" }, false, "A shared list", "Ali completed 1 task", "check_circle_outline_rounded"],
    ["other list checked off 1, English", { kind: "LIST_ITEMS_COMPLETED", actorName: "Ali", updateCount: 1 }, false, "A shared list", "Ali checked off 1 item", "check_circle_outline_rounded"],
    ["added 5, English", { kind: "LIST_ITEMS_ADDED", actorName: "Ali", updateCount: 5 }, false, "A shared list", "Ali added 5 items", "playlist_add_rounded"],
    ["a task assigned", { kind: "LIST_TASK_ASSIGNED" }, false, "A shared list", "Someone assigned you a task", "assignment_ind_outlined"],
    ["a member joined", { kind: "MEMBER_JOINED", actorName: "Ali" }, true, "قائمة مشتركة", "Ali انضم إلى القائمة", "person_add_alt_rounded"],
    ["a list opened", { kind: "LIST_OPENED", actorName: "Ali" }, false, "A shared list", "Ali opened the list", "visibility_outlined"],
    ["an unknown kind", { kind: "SOMETHING" }, false, "A shared list", "The list was updated", "notifications_none_rounded"],
    [
      "a flight event",
      { kind: "EVENT_ALERT", title: " Doha ", context: "Gate 4", eventKind: "flight", eventAt: "2026-05-10T11:30:00.000Z" },
      false,
      "Doha",
      "Gate 4\nMay 10, 2026 · 11:30 AM",
      "flight_takeoff_rounded",
    ],
    ["an event without title or time", { kind: "EVENT_ALERT", eventKind: "reminder" }, true, "تذكير", "", "alarm_rounded"],
    ["a meeting event", { kind: "EVENT_ALERT", title: "Sync", eventKind: "meeting" }, false, "Sync", "", "groups_outlined"],
    ["an appointment event", { kind: "EVENT_ALERT", title: "Dentist", eventKind: "appointment" }, false, "Dentist", "", "event_outlined"],
  ];
  it.each(cases)("%s", (_name, notice, arabic, title, body, icon) => {
    // `toEqual` compares the whole object, so a blank event body must be the empty string rather
    // than missing. The flight's 11:30Z prints as 11:30 AM because `utc` supplies the zone.
    expect(noticeWords(notice, arabic, utc)).toEqual({ title, body, icon });
  });
});

describe("relative time of a notice", () => {
  // The rows sit on the edges: 59 seconds truncates to 0 minutes, and a creation five minutes
  // ahead gives -5, so both read as now. Exactly 60 minutes becomes 1 hour. From 22:00 to 01:00 is
  // just 3 hours, yet the calendar date changed, so the full date is expected.
  it.each([
    ["in the future", "2026-05-10T12:05:00Z", "2026-05-10T12:00:00Z", false, "Now"],
    ["59 seconds", "2026-05-10T11:59:01Z", "2026-05-10T12:00:00Z", true, "الآن"],
    ["59 minutes", "2026-05-10T11:01:00Z", "2026-05-10T12:00:00Z", false, "59 min ago"],
    ["59 minutes, Arabic", "2026-05-10T11:01:00Z", "2026-05-10T12:00:00Z", true, "منذ 59 د"],
    ["60 minutes on the same date", "2026-05-10T11:00:00Z", "2026-05-10T12:00:00Z", false, "1 h ago"],
    ["5 hours, Arabic", "2026-05-10T07:00:00Z", "2026-05-10T12:00:00Z", true, "منذ 5 س"],
    ["3 hours across midnight", "2026-05-09T22:00:00Z", "2026-05-10T01:00:00Z", false, "May 9, 2026"],
  ])("%s", (_name, createdAt, now, arabic, expected) => {
    expect(noticeWhen(at(createdAt), at(now), arabic, utc)).toBe(expected);
  });
});
