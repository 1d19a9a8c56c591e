import { lazy, Suspense, type ReactNode } from "react";
import type { PersonalMemoryProposalProps } from "./personal_memory_proposal";

const LazyProposal = lazy(() => import("./personal_memory_proposal").then((module) => ({ default: module.PersonalMemoryProposal })));

/** The memory proposal card, loaded with the phone rules at its first showing. */
export function PersonalMemoryProposal(props: PersonalMemoryProposalProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyProposal {...props} />
    </Suspense>
  );
}
