import type { LocalMemoryStore } from "../data/repositories/local_memory_store";
import type { StoredAction } from "../data/repositories/local_memory_store_document";
import type { PendingAction } from "../data/repositories/pending_action";

/**
 * The app's memory store as the record-level services see it (repositories, record sync, the
 * memory notifier, the account switch). They read and write records and carry the pending
 * actions along as opaque stored actions, and none of them installs the confirmation reconciler
 * (the action outbox does), so the one store serves both views.
 */
export function recordView(store: LocalMemoryStore<PendingAction>): LocalMemoryStore<StoredAction> {
  return store as unknown as LocalMemoryStore<StoredAction>;
}
