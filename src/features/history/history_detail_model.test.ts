/*
 * Checks the wording of alertLine and tieValue directly, without rendering a page. The alert cases
 * vary one reminder, due three hours after NOW, by permission, status or date. The tie cases vary
 * direction, language and number of minutes against one parent titled "X".
 */
import { describe, expect, it } from "vitest";
import { AttentionLedger } from "../../domain/attention/attention_ledger";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import { at, reminder } from "../../../test/support/data/local_memory_store_fakes";
import { alertLine, tieValue } from "./history_detail_model";

const NOW = new Date(Date.UTC(2026, 0, 15, 9));
const soon = reminder("r", { title: "Dentist", dateTime: at("2026-01-15T12:00:00Z") });

describe("alertLine", () => {
  // The two "No alert coming." cases take different paths: the completed reminder skips planning
  // altogether, while the past one is planned and yields nothing. The planned case has no end
  // anchor, which leaves the rest of the date text open.
  it.each<[string, typeof soon, NotificationPermission, RegExp]>([
    ["notifications denied", soon, "denied", /^Notifications are off for Quenlark\. Turn them on in Settings\.$/u],
    ["never asked", soon, "notRequested", /^I’ll alert you on time once you allow notifications\.$/u],
    ["an alert planned", soon, "granted", /^Alerts you Today 12:00/u],
    ["a completed reminder", soon.copyWith({ status: "completed" }), "granted", /^No alert coming\.$/u],
    ["a reminder already past", soon.copyWith({ dateTime: at("2026-01-01T09:00:00Z") }), "granted", /^No alert coming\.$/u],
  ])("%s", (_name, item, permission, expected) => {
    expect(alertLine(item, permission, AttentionLedger.empty, NOW, false)).toMatch(expected);
  });
});

describe("tieValue", () => {
  const parent = reminder("p", { title: "X" });
  it.each([
    ["after", false, "15 min after “X”"],
    ["after", true, "بعد «X» بـ15 دقيقة"],
    ["before", false, "15 min before “X”"],
    ["before", true, "قبل «X» بـ15 دقيقة"],
  ] as const)("%s in %s", (type, arabic, expected) => {
    expect(tieValue(reminder("c", { relation: { parentId: "p", type, offsetMinutes: 15 } }), parent, arabic)).toBe(expected);
  });

  // One, two and five minutes reach the one, two and few forms; the 15 used above reaches many.
  // The first two forms contain no digit.
  it.each([
    [1, "بعد «X» بدقيقة"],
    [2, "بعد «X» بدقيقتين"],
    [5, "بعد «X» بـ5 دقائق"],
  ] as const)("counts an offset of %i minutes in Arabic in its number's form", (offsetMinutes, expected) => {
    expect(tieValue(reminder("c", { relation: { parentId: "p", type: "after", offsetMinutes } }), parent, true)).toBe(expected);
  });
});
