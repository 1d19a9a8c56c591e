import type { JsonMap } from "../../core/json/json_map";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listRows } from "../../domain/shared_lists/shared_list";
import type { ListJoinDecision } from "./list_join_requests";

/** How one decision came out, as the summary counts it. */
type DecisionCount = "approved" | "declined" | "full" | "gone" | "stale" | "unconfirmed";

const COUNT_ORDER: readonly DecisionCount[] = ["approved", "declined", "full", "gone", "stale", "unconfirmed"];

const SUMMARY_TEXTS = {
  approvedOne: { en: "Approved", ar: "تمت الموافقة" },
  approvedAll: { en: "All approved", ar: "تمت الموافقة على الجميع" },
  declinedOne: { en: "Declined", ar: "رُفض الطلب" },
  declinedAll: { en: "All declined", ar: "رُفضت كل الطلبات" },
} as const satisfies Record<string, BilingualText>;

/** One part of a mixed summary for `count` decisions of a kind. */
function part(language: AppLanguage, kind: DecisionCount, count: number): string {
  const c = String(count);
  const en = language === "en";
  switch (kind) {
    case "approved":
      return en ? `${c} approved` : `قُبل ${c}`;
    case "declined":
      return en ? `${c} declined` : `رُفض ${c}`;
    case "full":
      return en ? `${c} couldn't be approved: the list is full` : `تعذر قبول ${c}: القائمة ممتلئة`;
    case "gone":
      return en ? (count === 1 ? "1 is no longer waiting" : `${c} are no longer waiting`) : `لم يعد ${c} بانتظار القرار`;
    case "stale":
      return en ? `${c} changed meanwhile; review and try again` : `تغيّر ${c} في الأثناء؛ راجع وحاول مجددًا`;
    case "unconfirmed":
      return en ? `${c} not confirmed` : `لم يتأكد ${c}`;
    default: {
      const unknownKind: never = kind;
      return unknownKind;
    }
  }
}

function countOf(outcome: string | undefined, action: ListJoinDecision["action"]): DecisionCount {
  switch (outcome) {
    case "APPROVED":
      return "approved";
    case "REJECTED":
      return "declined";
    case "NOOP":
      return action === "APPROVE" ? "approved" : "declined";
    case "CAPACITY":
      return "full";
    case "NOT_FOUND":
      return "gone";
    case "STALE":
      return "stale";
    default:
      return "unconfirmed";
  }
}

/** The answer's text outcomes by text request id; a later row of an id replaces an earlier one. */
export function decisionOutcomes(answer: JsonMap): Map<string, string> {
  const outcomes = new Map<string, string>();
  for (const row of listRows(answer["results"])) {
    const requestId = row["requestId"];
    const outcome = row["outcome"];
    if (typeof requestId === "string" && typeof outcome === "string") outcomes.set(requestId, outcome);
  }
  return outcomes;
}

/** One line on how a batch of decisions came out, in Western digits. */
export function listJoinDecisionSummary(language: AppLanguage, decisions: readonly ListJoinDecision[], answer: JsonMap): string {
  const outcomes = decisionOutcomes(answer);
  const counts = new Map<DecisionCount, number>();
  for (const decision of decisions) {
    const kind = countOf(outcomes.get(decision.requestId), decision.action);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  const n = decisions.length;
  if (n > 0 && counts.get("approved") === n) return textIn(language, n === 1 ? SUMMARY_TEXTS.approvedOne : SUMMARY_TEXTS.approvedAll);
  if (n > 0 && counts.get("declined") === n) return textIn(language, n === 1 ? SUMMARY_TEXTS.declinedOne : SUMMARY_TEXTS.declinedAll);
  return COUNT_ORDER.filter((kind) => (counts.get(kind) ?? 0) > 0)
    .map((kind) => part(language, kind, counts.get(kind) ?? 0))
    .join(" · ");
}
