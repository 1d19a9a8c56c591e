import type { ReactNode } from "react";
import { memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { member } from "../../core/json/json_map";
import { versionKey, MemoryProposalCard, mapAt, resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../results/results";
import { lazyResultCard } from "../results/kind_parts/kind_parts";

// The personal context answer's card loads when one is first shown.
const ContextCard = lazyResultCard(() => import("./context_card").then((module) => module.ContextCard));

function PersonProposalCard({ build }: ResultKindCardProps<{ readonly kind: "personProposal" }>): ReactNode {
  const operation = build.terms.operation;
  const candidate = mapAt(build.terms.source, "memoryCandidate");
  return candidate === null || operation === null ? null : <MemoryProposalCard key={versionKey("memory:", operation)} operation={operation} candidate={candidate} />;
}

/** The personal memory's answers: a personal context answer, and a person proposed for saving. */
export const PERSONAL_MEMORY_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "contextResult",
    // An anchor question is asked in the general card's line, not as a context answer.
    detect: (_inputs, terms) => {
      const context = mapAt(terms.source, "contextResult");
      return !terms.busy && context !== null && member(context, "kind") !== "anchor_question" ? ({ kind: "contextResult" } as const) : null;
    },
    Card: ContextCard,
  }),
  resultKind({
    kind: "personProposal",
    detect: (_inputs, terms) => {
      const candidate = mapAt(terms.source, "memoryCandidate");
      return !terms.busy && candidate !== null && memoryCandidateOf(candidate).memoryType === "person" ? ({ kind: "personProposal" } as const) : null;
    },
    Card: PersonProposalCard,
  }),
];
