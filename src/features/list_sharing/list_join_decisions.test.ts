import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { listJoinDecisionSummary } from "./list_join_decisions";
import type { ListJoinDecision } from "./list_join_requests";

const approve = (requestId: string): ListJoinDecision => ({ requestId, action: "APPROVE" });
const reject = (requestId: string): ListJoinDecision => ({ requestId, action: "REJECT" });
const results = (...rows: [string, unknown][]): JsonMap => ({ results: rows.map(([requestId, outcome]) => ({ requestId, outcome })) });

describe("listJoinDecisionSummary", () => {
  it.each<[string, ListJoinDecision[], JsonMap, string, string]>([
    ["one approved", [approve("A")], results(["A", "APPROVED"]), "Approved", "تمت الموافقة"],
    ["three approved, one of them already", [approve("A"), approve("B"), approve("C")], results(["A", "APPROVED"], ["B", "NOOP"], ["C", "APPROVED"]), "All approved", "تمت الموافقة على الجميع"],
    ["one declined", [reject("A")], results(["A", "REJECTED"]), "Declined", "رُفض الطلب"],
    ["two declined, one already", [reject("A"), reject("B")], results(["A", "NOOP"], ["B", "REJECTED"]), "All declined", "رُفضت كل الطلبات"],
    [
      "approved, full and declined",
      [approve("A"), approve("B"), reject("C")],
      results(["A", "APPROVED"], ["B", "CAPACITY"], ["C", "REJECTED"]),
      "1 approved · 1 declined · 1 couldn't be approved: the list is full",
      "قُبل 1 · رُفض 1 · تعذر قبول 1: القائمة ممتلئة",
    ],
    ["two results missing", [approve("A"), approve("B")], results(), "2 not confirmed", "لم يتأكد 2"],
    ["an unknown outcome and a non-text one", [approve("A"), approve("B")], results(["A", "MAYBE"], ["B", 1]), "2 not confirmed", "لم يتأكد 2"],
    ["one no longer waiting", [approve("A")], results(["A", "NOT_FOUND"]), "1 is no longer waiting", "لم يعد 1 بانتظار القرار"],
    ["two no longer waiting", [approve("A"), reject("B")], results(["A", "NOT_FOUND"], ["B", "NOT_FOUND"]), "2 are no longer waiting", "لم يعد 2 بانتظار القرار"],
    ["a stale one beside an approval", [approve("A"), approve("B")], results(["A", "APPROVED"], ["B", "STALE"]), "1 approved · 1 changed meanwhile; review and try again", "قُبل 1 · تغيّر 1 في الأثناء؛ راجع وحاول مجددًا"],
    ["a later row of an id replaces an earlier one", [approve("A")], results(["A", "CAPACITY"], ["A", "APPROVED"]), "Approved", "تمت الموافقة"],
    ["no decisions", [], results(["A", "APPROVED"]), "", ""],
  ])("%s", (_name, decisions, answer, english, arabic) => {
    expect([listJoinDecisionSummary("en", decisions, answer), listJoinDecisionSummary("ar", decisions, answer)]).toEqual([english, arabic]);
  });
});
