/*
 * Checks how a result heading is worded from the title, the request's first map target and the
 * language flag. Each table row feeds a query through contextualResultHeading and compares the
 * whole string, so a change in either the base phrase or the period phrase shows up. A second
 * table pins time filters that must add nothing, and a last group reads the filters through
 * requestFilterValue, requestTargets and dateFieldLabel to fix where the heading and the label
 * differ.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { dateFieldLabel } from "./compact_result_frame_model";
import { contextualResultHeading, requestFilterValue, requestTargets } from "./result_heading";

/**
 * Wraps one target in the nesting requestTargets walks, so a case spells out only the target's own
 * fields.
 */
function asked(target: JsonMap): JsonMap {
  return { queryContext: { request: { targets: [target] } } };
}
/**
 * The expired wording needs both filters: EXPIRY alone gives "Documents expiring", and EXPIRED in
 * date_state turns that into "Expired documents".
 */
const expiredIn30 = asked({
  domain: "DOCUMENTS",
  filters: [{ dimension: "date_field", value: "EXPIRY" }, { dimension: "date_state", value: "EXPIRED" }],
  time: { kind: "ROLLING", unit: "DAY", count: 30, direction: "FUTURE" },
});

describe("contextualResultHeading", () => {
  // Columns are case name, title, query, the Arabic flag and the expected heading. A rolling
  // direction other than FUTURE, whether PAST, BACK or absent, reads as the past. An Arabic count
  // of 2 takes a dual form with no digit, and YEAR has its own adjective ending.
  it.each<[string, string, JsonMap, boolean, string]>([
    ["no query context", "Meetings", {}, false, "Meetings"],
    ["a request without targets", "Meetings", { queryContext: { request: { targets: [] } } }, false, "Meetings"],
    ["expired documents over the next 30 days", "Documents", expiredIn30, false, "Expired documents in the next 30 days"],
    ["the same in Arabic", "المستندات", expiredIn30, true, "المستندات المنتهية خلال 30 أيام القادمة"],
    ["documents expiring", "Documents", asked({ domain: "DOCUMENTS", filters: [{ dimension: "date_field", value: "EXPIRY" }] }), false, "Documents expiring"],
    ["documents due for renewal", "Documents", asked({ domain: "DOCUMENTS", filters: [{ dimension: "date_field", value: "RENEWAL" }] }), false, "Documents due for renewal"],
    ["a captured date keeps the title and still gets a period", "Documents", asked({ domain: "DOCUMENTS", filters: [{ dimension: "date_field", value: "CAPTURED" }], time: { kind: "PERIOD", unit: "MONTH", offset: -1 } }), false, "Documents last month"],
    ["a date field outside documents keeps the title", "Meetings", asked({ domain: "MEETINGS", filters: [{ dimension: "date_field", value: "EXPIRY" }] }), false, "Meetings"],
    ["this week", "Meetings", asked({ domain: "MEETINGS", time: { kind: "PERIOD", unit: "WEEK", offset: 0 } }), false, "Meetings this week"],
    ["this week in Arabic", "الاجتماعات", asked({ domain: "MEETINGS", time: { kind: "PERIOD", unit: "WEEK", offset: 0 } }), true, "الاجتماعات هذا الأسبوع"],
    ["tomorrow in Arabic", "الاجتماعات", asked({ time: { kind: "PERIOD", unit: "DAY", offset: 1 } }), true, "الاجتماعات غداً"],
    ["two weeks past in Arabic", "الاجتماعات", asked({ time: { kind: "ROLLING", unit: "WEEK", count: 2, direction: "PAST" } }), true, "الاجتماعات خلال الأسبوعين الماضيين"],
    ["two years ahead in Arabic", "الاجتماعات", asked({ time: { kind: "ROLLING", unit: "YEAR", count: 2, direction: "FUTURE" } }), true, "الاجتماعات خلال السنتين القادمتين"],
    ["two years past in Arabic", "الاجتماعات", asked({ time: { kind: "ROLLING", unit: "YEAR", count: 2 } }), true, "الاجتماعات خلال السنتين الماضيتين"],
    ["one day ahead in English", "Meetings", asked({ time: { kind: "ROLLING", unit: "DAY", count: 1, direction: "FUTURE" } }), false, "Meetings in the next 1 days"],
    ["three months past", "Meetings", asked({ time: { kind: "ROLLING", unit: "MONTH", count: 3, direction: "BACK" } }), false, "Meetings in the last 3 months"],
    ["upcoming", "Meetings", asked({ time: { kind: "FROM_NOW", direction: "FUTURE" } }), false, "Meetings upcoming"],
    ["previous in Arabic", "الاجتماعات", asked({ time: { kind: "FROM_NOW", direction: "PAST" } }), true, "الاجتماعات السابقة"],
  ])("%s", (_name, title, query, arabic, expected) => {
    expect(contextualResultHeading(title, query, arabic)).toBe(expected);
  });

  // Each time filter here fails a check in periodPhrase: offsets must be the integers -1 to 1,
  // counts integer numbers from 1 to 366, and the unit and kind among the known ones. The heading
  // is then the bare title, not an error.
  it.each<[string, JsonMap]>([
    ["offset 2", { kind: "PERIOD", unit: "DAY", offset: 2 }],
    ["count 0", { kind: "ROLLING", unit: "DAY", count: 0 }],
    ["count 400", { kind: "ROLLING", unit: "DAY", count: 400 }],
    ["a count as text", { kind: "ROLLING", unit: "DAY", count: "3" }],
    ["another unit", { kind: "ROLLING", unit: "HOUR", count: 3 }],
    ["a fractional offset", { kind: "PERIOD", unit: "WEEK", offset: 0.5 }],
    ["another kind", { kind: "SINCE", unit: "DAY" }],
  ])("adds no phrase for %s", (_name, time) => {
    expect(contextualResultHeading("Meetings", asked({ domain: "MEETINGS", time }), false)).toBe("Meetings");
  });
});

describe("the request's date field filter, as the heading and the frame's date label read it", () => {
  // The stray text ahead of the filters must be skipped, and RENEWAL comes second so that a lookup
  // taking the last match would fail.
  const documents = { domain: "DOCUMENTS", filters: ["not a filter", { dimension: "date_state", value: "EXPIRED" }, { dimension: "date_field", value: "EXPIRY" }, { dimension: "date_field", value: "RENEWAL" }] };
  const behindNoise: JsonMap = { queryContext: { request: { targets: ["not a target", documents] } } };

  it("takes the first filter of the dimension and nothing from a target that is no map", () => {
    expect(requestFilterValue(documents, "date_field")).toBe("EXPIRY");
    expect(requestFilterValue(documents, "time")).toBeUndefined();
    expect(requestFilterValue("not a target", "date_field")).toBeUndefined();
    expect(requestTargets({})).toEqual([]);
  });

  it("lets the heading find the first map target while the label reads only the very first target", () => {
    // The text entry is passed over and the documents target gives EXPIRY with EXPIRED; having no
    // time filter, it adds no period.
    expect(contextualResultHeading("Documents", behindNoise, false)).toBe("Expired documents");
    expect(dateFieldLabel([], behindNoise, false)).toBe("");
    // With the same target in first place the label is found, so the empty label above comes from
    // position alone.
    expect(dateFieldLabel([], asked(documents), false)).toBe("Expiry");
  });
});
