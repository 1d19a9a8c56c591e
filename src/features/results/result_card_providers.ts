import { memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { isJsonMap, member } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import { type CaptureOperation, ResultItem } from "../../domain/models/capture";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { voiceSessionProvider, type VoiceSessionCoordinator } from "../voice_session/voice_session";
import type { RecordLookup } from "./composer_result_model";

/** The typed voice session the result card's taps go through: the voice session's own coordinator. */
export const voiceSessionCoordinatorProvider = new Provider<VoiceSessionCoordinator>("voiceSessionCoordinatorProvider", (ref) => ref.read(voiceSessionProvider.notifier));

/** Where the card looks saved records up; rebuilt, so watchers rebuild, whenever the records change. */
export const resultRecordLookupProvider = new Provider<RecordLookup>("resultRecordLookupProvider", (ref) => {
  const memory = ref.watch(memoryProvider);
  const store = ref.read(memoryStoreProvider);
  return {
    reminderById: (id) => memory.reminderById(id),
    savedReminderForDraft: (operationId) => store.savedReminderForDraft(operationId),
    actionForRecord: (recordId) => store.actionForRecord(recordId),
    actionFor: (operationId) => store.actionFor(operationId),
  };
});

/**
 * The result the saved card's follow-up opens its detail sheet on: the record the store keeps for
 * the card's draft, else the card's own reminder, else its JSON. The card may still hold the
 * device's copy of a save the server has since confirmed under its own id, and a sheet opened on
 * that copy would ask the service for a workspace under the device's id, which it never had.
 */
export function followUpResult(operation: CaptureOperation, savedForDraft: ReminderItem | null, shown: ReminderItem | null, title: string): ResultItem {
  const reminder = savedForDraft ?? shown;
  const json = operation.reminders.length === 1 ? operation.reminders[0] : undefined;
  const jsonId = json === undefined ? undefined : member(json, "id");
  const record = reminder === null ? (json !== undefined && isJsonMap(json) ? json : null) : MemoryDto.reminderToJson(reminder);
  return new ResultItem(reminder?.id ?? (typeof jsonId === "string" ? jsonId : ""), "reminder", reminder?.recordVersion ?? 0, title, { reminderRecord: record });
}

// The tokens the composition fills, declared apart so that filling them loads none of the above.
export {
  resultCardServicesProvider,
  resultHomeCallsProvider,
  resultOutcomeRulesProvider,
  resultProposalVisibilityProvider,
  type ResultCardServices,
  type ResultHomeCalls,
} from "./result_card_tokens";
