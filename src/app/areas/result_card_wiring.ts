import { Temporal } from "temporal-polyfill";
import type { ProviderOverride, Ref } from "../../core/providers/index";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { CaptureOperation } from "../../domain/models/capture";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { appClockProvider } from "../../state/account_services";
import { memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { RecordSyncNote } from "../../features/history/history";
import { homeControllerProvider, homeTransientProvider, proposalVisibilityProvider } from "../../features/home/providers/providers";
import { ContactQuestionCard } from "../../features/home/widgets/widgets";
import { showAppointmentDetail } from "../../features/home_sheets/home_sheets";
import { launcherMemoryFormsProvider } from "../../features/launcher/launcher";
import { MediaResultRow } from "../../features/media/widgets/widgets";
import { meetingPhaseOf, openMeetingSettingsPage } from "../../features/meetings/meetings";
import { PersonalMemoryCorrection, PersonalMemoryProposal, PersonalMemoryResults } from "../../features/personal_memory/personal_memory";
import { SavedPhoneReminderAction } from "../../features/phone_reminders/action/action";
import { shareReminderText } from "../../features/remember/views/views";
import { resultCardAreaPartsProvider, type ResultCardAreaParts } from "../../features/results/result_card_area_parts";
import {
  followUpResult,
  resultCardServicesProvider,
  resultHomeCallsProvider,
  resultOutcomeRulesProvider,
  resultProposalVisibilityProvider,
  type ResultCardServices,
  type ResultHomeCalls,
} from "../../features/results/result_card_providers";

// The result card as the app wires it: what it draws of other areas, and what its actions reach
// of home, the sheets and pages of saved records, the share and the note form.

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

/** The result card's tokens, filled as the app fills them. */
export function resultCardWiringOverrides(): ProviderOverride[] {
  return [
    resultCardAreaPartsProvider.overrideWithValue(RESULT_CARD_AREA_PARTS),
    // A new controller (another account) brings its own outcome rules.
    resultOutcomeRulesProvider.overrideWith((ref) => ref.watch(homeControllerProvider.notifier).core.outcomeRules()),
    resultCardServicesProvider.overrideWith(resultCardServices),
    resultHomeCallsProvider.overrideWith(resultHomeCalls),
    resultProposalVisibilityProvider.overrideWith((ref) => ref.read(proposalVisibilityProvider.notifier)),
  ];
}
