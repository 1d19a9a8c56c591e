/*
 * Checks which reminders a search and a filter let through, that completed ones stay out of the
 * groups afterwards, and which page a row leads to. One fixed now and one small list serve the
 * list tests.
 */
import { describe, expect, it } from "vitest";
import { at, daily, reminder } from "../../../test/support/domain/attention_reminders";
import { RememberGrouping } from "./remember_grouping";
import { remindersShown, type RememberFilter } from "./remember_list";
import { rememberRowTarget } from "./appointments_reminders_screen";

const now = at("2026-05-10T06:00:00Z");
/**
 * Each entry fails a different condition: one is past, one is due ahead but completed, one has a
 * passed start but a rule that still gives a next turn.
 */
const reminders = [
  reminder({ id: "dentist", title: "Dentist", notes: "bring the x-ray card", dateTime: "2026-05-10T09:00:00Z" }),
  reminder({ id: "passed", title: "Pay rent", dateTime: "2026-05-09T09:00:00Z" }),
  reminder({ id: "daily", title: "Water the plants", dateTime: "2026-05-01T05:00:00Z", recurrence: daily(5, 0) }),
  reminder({ id: "done", title: "Dentist follow-up", dateTime: "2026-05-10T10:00:00Z", status: "completed" }),
];

describe("the reminders the list shows", () => {
  // Upcoming drops one reminder for its time and one for its status. All keeps both, and the
  // results stay in input order.
  it.each<[string, string, RememberFilter, string[]]>([
    ["everything with no query", "", 0, ["dentist", "passed", "daily", "done"]],
    ["a query in capitals with blanks finds a word of the notes", "  X-RAY ", 0, ["dentist"]],
    ["a query matches titles too", "plants", 0, ["daily"]],
    ["Upcoming drops what has no next occurrence", "", 1, ["dentist", "daily"]],
    ["Recurring keeps reminders with a rule", "", 2, ["daily"]],
    ["no match", "zzz", 2, []],
  ])("%s", (_name, query, filter, ids) => {
    expect(remindersShown(reminders, query, filter, now).map((r) => r.id)).toEqual(ids);
  });

  it("never groups completed reminders, under any filter", () => {
    // Under filter 0 the completed reminder is still in the list, so there it is the grouping that
    // must leave it out.
    for (const filter of [0, 1, 2] as const) {
      const grouped = RememberGrouping.group(remindersShown(reminders, "", filter, now), now, () => "UTC").flatMap((g) => g.reminders.map((r) => r.id));
      expect(grouped).not.toContain("done");
    }
  });
});

describe("where a row opens", () => {
  // The id with a blank shows that ids are encoded before they go into the path.
  it.each([
    ["a plain reminder opens its record page", reminder({ id: "a b", dateTime: "2026-05-10T09:00:00Z" }), "/history/a%20b"],
    [
      "a reminder with an action to follow opens its focus page",
      reminder({ id: "t", dateTime: "2026-05-10T09:00:00Z", targetAction: { targetActionType: "OPEN_LIST", payload: {} } }),
      "/reminder/t",
    ],
  ])("%s", (_name, item, path) => {
    expect(rememberRowTarget(item)).toBe(path);
  });
});
