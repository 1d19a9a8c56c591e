import type { CaptureOperation } from "../../domain/models/capture";
import type { ListCoordinatorFactory } from "../shared_lists/shared_lists";
import type { CaptureOutcomeRules, PrivateWelcomeService } from "../../data/speech/voice_output";
import type { AnswerMode } from "../../state/clarification_request";
import type { SavingSignal } from "../../state/saving_signal";
import type { ExpenseDraftCoordinator } from "../expenses/expenses";
import type { EventRecall, EventRecallAsk, PeoplePerformance, PersonWorkflowOwner } from "../personal_memory/personal_memory";
import type { DecisionReading } from "../../domain/voice_turn/voice_turn";
import type { JsonMap } from "../../core/json/json_map";
import type { LearningJournal } from "./home_controller_deps";
import type { Temporal } from "temporal-polyfill";
import type { Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { AppointmentCreationOffer } from "../../domain/search/appointment_creation_offer";
import type { AppointmentSearchPlan } from "../../domain/search/appointment_search_plan";
import type { MeetingPhase, MeetingPolicy } from "../meetings/meetings";
import type { SaveDelivery } from "./owners/shown_operation";
import type { PendingAction } from "../../data/repositories/pending_action";

/**
 * The neighbours of the home controller that other areas build, in one object. Each entry is
 * taken from its area's contract (`homeStandIns` in home_area_collaborators.ts), so an area that
 * lands changes what its contract exports and no entry here moves. The factories run once per
 * controller.
 */
export interface HomeCollaborators {
  /** How the open question of an operation is answered (the voice session's clarification requests). */
  readonly clarificationAnswerMode: (operation: CaptureOperation | null) => AnswerMode | null;
  /** What the words read as while a turn decision is open. */
  readonly readDecisionUtterance: (words: string) => DecisionReading | null;
  /** The spoken words hold at least one word that is not filler. */
  readonly hasRealWords: (words: string) => boolean;
  /** The local search's test: the words ask about the user's own records. */
  readonly isPersonalSearchQuestion: (text: string) => boolean;
  /** The local search's test: short words ask for a person's phone number. */
  readonly isPersonPhoneQuestion: (text: string) => boolean;
  /** The people area's readings of the words: a visit-recall question, a people list, a people retrieval. */
  readonly personalEventRecall: (words: string) => EventRecall | null;
  readonly isPeopleListQuery: (words: string) => boolean;
  readonly isPeopleRetrieval: (words: string) => boolean;
  /** The people area's answer line of a visit-recall question from the visit dates, newest first. */
  readonly eventRecallAnswer: (
    ask: EventRecallAsk,
    dates: readonly Temporal.PlainDate[],
    today: Temporal.PlainDate,
    arabic: boolean,
    writeDate: (date: Temporal.PlainDate) => string,
  ) => string | null;
  /** The meetings area's phase of a meeting at `now`, when known. */
  readonly meetingPhase: (meeting: ReminderItem, now: Instant, policy: MeetingPolicy) => MeetingPhase | null;
  /** The local search's offer to create what an empty appointment search looked for. */
  readonly appointmentCreationOffer: (
    operation: CaptureOperation,
    plan: AppointmentSearchPlan | null,
    hasContext: boolean,
    now: Instant,
    words: string,
    timeZone: string,
  ) => AppointmentCreationOffer | null;
  /** The words ask to read something. */
  readonly isExplicitReadRequest: (text: string) => boolean;
  /** The list result (the "sharedListResult" of an answer) continues an editable list. */
  readonly listContinues: (listResult: unknown) => boolean;
  /** The capture outcome rules of one controller. */
  readonly outcomeRules: () => CaptureOutcomeRules;
  readonly expenseDraft: () => ExpenseDraftCoordinator;
  readonly personWorkflow: () => PersonWorkflowOwner;
  /** The words may start a list request (with `active`, a list command on the active list counts). */
  readonly listRequestCandidate: (words: string, options?: { readonly active?: boolean }) => boolean;
  /** Makes the list coordinator of a list store (the list store area builds it). */
  readonly listCoordinator: ListCoordinatorFactory;
  /** The words ask to open the image in focus. */
  readonly isOpenImageCommand: (words: string) => boolean;
  /** The words look like an expense. */
  readonly expenseRoutingEvidence: (words: string) => boolean;
  /** A spoken sentence read on the device into a memory candidate, or none. */
  readonly literalCaptureMemoryCandidate: (words: string, makeTurnId: () => string, now: Date, timeZone: string) => Readonly<JsonMap> | null;
  /**
   * A person proposal bound to the words the user said, with its reviewed fields; the operation
   * unchanged without one, or none when the words do not bear out the name.
   */
  readonly bindPersonReview: (operation: CaptureOperation, correction: string | null, generationId: string, now: Date, timeZone: string, transcript: string, turnId: string) => CaptureOperation | null;
  /** Records a transcript the user corrected before it was handled. */
  readonly transcriptEdited: (journal: LearningJournal, now: Date, corrected: string, heard: string, eventId: string, turnId: string) => Promise<void>;
  readonly peoplePerformance: () => PeoplePerformance;
  readonly privateWelcome: () => PrivateWelcomeService;
  /** The people area's reading of whether the words need a contact. */
  readonly classifyContactIntent: (words: string) => unknown;
  /** The voice session's reading of words as an ordinal choice among `results` shown results. */
  readonly resultReplyFor: (words: string, results: number) => unknown;
  /** The voice session's reading of a spoken reply to the waiting operation (or none). */
  readonly spokenReplyFor: (words: string, waiting: CaptureOperation | null) => unknown;
  /** The voice session's signal that a save has started. */
  readonly savingSignal: () => SavingSignal;
  /** How far a pending action of a saved record has come, by its status. */
  readonly deliveryOfAction: (action: Pick<PendingAction, "status">) => SaveDelivery;
}
