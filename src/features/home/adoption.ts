/** Names kept from the design: `_isClosedDraftReplay` → `isClosedDraftReplay`, `_adopt` → `adopt`. */
import { copyJsonValue, isBlank } from "../../domain/models/record_text";
import { TurnLatency } from "../../core/performance/turn_latency";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { SearchUiOwner, SuspendedDraft, type CaptureOperation } from "../../domain/models/capture";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { followContext } from "./conversation_context_flow";
import { checkpoint } from "./draft_checkpoint_flow";
import type { HomeControllerCore } from "./home_controller_core";
import type { RouteEnd } from "./home_flows";
import { HomeSurfaceState, type HomeSurfaceFields, type SearchUiPhase } from "../../state/home_surface_state";
import { followProcessing } from "./processing_follow";
import { adoptSavedExperiences, openAnsweredExperience } from "./saved_experience_adoption";
import { instantFromMs } from "../../domain/models/instant_text";
import { memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { DhikrAction } from "../../domain/models/dhikr_action";
import type { AppointmentCreationOffer } from "../../domain/search/appointment_creation_offer";
import type { AppointmentSearchPlan } from "../../domain/search/appointment_search_plan";

export interface AdoptOptions {
  /** The media item the turn asked about. */
  readonly askedAbout?: string | null;
  /** Whether a processing operation is followed (true unless the follow itself gives up). */
  readonly followProcessing?: boolean;
  /** The turn that produced the operation. */
  readonly turnId?: string | null;
  /**
   * The proposal as the user saw it when the request went out (none for new words); a follow
   * checks a committed answer against it before it is believed.
   */
  readonly shown?: CaptureOperation | null;
  /** The plan of the local appointment search that made the operation. */
  readonly appointmentSearchPlan?: AppointmentSearchPlan | null;
}

const NOT_YET: BilingualText = {
  en: "The final result has not arrived yet. Check it again in a moment.",
  ar: "لم تصل النتيجة النهائية بعد. تحقّق منها بعد قليل.",
};

/** The line of a processing operation whose final result has not arrived. */
export function notYetLine(core: HomeControllerCore): string {
  return core._copy(NOT_YET);
}

/** The closed-draft replay test: the operation closed at this version or a later one. */
export function isClosedDraftReplay(core: HomeControllerCore, operation: CaptureOperation): boolean {
  const closed = core.shown.closedVersionOf(operation.operationId);
  if (closed === undefined || operation.version > closed) return false;
  core.trace.log("STALE_DRAFT_RESULT_DROPPED", { operationId: operation.operationId, version: operation.version, closedRevision: closed });
  return true;
}

/** The held draft a busy answer names, when the service says which root is busy. */
function _busyRoot(operation: CaptureOperation): SuspendedDraft | null {
  const busy = operation.source === null ? undefined : member(operation.source, "workflowBusy");
  if (!isJsonMap(busy) || member(busy, "reason") === "child_active") return null;
  const inner = member(busy, "operation");
  const innerMessage = isJsonMap(inner) ? member(inner, "message") : undefined;
  return SuspendedDraft.tryParse({
    operationId: member(busy, "rootOperationId"),
    operationVersion: member(busy, "rootOperationVersion"),
    message: typeof innerMessage === "string" ? innerMessage : operation.message,
  });
}

function searchPhaseOf(operation: CaptureOperation, owner: SearchUiOwner | null): SearchUiPhase | null {
  if (owner === null) return null;
  if (operation.status === "failed") return "error";
  if (operation.results.length > 0) return "results";
  return operation.hasPersonalMemoryResults ? "results" : "empty";
}

/** The state row of an adopted operation (the fields every row shares are added by the caller). */
function _adoptedRow(core: HomeControllerCore, operation: CaptureOperation, follow: boolean): HomeSurfaceFields {
  switch (operation.status) {
    case "processing":
      return follow
        ? { state: "processing", uncertain: false, activity: "interpreting", errorCode: null, message: notYetLine(core) }
        : { state: "error", uncertain: true, activity: "none", errorCode: null, message: notYetLine(core) };
    case "committed":
      return { state: "saved", uncertain: false, activity: "none", errorCode: null, message: operation.message };
    case "failed":
      return { state: "error", uncertain: false, activity: "none", errorCode: operation.errorCode, message: operation.message };
    case "replyOnly":
    case "needsClarification":
    case "choosing":
    case "awaitingConfirmation":
    case "cancelled":
      return { state: "clarification", uncertain: false, activity: "none", errorCode: null, message: operation.message };
  }
}

/** One answer on its way through the adoption routes; `operation` may gain a search owner on the way. */
export interface AdoptedAnswer {
  readonly core: HomeControllerCore;
  operation: CaptureOperation;
  readonly options: AdoptOptions;
  readonly turnId: string | null;
  readonly askedAbout: string | null;
  /** The operation as it was handed over, before a route put another in its place. */
  readonly adopted: CaptureOperation;
  /** The answer's source as it came (the routes read it, not a copy's). */
  readonly source: Readonly<JsonMap>;
}

/** A road an answer may take: the same shape as a turn's route, run without waiting. */
export interface AdoptionRoute {
  readonly name: string;
  claims(answer: AdoptedAnswer): boolean;
  run(kernel: HomeControllerCore, answer: AdoptedAnswer): RouteEnd;
}

const always = (): boolean => true;
const endsIf = (handled: boolean): RouteEnd => (handled ? "done" : "next");
const statusOf = (answer: AdoptedAnswer): CaptureOperation["status"] => answer.operation.status;

const closedDraftReplay: AdoptionRoute = { name: "closedDraftReplay", claims: always, run: (core, answer) => endsIf(isClosedDraftReplay(core, answer.operation)) };

const decisionFence: AdoptionRoute = { name: "decisionFence", claims: always, run: (core, answer) => endsIf(core.flows.fenceDecisionResult(answer.operation)) };

// The records a knowledge answer points at are cached for the account, so a tapped card opens at once.
const knowledgeRecords: AdoptionRoute = {
  name: "knowledgeRecords",
  claims: (answer) => isJsonMap(member(answer.source, "knowledgeAnswer")),
  run: (core, { source }) => {
    core.deps.knowledgeRecords?.()?.hydrateAnswer(copyJsonValue(member(source, "knowledgeAnswer")));
    return "next";
  },
};

const closedDraft: AdoptionRoute = {
  name: "closedDraft",
  claims: (answer) => {
    const status = statusOf(answer);
    return status === "cancelled" || status === "committed" || (status === "failed" && !answer.operation.workflowPending);
  },
  run: (core, { operation }) => {
    core.shown.rememberClosedDraft(operation.operationId, operation.version);
    return "next";
  },
};

const offeredDrafts: AdoptionRoute = {
  name: "offeredDrafts",
  claims: always,
  run: (core, { operation, turnId }) => {
    core.flows.offerMeasurementDraft(operation, turnId);
    core.flows.offerKnowledgeDraft(operation, turnId);
    return "next";
  },
};

const busyServer: AdoptionRoute = {
  name: "busyServer",
  claims: (answer) => member(answer.source, "errorCode") === "workflow_busy",
  run: (core, { operation, turnId }) => {
    const held = operation.suspended ?? _busyRoot(operation);
    if (held !== null) core.flows.openDecision(operation, turnId, held);
    return "next";
  },
};

// The expense draft follows the candidates the service reads in the words.
const expenseDraft: AdoptionRoute = {
  name: "expenseDraft",
  claims: always,
  run: (core, { operation, source }) => {
    const account = core._expenseAccount;
    const hasCandidate = isJsonMap(member(source, "expenseCandidate")) || Array.isArray(member(source, "expenseCandidates"));
    const clarification = member(source, "expenseClarification");
    if (member(source, "expenseSaved") !== true && hasCandidate) {
      core._expenseDraft.review(account, operation.operationId, operation.version);
    } else if (isJsonMap(clarification)) {
      const reason = member(clarification, "reason");
      const phase = reason === "CURRENCY_REQUIRED" || reason === "MONEY_CURRENCY_AMBIGUOUS" ? "awaitingCurrency" : "awaitingAmount";
      core._expenseDraft.review(account, operation.operationId, operation.version, { phase });
    } else if (operation.status === "cancelled") {
      core._expenseDraft.clear();
    }
    if (hasCandidate || isJsonMap(member(source, "expenseResult"))) core.shown.noteExpenseOperation(operation.operationId);
    return "next";
  },
};

const recovering: AdoptionRoute = {
  name: "recovering",
  claims: (answer) => answer.operation.recoveryPending,
  run: (core, { operation }) => {
    core.publish(new HomeSurfaceState({ state: "error", operation, message: operation.message, uncertain: true, errorCode: operation.errorCode, activity: "none" }));
    return "done";
  },
};

// A list turn runs on the device through the list coordinator; adoption hands it over without
// waiting, and the list request checks its own fences. The list path shows its answer under an
// operation of its own, so the same service answer delivered again (the relay's copy, a late
// read) is recognised here: it would otherwise send the list turn twice, or, once the turn's
// words are gone, put the bare reply in place of the list answer.
const listProposal: AdoptionRoute = {
  name: "listProposal",
  claims: (answer) => {
    const { operation } = answer;
    if (operation.listProposal === null) return false;
    if (answer.core.shown.handedToListPath(operation.operationId, operation.version)) return true;
    const words = answer.core.turn._utterance;
    return words !== null && !isBlank(words);
  },
  run: (core, { operation, turnId }) => {
    if (core.shown.handedToListPath(operation.operationId, operation.version)) {
      core.trace.log("LIST_ANSWER_REPEAT_DROPPED", { operationId: operation.operationId, version: operation.version });
      return "done";
    }
    core.shown.noteListHandover(operation.operationId, operation.version);
    const words = core.turn._utterance ?? "";
    const epoch = core.fences._epoch;
    fireAndForget(
      core.flows.sharedListRequest(words, {
        canonical: true,
        canonicalProposal: operation.listProposal,
        utteranceId: turnId ?? operation.operationId,
        aside: operation.suspended,
        answering: operation.operationId,
      }),
      "list request",
    );
    if (turnId !== null && core.fences._epoch !== epoch) core.shown.noteListPathTurn(core.fences._epoch, turnId);
    return "done";
  },
};

const NAME_UNCLEAR: BilingualText = { en: "The person\u2019s name is unclear. Please say their name again.", ar: "لم يتضح اسم الشخص. اذكر اسمه مرة أخرى." };

/**
 * A person proposal is shown for review only as the user's words bear it out: a plain memory the
 * device reads as a person becomes one, and a proposal whose name the words do not hold is
 * refused with a line asking for the name again.
 */
const personReview: AdoptionRoute = {
  name: "personReview",
  claims: (answer) => isJsonMap(member(answer.operation.source ?? {}, "memoryCandidate")),
  run: (core, answer) => {
    let operation = answer.operation;
    const source = operation.source ?? {};
    const corrected = member(source, "memoryCorrected");
    const utterance = core.turn._utterance;
    const now = core.deps.clock.now();
    const zone = core.deps.timeZone();
    const proposed = member(source, "memoryCandidate");
    if (isJsonMap(proposed) && memoryCandidateOf(proposed).memoryType === "memory" && corrected === undefined && utterance !== null) {
      const literal = core.collaborators.literalCaptureMemoryCandidate(utterance, core.newId, now, zone);
      if (literal !== null && memoryCandidateOf(literal).memoryType === "person") operation = operation.withPersonSemantics(literal, {});
    }
    const candidate = member(operation.source ?? {}, "memoryCandidate");
    const proposal = isJsonMap(candidate) ? memoryCandidateOf(candidate) : null;
    if (proposal === null || proposal.memoryType !== "person") {
      answer.operation = operation;
      return "next";
    }
    const originalText = proposal.originalText.string ?? "";
    const words = corrected === undefined ? (utterance ?? originalText) : originalText;
    const turnKey = answer.turnId ?? core.turn._turnId ?? operation.operationId;
    const generationId = `${core.fences._epoch}:${core.fences._userTurn}`;
    let reviewed: CaptureOperation | null;
    try {
      reviewed = core.collaborators.bindPersonReview(operation, typeof corrected === "string" ? corrected : null, generationId, now, zone, words, turnKey);
    } catch {
      // A proposal of the wrong shape is refused like one the words do not bear out, never a failed turn.
      reviewed = null;
    }
    if (reviewed === null) {
      core.trace.log("PERSON_SEMANTIC_REVIEW_REJECTED", { operationId: operation.operationId });
      core.publish(new HomeSurfaceState({ state: "error", message: core._copy(NAME_UNCLEAR) }));
      return "done";
    }
    core.trace.log("PERSON_REVIEW_READY", { operationId: operation.operationId, turnId: turnKey, generationId, interpretationRevision: reviewed.version });
    answer.operation = reviewed;
    return "next";
  },
};

const memorySearchOwner: AdoptionRoute = {
  name: "memorySearchOwner",
  claims: (answer) => Array.isArray(member(answer.source, "personalMemories")) && answer.operation.searchOwner === null,
  run: (core, answer) => {
    const { operation } = answer;
    const revision = core.fences._workflowRevision > 0 ? core.fences._workflowRevision : 1;
    answer.operation = operation.withSearchOwner(new SearchUiOwner(operation.operationId, core.turn._turnId ?? operation.operationId, revision));
    return "next";
  },
};

const unreceiptedSave: AdoptionRoute = {
  name: "unreceiptedSave",
  claims: (answer) => {
    const rules = answer.core.outcomeRules();
    return statusOf(answer) === "committed" && !rules.hasSaveReceipt(answer.operation) && !rules.isDeletedOutcome(answer.operation);
  },
  run: (core, { operation }) => {
    core.trace.log("SAVED_BLOCKED_NO_RECEIPT", { operationId: operation.operationId });
    return "done";
  },
};

const shown: AdoptionRoute = {
  name: "shown",
  claims: always,
  run: (core, answer) => {
    _showAdopted(core, answer);
    return "done";
  },
};

/**
 * The roads of an answer, in the order they are tried: the first that claims the answer and
 * ends it leaves the surface as it stands. A later area adds its route here.
 */
export const ADOPTION_ROUTES: readonly AdoptionRoute[] = [
  closedDraftReplay,
  decisionFence,
  knowledgeRecords,
  closedDraft,
  offeredDrafts,
  busyServer,
  personReview,
  expenseDraft,
  recovering,
  listProposal,
  memorySearchOwner,
  unreceiptedSave,
  shown,
];

/**
 * Makes an operation what the home surface shows. Synchronous and unfenced: a caller that
 * waited compares the account fence (and its epoch) before calling. Stale results (a closed
 * operation at the same or a lower version) are dropped; a committed operation is shown as saved
 * only with a save receipt or a deletion outcome; a recovering one is shown as uncertain.
 */
export function adopt(core: HomeControllerCore, adopted: CaptureOperation, options: AdoptOptions = {}, routes: readonly AdoptionRoute[] = ADOPTION_ROUTES): void {
  const answer: AdoptedAnswer = { core, operation: adopted, options, turnId: options.turnId ?? null, askedAbout: options.askedAbout ?? null, adopted, source: adopted.source ?? {} };
  for (const route of routes) {
    if (route.claims(answer) && route.run(core, answer) === "done") return;
  }
}

/** What the surface keeps of an answer it shows, before the new state is published. */
function keepShown(core: HomeControllerCore, answer: AdoptedAnswer): void {
  const { operation, source } = answer;
  core.send.holdReceipt(operation);
  core.flows.rememberActiveList(operation);

  const experiences = member(source, "savedExperiences");
  if (Array.isArray(experiences)) adoptSavedExperiences(core, experiences);
  const prayerIntent = member(source, "prayerIntent");
  if (isJsonMap(prayerIntent)) core.deps.prayerProposal?.(copyJsonValue(prayerIntent));
  // A reply that asks to open a counter: a map that does not read opens nothing.
  const openExperience = operation.status === "replyOnly" ? DhikrAction.fromPayloadJson(member(source, "openExperience")) : null;
  if (openExperience !== null) core.deps.tasbeehOpenRequest?.(openExperience, core.offeredDrafts.nextNonce(core.deps.clock.nowMs() * 1000));
  if (operation.status === "replyOnly" && Object.hasOwn(source, "openSavedExperience")) openAnsweredExperience(core, member(source, "openSavedExperience"), core.offeredDrafts.nextNonce(core.deps.clock.nowMs() * 1000));

  core.shown.noteLocalPersonProposal(member(source, "localPersonProposal") === true ? operation.operationId : null);
  if (isJsonMap(member(source, "memoryCandidate"))) core._personWorkflow.review(core._accountFence().toString(), operation.operationId, operation.version);
  core.shown.ownSearch(operation.searchOwner);
}

/** The answer becomes the shown operation: kept, checkpointed, traced and published, then followed. */
function _showAdopted(core: HomeControllerCore, answer: AdoptedAnswer): void {
  const { operation, options, turnId, askedAbout, source } = answer;
  const status = operation.status;
  const rules = core.outcomeRules();
  keepShown(core, answer);
  const owner = operation.searchOwner;
  const creationOffer = _creationOffer(core, operation, options.appointmentSearchPlan ?? null);

  checkpoint(core, operation);
  rules.noteOperation(operation);
  if (operation.reportsLanguage) core.shown.noteLanguageReported();
  followContext(core, operation, askedAbout);

  if (status === "awaitingConfirmation") {
    TurnLatency.shared.mark("proposalReady");
    core.trace.log("DRAFT_VALIDATED", { operationId: operation.operationId, version: operation.version, generation: operation.generation });
  }

  core.shown.show(operation.operationId, operation.version);

  const follow = status === "processing" && options.followProcessing !== false && !core.fences._disposed;

  if (status === "committed") traceSaveReceipt(core, operation);

  core.deps.operationalEvents?.()?.bindResult?.(operation, turnId ?? core.turn._turnId, answer.adopted);

  core.publish(
    new HomeSurfaceState({
      ..._adoptedRow(core, operation, follow),
      refused: false,
      draftOnly: false,
      held: null,
      operation,
      searchOwner: owner,
      searchPhase: searchPhaseOf(operation, owner),
      mediaAnswer: _answersMedia(operation, askedAbout),
      appointmentCreationOffer: creationOffer,
    }),
  );

  const meeting = member(source, "activeMeetingDraft");
  if (status !== "processing" && isJsonMap(meeting)) {
    core.trace.log("MOBILE_RENDER", {
      operationId: operation.operationId,
      workflowRevision: operation.version,
      turnId: core.turn._turnId,
      status,
      draftState: member(meeting, "state"),
    });
  }
  if (status === "committed") core.trace.log("SAVED_UI", { operationId: operation.operationId, version: operation.version });

  if (follow) followProcessing(core, operation, turnId, options.shown ?? null, (settled, settledOptions) => core.flows.adopt(settled, settledOptions));

  if (status !== "processing" && status !== "failed") core.send.forgetRetry();

  if (status === "committed") {
    const adoptCommitted = core.deps.adoptCommitted;
    if (adoptCommitted !== undefined) fireAndForget(Promise.resolve().then(() => adoptCommitted(operation)), "adopt committed records");
  }

  if (!operation.workflowPending && status !== "choosing" && status !== "needsClarification" && status !== "awaitingConfirmation") {
    core.shown.forgetMediaProposal(operation.operationId);
  }
}

function traceSaveReceipt(core: HomeControllerCore, operation: CaptureOperation): void {
  const fields: Record<string, unknown> = {
    source: "server",
    operationId: operation.operationId,
    version: operation.version,
    records: operation.reminders.length + operation.memories.length,
    cue: operation.cue,
  };
  if (operation.errorCode !== null) fields["errorCode"] = operation.errorCode;
  core.trace.log("SAVE_RECEIPT", fields);
}

/** An empty appointment search may offer to create what it looked for; a people, memory or list answer never does. */
function _creationOffer(core: HomeControllerCore, operation: CaptureOperation, plan: AppointmentSearchPlan | null): AppointmentCreationOffer | null {
  const source = operation.source ?? {};
  if (Array.isArray(member(source, "personalMemories")) || member(source, "memoryCandidate") !== undefined) return null;
  if (isJsonMap(member(source, "sharedListResult"))) return null;
  if (operation.searchOwner === null || operation.status !== "replyOnly" || operation.results.length > 0) return null;
  const hasContext = core._context.suspended !== null;
  return core.collaborators.appointmentCreationOffer(operation, plan, hasContext, instantFromMs(core.deps.clock.nowMs()), core.turn._utterance ?? "", core.deps.timeZone());
}

/** The reply answers the media item the turn asked about: exactly one result, that very item. */
function _answersMedia(operation: CaptureOperation, askedAbout: string | null): boolean {
  if (askedAbout === null || operation.status !== "replyOnly" || operation.results.length !== 1) return false;
  const only = operation.results[0];
  return only !== undefined && only.kind === "media" && only.id === askedAbout;
}

