/*
 * Turns one semantic answer into either a browsable session or a column of fact cards. The session
 * is tried first and memoized on the identity of the query map; a null session means the answer is
 * not supported there, and the cards are drawn instead. Both hooks for strings and close run
 * before that choice, so the hook order stays the same whichever branch is taken.
 */
import { useMemo, type ReactNode } from "react";
import { isEnglishStrings } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { member, type JsonMap } from "../../core/json/json_map";
import { RecordCard } from "../../core/widgets/cards/record_card";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { useResultActionClose } from "../result_parts/result_parts";
import { CompactResultFrame } from "./compact_result_frame";
import { ResultSession } from "./result_session";
import { DOMAIN_TITLES, mapsOf, SEMANTIC_TEXTS, semanticQueryCanShow, semanticTargets, targetFacts } from "./semantic_query_model";
import "./semantic_query_results.css";

function SemanticQueryResultsView({ semanticQuery }: { readonly semanticQuery: Readonly<JsonMap> }): ReactNode {
  const arabic = !isEnglishStrings(useStrings());
  const close = useResultActionClose();
  // One session per answer, not per redraw: the copy of the query is made once for the map it was given.
  const session = useMemo(() => {
    // Testing support first spares unsupported answers the deep copy; the null is memoized too.
    if (!ResultSession.supports(semanticQuery)) return null;
    const requestId = member(semanticQuery, "requestId");
    // A text id is used as it is, other values become their JSON text: 7 gives "7" and a missing
    // id gives "null". The `?? null` matters because `JSON.stringify(undefined)` returns undefined
    // rather than a string.
    return new ResultSession({ id: typeof requestId === "string" ? requestId : JSON.stringify(requestId ?? null), query: structuredClone(semanticQuery), fresh: true });
  }, [semanticQuery]);
  // The frame is handed a function even when no close action is available; closing then does
  // nothing.
  if (session !== null) return <CompactResultFrame session={session} onClose={close ?? (() => undefined)} />;
  return (
    <div className="semantic-query-results" data-testid="semantic-query-results">
      {semanticTargets(semanticQuery).map((target, index) => {
        const facts = targetFacts(target, arabic);
        // A target without facts draws nothing but keeps its index, so cards at 0 and 2 leave a
        // gap in the test ids.
        if (facts.length === 0) return null;
        const domain = member(target, "domain");
        // A missing, non-text or unlisted domain falls back to the general search title.
        const title = (typeof domain === "string" ? DOMAIN_TITLES.get(domain) : undefined) ?? SEMANTIC_TEXTS.searchResults;
        return (
          <div key={index} data-testid={`semantic-target-${index}`}>
            <RecordCard title={arabic ? title.ar : title.en} icon={domain === "EXPENSES" ? "payments_outlined" : "search_rounded"}>
              {facts.map((fact, factIndex) => (
                <RecordCardFact key={factIndex} icon={fact.icon} label={fact.label} value={fact.value} />
              ))}
              {mapsOf(member(target, "totals")).length > 1 ? <div className="semantic-query-results__note">{arabic ? SEMANTIC_TEXTS.separate.ar : SEMANTIC_TEXTS.separate.en}</div> : null}
            </RecordCard>
          </div>
        );
      })}
    </div>
  );
}

/** A semantic answer: a browsable result session for one supported retrieval, else one fact card per shown target. */
export const SemanticQueryResults = Object.assign(SemanticQueryResultsView, { canShow: semanticQueryCanShow, targets: semanticTargets });
