import { Provider } from "../../../core/providers/index";

/** What the alert coordinator reads of proposal attention. */
export interface ProposalAttention {
  /** Reminders of a proposal still waiting for an attention choice; their ledger entries stay. */
  readonly pendingReminderIds: ReadonlySet<string>;
}

/** Stands in for proposal attention until it is built: no proposal waits. */
export const proposalAttentionProvider = new Provider<ProposalAttention>("proposalAttentionProvider", () => ({ pendingReminderIds: new Set<string>() }));
