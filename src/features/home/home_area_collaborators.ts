import type { HomeCollaborators } from "./home_collaborators";
import { CaptureOutcomeRules, PrivateWelcomeService } from "../../data/speech/voice_output";
import { clarificationAnswerMode, resultReplyFor, SavingSignal, spokenReplyFor } from "./voice_session/voice_session";
import { deliveryOfAction, transcriptEdited } from "../history/history";
import { ExpenseDraftCoordinator, expenseRoutingEvidence } from "../expenses/expenses";
import { ListInteraction, listJson, listRequestCandidate, noListCoordinator } from "../shared_lists/shared_lists";
import { isOpenImageCommand } from "../media/media";
import { classifyContactIntent, eventRecallAnswer, isPeopleListQuery, isPeopleRetrieval, learnedIntentAction, literalCaptureMemoryCandidate, PeoplePerformance, personalEventRecall, PersonWorkflowOwner } from "../personal_memory/personal_memory";
import { hasRealWords } from "../../app/state/device_conversation";
import { appointmentCreationOffer, isExplicitReadRequest, isPersonalSearchQuestion, isPersonPhoneQuestion } from "../local_search/local_search";
import { resolveMeetingPhase } from "../meetings/meetings";
import { readDecisionUtterance } from "../../domain/voice_turn/voice_turn";

/** Today's collaborators of the home controller, each from its area's contract. */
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
  listContinues: (listResult: unknown) => new ListInteraction(listJson(listResult)).active,
  outcomeRules: () => new CaptureOutcomeRules(),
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
  savingSignal: () => new SavingSignal(),
  deliveryOfAction,
});
