/*
 * Fills the home controller's collaborator slots with functions and classes from the domain, data,
 * state and feature modules, gathered in one frozen object. Slots that stand for a function go
 * through `late`, while slots that create or query an object are plain arrows; either way an
 * import is read when the slot is called, not while the modules load. The table keeps no state: a
 * slot that creates an object returns a new one on each call, so whoever needs continuity must
 * hold on to the instance.
 */
import type { HomeCollaborators } from "./home_collaborators";
import type { CaptureOperation } from "../../domain/models/capture";
import { CaptureOutcomeRules, PrivateWelcomeService } from "../../data/speech/voice_output";
import { clarificationRequestOf } from "../../state/clarification_request";
import { resultReplyFor, spokenReplyFor } from "../../data/speech/spoken_reply";
import { SavingSignal } from "../../state/saving_signal";
import { transcriptEdited } from "../../domain/learning/transcript_edit";
import { deliveryOfAction } from "../../data/repositories/save_delivery";
import { ExpenseDraftCoordinator } from "../../domain/expenses/expense_draft_coordinator";
import { expenseRoutingEvidence } from "../../domain/expenses/expense_text_rules";
import { listCoordinatorFactory, ListInteraction, listJson, listRequestCandidate } from "../shared_lists/shared_lists";
import { isOpenImageCommand } from "../../domain/media/open_image_command";
import { PeoplePerformance } from "../../core/performance/people_performance";
import { isPeopleListQuery, isPeopleRetrieval } from "../../domain/personal_memory/people_request";
import { PersonWorkflowOwner } from "../../domain/personal_memory/person_workflow_owner";
import { bindPersonReview } from "../../domain/personal_memory/person_review";
import { eventRecallAnswer, personalEventRecall } from "../../domain/personal_memory/personal_events";
import { literalCaptureMemoryCandidate } from "../../domain/personal_memory/literal_candidates";
import { classifyContactIntent } from "../../domain/services/contact_requirement";
import { hasRealWords } from "../../domain/services/end_of_turn";
import { AppointmentCreationOffer } from "../../domain/search/appointment_creation_offer";
import { isExplicitReadRequest, isPersonalSearchQuestion } from "../../domain/search/search_question";
import { isPersonPhoneQuestion } from "../../domain/search/retrieval_question";
import { resolveMeetingPhase } from "../meetings/tokens/tokens";
import { readDecisionUtterance } from "../../domain/voice_turn/voice_turn";

/**
 * A function of an area's contract, looked up when it is called: the contracts reach back into
 * home (the voice session's stand-in reads home's providers), so a binding may not be set yet
 * while these modules load.
 */
function late<A extends unknown[], R>(get: () => (...args: A) => R): (...args: A) => R {
  // `get` runs on each call, so `hasRealWords(x)` first reads the import and then passes x on.
  // Handing over the function itself would read the binding during loading, which throws in an
  // import cycle if its module has not run yet. The function is called without a receiver, so a
  // method that relies on `this` must be bound first, as `forEmptySearch` is.
  return (...args) => get()(...args);
}

/** Today's collaborators of the home controller, each from its area's contract. */
export const homeStandIns: HomeCollaborators = Object.freeze({
  clarificationAnswerMode: late(() => (operation: CaptureOperation | null) => clarificationRequestOf(operation)?.answerMode ?? null),
  readDecisionUtterance: late(() => readDecisionUtterance),
  hasRealWords: late(() => hasRealWords),
  isPersonalSearchQuestion: late(() => isPersonalSearchQuestion),
  isPersonPhoneQuestion: late(() => isPersonPhoneQuestion),
  personalEventRecall: late(() => personalEventRecall),
  isPeopleListQuery: late(() => isPeopleListQuery),
  isPeopleRetrieval: late(() => isPeopleRetrieval),
  eventRecallAnswer: late(() => eventRecallAnswer),
  meetingPhase: late(() => resolveMeetingPhase),
  appointmentCreationOffer: late(() => AppointmentCreationOffer.forEmptySearch.bind(AppointmentCreationOffer)),
  isExplicitReadRequest: late(() => isExplicitReadRequest),
  // The interaction is built only to read `active` and is then dropped. The untyped result passes
  // through `listJson` first.
  listContinues: (listResult: unknown) => new ListInteraction(listJson(listResult)).active,
  outcomeRules: () => new CaptureOutcomeRules(),
  // The coordinator carries the draft's ticket and phase from one step to the next, so saving must
  // use the same instance that began the turn. A second call gives one that knows nothing of the
  // first.
  expenseDraft: () => new ExpenseDraftCoordinator(),
  personWorkflow: () => new PersonWorkflowOwner(),
  listRequestCandidate: late(() => listRequestCandidate),
  listCoordinator: late(() => listCoordinatorFactory),
  isOpenImageCommand: late(() => isOpenImageCommand),
  expenseRoutingEvidence: late(() => expenseRoutingEvidence),
  literalCaptureMemoryCandidate: late(() => literalCaptureMemoryCandidate),
  bindPersonReview: late(() => bindPersonReview),
  transcriptEdited: late(() => transcriptEdited),
  peoplePerformance: () => new PeoplePerformance(),
  privateWelcome: () => new PrivateWelcomeService(),
  classifyContactIntent: late(() => classifyContactIntent),
  resultReplyFor: late(() => resultReplyFor),
  spokenReplyFor: late(() => spokenReplyFor),
  // Parties that should share a signal need the same returned object, since two calls give two
  // separate signals.
  savingSignal: () => new SavingSignal(),
  deliveryOfAction: late(() => deliveryOfAction),
});
