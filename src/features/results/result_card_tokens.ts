import type { JsonMap } from "../../core/json/json_map";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { bootstrapOnlyProvider } from "../../core/providers";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { CaptureOperation, ResultItem } from "../../domain/models/capture";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { TurnDecisionAction } from "../../domain/voice_turn/voice_turn";
import type { AccountFence } from "../../state/account_fence";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { ProposalVisibility } from "../../state/proposal_visibility";
import type { OutcomeRules } from "./composer_result_model";

// What the card reaches of home and of other areas (the home controller, the sheets and pages
// of saved records, the share, the note form) comes through the tokens below, which the
// composition fills; a card mounted on its own is given them by its test or page.

/**
 * The outcome decisions of the home controller over what it showed (which cancel deleted, which
 * kept); a new controller (another account) brings its own.
 */
export const resultOutcomeRulesProvider = bootstrapOnlyProvider<OutcomeRules>("resultOutcomeRulesProvider");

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
