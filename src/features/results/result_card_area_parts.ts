import type { ComponentType, ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import type { AppStrings } from "../../core/localization/app_strings";
import { bootstrapOnlyProvider } from "../../core/providers";
import type { PendingAction } from "../../data/repositories/pending_action";
import type { ResultItem } from "../../domain/models/capture";
import type { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { MeetingPhase } from "./result_card_texts";

/**
 * The pieces of the result card that other areas draw: the saved people and memories and their
 * proposals, the contact question, a record's sync note, a saved reminder's phone alarm and a
 * found media record's card, with how a meeting's phase is judged. The composition gives them
 * from each area's own views; a card mounted on its own is given them by its test or page.
 */
export interface ResultCardAreaParts {
  readonly MemoryCorrection: ComponentType<{ readonly memoryCorrection: unknown }>;
  readonly MemoryResults: ComponentType<{
    readonly memories: readonly unknown[];
    readonly saved: boolean;
    readonly limit?: number | null;
    readonly personChoice: boolean;
    readonly presentation: PersonalSearchPresentation | null;
    readonly operationId: string;
    readonly version: number;
    readonly arabic: boolean;
  }>;
  readonly MemoryProposal: ComponentType<{
    readonly memoryCandidate: Readonly<JsonMap>;
    readonly proposalId: string;
    readonly reminderOperationId: string | null;
    readonly operationId: string;
    readonly operationVersion: number;
  }>;
  readonly ContactQuestion: ComponentType<{ readonly operationId: string; readonly strings: AppStrings }>;
  readonly SyncNote: ComponentType<{ readonly action: PendingAction; readonly now: Date; readonly arabic: boolean; readonly onRetry: () => void; readonly onIgnore?: (() => void) | null }>;
  readonly SavedReminderAction: ComponentType<{ readonly reminder: ReminderItem; readonly operationId?: string | null; readonly editable: boolean }>;
  readonly MediaRow: ComponentType<{ readonly result: ResultItem; readonly select: () => void; readonly selected: boolean; readonly leading: ReactNode; readonly onPassportReminderSaved: () => void }>;
  readonly meetingPhaseOf: (meeting: ReminderItem, now: Date) => MeetingPhase;
}

export const resultCardAreaPartsProvider = bootstrapOnlyProvider<ResultCardAreaParts>("resultCardAreaPartsProvider");
