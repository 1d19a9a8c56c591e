import { Suspense, type ReactNode } from "react";
import { lazyScreen } from "../../core/navigation/lazy_screen";
import type { PersonalMemoryProposalProps } from "./personal_memory_proposal";

const LazyProposal = lazyScreen(() => import("./personal_memory_proposal").then((module) => module.PersonalMemoryProposal));

/** The memory proposal card, loaded with the phone rules at its first showing. */
export function PersonalMemoryProposal(props: PersonalMemoryProposalProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyProposal {...props} />
    </Suspense>
  );
}
