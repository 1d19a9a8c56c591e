import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { manualFactAction, manualFactItem, manualFactPayload } from "../../data/repositories/manual_fact";
import { instantFromMs } from "../../domain/models/instant_text";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { clockProvider, memoryProvider, memoryStoreProvider, preferencesProvider } from "../../state/app_providers";
import type { ProviderReader } from "../../state/account_services";

export const MANUAL_FACT_SAVED_EVENT = "MANUAL_FACT_SAVED";

function buildOf(ref: ProviderReader): string {
  const build = ref.read(memoryStoreProvider).clientRuntimeVersion;
  if (build === null) throw new TypeError("A manual save needs the build identifier.");
  return build;
}

/**
 * Saves a fact typed on the fact sheet: the saved-information record and its outbox entry in one
 * store write, the app state reloaded and the drain nudged. None when the fact is refused (empty,
 * too long, a secret-looking subject) or the store refuses it.
 */
export async function saveManualFact(ref: ProviderReader, subject: string, value: string): Promise<StoredInformationItem | null> {
  const nowMs = ref.read(clockProvider)().getTime();
  const now = instantFromMs(nowMs);
  const payload = manualFactPayload({ createdAt: now, id: newTurnId(), locale: ref.read(preferencesProvider).language, subject, value });
  if (payload === null) return null;
  const item = manualFactItem(payload, now);
  const action = manualFactAction(new Date(nowMs), payload, { clientRuntimeVersion: buildOf(ref) });
  const store = ref.read(memoryStoreProvider);
  await store.ensureLoaded();
  if (!(await store.commitLocalAction(action, { information: [item] }))) return null;
  ref.read(memoryProvider.notifier).reloadFromStore();
  VoiceLoopTrace.shared.log(MANUAL_FACT_SAVED_EVENT, { operationId: action.operationId, pending: store.actionFor(action.operationId) !== null });
  fireAndForget(ref.read(actionSyncProvider).kick(), "action sync after a manual fact");
  return item;
}
