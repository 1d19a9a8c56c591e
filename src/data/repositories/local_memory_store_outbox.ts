import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { PendingAction } from "./pending_action";
import { LocalMemoryStore, type LocalMemoryStoreDeps, type MemoryRecordStore } from "./local_memory_store";
import { pendingActionCodec, reconcilePendingConfirm } from "./local_memory_store_actions";

/**
 * The memory store as the app builds it: pending actions read as `PendingAction`s, and a
 * committed operation taken in settles its pending confirmation in the same write.
 */
export function createPendingActionStore(
  scope: LocalAccountScope,
  records: MemoryRecordStore,
  deps: Omit<LocalMemoryStoreDeps<PendingAction>, "actionCodec">,
): LocalMemoryStore<PendingAction> {
  const store = new LocalMemoryStore<PendingAction>(scope, records, { ...deps, actionCodec: pendingActionCodec(() => deps.clock.now()) });
  store.pendingConfirmReconciler = reconcilePendingConfirm;
  return store;
}
