import { memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { type JsonMap, isJsonMap, member } from "../../core/json/json_map";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { bootstrapOnlyProvider, Provider } from "../../core/providers";
import { type CaptureOperation, ResultItem } from "../../domain/models/capture";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { AccountFence } from "../../state/account_fence";
import { voiceSessionProvider, type VoiceSessionCoordinator } from "../voice_session/voice_session";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { ProposalVisibility } from "../../state/proposal_visibility";
import type { TurnDecisionAction } from "../../domain/voice_turn/voice_turn";
import type { OutcomeRules, RecordLookup } from "./composer_result_model";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";

// What the card reaches of home and of other areas (the home controller, the sheets and pages
// of saved records, the share, the note form) comes through the tokens below, which the
// composition fills; a card mounted on its own is given them by its test or page.

/** The typed voice session the result card's taps go through: the voice session's own coordinator. */
export const voiceSessionCoordinatorProvider = new Provider<VoiceSessionCoordinator>("voiceSessionCoordinatorProvider", (ref) => ref.read(voiceSessionProvider.notifier));

/**
 * The outcome decisions of the home controller over what it showed (which cancel deleted, which
 * kept); a new controller (another account) brings its own.
 */
export const resultOutcomeRulesProvider = bootstrapOnlyProvider<OutcomeRules>("resultOutcomeRulesProvider");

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

/** The services behind the card's actions on saved records. */
export interface ResultCardServices {
  /** The operation's single reminder as it stands now: the memory state's, else the one saved for the draft, else the one read. */
  savedReminder(operation: CaptureOperation): ReminderItem | null;
  shareSaved(anchor: ModalContext, operation: CaptureOperation): Promise<unknown>;
  openFollowUp(context: ModalContext, operation: CaptureOperation, reminder: ReminderItem | null, title: string): Promise<unknown>;
  syncRetry(operationId: string): Promise<unknown>;
  ignoreConflict(operationId: string): Promise<unknown>;
  openMeetingSettings(navigation: RouteNavigation | null, settings: Readonly<JsonMap>, privacy: string, onSave: (fields: JsonMap, privacy: string) => Promise<void>): Promise<void>;
  /** Opens the detail sheet of a found reminder or appointment; settles once it has closed. */
  openAppointment(context: ModalContext, result: ResultItem): Promise<void>;
  /** The home controller's account fence, to tell after a wait whether the account changed. */
  accountFence(): AccountFence;
  /** Opens the quick memory form as a new note over the view; answers whether it saved. */
  openNoteForm(context: ModalContext): Promise<boolean>;
}

export const resultCardServicesProvider = bootstrapOnlyProvider<ResultCardServices>("resultCardServicesProvider");

/** What the result card's own views ask of the home controller directly, read at the moment of use. */
export interface ResultHomeCalls {
  /** The home surface as it stands now. */
  surface(): HomeSurfaceState;
  /** The words of the user's last turn. */
  utterance(): string | null;
  runTurnDecision(action: TurnDecisionAction, decisionId: string): Promise<void>;
  resumeDeferredTurn(): Promise<void>;
  dismissDeferredTurn(): void;
  /** A new typed turn of these words alone. */
  submit(words: string): Promise<void>;
  /** A reminder saved from a found media record's card: home notes the save of a result. */
  mediaReminderSaved(): void;
  /** Answers who the user is, for the context card that asked, to the request it belongs to. */
  answerSelfIdentity(answer: Readonly<JsonMap>, rootRequestId: string, turnId: string, revision: number): Promise<void>;
}

export const resultHomeCallsProvider = bootstrapOnlyProvider<ResultHomeCalls>("resultHomeCallsProvider");

/** Which proposal card is painted: home's proposal visibility. */
export const resultProposalVisibilityProvider = bootstrapOnlyProvider<ProposalVisibility>("resultProposalVisibilityProvider");
