/*
 * Gathers functions and object factories from the neighbouring modules into one table that matches
 * `HomeCollaborators`. Plain functions are passed by reference, some under another key, while
 * entries that yield an object are arrows that construct it when called. The table itself holds no
 * turn state, and freezing it keeps its entries from being reassigned at run time.
 */
import type { HomeCollaborators } from "../home_collaborators";
import { CaptureOutcomeRules } from "./capture_outcome_rules";
import { clarificationAnswerMode } from "./clarification_request";
import { transcriptEdited } from "./client_learning_journal";
import { ExpenseDraftCoordinator, expenseRoutingEvidence } from "./expense_draft_coordinator";
import { ListInteraction, listJson, listRequestCandidate } from "./list_interaction";
import { noListCoordinator } from "./shared_list_store";
import { isOpenImageCommand } from "./media_focus";
import { learnedIntentAction, PeoplePerformance } from "./personal_memory";
import { PrivateWelcomeService } from "./private_welcome";
import { hasRealWords } from "./user_error";
import { appointmentCreationOffer, isExplicitReadRequest, isPersonalSearchQuestion, isPersonPhoneQuestion } from "./appointment_search";
import { resolveMeetingPhase } from "./meetings";
import { eventRecallAnswer, isPeopleListQuery, isPeopleRetrieval, literalCaptureMemoryCandidate, personalEventRecall, PersonWorkflowOwner } from "./person_workflow_owner";
import { readDecisionUtterance } from "./turn_decision";
import { deliveryOfAction } from "./save_delivery";
import { resultReplyFor, SavingSignal, spokenReplyFor } from "./voice_session";
import { classifyContactIntent } from "./person_workflow_owner";

/** Today's collaborators of the home controller: the stand-ins of the areas not built yet. */
export const homeStandIns: HomeCollaborators = Object.freeze({
  clarificationAnswerMode,
  readDecisionUtterance,
  hasRealWords,
  isPersonalSearchQuestion,
  isPersonPhoneQuestion,
  personalEventRecall,
  isPeopleListQuery,
  isPeopleRetrieval,
  eventRecallAnswer,
  meetingPhase: resolveMeetingPhase,
  appointmentCreationOffer,
  isExplicitReadRequest,
  // The result arrives as `unknown`, so `listJson` converts it before an interaction is built,
  // just to read `active`; that interaction is then dropped.
  listContinues: (listResult: unknown) => new ListInteraction(listJson(listResult)).active,
  // A factory, not an instance: two calls give two separate objects.
  outcomeRules: () => new CaptureOutcomeRules(),
  // Callers must keep the coordinator they get. Repeating `beginTurn("a", "t1")` on one leaves
  // `turnCounter` at 1 and keeps its ticket; a fresh one starts idle at 0 with no ticket.
  expenseDraft: () => new ExpenseDraftCoordinator(),
  personWorkflow: () => new PersonWorkflowOwner(),
  listRequestCandidate,
  listCoordinator: noListCoordinator,
  isOpenImageCommand,
  expenseRoutingEvidence,
  literalCaptureMemoryCandidate,
  learnedIntentAction,
  transcriptEdited,
  peoplePerformance: () => new PeoplePerformance(),
  privateWelcome: () => new PrivateWelcomeService(),
  classifyContactIntent,
  resultReplyFor,
  spokenReplyFor,
  // Code meant to share a signal must pass the same instance along, since another call creates an
  // unrelated one.
  savingSignal: () => new SavingSignal(),
  deliveryOfAction,
});
