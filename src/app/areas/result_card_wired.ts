import { Temporal } from "temporal-polyfill";
import type { Ref } from "../../core/providers/index";
import type { CaptureOperation } from "../../domain/models/capture";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { appClockProvider } from "../../state/account_services";
import { memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { RecordSyncNote } from "../../features/history/record_sync_note";
import { homeControllerProvider, homeTransientProvider } from "../../features/home/providers/providers";
import { ContactQuestionCard } from "../../features/home/widgets/contact_question_card";
import { showAppointmentDetail } from "../../features/home_sheets/home_sheets";
import { launcherMemoryFormsProvider } from "../../features/launcher/launcher";
import { MediaResultRow } from "../../features/media/widgets/media_result_row";
import { meetingPhaseOf } from "../../features/meetings/tokens/tokens";
import { openMeetingSettingsPage } from "../../features/meetings/meetings";
import { PersonalMemoryCorrection, PersonalMemoryResults } from "../../features/personal_memory/personal_memory_views";
import { PersonalMemoryProposal } from "../../features/personal_memory/personal_memory_proposal_lazy";
import { SavedPhoneReminderAction } from "../../features/phone_reminders/saved_phone_reminder_action";
import { shareReminderText } from "../../features/remember/views/views";
import type { ResultCardAreaParts } from "../../features/results/result_card_area_parts";
import { followUpResult, type ResultCardServices, type ResultHomeCalls } from "../../features/results/result_card_providers";

// The result card's side of other areas: the pieces it draws of them and what its actions reach
// of home, the sheets and pages of saved records, the share and the note form. Loaded with the
// screens that show the card (see loadResultCardWiring), or imported outright by a test or
// fixture page, so none of it loads with the start-up.

/** The pieces of the result card other areas draw, each from its own area's views. */
export const RESULT_CARD_AREA_PARTS: ResultCardAreaParts = Object.freeze({
  MemoryCorrection: PersonalMemoryCorrection,
  MemoryResults: PersonalMemoryResults,
  MemoryProposal: PersonalMemoryProposal,
  ContactQuestion: ContactQuestionCard,
  SyncNote: RecordSyncNote,
  SavedReminderAction: SavedPhoneReminderAction,
  MediaRow: MediaResultRow,
  meetingPhaseOf,
});

/** The services behind the card's actions on saved records. */
export function resultCardServices(ref: Ref): ResultCardServices {
  const savedReminder = (operation: CaptureOperation): ReminderItem | null => {
    const json = operation.reminders.length === 1 ? operation.reminders[0] : undefined;
    if (json === undefined) return null;
    let read: ReminderItem;
    try {
      read = MemoryDto.reminderFromJson(json, Temporal.Instant.fromEpochMilliseconds(ref.read(appClockProvider).nowMs()));
    } catch {
      return null;
    }
    return ref.read(memoryProvider).reminderById(read.id) ?? ref.read(memoryStoreProvider).savedReminderForDraft(operation.operationId) ?? read;
  };
  return {
    savedReminder,
    shareSaved: async (anchor, operation) => {
      const reminder = savedReminder(operation);
      if (reminder === null) return;
      await shareReminderText(anchor, ref, reminder);
    },
    openFollowUp: (context, operation, shown, title) =>
      showAppointmentDetail(context, followUpResult(operation, ref.read(memoryStoreProvider).savedReminderForDraft(operation.operationId), shown, title)),
    syncRetry: async (operationId) => {
      await ref.read(actionSyncProvider).retry(operationId);
      ref.read(memoryProvider.notifier).reloadFromStore();
    },
    ignoreConflict: async (operationId) => {
      await ref.read(actionSyncProvider).ignoreScheduleConflict(operationId);
      ref.read(memoryProvider.notifier).reloadFromStore();
    },
    openMeetingSettings: (navigation, settings, privacy, onSave) => openMeetingSettingsPage(navigation, settings, privacy, onSave),
    openAppointment: (context, result) => showAppointmentDetail(context, result),
    accountFence: () => ref.read(homeControllerProvider.notifier).core._accountFence(),
    openNoteForm: (context) => ref.read(launcherMemoryFormsProvider).showLauncherMemoryForm(context, false),
  };
}

/** What the result card's own views ask of the home controller, read at the moment of use. */
export function resultHomeCalls(ref: Ref): ResultHomeCalls {
  const home = () => ref.read(homeControllerProvider.notifier);
  return {
    surface: () => home().value,
    utterance: () => home().utterance,
    runTurnDecision: (action, decisionId) => home().runTurnDecision(action, { decisionId }),
    resumeDeferredTurn: () => home().resumeDeferredTurn(),
    dismissDeferredTurn: () => home().dismissDeferredTurn(),
    submit: (words) => home().submit(words),
    mediaReminderSaved: () => ref.read(homeTransientProvider.notifier).saveSucceeded({ fromResult: true }),
    answerSelfIdentity: (answer, rootRequestId, turnId, revision) => home().people.answerSelfIdentity(answer, rootRequestId, turnId, revision),
  };
}
