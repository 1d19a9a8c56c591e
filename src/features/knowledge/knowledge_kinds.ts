/*
 * Registers the two knowledge answers, each with a detect that gives its kind or null and a card
 * loaded on demand from one shared module. Neither is detected while the terms are busy.
 */
import { lazyResultCard, mapAt, resultKind, semanticQueryCanShow, type RegisteredResultKind } from "../results/kind_parts/kind_parts";

const KnowledgeCard = lazyResultCard(() => import("./knowledge_result_cards").then((module) => module.KnowledgeCard));
const SemanticQueryCard = lazyResultCard(() => import("./knowledge_result_cards").then((module) => module.SemanticQueryCard));

/** The knowledge answers: a checked view of the user's records, and a reading of their measures. */
export const KNOWLEDGE_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({ kind: "knowledge", detect: (_inputs, terms) => (!terms.busy && mapAt(terms.source, "knowledgeAnswer") !== null ? ({ kind: "knowledge" } as const) : null), Card: KnowledgeCard }),
  resultKind({
    kind: "semanticQuery",
    detect: (_inputs, terms) => {
      const { operation } = terms;
      const semantic = mapAt(terms.source, "semanticQuery");
      // Without an operation the status test fails. An operation that carries reminders or
      // memories is left out too.
      const shows = semantic !== null && operation?.status === "replyOnly" && operation.reminders.length === 0 && operation.memories.length === 0 && semanticQueryCanShow(semantic);
      return !terms.busy && shows ? ({ kind: "semanticQuery" } as const) : null;
    },
    Card: SemanticQueryCard,
  }),
];
