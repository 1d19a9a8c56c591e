import type { JsonMap } from "../../core/json/json_map";
import type { ViewAction } from "../../domain/card_views/card_views";
import type { ExpenseDraftTicket } from "../expenses/expenses";
import type { PersonSaveTicket } from "../personal_memory/personal_memory";
import type { ListContinuation } from "../shared_lists/shared_lists";
import { beginExpenseSave, expenseBatchSaved, expenseSaved, expenseSaveFailed } from "./expense_flows";
import type { HomeControllerCore } from "./home_controller_core";
import { canHandleSharedList, sharedListRequest, type SharedListRequestOptions } from "./home_lists";
import { tryLocalNewList } from "./local_new_list";
import {
  chooseEmptyList,
  closeShownList,
  deleteShownList,
  dismissListChoice,
  ownsListInteraction,
  prepareShownListInput,
  prepareShownListVoice,
  restoreActiveListContext,
  saveShownList,
} from "./home_list_flows";
import { choosePerson, correctDisplayedPerson, preparePersonFollowup, reachSavedPerson, resolvePersonChoice } from "./home_people";
import { chooseKnowledge, knowledgeAction, knowledgeDraftSettled } from "./knowledge_flows";
import { proposeMediaReminder } from "./media_reminder";
import { editMeetingSettings } from "./meeting_settings";
import { answerSelfIdentity, beginPersonalMemorySave, personalMemorySaved, personalMemorySaveFailed } from "./personal_memory_flows";
import { addMoreListId, changeShownList, listContinuation, undoShownListDeletion, type ShownListChange } from "./working_list";

// The home controller's face, one facet per area (`home.lists`, `home.people`…): an area's
// callers see only its own calls, and an area that lands adds its facet here and one line to the
// controller.

/** The working list and the list cards on home. */
export interface HomeListsFacet {
  /** The list on screen that the next words continue; none while a turn is processing. */
  readonly listContinuation: ListContinuation | null;
  /** The id of the stored list the next words add to, or none. */
  readonly addMoreListId: string | null;
  /** True when the shown result is a list result that home can continue. */
  readonly ownsListInteraction: boolean;
  /** The list card's change of the shown list: items appended, one edited or one removed. */
  changeShownList(shown: Readonly<JsonMap>, change: ShownListChange): Promise<void>;
  /** Puts back the item removed from the shown list; arguments that no longer match do nothing. */
  undoShownListDeletion(shown: Readonly<JsonMap>, before: Readonly<JsonMap>, index: number): Promise<void>;
  /** Whether the words may start a list request now. */
  canHandleSharedList(words: string): boolean;
  /** Runs a list request through the list coordinator and shows its answer; never fails. */
  sharedListRequest(words: string, options?: SharedListRequestOptions): Promise<void>;
  /** A new list is never made on the device: always false. */
  tryLocalNewList(words: string, source: string): boolean;
  /** Puts back the list that was active on home when the app was last closed. */
  restoreActiveListContext(): Promise<void>;
  /** The answer to "a new list, or an existing empty one?": none for a new list, else the list to reuse. */
  chooseEmptyList(result: Readonly<JsonMap>, listId: string | null): Promise<void>;
  dismissListChoice(result: Readonly<JsonMap>): void;
  /** Saves the reviewed list; fails with a state error the card shows. */
  saveShownList(result: Readonly<JsonMap>): Promise<void>;
  /** Closes the shown list; fails with a state error while changes wait. */
  closeShownList(result: Readonly<JsonMap>): Promise<void>;
  /** Deletes the shown list for good; the store's refusal reaches the caller. */
  deleteShownList(result: Readonly<JsonMap>): Promise<void>;
  /** Arms voice input for the list; true when armed. */
  prepareShownListVoice(result: Readonly<JsonMap>): Promise<boolean>;
  /** Arms input for the shown list; true when armed. */
  prepareShownListInput(result: Readonly<JsonMap>): boolean;
}

export function homeListsFacet(core: HomeControllerCore): HomeListsFacet {
  return {
    get listContinuation() {
      return listContinuation(core);
    },
    get addMoreListId() {
      return addMoreListId(core);
    },
    get ownsListInteraction() {
      return ownsListInteraction(core);
    },
    changeShownList: (shown, change) => changeShownList(core, shown, change),
    undoShownListDeletion: (shown, before, index) => undoShownListDeletion(core, shown, before, index),
    canHandleSharedList: (words) => canHandleSharedList(core, words),
    sharedListRequest: (words, options = {}) => sharedListRequest(core, words, options),
    tryLocalNewList: (words, source) => tryLocalNewList(core, words, source),
    restoreActiveListContext: () => restoreActiveListContext(core),
    chooseEmptyList: (result, listId) => chooseEmptyList(core, result, listId),
    dismissListChoice: (result) => dismissListChoice(core, result),
    saveShownList: (result) => saveShownList(core, result),
    closeShownList: (result) => closeShownList(core, result),
    deleteShownList: (result) => deleteShownList(core, result),
    prepareShownListVoice: (result) => prepareShownListVoice(core, result),
    prepareShownListInput: (result) => prepareShownListInput(core, result),
  };
}

/** The people shown on home and the person cards' saves. */
export interface HomePeopleFacet {
  /** Shows the saved people the words name, ready to call (or write to, `byMessage`); false when none were found. */
  reachSavedPerson(words: string, byMessage: boolean): Promise<boolean>;
  /** A follow-up on the shown person (call, write, number, history, details); true when handled. */
  preparePersonFollowup(words: string): boolean;
  /** True when the words correct a shown person; the correction runs in the background. */
  correctDisplayedPerson(words: string): boolean;
  /** The words as the answer to the open person choice; true when one was open and answered. */
  resolvePersonChoice(words: string): boolean;
  /** The person tapped for the open choice of this operation and version. */
  choosePerson(operationId: string, version: number, personId: string): void;
  /** The right to save the reviewed person of this proposal, or none. */
  beginPersonalMemorySave(operationId: string, version: number): PersonSaveTicket | null;
  personalMemorySaveFailed(ticket: PersonSaveTicket): void;
  /** The card saved the person (the stored record map) on the device. */
  personalMemorySaved(operationId: string, version: number, memory: Readonly<JsonMap>, ticket: PersonSaveTicket | null): void;
  /** The context card's answer to the identity question; fails with a state error the card shows. */
  answerSelfIdentity(answer: Readonly<JsonMap>, rootRequestId: string, turnId: string, workflowRevision: number): Promise<void>;
}

export function homePeopleFacet(core: HomeControllerCore): HomePeopleFacet {
  return {
    reachSavedPerson: (words, byMessage) => reachSavedPerson(core, words, byMessage),
    preparePersonFollowup: (words) => preparePersonFollowup(core, words),
    correctDisplayedPerson: (words) => correctDisplayedPerson(core, words),
    resolvePersonChoice: (words) => resolvePersonChoice(core, words),
    choosePerson: (operationId, version, personId) => choosePerson(core, operationId, version, personId),
    beginPersonalMemorySave: (operationId, version) => beginPersonalMemorySave(core, operationId, version),
    personalMemorySaveFailed: (ticket) => personalMemorySaveFailed(core, ticket),
    personalMemorySaved: (operationId, version, memory, ticket) => personalMemorySaved(core, operationId, version, memory, ticket),
    answerSelfIdentity: (answer, rootRequestId, turnId, workflowRevision) => answerSelfIdentity(core, answer, rootRequestId, turnId, workflowRevision),
  };
}

/** The expense cards' saves. */
export interface HomeExpensesFacet {
  /** The right to save the reviewed expense of this proposal, or none. */
  beginExpenseSave(operationId: string, version: number): ExpenseDraftTicket | null;
  expenseSaveFailed(ticket: ExpenseDraftTicket): void;
  expenseSaved(operationId: string, version: number, receipt: Readonly<JsonMap>, candidate: Readonly<JsonMap>): void;
  expenseBatchSaved(operationId: string, version: number, receipt: Readonly<JsonMap>, candidates: readonly Readonly<JsonMap>[]): void;
}

export function homeExpensesFacet(core: HomeControllerCore): HomeExpensesFacet {
  return {
    beginExpenseSave: (operationId, version) => beginExpenseSave(core, operationId, version),
    expenseSaveFailed: (ticket) => expenseSaveFailed(core, ticket),
    expenseSaved: (operationId, version, receipt, candidate) => expenseSaved(core, operationId, version, receipt, candidate),
    expenseBatchSaved: (operationId, version, receipt, candidates) => expenseBatchSaved(core, operationId, version, receipt, candidates),
  };
}

/** The knowledge views' actions and drafts. */
export interface HomeKnowledgeFacet {
  knowledgeAction(action: ViewAction): Promise<void>;
  chooseKnowledge(choiceId: string): Promise<void>;
  /** The review of a knowledge draft ended (edited or not, confirmed or not). */
  knowledgeDraftSettled(turnId: string, edited: boolean, confirmed: boolean): void;
}

export function homeKnowledgeFacet(core: HomeControllerCore): HomeKnowledgeFacet {
  return {
    knowledgeAction: (action) => knowledgeAction(core, action),
    chooseKnowledge: (choiceId) => chooseKnowledge(core, choiceId),
    knowledgeDraftSettled: (turnId, edited, confirmed) => knowledgeDraftSettled(core, turnId, edited, confirmed),
  };
}

/** The media items' reminders. */
export interface HomeMediaFacet {
  /** Asks for a reminder proposal from the media item; completes with the request's failure, else none. */
  proposeMediaReminder(mediaId: string): Promise<unknown>;
}

export function homeMediaFacet(core: HomeControllerCore): HomeMediaFacet {
  return { proposeMediaReminder: (mediaId) => proposeMediaReminder(core, mediaId) };
}

/** The meeting proposals' settings. */
export interface HomeMeetingsFacet {
  /** Sends the settings edited on the open meeting proposal; fails with a state error the card shows. */
  editMeetingSettings(operationId: string, version: number, fields: Readonly<JsonMap>, privacy: string): Promise<void>;
}

export function homeMeetingsFacet(core: HomeControllerCore): HomeMeetingsFacet {
  return { editMeetingSettings: (operationId, version, fields, privacy) => editMeetingSettings(core, operationId, version, fields, privacy) };
}
